// Work that falls due by the clock (claims past their deadline, Orders past their review time) is
// settled by a route's declaration alone: the probes below call nothing themselves, yet see it done.
// Several sweeps at once over one store (as several instances over one database) settle each due
// Order once, and pay it once.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DUE_BATCH, DueReleases, type DueWork } from '../src/due';
import { TEXT as REVIEW_TEXT } from '../src/review/review';
import { DEFAULT_SETTINGS } from '../src/settings';
import { calls } from '../../contract/calls';
import { DECISION } from '../../contract/domain';
import { startService, type TestService } from './helpers';
import { Fixture } from './tasks-fixture';

const CLAIMED = 1;
const SUBMITTED = 2;
const APPROVED = 3;
const EXPIRED = 6;
const MINUTE = 60_000;
// The fixture's tasks give 24 hours for review.
const REVIEW_MS = 24 * 60 * MINUTE;

let svc: TestService;
let fx: Fixture;

const stateOf = async (id: unknown) =>
  (await svc.one<{ state: number }>('SELECT state FROM orders WHERE id = ?', Number(id)))!.state;

/** Probe routes under /dev/ (outside the contract) that report the two Orders' states as they find them. */
function addProbes(app: FastifyInstance): void {
  const probe = async (request: { query: unknown }) => {
    const q = request.query as { claim: string; review: string };
    return { status: 1, claim: await stateOf(q.claim), review: await stateOf(q.review) };
  };
  const probes: Array<[string, readonly DueWork[] | undefined]> = [
    ['/dev/probe/none', undefined],
    ['/dev/probe/claims', ['claims']],
    ['/dev/probe/reviews', ['reviews']],
    ['/dev/probe/both', ['claims', 'reviews']],
  ];
  for (const [path, release] of probes) app.get(path, release ? { config: { release } } : {}, probe);
  // A route's own preHandler stays, and runs before the settling.
  app.get(
    '/dev/probe/own-hook',
    {
      config: { release: ['claims'] },
      preHandler: async (request) => {
        (request as { seenFirst?: number }).seenFirst = await stateOf(
          (request.query as { claim: string }).claim,
        );
      },
    },
    async (request) => ({ ...(await probe(request)), before: (request as { seenFirst?: number }).seenFirst }),
  );
}

/** Writes an Order straight into the store; returns its id. */
async function addOrder(
  taskId: number,
  workerId: number,
  state: number,
  at: { claimedAt: number; deadlineAt: number; submittedAt: number | null },
): Promise<number> {
  const { rows } = await svc.run<{ id: number }>(
    `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, submitted_at, reward_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, 100) RETURNING id`,
    `due-${taskId}-${workerId}-${state}`,
    taskId,
    workerId,
    state,
    at.claimedAt,
    at.deadlineAt,
    at.submittedAt,
  );
  return Number(rows[0]!.id);
}

/** A claim whose deadline and a submission whose review time run out a minute from now. */
async function dueInAMinute(): Promise<{ claim: number; review: number }> {
  const taskId = await fx.task({ places: 5 });
  const now = Date.now();
  const claim = await addOrder(taskId, (await fx.worker()).id, CLAIMED, {
    claimedAt: now,
    deadlineAt: now + MINUTE,
    submittedAt: null,
  });
  const review = await addOrder(taskId, (await fx.worker()).id, SUBMITTED, {
    claimedAt: now,
    deadlineAt: now + MINUTE,
    submittedAt: now - REVIEW_MS + MINUTE,
  });
  return { claim, review };
}

beforeEach(async () => {
  svc = await startService();
  fx = new Fixture(svc);
  addProbes(svc.app);
});

afterEach(async () => {
  await svc.close();
});

