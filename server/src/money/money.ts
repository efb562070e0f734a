import type { Queryable } from '../store/types';
import { businessDay } from '../http';

export interface Movement {
  userId: number;
  /** Positive: money in; negative: money out. Never zero. */
  cents: number;
  /** The record's description, as the wallet lists it. */
  text: string;
  now: number;
  /** Earnings (task rewards, commissions) also raise the income totals. */
  earning?: boolean;
}

export class InsufficientBalance extends Error {
  constructor() {
    super('insufficient balance');
  }
}

/**
 * Moves money on a balance and writes the movement's record, in `tx`: the transaction of the
 * action that causes it, so that the action and the money stand or fall together. A movement that
 * would leave the balance negative throws InsufficientBalance and writes nothing. Returns the
 * balance after the movement.
 */
export async function moveMoney(tx: Queryable, m: Movement): Promise<number> {
  if (!Number.isInteger(m.cents) || m.cents === 0) throw new Error(`bad amount ${m.cents}`);
  const day = businessDay(m.now);
  const earned = m.earning && m.cents > 0 ? m.cents : 0;
  // The balance check and the change are one statement: two movements at once cannot both pass it.
  const balance = await tx.value<number>(
    `UPDATE users SET
       balance_cents = balance_cents + ?,
       income_cents = income_cents + ?,
       today_income_cents = CASE WHEN today_income_day = ? THEN today_income_cents + ? ELSE ? END,
       today_income_day = ?
     WHERE id = ? AND balance_cents + ? >= 0
     RETURNING balance_cents`,
    [m.cents, earned, day, earned, earned, day, m.userId, m.cents],
  );
  if (balance === undefined) throw new InsufficientBalance();
  await tx.run(
    `INSERT INTO money_records (user_id, motype, amount_cents, balance_cents, text, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [m.userId, m.cents > 0 ? 1 : 2, Math.abs(m.cents), Number(balance), m.text, m.now],
  );
  return Number(balance);
}

/** Yuan text from the client ("12", "12.5", "12.50") to fen; null for anything else. */
export function centsOf(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** The service fee on that many places of a task, rounded to the fen. */
export function feeCents(rewardCents: number, places: number, feePercent: number): number {
  return Math.round((rewardCents * places * feePercent) / 100);
}

/**
 * What a merchant prepays for a task: the rewards of every place plus the service fee on them,
 * rounded to the fen. Ending a task refunds what the places never used would have cost.
 */
export function prepaidCents(rewardCents: number, places: number, feePercent: number): number {
  return rewardCents * places + feeCents(rewardCents, places, feePercent);
}

/**
 * The fee the platform keeps for a task's approval number `approved` (1 for the first): the fee of
 * that many places less the fee of one fewer, so that the fees kept on a task's approved Orders add
 * up to exactly the fee its kept prepayment holds for them, whatever the rounding.
 */
export function approvalFeeCents(rewardCents: number, feePercent: number, approved: number): number {
  if (approved < 1) return 0;
  return feeCents(rewardCents, approved, feePercent) - feeCents(rewardCents, approved - 1, feePercent);
}
