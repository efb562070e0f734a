// Due work swept by several instances at once over one database (separate connections of one pool
// on PostgreSQL), while merchants decide some of the same Orders by hand: every due Order is
// approved once and paid once, every claim past its deadline ends once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DueReleases, DUE_BATCH } from '../src/due';
import { ReviewDecisions } from '../src/review/decisions';
import { DEFAULT_SETTINGS } from '../src/settings';
import type { Store } from '../src/store/types';
import { ENGINES, seedTask, type OpenedTestStore } from './store/engines';
import { ORDER } from '../../contract/domain';

const HOUR = 3600_000;
const WORKERS = 50;
const TASKS = 3;
const REWARD = 100;

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

async function addWorkers(store: Store, n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let k = 0; k < n; k++)
    ids.push(
      (await store.value<number>(
        `INSERT INTO users (phone, password_hash, created_at) VALUES (?, '!', 1) RETURNING id`,
        [`1770000${String(k).padStart(4, '0')}`],
      ))!,
    );
  return ids;
}

async function addOrder(
  store: Store,
  taskId: number,
  workerId: number,
  state: number,
  at: { deadlineAt: number; submittedAt: number | null },
): Promise<number> {
  return (await store.value<number>(
    `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, submitted_at, reward_cents)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?) RETURNING id`,
    [`race-${taskId}-${workerId}`, taskId, workerId, state, at.deadlineAt, at.submittedAt, REWARD],
  ))!;
}

describe.each(ENGINES)('due work on $engine, swept by several instances at once', (engine) => {
  let opened: OpenedTestStore;
  let clock = 1_700_000_000_000;
  beforeAll(async () => {
    opened = await engine.open({ clock: () => clock, poolSize: 20 });
  });
  afterAll(() => opened.close());

  it('approves and pays each due Order once, and ends each overdue claim once, whoever gets there first', async () => {
    const { store } = opened;
    const workers = await addWorkers(store, WORKERS);
    const tasks: number[] = [];
    for (let k = 0; k < TASKS; k++) tasks.push((await seedTask(store, WORKERS, `审核${k}`)).taskId);
    const claimTask = (await seedTask(store, WORKERS, '领取')).taskId;
    const reviews: number[] = [];
    for (const t of tasks)
      for (const w of workers)
        reviews.push(await addOrder(store, t, w, ORDER.submitted, { deadlineAt: clock, submittedAt: clock }));
    for (const w of workers)
      await addOrder(store, claimTask, w, ORDER.claimed, { deadlineAt: clock + HOUR, submittedAt: null });
    expect(reviews.length).toBeGreaterThan(DUE_BATCH);

    // The tasks give 24 hours for review and the claims an hour for submission: all fall due.
    clock += 25 * HOUR;
    const decisions = new ReviewDecisions(DEFAULT_SETTINGS);
    const instances = [1, 2, 3].map(() => new DueReleases(DEFAULT_SETTINGS));
    // Each instance sweeps a few times over, as its timer and its reads would.
    const sweeps = instances.map(async (due) => {
      const runs = [];
      for (let k = 0; k < 3; k++) runs.push(await due.settle(store, ['claims', 'reviews']));
      return runs;
    });
    // A merchant approving every seventh Order meanwhile, each in a transaction of its own.
    const byHand = reviews
      .filter((_, k) => k % 7 === 0)
      .map((id) => store.transaction(async (tx) => decisions.approve(tx, id, await tx.now(), false)));
    const [runs, manual] = await Promise.all([Promise.all(sweeps), Promise.all(byHand)]);

    const swept = runs.flat();
    const approvedBySweeps = swept.reduce((n, r) => n + r.approved, 0);
    const approvedByHand = manual.filter(Boolean).length;
    expect(approvedBySweeps + approvedByHand).toBe(reviews.length);
    expect(swept.reduce((n, r) => n + r.expired, 0)).toBe(WORKERS);

    const states = await store.all<{ state: number; n: number }>(
      `SELECT state, COUNT(*) AS n FROM orders GROUP BY state ORDER BY state`,
    );
    expect(states).toEqual([
      { state: ORDER.approved, n: reviews.length },
      { state: ORDER.expired, n: WORKERS },
    ]);
    // One reward, one message and one fee row for each Order; each worker paid for each task once.
    const perOrder = await store.one<{ rewards: number; messages: number; fees: number; cents: number }>(
      `SELECT
         (SELECT COUNT(*) FROM money_records WHERE text LIKE '任务奖励：%') AS rewards,
         (SELECT COUNT(*) FROM messages WHERE title = '任务审核通过') AS messages,
         (SELECT COUNT(*) FROM order_fees) AS fees,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM money_records WHERE text LIKE '任务奖励：%') AS cents`,
    );
    expect(perOrder).toEqual({
      rewards: reviews.length,
      messages: reviews.length,
      fees: reviews.length,
      cents: reviews.length * REWARD,
    });
    const balances = await store.all<{ balance_cents: number }>(
      `SELECT balance_cents FROM users WHERE id IN (${marks(workers.length)}) ORDER BY id`,
      workers,
    );
    expect(balances.map((b) => b.balance_cents)).toEqual(workers.map(() => TASKS * REWARD));
    // Each automatic approval's message says so; the merchant's do not.
    const automatic = await store.value<number>(
      `SELECT COUNT(*) AS n FROM messages WHERE content LIKE '%已自动审核通过%'`,
    );
    expect(automatic).toBe(approvedBySweeps);
    // The counters follow the Orders: everything done, nothing held or waiting, the claims' places back.
    const counters = await store.all<{ taken: number; holding: number; waiting: number; done: number }>(
      `SELECT taken, holding, waiting, done FROM tasks WHERE id IN (${marks(TASKS + 1)}) ORDER BY id`,
      [...tasks, claimTask],
    );
    expect(counters).toEqual([
      ...tasks.map(() => ({ taken: WORKERS, holding: 0, waiting: 0, done: WORKERS })),
      { taken: 0, holding: 0, waiting: 0, done: 0 },
    ]);
  });
});
