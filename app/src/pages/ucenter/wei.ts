// My reports: the reports the user filed, and those filed about the user's own tasks, 20 a page;
// a row with news not yet seen carries a marker until it is opened.
import type { PageContext, PageEvents } from '../../core/context';
import { numberOf, textOf } from '../../core/envelope';
import { openSignedIn } from '../../core/guard';
import { PagedList, type LoadState } from '../../core/paged';
import { serviceAsset } from '../../core/settings';
import { previewOne, reportRoute } from './reports';
import { calls } from '../../../../contract/calls';

export const REPORTS_PER_PAGE = 20;
/** The two lists and the code each sends as `st`: reports filed by the user, and about the user. */
export const REPORT_TABS: ReadonlyArray<{ code: number; text: string }> = [
  { code: 1, text: '我举报的' },
  { code: 2, text: '举报我的' },
];

export interface ReportRow {
  Id?: unknown;
  tit?: unknown;
  text?: unknown;
  img?: unknown;
  status?: unknown;
  stname?: unknown;
  msg?: unknown;
  addtime?: unknown;
  du?: unknown;
  [field: string]: unknown;
}

export class MyReportsPage implements PageEvents {
  token = '';
  /** The tab's code, sent as `st`. */
  tab = 1;
  readonly tabs = REPORT_TABS;
  readonly list: PagedList<ReportRow>;

  constructor(private readonly ctx: PageContext) {
    this.list = new PagedList<ReportRow>({
      perPage: REPORTS_PER_PAGE,
      rowsField: 'data',
      fetch: (page) => ctx.api.call(calls.reports, { token: this.token, page, st: this.tab }),
    });
  }

  get data(): ReportRow[] {
    return this.list.rows;
  }
  get page(): number {
    return this.list.page;
  }
  get status(): LoadState {
    return this.list.status;
  }

  async onOpen(): Promise<void> {
    await openSignedIn(this.ctx, this, () => this.getData());
  }

  onEndReached(): Promise<void> {
    return this.getData();
  }

  getData(): Promise<void> {
    return this.list.loadNext();
  }

  /** The page that got no reply, asked for again. */
  retry(): Promise<void> {
    return this.list.retry();
  }

  selectTab(code: number): Promise<void> {
    this.list.reset();
    this.tab = code;
    return this.getData();
  }

  /** Opening a row reads it as seen here at once; the service's marker is read on the next load. */
  openReport(id: unknown, index: number): void {
    const row = this.list.rows[index];
    if (row) row.du = 0;
    this.ctx.nav.push(reportRoute(textOf(id)));
  }

  previewImage(url: unknown): void {
    previewOne(this.ctx, textOf(url));
  }

  /** The same reports as one plain list. */
  openOld(): void {
    this.ctx.nav.push('/pages/ucenter/jumsg');
  }

  unseen(row: ReportRow): boolean {
    const du = numberOf(row.du);
    return du !== undefined && du !== 0;
  }

  handled(row: ReportRow): boolean {
    return numberOf(row.status) === 1;
  }

  imageOf(row: ReportRow): string {
    return serviceAsset(this.ctx.settings, textOf(row.img));
  }
}

export default function create(ctx: PageContext): MyReportsPage {
  return new MyReportsPage(ctx);
}
