// The wallet: what may be withdrawn, the income and withdrawal totals, and the two record lists
// (money records and withdrawals), page by page.
import type { PageContext, PageEvents } from '../../core/context';
import { numberOf, objectOf, setText, textOf, type Envelope } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { PagedList, type LoadState } from '../../core/paged';

export const SUMMARY_PATH = '/api/User/zimsg';
export const RECORDS_PATH = '/api_userti.zt';
export const RECORDS_PER_PAGE = 20;
export const WITHDRAW_ROUTE = '/pages/ucenter/tixian';

/** The list kinds: money records and withdrawals. */
export type RecordKind = 1 | 2;
export const INCOME: RecordKind = 1;
export const WITHDRAWALS: RecordKind = 2;

export interface MoneyRecord {
  text: string;
  /** "余额:" with the balance after the movement. */
  balance: string;
  addtime: string;
  /** The amount with its sign: "+" in, "-" out, none for any other direction. */
  amount: string;
  /** Money out, drawn apart from money in. */
  out: boolean;
}

export interface WithdrawalRecord {
  addtime: string;
  zmo: string;
  money: string;
  status: string;
}

/** The sign of a money record by its direction: 1 in, 2 out, anything else none. */
export function signOf(motype: unknown): string {
  const n = numberOf(motype);
  return n === 1 ? '+' : n === 2 ? '-' : '';
}

export function moneyRecordOf(row: unknown): MoneyRecord {
  const r = objectOf(row) ?? {};
  return {
    text: textOf(r.text),
    balance: '余额:' + textOf(r.yue),
    addtime: textOf(r.addtime),
    amount: signOf(r.motype) + textOf(r.money),
    out: signOf(r.motype) === '-',
  };
}

export function withdrawalRecordOf(row: unknown): WithdrawalRecord {
  const r = objectOf(row) ?? {};
  return {
    addtime: textOf(r.addtime),
    zmo: textOf(r.zmo),
    money: textOf(r.money),
    status: textOf(r.status),
  };
}

export class WalletPage implements PageEvents {
  token = '';
  /** The wallet summary: `money`, `price` and `timo`, in yuan as sent. */
  ud: Envelope = {};
  style: RecordKind = INCOME;
  // A reset (switching tabs, refreshing) drops the replies still on their way for the old list,
  // so rows of one kind never land in the other's list.
  readonly list: PagedList;

  constructor(private readonly ctx: PageContext) {
    this.list = new PagedList({
      perPage: RECORDS_PER_PAGE,
      rowsField: 'da',
      fetch: (page) =>
        ctx.api.get(RECORDS_PATH, [
          ['token', this.token],
          ['style', this.style],
          ['page', page],
        ]),
    });
  }

  /** The rows loaded so far, of the selected kind. */
  get data(): unknown[] {
    return this.list.rows;
  }

  get page(): number {
    return this.list.page;
  }

  get status(): LoadState {
    return this.list.status;
  }

  /**
   * The footer stays out of the page while a list's first page is on its way: drawn above rows
   * that have not arrived, it would jump down when they do.
   */
  get footerShown(): boolean {
    return !(this.list.status === 'loading' && this.list.rows.length === 0);
  }

  /** The summary lines, each empty (and then left out) unless the service set its figure. */
  get withdrawable(): string {
    return setText(this.ud.money);
  }

  get income(): string {
    return setText(this.ud.price);
  }

  get withdrawn(): string {
    return setText(this.ud.timo);
  }

  get records(): MoneyRecord[] {
    return this.style === INCOME ? this.list.rows.map(moneyRecordOf) : [];
  }

  get withdrawals(): WithdrawalRecord[] {
    return this.style === WITHDRAWALS ? this.list.rows.map(withdrawalRecordOf) : [];
  }

  async onOpen(): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    if (!token) return;
    // Both go out at once, summary first; each reply fills its own part.
    const summary = this.getud();
    await this.shou();
    await summary;
  }

  async getud(): Promise<void> {
    this.list.rows = [];
    const outcome = await this.ctx.api.get(SUMMARY_PATH, [['token', this.token]]);
    if (outcome.kind !== 'reply') return;
    this.ud = objectOf(outcome.env.data) ?? {};
  }

  shou(): Promise<void> {
    return this.list.loadNext();
  }

  /** Switches the list kind; the list reloads from its first page even when the kind is unchanged. */
  qie(kind: RecordKind): Promise<void> {
    this.list.reset();
    this.style = kind;
    return this.shou();
  }

  onEndReached(): Promise<void> {
    return this.shou();
  }

  /** Reloads the list only: the summary is loaded once, on opening. */
  onPullRefresh(): Promise<void> {
    return this.list.refresh();
  }

  tixian(): void {
    this.ctx.nav.push(WITHDRAW_ROUTE);
  }
}

export default function create(ctx: PageContext): WalletPage {
  return new WalletPage(ctx);
}
