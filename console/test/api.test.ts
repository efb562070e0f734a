/*
 * Checks how the client builds URLs and headers and how it turns replies into outcomes. Unreadable
 * bodies and network failures come back as refusals of one shape instead of being thrown. Session
 * events are reported separately, and the fake counts them in `f.events`.
 */
import { describe, expect, it } from 'vitest';
import { consoleCalls } from '../../contract/console';
import { NETWORK_TEXT, UNREADABLE_TEXT, urlOf } from '../src/api';
import { fakeConsole, refused } from './fake';

describe('console client', () => {
  it('fills path parameters and leaves empty query values out, in the order given', () => {
    expect(urlOf('', consoleCalls.payWithdrawal, { params: { id: 42 } })).toBe(
      '/console/api/withdrawals/42/pay',
    );
    // The blank `action` disappears, and the space in `li na` becomes `+`, as form encoding writes
    // it.
    expect(
      urlOf('http://h', consoleCalls.audit, { query: { operator: 'li na', action: '', from: 5, page: 2 } }),
    ).toBe('http://h/console/api/audit?operator=li+na&from=5&page=2');
    // A missing path parameter throws rather than leaving a broken path.
    expect(() => urlOf('', consoleCalls.setRole, {})).toThrow(/id/);
  });

  it('sends the session CSRF token and a JSON body on a POST, and none on a GET', async () => {
    const f = fakeConsole([{ body: { ok: true } }, { body: { rows: [], total: 0 } }]);
    f.api.csrfToken = 'tok';
    await f.api.call(consoleCalls.refuseWithdrawal, { params: { id: 3 }, body: { reason: '账户不符' } });
    await f.api.call(consoleCalls.withdrawals, { query: { state: 'waiting' } });
    expect(f.sent).toEqual([
      { method: 'POST', url: '/console/api/withdrawals/3/refuse', csrf: 'tok', body: { reason: '账户不符' } },
      { method: 'GET', url: '/console/api/withdrawals?state=waiting', csrf: undefined, body: undefined },
    ]);
  });

  // Where the body gives no usable reason, the status decides the code: 404 gives 'not-found',
  // while 502 and a malformed 200 give 'unavailable'. Status 0 stands for no reply at all.
  it.each([
    [
      'a refusal the service explains',
      refused(409, 'conflict', '该提现已处理'),
      409,
      'conflict',
      '该提现已处理',
    ],
    ['an error page that is not JSON', { status: 502, raw: '<html>' }, 502, 'unavailable', UNREADABLE_TEXT],
    ['a 200 that is not an object', { raw: '"ok"' }, 200, 'unavailable', UNREADABLE_TEXT],
    ['a 404 without a body', { status: 404, raw: '' }, 404, 'not-found', UNREADABLE_TEXT],
    ['no network', { fails: true }, 0, 'unavailable', NETWORK_TEXT],
  ])('reads %s as a refusal', async (_name, reply, status, error, message) => {
    const f = fakeConsole([reply]);
    const outcome = await f.api.call(consoleCalls.books);
    expect(outcome).toEqual({ ok: false, status, error: { error, message } });
    // None of these refusals may be taken for a lost session or a forced password change.
    expect(f.events).toEqual({ signedOut: 0, passwordChange: 0 });
  });

  it('tells the shell of a lost session (forgetting its token) and of a password to change', async () => {
    const f = fakeConsole([
      refused(401, 'signed-out', '请先登录'),
      refused(403, 'password-change', '请先修改初始密码'),
    ]);
    // Set first, so that the empty token below proves the 401 cleared it.
    f.api.csrfToken = 'tok';
    await f.api.call(consoleCalls.overview);
    expect(f.events.signedOut).toBe(1);
    expect(f.api.csrfToken).toBe('');
    await f.api.call(consoleCalls.overview);
    expect(f.events.passwordChange).toBe(1);
  });

  it('gives a CSV reply as its text', async () => {
    const f = fakeConsole([{ raw: 'id,amount\n1,10.00\n' }]);
    expect(await f.api.call(consoleCalls.withdrawalsCsv)).toEqual({
      ok: true,
      value: 'id,amount\n1,10.00\n',
    });
  });
});
