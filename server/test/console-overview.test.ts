// The overview's figures day by day, the queues waiting, and the console's calls in the service's
// published document under their own tag.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CONSOLE_CALLS, type OverviewReply } from '../../contract/console';
import { OVERVIEW_DAYS } from '../src/console/overview';
import { startService, type TestService } from './helpers';
import { operator, type ConsoleClient } from './console-fixtures';
import { bindAlipay, member, publishTask, recharge, withdraw, work, decide } from './money-fixtures';

/**
 * The figures are read by a signed-in moderator, and each test starts with a new service. The
 * first test reads them, makes known activity and reads them again; the second compares the
 * published document with the contract's list of calls.
 */
let svc: TestService;
let mod: ConsoleClient;
beforeEach(async () => {
  svc = await startService();
  mod = await operator(svc, 'moderator');
});
afterEach(async () => {
  await svc.close();
});

const overview = async () => (await mod.get<OverviewReply>('/console/api/overview')).body;

it("counts today's activity into today and keeps 30 days, oldest first", async () => {
  const before = await overview();
  expect(before.days).toHaveLength(OVERVIEW_DAYS);
  expect(before.days.at(-1)).toEqual(before.today);
  const days = before.days.map((d) => d.day);
  // A copy is sorted because sort works in place; sorting days itself would compare the array with
  // itself.
  expect([...days].sort()).toEqual(days);
  expect(new Set(days).size).toBe(OVERVIEW_DAYS);

  const merchant = await member(svc);
  const worker = await member(svc);
  await recharge(svc, merchant.token, '100.00');
  const task = await publishTask(svc, merchant.token, '1.00', 10);
  expect(await decide(svc, merchant.token, await work(svc, worker, task), true)).toMatchObject({ status: 1 });
  await bindAlipay(svc, worker);
  await recharge(svc, worker.token, '20.00');
  expect(await withdraw(svc, worker, 10)).toMatchObject({ status: 1 });
  const after = await overview();
  // Growth is measured against the first reading, so whatever the setup had already counted drops
  // out.
  const grew = (k: keyof OverviewReply['today']) => Number(after.today[k]) - Number(before.today[k]);
  expect(grew('newUsers')).toBe(2);
  expect(grew('tasksPublished')).toBe(1);
  expect(grew('ordersApproved')).toBe(1);
  // Both recharges count, whoever made them: 100.00 + 20.00 = 120.00, or 12000 cents.
  expect(grew('paidInCents')).toBe(12000);
  expect(grew('feesCents')).toBeGreaterThan(0);
  expect(after.waitingWithdrawals - before.waitingWithdrawals).toBe(1);

  // A day later the same activity is yesterday's.
  svc.advance(24 * 3600_000);
  // A new operator signs in after the jump, so the reading does not depend on the first session
  // lasting a whole day.
  const next = await (await operator(svc, 'moderator')).get<OverviewReply>('/console/api/overview');
  expect(next.body.days.at(-2)).toEqual(after.today);
  expect(next.body.today.newUsers).toBe(0);
});

it('publishes every console call under the console tag, with its body schema', async () => {
  const doc = (await svc.app.inject({ url: '/api-docs/openapi.json' })).json() as {
    paths: Record<string, Record<string, { tags?: string[]; requestBody?: unknown }>>;
  };
  for (const call of CONSOLE_CALLS) {
    // A parameter such as :id becomes {id}, the form OpenAPI uses in its paths.
    const path = call.path.replace(/:(\w+)/g, '{$1}');
    const op = doc.paths[path]?.[call.method.toLowerCase()];
    expect(op, `${call.method} ${call.path}`).toBeDefined();
    expect(op.tags).toEqual(['console']);
    // A POST with no fields needs no body, so its schema is not asked for.
    if (call.method === 'POST' && Object.keys(call.fields).length) expect(op.requestBody).toBeDefined();
  }
});
