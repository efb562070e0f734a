// A hall page asks within its own statement whether claims have run out: the probe answers as a
// separate check would, on the database's clock, whether the page has rows or the count is read
// alone; a page with nothing due is read once, and one with a claim due is read again once the
// claim is settled.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DueReleases, type DueWork } from '../src/due';
import { DEFAULT_SETTINGS } from '../src/settings';
import { LIST_DEPTH } from '../src/http';
import { HALL_PAGE_SIZE, hallPage } from '../src/tasks/hall';
import type { Store } from '../src/store/types';
import { ENGINES, seedTask, type OpenedTestStore } from './store/engines';
import { startService, type TestService } from './helpers';
import { Fixture, rows } from './tasks-fixture';
import { calls } from '../../contract/calls';
import { ORDER } from '../../contract/domain';

const HOUR = 3600_000;
const PAGE = HALL_PAGE_SIZE;
// A page no list reaches: only the count is read.
const BEYOND_DEPTH = Math.ceil(LIST_DEPTH / PAGE) + 1;

// The whole block runs once per engine, because the probe is SQL and has to give the same answer
// on each.
describe.each(ENGINES)('due work asked within a read, on $engine', (engine) => {
  // No fixed clock: on PostgreSQL the probe reads the database's own.
  let opened: OpenedTestStore;
  let store: Store;
  let taskId: number;
  // Kept outside beforeEach, so the numbers go on rising from test to test: the first worker gets
  // 18800000001, the next 18800000002.
  let phones = 0;
  // One instance can serve each freshly opened store because the store is passed in with every
  // call.
  const due = new DueReleases(DEFAULT_SETTINGS);

  beforeEach(async () => {
    opened = await engine.open({ poolSize: 5 });
    store = opened.store;
    ({ taskId } = await seedTask(store, 5, '探测'));
  });
  afterEach(() => opened.close());

  /** An Order of a new worker on the task: claimed, or submitted, with times relative to now. */
  async function addOrder(
    state: number,
    deadlineIn: number,
    submittedAgo: number | null = null,
  ): Promise<number> {
    const now = Date.now();
    const workerId = (await store.value<number>(
      `INSERT INTO users (phone, password_hash, created_at) VALUES (?, '!', 1) RETURNING id`,
      [`1880000${String(++phones).padStart(4, '0')}`],
    ))!;
    // Claiming two hours ago keeps the times plausible: with deadlineIn at minus one hour, the
    // claim ran from two hours ago to one hour ago. Only the orders row is written, yet the
    // settling test below expects the task's taken to be 1 straight afterwards, so no counter
    // needs updating by hand. Each call makes a new worker, which keeps order_no distinct.
    return (await store.value<number>(
      `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, submitted_at, reward_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, 100) RETURNING id`,
      [
        `probe-${taskId}-${workerId}`,
        taskId,
        workerId,
        state,
        now - 2 * HOUR,
        now + deadlineIn,
        submittedAgo === null ? null : now - submittedAgo,
      ],
    ))!;
  }

  // Number makes the comparison independent of whether an engine's driver hands integers back as
  // numbers or as strings.
  const stateOf = async (id: number) =>
    Number(await store.value('SELECT state FROM orders WHERE id = ?', [id]));
  const takenOf = async () => Number(await store.value('SELECT taken FROM tasks WHERE id = ?', [taskId]));

  // Three page positions, each with a due and a live claim. The empty pages matter because a probe
  // carried only by the returned rows would be lost when there are none.
  it.each([
    ['a claim past its deadline, a page of rows', -HOUR, 1, true],
    ['a claim within its deadline, a page of rows', HOUR, 1, false],
    ['a claim past its deadline, a page past the end', -HOUR, 9, true],
    ['a claim within its deadline, a page past the end', HOUR, 9, false],
    ['a claim past its deadline, a page past the depth', -HOUR, BEYOND_DEPTH, true],
    ['a claim within its deadline, a page past the depth', HOUR, BEYOND_DEPTH, false],
  ])('tells %s, and reads the page as without the probe', async (_name, deadlineIn, page, expected) => {
    await addOrder(ORDER.claimed, deadlineIn);
    const probed = await hallPage(
      store,
      'refreshed',
      true,
      0,
      page,
      PAGE,
      await due.probe(store, ['claims']),
    );
    // The same read without a probe. Nothing is settled between the two calls, so their values can
    // be compared whole. Here due stays undefined rather than false, which keeps "not asked" apart
    // from "nothing due".
    const plain = await hallPage(store, 'refreshed', true, 0, page, PAGE);
    expect(probed.due).toBe(expected);
    expect(plain.due).toBeUndefined();
    expect(probed.value).toEqual(plain.value);
    // The store holds a single seeded task, so page 1 has one row and the later pages have none.
    expect(probed.value.rows.length).toBe(page === 1 ? 1 : 0);
  });

  // The last column is what the probe's SQL must yield: 1 when some of the requested work is due,
  // otherwise 0. A kind of work that is due but was not requested must not count, and 'reviews'
  // also covers refunds waiting for ended tasks.
  it.each<[string, readonly DueWork[], 'claim' | 'review' | 'refund', number]>([
    ['claims, with a claim due', ['claims'], 'claim', 1],
    ['claims, with only a review due', ['claims'], 'review', 0],
    ['reviews, with a review due', ['reviews'], 'review', 1],
    ['reviews, with an ended task to refund', ['reviews'], 'refund', 1],
    ['reviews, with only a claim due', ['reviews'], 'claim', 0],
    ['both, with only a review due', ['claims', 'reviews'], 'review', 1],
  ])('probes %s as settling would find it', async (_name, work, what, expected) => {
    // The claim is an hour past its deadline. A review case instead uses a submission 25 hours
    // old, one hour beyond the 24 allowed.
    if (what === 'claim') await addOrder(ORDER.claimed, -HOUR);
    // The task gives 24 hours for review.
    if (what === 'review') await addOrder(ORDER.submitted, HOUR, 25 * HOUR);
    // The row in refunds_due is enough by itself; no Order is needed for the probe to report work.
    if (what === 'refund') await store.run('INSERT INTO refunds_due (task_id) VALUES (?)', [taskId]);
    const probe = await due.probe(store, work);
    // The column is a complete SQL expression with its own parameters, so it can be selected
    // without a FROM clause, separately from any page.
    expect(Number(await store.value(`SELECT ${probe.column}`, probe.params))).toBe(expected);
  });

  /** A first page through readSettled, noting whether each read carried a probe. */
  async function settledPage(reads: boolean[]) {
    // The callback may run twice. It receives a probe on the first read and null on the repeat, so
    // the reads array records both how many reads took place and which of them asked about due
    // work.
    return due.readSettled(store, ['claims'], (probe) => {
      reads.push(probe !== null);
      return hallPage(store, 'refreshed', true, 0, 1, PAGE, probe);
    });
  }

  it('reads once when nothing is due, and leaves the claim as it is', async () => {
    const order = await addOrder(ORDER.claimed, HOUR);
    const reads: boolean[] = [];
    const page = await settledPage(reads);
    expect(reads).toEqual([true]);
    expect(page.rows[0]).toMatchObject({ Id: taskId, sy: 1 });
    expect(await stateOf(order)).toBe(ORDER.claimed);
  });

  // The first read carries the probe and finds the claim an hour overdue; the claim is then
  // expired and the page is read once more without a probe. The page returned must be that second
  // one: the first was read while the claim still held its place, so it would show sy as 1 instead
  // of 0.
  it('settles a claim found due and reads the page again, its place freed', async () => {
    const order = await addOrder(ORDER.claimed, -HOUR);
    expect(await takenOf()).toBe(1);
    const reads: boolean[] = [];
    const page = await settledPage(reads);
    expect(reads).toEqual([true, false]);
    expect(page.rows[0]).toMatchObject({ Id: taskId, sy: 0 });
    expect(await stateOf(order)).toBe(ORDER.expired);
    expect(await takenOf()).toBe(0);
  });
});

