/*
 * Runs code sending, registration and password recovery against one service started for the whole
 * file. Verification codes leave the service as log lines, so the tests read them back with
 * codeFromLog and hand them to the registration or recovery call. Accounts, log lines and clock
 * are shared by the tests in order: svc.advance moves time forward and nothing here moves it back.
 * Replies are checked first, then the effect, by signing in or by reading the users table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inviteCodeFor } from '../src/accounts/account';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import {
  CLIENT_KEY,
  codeFromLog,
  login,
  register,
  sendCode,
  startService,
  tokenFor,
  type TestService,
} from './helpers';

/**
 * Registered by the seed, so its phone stands for an existing account without registering one
 * first.
 */
const { worker } = DEMO_ACCOUNTS;
const MINUTE = 60_000;

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

// Each test takes phones of its own so that rate limits and registrations do not cross.
let next = 0;
/**
 * Counts up from 13910000000, so the number has 11 digits and does not meet the fixed 1390000000x
 * phones in the refusal tables below. The first call gives 13910000000, the second 13910000001.
 */
const newPhone = () => `139${String(10_000_000 + next++).slice(-8)}`;

/**
 * Parameters for a direct registration call. No code is requested here; the caller supplies one,
 * which lets a test pass a wrong, outdated or foreign code.
 */
const regParams = (phone: string, code: string, password = 'secret123') => ({
  phone,
  code,
  password,
  yao: '',
  regty: 2,
  only_sys: 'inst',
  only_us: 'dev',
});

describe('code sending', () => {
  it('sends a registration code: one log line carrying a six-digit code', async () => {
    const phone = newPhone();
    // The log is shared by the whole file, so the test looks only at lines added after this index.
    const before = svc.lines.length;
    expect(await sendCode(svc, phone, 'reg')).toEqual({ status: 1, msg: '发送成功' });
    const added = svc.lines.slice(before);
    expect(added).toHaveLength(1);
    // Anchored at both ends, so the line may hold nothing besides the phone and the code. The
    // backslashes are doubled because the pattern is built from a template string.
    expect(added[0]).toMatch(new RegExp(`^\\[sms\\] code for ${phone}: \\d{6}$`));
  });

  it('answers the path with or without its trailing slash', async () => {
    const phone = newPhone();
    // Calls the service directly in order to leave the slash off; the refusal cases below use the
    // same path with the slash.
    const reply = await svc.get('/api_loginsend.zt', { phone, type: 'reg', verifycode: CLIENT_KEY });
    expect(reply.status).toBe(1);
    expect(codeFromLog(svc, phone)).toMatch(/^\d{6}$/);
  });

  it('answers 2 for a phone that is already registered, and sends nothing', async () => {
    const before = svc.lines.length;
    // Status 2 sets an existing account apart from status 0, which the malformed requests below
    // get. The unchanged line count shows that no code went out.
    expect(await sendCode(svc, worker.phone, 'reg')).toEqual({ status: 2, msg: '该用户已经注册！' });
    expect(svc.lines.length).toBe(before);
  });

  // Each row breaks one parameter and keeps the others valid, so the expected message can come
  // from that check alone. The last two rows therefore use a well-formed 11-digit phone.
  it.each([
    ['a 10-digit phone', { phone: '1390000000', type: 'reg', verifycode: CLIENT_KEY }, '手机号不正确'],
    ['a 12-digit phone', { phone: '139000000001', type: 'reg', verifycode: CLIENT_KEY }, '手机号不正确'],
    ['letters in the phone', { phone: '1390000000a', type: 'reg', verifycode: CLIENT_KEY }, '手机号不正确'],
    ['a wrong client key', { phone: '13900000001', type: 'reg', verifycode: 'abcdef' }, '客户端校验失败'],
    [
      'an unknown purpose',
      { phone: '13900000001', type: 'login', verifycode: CLIENT_KEY },
      '验证码类型不正确',
    ],
  ])('refuses %s', async (_case, params, msg) => {
    const before = svc.lines.length;
    expect(await svc.get('/api_loginsend.zt/', params)).toEqual({ status: 0, msg });
    expect(svc.lines.length).toBe(before);
  });

  it('sends at most one code per phone and purpose within the interval', async () => {
    const phone = newPhone();
    expect((await sendCode(svc, phone, 'reg')).status).toBe(1);
    const first = codeFromLog(svc, phone);

    const refused = await sendCode(svc, phone, 'reg');
    expect(refused.status).toBe(0);
    // The seconds left depend on the clock, so the pattern accepts any number.
    expect(refused.msg).toMatch(/^发送过于频繁，请\d+秒后再试$/);
    // The refused request must leave the earlier code as the latest one in the log for this phone.
    expect(codeFromLog(svc, phone)).toBe(first);

    // another phone is not held up
    expect((await sendCode(svc, newPhone(), 'reg')).status).toBe(1);

    // The service's clock is moved instead of waiting; 61 seconds are enough for the next code to
    // be allowed.
    svc.advance(61_000);
    expect((await sendCode(svc, phone, 'reg')).status).toBe(1);
  });

  it('sends recovery codes only for registered phones', async () => {
    // The purpose 'zhao' reverses the registration rule: an unknown phone gets status 3, and an
    // existing one gets its code.
    expect(await sendCode(svc, newPhone(), 'zhao')).toEqual({ status: 3, msg: '该手机号未注册' });
    expect(await sendCode(svc, worker.phone, 'zhao')).toEqual({ status: 1, msg: '发送成功' });
    expect(codeFromLog(svc, worker.phone)).toMatch(/^\d{6}$/);
  });
});

