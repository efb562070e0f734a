// The money settings edited by an administrator: the phone's next load shows them, a task
// published before keeps its fee rate, approvals pay the shares in force, the same rules as at
// start (and against the rate of every running task) refuse a change, other roles are refused,
// each change leaves its audit row; the service's settings are only what a database starts with.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { calls } from '../../contract/calls';
import { MONEY_TEXT, type MoneyFigures, type MoneySettingsView } from '../../contract/console';
import { startService, TEST_PASSWORD_COST_N, type TestService } from './helpers';
import { operator, type ConsoleClient } from './console-fixtures';
import { decide, endTask, member, publishTask, recharge, work, type Member } from './money-fixtures';
import { ON_POSTGRES, testDatabase } from './store/pg-database';

const PATH = '/console/api/settings/money';
/**
 * The two shares add up to 7, below the fee of 10. The refusal cases each move a figure away from
 * this valid set, so the expected message can be worked out from it.
 */
const STARTING: MoneyFigures = {
  feePercent: 10,
  inviteSharePercent: 5,
  inviteShare2Percent: 2,
  inviteRewardCents: 100,
};

let svc: TestService;
let admin: ConsoleClient;
beforeEach(async () => {
  svc = await startService(STARTING);
  admin = await operator(svc, 'admin');
  // The demo tasks are set aside at a rate no change here reaches: the running tasks that
  // count are those each test publishes.
  await svc.run('UPDATE tasks SET fee_percent = 50');
});
afterEach(async () => {
  await svc.close();
});

type Reply = { settings: MoneySettingsView; error?: string; message?: string };
/**
 * All four figures are posted each time, and those not given come from STARTING, not from what is
 * stored. A second save that should keep an earlier change must name it again, or that figure
 * falls back to its starting value.
 */
const save = (figures: Partial<MoneyFigures>, by: ConsoleClient = admin) =>
  by.post<Reply>(PATH, { ...STARTING, ...figures });
async function saved(figures: Partial<MoneyFigures>): Promise<MoneySettingsView> {
  const res = await save(figures);
  expect(res.statusCode, JSON.stringify(res.body)).toBe(200);
  return res.body.settings;
}
/**
 * Sorted by id so that the rows come in the order of the edits, which the before and after
 * comparison depends on.
 */
const moneyAudit = () =>
  svc.all<{ operator_name: string; before_json: string; after_json: string }>(
    "SELECT operator_name, before_json, after_json FROM audit_log WHERE action = 'money-settings.edit' ORDER BY id",
  );
/**
 * Reads the stored columns directly, so a refused change can be checked in the database and not
 * just in the console's answer.
 */
const rowNow = async () =>
  svc.one<Record<string, unknown>>(
    'SELECT fee_percent, invite_share_percent, invite_share2_percent, invite_reward_cents FROM money_settings',
  );

/** A merchant with money to publish, and a worker invited by an inviter invited by a grand-inviter. */
async function chain() {
  const merchant = await member(svc);
  // Publishing prepays the bounties and the fee, so the merchant needs a balance first.
  await recharge(svc, merchant.token, '500');
  // Built from the top down, since each member is registered under one that already exists.
  const grand = await member(svc);
  const inviter = await member(svc, grand);
  const worker = await member(svc, inviter);
  return { merchant, grand, inviter, worker };
}
/**
 * SUM over no rows is NULL, so COALESCE turns an earner without earnings into 0. Number() makes
 * the result comparable even if the database driver returns the sum as text.
 */
const earned = async (earner: Member) =>
  Number(
    (await svc.one<{ c: number }>(
      'SELECT COALESCE(SUM(amount_cents), 0) AS c FROM invite_earnings WHERE earner_id = ? AND level > 0',
      earner.id,
    ))!.c,
  );
const prepaid = async (taskId: number) =>
  (await svc.one<{ fee_percent: number; paid_cents: number }>(
    'SELECT fee_percent, paid_cents FROM tasks WHERE id = ?',
    taskId,
  ))!;

