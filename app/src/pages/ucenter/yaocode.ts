// Invitation poster: the poster image and the invitation link, to copy or to save to the album.
import { copyText } from '../../core/clipboard';
import type { PageContext, PageEvents } from '../../core/context';
import { field, statusIs } from '../../core/envelope';
import { openSignedIn } from '../../core/guard';
import { saveRemoteImage } from '../../core/image';
import { reportFailure } from '../../core/notices';
import { serviceAsset } from '../../core/settings';
import { calls } from '../../../../contract/calls';

export class InvitePosterPage implements PageEvents {
  token = '';
  /** The poster as the service stores it, and the invitation link. */
  posterPath = '';
  inviteLink = '';

  constructor(private readonly ctx: PageContext) {}

  /**
   * Worked out on each read, so it follows posterPath as soon as getData stores a new one.
   */
  get posterSrc(): string {
    return serviceAsset(this.ctx.settings, this.posterPath);
  }

  async onOpen(): Promise<void> {
    await openSignedIn(this.ctx, this, () => this.getData());
  }

  /**
   * Both fields change together and only on a reply with status 1; after any other outcome the
   * earlier poster and link stay.
   */
  async getData(): Promise<void> {
    const { api, ui } = this.ctx;
    const outcome = await api.call(calls.invitationPoster, { token: this.token });
    // Only a failed call raises the dialog; the next line ends silently for any other outcome
    // without a reply.
    if (outcome.kind === 'failed') return reportFailure(ui, 'dialog');
    if (outcome.kind !== 'reply') return;
    const env = outcome.env;
    if (statusIs(env, 1)) {
      this.posterPath = field(env, 'img');
      this.inviteLink = field(env, 'reg');
      return;
    }
    const message = field(env, 'message');
    if (message) ui.notice(message);
  }

  async copyLink(): Promise<void> {
    // The link is empty until getData has stored one, so an early tap gets a notice and the
    // clipboard is left alone.
    if (!this.inviteLink) return this.ctx.ui.notice('复制链接不能为空');
    await copyText(this.ctx, this.inviteLink);
  }

  /** Asks first, then saves the poster to the album. */
  async savePoster(): Promise<void> {
    const choice = await this.ctx.ui.dialog({ title: '提示', content: '保存该图片', showCancel: true });
    if (choice === 'confirm') await this.saveImage(this.posterPath);
  }

  /**
   * Takes the stored path, not a full address, because serviceAsset is applied here; passing
   * posterSrc would apply it twice. An empty result saves nothing.
   */
  async saveImage(url: string): Promise<void> {
    const address = serviceAsset(this.ctx.settings, url);
    if (address) await saveRemoteImage(this.ctx, address);
  }
}

export default function create(ctx: PageContext): InvitePosterPage {
  return new InvitePosterPage(ctx);
}
