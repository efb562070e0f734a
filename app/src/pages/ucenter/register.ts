// Registration with a phone number, a password and an SMS code. It does not sign the user in:
// after success the user goes back to the page below (normally login) and signs in there.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { statusIs } from '../../core/envelope';
import { bottomNotice, reportFailure } from '../../core/notices';
import {
  chars,
  codeButtonLabel,
  deviceIdOf,
  installId,
  noticeReason,
  reasonOf,
  requestCode,
  stopCountdown,
  termsRoute,
  TEXT_BAD_CODE,
  TEXT_BAD_PASSWORD,
  TEXT_BAD_PHONE,
} from './account';
import { calls } from '../../../../contract/calls';

export const TEXT_ALREADY_REGISTERED = '该用户已经注册！';

export class RegisterPage implements PageEvents {
  phone = '';
  password = '';
  smsCode = '';
  inviteCode = '';
  showPassword = false;
  agreed = false;
  secondsLeft = 0;
  installationId = '';
  deviceId = '';
  /** Source of the installation identifier's randomness; replaceable in tests. */
  random: () => number = Math.random;

  constructor(private readonly ctx: PageContext) {}

  get codeButtonText(): string {
    return codeButtonLabel(this.secondsLeft);
  }

  onOpen(query: RouteQuery = {}): Promise<void> {
    // An invitation link opens registration with the inviter's code filled in.
    if (query.yao) this.inviteCode = query.yao;
    stopCountdown(this.ctx);
    return this.loadIdentifiers();
  }

  /** Fills both identifiers; the device one arrives whenever the system answers. */
  async loadIdentifiers(): Promise<void> {
    const system = this.ctx.platform.system;
    const device = system.deviceIds().then(
      (ids) => {
        this.deviceId = deviceIdOf(system.os, ids);
      },
      () => {
        // none reported: the registration sends it empty
      },
    );
    this.installationId = await installId(this.ctx, this.random);
    await device;
  }

  togglePassword(): void {
    this.showPassword = !this.showPassword;
  }

  toggleAgree(): void {
    this.agreed = !this.agreed;
  }

  async sendCode(): Promise<void> {
    const refused = await requestCode(this.ctx, this, 'reg');
    if (!refused) return;
    if (statusIs(refused, 2)) await this.ctx.ui.dialog({ content: TEXT_ALREADY_REGISTERED });
    else noticeReason(this.ctx.ui, reasonOf(refused));
  }

  async register(): Promise<void> {
    const { ui, api, nav } = this.ctx;
    if (!this.agreed) return bottomNotice(ui, '请认真阅读《软件用户协议》');
    if (chars(this.phone) !== 11) return bottomNotice(ui, TEXT_BAD_PHONE);
    if (chars(this.password) < 6) return bottomNotice(ui, TEXT_BAD_PASSWORD);
    if (chars(this.smsCode) !== 6) return bottomNotice(ui, TEXT_BAD_CODE);

    const outcome = await api.call(calls.register, {
      phone: this.phone,
      code: this.smsCode,
      password: this.password,
      yao: this.inviteCode,
      regty: 2,
      only_sys: this.installationId,
      only_us: this.deviceId,
    });
    if (outcome.kind === 'failed') return reportFailure(ui, 'notice');
    if (outcome.kind !== 'reply') return;
    const env = outcome.env;
    if (statusIs(env, 1) || statusIs(env, 2)) {
      await ui.dialog({ content: statusIs(env, 1) ? '注册成功！' : TEXT_ALREADY_REGISTERED });
      nav.back();
      return;
    }
    noticeReason(ui, reasonOf(env));
  }

  openTerms(id: 1 | 4): void {
    this.ctx.nav.push(termsRoute(id));
  }
}

export default function create(ctx: PageContext): RegisterPage {
  return new RegisterPage(ctx);
}
