// A seeded random mix of what users do with money, through the service's calls: recharges,
// publishing, claims, submissions, abandonments, approvals, rejections, endings with their refunds,
// withdrawals, and time passing (claims running out, reviews approved by the service). After every
// step, for the accounts of the run:
//   what they hold + what they withdrew or wait to have paid out + what their tasks still hold
//     + what the platform kept of their tasks' fees less what the invitation programme paid
//   == what they paid in on the payment page,
// every balance equals the sum of its records, and the programme never paid more for a worker
// than the fees that worker's Orders funded.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { WITHDRAWAL_OPTIONS, WITHDRAWAL_WAITING } from '../src/money/wallet';
import { startService, type TestService } from './helpers';
import {
  bindAlipay,
  claim,
  decide,
  endTask,
  member,
  publishTask,
  recharge,
  submit,
  withdraw,
  type Member,
} from './money-fixtures';
import { publish } from './merchant-fixtures';

let svc: TestService;
beforeEach(async () => {
  svc = await startService();
});
afterEach(async () => {
  await svc.close();
});

/** A small, fast generator of numbers in [0, 1) from a seed, so a failing run can be replayed. */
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

const REWARDS = ['0.01', '0.03', '0.05', '0.10', '0.33', '1.00', '1.25', '3.33', '7.77', '50.00'];
const RECHARGES = ['0.50', '5.00', '12.34', '100.00', '600.00'];
const HOUR = 3600_000;

interface Totals {
  paidIn: number;
  held: number;
  withdrawn: number;
  /** Taken from balances by withdrawals not yet paid out or refused. */
  waiting: number;
  locked: number;
  platform: number;
}

async function totals(ids: readonly number[]): Promise<Totals> {
  const list = ids.join(',');
  const one = async (sql: string) => (await svc.one<{ c: number | null }>(sql))!.c ?? 0;
  return {
    paidIn: await one(`SELECT SUM(amount_cents) AS c FROM payments WHERE state = 1 AND user_id IN (${list})`),
    held: await one(`SELECT SUM(balance_cents) AS c FROM users WHERE id IN (${list})`),
    withdrawn: await one(`SELECT SUM(withdrawn_cents) AS c FROM users WHERE id IN (${list})`),
    waiting: await one(
      `SELECT SUM(amount_cents) AS c FROM withdrawals WHERE state = ${WITHDRAWAL_WAITING} AND user_id IN (${list})`,
    ),
    // What each task still holds: its prepayment less the rewards paid and the fee on those places.
    locked: await one(
      `SELECT SUM(t.paid_cents
                  - COALESCE((SELECT SUM(o.reward_cents) FROM orders o WHERE o.task_id = t.id AND o.state = 3), 0)
                  - (t.reward_cents * t.done * t.fee_percent + 50) / 100) AS c
       FROM tasks t WHERE t.merchant_id IN (${list})`,
    ),
    platform:
      (await one(
        `SELECT SUM(f.fee_cents) AS c FROM order_fees f JOIN orders o ON o.id = f.order_id
         JOIN tasks t ON t.id = o.task_id WHERE t.merchant_id IN (${list})`,
      )) - (await one(`SELECT SUM(amount_cents) AS c FROM invite_earnings WHERE from_user_id IN (${list})`)),
  };
}

/** Accounts whose balance is not the sum of their records. */
async function unrecorded(ids: readonly number[]): Promise<unknown[]> {
  const rows = await svc.all<{ id: number; balance_cents: number; recorded: number }>(
    `SELECT u.id, u.balance_cents,
       COALESCE((SELECT SUM(CASE motype WHEN 1 THEN amount_cents ELSE -amount_cents END)
                 FROM money_records r WHERE r.user_id = u.id), 0) AS recorded
     FROM users u WHERE u.id IN (${ids.join(',')})`,
  );
  return rows.filter((row) => row.balance_cents !== row.recorded);
}

/** Workers for whom the programme paid more than the fees their Orders funded. */
async function overpaid(ids: readonly number[]): Promise<unknown[]> {
  const rows = await svc.all<{ id: number; funded: number; paid: number }>(
    `SELECT u.id,
       COALESCE((SELECT SUM(fee_cents) FROM order_fees WHERE worker_id = u.id AND funds_programme = 1), 0) AS funded,
       COALESCE((SELECT SUM(amount_cents) FROM invite_earnings WHERE from_user_id = u.id), 0) AS paid
     FROM users u WHERE u.id IN (${ids.join(',')})`,
  );
  return rows.filter((row) => row.paid > row.funded);
}