describe('an administrator edits the money settings', () => {
  it('starts from the service settings, and the phone shows an edit at its next load', async () => {
    const start = (await admin.get<Reply>(PATH)).body.settings;
    // updatedAt stays null until the first edit, which tells starting figures from edited ones.
    expect(start).toMatchObject({ ...STARTING, updatedAt: null });

    const user = await member(svc);
    const next = { feePercent: 15, inviteSharePercent: 6, inviteShare2Percent: 3, inviteRewardCents: 250 };
    const view = await saved(next);
    expect(view).toMatchObject({ ...next, updatedAt: expect.any(Number) });
    expect((await admin.get<Reply>(PATH)).body.settings).toMatchObject(next);

    expect(await svc.get(calls.publishForm.path, { token: user.token, id: '' })).toMatchObject({ fuwu: 15 });
    const overview = await svc.get(calls.invitation.path, { token: user.token });
    // The reward is stored in cents and shown as an amount with two decimals: 250 becomes 2.50.
    expect(overview).toMatchObject({ regmo: '2.50', bili: 6, bili2: 3 });
    expect(String(overview.yaotext)).toContain('您获得其赏金的6%');
    expect(String(overview.yaotext)).toContain('徒孙每完成一个悬赏，您获得其赏金的3%');
    expect(String(overview.yaotext)).toContain('累计满2.50元时，您获得2.50元注册奖励');
    expect(((await svc.get(calls.user.path, { token: user.token })).ud as { msg: number }).msg).toBe(6);
  });

  it('leaves an audit row with the figures before and after, in the same step', async () => {
    await saved({ feePercent: 12 });
    // feePercent is repeated because save() would otherwise send the starting 10 again, and the
    // second row would then show two changes.
    await saved({ feePercent: 12, inviteRewardCents: 0 });
    const rows = await moneyAudit();
    expect(rows.map((r) => [r.operator_name, JSON.parse(r.before_json), JSON.parse(r.after_json)])).toEqual([
      [admin.name, STARTING, { ...STARTING, feePercent: 12 }],
      [admin.name, { ...STARTING, feePercent: 12 }, { ...STARTING, feePercent: 12, inviteRewardCents: 0 }],
    ]);
  });

  it('a task published before keeps its rate; a task published after is charged the new one', async () => {
    const { merchant, worker } = await chain();
    // Ten places at 2.00 make 2000 cents, and the 10% fee adds 200, hence 2200. After the change
    // to 20% the same task costs 2000 + 400 = 2400.
    const before = await publishTask(svc, merchant.token, '2.00', 10);
    expect(await prepaid(before)).toMatchObject({ fee_percent: 10, paid_cents: 2200 });
    await saved({ feePercent: 20 });
    const after = await publishTask(svc, merchant.token, '2.00', 10);
    expect(await prepaid(after)).toMatchObject({ fee_percent: 20, paid_cents: 2400 });
    // Editing the earlier task shows the rate it was prepaid at.
    expect(await svc.get(calls.publishForm.path, { token: merchant.token, id: before })).toMatchObject({
      fuwu: 10,
    });

    const order = await work(svc, worker, before);
    expect(await decide(svc, merchant.token, order, true)).toMatchObject({ status: 1 });
    const fee = await svc.one<{ fee_cents: number }>(
      'SELECT fee_cents FROM order_fees WHERE order_id = ?',
      order,
    );
    // The fee for one approved Order uses the task's own rate: 10% of 200 cents is 20. The rate
    // now in force would have given 40.
    expect(Number(fee!.fee_cents)).toBe(20);
  });

  it('approvals pay the shares in force when they are approved', async () => {
    const { merchant, grand, inviter, worker } = await chain();
    const task = await publishTask(svc, merchant.token, '10.00', 10);
    const first = await work(svc, worker, task);
    await decide(svc, merchant.token, first, true);
    // The bounty is 1000 cents, so 5% gives the inviter 50 and 2% gives the grand-inviter 20.
    expect([await earned(inviter), await earned(grand)]).toEqual([50, 20]);

    // The task was published at 10%; the new shares still fit within it.
    await saved({ feePercent: 12, inviteSharePercent: 6, inviteShare2Percent: 3 });
    // The second worker has the same inviter, so both approvals pay the same two earners. At 6%
    // and 3% of 1000 cents they gain 60 and 30, for totals of 110 and 50.
    const second = await work(svc, await member(svc, inviter), task);
    await decide(svc, merchant.token, second, true);
    expect([await earned(inviter), await earned(grand)]).toEqual([50 + 60, 20 + 30]);
  });
});

