// The demo marketplace's money moves the way real money does: paid in through confirmed payments,
// spent on tasks, deposits and promotion, earned by approved Orders (the platform keeping its fee),
// withdrawn and paid out or refused. Every movement is moveMoney in the seed's transaction, so
// that the books reconcile on a new database as they do after any activity.
import { randomBytes } from 'node:crypto';
import { approvalFeeCents, moveMoney } from '../money/money';
import { PAY_TEXT, PAYMENT_PAID } from '../money/payments';
import {
  TEXT as WALLET_TEXT,
  WITHDRAWAL_PAID,
  WITHDRAWAL_REFUSED,
  WITHDRAWAL_WAITING,
  withdrawalFee,
} from '../money/wallet';
import type { Tx } from '../store/types';
import { CONSOLE_TEXT } from '../../../contract/console';
import { insertRows } from './rows';

const MINUTE = 60_000;

/** A confirmed online payment of `cents` at `at`, credited with its record. */
export async function payIn(tx: Tx, userId: number, cents: number, at: number): Promise<void> {
  await tx.run(
    'INSERT INTO payments (pay_key, user_id, amount_cents, state, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?)',
    [randomBytes(24).toString('hex'), userId, cents, PAYMENT_PAID, at - 2 * MINUTE, at],
  );
  await moveMoney(tx, { userId, cents, text: PAY_TEXT.recordText, now: at });
}

/** A deposit paid from the balance. */
export async function payDeposit(tx: Tx, userId: number, cents: number, at: number): Promise<void> {
  await moveMoney(tx, { userId, cents: -cents, text: WALLET_TEXT.depositText, now: at });
  await tx.run('UPDATE users SET deposit_cents = deposit_cents + ? WHERE id = ?', [cents, userId]);
}

/** Money paid in just before it is spent, as a shop tops up for each purchase. */
export async function payInAndSpend(
  tx: Tx,
  userId: number,
  cents: number,
  at: number,
  spend: (at: number) => Promise<void>,
): Promise<void> {
  await payIn(tx, userId, cents, at - 5 * MINUTE);
  await spend(at);
}

/** The prepayment of a task, from its merchant's balance, as publishing takes it. */
export async function prepayTask(
  tx: Tx,
  merchantId: number,
  name: string,
  cents: number,
  at: number,
): Promise<void> {
  await moveMoney(tx, { userId: merchantId, cents: -cents, text: `发布任务：${name}`, now: at });
}

export interface Approval {
  orderId: number;
  workerId: number;
  decidedAt: number;
}

/**
 * Pays approved Orders of one task as an approval does: the reward to the worker and the fee the
 * platform keeps, approval by approval in the order given after `before` approvals paid earlier
 * (the fee of each is that of its approval number, so a task's fees add up to its kept fee).
 */
export async function payApprovals(
  tx: Tx,
  task: { name: string; rewardCents: number; feePercent: number },
  approvals: readonly Approval[],
  before = 0,
): Promise<void> {
  for (const a of approvals) {
    await moveMoney(tx, {
      userId: a.workerId,
      cents: task.rewardCents,
      text: `任务奖励：${task.name}`,
      now: a.decidedAt,
      earning: true,
    });
  }
  await insertRows(
    tx,
    'order_fees',
    ['order_id', 'worker_id', 'fee_cents', 'funds_programme', 'created_at'],
    approvals.map((a, k) => [
      a.orderId,
      a.workerId,
      approvalFeeCents(task.rewardCents, task.feePercent, before + k + 1),
      0,
      a.decidedAt,
    ]),
  );
}

export interface Payee {
  userId: number;
  payName: string;
  payNo: string;
}

/** A withdrawal applied for at `at`: its amount leaves the balance with the application. */
export async function applyWithdrawal(tx: Tx, p: Payee, cents: number, at: number): Promise<number> {
  await moveMoney(tx, { userId: p.userId, cents: -cents, text: WALLET_TEXT.withdrawalText, now: at });
  const id = await tx.value<number>(
    `INSERT INTO withdrawals (user_id, amount_cents, fee_cents, pay_name, pay_no, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [p.userId, cents, withdrawalFee(cents), p.payName, p.payNo, WITHDRAWAL_WAITING, at],
  );
  return Number(id);
}

/** A waiting withdrawal paid out with the payment run's reference; "提现总额" counts it. */
export async function payOut(tx: Tx, id: number, reference: string, at: number): Promise<void> {
  const w = await tx.one<{ user_id: number; amount_cents: number }>(
    `UPDATE withdrawals SET state = ?, decided_at = ?, reference = ? WHERE id = ? AND state = ?
     RETURNING user_id, amount_cents`,
    [WITHDRAWAL_PAID, at, reference, id, WITHDRAWAL_WAITING],
  );
  if (!w) return;
  await tx.run('UPDATE users SET withdrawn_cents = withdrawn_cents + ? WHERE id = ?', [
    Number(w.amount_cents),
    Number(w.user_id),
  ]);
}

/** A waiting withdrawal refused with a reason; its amount goes back to the balance. */
export async function refuse(tx: Tx, id: number, reason: string, at: number): Promise<void> {
  const w = await tx.one<{ user_id: number; amount_cents: number }>(
    `UPDATE withdrawals SET state = ?, decided_at = ?, refusal_reason = ? WHERE id = ? AND state = ?
     RETURNING user_id, amount_cents`,
    [WITHDRAWAL_REFUSED, at, reason, id, WITHDRAWAL_WAITING],
  );
  if (!w) return;
  await moveMoney(tx, {
    userId: Number(w.user_id),
    cents: Number(w.amount_cents),
    text: CONSOLE_TEXT.refundText,
    now: at,
  });
}
