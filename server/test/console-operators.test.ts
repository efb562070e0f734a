// Operator accounts and the audit log: adding (the one-time password shown once), roles,
// disabling, the last administrator kept; every action recorded with before and after, searched,
// and the log itself never changed, whoever writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuditReply, NewOperatorReply, OperatorsReply } from '../../contract/console';
import { parseArgs, runOperatorCommand } from '../src/console/command';
import { ON_POSTGRES } from './store/pg-database';
import { startService, type TestService } from './helpers';
import { operator, signIn, type ConsoleClient } from './console-fixtures';

/**
 * Each test gets its own service and a signed-in administrator named root, so accounts, audit rows
 * and the clock start afresh. The tests act through console calls and then read the tables through
 * svc, which shows what was really stored as well as what was answered.
 */
let svc: TestService;
let admin: ConsoleClient;
beforeEach(async () => {
  svc = await startService();
  // Root signs in through the console, so the log already holds one session.sign-in row when a
  // test begins. The full listing further down counts on that row.
  admin = await operator(svc, 'admin', 'root');
});
afterEach(async () => {
  await svc.close();
});

/**
 * Reads the table itself and not the console's audit call, oldest row first, so [row] takes the
 * first record of an action. The before and after values are still JSON text here and may be null.
 */
const audits = (action: string) =>
  svc.all<{
    operator_name: string;
    object_id: string;
    before_json: string | null;
    after_json: string | null;
  }>(
    'SELECT operator_name, object_id, before_json, after_json FROM audit_log WHERE action = ? ORDER BY id',
    action,
  );

