// Claims raced over real connections on the service's store (PostgreSQL with STORE=postgres):
// the place is decided by one guarded update, so contention ends in ordinary refusals, never
// in an error, and the task's counters always match its Orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT } from '../src/tasks/orders';
import { calls } from '../../contract/calls';
import { ORDER, ORDER_PLACE_HOLDING } from '../../contract/domain';
import { startService, type TestService } from './helpers';
import { Fixture } from './tasks-fixture';

/**
 * These sizes give 500 claims for 100 places: 10 tasks with 50 claimants each, of whom 10 succeed
 * and 40 are refused.
 */
const TASKS = 10;
const PLACES = 10;
const CLAIMANTS = 50;

interface Answer {
  http: number;
  status: number;
  message: string;
}

describe('claims raced through the service', () => {
  let svc: TestService;
  let fx: Fixture;
  let base: string;
  beforeAll(async () => {
    svc = await startService();
    fx = new Fixture(svc);
    // Port 0 lets the system choose a free port, and listen returns the resulting address. The
    // calls below then travel over real sockets.
    base = await svc.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => svc.close());

  // The HTTP status is kept apart from the status in the body, because an ordinary refusal still
  // answers 200. A reply without a message yields an empty string, so messages can be sorted and
  // compared.
  const call = async (path: string, query: Record<string, string | number>): Promise<Answer> => {
    const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    const res = await fetch(`${base}${path}?${params}`);
    const body = (await res.json()) as { status: number; message?: string };
    return { http: res.status, status: body.status, message: body.message ?? '' };
  };
  const claim = (token: string, id: number) => call(calls.claim.path, { token, id, type: '' });
  const abandon = (token: string, order: string) => call(calls.abandon.path, { token, order });
  const submit = (token: string, id: number) => call(calls.submit.path, { token, id, imageList: '' });
  const workers = (n: number) => Promise.all(Array.from({ length: n }, () => fx.worker()));
  // Reads the lines the service has logged so far, so a test calls it after its race has finished.
  const errorsLogged = () => svc.lines.filter((l) => l.startsWith('[error]'));

  /** Each task's counters beside what its Orders say they should be. */
  const counters = (ids: number[]) =>
    svc.all<{ id: number; taken: number; holding: number; live: number; claimed: number }>(
      `SELECT t.id, t.taken, t.holding,
              (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.id AND o.state IN (${ORDER_PLACE_HOLDING.join(', ')})) AS live,
              (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.id AND o.state = ${ORDER.claimed}) AS claimed
       FROM tasks t WHERE t.id IN (${ids.map(() => '?').join(', ')}) ORDER BY t.id`,
      ...ids,
    );

  it(`${CLAIMANTS} claimants on each of ${TASKS} tasks of ${PLACES} places: every place taken once, the rest told it is full`, async () => {
    const ids: number[] = [];
    for (let k = 0; k < TASKS; k++) ids.push(await fx.task({ places: PLACES }));
    const claimants = await workers(CLAIMANTS);
    // All 500 claims start together, and each worker tries every task at once, so the tasks
    // compete with each other for connections as well as for their own places.
    const answers = await Promise.all(ids.flatMap((id) => claimants.map((w) => claim(w.token, id))));

    expect(answers.filter((a) => a.http !== 200)).toEqual([]);
    expect(answers.filter((a) => a.status === 1)).toHaveLength(TASKS * PLACES);
    // All 400 refusals, 10 times 40, must carry the same text. Any other reason for losing a place
    // fails here.
    expect(answers.filter((a) => a.status !== 1).map((a) => a.message)).toEqual(
      Array(TASKS * (CLAIMANTS - PLACES)).fill(TEXT.full),
    );
    expect(errorsLogged()).toEqual([]);
    for (const row of await counters(ids)) {
      // The id is copied from the row itself, so only the four figures are really tested: both
      // stored counters and both counts of Orders must be 10.
      expect(row).toEqual({ id: row.id, taken: PLACES, holding: PLACES, live: PLACES, claimed: PLACES });
    }
    // Correct totals could still hide one worker holding two places of a task. Grouping by task
    // and worker finds such pairs, and an empty result rules them out.
    const perWorker = await svc.all<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders WHERE task_id IN (${ids.map(() => '?').join(', ')})
       GROUP BY task_id, worker_id HAVING COUNT(*) > 1`,
      ...ids,
    );
    expect(perWorker).toEqual([]);
  });

  it('the same worker claiming twice at once gets one claim and one refusal, whoever comes second', async () => {
    // Twenty workers send 40 claims for 100 places, so the task cannot fill up and each refusal
    // must come from the worker's own first claim.
    const id = await fx.task({ places: 100 });
    const claimants = await workers(20);
    const pairs = await Promise.all(
      claimants.map((w) => Promise.all([claim(w.token, id), claim(w.token, id)])),
    );

    for (const pair of pairs) {
      expect(pair.map((a) => a.http)).toEqual([200, 200]);
      // Either request of a pair may win, so both sides are sorted and the order of the answers
      // does not matter.
      expect(pair.map((a) => (a.status === 1 ? 'claimed' : a.message)).sort()).toEqual(
        ['claimed', TEXT.holding].sort(),
      );
    }
    expect(errorsLogged()).toEqual([]);
    expect(await counters([id])).toEqual([{ id, taken: 20, holding: 20, live: 20, claimed: 20 }]);
  });

  it('a claim submitted twice at once is submitted once; the other is told it waits for review', async () => {
    const id = await fx.task({ places: 10 });
    const claimants = await workers(5);
    // Every worker needs a claim before the race, otherwise both submissions could be refused for
    // want of one.
    for (const w of claimants) expect((await claim(w.token, id)).status).toBe(1);
    const pairs = await Promise.all(
      claimants.map((w) => Promise.all([submit(w.token, id), submit(w.token, id)])),
    );

    for (const pair of pairs) {
      expect(pair.map((a) => a.http)).toEqual([200, 200]);
      expect(pair.map((a) => a.message).sort()).toEqual([TEXT.submitted, TEXT.waiting].sort());
    }
    expect(errorsLogged()).toEqual([]);
    // Submitting moves an Order from holding to waiting while its place stays taken. Five Orders
    // counted once give 5, 0 and 5; counting the second submissions too would make waiting 10.
    expect(await svc.one('SELECT taken, holding, waiting FROM tasks WHERE id = ?', id)).toEqual({
      taken: 5,
      holding: 0,
      waiting: 5,
    });
  });

  it('the last place raced by two while a third abandons: the place freed is taken once more, no further', async () => {
    const id = await fx.task({ places: 1 });
    const [holder, a, b] = await workers(3);
    const first = await claim(holder.token, id);
    expect(first.status).toBe(1);
    // Abandoning goes by order number, not by task id, so the number is read from the holder's
    // row.
    const { order } = (await svc.one<{ order: string }>(
      'SELECT order_no AS "order" FROM orders WHERE task_id = ? AND worker_id = ?',
      id,
      holder.id,
    ))!;
    // The holder abandons twice on purpose: if both took effect, the counter would drop by two and
    // could let in both a and b.
    const [gaveUp, again, ...raced] = await Promise.all([
      abandon(holder.token, order),
      abandon(holder.token, order),
      claim(a.token, id),
      claim(b.token, id),
    ]);

    // One abandonment takes effect; the other finds the Order already ended.
    expect([gaveUp, again].map((r) => r.message).sort()).toEqual([TEXT.abandoned, TEXT.cannotAbandon].sort());
    // Before the abandonment both are full; after it, one of them may have the place.
    expect(raced.filter((r) => r.status === 1).length).toBeLessThanOrEqual(1);
    for (const r of raced.filter((x) => x.status !== 1)) expect(r.message).toBe(TEXT.full);
    expect(errorsLogged()).toEqual([]);
    const [row] = await counters([id]);
    // The expected row is built from the actual one, so the real test is that taken equals live
    // and holding equals claimed. This holds whether the place ends up free or taken again.
    expect(row).toEqual({ id, taken: row.live, holding: row.claimed, live: row.live, claimed: row.claimed });
    // Ties the table to the answers: 1 if a claim came after the abandonment and was accepted, 0
    // if both came before it.
    expect(row.live).toBe(raced.filter((r) => r.status === 1).length);
  });
});
