// The task detail page in its second form: the header blocks are drawn at once, before the task
// has arrived, with empty values. Everything else is the detail page itself.
import type { PageContext } from '../../core/context';
import { TaskDetailPage } from './info';

export default function create(ctx: PageContext): TaskDetailPage {
  return new TaskDetailPage(ctx, true);
}