describe('operators', () => {
  it('are added with a one-time password that signs in once and must be changed', async () => {
    const res = await admin.post<NewOperatorReply>('/console/api/operators', {
      name: 'Fin.Wang',
      role: 'finance',
    });
    expect(res.statusCode).toBe(200);
    const { operator: op, oneTimePassword } = res.body;
    // The name comes back in lower case: Fin.Wang is kept as fin.wang, and the later sign-in and
    // list use that form.
    expect(op).toMatchObject({
      name: 'fin.wang',
      role: 'finance',
      mustChangePassword: true,
      disabled: false,
    });
    // Sixteen letters or digits, where 0 and 1 may not appear.
    expect(oneTimePassword).toMatch(/^[A-Za-z2-9]{16}$/);
    const stored = await svc.one<{ password_hash: string }>(
      'SELECT password_hash FROM operators WHERE id = ?',
      op.id,
    );
    // This fails if the password were stored as it is, or with something merely put before or
    // after it.
    expect(stored!.password_hash).not.toContain(oneTimePassword);
    // Shown once: no call gives it again.
    const list = await admin.get<OperatorsReply>('/console/api/operators');
    expect(JSON.stringify(list.body)).not.toContain(oneTimePassword);
    // Root was made first and is listed first, although the alphabet would put fin.wang ahead.
    expect(list.body.operators.map((o) => o.name)).toEqual(['root', 'fin.wang']);

    const first = await signIn(svc, 'fin.wang', oneTimePassword);
    expect(first.statusCode).toBe(200);
    // Signing in does not clear the flag; the account stays bound to change its password.
    expect(first.body.operator.mustChangePassword).toBe(true);
    const [row] = await audits('operator.add');
    expect(row.operator_name).toBe('root');
    // The match is exact, so a password or hash written into the audit row would fail here.
    expect(JSON.parse(row.after_json!)).toEqual({ name: 'fin.wang', role: 'finance' });
  });

  // A taken name gives 409, and case makes no difference: ROOT meets root. A name too short or
  // with characters not allowed gives 400, as does an unknown or absent role.
  it.each([
    [{ name: 'root', role: 'finance' }, 409],
    [{ name: 'ROOT', role: 'finance' }, 409],
    [{ name: 'a', role: 'finance' }, 400],
    [{ name: 'has space', role: 'finance' }, 400],
    [{ name: '管理员', role: 'finance' }, 400],
    [{ name: 'ok-name', role: 'root' }, 400],
    [{ name: 'ok-name' }, 400],
  ])('refuses %j with %i', async (body, code) => {
    expect((await admin.post('/console/api/operators', body)).statusCode).toBe(code);
    // The empty list also shows that a refused call writes no audit row, and that root's own
    // account left none under this action.
    expect(await audits('operator.add')).toEqual([]);
  });

  it('change role, recorded before and after', async () => {
    const mod = await operator(svc, 'moderator');
    const res = await admin.post(`/console/api/operators/${mod.id}/role`, { role: 'finance' });
    expect(res.body).toMatchObject({ operator: { role: 'finance' } });
    const [row] = await audits('operator.role');
    // The log keeps object ids as text, hence String(mod.id).
    expect([row.object_id, JSON.parse(row.before_json!), JSON.parse(row.after_json!)]).toEqual([
      String(mod.id),
      { role: 'moderator' },
      { role: 'finance' },
    ]);
    expect((await admin.post('/console/api/operators/98765/role', { role: 'finance' })).statusCode).toBe(404);
  });

  it('are disabled once; the last administrator stays, and nobody disables or demotes themselves', async () => {
    // With a second administrator present, the two 409 answers below come from acting on oneself
    // and not from being the last one.
    const other = await operator(svc, 'admin');
    expect((await admin.post(`/console/api/operators/${admin.id}/disable`)).statusCode).toBe(409);
    expect(
      (await admin.post(`/console/api/operators/${admin.id}/role`, { role: 'finance' })).statusCode,
    ).toBe(409);
    expect((await admin.post(`/console/api/operators/${other.id}/disable`)).statusCode).toBe(200);
    // Disabling again succeeds without effect. Only the call that changed something is recorded,
    // so two calls leave one row.
    expect((await admin.post(`/console/api/operators/${other.id}/disable`)).statusCode).toBe(200);
    expect(await audits('operator.disable')).toHaveLength(1);
    // The password is right, so the answer is 403 for a disabled account and not 401.
    expect((await signIn(svc, other.name)).statusCode).toBe(403);
  });

  it('get a new one-time password from an administrator; their sessions end', async () => {
    const fin = await operator(svc, 'finance');
    // An administrator cannot use this call on their own account. The refusal leaves no row, which
    // is why the count below is 1.
    expect((await admin.post(`/console/api/operators/${admin.id}/reset-password`)).statusCode).toBe(409);
    const res = await admin.post<NewOperatorReply>(`/console/api/operators/${fin.id}/reset-password`);
    expect(res.statusCode).toBe(200);
    expect(res.body.operator.mustChangePassword).toBe(true);
    // The session opened before the reset is refused at its next call, and the old password no
    // longer signs in either.
    expect((await fin.get('/console/api/session')).statusCode).toBe(401);
    expect((await signIn(svc, fin.name)).statusCode).toBe(401);
    const again = await signIn(svc, fin.name, res.body.oneTimePassword);
    expect(again.body.operator.mustChangePassword).toBe(true);
    expect(await audits('operator.reset-password')).toHaveLength(1);
    expect((await admin.post('/console/api/operators/98765/reset-password')).statusCode).toBe(404);
  });

  it('are enabled again, once', async () => {
    const mod = await operator(svc, 'moderator');
    await admin.post(`/console/api/operators/${mod.id}/disable`);
    expect((await signIn(svc, mod.name)).statusCode).toBe(403);
    // The first pass enables the account and the second finds it enabled. Both give the same
    // answer, but only the first is recorded.
    for (let i = 0; i < 2; i++) {
      const res = await admin.post(`/console/api/operators/${mod.id}/enable`);
      expect(res.body).toMatchObject({ operator: { disabled: false } });
    }
    expect(await audits('operator.enable')).toHaveLength(1);
    // The old password works again, so neither disabling nor enabling touched it.
    expect((await signIn(svc, mod.name)).statusCode).toBe(200);
  });

  it('two administrators demoting each other at once leave one administrator', async () => {
    const other = await operator(svc, 'admin');
    // Both requests are under way together, each from its own session. If the check for a
    // remaining administrator were apart from the change, both could pass it and leave none.
    const replies = await Promise.all([
      admin.post(`/console/api/operators/${other.id}/role`, { role: 'finance' }),
      other.post(`/console/api/operators/${admin.id}/role`, { role: 'finance' }),
    ]);
    // A disabled administrator does not count, since only those with no disabled_at can still act.
    const admins = await svc.all("SELECT id FROM operators WHERE role = 'admin' AND disabled_at IS NULL");
    expect(admins).toHaveLength(1);
    // The second either finds its own role gone (403) or the last administrator in the way (409).
    const codes = replies.map((r) => r.statusCode).sort();
    // Either call may win, so the codes are sorted first: 200 comes before 403 and 409 whichever
    // reply it was.
    expect(codes[0]).toBe(200);
    expect([403, 409]).toContain(codes[1]);
  });
});

