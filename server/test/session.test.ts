/*
 * Checks over HTTP when a session token is accepted and when a call is answered with status -99.
 * The same table of guarded calls is run against missing, expired, signed-out and restricted
 * sessions, so these cases are held to one answer. Time passes by moving the service's clock, and
 * where no call is used to set a state or read a stored value, the tests go to the database
 * directly. Each group starts its own service, and tests sign in afresh for the tokens they need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { imageBytes, startService, tokenFor, upload, type TestService } from './helpers';

const { worker } = DEMO_ACCOUNTS;
const HOUR = 3600_000;

// Every guarded GET, with parameters that would otherwise succeed.
const GUARDED: Array<[string, Record<string, string>]> = [
  ['/api_user.zt', {}],
  ['/api_usersetname.zt', { nick: '新名字' }],
  ['/api/User/payinfo', {}],
  ['/api/User/setpay', { payname: '张三', payno: 'a@b.cn' }],
];

describe('tokens', () => {
  let svc: TestService;
  beforeAll(async () => {
    // A lifetime of two hours for this group. Its tests move the shared clock forward and never
    // back, so a token from one test can't be relied on in the next.
    svc = await startService({ tokenTtlHours: 2 });
  });
  afterAll(() => svc.close());

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a made-up token', 'f'.repeat(64)],
    ['a malformed token', "' OR '1'='1"],
  ])('answers -99 to every guarded call with %s', async (_case, token) => {
    // An undefined token leaves the parameter out altogether, which is a different request from
    // sending it empty; both must be refused alike.
    for (const [path, params] of GUARDED) {
      const reply = await svc.get(path, token === undefined ? params : { token, ...params });
      expect(reply, path).toEqual({ status: -99 });
    }
    // The upload call has its own form of refusal: HTTP 200 with the bare body 0 in place of a
    // JSON status.
    const up = await upload(svc, '/api/User/upload', {
      token,
      file: { bytes: imageBytes('png'), name: 'a.png', type: 'image/png' },
    });
    expect(up).toEqual({ statusCode: 200, body: '0' });
  });

  it('answers -99 once the token has gone unused for its hours, and not before', async () => {
    const token = await tokenFor(svc, worker.phone, worker.password);
    // A token issued at 0:00:00 is used at 1:59:59 and again at 3:59:58. The second use lies
    // beyond the first expiry of 2:00:00, so it succeeds only if the first use extended the token.
    svc.advance(2 * HOUR - 1000);
    expect((await svc.get('/api_user.zt', { token })).status).toBe(1);
    // that use renewed it: another lifetime less a second later it still answers
    svc.advance(2 * HOUR - 1000);
    expect((await svc.get('/api_user.zt', { token })).status).toBe(1);
    // A full two hours without use is enough to expire it.
    svc.advance(2 * HOUR);
    for (const [path, params] of GUARDED) {
      expect(await svc.get(path, { token, ...params }), path).toEqual({ status: -99 });
    }
    // signing in again gives a working token
    const fresh = await tokenFor(svc, worker.phone, worker.password);
    expect((await svc.get('/api_user.zt', { token: fresh })).status).toBe(1);
  });

  it('does not rewrite a token on every call', async () => {
    const token = await tokenFor(svc, worker.phone, worker.password);
    // Earlier tests leave tokens of this user behind. They expire no later than one issued now, so
    // the maximum is the expiry of the token under test.
    const expiry = async () =>
      (await svc.one<{ e: number }>(
        'SELECT MAX(expires_at) AS e FROM tokens WHERE user_id = (SELECT id FROM users WHERE phone = ?)',
        worker.phone,
      ))!.e;
    const issued = await expiry();
    svc.advance(60_000);
    await svc.get('/api_user.zt', { token });
    // One minute after issue the stored expiry is unchanged: a use that soon saves the write.
    expect(await expiry()).toBe(issued);
    svc.advance(HOUR);
    await svc.get('/api_user.zt', { token });
    // Used 61 minutes after issue, the token now runs two hours from that use, which is the first
    // expiry plus 61 minutes. The exact match needs a clock that moves only when advanced.
    expect(await expiry()).toBe(issued + HOUR + 60_000);
  });

  it('leaves the other sessions of the user alone', async () => {
    const a = await tokenFor(svc, worker.phone, worker.password);
    const b = await tokenFor(svc, worker.phone, worker.password);
    expect((await svc.get('/api_user.zt', { token: a })).status).toBe(1);
    expect((await svc.get('/api_user.zt', { token: b })).status).toBe(1);
  });
});

describe('a lifetime of zero hours', () => {
  it('issues tokens that are expired at once', async () => {
    const svc = await startService({ tokenTtlHours: 0 });
    // This service belongs to the one test, so it is closed here even when the expectation fails.
    try {
      const token = await tokenFor(svc, worker.phone, worker.password);
      expect(await svc.get('/api_user.zt', { token })).toEqual({ status: -99 });
    } finally {
      await svc.close();
    }
  });
});

describe('signing out', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('revokes that token at once and leaves the other sessions alone', async () => {
    const leaving = await tokenFor(svc, worker.phone, worker.password);
    const staying = await tokenFor(svc, worker.phone, worker.password);
    expect(await svc.get('/api/User/logout', { token: leaving })).toEqual({ status: 1 });
    for (const [path, params] of GUARDED) {
      expect(await svc.get(path, { token: leaving, ...params }), path).toEqual({ status: -99 });
    }
    expect((await svc.get('/api_user.zt', { token: staying })).status).toBe(1);
    // a second sign-out with the same token is answered alike
    expect(await svc.get('/api/User/logout', { token: leaving })).toEqual({ status: 1 });
  });

  it.each([
    ['an unknown token', 'e'.repeat(64)],
    ['an empty token', ''],
    ['a malformed token', "' OR '1'='1"],
  ])('answers 1 to %s and changes nothing', async (_case, token) => {
    // A live session is opened first so that a sign-out reaching too far would show. The quoted
    // text, if it ever became part of the SQL condition, could match every token and end this
    // session as well.
    const session = await tokenFor(svc, worker.phone, worker.password);
    expect(await svc.get('/api/User/logout', { token })).toEqual({ status: 1 });
    expect((await svc.get('/api_user.zt', { token: session })).status).toBe(1);
  });
});

describe('a restricted account', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => {
    await svc.close();
  });
  // Writes the reason straight to the user's row; an empty reason lifts the restriction.
  const restrict = (reason: string) =>
    svc.run('UPDATE users SET restricted_reason = ? WHERE phone = ?', reason, worker.phone);
  const balance = async () =>
    (await svc.one<{ b: number }>('SELECT balance_cents AS b FROM users WHERE phone = ?', worker.phone))!.b;

  it('is signed out on every call, a withdrawal among them, and stays so when the restriction ends', async () => {
    const token = await tokenFor(svc, worker.phone, worker.password);
    // Payout details are saved and the balance is checked to cover the 10 asked for (1000 cents),
    // so neither can be the cause when the withdrawal is turned down.
    expect((await svc.get('/api/User/setpay', { token, payname: '张三', payno: 'a@b.cn' })).status).toBe(1);
    const before = await balance();
    expect(before).toBeGreaterThanOrEqual(1000);

    await restrict('账号因违反平台规则已被限制登录');
    // The withdrawal is the first call after the restriction, so no earlier call can have ended
    // the session for it. The unchanged balance shows that nothing was taken before the answer.
    expect(await svc.get('/api/User/addtixian', { token, money: '10' })).toEqual({ status: -99 });
    expect(await balance()).toBe(before);
    for (const [path, params] of GUARDED) {
      expect(await svc.get(path, { token, ...params }), path).toEqual({ status: -99 });
    }
    // a guest call with the old token is told to sign in again as well
    expect((await svc.get('/api_indexdata.zt', { token })).status).toBe(-99);

    await restrict('');
    // Lifting the restriction does not bring the old token back; the user has to sign in again.
    expect(await svc.get('/api_user.zt', { token })).toEqual({ status: -99 });
  });
});
