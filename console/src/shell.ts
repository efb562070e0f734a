// The console's shell: the session (sign-in, the one-time password changed, sign-out), the
// screens the operator's role offers, and which one is open.
import {
  consoleCalls,
  CONSOLE_TEXT,
  OPERATOR_PASSWORD_MAX,
  OPERATOR_PASSWORD_MIN,
  ROLE_TEXT,
  type OperatorView,
  type SessionReply,
} from '../../contract/console';
import type { Outcome } from './api';
import type { ConsoleContext } from './context';
import { screensFor, type Screen } from './nav';

/**
 * Moves the console between four phases according to what the service answers. `start`, `signIn`
 * and `changePassword` each end a successful call in `accept`, which stores the CSRF token and the
 * operator, picks the phase and opens a route. A lost session or a sign-out clears the operator,
 * which also empties `screens` and `roleText`, since both are computed from it. The wanted `route`
 * outlives a lost session, so signing in again returns there if the role offers it.
 */
export type Phase = 'loading' | 'signIn' | 'password' | 'ready';

export const SHELL_TEXT = {
  nameNeeded: '请输入账号',
  passwordNeeded: '请输入密码',
  repeatDiffers: '两次输入的新密码不一致',
  passwordChanged: '密码已修改',
  signedOut: '已退出登录',
  sessionEnded: '登录已失效，请重新登录',
} as const;

/**
 * Spreading splits by code point, so an emoji outside the basic plane counts as one character,
 * where `length` would give two.
 */
const passwordLength = (text: string) => [...text].length;

export class ConsoleShell {
  phase: Phase = 'loading';
  operator: OperatorView | null = null;
  route = '';
  signInForm = { name: '', password: '', error: '', busy: false };
  passwordForm = { current: '', next: '', repeat: '', error: '', busy: false };
  /** Why the sign-in screen is shown again, if a session ended under the operator. */
  notice = '';

  constructor(private readonly ctx: ConsoleContext) {}

  get screens(): Screen[] {
    return this.operator ? screensFor(this.operator.role) : [];
  }

  get roleText(): string {
    return this.operator ? ROLE_TEXT[this.operator.role] : '';
  }

  /** The screen a route opens: the asked one when the role offers it, else the first offered. */
  open(route: string): string {
    const screens = this.screens;
    // A route the role does not offer falls back to the first screen; with no operator the list is
    // empty and the route becomes ''.
    this.route = (screens.find((s) => s.route === route) ?? screens[0])?.route ?? '';
    return this.route;
  }

  async start(route: string): Promise<void> {
    const outcome = await this.ctx.api.call(consoleCalls.session);
    if (outcome.ok) {
      this.accept(outcome.value, route);
      return;
    }
    // Kept so that `signIn` can open the asked route once an operator is known.
    this.route = route;
    this.phase = 'signIn';
    // Not signed in is the ordinary start; anything else (the service unreachable) says why.
    if (outcome.status !== 401) this.signInForm.error = outcome.error.message;
  }

  /** The session ended (expired, signed out elsewhere, the account disabled). */
  onSignedOut(): void {
    // Must be read before `phase` is overwritten. From 'loading' or 'signIn' there was no session
    // to lose, so the notice stays blank.
    const wasIn = this.phase === 'ready' || this.phase === 'password';
    this.phase = 'signIn';
    this.operator = null;
    this.notice = wasIn ? SHELL_TEXT.sessionEnded : '';
  }

  onPasswordChange(): void {
    // Ignored while nobody is signed in, so the sign-in screen is not replaced.
    if (this.operator) this.phase = 'password';
  }

  async signIn(): Promise<void> {
    const form = this.signInForm;
    // A second submit while the first call is pending is dropped.
    if (form.busy) return;
    form.error = !form.name.trim() ? SHELL_TEXT.nameNeeded : !form.password ? SHELL_TEXT.passwordNeeded : '';
    if (form.error) return;
    form.busy = true;
    const outcome = await this.ctx.api.call(consoleCalls.signIn, {
      body: { name: form.name.trim(), password: form.password },
    });
    form.busy = false;
    if (!outcome.ok) {
      form.error = outcome.error.message;
      return;
    }
    form.password = '';
    this.notice = '';
    this.accept(outcome.value, this.route);
  }

  async changePassword(): Promise<void> {
    const form = this.passwordForm;
    if (form.busy) return;
    const next = passwordLength(form.next);
    // The first failing check wins: current password, length, sameness, then the repeat. The
    // minimum and maximum lengths are themselves allowed.
    form.error = !form.current
      ? SHELL_TEXT.passwordNeeded
      : next < OPERATOR_PASSWORD_MIN || next > OPERATOR_PASSWORD_MAX
        ? CONSOLE_TEXT.password
        : form.next === form.current
          ? CONSOLE_TEXT.samePassword
          : form.next !== form.repeat
            ? SHELL_TEXT.repeatDiffers
            : '';
    if (form.error) return;
    form.busy = true;
    const outcome: Outcome<SessionReply> = await this.ctx.api.call(consoleCalls.changePassword, {
      body: { current: form.current, next: form.next },
    });
    form.busy = false;
    if (!outcome.ok) {
      form.error = outcome.error.message;
      return;
    }
    this.passwordForm = { current: '', next: '', repeat: '', error: '', busy: false };
    this.ctx.notices.success(SHELL_TEXT.passwordChanged);
    this.accept(outcome.value, this.route);
  }

  async signOut(): Promise<void> {
    const outcome = await this.ctx.api.call(consoleCalls.signOut, { body: {} });
    // A 401 means the session is already gone, which is what was wanted; other failures leave the
    // operator signed in.
    if (!outcome.ok && outcome.status !== 401) {
      this.ctx.notices.error(outcome.error.message);
      return;
    }
    this.phase = 'signIn';
    this.operator = null;
    this.notice = '';
    this.ctx.api.csrfToken = '';
    this.ctx.notices.success(SHELL_TEXT.signedOut);
  }

  private accept(reply: SessionReply, route: string): void {
    this.ctx.api.csrfToken = reply.csrfToken;
    // Set before `open`, which picks from the screens of this operator's role.
    this.operator = reply.operator;
    this.phase = reply.operator.mustChangePassword ? 'password' : 'ready';
    this.open(route);
  }
}
