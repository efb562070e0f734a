// Refresh packages: the merchant picks one of eight packages and buys it from the balance.
import type { PageContext } from '../../core/context';
import { field, numberOf, objectOf, statusIs, textOf, type Envelope } from '../../core/envelope';
import { reportFailure, unanswered } from '../../core/notices';
import { noticeReason } from './account';
import { fetchBalance, ShownPage } from './wallet';
import { calls } from '../../../../contract/calls';

export const SETTINGS_ROUTE = '/pages/ucenter/userinfo';

/** The packages in screen order, two a line; a package is known by its price alone. */
export const PACKAGES: ReadonlyArray<{ money: number; label: string }> = [
  { money: 10, label: '5次/10元' },
  { money: 15, label: '10次/15元' },
  { money: 25, label: '20次/25元' },
  { money: 50, label: '50次/50元' },
  { money: 100, label: '120次/100元' },
  { money: 200, label: '300次/200元' },
  { money: 300, label: '500次/300元' },
  { money: 500, label: '1000次/500元' },
];

/** Every showing loads the shop status, so a merchant back from settings without a shop name is asked again. */
export class RefreshPackagesPage extends ShownPage {
  /** Price of the selected package, in yuan, sent as `money`. */
  price: number | string = 10;
  /** The shop status as the service sent it. */
  shopStatus: Envelope = {};
  /** The available balance in yuan, empty until the service has said. */
  balance = '';

  protected async load(): Promise<void> {
    await Promise.all([this.getData(), this.getBalance()]);
  }

  /** The refreshes bought and not yet spent, as the shop status reports them. */
  get refreshesLeft(): string {
    return textOf(this.shopStatus.shua);
  }

  async getBalance(): Promise<void> {
    const balance = await fetchBalance(this.ctx.api, this.token);
    if (balance !== undefined) this.balance = balance;
  }

  async getData(): Promise<void> {
    const data = await this.loadStatus();
    if (!data || textOf(data.shopname) !== '') return;
    const choice = await this.ctx.ui.dialog({ content: '请先完善店铺名称和头像！', showCancel: true });
    if (choice === 'confirm') this.ctx.nav.push(SETTINGS_ROUTE);
  }

  /** The shop status, kept when the reply has one. */
  private async loadStatus(): Promise<Envelope | null> {
    const outcome = await this.ctx.api.call(calls.refreshPackages, { token: this.token });
    if (outcome.kind !== 'reply') return null;
    const data = objectOf(outcome.env.data);
    if (data) this.shopStatus = data;
    return data;
  }

  /** The package drawn highlighted. */
  isSelected(money: number): boolean {
    return numberOf(this.price) === money;
  }

  selectPackage(money: number): void {
    this.price = money;
  }

  async buy(): Promise<void> {
    const { ui, api } = this.ctx;
    const price = numberOf(this.price);
    if (price === undefined || price === 0) {
      await ui.dialog({ content: '数据异常' });
      return;
    }
    const choice = await ui.dialog({ content: '是否购买当前次数包？', showCancel: true });
    if (choice !== 'confirm') return;
    const outcome = await api.call(calls.buyRefreshes, { token: this.token, money: this.price });
    if (unanswered(outcome)) return reportFailure(ui, 'notice');
    if (outcome.kind !== 'reply') return;
    if (!statusIs(outcome.env, 1)) return noticeReason(ui, field(outcome.env, 'message'));
    // The figures follow the purchase while its dialog is up.
    const refreshed = Promise.all([this.loadStatus(), this.getBalance()]);
    await ui.dialog({ content: '购买成功' });
    await refreshed;
  }
}

export default function create(ctx: PageContext): RefreshPackagesPage {
  return new RefreshPackagesPage(ctx);
}
