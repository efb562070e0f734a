// Account settings: avatar, nickname (also a merchant's shop name), phone number, links to the
// Alipay binding, terms and rules, the on-demand update check, and sign-out.
import type { PageContext, PageEvents } from '../../core/context';
import { field, objectOf, statusIs, type Envelope } from '../../core/envelope';
import { LOGIN_ROUTE, openSignedIn } from '../../core/guard';
import { signOut } from '../../core/session';
import { serviceAsset } from '../../core/settings';
import { uploadImage } from '../../core/upload';
import { RULES_ROUTE, termsRoute } from './account';
import { calls } from '../../../../contract/calls';

export class SettingsPage implements PageEvents {
  token = '';
  /** The whole reply of the user request. */
  data: Envelope = {};
  username = '';
  mobile = '';
  /** The avatar as the service stores it (a path or an address). */
  avatarUrl = '';
  version = '';
  /** The nickname as loaded at opening; a rename is compared with it, not with the last one sent. */
  loadedNick = '';
  /** A sign-out is waiting for the service; a second one would only send the call again. */
  signingOut = false;

  constructor(private readonly ctx: PageContext) {}

  /** The avatar's full address, or empty while there is none (the screen shows the default). */
  get avatarSrc(): string {
    return serviceAsset(this.ctx.settings, this.avatarUrl);
  }

  async onOpen(): Promise<void> {
    try {
      this.version = (await this.ctx.platform.system.appInfo()).version;
    } catch {
      // no version to show
    }
    await openSignedIn(this.ctx, this, () => this.getData());
  }

  async getData(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.user, { token: this.token });
    if (outcome.kind !== 'reply') return;
    this.data = outcome.env;
    const ud = objectOf(outcome.env.ud);
    if (!ud) return;
    // Each value replaces the page's only when the service sets it.
    const mobile = field(ud, 'mobile');
    const nick = field(ud, 'nick');
    const headimg = field(ud, 'headimg');
    if (mobile) this.mobile = mobile;
    if (nick) {
      this.username = nick;
      this.loadedNick = nick;
    }
    if (headimg) this.avatarUrl = headimg;
  }

  /** The upload itself replaces the avatar on the service; nothing else is sent. */
  async changeAvatar(): Promise<void> {
    let file;
    try {
      file = await this.ctx.platform.media.pickImage();
    } catch {
      file = null;
    }
    if (!file) return;
    const stored = await uploadImage(this.ctx, calls.avatarUpload, file, this.token);
    if (stored) this.avatarUrl = stored;
  }

  async saveNickname(): Promise<void> {
    if (this.username === this.loadedNick) return;
    const outcome = await this.ctx.api.call(calls.rename, { token: this.token, nick: this.username });
    // A refusal or failure says nothing; the field keeps what was typed.
    if (outcome.kind === 'reply' && statusIs(outcome.env, 1)) this.ctx.ui.notice('更新成功！');
  }

  /** The update check on demand; a current app is told nothing. */
  checkUpdate(): Promise<void> {
    return this.ctx.updater.check({ onDemand: true });
  }

  /** Sign-out revokes the token at the service, then forgets the record whatever the answer. */
  async confirmSignOut(): Promise<void> {
    if (this.signingOut) return;
    const { ui, nav } = this.ctx;
    const choice = await ui.dialog({
      content: '你正在进行账号退出操作，确定退出当前用户吗？',
      confirmText: '确定',
      cancelText: '取消',
      showCancel: true,
    });
    if (choice !== 'confirm' || this.signingOut) return;
    this.signingOut = true;
    await signOut(this.ctx, this.token);
    ui.notice('退出成功');
    nav.relaunch(LOGIN_ROUTE);
  }

  openPay(): void {
    this.ctx.nav.push('/pages/ucenter/pay');
  }

  openTerms(): void {
    this.ctx.nav.push(termsRoute());
  }

  openRules(): void {
    this.ctx.nav.push(RULES_ROUTE);
  }
}

export default function create(ctx: PageContext): SettingsPage {
  return new SettingsPage(ctx);
}
