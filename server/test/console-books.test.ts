// The books: each figure follows the movement it records, and after a random mix of what users
// and operators do with money the reconciliation's difference is still zero, as on a new database.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { BooksReply } from '../../contract/console';
import { WITHDRAWAL_OPTIONS } from '../src/money/wallet';
import { startService, type TestService } from './helpers';
import { operator, type ConsoleClient } from './console-fixtures';
import { publish } from './merchant-fixtures';
import {
  bindAlipay,
  claim,
  decide,
  endTask,
  member,
  recharge,
  submit,
  withdraw,
  type Member,
} from './money-fixtures';

/**
 * Both are renewed for each test. The finance client is also replaced during the random mix, so
 * helpers read the variable at each call and do not keep a copy.
 */
let svc: TestService;
let finance: ConsoleClient;
beforeEach(async () => {
  svc = await startService();
  finance = await operator(svc, 'finance');
});
afterEach(async () => {
  await svc.close();
});

const books = async () => {
  const res = await finance.get<BooksReply>('/console/api/books');
  expect(res.statusCode).toBe(200);
  return res.body;
};

/**
 * Returns a repeatable sequence: the same seed gives the same numbers, so a failing run can be
 * replayed. The state stays an unsigned 32-bit integer, and dividing by 2 to the 32nd keeps
 * results from 0 up to but not including 1.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

it('follows a payment in, a withdrawal applied for, paid out and refused', async () => {
  // Later figures are compared with this starting point, so amounts already on a new database do
  // not matter.
  const start = await books();
  const u = await member(svc);
  await bindAlipay(svc, u);
  await recharge(svc, u.token, '300.00');
  expect((await books()).paidInCents - start.paidInCents).toBe(30000);
  await withdraw(svc, u, 100);
  await withdraw(svc, u, 50);
  const applied = await books();
  // Applying takes the full 100 and 50 yuan out of the balance at once: 30000 cents paid in become
  // 15000 waiting and 15000 in balances.
  expect(applied.waitingCents - start.waitingCents).toBe(15000);
  expect(applied.balancesCents - start.balancesCents).toBe(15000);
  // Ordering by id puts the 100 yuan request first, so that one is paid out and the 50 yuan one
  // refused.
  const ids = await svc.all<{ id: number }>('SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id', u.id);
  await finance.post(`/console/api/withdrawals/${ids[0].id}/pay`, { reference: 'R-1' });
  await finance.post(`/console/api/withdrawals/${ids[1].id}/refuse`, { reason: '账户异常' });
  const after = await books();
  expect(after.waitingCents).toBe(start.waitingCents);
  // The 10000 cents paid out split into 9800 transferred and a fee of 200. The refused 5000 go
  // back to the balance, which rises from 15000 to 20000.
  expect(after.withdrawnCents - start.withdrawnCents).toBe(10000);
  expect(after.transferredCents - start.transferredCents).toBe(9800);
  expect(after.withdrawalFeeCents - start.withdrawalFeeCents).toBe(200);
  expect(after.balancesCents - start.balancesCents).toBe(20000);
  expect(after.differenceCents).toBe(start.differenceCents);
});

it.each([11, 2024])('seed %i: the difference stays zero over a random mix of activity', async (seed) => {
  const rnd = random(seed);
  // An empty list gives undefined, since the index is 0 and nothing is there. Each call uses up
  // one random number, so adding or moving a call changes the whole run for a seed.
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(rnd() * list.length)];
  const start = await books();
  expect(start.differenceCents).toBe(0);
  const people: Member[] = [];
  // The first member has nobody to be linked to, as pick on the empty list gives undefined. Each
  // later one gets an earlier member about six times in ten.
  for (let k = 0; k < 8; k++) people.push(await member(svc, rnd() < 0.6 ? pick(people) : undefined));
  for (const p of people) await bindAlipay(svc, p);
  // With eight people, those at positions 0, 3 and 6 act as merchants. They stay in people too, so
  // they may also work and withdraw.
  const merchants = people.filter((_, k) => k % 3 === 0);
  // Limits the task queries below to these members, so each merchant id found there has an entry
  // in byId with a token to act with.
  const ids = people.map((p) => p.id).join(',');
  const byId = new Map(people.map((p) => [p.id, p]));
  const done = new Set<string>();

  // Each action returns its name and whether it succeeded. A refusal or having nothing to act on
  // is a normal outcome and does not fail the run.
  const actions: Array<() => Promise<[string, boolean]>> = [
    async () => {
      await recharge(svc, pick(merchants)!.token, pick(['5.00', '50.00', '300.00'])!);
      return ['recharge', true];
    },
    async () => {
      const m = pick(merchants)!;
      const reply = await svc.get('/api/Shop/maidian', { token: m.token, money: '10' });
      return ['refresh', reply.status === 1];
    },
    async () => {
      const reply = await publish(svc, pick(merchants)!.token, {
        money: pick(['0.50', '1.00', '3.33'])!,
        no: '10',
      });
      return ['publish', reply.status === 1];
    },
    async () => {
      // The ORDER BY in these queries matters: without a fixed row order, the same random number
      // could pick a different row and the seed would no longer repeat the run.
      const t = pick(
        await svc.all<{ id: number }>(
          `SELECT id FROM tasks WHERE state = 1 AND taken < places AND merchant_id IN (${ids}) ORDER BY id`,
        ),
      );
      const w = pick(people)!;
      if (!t) return ['work', false];
      // The work counts as done only when both the claim and the submission succeed, so a refused
      // claim ends the step early.
      if ((await claim(svc, w.token, t.id)).status !== 1) return ['work', false];
      return ['work', (await submit(svc, w.token, t.id)).status === 1];
    },
    async () => {
      const o = pick(
        await svc.all<{ id: number; merchant_id: number }>(
          `SELECT o.id, t.merchant_id FROM orders o JOIN tasks t ON t.id = o.task_id
           WHERE o.state = 2 AND t.merchant_id IN (${ids}) ORDER BY o.id`,
        ),
      );
      if (!o) return ['decide', false];
      const reply = await decide(svc, byId.get(Number(o.merchant_id))!.token, o.id, rnd() < 0.75);
      return ['decide', reply.status === 1];
    },
    async () => {
      const t = pick(
        await svc.all<{ id: number; merchant_id: number }>(
          `SELECT id, merchant_id FROM tasks WHERE state IN (1, 2) AND merchant_id IN (${ids}) ORDER BY id`,
        ),
      );
      if (!t) return ['end', false];
      return ['end', (await endTask(svc, byId.get(Number(t.merchant_id))!.token, t.id)).status === 1];
    },
    async () => ['withdraw', (await withdraw(svc, pick(people)!, pick(WITHDRAWAL_OPTIONS)!)).status === 1],
    async () => {
      const w = pick(await svc.all<{ id: number }>('SELECT id FROM withdrawals WHERE state = 0 ORDER BY id'));
      if (!w) return ['payout', false];
      const res =
        rnd() < 0.5
          ? await finance.post(`/console/api/withdrawals/${w.id}/pay`, { reference: `R-${w.id}` })
          : await finance.post(`/console/api/withdrawals/${w.id}/refuse`, { reason: '信息不符' });
      return ['payout', res.statusCode === 200];
    },
    async () => {
      // Moves time on by 0 to 29 whole hours, so some jumps stay within a day and others cross it.
      svc.advance(Math.floor(rnd() * 30) * 3600_000);
      // Hours without a call end the console session too.
      finance = await operator(svc, 'finance');
      return [
        'time',
        (await svc.get('/api/Shop/mytask', { token: pick(merchants)!.token, page: 1 })).status === 1,
      ];
    },
  ];

  // A funded merchant with an open task is set up first, so early steps already have something to
  // claim, submit and decide.
  await recharge(svc, merchants[0].token, '100.00');
  await publish(svc, merchants[0].token, { money: '1.00', no: '10' });
  for (let step = 1; step <= 120; step++) {
    const [kind, ok] = await pick(actions)!();
    if (ok) done.add(kind);
    // The books are read after every tenth step. The message names only the latest action, but the
    // movement that upset them may lie in any of the ten steps before.
    if (step % 10 === 0) {
      const b = await books();
      expect(b.differenceCents, `seed ${seed}, step ${step} (${kind}): ${JSON.stringify(b)}`).toBe(0);
      // A zero difference alone could hide a negative locked sum balanced by another figure, so it
      // is checked separately.
      expect(b.lockedCents).toBeGreaterThanOrEqual(0);
    }
  }
  // The mix really did each thing.
  expect([...done].sort()).toEqual([
    'decide',
    'end',
    'payout',
    'publish',
    'recharge',
    'refresh',
    'time',
    'withdraw',
    'work',
  ]);
  const end = await books();
  // Guards against an idle run: with no money paid in, a zero difference would prove little.
  expect(end.paidInCents).toBeGreaterThan(start.paidInCents);
  expect(end.differenceCents).toBe(0);
});
