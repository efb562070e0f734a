// Recommended tasks, opened from "更多" beside the home tab's "任务推荐".
import type { PageContext } from '../../core/context';
import { SignedInListPage } from '../../core/list-page';
import type { Task } from '../../core/task';
import { SEARCH_PER_PAGE } from './list';
import { calls, type ParamsOf } from '../../../../contract/calls';

/**
 * Holds no loading code of its own: the base class is given the call, the reply field with the
 * rows and the page size.
 */
export class RecommendedPage extends SignedInListPage<Task, typeof calls.recommendedTasks> {
  constructor(ctx: PageContext) {
    super(ctx, {
      call: calls.recommendedTasks,
      perPage: SEARCH_PER_PAGE,
      rowsField: 'chan',
      relogin: 'login',
    });
  }

  /**
   * Reads the token when called, so it must be set before a page is requested; the page size is
   * not sent.
   */
  protected params(page: number): ParamsOf<typeof calls.recommendedTasks> {
    return { token: this.token, page };
  }
}

export default function create(ctx: PageContext): RecommendedPage {
  return new RecommendedPage(ctx);
}
