// Task search results: the tasks whose title matches the text typed in the hall's search input.
import type { PageContext, RouteQuery } from '../../core/context';
import { SignedInListPage } from '../../core/list-page';
import type { EmptyState } from '../../core/paged';
import type { Task } from '../../core/task';
import { calls, type ParamsOf } from '../../../../contract/calls';

export const SEARCH_PER_PAGE = 10;
export const TEXT_SEARCH_AGAIN = '重新搜索';

/** What a search without a result says, naming the text searched for. */
export function noResultText(searched: string): string {
  return searched.trim() ? `没有找到与“${searched.trim()}”相关的任务` : '没有找到相关任务';
}

export class SearchPage extends SignedInListPage<Task, typeof calls.hall> {
  /** The text searched for (the route's and the call's `tit`). */
  searchText = '';

  constructor(ctx: PageContext) {
    // An expired sign-in leads straight to login from here, not to the home tab.
    super(ctx, { call: calls.hall, perPage: SEARCH_PER_PAGE, rowsField: 'chan', relogin: 'login' });
  }

  override onOpen(query: RouteQuery): Promise<void> {
    this.searchText = query.tit ?? '';
    return super.onOpen(query);
  }

  override get emptyState(): EmptyState {
    return { text: noResultText(this.searchText), action: TEXT_SEARCH_AGAIN };
  }

  /** Back to the hall, whose title bar holds the search input. */
  override emptyAction(): void {
    this.ctx.nav.back();
  }

  protected params(page: number): ParamsOf<typeof calls.hall> {
    return { token: this.token, page, tit: this.searchText };
  }
}

export default function create(ctx: PageContext): SearchPage {
  return new SearchPage(ctx);
}
