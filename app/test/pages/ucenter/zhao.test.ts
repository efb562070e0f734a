/*
 * Tests the password reset page: the checks made before anything is sent, the outcomes of the
 * reset request, and the button that requests an SMS code and counts down. Each test gets a new
 * simulator without signing in, opens the page, and usually fills it with valid values before
 * changing one thing. The simulator's clock moves only when a test advances it, so a minute's
 * countdown is checked without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import createRegister from '../../../src/pages/ucenter/register';
import create, { type RecoveryPage } from '../../../src/pages/ucenter/zhao';
import { createSim, type Sim } from '../../setup/contract-sim';
import { confirmsThenGoesBack, refusedOrUnanswered } from '../../setup/form-outcomes';
import { calls } from '../../../../contract/calls';

const ROUTE = 'pages/ucenter/zhao';
/**
 * Registration requests its codes at this path too, so one queued reply serves both pages in the
 * timer test; recovery marks its own requests with type 'zhao'.
 */
const CODE_PATH = '/api_loginsend.zt/';

let sim: Sim;

beforeEach(() => {
  sim = createSim();
});

/**
 * onOpen is not awaited here. Calling this twice in one test opens a second recovery page on the
 * same simulator, which the timer test uses to reset the first one's countdown.
 */
function openPage(): RecoveryPage {
  const page = sim.open(create, ROUTE);
  page.onOpen();
  return page;
}

/**
 * The values sit right at what the checks accept: an 11-digit phone, a password of six characters
 * and a code of six digits. One character less in any of them is refused.
 */
function fillValid(page: RecoveryPage): void {
  Object.assign(page, {
    phone: '13800000000',
    password: 'abcdef',
    passwordAgain: 'abcdef',
    smsCode: '123456',
  });
}

describe('password reset validation', () => {
  // Two rows break two fields at once and so fix the order of the checks: phone before password,
  // and matching passwords before the code. The second row shortens both passwords alike, so that
  // only the length can fail. Exactly one notice is expected, so checking stops at the first
  // failure.
  it.each([
    { change: { phone: '1380000000', password: '' }, notice: '手机号不正确' },
    { change: { password: 'abcde', passwordAgain: 'abcde' }, notice: '密码不正确' },
    { change: { passwordAgain: 'abcdeg', smsCode: '' }, notice: '两次输入的密码不一致' },
    { change: { smsCode: '12345' }, notice: '验证码不正确' },
  ])('$change → "$notice" at the bottom, nothing sent', async ({ change, notice }) => {
    const page = openPage();
    fillValid(page);
    Object.assign(page, change);
    await page.resetPassword();
    expect(sim.ui.notices.map((n) => [n.text, n.position])).toEqual([[notice, 'bottom']]);
    expect(sim.http.requests).toHaveLength(0);
  });

  it('one switch shows or hides both password fields', () => {
    const page = openPage();
    page.togglePassword();
    expect(page.showPassword).toBe(true);
    page.togglePassword();
    expect(page.showPassword).toBe(false);
  });
});

describe('password reset outcomes', () => {
  // The service's status counts as success both as a number and as text.
  it.each([1, '1'])('status %j: success dialog, then back one page once it closes', async (status) => {
    const page = openPage();
    fillValid(page);
    sim.http.on(calls.resetPassword.path, { status, msg: 'ok' });
    // The reset is still waiting on its success dialog, so the promise is passed to the helper
    // below instead of being awaited here.
    const done = page.resetPassword();
    await sim.settle();
    // The repeated password is compared on the page only and is not sent.
    expect(sim.http.last(calls.resetPassword.path)!.params).toEqual([
      ['phone', '13800000000'],
      ['code', '123456'],
      ['password', 'abcdef'],
    ]);
    await confirmsThenGoesBack(sim, done, '密码重置成功，请重新登录');
  });

  // Each row carries a function that sets up the answer, because the table is built before
  // beforeEach has created a simulator.
  it.each(refusedOrUnanswered(calls.resetPassword.path, { status: 0, msg: '验证码错误' }, '验证码错误'))(
    '$outcome: notice "$notice" and the page stays',
    async ({ answer, notice }) => {
      const page = openPage();
      fillValid(page);
      answer(sim);
      await page.resetPassword();
      expect(sim.ui.noticeTexts).toEqual([notice]);
      expect(sim.ui.dialogs).toHaveLength(0);
      expect(sim.nav.moves).toEqual([]);
    },
  );
});

describe('recovery code', () => {
  it('a short phone is refused at the bottom and nothing is sent', async () => {
    const page = openPage();
    page.phone = '138';
    await page.sendCode();
    expect(sim.ui.notices.map((n) => [n.text, n.position])).toEqual([['手机号不正确', 'bottom']]);
    expect(sim.http.requests).toHaveLength(0);
  });

  it('is requested with type "zhao", counts down and ignores taps meanwhile', async () => {
    const page = openPage();
    page.phone = '13800000000';
    sim.http.on(CODE_PATH, { status: 1 });
    await page.sendCode();
    expect(sim.http.last(CODE_PATH)!.params).toEqual([
      ['phone', '13800000000'],
      ['type', 'zhao'],
      ['verifycode', sim.settings.clientKey],
    ]);
    expect(sim.ui.noticeTexts).toEqual(['发送成功']);
    // The countdown runs from 60: after 55 seconds 5 are left, padded to '05'. A tap now sends
    // nothing, and the last 5 seconds bring the normal label back.
    sim.clock.advance(55_000);
    expect(page.codeButtonText).toBe('05');
    await page.sendCode();
    expect(sim.http.to(CODE_PATH)).toHaveLength(1);
    sim.clock.advance(5000);
    expect(page.codeButtonText).toBe('获取验证码');
  });

  // After either answer the countdown stays at 0, so another code can be requested straight away.
  it.each([
    {
      outcome: 'status 2',
      answer: (s: Sim) => s.http.on(CODE_PATH, { status: 2, msg: '该手机号未注册' }),
      notices: ['该手机号未注册'],
    },
    { outcome: 'no reply', answer: (s: Sim) => s.http.failOn(CODE_PATH), notices: [] },
  ])('$outcome: notices $notices, no dialog and no countdown', async ({ answer, notices }) => {
    const page = openPage();
    page.phone = '13800000000';
    answer(sim);
    await page.sendCode();
    expect(sim.ui.noticeTexts).toEqual(notices);
    expect(sim.ui.dialogs).toHaveLength(0);
    expect(page.secondsLeft).toBe(0);
  });

  it('has a timer of its own kind: registration and recovery do not stop each other', async () => {
    sim.http.on(CODE_PATH, { status: 1 });
    const register = sim.open(createRegister, 'pages/ucenter/register');
    await register.onOpen();
    register.phone = '13800000000';
    await register.sendCode();

    const recovery = openPage();
    recovery.phone = '13800000000';
    await recovery.sendCode();
    // Both countdowns started at the same clock time, so both read 60 − 2 = 58.
    sim.clock.advance(2000);
    expect([register.codeButtonText, recovery.codeButtonText]).toEqual(['58', '58']);

    // reopening recovery stops only its own countdown
    openPage();
    sim.clock.advance(1000);
    expect([register.codeButtonText, recovery.codeButtonText]).toEqual(['57', '获取验证码']);
    // Only registration's timer is left; the newly opened recovery page has not requested a code.
    expect(sim.clock.pending).toBe(1);
  });
});