describe('registration', () => {
  it('registers with the code from the log; the new account can sign in', async () => {
    const phone = newPhone();
    expect(await register(svc, phone, 'secret123')).toEqual({ status: 1, msg: '注册成功' });
    expect(await login(svc, phone, 'secret123')).toMatchObject({ status: 1, name: '', img: '' });
    // Read from the table because the registration reply carries no more than a status and a
    // message.
    const row = await svc.one<{
      id: number;
      reg_type: string;
      only_sys: string;
      only_us: string;
      invite_code: string;
    }>('SELECT id, reg_type, only_sys, only_us, invite_code FROM users WHERE phone = ?', phone);
    expect(row).toMatchObject({ reg_type: '2', only_sys: 'inst-1', only_us: 'dev-1' });
    // The invitation code must follow from the row's id. The assertion before fails on a missing
    // row, so row is set by the time this runs.
    expect(row!.invite_code).toBe(inviteCodeFor(row!.id));
    expect(row!.invite_code).toMatch(/^[0-9A-Z]{4}$/);
  });

  it('answers 2 for a phone already registered and keeps its password', async () => {
    const phone = newPhone();
    await register(svc, phone, 'first123');
    // This code was already spent by the registration above. Getting status 2 and not 0 shows that
    // the check for an existing account comes before the check of the code; the made-up code for
    // the demo worker shows the same.
    const code = codeFromLog(svc, phone)!;
    expect(await svc.get('/api_loginreg.zt', regParams(phone, code, 'second123'))).toEqual({
      status: 2,
      msg: '该用户已经注册！',
    });
    expect(await svc.get('/api_loginreg.zt', regParams(worker.phone, '123456'))).toMatchObject({ status: 2 });
    // Both logins are needed: the first password still works and the second was not stored.
    expect((await login(svc, phone, 'first123')).status).toBe(1);
    expect((await login(svc, phone, 'second123')).status).toBe(0);
  });

  it('refuses a wrong code and creates no account', async () => {
    const phone = newPhone();
    await sendCode(svc, phone, 'reg');
    const code = codeFromLog(svc, phone)!;
    // Adds one and wraps at a million, so the result differs from the code and keeps six digits:
    // 000041 gives 000042, and 999999 gives 000000. It passes the format check and fails on the
    // comparison.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect(await svc.get('/api_loginreg.zt', regParams(phone, wrong))).toEqual({
      status: 0,
      msg: '验证码错误或已失效',
    });
    expect(await svc.one('SELECT id FROM users WHERE phone = ?', phone)).toBeUndefined();
    // the right code still works after one wrong try
    expect((await svc.get('/api_loginreg.zt', regParams(phone, code))).status).toBe(1);
  });

  it('refuses the code of another phone', async () => {
    const phone = newPhone();
    const other = newPhone();
    await sendCode(svc, phone, 'reg');
    // The other phone gets a code as well, so the refusal cannot be put down to having none
    // pending.
    await sendCode(svc, other, 'reg');
    const reply = await svc.get('/api_loginreg.zt', regParams(other, codeFromLog(svc, phone)!));
    expect(reply.status).toBe(0);
  });

  it('kills a code after five wrong tries', async () => {
    const phone = newPhone();
    await sendCode(svc, phone, 'reg');
    const code = codeFromLog(svc, phone)!;
    // A fixed wrong code, swapped for another when the draw happens to be 000000. Both have six
    // digits, so they count as tries and are not turned away for their format.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await svc.get('/api_loginreg.zt', regParams(phone, wrong));
    // Even the right code is refused now, while the single wrong try in the earlier test left it
    // usable.
    expect((await svc.get('/api_loginreg.zt', regParams(phone, code))).status).toBe(0);
  });

  it('accepts only the newest code, and none older than ten minutes', async () => {
    const phone = newPhone();
    await sendCode(svc, phone, 'reg');
    const older = codeFromLog(svc, phone)!;
    // Without this step the second request would fall inside the sending interval and no newer
    // code would exist.
    svc.advance(61_000);
    await sendCode(svc, phone, 'reg');
    const newer = codeFromLog(svc, phone)!;
    // (two draws of the same six digits would make the older one indistinguishable)
    if (older !== newer) {
      expect((await svc.get('/api_loginreg.zt', regParams(phone, older))).status).toBe(0);
    }
    // The newer code was sent at the present clock time, so this makes it exactly ten minutes old,
    // which already counts as expired.
    svc.advance(10 * MINUTE);
    expect(await svc.get('/api_loginreg.zt', regParams(phone, newer))).toEqual({
      status: 0,
      msg: '验证码错误或已失效',
    });
  });

  // Each row replaces one field of a valid request. Lengths 5 and 33 lie just outside the password
  // range; ZZZZ has the right length for an invitation code but belongs to nobody, while 00001 is
  // one character too long.
  it.each([
    ['a 10-digit phone', { phone: '1390000000' }, '手机号不正确'],
    ['a password of 5 characters', { password: '12345' }, '密码长度应为6到32位'],
    ['a password of 33 characters', { password: 'a'.repeat(33) }, '密码长度应为6到32位'],
    ['an empty password', { password: '' }, '密码长度应为6到32位'],
    ['a 5-digit code', { code: '12345' }, '验证码不正确'],
    ['a code with letters', { code: '12345a' }, '验证码不正确'],
    ['an unknown invitation code', { yao: 'ZZZZ' }, '邀请码无效'],
    ['an invitation code of 5 characters', { yao: '00001' }, '邀请码无效'],
  ])('refuses %s without using up the code', async (_case, change, msg) => {
    const phone = newPhone();
    await sendCode(svc, phone, 'reg');
    const code = codeFromLog(svc, phone)!;
    // The change is spread last so that it overrides the valid field of the same name.
    expect(await svc.get('/api_loginreg.zt', { ...regParams(phone, code), ...change })).toEqual({
      status: 0,
      msg,
    });
    // The unchanged request must succeed with the same code, which shows that the refusal neither
    // spent it nor created the account.
    expect((await svc.get('/api_loginreg.zt', regParams(phone, code))).status).toBe(1);
  });

  // Covers both ends of the allowed length and text outside ASCII. Signing in afterwards shows
  // that the stored password matches what was typed.
  it.each([
    ['6', 'abc123'],
    ['32', 'p'.repeat(32)],
    ['6 Chinese', '密码密码密码'],
  ])('accepts a password of %s characters', async (_n, password) => {
    const phone = newPhone();
    expect((await register(svc, phone, password)).status).toBe(1);
    expect((await login(svc, phone, password)).status).toBe(1);
  });

  // The inviter's code is known only once the test has read it from the database, so each row
  // carries a function that respells it. The second row requires the service to ignore case and
  // surrounding spaces.
  it.each([
    ['as issued', (code: string) => code],
    ['in lower case and padded with spaces', (code: string) => ` ${code.toLowerCase()} `],
  ])('records the inviter of an invitation code given %s', async (_case, spell) => {
    const inviter = (await svc.one<{ id: number; invite_code: string }>(
      'SELECT id, invite_code FROM users WHERE phone = ?',
      worker.phone,
    ))!;
    const phone = newPhone();
    expect((await register(svc, phone, 'secret123', { yao: spell(inviter.invite_code) })).status).toBe(1);
    expect(await svc.one('SELECT inviter_id FROM users WHERE phone = ?', phone)).toEqual({
      inviter_id: inviter.id,
    });
  });
});

