// The merchant deposit, paid out of the balance; a short balance leads to recharge.
import type { PageContext } from '../../core/context';
import { balanceCovers, isAmount } from '../../core/amount';
import { field, statusIs } from '../../core/envelope';
import { runGuarded, TEXT_TOO_FAST } from '../../core/guarded-action';
import { bottomNotice, reportFailure, unanswered } from '../../core/notices';
import { noticeReason } from './account';
import { ShownPage } from './wallet';
import { calls } from '../../../../contract/calls';

export const RECHARGE_ROUTE = '/pages/ucenter/chong';
/** The one way of paying a deposit: from the balance. */
export const BALANCE = 1;

export const TEXT = {
  notice: '如有什么问题，请联系我们客服处理。',
  placeholder: '请输入缴纳的保证金金额',
  badAmount: '请输入正确的保证金金额',
  tooFast: TEXT_TOO_FAST,
  paid: '缴纳成功',
} as const;

export class DepositPage extends ShownPage {
  /** The amount typed, in yuan. */
  money = '';
  /** The deposit paid so far and the available balance, in yuan. */
  depositPaid = '';
  balance = '';
  /** The deposit notes, as HTML. */
  notes = '';
  sheetOpen = false;
  /** A payment is on its way: a second tap must not send another. */
  sending = false;

  constructor(ctx: PageContext) {
    super(ctx);
  }

  /** The typed amount is more than the balance: the sheet offers recharge instead. */
  get short(): boolean {
    return !balanceCovers(this.money, this.balance);
  }

  /** The deposit, balance and notes; again at every showing, so a recharge shows on return. */
  protected async load(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.depositInfo, { token: this.token });
    if (outcome.kind !== 'reply') return;
    this.depositPaid = field(outcome.env, 'baomo');
    this.balance = field(outcome.env, 'usmo');
    this.notes = field(outcome.env, 'txshuo');
  }

  confirm(): void {
    this.sheetOpen = true;
  }

  close(): void {
    this.sheetOpen = false;
  }

  /** Pays the typed amount as deposit from the balance. */
  async payDeposit(way: number): Promise<void> {
    const { ui, api } = this.ctx;
    if (way !== BALANCE || this.short) return;
    const money = this.money.trim();
    if (!money) return bottomNotice(ui, TEXT.placeholder);
    if (!isAmount(money)) return bottomNotice(ui, TEXT.badAmount);
    if (this.sending) return bottomNotice(ui, TEXT.tooFast);
    const outcome = await runGuarded(this, 'sending', () =>
      api.call(calls.payDeposit, { token: this.token, money }),
    );
    if (outcome === undefined) return;
    // No reply: the sheet and the typed amount stay, so the user can pay again.
    if (unanswered(outcome)) return reportFailure(ui, 'notice');
    if (outcome.kind !== 'reply') return;
    const reason = field(outcome.env, 'message');
    if (!statusIs(outcome.env, 1)) return noticeReason(ui, reason);
    ui.notice(reason || TEXT.paid);
    this.sheetOpen = false;
    this.money = '';
    await this.load();
  }

  openRecharge(): void {
    this.sheetOpen = false;
    this.ctx.nav.push(RECHARGE_ROUTE);
  }
}

export default function create(ctx: PageContext): DepositPage {
  return new DepositPage(ctx);
}
