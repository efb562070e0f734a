import { describe, expect, it } from 'vitest';
import { CONSOLE_TEXT, type OperatorView, type Role } from '../../contract/console';
import { ConsoleShell, SHELL_TEXT } from '../src/shell';
import { fakeConsole, refused } from './fake';

const operator = (role: Role, mustChangePassword = false): OperatorView => ({
  id: 7,
  name: 'zhang',
  role,
  mustChangePassword,
  disabled: false,
  createdAt: 1,
});
const session = (role: Role, must = false) => ({
  body: { operator: operator(role, must), csrfToken: 'csrf-1' },
});

describe('console shell', () => {
  it.each([
    [
      'admin',
      [
        'overview',
        'withdrawals',
        'reports',
        'accounts',
        'tasks',
        'content',
        'money',
        'books',
        'audit',
        'operators',
      ],
    ],
    ['finance', ['overview', 'withdrawals', 'books']],
    ['moderator', ['overview', 'reports', 'accounts', 'tasks', 'content']],
  ] as const)('offers a %s the screens its role may load', async (role, routes) => {
    const f = fakeConsole([session(role)]);
    const shell = new ConsoleShell(f.ctx);
    await shell.start('operators');
    expect(shell.phase).toBe('ready');
    expect(shell.screens.map((s) => s.route)).toEqual(routes);
    // A screen the role is not offered opens the first one instead.
    expect(shell.route).toBe(routes.includes('operators' as never) ? 'operators' : 'overview');
    expect(f.api.csrfToken).toBe('csrf-1');
  });

  it('starts on the sign-in screen without a session, and signs in with the name trimmed', async () => {
    const f = fakeConsole([refused(401, 'signed-out', '请先登录'), session('finance')]);
    const shell = new ConsoleShell(f.ctx);
    await shell.start('withdrawals');
    expect(shell.phase).toBe('signIn');
    expect(shell.notice).toBe('');
    shell.signInForm.name = ' zhang ';
    shell.signInForm.password = 'secret-password';
    await shell.signIn();
    expect(f.sent[1]).toMatchObject({
      method: 'POST',
      url: '/console/api/session/sign-in',
      body: { name: 'zhang', password: 'secret-password' },
    });
    expect(shell.phase).toBe('ready');
    expect(shell.route).toBe('withdrawals');
    expect(shell.signInForm.password).toBe('');
  });

  it.each([
    ['', 'pw', SHELL_TEXT.nameNeeded],
    ['zhang', '', SHELL_TEXT.passwordNeeded],
  ])('refuses to send a sign-in with name %j and password %j', async (name, password, text) => {
    const f = fakeConsole();
    const shell = new ConsoleShell(f.ctx);
    Object.assign(shell.signInForm, { name, password });
    await shell.signIn();
    expect(shell.signInForm.error).toBe(text);
    expect(f.sent).toEqual([]);
  });

  it("shows the service's refusal of a sign-in and stays on the sign-in screen", async () => {
    const f = fakeConsole([refused(401, 'signed-out', CONSOLE_TEXT.badSignIn)]);
    const shell = new ConsoleShell(f.ctx);
    shell.phase = 'signIn';
    Object.assign(shell.signInForm, { name: 'zhang', password: 'wrong-password' });
    await shell.signIn();
    expect(shell.signInForm.error).toBe(CONSOLE_TEXT.badSignIn);
    expect(shell.phase).toBe('signIn');
    expect(shell.operator).toBeNull();
  });

  it('asks for a new password after a one-time password, checking it before sending', async () => {
    const f = fakeConsole([session('admin', true), session('admin')]);
    const shell = new ConsoleShell(f.ctx);
    await shell.start('');
    expect(shell.phase).toBe('password');
    const form = shell.passwordForm;
    for (const [next, repeat, text] of [
      ['short', 'short', CONSOLE_TEXT.password],
      ['one-time-pw-1', 'one-time-pw-1', CONSOLE_TEXT.samePassword],
      ['a-new-password', 'another-one', SHELL_TEXT.repeatDiffers],
    ]) {
      Object.assign(form, { current: 'one-time-pw-1', next, repeat });
      await shell.changePassword();
      expect(shell.passwordForm.error).toBe(text);
    }
    expect(f.sent).toHaveLength(1);
    Object.assign(shell.passwordForm, {
      current: 'one-time-pw-1',
      next: 'a-new-password',
      repeat: 'a-new-password',
    });
    await shell.changePassword();
    expect(f.sent[1]).toMatchObject({
      url: '/console/api/session/password',
      csrf: 'csrf-1',
      body: { current: 'one-time-pw-1', next: 'a-new-password' },
    });
    expect(shell.phase).toBe('ready');
    expect(shell.passwordForm.current).toBe('');
    expect(f.notices).toEqual([`ok: ${SHELL_TEXT.passwordChanged}`]);
  });

  it('returns to the sign-in screen with a notice when the session ends under the operator', async () => {
    const f = fakeConsole([session('finance')]);
    const shell = new ConsoleShell(f.ctx);
    await shell.start('');
    shell.onSignedOut();
    expect(shell.phase).toBe('signIn');
    expect(shell.operator).toBeNull();
    expect(shell.notice).toBe(SHELL_TEXT.sessionEnded);
  });

  it('signs out, forgetting the CSRF token', async () => {
    const f = fakeConsole([session('finance'), { body: { ok: true } }]);
    const shell = new ConsoleShell(f.ctx);
    await shell.start('');
    await shell.signOut();
    expect(f.sent[1]).toMatchObject({ method: 'POST', url: '/console/api/session/sign-out', csrf: 'csrf-1' });
    expect(shell.phase).toBe('signIn');
    expect(f.api.csrfToken).toBe('');
  });
});
