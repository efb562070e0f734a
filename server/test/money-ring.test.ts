// One person holding a merchant account, an inviter account and ten apprentice accounts publishes
// tasks for the apprentices and approves their work, to collect invitation earnings. Whatever the
// ring does, the platform never pays out more than the fees it took on the ring's Orders, and the
// ring never ends with more than it paid in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../src/settings';
import { startService, type TestService } from './helpers';
import {
  bindAlipay,
  decide,
  gainOf,
  member,
  programmeMoney,
  publishTask,
  recharge,
  withdraw,
  work,
  type Member,
} from './money-fixtures';

let svc: TestService;
beforeEach(async () => {
  svc = await startService();
});
afterEach(() => svc.close());

interface Ring {
  merchant: Member;
  inviter: Member;
  apprentices: Member[];
}

async function ring(merchantInvitesInviter: boolean): Promise<Ring> {
  const merchant = await member(svc);
  const inviter = await member(svc, merchantInvitesInviter ? merchant : undefined);
  const apprentices: Member[] = [];
  for (let k = 0; k < 10; k++) apprentices.push(await member(svc, inviter));
  return { merchant, inviter, apprentices };
}

/** One round: a task of ten places, each apprentice works one, the merchant approves them all. */
async function round(r: Ring, money: string, after: (step: string) => Promise<void> | void): Promise<void> {
  const taskId = await publishTask(svc, r.merchant.token, money, 10);
  await after(`published ${money} × 10`);
  for (const [k, a] of r.apprentices.entries()) {
    const order = await work(svc, a, taskId);
    expect(await decide(svc, r.merchant.token, order, true)).toMatchObject({ status: 1 });
    await after(`${money}: approved apprentice ${k + 1}`);
  }
}

const fen = (yuanText: string) => Math.round(Number(yuanText) * 100);

describe.each([
  { shape: 'the merchant invited the inviter', merchantInvitesInviter: true, programmePaid: 0 },
  {
    shape: 'the merchant stands outside the chain',
    merchantInvitesInviter: false,
    programmePaid:
      10 * ((100000 * DEFAULT_SETTINGS.inviteSharePercent) / 100 + DEFAULT_SETTINGS.inviteRewardCents),
  },
])('a ring where $shape', ({ merchantInvitesInviter, programmePaid }) => {
  it('never takes the platform below zero and never gains', async () => {
    const r = await ring(merchantInvitesInviter);
    const everyone = [r.merchant, r.inviter, ...r.apprentices].map((m) => m.id);
    const workers = r.apprentices.map((a) => a.id);
    // Enough for both rounds: 0.11 and 11 000.00
    await recharge(svc, r.merchant.token, '11000.11');
    const lowest = { platform: Infinity, step: '' };
    const gains: number[] = [];
    const after = async (step: string) => {
      const platform = await programmeMoney(svc, workers);
      if (platform < lowest.platform) Object.assign(lowest, { platform, step });
      gains.push(await gainOf(svc, everyone));
    };

    await round(r, '0.01', after);
    await round(r, '1000', after);

    expect(lowest.platform, `lowest after ${lowest.step}`).toBeGreaterThanOrEqual(0);
    expect(Math.max(...gains)).toBeLessThanOrEqual(0);
    // The ring lost the fees it paid (0.01 on the cheap round, 1000.00 on the dear one) less what
    // the programme paid it out of them; by the defaults that is the inviter's 5 % share and the
    // registration reward per apprentice, and nothing where the merchant is the inviter's inviter.
    const fees = (await svc.one<{ c: number }>(
      `SELECT SUM(fee_cents) AS c FROM order_fees WHERE worker_id IN (${workers.join(',')})`,
    ))!.c;
    expect({
      fees,
      paid: fees - (await programmeMoney(svc, workers)),
      gain: await gainOf(svc, everyone),
    }).toEqual({
      fees: 1 + 100000,
      paid: programmePaid,
      gain: -(1 + 100000) + programmePaid,
    });

    // The ring takes out all it can: every withdrawal is covered by its own balance.
    for (const m of [r.merchant, r.inviter, ...r.apprentices]) {
      await bindAlipay(svc, m);
      while (
        (await svc.one<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', m.id))!.b >=
        fen('200')
      )
        expect(await withdraw(svc, m, 200)).toMatchObject({ status: 1 });
    }
    expect(await gainOf(svc, everyone)).toBeLessThanOrEqual(0);
  });
});

it('what the ring of the report collected before is now covered by its fees', async () => {
  // The reported figures: 0.01 × 10 paid 11 fen and brought back 999 fen; a 1000-yuan round of
  // ten places brought back 500 yuan more than it cost.
  const r = await ring(true);
  const everyone = [r.merchant, r.inviter, ...r.apprentices].map((m) => m.id);
  await recharge(svc, r.merchant.token, '0.11');
  await round(r, '0.01', () => {});
  expect(await gainOf(svc, everyone)).toBe(-1);
  const paid = (await svc.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM invite_earnings WHERE earner_id IN (${everyone.join(',')})`,
  ))!.n;
  expect(paid).toBe(0);
});
