// A page for a signed-in user that shows one paged list: the sign-in guard at opening, the next
// page when the end of the list is reached, the pull-down refresh from page 1, and row taps that
// push a route. The task hall, the task search, the recommended tasks and the task records are
// such pages; each adds only its call's parameters.
import type { PageContext, PageEvents, RouteQuery } from './context';
import { textOf } from './envelope';
import { requireSignIn } from './guard';
import { PagedList, type EmptyState, type LoadState } from './paged';
import type { Call, ParamsOf } from '../../../contract/calls';
import type { Outcome, ReloginTarget } from './service';

export interface ListCall<C extends Call> {
  call: C;
  perPage: number;
  /** Reply field holding the rows. */
  rowsField: string;
  /** Where the re-login rule leads for this list; the home tab unless given. */
  relogin?: ReloginTarget;
}

export const TASK_DETAIL_ROUTE = '/pages/pro/info';
export const SHOP_ROUTE = '/pages/shop/index';

/** The task detail page of a task id. */
export function taskRoute(id: unknown): string {
  return `${TASK_DETAIL_ROUTE}?id=${encodeURIComponent(textOf(id))}`;
}

/** The shop page of a publisher's shop id. */
export function shopRoute(id: unknown): string {
  return `${SHOP_ROUTE}?id=${textOf(id)}`;
}

export abstract class SignedInListPage<Row, C extends Call = Call> implements PageEvents {
  token = '';
  readonly list: PagedList<Row>;

  constructor(
    protected readonly ctx: PageContext,
    private readonly source: ListCall<C>,
  ) {
    this.list = new PagedList<Row>({
      perPage: source.perPage,
      rowsField: source.rowsField,
      fetch: (page) => this.fetch(page),
    });
  }

  /** The rows received so far, in reply order. */
  get data(): readonly Row[] {
    return this.list.rows;
  }

  get page(): number {
    return this.list.page;
  }

  get status(): LoadState {
    return this.list.status;
  }

  /** What the list says when it has ended with no rows; the footer's plain end line when null. */
  get emptyState(): EmptyState | null {
    return null;
  }

  /** The empty state while the list has ended with no rows; null otherwise. */
  get emptyShown(): EmptyState | null {
    return this.list.empty ? this.emptyState : null;
  }

  /** The next step the empty state offers. */
  emptyAction(): void {}

  /** The page that got no reply, asked for again. */
  retry(): Promise<void> {
    return this.list.retry();
  }

  /** The list call's parameters, in the order sent, for one page number. */
  protected abstract params(page: number): ParamsOf<C>;

  private fetch(page: number): Promise<Outcome> {
    return this.ctx.api.call(this.source.call, this.params(page), { relogin: this.source.relogin });
  }

  async onOpen(_query: RouteQuery): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    if (token) await this.firstLoad();
  }

  /** What the page loads when it opens with a token. */
  protected firstLoad(): Promise<void> {
    return this.getData();
  }

  /** Loads the next page. A page holding an empty token stays empty. */
  getData(): Promise<void> {
    if (!this.token) return Promise.resolve();
    return this.list.loadNext();
  }

  /** Starts the list again from page 1 (the reply of an older request no longer lands in it). */
  protected reload(): Promise<void> {
    this.list.reset();
    return this.getData();
  }

  onEndReached(): Promise<void> {
    return this.getData();
  }

  onPullRefresh(): Promise<void> {
    return this.reload();
  }

  /** A row's task or shop, or another page the screen names. */
  openRoute(route: string): void {
    this.ctx.nav.push(route);
  }
}
