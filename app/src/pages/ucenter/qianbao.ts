// The wallet: what may be withdrawn, the income and withdrawal totals, and the two record lists
// (money records and withdrawals), page by page.
import type { PageContext, PageEvents } from '../../core/context';
import { numberOf, objectOf, setText, textOf, type Envelope } from '../../core/envelope';
import { requireSignIn } from '../../core/guard';
import { reportFailure, unanswered } from '../../core/notices';
import { PagedList, type EmptyState, type LoadState } from '../../core/paged';
import { HALL_ROUTE } from '../../core/task';
import { calls } from '../../../../contract/calls';

export const RECORDS_PER_PAGE = 20;
export const WITHDRAW_ROUTE = '/pages/ucenter/tixian';
export const RECHARGE_ROUTE = '/pages/ucenter/chong';
export const DEPOSIT_ROUTE = '/pages/ucenter/jiaobao';

export const TEXT = {
  recharge: '充值',
  deposit: '保证金',
  summaryFailed: '钱包信息加载失败',
  noIncome: '暂无收入记录，完成任务后赏金会记在这里',
  toHall: '去大厅',
  noWithdrawals: '暂无提现记录',
} as const;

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
  /** The amount asked for, and what arrives of it. */
  requested: string;
  received: string;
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
    requested: textOf(r.zmo),
    received: textOf(r.money),
    status: textOf(r.status),
  };
}

export class WalletPage implements PageEvents {
  token = '';
  /** The wallet summary as sent: `money`, `price` and `timo`, in yuan. */
  summary: Envelope = {};
  /** The list shown, sent as `style`. */
  kind: RecordKind = INCOME;
  /** The summary request got no reply: the summary says so and offers a retry. */
  summaryFailed = false;
  /** A page that changes the balance was opened from here: the figures reload on return. */
  private balanceMayChange = false;
  // A reset (switching tabs, refreshing) drops the replies still on their way for the old list,
  // so rows of one kind never land in the other's list.
  readonly list: PagedList;

  constructor(private readonly ctx: PageContext) {
    this.list = new PagedList({
      perPage: RECORDS_PER_PAGE,
      rowsField: 'da',
      fetch: (page) => ctx.api.call(calls.walletRecords, { token: this.token, style: this.kind, page }),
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
    return setText(this.summary.money);
  }

  get income(): string {
    return setText(this.summary.price);
  }

  get withdrawn(): string {
    return setText(this.summary.timo);
  }

  /** What the selected list says when it has no rows, with the next step it offers. */
  get emptyShown(): EmptyState | null {
    if (!this.list.empty) return null;
    return this.kind === INCOME ? { text: TEXT.noIncome, action: TEXT.toHall } : { text: TEXT.noWithdrawals };
  }

  emptyAction(): void {
    if (this.kind === INCOME) this.ctx.nav.switchTab(HALL_ROUTE);
  }

  get records(): MoneyRecord[] {
    return this.kind === INCOME ? this.list.rows.map(moneyRecordOf) : [];
  }

  get withdrawals(): WithdrawalRecord[] {
    return this.kind === WITHDRAWALS ? this.list.rows.map(withdrawalRecordOf) : [];
  }

  async onOpen(): Promise<void> {
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    if (!token) return;
    // Both go out at once, summary first; each reply fills its own part.
    this.list.rows = [];
    const summary = this.loadSummary();
    await this.loadNextPage();
    await summary;
  }

  /** The summary alone; a request without a reply is told once, and the summary offers a retry. */
  async loadSummary(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.walletSummary, { token: this.token });
    if (unanswered(outcome)) {
      if (!this.summaryFailed) reportFailure(this.ctx.ui, 'notice');
      this.summaryFailed = true;
      return;
    }
    if (outcome.kind !== 'reply') return;
    this.summaryFailed = false;
    this.summary = objectOf(outcome.env.data) ?? {};
  }

  /** Back from recharging or the deposit: the figures and the records follow what was paid. */
  async onShow(): Promise<void> {
    if (!this.balanceMayChange) return;
    this.balanceMayChange = false;
    await Promise.all([this.loadSummary(), this.list.refresh()]);
  }

  retry(): Promise<void> {
    return this.list.retry();
  }

  loadNextPage(): Promise<void> {
    return this.list.loadNext();
  }

  /** Switches the list kind; the list reloads from its first page even when the kind is unchanged. */
  selectKind(kind: RecordKind): Promise<void> {
    this.list.reset();
    this.kind = kind;
    return this.loadNextPage();
  }

  onEndReached(): Promise<void> {
    return this.loadNextPage();
  }

  /** Reloads the list only: the summary is loaded once, on opening. */
  onPullRefresh(): Promise<void> {
    return this.list.refresh();
  }

  openWithdraw(): void {
    this.ctx.nav.push(WITHDRAW_ROUTE);
  }

  openRecharge(): void {
    this.balanceMayChange = true;
    this.ctx.nav.push(RECHARGE_ROUTE);
  }

  openDeposit(): void {
    this.balanceMayChange = true;
    this.ctx.nav.push(DEPOSIT_ROUTE);
  }
}

export default function create(ctx: PageContext): WalletPage {
  return new WalletPage(ctx);
}
