// Recharge: the user types an amount and pays it online; the payment page credits the balance.
import type { PageContext } from '../../core/context';
import { checkRecharge, RECHARGE_TEXT } from '../../core/amount';
import { field } from '../../core/envelope';
import { bottomNotice } from '../../core/notices';
import { ShownPage } from './wallet';
import { calls } from '../../../../contract/calls';

export const ONLINE_PAY_ROUTE = '/pages/index/urllink2';
/** The one way of paying online. */
export const ALIPAY = 1;

export const TEXT = {
  notice: '如充值未到账，请及时联系我们客服处理。',
  placeholder: RECHARGE_TEXT.empty,
  badAmount: RECHARGE_TEXT.bad,
} as const;

export class RechargePage extends ShownPage {
  /** The amount typed, in yuan. */
  money = '';
  /** The available balance, in yuan. */
  balance = '';
  /** The recharge notes, as HTML. */
  notes = '';
  sheetOpen = false;

  constructor(ctx: PageContext) {
    super(ctx);
  }

  /** The balance and notes; again at every showing, so a finished payment shows on return. */
  protected async load(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.rechargeInfo, { token: this.token });
    if (outcome.kind !== 'reply') return;
    this.balance = field(outcome.env, 'usmo');
    this.notes = field(outcome.env, 'txshuo');
  }

  /** "确认充值": the sheet opens only for an amount that can be paid. */
  confirm(): void {
    const checked = checkRecharge(this.money);
    if ('notice' in checked) return bottomNotice(this.ctx.ui, checked.notice);
    this.sheetOpen = true;
  }

  close(): void {
    this.sheetOpen = false;
  }

  /** Opens the online payment of the typed amount. */
  pay(way: number): void {
    if (way !== ALIPAY) return;
    // Checked again: the amount may have changed while the sheet was open.
    const checked = checkRecharge(this.money);
    if ('notice' in checked) return bottomNotice(this.ctx.ui, checked.notice);
    this.sheetOpen = false;
    this.ctx.nav.push(`${ONLINE_PAY_ROUTE}?money=${encodeURIComponent(checked.amount)}`);
  }
}

export default function create(ctx: PageContext): RechargePage {
  return new RechargePage(ctx);
}