describe('the hall call, a claim run out meanwhile', () => {
  let svc: TestService;
  let fx: Fixture;
  beforeEach(async () => {
    svc = await startService();
    fx = new Fixture(svc);
  });
  afterEach(() => svc.close());

  const HALL = { rq: 0, jl: 0, zh: 1 };
  // Each query is a function because the category's id exists only once the test has inserted it.
  // The final flag says whether the reply should list the task; where it is false, the settling
  // can be seen only in the database.
  it.each<[string, (categoryId: number) => Record<string, string | number>, boolean]>([
    ['its own category, first page', (c) => ({ ...HALL, sx: c, page: 1 }), true],
    ['its own category, a page past the end', (c) => ({ ...HALL, sx: c, page: 2 }), false],
    ['a page past the depth', () => ({ ...HALL, sx: 0, page: BEYOND_DEPTH }), false],
    ['a title search', () => ({ page: 1, tit: '到期探测' }), true],
  ])('settles the claim before answering %s', async (_name, query, listsTask) => {
    // A category of its own holds just this task, which puts it on page 1 and makes page 2 a page
    // past the end, whatever else the service was seeded with.
    const categoryId = Number(
      await svc.store.value<number>(`INSERT INTO categories (name) VALUES ('探测') RETURNING id`),
    );
    const taskId = await fx.task({ places: 5, name: '到期探测', categoryId });
    const worker = await fx.worker();
    const now = Date.now();
    const order = (await svc.store.value<number>(
      `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, reward_cents)
       VALUES (?, ?, ?, ?, ?, ?, 100) RETURNING id`,
      [`probe-call-${taskId}`, taskId, worker.id, ORDER.claimed, now, now + 60_000],
    ))!;
    // The claim had one minute to run when inserted. Moving the service's clock on by two leaves
    // it a minute overdue by the time of the call.
    svc.advance(2 * 60_000);
    const reply = await svc.get(calls.hall.path, { token: worker.token, ...query(categoryId) });
    expect(reply.status).toBe(1);
    const listed = rows(reply).find((r) => r.Id === taskId);
    if (listsTask) expect(listed).toMatchObject({ sy: 0 });
    else expect(listed).toBeUndefined();
    // Checked in every case, since a page that doesn't show the task must still have settled its
    // claim.
    expect(Number(await svc.store.value('SELECT state FROM orders WHERE id = ?', [order]))).toBe(
      ORDER.expired,
    );
    expect(await fx.taken(taskId)).toBe(0);
  });
});