describe('due work settled on arrival', () => {
  it.each([
    ['nothing when the route asks for nothing', '/dev/probe/none', CLAIMED, SUBMITTED],
    ['the claim alone', '/dev/probe/claims', EXPIRED, SUBMITTED],
    ['the review alone', '/dev/probe/reviews', CLAIMED, APPROVED],
    ['both', '/dev/probe/both', EXPIRED, APPROVED],
  ])('settles %s', async (_name, path, claim, review) => {
    const ids = await dueInAMinute();
    svc.advance(2 * MINUTE);
    expect(await svc.get(path, ids)).toMatchObject({ claim, review });
  });

  it('settles nothing before it is due', async () => {
    const ids = await dueInAMinute();
    expect(await svc.get('/dev/probe/both', ids)).toMatchObject({ claim: CLAIMED, review: SUBMITTED });
  });

  it("keeps a route's own preHandler, which runs first", async () => {
    const ids = await dueInAMinute();
    svc.advance(2 * MINUTE);
    expect(await svc.get('/dev/probe/own-hook', ids)).toMatchObject({ before: CLAIMED, claim: EXPIRED });
  });

  it('frees the place of the expired claim and pays the approved Order once', async () => {
    const ids = await dueInAMinute();
    svc.advance(2 * MINUTE);
    await svc.get('/dev/probe/both', ids);
    await svc.get('/dev/probe/both', ids);
    const decidedAt = (await svc.one<{ decided_at: number }>(
      'SELECT decided_at FROM orders WHERE id = ?',
      ids.review,
    ))!.decided_at;
    const paid = await svc.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM money_records WHERE text LIKE '任务奖励：%' AND created_at = ?",
      decidedAt,
    );
    expect(Number(paid!.n)).toBe(1);
    const task = await svc.one<{ holding: number; waiting: number }>(
      'SELECT t.holding, t.waiting FROM tasks t JOIN orders o ON o.task_id = t.id WHERE o.id = ?',
      ids.claim,
    );
    expect(task).toEqual({ holding: 0, waiting: 0 });
  });

  it('approves by the review time the task has now, also when it changed after the submission', async () => {
    const taskId = await fx.task({ places: 5 });
    const now = Date.now();
    // Twelve hours and a minute ago: within the fixture's 24 hours, past 12.
    const order = await addOrder(taskId, (await fx.worker()).id, SUBMITTED, {
      claimedAt: now,
      deadlineAt: now,
      submittedAt: now - 12 * 60 * MINUTE - MINUTE,
    });
    const probe = () => svc.get('/dev/probe/reviews', { claim: order, review: order });
    expect(await probe()).toMatchObject({ review: SUBMITTED });
    await svc.run('UPDATE tasks SET review_hours = 12 WHERE id = ?', taskId);
    expect(await probe()).toMatchObject({ review: APPROVED });
  });
});

