// What each role may do: an administrator everything, finance the withdrawals and the books, a
// moderator neither; refused calls answer 403 and change nothing.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { consoleCalls, type Role } from '../../contract/console';
import { startService, type TestService } from './helpers';
import { operator, type ConsoleClient } from './console-fixtures';

/**
 * One service and one client per role serve the whole file, so changes made by one test remain for
 * the next. The target is a separate moderator, which lets the role, enable and reset calls run
 * without disturbing the sessions held in as.
 */
let svc: TestService;
const as = {} as Record<Role, ConsoleClient>;
let target = 0;
beforeAll(async () => {
  svc = await startService();
  for (const role of ['admin', 'finance', 'moderator'] as const) as[role] = await operator(svc, role);
  target = (await operator(svc, 'moderator')).id;
});
afterAll(async () => {
  await svc.close();
});

/**
 * Ties the table's names to the contract: a call that is not there does not compile.
 */
type CallName = keyof typeof consoleCalls;
const ALL: readonly Role[] = ['admin', 'finance', 'moderator'];
const MONEY: readonly Role[] = ['admin', 'finance'];
const ADMIN: readonly Role[] = ['admin'];

// A withdrawal that does not exist: an allowed role gets past the guard and hears 404.
const CASES: ReadonlyArray<[CallName, readonly Role[], () => string, Record<string, unknown>?]> = [
  ['session', ALL, () => '/console/api/session'],
  ['overview', ALL, () => '/console/api/overview'],
  ['operators', ADMIN, () => '/console/api/operators'],
  ['audit', ADMIN, () => '/console/api/audit'],
  ['setRole', ADMIN, () => `/console/api/operators/${target}/role`, { role: 'moderator' }],
  ['enableOperator', ADMIN, () => `/console/api/operators/${target}/enable`],
  ['resetPassword', ADMIN, () => `/console/api/operators/${target}/reset-password`],
  ['withdrawals', MONEY, () => '/console/api/withdrawals'],
  ['withdrawalsCsv', MONEY, () => '/console/api/withdrawals/waiting.csv'],
  ['payWithdrawal', MONEY, () => '/console/api/withdrawals/999999/pay', { reference: 'R1' }],
  ['refuseWithdrawal', MONEY, () => '/console/api/withdrawals/999999/refuse', { reason: '信息有误' }],
  ['books', MONEY, () => '/console/api/books'],
];

/**
 * Each call is tried with each role: 12 calls by 3 roles make 36 tests. The path stays a function
 * because target is still 0 when this list is built and gets its id only in beforeAll.
 */
const cases = CASES.flatMap(([call, allowed, path, body]) =>
  ALL.map((role) => [call, role, allowed.includes(role), path, body] as const),
);

it.each(cases)('%s as %s: allowed %s', async (call, role, allowed, path, body) => {
  const c = as[role];
  const auditBefore = await svc.one<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log');
  const res = consoleCalls[call].method === 'GET' ? await c.get(path()) : await c.post(path(), body);
  if (allowed) {
    // An allowed role only has to get past the guard, so a 404 passes. The body is shown if the
    // check fails.
    expect(res.statusCode, JSON.stringify(res.body)).not.toBe(403);
    expect(res.statusCode).not.toBe(401);
  } else {
    expect(res.statusCode).toBe(403);
    // The exact body tells a missing role from other 403 answers, such as a bad CSRF token.
    expect(res.body).toEqual({ error: 'forbidden', message: '没有权限执行此操作' });
    // The count is compared with the one taken just before, since earlier tests on the same
    // service have left rows.
    expect(await svc.one<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log')).toEqual(auditBefore);
  }
});

it.each(['finance', 'moderator'] as const)('%s may not add operators', async (role) => {
  // The name carries the role, so the lookup below cannot find an account left by the other case.
  const res = await as[role].post('/console/api/operators', { name: `made-by-${role}`, role: 'admin' });
  expect(res.statusCode).toBe(403);
  expect(await svc.one('SELECT id FROM operators WHERE name = ?', `made-by-${role}`)).toBeUndefined();
});

it('a moderator may not disable an operator', async () => {
  const res = await as.moderator.post(`/console/api/operators/${as.finance.id}/disable`);
  expect(res.statusCode).toBe(403);
  // The finance operator's open session still works, which it would not after being disabled.
  expect((await as.finance.get('/console/api/books')).statusCode).toBe(200);
});

it('a role taken away is gone at the next call of a session already open', async () => {
  // A new operator is used, because demoting the shared finance client would spoil it for other
  // tests.
  const finance = await operator(svc, 'finance');
  expect((await finance.get('/console/api/books')).statusCode).toBe(200);
  expect(
    (await as.admin.post(`/console/api/operators/${finance.id}/role`, { role: 'moderator' })).statusCode,
  ).toBe(200);
  // The role is looked up at each call and not fixed at sign-in. The answer is 403 and not 401:
  // the session lives on with fewer rights.
  expect((await finance.get('/console/api/books')).statusCode).toBe(403);
});
