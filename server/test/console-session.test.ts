// Console sessions: sign-in, the cookie, the one-time password, expiry, sign-out, CSRF, sign-in
// limits, and the wall between app tokens and console sessions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CSRF_HEADER } from '../../contract/console';
import { SESSION_IDLE_MS, SESSION_MAX_MS } from '../src/console/session';
import { startService, type TestService } from './helpers';
import { clientWith, cookieOf, operator, OPERATOR_PASSWORD, signIn, writeOperator } from './console-fixtures';
import { newUser } from './report-fixtures';

/**
 * Each test has its own service, with the limits on failed sign-ins set low (3 for a name, 8 for
 * an address) so that a few calls reach them. Accounts are either written and signed in by hand,
 * when the sign-in itself is tested, or come as ready clients from operator; the clock is moved
 * with svc.advance instead of waiting.
 */
let svc: TestService;
beforeEach(async () => {
  svc = await startService({ loginFailuresPerPhone: 3, loginFailuresPerAddress: 8 });
});
afterEach(async () => {
  await svc.close();
});

/**
 * Counts the stored rows, so a test can tell a session that was deleted from one that is merely
 * refused. Number guards against a database driver that returns counts as text.
 */
const sessionsOf = async (id: number) =>
  Number(
    (await svc.one<{ n: number }>('SELECT COUNT(*) AS n FROM operator_sessions WHERE operator_id = ?', id))!
      .n,
  );

