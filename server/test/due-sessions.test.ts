// A call that settles due work before it reads looks up its caller's token while the settling runs:
// whatever the token turns out to be, the work is settled before the read, and a token that does
// not answer still gets the sign-in reply.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calls } from '../../contract/calls';
import { RELOGIN } from '../src/http';
import { startService, type TestService } from './helpers';
import { Fixture, rows } from './tasks-fixture';
import { ORDER_CLAIMED, ORDER_EXPIRED } from '../src/tasks/records';

const MINUTE = 60_000;

let svc: TestService;
let fx: Fixture;

// A new service for each test, because the tests move its clock forward and leave settled Orders
// behind.
beforeEach(async () => {
  svc = await startService();
  fx = new Fixture(svc);
});

afterEach(async () => {
  await svc.close();
});

/** A task with one claim whose submission time runs out a minute from now. */
async function claimDueInAMinute(): Promise<{ taskId: number; orderId: number }> {
  const taskId = await fx.task({ places: 5, name: '到期认领' });
  const worker = await fx.worker();
  const now = Date.now();
  // The claim is still live when written, so a test has to advance the clock past the minute
  // before any call can find it due.
  const { rows: inserted } = await svc.run<{ id: number }>(
    `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, reward_cents)
     VALUES (?, ?, ?, ?, ?, ?, 100) RETURNING id`,
    `due-session-${taskId}`,
    taskId,
    worker.id,
    ORDER_CLAIMED,
    now,
    now + MINUTE,
  );
  return { taskId, orderId: Number(inserted[0]!.id) };
}

const stateOf = async (id: number) =>
  Number((await svc.one<{ state: number }>('SELECT state FROM orders WHERE id = ?', id))!.state);

describe('due work and the token lookup of one call', () => {
  it('settles an overdue claim before a signed-in hall page reads its task', async () => {
    const { taskId, orderId } = await claimDueInAMinute();
    const { token } = await fx.worker();
    // Shows that the claim really holds a place beforehand; without this, the sy of 0 below could
    // pass with no claim counted at all.
    expect(await fx.taken(taskId)).toBe(1);
    svc.advance(2 * MINUTE);
    const reply = await svc.get(calls.hall.path, { token, rq: 0, jl: 0, zh: 1, sx: 0, page: 1 });
    expect(reply.status).toBe(1);
    expect(rows(reply).find((r) => r.Id === taskId)).toMatchObject({ sy: 0 });
    expect(await stateOf(orderId)).toBe(ORDER_EXPIRED);
  });

  // The home tab appears only with an unknown token, because an empty one is a guest there and
  // gets the list, as the next test shows. The hall turns both away.
  it.each([
    ['the hall, an unknown token', calls.hall.path, 'f'.repeat(64)],
    ['the hall, no token', calls.hall.path, ''],
    ['the home tab, an unknown token', calls.homeTasks.path, 'e'.repeat(64)],
  ])('answers %s with the sign-in reply, the claim settled all the same', async (_name, path, token) => {
    const { orderId } = await claimDueInAMinute();
    svc.advance(2 * MINUTE);
    expect(await svc.get(path, { token, page: 1 })).toEqual(RELOGIN);
    // The refusal alone would not show whether settling ran, so the Order's state is read from the
    // database.
    expect(await stateOf(orderId)).toBe(ORDER_EXPIRED);
  });

  it('lists the home tab for a guest and for a signed-in user alike, after settling', async () => {
    const { taskId, orderId } = await claimDueInAMinute();
    const { token } = await fx.worker();
    svc.advance(2 * MINUTE);
    // The guest calls first, so this request is the one that settles the claim. The signed-in call
    // then finds the place already freed, and the two replies can be compared whole.
    const guest = await svc.get(calls.homeTasks.path, { token: '', page: 1 });
    const signedIn = await svc.get(calls.homeTasks.path, { token, page: 1 });
    expect(guest.status).toBe(1);
    expect(signedIn).toEqual(guest);
    expect(await stateOf(orderId)).toBe(ORDER_EXPIRED);
    expect(await fx.taken(taskId)).toBe(0);
  });

  // The restriction is set after the worker has a token, so the token itself is one that was
  // issued; the account's state is what brings the sign-in reply. No claim is due here, which
  // leaves the refusal as the only thing tested.
  it('refuses a restricted account on a settling call, as on any other', async () => {
    const worker = await fx.worker();
    await svc.run("UPDATE users SET restricted_reason = '违规' WHERE id = ?", worker.id);
    expect(await svc.get(calls.hall.path, { token: worker.token, page: 1 })).toEqual(RELOGIN);
  });
});