describe('a change is refused', () => {
  // The last two rows are within range one by one and fail together. Shares of 5 + 2 = 7 exceed a
  // fee of 6; with a fee of 7 they equal it, which is refused because the starting reward of 100
  // cents would have nothing left to come from.
  it.each<[string, Partial<MoneyFigures>, string]>([
    ['a fee above 100%', { feePercent: 101 }, MONEY_TEXT.range.feePercent],
    ['a negative share', { inviteSharePercent: -1 }, MONEY_TEXT.range.inviteSharePercent],
    ['a grand share above 100%', { inviteShare2Percent: 101 }, MONEY_TEXT.range.inviteShare2Percent],
    ['a negative reward', { inviteRewardCents: -5 }, MONEY_TEXT.range.inviteRewardCents],
    ['a reward above its limit', { inviteRewardCents: 100_000_001 }, MONEY_TEXT.range.inviteRewardCents],
    ['shares above the fee', { feePercent: 6 }, MONEY_TEXT.exceeds(7, 6)],
    ['shares taking the whole fee with a reward', { feePercent: 7 }, MONEY_TEXT.whole(7)],
  ])('with %s (400, nothing changed)', async (_name, figures, message) => {
    const res = await save(figures);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatchObject({ error: 'bad-input', message });
    // updatedAt still being null shows that nothing was saved, even a save of unchanged figures.
    expect((await admin.get<Reply>(PATH)).body.settings).toMatchObject({ ...STARTING, updatedAt: null });
    expect(await moneyAudit()).toEqual([]);
  });

  it.each([
    ['a fraction', { feePercent: 10.5 }],
    ['a text', { feePercent: 'ten' }],
    ['a missing figure', { feePercent: undefined }],
  ])('with %s (400)', async (_name, figures) => {
    // Posts directly, since save() is typed to take numbers. The undefined figure overwrites the
    // one from STARTING and is then dropped when the body becomes JSON, so the server receives no
    // such key.
    const res = await admin.post<Reply>(PATH, { ...STARTING, ...figures });
    expect(res.statusCode).toBe(400);
    expect(await moneyAudit()).toEqual([]);
  });

  it('allows shares equal to the fee when there is no registration reward', async () => {
    // The same fee of 7 is refused above; setting the reward to 0 is what makes it acceptable.
    expect(await saved({ feePercent: 7, inviteRewardCents: 0 })).toMatchObject({ feePercent: 7 });
  });

  it('while a running task was published at a rate the new shares would exceed, until it ends', async () => {
    const { merchant, worker } = await chain();
    const task = await publishTask(svc, merchant.token, '1.00', 10);
    // The demo tasks were set to 50 before the test, so the task published here at 10 is the
    // lowest.
    expect((await admin.get<Reply>(PATH)).body.settings.lowestRunningFeePercent).toBe(10);

    // Shares of 12 + 3 = 15 fit the new fee of 20 but not the running task's 10. The figures are
    // valid in themselves, so the refusal is a 409 conflict and not a 400.
    const higher = { feePercent: 20, inviteSharePercent: 12, inviteShare2Percent: 3 };
    const refused = await save(higher);
    expect(refused.statusCode).toBe(409);
    expect(refused.body.message).toBe(MONEY_TEXT.runningExceeds(15, 10));
    // Here 8 + 2 = 10 exactly equals the running task's rate, and the reward is still above zero,
    // so the message is the one for shares that take the whole fee.
    const whole = await save({ feePercent: 20, inviteSharePercent: 8, inviteShare2Percent: 2 });
    expect(whole.body.message).toBe(MONEY_TEXT.runningWhole(10));
    expect(await rowNow()).toMatchObject({ fee_percent: 10, invite_share_percent: 5 });

    // A raised fee alone is fine: the running task keeps its 10%, which the shares still fit.
    await saved({ feePercent: 20 });
    // An Order still waiting for review keeps the ended task running.
    const waiting = await work(svc, worker, task);
    expect(await endTask(svc, merchant.token, task)).toMatchObject({ status: 1 });
    // Ending the task is not enough while an Order awaits its decision, because approving it would
    // still pay shares out of the 10% fee.
    expect((await save(higher)).statusCode).toBe(409);
    await decide(svc, merchant.token, waiting, true);
    // With the last Order decided the task no longer counts. The identical figures now pass, and
    // the lowest running rate goes back to the demo tasks' 50.
    expect(await saved(higher)).toMatchObject({ ...higher, lowestRunningFeePercent: 50 });
  });

  it.each(['finance', 'moderator'] as const)('to a %s operator (403), reading included', async (role) => {
    const other = await operator(svc, role);
    expect((await other.get(PATH)).statusCode).toBe(403);
    const res = await save({ feePercent: 30 }, other);
    expect(res.statusCode).toBe(403);
    expect(res.body).toMatchObject({ error: 'forbidden' });
    // The requested 30 would be valid for an administrator, so the unchanged 10 is due to the role
    // alone.
    expect(await rowNow()).toMatchObject({ fee_percent: 10 });
    expect(await moneyAudit()).toEqual([]);
  });

  it('without the session’s CSRF token', async () => {
    // The client spreads extra headers after its own, so the forged value replaces the real token
    // while the session cookie is still sent. That holds as long as CSRF_HEADER has this same
    // name.
    const res = await admin.post<Reply>(PATH, { ...STARTING, feePercent: 30 }, { 'x-csrf-token': 'forged' });
    expect(res.statusCode).toBe(403);
    expect(res.body).toMatchObject({ error: 'csrf' });
    expect(await rowNow()).toMatchObject({ fee_percent: 10 });
  });
});

