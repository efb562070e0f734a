// Withdrawal: one of the offered amounts, paid to the bound Alipay account.
import type { PageContext } from '../../core/context';
import { arrayOf, field, numberOf, objectOf, statusIs, textOf } from '../../core/envelope';
import { runGuarded, TEXT_TOO_FAST } from '../../core/guarded-action';
import { bottomNotice, reportFailure, unanswered } from '../../core/notices';
import { noticeReason } from './account';
import { ShownPage } from './wallet';
import { calls } from '../../../../contract/calls';

export const PAY_BINDING_ROUTE = '/pages/ucenter/pay';

export const TEXT = {
  notice: '提现审核时间为工作日9:00~21:00，非工作日顺延。',
  noAccount: '请先绑定支付宝',
  chooseAmount: '请选择提现金额',
  short: '可用余额不足',
  tooFast: TEXT_TOO_FAST,
  applied: '提现申请已提交',
  unbound: '未绑定，点击绑定支付宝帐号',
} as const;

export class WithdrawPage extends ShownPage {
  /** The bound Alipay account; empty while none is bound. */
  payoutAccount = '';
  /** The available balance, in yuan. */
  balance = '';
  /** The amounts on offer, in yuan. */
  amounts: number[] = [];
  /** What arrives of each amount, as the service computes it. */
  arrivals: string[] = [];
  /** 1-based position of the chosen amount; 0 while none is chosen. */
  chosenPosition = 0;
  /** What arrives of the chosen amount; 0 shows nothing. */
  arrival: string | number = 0;
  /** The withdrawal notes, as HTML. */
  notes = '';
  /** The chosen amount, as sent. */
  chosenAmount = '';
  /** A withdrawal is on its way: a second tap must not send another. */
  sending = false;

  constructor(ctx: PageContext) {
    super(ctx);
  }

  /** The bound account, or what to do while none is bound. */
  get accountText(): string {
    return this.payoutAccount || TEXT.unbound;
  }

  get showArrival(): boolean {
    return this.arrival !== 0 && this.arrival !== '' && numberOf(this.arrival) !== 0;
  }

  /** The account, balance, amounts and notes; again at every showing, e.g. after binding an account. */
  protected async load(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.withdrawalInfo, { token: this.token });
    if (outcome.kind !== 'reply') return;
    const env = outcome.env;
    const data = objectOf(env.data) ?? {};
    this.payoutAccount = field(data, 'payno');
    this.balance = field(data, 'money');
    const arrivals = arrayOf(env.daoarr);
    const options = arrayOf(env.tiarr)
      .map((v, i) => ({ amount: numberOf(v), arrives: textOf(arrivals[i]) }))
      .filter((o): o is { amount: number; arrives: string } => o.amount !== undefined);
    const chosen = this.chosenPosition > 0 ? this.amounts[this.chosenPosition - 1] : undefined;
    this.amounts = options.map((o) => o.amount);
    this.arrivals = options.map((o) => o.arrives);
    this.notes = field(env, 'txshuo');
    // A choice survives the reload only while the same amount stands at its place.
    if (chosen === undefined || this.amounts[this.chosenPosition - 1] !== chosen) this.clearChoice();
    else this.arrival = this.arrivals[this.chosenPosition - 1] || 0;
  }

  chooseAmount(position: number, amount: number): void {
    this.chosenPosition = position;
    this.chosenAmount = String(amount);
    this.arrival = this.arrivals[position - 1] || 0;
  }

  private clearChoice(): void {
    this.chosenPosition = 0;
    this.chosenAmount = '';
    this.arrival = 0;
  }

  async withdraw(): Promise<void> {
    const { ui, api } = this.ctx;
    if (!this.payoutAccount) return bottomNotice(ui, TEXT.noAccount);
    if (this.chosenPosition < 1 || !this.chosenAmount) return bottomNotice(ui, TEXT.chooseAmount);
    if (Number(this.chosenAmount) > Number(this.balance || 0)) return bottomNotice(ui, TEXT.short);
    if (this.sending) return bottomNotice(ui, TEXT.tooFast);
    const outcome = await runGuarded(this, 'sending', () =>
      api.call(calls.withdraw, { token: this.token, money: this.chosenAmount }),
    );
    if (outcome === undefined) return;
    // No reply: the chosen amount stays for another try.
    if (unanswered(outcome)) return reportFailure(ui, 'notice');
    if (outcome.kind !== 'reply') return;
    const reason = field(outcome.env, 'message');
    if (!statusIs(outcome.env, 1)) return noticeReason(ui, reason);
    ui.notice(reason || TEXT.applied);
    this.clearChoice();
    await this.load();
  }

  openPay(): void {
    this.ctx.nav.push(PAY_BINDING_ROUTE);
  }
}

export default function create(ctx: PageContext): WithdrawPage {
  return new WithdrawPage(ctx);
}
