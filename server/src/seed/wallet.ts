// Wallet history of the demo accounts, so that the wallet lists look lived-in on first start. The
// money moves as real money does (see money.ts): the demo worker earns by approved Orders and
// invitations and withdraws, the demo merchant pays in and pays a deposit, and the totals the
// accounts show are what those movements leave.
import { LEVEL_APPRENTICE, LEVEL_GRAND, LEVEL_REGISTRATION } from '../invitations/invitations';
import { moveMoney } from '../money/money';
import type { Tx } from '../store/types';
import { applyWithdrawal, payDeposit, payIn, payOut } from './money';

const DAY = 24 * 3600_000;

/** A day count before the seed time, with a fraction for the hour, as a time. */
export const daysAgo = (now: number, ago: number) => Math.round(now - ago * DAY);

/**
 * One movement of the demo worker: the reward of an approved Order of a past campaign of a seeded
 * shop (by its index in SEED_SHOPS), a commission of the invitation programme from a seeded worker
 * (by place in SEED_WORKERS), or a withdrawal paid out.
 */
export type WorkerEntry = { ago: number; cents: number } & (
  | { kind: 'task'; shop: number; name: string }
  | { kind: 'invite'; from: number; level: number }
  | { kind: 'withdrawal' }
);

/** The demo worker: 32.50 earned, 20.00 withdrawn in two withdrawals, 12.50 left, nothing today. */
export const WORKER_HISTORY: readonly WorkerEntry[] = [
  { ago: 26.3, kind: 'task', shop: 0, name: '关注公众号「星河互娱」', cents: 300 },
  { ago: 24.6, kind: 'task', shop: 7, name: '试玩「趣玩游戏」达到10级', cents: 1200 },
  { ago: 19.6, kind: 'invite', from: 0, level: LEVEL_REGISTRATION, cents: 100 },
  { ago: 17.4, kind: 'withdrawal', cents: 1000 },
  { ago: 14.2, kind: 'invite', from: 1, level: LEVEL_REGISTRATION, cents: 100 },
  { ago: 12.1, kind: 'task', shop: 4, name: '「云朵金融」开户截图', cents: 950 },
  { ago: 8.3, kind: 'invite', from: 0, level: LEVEL_APPRENTICE, cents: 260 },
  { ago: 6.3, kind: 'withdrawal', cents: 1000 },
  { ago: 3.2, kind: 'invite', from: 5, level: LEVEL_GRAND, cents: 140 },
  { ago: 1.4, kind: 'task', shop: 5, name: '「乐享生活」点评晒图', cents: 200 },
];

const INVITE_TEXT: Readonly<Record<number, string>> = {
  [LEVEL_REGISTRATION]: '徒弟注册奖励',
  [LEVEL_APPRENTICE]: '徒弟悬赏分成',
  [LEVEL_GRAND]: '徒孙悬赏分成',
};

/** The demo merchant: topped up 700.00, paid 200.00 of it as deposit, 500.00 left. */
export const MERCHANT_OPENING = { ago: 30.4, paidInCents: 70000, depositCents: 20000 } as const;

/** The demo merchant's first payment and deposit, before anything else it does. */
export async function seedMerchantOpening(tx: Tx, now: number, merchantId: number): Promise<void> {
  const at = daysAgo(now, MERCHANT_OPENING.ago);
  await payIn(tx, merchantId, MERCHANT_OPENING.paidInCents, at);
  await payDeposit(tx, merchantId, MERCHANT_OPENING.depositCents, at + 2 * 3600_000);
}

/**
 * Writes the demo worker's history in its order. `approve` pays a task entry's reward (the history
 * module writes the task it came from); `seededWorker` finds a seeded worker by place. Commissions
 * stand for approvals of apprentices before this database existed: no Order of theirs is kept.
 */
export async function seedWorkerHistory(
  tx: Tx,
  now: number,
  workerId: number,
  approve: (entry: WorkerEntry & { kind: 'task' }, at: number) => Promise<void>,
  seededWorker: (place: number) => number | undefined,
): Promise<void> {
  await tx.run(
    "UPDATE users SET pay_name = '王小明', pay_no = (SELECT phone FROM users WHERE id = ?) WHERE id = ?",
    [workerId, workerId],
  );
  for (const [i, e] of WORKER_HISTORY.entries()) {
    const at = daysAgo(now, e.ago);
    if (e.kind === 'task') await approve(e, at);
    else if (e.kind === 'invite') {
      const from = seededWorker(e.from);
      if (from === undefined) continue;
      await tx.run(
        `INSERT INTO invite_earnings (earner_id, from_user_id, level, order_id, amount_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [workerId, from, e.level, -(i + 1), e.cents, at],
      );
      await moveMoney(tx, {
        userId: workerId,
        cents: e.cents,
        text: INVITE_TEXT[e.level],
        now: at,
        earning: true,
      });
    } else {
      const payee = (await tx.one<{ pay_name: string; pay_no: string }>(
        'SELECT pay_name, pay_no FROM users WHERE id = ?',
        [workerId],
      ))!;
      const id = await applyWithdrawal(
        tx,
        { userId: workerId, payName: payee.pay_name, payNo: payee.pay_no },
        e.cents,
        at,
      );
      await payOut(tx, id, `ZFB${String(at).slice(-10)}`, at + DAY / 3);
    }
  }
}