describe('signing in', () => {
  it('sets an httpOnly, SameSite=Strict cookie on /console holding no stored secret', async () => {
    await writeOperator(svc, 'alice', 'finance');
    // The account is alice, and Alice signs in to it: case does not matter here either.
    const reply = await signIn(svc, 'Alice');
    expect(reply.statusCode).toBe(200);
    expect(reply.body.operator).toMatchObject({ name: 'alice', role: 'finance', mustChangePassword: false });
    const set = String(reply.res.headers['set-cookie']);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    expect(set).toMatch(/Path=\/console/);
    // Plain http: a Secure cookie would never come back.
    expect(set).not.toMatch(/Secure/);
    const token = cookieOf(reply.res).split('=')[1];
    // Sixty-four hex digits, which is 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const stored = await svc.all<{ token_hash: string }>('SELECT token_hash FROM operator_sessions');
    expect(stored).toHaveLength(1);
    // What the table holds is not what the cookie carries, so a copy of the row does not give the
    // cookie's value.
    expect(stored[0].token_hash).not.toBe(token);
    // The CSRF token is sent in the body where page scripts can read it, so it must not be the
    // token the httpOnly cookie keeps from them.
    expect(reply.body.csrfToken).not.toBe(token);
  });

  it('marks the cookie Secure when the request came over TLS', async () => {
    // Needs a service of its own, since the forwarded protocol is to be believed only with
    // trustProxy on. It is closed in finally because afterEach closes only svc.
    const tls = await startService({ trustProxy: true });
    try {
      await writeOperator(tls, 'bob', 'admin');
      const res = await tls.app.inject({
        method: 'POST',
        url: '/console/api/session/sign-in',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { name: 'bob', password: OPERATOR_PASSWORD },
      });
      expect(res.statusCode).toBe(200);
      expect(String(res.headers['set-cookie'])).toMatch(/Secure/);
    } finally {
      await tls.close();
    }
  });

  it.each([
    ['a wrong password', 'alice', 'wrong-password-9'],
    ['an unknown name', 'nobody', OPERATOR_PASSWORD],
    ['an empty name', '', OPERATOR_PASSWORD],
  ])('answers %s with one and the same refusal', async (_case, name, password) => {
    await writeOperator(svc, 'alice', 'admin');
    const reply = await signIn(svc, name, password);
    expect(reply.statusCode).toBe(401);
    // The body is the same for a wrong password, an unknown name and an empty one, so the answer
    // does not reveal which names exist.
    expect(reply.body).toEqual({ error: 'signed-out', message: '账号或密码错误' });
    expect(reply.res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a disabled operator even with the right password', async () => {
    const id = await writeOperator(svc, 'carol', 'moderator');
    // Any value in disabled_at marks the account as disabled; null means it is in use.
    await svc.run('UPDATE operators SET disabled_at = 1 WHERE id = ?', id);
    const reply = await signIn(svc, 'carol');
    expect(reply.statusCode).toBe(403);
    expect(reply.body.message).toBe('该账号已停用');
  });

  it.each([
    ['no body', undefined],
    ['a missing password', { name: 'alice' }],
    ['a name of numbers', { name: 12345, password: OPERATOR_PASSWORD }],
    ['an overlong name', { name: 'x'.repeat(33), password: OPERATOR_PASSWORD }],
  ])('refuses %s as bad input', async (_case, payload) => {
    const res = await svc.app.inject({ method: 'POST', url: '/console/api/session/sign-in', payload });
    // Either code will do, as long as the call is refused and answers with an error in JSON.
    expect([400, 401]).toContain(res.statusCode);
    expect(res.json()).toHaveProperty('error');
  });
});

describe('failed sign-ins', () => {
  it('stop a name after its allowance, whatever the address, until the window passes', async () => {
    await writeOperator(svc, 'dave', 'admin');
    for (let i = 0; i < 3; i++) {
      expect((await signIn(svc, 'dave', 'wrong-password-1', `10.0.0.${i + 1}`)).statusCode).toBe(401);
    }
    // The password is right and the address new, yet the name is stopped: the limit is checked
    // whatever the password.
    const stopped = await signIn(svc, 'dave', OPERATOR_PASSWORD, '10.0.0.9');
    expect(stopped.statusCode).toBe(429);
    expect(stopped.body.message).toMatch(/^尝试次数过多，请\d+分钟后再试$/);
    // One millisecond past fifteen minutes, so the failures no longer count and the same sign-in
    // succeeds.
    svc.advance(15 * 60_000 + 1);
    expect((await signIn(svc, 'dave', OPERATOR_PASSWORD, '10.0.0.9')).statusCode).toBe(200);
  });

  it('stop an address after its allowance, whatever the names', async () => {
    await writeOperator(svc, 'erin', 'admin');
    // Eight different names, guess0 to guess7, fail once each. No name comes near 3, while the
    // address reaches 8.
    for (let i = 0; i < 8; i++) {
      expect((await signIn(svc, `guess${i}`, 'wrong-password-1', '10.1.1.1')).statusCode).toBe(401);
    }
    expect((await signIn(svc, 'erin', OPERATOR_PASSWORD, '10.1.1.1')).statusCode).toBe(429);
    // The same name gets in from another address, so it was the address that was stopped and not
    // erin.
    expect((await signIn(svc, 'erin', OPERATOR_PASSWORD, '10.1.1.2')).statusCode).toBe(200);
  });

  it('are not the app logins of a phone: an operator key never counts against one', async () => {
    await writeOperator(svc, 'frank', 'admin');
    await signIn(svc, 'frank', 'wrong-password-1');
    const keys = await svc.all<{ phone: string }>('SELECT DISTINCT phone FROM login_failures');
    // Operators share the table and its phone column with app logins. The operator: prefix keeps
    // the keys apart, even for a name made of digits.
    expect(keys.map((k) => k.phone)).toEqual(['operator:frank']);
  });
});

describe('the one-time password', () => {
  it('must be changed before anything else; the change ends the other sessions', async () => {
    const id = await writeOperator(svc, 'gina', 'admin', { password: 'one-time-pass-1', mustChange: true });
    const first = await signIn(svc, 'gina', 'one-time-pass-1');
    // Signing in does not use the password up: it opens a second session here and stops working
    // only once it is changed.
    const second = await signIn(svc, 'gina', 'one-time-pass-1');
    const c = clientWith(svc, cookieOf(first.res), first.body.csrfToken);
    expect(first.body.operator.mustChangePassword).toBe(true);

    const blocked = await c.get('/console/api/operators');
    expect(blocked.statusCode).toBe(403);
    // Gina is an administrator, so her role would allow this call; the error names the pending
    // password change as the reason.
    expect(blocked.body).toMatchObject({ error: 'password-change' });
    expect((await c.get('/console/api/session')).statusCode).toBe(200);

    // A new password that is too short or the same as the old one gives 400, and a wrong current
    // password gives 403. None of them ends the session, which goes on to make the real change
    // below.
    const cases: Array<[Record<string, string>, number]> = [
      [{ current: 'one-time-pass-1', next: 'short' }, 400],
      [{ current: 'one-time-pass-1', next: 'one-time-pass-1' }, 400],
      [{ current: 'not-the-password', next: 'a-new-password-2' }, 403],
    ];
    for (const [body, code] of cases)
      expect((await c.post('/console/api/session/password', body)).statusCode).toBe(code);

    const changed = await c.post('/console/api/session/password', {
      current: 'one-time-pass-1',
      next: 'a-new-password-2',
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toMatchObject({ operator: { mustChangePassword: false } });
    expect((await c.get('/console/api/operators')).statusCode).toBe(200);
    // The other session was opened with the one-time password: it ends.
    const other = clientWith(svc, cookieOf(second.res), second.body.csrfToken);
    expect((await other.get('/console/api/session')).statusCode).toBe(401);
    // Counted before the sign-ins below add more: what is left is the session that made the
    // change.
    expect(await sessionsOf(id)).toBe(1);
    expect((await signIn(svc, 'gina', 'one-time-pass-1')).statusCode).toBe(401);
    expect((await signIn(svc, 'gina', 'a-new-password-2')).statusCode).toBe(200);
  });
});

describe('a session', () => {
  it('ends after being idle too long', async () => {
    const c = await operator(svc, 'admin');
    // Two waits, each a second short of the limit, add up to more than the limit. The session
    // lasts only because the call between them restarts its idle time.
    svc.advance(SESSION_IDLE_MS - 1000);
    expect((await c.get('/console/api/session')).statusCode).toBe(200);
    // Used just now: its idle time starts again.
    svc.advance(SESSION_IDLE_MS - 1000);
    expect((await c.get('/console/api/session')).statusCode).toBe(200);
    svc.advance(SESSION_IDLE_MS + 1);
    const ended = await c.get('/console/api/session');
    expect(ended.statusCode).toBe(401);
    // The reply also empties the cookie, so the browser drops the dead session.
    expect(String(ended.res.headers['set-cookie'])).toMatch(/vaskirr_console=;/);
  });

  it('ends at its absolute end however busy it is', async () => {
    const c = await operator(svc, 'admin');
    // Steps of half the idle time keep the session in use until just before its end. Were the idle
    // limit 30 and the maximum 120, the loop would make 7 steps to 105, and the step after it
    // would reach 120. That last gap is again only half the idle time, so idleness cannot be the
    // cause.
    for (let t = 0; t + SESSION_IDLE_MS / 2 < SESSION_MAX_MS; t += SESSION_IDLE_MS / 2) {
      svc.advance(SESSION_IDLE_MS / 2);
      expect((await c.get('/console/api/session')).statusCode).toBe(200);
    }
    svc.advance(SESSION_IDLE_MS / 2);
    expect((await c.get('/console/api/session')).statusCode).toBe(401);
  });

  it('ends at sign-out, and its cookie opens nothing afterwards', async () => {
    const c = await operator(svc, 'admin');
    const out = await c.post('/console/api/session/sign-out');
    expect(out.statusCode).toBe(200);
    expect(String(out.res.headers['set-cookie'])).toMatch(/vaskirr_console=;/);
    expect((await c.get('/console/api/session')).statusCode).toBe(401);
    // The row is gone from the table, so clearing the cookie is not the only thing that ends the
    // session.
    expect(await sessionsOf(c.id)).toBe(0);
  });

  it('ends at once when its operator is disabled', async () => {
    const admin = await operator(svc, 'admin');
    const finance = await operator(svc, 'finance');
    expect((await finance.get('/console/api/books')).statusCode).toBe(200);
    expect((await admin.post(`/console/api/operators/${finance.id}/disable`)).statusCode).toBe(200);
    // Disabling deletes the sessions and gives 401, unlike a change of role, which leaves the
    // session open.
    expect((await finance.get('/console/api/books')).statusCode).toBe(401);
    expect(await sessionsOf(finance.id)).toBe(0);
  });
});

describe('CSRF', () => {
  // The word other is a marker: the second administrator's token does not exist until the test
  // runs, so it is put in when the headers are built.
  it.each([
    ['without a token', undefined],
    ['with a wrong token', 'f'.repeat(64)],
    ['with the token of another session', 'other'],
  ])('refuses a POST %s and changes nothing', async (_case, token) => {
    const admin = await operator(svc, 'admin');
    const other = await operator(svc, 'admin');
    const headers: Record<string, string> = {};
    // The request is built by hand, with a good cookie and a valid body, so that the CSRF header
    // is the only thing that can be at fault.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/console/api/operators',
      headers: {
        cookie: admin.cookie,
        ...(token === undefined ? {} : { [CSRF_HEADER]: token === 'other' ? other.csrf : token }),
        ...headers,
      },
      payload: { name: 'intruder', role: 'admin' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ error: 'csrf' });
    expect(await svc.one('SELECT id FROM operators WHERE name = ?', 'intruder')).toBeUndefined();
  });

  it("is the session's own: the session call gives it back after a reload", async () => {
    const admin = await operator(svc, 'admin');
    // The token given at sign-in is returned unchanged, so a page that lost it can ask for it
    // again and go on posting.
    expect((await admin.get('/console/api/session')).body).toMatchObject({ csrfToken: admin.csrf });
    expect(
      (await admin.post('/console/api/operators', { name: 'helper', role: 'moderator' })).statusCode,
    ).toBe(200);
  });
});

describe('app tokens and console sessions', () => {
  it('an app token opens no console call, however it is sent', async () => {
    const user = await newUser(svc, '1390');
    // The app token is tried as a query parameter, a bearer header, the console's own cookie and a
    // cookie named token. All must be answered as if nobody were signed in.
    for (const res of [
      await svc.app.inject({ url: `/console/api/session?token=${user.token}` }),
      await svc.app.inject({
        url: '/console/api/overview',
        headers: { authorization: `Bearer ${user.token}` },
      }),
      await svc.app.inject({
        url: '/console/api/overview',
        headers: { cookie: `vaskirr_console=${user.token}` },
      }),
      await svc.app.inject({ url: '/console/api/overview', headers: { cookie: `token=${user.token}` } }),
    ]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ error: 'signed-out' });
    }
  });

  it('a console session opens no app call', async () => {
    const admin = await operator(svc, 'admin');
    // The bare value of the console cookie, to be tried as an app token in the address as well as
    // in the cookie.
    const token = admin.cookie.split('=')[1];
    for (const url of ['/api_user.zt', `/api_user.zt?token=${token}`]) {
      const res = await svc.app.inject({ url, headers: { cookie: admin.cookie } });
      // App calls report the refusal as a status in the body, so that is what is checked and not
      // the HTTP code.
      expect(res.json()).toMatchObject({ status: -99 });
    }
  });
});
