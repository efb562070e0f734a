import type { PageContext, PageEvents } from '../../core/context';
import { numberOf } from '../../core/envelope';
import { guestToken } from '../../core/guard';

export const UNREAD_PATH = '/api_setmsg.zt';
export const MESSAGE_TAB = 3;

/**
 * The home tab. Open to guests. For now it keeps the unread badge of the message tab; the rest
 * of its content comes with its own work.
 */
export class HomePage implements PageEvents {
  token = '';
  /** Settles when the opening has read the sign-in record; showings wait for it. */
  private opened: Promise<void> | null = null;

  constructor(private readonly ctx: PageContext) {}

  onOpen(): Promise<void> {
    this.opened = guestToken(this.ctx).then((token) => {
      this.token = token;
    });
    return this.opened.then(() => (this.token ? this.sishow() : undefined));
  }

  async onShow(): Promise<void> {
    await this.opened;
    if (this.token) await this.sishow();
  }

  async onPullRefresh(): Promise<void> {
    if (this.token) await this.sishow();
  }

  /** Sets the message tab's badge when there are unread messages; 0 leaves it as it is. */
  async sishow(): Promise<void> {
    const outcome = await this.ctx.api.get(UNREAD_PATH, [['token', this.token]]);
    if (outcome.kind !== 'reply') return;
    const unread = numberOf(outcome.env.weidu);
    if (unread !== undefined && unread > 0) this.ctx.tabBar.setBadge(MESSAGE_TAB, String(unread));
  }
}

export default function create(ctx: PageContext): HomePage {
  return new HomePage(ctx);
}
