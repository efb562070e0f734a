// Work that falls due by the clock (claims past their deadline, Orders past their review time) is
// settled by a route's declaration alone: the probes below call nothing themselves, yet see it done.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DueWork } from '../src/due';
import { startService, type TestService } from './helpers';
import { Fixture } from './tasks-fixture';

const CLAIMED = 1;
const SUBMITTED = 2;
const APPROVED = 3;
const EXPIRED = 6;
const MINUTE = 60_000;

let svc: TestService;
let fx: Fixture;

/** Probe routes under /dev/ (outside the contract) that report the two Orders' states as they find them. */
function addProbes(app: FastifyInstance): void {
  const stateOf = (id: unknown) =>
    svc.query<{ state: number }>('SELECT state FROM orders WHERE id = ?', Number(id))!.state;
  const probe = async (request: { query: unknown }) => {
    const q = request.query as { claim: string; review: string };
    return { status: 1, claim: stateOf(q.claim), review: stateOf(q.review) };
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
        (request as { seenFirst?: number }).seenFirst = stateOf((request.query as { claim: string }).claim);
      },
    },
    async (request) => ({ ...(await probe(request)), before: (request as { seenFirst?: number }).seenFirst }),
  );
}

/** A claim whose deadline and a submission whose review time run out a minute from now. */
function dueInAMinute(): { claim: number; review: number } {
  const taskId = fx.task({ places: 5 });
  const now = Date.now();
  const insert = fx.db.prepare(
    `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, submitted_at, reward_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, 100)`,
  );
  const claim = insert.run(`due-claim-${taskId}`, taskId, fx.worker().id, CLAIMED, now, now + MINUTE, null);
  // The fixture's tasks give 24 hours for review.
  const submittedAt = now - 24 * 60 * MINUTE + MINUTE;
  const review = insert.run(
    `due-review-${taskId}`,
    taskId,
    fx.worker().id,
    SUBMITTED,
    now,
    now + MINUTE,
    submittedAt,
  );
  return { claim: Number(claim.lastInsertRowid), review: Number(review.lastInsertRowid) };
}

beforeEach(async () => {
  svc = await startService();
  fx = new Fixture(svc);
  addProbes(svc.app);
});

afterEach(async () => {
  fx.close();
  await svc.close();
});

describe('due work settled on arrival', () => {
  it.each([
    ['nothing when the route asks for nothing', '/dev/probe/none', CLAIMED, SUBMITTED],
    ['the claim alone', '/dev/probe/claims', EXPIRED, SUBMITTED],
    ['the review alone', '/dev/probe/reviews', CLAIMED, APPROVED],
    ['both', '/dev/probe/both', EXPIRED, APPROVED],
  ])('settles %s', async (_name, path, claim, review) => {
    const ids = dueInAMinute();
    svc.advance(2 * MINUTE);
    expect(await svc.get(path, ids)).toMatchObject({ claim, review });
  });

  it('settles nothing before it is due', async () => {
    const ids = dueInAMinute();
    expect(await svc.get('/dev/probe/both', ids)).toMatchObject({ claim: CLAIMED, review: SUBMITTED });
  });

  it("keeps a route's own preHandler, which runs first", async () => {
    const ids = dueInAMinute();
    svc.advance(2 * MINUTE);
    expect(await svc.get('/dev/probe/own-hook', ids)).toMatchObject({ before: CLAIMED, claim: EXPIRED });
  });

  it('frees the place of the expired claim and pays the approved Order once', async () => {
    const ids = dueInAMinute();
    svc.advance(2 * MINUTE);
    await svc.get('/dev/probe/both', ids);
    await svc.get('/dev/probe/both', ids);
    const paid = svc.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM money_records WHERE text LIKE '任务奖励：%' AND created_at = ?",
      svc.query<{ decided_at: number }>('SELECT decided_at FROM orders WHERE id = ?', ids.review)!.decided_at,
    )!.n;
    expect(paid).toBe(1);
    const task = svc.query<{ holding: number; waiting: number }>(
      'SELECT t.holding, t.waiting FROM tasks t JOIN orders o ON o.task_id = t.id WHERE o.id = ?',
      ids.claim,
    )!;
    expect(task).toEqual({ holding: 0, waiting: 0 });
  });
});
