// Task search results: the tasks whose title matches the text typed in the hall's search input.
import type { PageContext, RouteQuery } from '../../core/context';
import { SignedInListPage } from '../../core/list-page';
import type { Params } from '../../core/service';
import type { Task } from '../../core/task';
import { HALL_PATH } from './index';

export const SEARCH_PER_PAGE = 10;

export class SearchPage extends SignedInListPage<Task> {
  tit = '';

  constructor(ctx: PageContext) {
    // An expired sign-in leads straight to login from here, not to the home tab.
    super(ctx, { path: HALL_PATH, perPage: SEARCH_PER_PAGE, rowsField: 'chan', relogin: 'login' });
  }

  override onOpen(query: RouteQuery): Promise<void> {
    this.tit = query.tit ?? '';
    return super.onOpen(query);
  }

  protected params(page: number): Params {
    return [
      ['token', this.token],
      ['page', page],
      ['tit', this.tit],
    ];
  }
}

export default function create(ctx: PageContext): SearchPage {
  return new SearchPage(ctx);
}
