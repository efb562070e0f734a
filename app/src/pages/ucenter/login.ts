// Login: signs a user in with a phone number (or user name) and a password and writes the
// sign-in record every other page reads.
import type { PageContext, PageEvents } from '../../core/context';
import { field, statusIs } from '../../core/envelope';
import { bottomNotice, TEXT_NETWORK_ERROR, unanswered } from '../../core/notices';
import { chars, HOME_TAB, reasonOf, RULES_ROUTE, termsRoute } from './account';
import { calls } from '../../../../contract/calls';

export class LoginPage implements PageEvents {
  phone = '';
  password = '';
  /** The agreement starts accepted on every opening. */
  agreed = true;

  constructor(private readonly ctx: PageContext) {}

  toggleAgree(): void {
    this.agreed = !this.agreed;
  }

  async logIn(): Promise<void> {
    const { ui, api, session, nav, settings } = this.ctx;
    if (!this.agreed) return bottomNotice(ui, '请认真阅读《软件用户协议》及《隐私政策》');
    if (this.phone === '') return bottomNotice(ui, '用户名不能为空');
    if (chars(this.password) < 5) return bottomNotice(ui, '密码不正确');

    const outcome = await api.call(calls.login, {
      phone: this.phone,
      vie: settings.clientKey,
      password: this.password,
    });
    // Refusals show at the bottom, as the checks above do: in the middle they would cover the
    // links to recovery and registration under the button.
    if (unanswered(outcome)) return bottomNotice(ui, TEXT_NETWORK_ERROR);
    if (outcome.kind !== 'reply') return;
    const env = outcome.env;

    if (statusIs(env, 1)) {
      // Stored first: the home tab the dialog leads to is created afresh and reads it at once.
      await session.store({
        avatarUrl: field(env, 'img'),
        name: field(env, 'name'),
        token: field(env, 'token'),
      });
      await ui.dialog({ content: '登录成功！' });
      nav.switchTab(HOME_TAB);
      return;
    }
    if (statusIs(env, 4)) {
      const choice = await ui.dialog({
        content: reasonOf(env),
        confirmText: '我已知晓',
        cancelText: '学习规则',
        showCancel: true,
      });
      if (choice === 'cancel') nav.push(RULES_ROUTE);
      return;
    }
    const reason = reasonOf(env);
    if (reason) bottomNotice(ui, reason);
  }

  openRecovery(): void {
    this.ctx.nav.push('/pages/ucenter/zhao');
  }

  openRegister(): void {
    this.ctx.nav.push('/pages/ucenter/register');
  }

  openTerms(id: 1 | 4): void {
    this.ctx.nav.push(termsRoute(id));
  }

  /** Login is normally the only page: an ordinary back would close the app, so show home. */
  onBack(): boolean {
    this.ctx.nav.switchTab(HOME_TAB);
    return true;
  }
}

export default function create(ctx: PageContext): LoginPage {
  return new LoginPage(ctx);
}