describe('the audit log', () => {
  it('lists every action newest first, searched by operator, action, object and time', async () => {
    const fin = await operator(svc, 'finance', 'fin');
    const t0 = await svc.store.now();
    // Moving the clock a minute on each side of the two root actions gives the time search below
    // clear gaps to cut in.
    svc.advance(60_000);
    await admin.post('/console/api/operators', { name: 'mod', role: 'moderator' });
    await admin.post(`/console/api/operators/${fin.id}/role`, { role: 'moderator' });
    const t1 = await svc.store.now();
    svc.advance(60_000);
    await fin.post('/console/api/session/sign-out');

    const search = async (q: Record<string, string | number>) =>
      (await admin.get<AuditReply>('/console/api/audit', q)).body.rows.map(
        (r) => `${r.operatorName} ${r.action}`,
      );
    // The operator named mod has no sign-in row, because it was added by a call and never signed
    // in.
    expect(await search({})).toEqual([
      'fin session.sign-out',
      'root operator.role',
      'root operator.add',
      'fin session.sign-in',
      'root session.sign-in',
    ]);
    expect(await search({ operator: 'fin' })).toEqual(['fin session.sign-out', 'fin session.sign-in']);
    // Part of an action's name is enough: operator. finds both operator.role and operator.add.
    expect(await search({ action: 'operator.' })).toEqual(['root operator.role', 'root operator.add']);
    // Signing in and out are recorded with the operator as their own object, so fin's rows appear
    // beside the role change root made to fin.
    expect(await search({ objectType: 'operator', objectId: fin.id })).toEqual([
      'fin session.sign-out',
      'root operator.role',
      'fin session.sign-in',
    ]);
    // From t0 + 1 leaves out the sign-ins, and to t1 + 1 still takes in an action stamped exactly
    // t1. The sign-out came a minute later and falls outside.
    expect(await search({ from: t0 + 1, to: t1 + 1 })).toEqual(['root operator.role', 'root operator.add']);
    // Wildcards in the search are taken literally.
    expect(await search({ action: '%' })).toEqual([]);
    const full = (await admin.get<AuditReply>('/console/api/audit', { action: 'operator.role' })).body;
    expect(full.total).toBe(1);
    // The reply carries before and after as objects, while the table holds them as text.
    expect(full.rows[0]).toMatchObject({ before: { role: 'finance' }, after: { role: 'moderator' } });
    expect((await admin.get('/console/api/audit', { from: 'yesterday' })).statusCode).toBe(400);
  });

  it.each([
    ['UPDATE', "UPDATE audit_log SET operator_name = 'someone else'"],
    ['DELETE', 'DELETE FROM audit_log'],
  ])('refuses %s on the table itself', async (_case, sql) => {
    const before = await svc.all('SELECT * FROM audit_log ORDER BY id');
    // Without rows the comparison at the end would prove nothing. Root's sign-in supplies at least
    // one.
    expect(before.length).toBeGreaterThan(0);
    // The statement goes straight to the store, past every console call, so the refusal has to
    // come from below them.
    await expect(svc.run(sql)).rejects.toThrow(/append-only/);
    expect(await svc.all('SELECT * FROM audit_log ORDER BY id')).toEqual(before);
  });

  it('has no console call that changes it', async () => {
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH'] as const) {
      // A valid cookie and CSRF token are sent so that 404 means there is no such call, and not
      // that the session was refused.
      const res = await svc.app.inject({
        method,
        url: '/console/api/audit',
        headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
        payload: {},
      });
      expect(res.statusCode).toBe(404);
    }
  });
});

describe('the operator command', () => {
  // Without --role the new operator is an administrator, and the role may follow a space or an
  // equals sign. An absent name, an unknown command, an unknown role or a role left out gives
  // null.
  it.each([
    [['add', 'boss'], { name: 'boss', role: 'admin' }],
    [['add', 'lin', '--role', 'finance'], { name: 'lin', role: 'finance' }],
    [['add', 'lin', '--role=moderator'], { name: 'lin', role: 'moderator' }],
    [['add', 'boss', '--first'], { name: 'boss', role: 'admin', first: true }],
    [['add'], null],
    [['remove', 'lin'], null],
    [['add', 'lin', '--role', 'owner'], null],
    [['add', 'lin', '--role'], null],
  ])('reads %j', (args, expected) => {
    expect(parseArgs(args)).toEqual(expected);
  });

  // The command is pointed at a data folder here, so the test is left out when the suite runs on
  // Postgres.
  it.skipIf(ON_POSTGRES)(
    'adds an operator to a new data folder and prints its one-time password',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'vaskirr-operator-'));
      try {
        const lines: string[] = [];
        const env = {};
        const code = await runOperatorCommand(['add', 'Boss'], { dataDir, env, out: (l) => lines.push(l) });
        expect(code, lines.join('\n')).toBe(0);
        // Takes the unbroken text after the first colon that follows "shown only now", up to the
        // end of that line. Without such a line the result is undefined and the next check fails.
        const password = /shown only now[^:]*: (\S+)$/m.exec(lines.join('\n'))?.[1];
        expect(password).toMatch(/^[A-Za-z2-9]{16}$/);
        // Boss was stored in lower case, so boss is already taken and the command ends with 1.
        expect(await runOperatorCommand(['add', 'boss'], { dataDir, env, out: (l) => lines.push(l) })).toBe(
          1,
        );
        expect(lines.at(-1)).toBe('该账号名已存在');
        // the demo's first start: an operator exists, so none is added
        expect(
          await runOperatorCommand(['add', 'demo', '--first'], { dataDir, env, out: (l) => lines.push(l) }),
        ).toBe(0);
        // The name demo is free, yet any existing operator is enough to stop --first, and that
        // ends with 0, not as a failure.
        expect(lines.at(-1)).toBe('Operators exist already: none added.');
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
