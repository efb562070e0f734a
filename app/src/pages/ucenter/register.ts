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

export const REGISTER_PATH = '/api_loginreg.zt';
export const TEXT_ALREADY_REGISTERED = '该用户已经注册！';

export class RegisterPage implements PageEvents {
  phoneData = '';
  passData = '';
  verCode = '';
  yao = '';
  showPassword = false;
  showAgree = false;
  second = 0;
  only_sys = '';
  only_us = '';
  /** Source of the installation identifier's randomness; replaceable in tests. */
  random: () => number = Math.random;

  constructor(private readonly ctx: PageContext) {}

  get getVerCodeSecond(): string {
    return codeButtonLabel(this.second);
  }

  onOpen(query: RouteQuery = {}): Promise<void> {
    // An invitation link opens registration with the inviter's code filled in.
    if (query.yao) this.yao = query.yao;
    stopCountdown(this.ctx);
    return this.getonly();
  }

  /** Fills both identifiers; the device one arrives whenever the system answers. */
  async getonly(): Promise<void> {
    const system = this.ctx.platform.system;
    const device = system.deviceIds().then(
      (ids) => {
        this.only_us = deviceIdOf(system.os, ids);
      },
      () => {
        // none reported: the registration sends it empty
      },
    );
    this.only_sys = await installId(this.ctx, this.random);
    await device;
  }

  isShowPass(): void {
    this.showPassword = !this.showPassword;
  }

  isShowAgree(): void {
    this.showAgree = !this.showAgree;
  }

  async getVerCode(): Promise<void> {
    const refused = await requestCode(this.ctx, this, 'reg');
    if (!refused) return;
    if (statusIs(refused, 2)) await this.ctx.ui.dialog({ content: TEXT_ALREADY_REGISTERED });
    else noticeReason(this.ctx.ui, reasonOf(refused));
  }

  async startReg(): Promise<void> {
    const { ui, api, nav } = this.ctx;
    if (!this.showAgree) return bottomNotice(ui, '请认真阅读《软件用户协议》');
    if (chars(this.phoneData) !== 11) return bottomNotice(ui, TEXT_BAD_PHONE);
    if (chars(this.passData) < 6) return bottomNotice(ui, TEXT_BAD_PASSWORD);
    if (chars(this.verCode) !== 6) return bottomNotice(ui, TEXT_BAD_CODE);

    const outcome = await api.get(REGISTER_PATH, [
      ['phone', this.phoneData],
      ['code', this.verCode],
      ['password', this.passData],
      ['yao', this.yao],
      ['regty', 2],
      ['only_sys', this.only_sys],
      ['only_us', this.only_us],
    ]);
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
