// The books: the platform's own money and the reconciliation of everything users hold, have
// withdrawn or have locked against what was paid in; the difference must be zero.
import { consoleCalls, type BooksReply } from '../../../contract/console';
import { showRefusal, type ConsoleContext } from '../context';
import { yuanOf } from '../format';

/**
 * One row of the books: the raw fen beside the text yuanOf made of it, so 12345 comes with
 * "123.45" and -5 with "-0.05".
 */
export interface BookLine {
  label: string;
  cents: number;
  yuan: string;
  note: string;
}

/**
 * The order here is the order of the rows in lines. Each key must be a field of BooksReply, so a
 * field renamed in the contract fails to compile here.
 */
const LINES: ReadonlyArray<[keyof BooksReply, string, string]> = [
  ['paidInCents', '充值收入', '用户在线支付成功的金额'],
  ['withdrawnCents', '已提现', '已打款的提现（含手续费）'],
  ['transferredCents', '实际打款', '已转给用户的金额'],
  ['withdrawalFeeCents', '提现手续费', '已打款提现扣除的手续费'],
  ['waitingCents', '待打款提现', '已从余额扣除、尚未打款'],
  ['orderFeeCents', '订单服务费', '审核通过订单收取的服务费'],
  ['sharesCents', '邀请分成', '从服务费中支付给邀请人'],
  ['rewardsCents', '注册奖励', '邀请注册发放的奖励'],
  ['lockedCents', '任务锁定资金', '进行中的任务已预付、尚未结算'],
  ['depositsCents', '商家保证金', ''],
  ['refreshCents', '刷新套餐', ''],
  ['biddingCents', '首页竞价', ''],
  ['balancesCents', '用户余额合计', ''],
];

export const BOOKS_TEXT = {
  balanced: '账目平衡：差额为 0',
  unbalanced: (yuan: string) => `账目不平：差额 ${yuan} 元`,
} as const;

export class BooksPage {
  loading = false;
  data: BooksReply | null = null;

  constructor(private readonly ctx: ConsoleContext) {}

  /**
   * The reply is kept once its difference is a number, because balanced and verdict rest on it. A
   * refused reload leaves the earlier figures in place.
   */
  async load(): Promise<void> {
    this.loading = true;
    const outcome = await this.ctx.api.call(consoleCalls.books);
    this.loading = false;
    if (outcome.ok && typeof outcome.value.differenceCents === 'number') this.data = outcome.value;
    else showRefusal(this.ctx, outcome);
  }

  get lines(): BookLine[] {
    const data = this.data;
    if (!data) return [];
    return LINES.map(([key, label, note]) => ({ label, note, cents: data[key], yuan: yuanOf(data[key]) }));
  }

  /**
   * Also false before anything has loaded, since undefined is not 0; verdict therefore tests data
   * first.
   */
  get balanced(): boolean {
    return this.data?.differenceCents === 0;
  }

  /**
   * Empty until the books are read. A difference of -150 fen is written as -1.50.
   */
  get verdict(): string {
    if (!this.data) return '';
    return this.balanced ? BOOKS_TEXT.balanced : BOOKS_TEXT.unbalanced(yuanOf(this.data.differenceCents));
  }
}
