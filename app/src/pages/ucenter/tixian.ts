// Withdrawal: one of the offered amounts, paid to the bound Alipay account.
import type { PageContext } from '../../core/context';
import { arrayOf, field, numberOf, objectOf, statusIs, textOf } from '../../core/envelope';
import { bottomNotice, reportFailure, unanswered } from '../../core/notices';
import { noticeReason } from './account';
import { ShownPage } from './wallet';

export const WITHDRAW_INFO_PATH = '/api/User/tixian';
export const WITHDRAW_PATH = '/api/User/addtixian';
export const PAY_BINDING_ROUTE = '/pages/ucenter/pay';

export const TEXT = {
  notice: '提现审核时间为工作日9:00~21:00，非工作日顺延。',
  noAccount: '请先绑定支付宝',
  chooseAmount: '请选择提现金额',
  short: '可用余额不足',
  tooFast: '不要点击过快',
  applied: '提现申请已提交',
  unbound: '未绑定，点击绑定支付宝帐号',
} as const;

export class WithdrawPage extends ShownPage {
  /** The bound Alipay account and the available balance. */
  data = { payno: '', money: '' };
  /** The amounts on offer, in yuan. */
  tiarr: number[] = [];
  /** What arrives of each amount, as the service computes it. */
  daoarr: string[] = [];
  /** 1-based position of the chosen amount; 0 while none is chosen. */
  style = 0;
  /** What arrives of the chosen amount; 0 shows nothing. */
  daomo: string | number = 0;
  txshuo = '';
  /** The chosen amount, as sent. */
  tmoney = '';
  /** A withdrawal is on its way: a second tap must not send another. */
  sending = false;

  constructor(ctx: PageContext) {
    super(ctx);
  }

  /** The bound account, or what to do while none is bound. */
  get accountText(): string {
    return this.data.payno || TEXT.unbound;
  }

  get showArrival(): boolean {
    return this.daomo !== 0 && this.daomo !== '' && numberOf(this.daomo) !== 0;
  }

  /** The account, balance, amounts and notes; again at every showing, e.g. after binding an account. */
  protected async load(): Promise<void> {
    const outcome = await this.ctx.api.get(WITHDRAW_INFO_PATH, [['token', this.token]]);
    if (outcome.kind !== 'reply') return;
    const env = outcome.env;
    const data = objectOf(env.data) ?? {};
    this.data = { payno: field(data, 'payno'), money: field(data, 'money') };
    const arrivals = arrayOf(env.daoarr);
    const options = arrayOf(env.tiarr)
      .map((v, i) => ({ amount: numberOf(v), arrives: textOf(arrivals[i]) }))
      .filter((o): o is { amount: number; arrives: string } => o.amount !== undefined);
    const chosen = this.style > 0 ? this.tiarr[this.style - 1] : undefined;
    this.tiarr = options.map((o) => o.amount);
    this.daoarr = options.map((o) => o.arrives);
    this.txshuo = field(env, 'txshuo');
    // A choice survives the reload only while the same amount stands at its place.
    if (chosen === undefined || this.tiarr[this.style - 1] !== chosen) this.clearChoice();
    else this.daomo = this.daoarr[this.style - 1] || 0;
  }

  navshow(position: number, amount: number): void {
    this.style = position;
    this.tmoney = String(amount);
    this.daomo = this.daoarr[position - 1] || 0;
  }

  private clearChoice(): void {
    this.style = 0;
    this.tmoney = '';
    this.daomo = 0;
  }

  async istixian(): Promise<void> {
    const { ui, api } = this.ctx;
    if (!this.data.payno) return bottomNotice(ui, TEXT.noAccount);
    if (this.style < 1 || !this.tmoney) return bottomNotice(ui, TEXT.chooseAmount);
    if (Number(this.tmoney) > Number(this.data.money || 0)) return bottomNotice(ui, TEXT.short);
    if (this.sending) return bottomNotice(ui, TEXT.tooFast);
    this.sending = true;
    let outcome;
    try {
      outcome = await api.get(WITHDRAW_PATH, [
        ['token', this.token],
        ['money', this.tmoney],
      ]);
    } finally {
      this.sending = false;
    }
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