describe('the service settings', () => {
  it('are what a new database starts with; after that the stored figures count', async () => {
    // This test starts a server twice on the same data, so it uses its own directory, and on
    // Postgres its own empty database, apart from the service set up before each test.
    const dataDir = mkdtempSync(join(tmpdir(), 'vaskirr-money-'));
    const database = ON_POSTGRES ? await testDatabase({ empty: true }) : null;
    // Starts a server with the given figures, reads the stored row and closes the server again
    // before returning, so the next start opens the same data with no other server running on it.
    const start = async (figures: MoneyFigures) => {
      const app = await buildServer({
        dataDir,
        ...(database ? { databaseUrl: database.url } : {}),
        settings: { passwordCostN: TEST_PASSWORD_COST_N, ...figures },
        log: () => {},
      });
      await app.ready();
      const row = await app.store.one<Record<string, unknown>>(
        'SELECT fee_percent, invite_share_percent, invite_reward_cents, updated_at FROM money_settings',
      );
      await app.close();
      return row;
    };
    try {
      const first = { feePercent: 14, inviteSharePercent: 6, inviteShare2Percent: 1, inviteRewardCents: 300 };
      // Writing the starting figures does not count as an edit, so updated_at is null.
      expect(await start(first)).toMatchObject({
        fee_percent: 14,
        invite_share_percent: 6,
        updated_at: null,
      });
      // The second start is configured with a fee of 30 and a share of 9, yet the row still holds
      // 14 and 6: the settings passed in do not overwrite stored ones.
      expect(await start({ ...first, feePercent: 30, inviteSharePercent: 9 })).toMatchObject({
        fee_percent: 14,
        invite_share_percent: 6,
        invite_reward_cents: 300,
      });
    } finally {
      // Runs even when an expectation fails, so no database or directory is left behind. Without
      // Postgres, database is null and the drop is skipped.
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