describe('password recovery', () => {
  const reset = (phone: string, code: string, password: string) =>
    svc.get('/api_loginzhao.zt', { phone, code, password });

  it('sets a new password with the recovery code and signs out every session', async () => {
    const phone = newPhone();
    await register(svc, phone, 'oldpass1');
    // Taken before the reset, so that its refusal further down proves that existing sessions end.
    const oldToken = await tokenFor(svc, phone, 'oldpass1');

    // The interval is counted by phone and purpose, so the registration code sent just before does
    // not block this one.
    expect((await sendCode(svc, phone, 'zhao')).status).toBe(1);
    const code = codeFromLog(svc, phone)!;
    expect(await reset(phone, code, 'newpass2')).toEqual({ status: 1, msg: '密码重置成功' });

    expect((await login(svc, phone, 'newpass2')).status).toBe(1);
    expect(await login(svc, phone, 'oldpass1')).toEqual({ status: 0, msg: '账号或密码错误' });
    // Status -99 is the answer to a token that is not valid.
    expect(await svc.get('/api_user.zt', { token: oldToken })).toEqual({ status: -99 });

    // the code is single-use
    expect(await reset(phone, code, 'third333')).toEqual({ status: 0, msg: '验证码错误或已失效' });
    expect((await login(svc, phone, 'newpass2')).status).toBe(1);
  });

  // Parameters are built by functions, so newPhone draws its number when the case runs. The last
  // row uses the merchant because the worker's phone was sent a recovery code earlier in this
  // file.
  it.each([
    [
      'an unregistered phone',
      () => ({ phone: newPhone(), code: '123456', password: 'newpass2' }),
      3,
      '该手机号未注册',
    ],
    [
      'a short password',
      () => ({ phone: worker.phone, code: '123456', password: '12345' }),
      0,
      '密码长度应为6到32位',
    ],
    [
      'a malformed code',
      () => ({ phone: worker.phone, code: '12', password: 'newpass2' }),
      0,
      '验证码不正确',
    ],
    [
      'a code never sent',
      () => ({ phone: DEMO_ACCOUNTS.merchant.phone, code: '123456', password: 'newpass2' }),
      0,
      '验证码错误或已失效',
    ],
  ])('refuses %s', async (_case, params, status, msg) => {
    expect(await svc.get('/api_loginzhao.zt', params())).toEqual({ status, msg });
    // Matters most for the last row, which names this account: its password must be unchanged
    // after the refusal.
    expect((await login(svc, DEMO_ACCOUNTS.merchant.phone, DEMO_ACCOUNTS.merchant.password)).status).toBe(1);
  });
});
