// Review of one task: its Orders page by page under a status tab, each opening the Order page.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { textOf } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { PagedList, type LoadState } from '../../core/paged';
import { serviceAsset } from '../../core/settings';

export const REVIEW_LIST_PATH = '/api/Shop/showtaskinfo';
export const PER_PAGE = 20;

/** Status tabs and the code each sends; 1 is where the page opens. */
export const REVIEW_TABS: ReadonlyArray<{ code: number; text: string }> = [
  { code: 1, text: '待审核' },
  { code: 2, text: '已通过' },
  { code: 3, text: '已驳回' },
];

export type OrderRow = Record<string, unknown>;

export class ReviewListPage implements PageEvents {
  token = '';
  id = '';
  st = 1;
  private readonly list: PagedList<OrderRow>;

  constructor(private readonly ctx: PageContext) {
    this.list = new PagedList<OrderRow>({
      perPage: PER_PAGE,
      rowsField: 'data',
      fetch: (page) =>
        ctx.api.get(REVIEW_LIST_PATH, [
          ['token', this.token],
          ['id', this.id],
          ['st', this.st],
          ['page', page],
        ]),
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

  async onOpen(query: RouteQuery): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    this.id = query.id ?? '';
    if (token) await this.getData();
  }

  getData(): Promise<void> {
    return this.list.loadNext();
  }

  /** A status tab, also the current one, starts again from page 1. */
  qiehuan(st: number): Promise<void> {
    this.st = st;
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

  rowLink(row: OrderRow): string {
    return `/pages/ucenter/shopfo?id=${textOf(row.Id)}&st=${this.st}`;
  }

  tiao(url: string): void {
    this.ctx.nav.push(url);
  }
}

export default function create(ctx: PageContext): ReviewListPage {
  return new ReviewListPage(ctx);
}
