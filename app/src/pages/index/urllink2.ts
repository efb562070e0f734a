// Online payment: the service's payment page for an amount, shown in the in-app web view.
import { checkRecharge } from '../../core/amount';
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { requireSignIn } from '../../core/guard';
import { calls } from '../../../../contract/calls';

/**
 * The payment page's address: the amount, the client key under its own name, the token, each
 * encoded, so that nothing in a value can add fields of its own.
 */
export function payPageUrl(serviceUrl: string, clientKey: string, money: string, token: string): string {
  const query = new URLSearchParams([
    ['money', money],
    [clientKey, clientKey],
    ['token', token],
  ]);
  return `${serviceUrl}${calls.paymentPage.path}?${query.toString()}`;
}

export class OnlinePayPage implements PageEvents {
  token = '';
  /** The payment page's address; empty (a blank page) until built. */
  url = '';

  constructor(private readonly ctx: PageContext) {}

  async onOpen(query: RouteQuery): Promise<void> {
    // The token is read first: the address carries it.
    const token = await requireSignIn(this.ctx);
    if (token === null) return;
    this.token = token;
    const money = query.money ?? '';
    if (!money) return;
    // Only what the recharge page itself would accept: a link may carry anything.
    const checked = checkRecharge(money);
    if ('notice' in checked) {
      this.ctx.ui.notice(checked.notice);
      return;
    }
    const { serviceUrl, clientKey } = this.ctx.settings;
    this.url = payPageUrl(serviceUrl, clientKey, checked.amount, token);
  }

  /** A message the payment page posted: shown as JSON text with one button. */
  async getMessage(detail: unknown): Promise<void> {
    let text: string;
    try {
      text = JSON.stringify(detail) ?? '';
    } catch {
      text = String(detail);
    }
    await this.ctx.ui.dialog({ content: text });
  }
}

export default function create(ctx: PageContext): OnlinePayPage {
  return new OnlinePayPage(ctx);
}
