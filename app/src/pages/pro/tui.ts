// Recommended tasks, opened from "更多" beside the home tab's "任务推荐".
import type { PageContext } from '../../core/context';
import { SignedInListPage } from '../../core/list-page';
import type { Params } from '../../core/service';
import type { Task } from '../../core/task';
import { SEARCH_PER_PAGE } from './list';

export const RECOMMENDED_PATH = '/api/Pro/tuipro';

export class RecommendedPage extends SignedInListPage<Task> {
  constructor(ctx: PageContext) {
    super(ctx, { path: RECOMMENDED_PATH, perPage: SEARCH_PER_PAGE, rowsField: 'chan', relogin: 'login' });
  }

  protected params(page: number): Params {
    return [
      ['token', this.token],
      ['page', page],
    ];
  }
}

export default function create(ctx: PageContext): RecommendedPage {
  return new RecommendedPage(ctx);
}
