/*
 * Checks sign-in against a service started once for the whole suite: which credentials are
 * accepted, what each refusal says, and in what form tokens and passwords are stored. Most tests
 * go through the login helper, while those that choose the client key call the endpoint directly.
 * The accounts come from the seed data, so nothing is registered here, and the one test that needs
 * another configuration starts and closes its own service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { CLIENT_KEY, login, startService, type TestService } from './helpers';

const { worker, merchant, restricted } = DEMO_ACCOUNTS;

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

describe('login', () => {
  it.each([
    ['the worker', worker],
    ['the merchant', merchant],
  ])('signs in %s with a fresh token, nickname and avatar', async (who, account) => {
    const reply = await login(svc, account.phone, account.password);
    expect(reply).toMatchObject({ status: 1, msg: '登录成功', name: account.nick });
    // the seeded merchant has a shop picture; the worker has none yet
    expect(reply.img).toMatch(who === 'the merchant' ? /^\/uploads\/seed-shop-\d+\.svg$/ : /^$/);
    expect(reply.token).toMatch(/^[0-9a-f]{64}$/);
    // A second sign-in must give a different token and leave the first in force: the request below
    // still uses the token of the first reply.
    const again = await login(svc, account.phone, account.password);
    expect(again.token).not.toBe(reply.token);
    // the token is usable at once
    const user = await svc.get('/api_user.zt', { token: String(reply.token) });
    expect(user).toMatchObject({ status: 1, ud: { mobile: account.phone, nick: account.nick } });
  });

  it.each([
    ['a wrong password', worker.phone, 'worker124'],
    ['the password of another account', worker.phone, merchant.password],
    ['an unknown phone', '13899999999', 'worker123'],
    ['an empty phone', '', 'worker123'],
    ['an empty password', worker.phone, ''],
  ])('refuses %s with one neutral text', async (_case, phone, password) => {
    const reply = await login(svc, phone, password);
    // The whole reply is compared and is the same in all five cases, so it cannot tell an unknown
    // phone from a wrong password.
    expect(reply).toEqual({ status: 0, msg: '账号或密码错误' });
  });

  it.each([
    ['a wrong key', 'vaskix'],
    ['no key', ''],
  ])('refuses a client with %s before looking at the account', async (_case, vie) => {
    // Phone and password are correct here, so the refusal can only come from the key.
    const reply = await svc.get('/api_loginvali.zt', { phone: worker.phone, vie, password: worker.password });
    expect(reply).toEqual({ status: 0, msg: '客户端校验失败' });
  });

  it('answers a restricted account with status 4 and its reason, and issues no token', async () => {
    const reply = await login(svc, restricted.phone, restricted.password);
    // An exact comparison: a token field in the reply would fail it.
    expect(reply).toEqual({ status: 4, msg: restricted.reason });
  });

  it('does not reveal the restriction to someone without the password', async () => {
    const reply = await login(svc, restricted.phone, 'guess12345');
    expect(reply).toEqual({ status: 0, msg: '账号或密码错误' });
  });

  it('answers with the configured client key only', async () => {
    const other = await startService({ clientKey: 'qwerty' });
    try {
      const withDefault = await other.get('/api_loginvali.zt', {
        phone: worker.phone,
        vie: CLIENT_KEY,
        password: worker.password,
      });
      expect(withDefault.status).toBe(0);
      const withOwn = await other.get('/api_loginvali.zt', {
        phone: worker.phone,
        vie: 'qwerty',
        password: worker.password,
      });
      expect(withOwn.status).toBe(1);
    } finally {
      await other.close();
    }
  });

  it('keeps no token in clear in the database', async () => {
    const { token } = await login(svc, worker.phone, worker.password);
    // Looks for the token exactly as the client received it; a count of 0 means the column holds
    // some other form of it.
    const clear = await svc.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?',
      String(token),
    );
    expect(clear?.n).toBe(0);
    const stored = await svc.one<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE phone = ?',
      worker.phone,
    );
    expect(stored?.password_hash).toMatch(/^scrypt\$/);
    expect(stored?.password_hash).not.toContain(worker.password);
  });
});