it.each([20240607, 7, 99991])(
  'seed %i: money is neither made nor lost over 300 random steps',
  async (seed) => {
    const rnd = random(seed);
    const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(rnd() * list.length)];

    // Accounts invited by earlier ones at random, merchants among them, so that some Orders fund
    // the programme and some are published inside their worker's own chain.
    const people: Member[] = [];
    for (let k = 0; k < 12; k++) people.push(await member(svc, rnd() < 0.7 ? pick(people) : undefined));
    for (const p of people) await bindAlipay(svc, p);
    const merchants = people.filter((_, k) => k % 3 === 0);
    const ids = people.map((p) => p.id);
    const byId = new Map(people.map((p) => [p.id, p]));
    // In id order, so that a seed picks the same rows on either engine.
    const all = <T>(sql: string) => svc.all<T>(sql);
    const succeeded = new Set<string>();

    type Action = () => Promise<{ kind: string; ok: boolean }>;
    const actions: Array<[number, Action]> = [
      [
        2,
        async () => {
          await recharge(svc, pick(merchants)!.token, pick(RECHARGES)!);
          return { kind: 'recharge', ok: true };
        },
      ],
      [
        2,
        async () => {
          const m = pick(merchants)!;
          const reply = await publish(svc, m.token, {
            money: pick(REWARDS)!,
            no: String(10 + Math.floor(rnd() * 3)),
          });
          return { kind: 'publish', ok: reply.status === 1 };
        },
      ],
      [
        6,
        async () => {
          const task = pick(
            await all<{ id: number }>(
              `SELECT id FROM tasks WHERE state = 1 AND merchant_id IN (${ids}) ORDER BY id`,
            ),
          );
          const w = pick(people)!;
          if (!task) return { kind: 'claim', ok: false };
          return { kind: 'claim', ok: (await claim(svc, w.token, task.id)).status === 1 };
        },
      ],
      [
        5,
        async () => {
          const o = pick(
            await all<{ task_id: number; worker_id: number }>(
              `SELECT task_id, worker_id FROM orders WHERE state = 1 AND worker_id IN (${ids}) ORDER BY id`,
            ),
          );
          if (!o) return { kind: 'submit', ok: false };
          return {
            kind: 'submit',
            ok: (await submit(svc, byId.get(o.worker_id)!.token, o.task_id)).status === 1,
          };
        },
      ],
      [
        1,
        async () => {
          const o = pick(
            await all<{ order_no: string; worker_id: number }>(
              `SELECT order_no, worker_id FROM orders WHERE state = 1 AND worker_id IN (${ids}) ORDER BY id`,
            ),
          );
          if (!o) return { kind: 'abandon', ok: false };
          const reply = await svc.get('/api_profangqi.zt', {
            token: byId.get(o.worker_id)!.token,
            order: o.order_no,
          });
          return { kind: 'abandon', ok: reply.status === 1 };
        },
      ],
      [
        5,
        async () => {
          const approve = rnd() < 0.75;
          const o = pick(
            await all<{ id: number; merchant_id: number }>(
              `SELECT o.id, t.merchant_id FROM orders o JOIN tasks t ON t.id = o.task_id
           WHERE o.state = 2 AND t.merchant_id IN (${ids}) ORDER BY o.id`,
            ),
          );
          const kind = approve ? 'approve' : 'reject';
          if (!o) return { kind, ok: false };
          return {
            kind,
            ok: (await decide(svc, byId.get(o.merchant_id)!.token, o.id, approve)).status === 1,
          };
        },
      ],
      [
        1,
        async () => {
          const t = pick(
            await all<{ id: number; merchant_id: number }>(
              `SELECT id, merchant_id FROM tasks WHERE state IN (1, 2) AND merchant_id IN (${ids}) ORDER BY id`,
            ),
          );
          if (!t) return { kind: 'end', ok: false };
          return { kind: 'end', ok: (await endTask(svc, byId.get(t.merchant_id)!.token, t.id)).status === 1 };
        },
      ],
      [
        2,
        async () => {
          const reply = await withdraw(svc, pick(people)!, pick(WITHDRAWAL_OPTIONS)!);
          return { kind: 'withdraw', ok: reply.status === 1 };
        },
      ],
      [
        1,
        async () => {
          // Long enough, now and then, for claims to run out and reviews to be approved by the service.
          svc.advance(Math.floor(rnd() * 30) * HOUR);
          const m = pick(merchants)!;
          return {
            kind: 'time',
            ok: (await svc.get('/api/Shop/mytask', { token: m.token, page: 1 })).status === 1,
          };
        },
      ],
    ];
    const weight = actions.reduce((sum, [w]) => sum + w, 0);

    // A first task so that work can start at once.
    await recharge(svc, merchants[0].token, '100.00');
    await publishTask(svc, merchants[0].token, '1.00', 10);

    for (let step = 1; step <= 300; step++) {
      let roll = rnd() * weight;
      const [, action] = actions.find(([w]) => (roll -= w) < 0) ?? actions[actions.length - 1];
      const { kind, ok } = await action();
      if (ok) succeeded.add(kind);
      const t = await totals(ids);
      const where = `seed ${seed}, step ${step} (${kind}${ok ? '' : ', refused'})`;
      expect(t.held + t.withdrawn + t.waiting + t.locked + t.platform, `${where}: ${JSON.stringify(t)}`).toBe(
        t.paidIn,
      );
      expect(t.locked, where).toBeGreaterThanOrEqual(0);
      expect(await unrecorded(ids), where).toEqual([]);
      expect(await overpaid(ids), where).toEqual([]);
    }
    // The mix really did each thing at least once.
    expect([...succeeded].sort()).toEqual(
      [
        'abandon',
        'approve',
        'claim',
        'end',
        'publish',
        'recharge',
        'reject',
        'submit',
        'time',
        'withdraw',
      ].sort(),
    );
  },
);