describe('several sweeps at once', () => {
  const WORKERS = 60;
  const TASKS = 3;

  /** Every worker with a submitted Order past its review time on each task, and a claim past its deadline on another. */
  async function backlog(merchantId: number) {
    const workers = await Promise.all(Array.from({ length: WORKERS }, () => fx.worker()));
    const tasks: number[] = [];
    for (let k = 0; k < TASKS; k++) tasks.push(await fx.task({ merchantId, places: WORKERS }));
    const claimTask = await fx.task({ merchantId, places: WORKERS });
    const now = Date.now();
    const reviews: number[] = [];
    const claims: number[] = [];
    for (const w of workers) {
      for (const t of tasks)
        reviews.push(
          await addOrder(t, w.id, SUBMITTED, {
            claimedAt: now,
            deadlineAt: now,
            submittedAt: now - REVIEW_MS - MINUTE,
          }),
        );
      claims.push(
        await addOrder(claimTask, w.id, CLAIMED, {
          claimedAt: now,
          deadlineAt: now - MINUTE,
          submittedAt: null,
        }),
      );
    }
    return { workers, tasks, claimTask, reviews, claims };
  }

  const balances = async (ids: number[]) =>
    (
      await svc.all<{ balance_cents: number }>(
        `SELECT balance_cents FROM users WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
        ...ids,
      )
    ).map((r) => Number(r.balance_cents));

  it('approves each due Order once and pays it once, whoever sweeps and however many at once', async () => {
    const merchant = await fx.worker();
    const b = await backlog(merchant.id);
    expect(b.reviews.length).toBeGreaterThan(DUE_BATCH);
    const before = await balances(b.workers.map((w) => w.id));

    // Three instances' background sweeps, and the merchant deciding the first Orders by hand, all at once.
    const sweeps = [1, 2, 3].map(() => new DueReleases(DEFAULT_SETTINGS));
    // The first worker's Orders, one on each task.
    const decisions = b.reviews
      .slice(0, TASKS)
      .map((id) =>
        svc.get(calls.decideOrder.path, { token: merchant.token, id, st: DECISION.approve, jujue: '' }),
      );
    const [answers] = await Promise.all([
      Promise.all(decisions),
      ...sweeps.map((s) => s.settle(svc.store, ['claims', 'reviews'])),
    ]);
    // Each Order the merchant approved was one no sweep had approved; the rest were told it was decided.
    expect(
      answers.map((a) => a.message).filter((m) => m !== REVIEW_TEXT.approved && m !== REVIEW_TEXT.decided),
    ).toEqual([]);
    const byHand = answers.filter((a) => a.status === 1).length;
    const automatic = await svc.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND content LIKE '%已自动审核通过%'",
      b.workers[0]!.id,
    );
    expect(Number(automatic!.n)).toBe(TASKS - byHand);

    const states = await svc.all<{ state: number; n: number }>(
      `SELECT state, COUNT(*) AS n FROM orders WHERE task_id IN (${b.tasks.map(() => '?').join(', ')}, ?)
       GROUP BY state ORDER BY state`,
      ...b.tasks,
      b.claimTask,
    );
    expect(states.map((s) => [s.state, Number(s.n)])).toEqual([
      [APPROVED, WORKERS * TASKS],
      [EXPIRED, WORKERS],
    ]);
    // One reward each, one message each, one fee row each.
    const once = await svc.one<{ rewards: number; messages: number; fees: number }>(
      `SELECT
         (SELECT COUNT(*) FROM money_records WHERE text = '任务奖励：测试任务' AND user_id IN (SELECT worker_id FROM orders WHERE task_id IN (?, ?, ?))) AS rewards,
         (SELECT COUNT(*) FROM messages WHERE title = '任务审核通过' AND user_id IN (SELECT worker_id FROM orders WHERE task_id IN (?, ?, ?))) AS messages,
         (SELECT COUNT(*) FROM order_fees WHERE order_id IN (SELECT id FROM orders WHERE task_id IN (?, ?, ?))) AS fees`,
      ...b.tasks,
      ...b.tasks,
      ...b.tasks,
    );
    expect([once!.rewards, once!.messages, once!.fees].map(Number)).toEqual([
      WORKERS * TASKS,
      WORKERS * TASKS,
      WORKERS * TASKS,
    ]);
    const after = await balances(b.workers.map((w) => w.id));
    expect(after.map((cents, k) => cents - before[k]!)).toEqual(b.workers.map(() => 100 * TASKS));
    const counters = await svc.all<{ taken: number; holding: number; waiting: number; done: number }>(
      `SELECT taken, holding, waiting, done FROM tasks WHERE id IN (${b.tasks.map(() => '?').join(', ')}, ?) ORDER BY id`,
      ...b.tasks,
      b.claimTask,
    );
    expect(counters.map((c) => [c.taken, c.holding, c.waiting, c.done].map(Number))).toEqual([
      ...b.tasks.map(() => [WORKERS, 0, 0, WORKERS]),
      [0, 0, 0, 0],
    ]);

    // Nothing is left: another round settles nothing.
    expect(await sweeps[0]!.settle(svc.store, ['claims', 'reviews'])).toEqual({
      expired: 0,
      approved: 0,
      refunded: 0,
      busy: false,
    });
  });

  it('refunds an ended task once for each place freed, however many sweep at once', async () => {
    const merchant = await fx.worker();
    const taskId = await fx.task({ merchantId: merchant.id, places: 10 });
    // Ten places prepaid at 1.00 each without a fee, two of them held by claims that run out later.
    await svc.run('UPDATE tasks SET paid_cents = 1000, fee_percent = 0 WHERE id = ?', taskId);
    const now = Date.now();
    for (let k = 0; k < 2; k++)
      await addOrder(taskId, (await fx.worker()).id, CLAIMED, {
        claimedAt: now,
        deadlineAt: now + MINUTE,
        submittedAt: null,
      });
    await svc.run('UPDATE tasks SET state = 3 WHERE id = ?', taskId);
    const sweepAll = () =>
      Promise.all(
        [1, 2, 3].map(() => new DueReleases(DEFAULT_SETTINGS).settle(svc.store, ['claims', 'reviews'])),
      );
    const refunds = async () =>
      (
        await svc.all<{ amount_cents: number }>(
          "SELECT amount_cents FROM money_records WHERE user_id = ? AND text LIKE '任务结束退款：%' ORDER BY id",
          merchant.id,
        )
      ).map((r) => Number(r.amount_cents));

    await sweepAll();
    // The eight places nobody holds; then, once the claims ran out, their two.
    expect(await refunds()).toEqual([800]);
    svc.advance(2 * MINUTE);
    await sweepAll();
    expect(await refunds()).toEqual([800, 200]);
    expect(await svc.one('SELECT paid_cents FROM tasks WHERE id = ?', taskId)).toEqual({ paid_cents: 0 });
  });
});
