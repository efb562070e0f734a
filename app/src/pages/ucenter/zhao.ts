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
import { calls } from '../../../../contract/calls';

export class RecoveryPage implements PageEvents {
  phone = '';
  password = '';
  passwordAgain = '';
  smsCode = '';
  /** One switch for both password fields. */
  showPassword = false;
  /**
   * Drives the button's label through codeButtonText; requestCode receives the whole page, this
   * field included.
   */
  secondsLeft = 0;

  constructor(private readonly ctx: PageContext) {}

  get codeButtonText(): string {
    return codeButtonLabel(this.secondsLeft);
  }

  // Its countdown is its own kind's, apart from registration's.
  onOpen(): void {
    stopCountdown(this.ctx);
  }

  togglePassword(): void {
    this.showPassword = !this.showPassword;
  }

  async sendCode(): Promise<void> {
    // A falsy result means there is nothing to report; otherwise the refusal is turned into a
    // reason and shown.
    const refused = await requestCode(this.ctx, this, 'zhao');
    if (refused) noticeReason(this.ctx.ui, reasonOf(refused));
  }

  /**
   * The checks run in order and the first that fails shows its notice and ends the method, so
   * nothing is sent until all four pass. A phone of 10 or 12 characters stops at the first.
   */
  async resetPassword(): Promise<void> {
    const { ui, api, nav } = this.ctx;
    if (chars(this.phone) !== 11) return bottomNotice(ui, TEXT_BAD_PHONE);
    if (chars(this.password) < 6) return bottomNotice(ui, TEXT_BAD_PASSWORD);
    // The repeat needs no length check of its own, since it must equal a password already found
    // long enough. It is compared here only and is not sent.
    if (this.passwordAgain !== this.password) return bottomNotice(ui, '两次输入的密码不一致');
    if (chars(this.smsCode) !== 6) return bottomNotice(ui, TEXT_BAD_CODE);

    const outcome = await api.call(calls.resetPassword, {
      phone: this.phone,
      code: this.smsCode,
      password: this.password,
    });
    if (outcome.kind === 'failed') return reportFailure(ui, 'notice');
    if (outcome.kind !== 'reply') return;
    if (statusIs(outcome.env, 1)) {
      // Awaited so that the page goes back only after the dialog has been answered.
      await ui.dialog({ content: '密码重置成功，请重新登录' });
      nav.back();
      return;
    }
    // A refused reset stays on the page with the entries kept, so the user can correct them and
    // try again.
    noticeReason(ui, reasonOf(outcome.env));
  }
}

export default function create(ctx: PageContext): RecoveryPage {
  return new RecoveryPage(ctx);
}
