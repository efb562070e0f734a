// Password recovery: a code sent to the phone lets the user set a new password.
import type { PageContext, PageEvents } from '../../core/context';
import { statusIs } from '../../core/envelope';
import { bottomNotice, reportFailure } from '../../core/notices';
import {
  chars,
  codeButtonLabel,
  noticeReason,
  reasonOf,
  requestCode,
  stopCountdown,
  TEXT_BAD_CODE,
  TEXT_BAD_PASSWORD,
  TEXT_BAD_PHONE,
} from './account';

export const RESET_PATH = '/api_loginzhao.zt';

export class RecoveryPage implements PageEvents {
  phoneData = '';
  passData = '';
  passData2 = '';
  verCode = '';
  /** One switch for both password fields. */
  showPassword = false;
  second = 0;

  constructor(private readonly ctx: PageContext) {}

  get getVerCodeSecond(): string {
    return codeButtonLabel(this.second);
  }

  // Its countdown is its own kind's, apart from registration's.
  onOpen(): void {
    stopCountdown(this.ctx);
  }

  isShowPass(): void {
    this.showPassword = !this.showPassword;
  }

  async getVerCode(): Promise<void> {
    const refused = await requestCode(this.ctx, this, 'zhao');
    if (refused) noticeReason(this.ctx.ui, reasonOf(refused));
  }

  async startRePass(): Promise<void> {
    const { ui, api, nav } = this.ctx;
    if (chars(this.phoneData) !== 11) return bottomNotice(ui, TEXT_BAD_PHONE);
    if (chars(this.passData) < 6) return bottomNotice(ui, TEXT_BAD_PASSWORD);
    if (this.passData2 !== this.passData) return bottomNotice(ui, '两次输入的密码不一致');
    if (chars(this.verCode) !== 6) return bottomNotice(ui, TEXT_BAD_CODE);

    const outcome = await api.get(RESET_PATH, [
      ['phone', this.phoneData],
      ['code', this.verCode],
      ['password', this.passData],
    ]);
    if (outcome.kind === 'failed') return reportFailure(ui, 'notice');
    if (outcome.kind !== 'reply') return;
    if (statusIs(outcome.env, 1)) {
      await ui.dialog({ content: '密码重置成功，请重新登录' });
      nav.back();
      return;
    }
    noticeReason(ui, reasonOf(outcome.env));
  }
}

export default function create(ctx: PageContext): RecoveryPage {
  return new RecoveryPage(ctx);
}
