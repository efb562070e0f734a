/*
 * Checks the login page from the input checks through the request to its possible outcomes, and
 * the links that lead away from it. Each test gets a new page that is not signed in. tapLogin
 * registers a reply, starts the handler and hands its promise back still running, because some
 * outcomes open a dialog that the test has to answer first. Results are read from the stored
 * record, the notices or dialogs, and the route moves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type LoginPage } from '../../../src/pages/ucenter/login';
import { createSim, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;
let page: LoginPage;

beforeEach(() => {
  sim = createSim();
  page = sim.open(create, 'pages/ucenter/login');
});

function fill(phone: string, pass: string): void {
  page.phone = phone;
  page.password = pass;
}

/** Taps login and lets the reply arrive; `done` is the handler, still running while a dialog is open. */
async function tapLogin(reply: unknown): Promise<{ done: Promise<void> }> {
  sim.http.on(calls.login.path, reply);
  const done = page.logIn();
  await sim.settle();
  // The promise is wrapped in an object because an async function that returns a bare promise
  // adopts it. Awaiting tapLogin would then wait for the handler, which cannot end before its
  // dialog is answered.
  return { done };
}

describe('login validation', () => {
  // The rows fix the order of the checks: agreement first, even with empty fields, then the name,
  // then the password. A password of 4 characters is refused.
  it.each([
    { agree: false, phone: '', pass: '', notice: '请认真阅读《软件用户协议》及《隐私政策》' },
    {
      agree: false,
      phone: '13800000000',
      pass: 'secret',
      notice: '请认真阅读《软件用户协议》及《隐私政策》',
    },
    { agree: true, phone: '', pass: '', notice: '用户名不能为空' },
    { agree: true, phone: 'alice', pass: '1234', notice: '密码不正确' },
  ])('agree=$agree phone="$phone" pass="$pass" → "$notice" at the bottom, nothing sent', async (c) => {
    page.agreed = c.agree;
    fill(c.phone, c.pass);
    await page.logIn();
    expect(sim.ui.notices.map((n) => [n.text, n.position])).toEqual([[c.notice, 'bottom']]);
    expect(sim.http.requests).toHaveLength(0);
  });

  it('starts accepted and the mark flips the agreement', () => {
    expect(page.agreed).toBe(true);
    page.toggleAgree();
    expect(page.agreed).toBe(false);
    page.toggleAgree();
    expect(page.agreed).toBe(true);
  });

  // 12345 is the shortest password that gets through, one character more than the refused 1234.
  // The name need not look like a phone number.
  it('sends any non-empty name with a 5-character password, in the fixed order', async () => {
    fill('alice', '12345');
    await (
      await tapLogin({ status: 0, msg: '密码错误' })
    ).done;
    const req = sim.http.last(calls.login.path)!;
    expect(req.path).toBe('/api_loginvali.zt');
    // Parameters are compared as a list of pairs, so a changed order fails the test just as a
    // changed value does.
    expect(req.params).toEqual([
      ['phone', 'alice'],
      ['vie', sim.settings.clientKey],
      ['password', '12345'],
    ]);
  });
});

describe('login outcomes', () => {
  // Runs after the outer beforeEach, which has to create the page before its fields can be filled.
  beforeEach(() => fill('13800000000', 'secret'));

  it.each([1, '1'])(
    'status %j stores the record before the dialog, then shows the home tab',
    async (status) => {
      const { done } = await tapLogin({
        status,
        msg: 'ok',
        img: '/uploads/a.png',
        name: '阿明',
        token: 'tk-9',
      });
      const dialog = sim.ui.openDialog()!;
      expect(dialog.content).toBe('登录成功！');
      expect(dialog.showCancel).toBeFalsy();
      // Read while the dialog is still open, so the record must be stored before the user
      // confirms. The reply's img is kept as avatarUrl, and status and msg are not stored.
      expect(sim.storage.json('uerInfo')).toEqual({
        avatarUrl: '/uploads/a.png',
        name: '阿明',
        token: 'tk-9',
      });
      // The home tab must wait for the answer to the dialog.
      expect(sim.nav.moves).toEqual([]);

      await dialog.answer('confirm');
      await done;
      expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
    },
  );

  // Here the cancel button is the one that leads on, to the rules page, while confirm just closes
  // the dialog. Neither choice signs the user in. The reply sends the status as the text '4'.
  it.each([
    { choice: 'confirm' as const, moves: [] },
    { choice: 'cancel' as const, moves: [{ op: 'push', route: '/pages/shop/guimsg' }] },
  ])('status 4 shows the rules dialog; "$choice" leads to $moves', async ({ choice, moves }) => {
    const { done } = await tapLogin({ status: '4', msg: '账号受限' });
    const dialog = sim.ui.openDialog()!;
    expect(dialog).toMatchObject({
      content: '账号受限',
      confirmText: '我已知晓',
      cancelText: '学习规则',
      showCancel: true,
    });
    await dialog.answer(choice);
    await done;
    expect(sim.nav.moves).toEqual(moves);
    expect(sim.storage.json('uerInfo')).toBeUndefined();
  });

  // The row with '-99' matters most: on the login page it is an ordinary refusal, so the record
  // stored by an earlier sign-in must survive and no move may follow.
  it.each([0, 3, '-99'])('status %j shows msg, keeps the fields and applies no re-login', async (status) => {
    await sim.signIn('old');
    const { done } = await tapLogin({ status, msg: '用户不存在' });
    await done;
    // at the bottom, clear of the recovery and registration links under the button
    expect(sim.ui.notices.map((n) => [n.text, n.position])).toEqual([['用户不存在', 'bottom']]);
    expect(sim.ui.dialogs).toHaveLength(0);
    expect([page.phone, page.password]).toEqual(['13800000000', 'secret']);
    expect(sim.storage.json('uerInfo')).toMatchObject({ token: 'old' });
    expect(sim.nav.moves).toEqual([]);
  });

  it('no reply: network notice', async () => {
    sim.http.failOn(calls.login.path);
    // Can be awaited directly, since a missing reply ends in a notice and opens no dialog.
    await page.logIn();
    expect(sim.ui.notices.map((n) => [n.text, n.position])).toEqual([['网络异常,请稍后重试', 'bottom']]);
    expect(sim.storage.json('uerInfo')).toBeUndefined();
  });
});

describe('login navigation', () => {
  it('back shows the home tab and leaves the user signed out', () => {
    // The handler returns true and makes the move to the home tab itself.
    expect(page.onBack()).toBe(true);
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
    expect(sim.storage.json('uerInfo')).toBeUndefined();
  });

  // The taps take the page as an argument because the table is built before beforeEach assigns it.
  it.each([
    ['找回密码', (p: LoginPage) => p.openRecovery(), '/pages/ucenter/zhao'],
    ['注册账号', (p: LoginPage) => p.openRegister(), '/pages/ucenter/register'],
    ['《软件用户协议》', (p: LoginPage) => p.openTerms(1), '/pages/ucenter/remsg?id=1'],
    ['《隐私政策》', (p: LoginPage) => p.openTerms(4), '/pages/ucenter/remsg?id=4'],
  ])('%s pushes %s', (_label, tap, route) => {
    tap(page);
    expect(sim.nav.moves).toEqual([{ op: 'push', route }]);
  });
});
