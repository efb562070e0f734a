// Review of one task: its Orders page by page under a status tab, each opening the Order page.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { objectOf, textOf } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { PagedList, type EmptyState, type LoadState } from '../../core/paged';
import { serviceAsset } from '../../core/settings';
import { REVIEW_STATUS_TABS } from '../../../../contract/domain';
import { calls } from '../../../../contract/calls';

export const PER_PAGE = 20;

/** The status tabs, each with the code it sends; the first is where the page opens. */
export { REVIEW_STATUS_TABS };

export type OrderRow = Record<string, unknown>;

export const REVIEW_ROUTE = '/pages/ucenter/shopinfo';
export const ORDER_ROUTE = '/pages/ucenter/shopfo';

/** The Order state of a row as the Order page last saw it: the service's code and its text. */
interface OrderState {
  state: unknown;
  stext: unknown;
}

/**
 * Orders the Order page has loaded since the review list last looked, by id: their state as it
 * now stands, so that a row decided there shows its new state on return without a reload (which
 * would move the list's pages under the merchant).
 */
function seenOrders(store: Map<string, unknown>): Map<string, OrderState> {
  let seen = store.get(REVIEW_ROUTE);
  if (!(seen instanceof Map)) {
    seen = new Map<string, OrderState>();
    store.set(REVIEW_ROUTE, seen);
  }
  return seen as Map<string, OrderState>;
}

/** The Order page reports an Order as it now stands. */
export function noteOrderState(store: Map<string, unknown>, order: unknown): void {
  const o = objectOf(order);
  const id = textOf(o?.Id);
  if (!o || id === '') return;
  seenOrders(store).set(id, { state: o.state, stext: o.stext });
}

export class ReviewListPage implements PageEvents {
  token = '';
  /** The task whose Orders are reviewed, sent as `id`. */
  taskId = '';
  /** The status tab's code, sent as `st`. */
  tab = REVIEW_STATUS_TABS[0].code;
  private readonly list: PagedList<OrderRow>;

  constructor(private readonly ctx: PageContext) {
    this.list = new PagedList<OrderRow>({
      perPage: PER_PAGE,
      rowsField: 'data',
      fetch: (page) =>
        ctx.api.call(calls.reviewList, { token: this.token, id: this.taskId, st: this.tab, page }),
    });
  }

  get data(): OrderRow[] {
    return this.list.rows;
  }

  get page(): number {
    return this.list.page;
  }

  get status(): LoadState {
    return this.list.status;
  }

  /** What a status tab without Orders says. */
  get emptyShown(): EmptyState | null {
    if (!this.list.empty) return null;
    const tab = REVIEW_STATUS_TABS.find((t) => t.code === this.tab);
    return { text: tab ? `暂无${tab.text}的订单` : '暂无订单' };
  }

  /** Rows of Orders decided on the Order page take their new state. */
  onShow(): void {
    const seen = seenOrders(this.ctx.kindStore);
    for (const row of this.list.rows) {
      const now = seen.get(textOf(row.Id));
      if (!now) continue;
      row.state = now.state;
      row.stext = now.stext;
    }
    seen.clear();
  }

  retry(): Promise<void> {
    return this.list.retry();
  }

  async onOpen(query: RouteQuery): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    this.taskId = query.id ?? '';
    if (token) await this.getData();
  }

  getData(): Promise<void> {
    return this.list.loadNext();
  }

  /** A status tab, also the current one, starts again from page 1. */
  selectTab(code: number): Promise<void> {
    this.tab = code;
    this.list.reset();
    return this.getData();
  }

  onPullRefresh(): Promise<void> {
    this.list.reset();
    return this.getData();
  }

  async onEndReached(): Promise<void> {
    if (this.token) await this.getData();
  }

  avatarOf(row: OrderRow): string {
    return serviceAsset(this.ctx.settings, textOf(row.headimg));
  }

  /** The Order page of a row, told the tab it was opened from. */
  orderRoute(row: OrderRow): string {
    return `${ORDER_ROUTE}?id=${textOf(row.Id)}&st=${this.tab}`;
  }

  openOrder(row: OrderRow): void {
    this.ctx.nav.push(this.orderRoute(row));
  }
}

export default function create(ctx: PageContext): ReviewListPage {
  return new ReviewListPage(ctx);
}
