// The platform's money settings: the publishing fee and the invitation programme's two shares and
// registration reward. They live in one row, read by the transaction that charges or pays by them
// and edited from the console; the service's own settings are only what a database starts with
// (written at the first start that finds no row). A task keeps the fee rate it was published at;
// shares and rewards are those in force when an Order is approved.
import type { MoneyFigures } from '../../../contract/console';
import { TASK } from '../../../contract/domain';
import { forShare, forUpdate } from '../store/dialect';
import type { Queryable } from '../store/types';

export type { MoneyFigures };

interface MoneyRow {
  fee_percent: number;
  invite_share_percent: number;
  invite_share2_percent: number;
  invite_reward_cents: number;
  updated_at: number | null;
}

const SELECT_ROW = `SELECT fee_percent, invite_share_percent, invite_share2_percent, invite_reward_cents, updated_at
  FROM money_settings WHERE id = 1`;

const figuresOf = (r: MoneyRow): MoneyFigures => ({
  feePercent: Number(r.fee_percent),
  inviteSharePercent: Number(r.invite_share_percent),
  inviteShare2Percent: Number(r.invite_share2_percent),
  inviteRewardCents: Number(r.invite_reward_cents),
});

const only = (s: MoneyFigures): MoneyFigures => ({
  feePercent: s.feePercent,
  inviteSharePercent: s.inviteSharePercent,
  inviteShare2Percent: s.inviteShare2Percent,
  inviteRewardCents: s.inviteRewardCents,
});

/**
 * The figures in force, read in `q`. `starting` are the service's settings, what a database
 * without the row starts with. 'share' holds the row against a change until the transaction
 * ends (publishing, so that a change of the shares sees every task published at a lower rate);
 * 'update' holds it for the change itself.
 */
export async function moneySettingsOf(
  q: Queryable,
  starting: MoneyFigures,
  hold?: 'share' | 'update',
): Promise<MoneyFigures & { updatedAt: number | null }> {
  const lock = hold === 'share' ? forShare(q) : hold === 'update' ? forUpdate(q) : '';
  const row = await q.one<MoneyRow>(SELECT_ROW + lock);
  if (!row) return { ...only(starting), updatedAt: null };
  return { ...figuresOf(row), updatedAt: row.updated_at === null ? null : Number(row.updated_at) };
}

/** Writes the starting figures unless the row is there; instances starting together write it once. */
export async function writeStartingMoneySettings(q: Queryable, starting: MoneyFigures): Promise<void> {
  const s = only(starting);
  await q.run(
    `INSERT INTO money_settings (id, fee_percent, invite_share_percent, invite_share2_percent, invite_reward_cents, updated_at)
     VALUES (1, ?, ?, ?, ?, NULL) ON CONFLICT (id) DO NOTHING`,
    [s.feePercent, s.inviteSharePercent, s.inviteShare2Percent, s.inviteRewardCents],
  );
}

/** Replaces the figures; call it in the transaction that checked them, with the row held. */
export async function saveMoneySettings(tx: Queryable, s: MoneyFigures, now: number): Promise<void> {
  await tx.run(
    `INSERT INTO money_settings (id, fee_percent, invite_share_percent, invite_share2_percent, invite_reward_cents, updated_at)
     VALUES (1, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET fee_percent = excluded.fee_percent,
       invite_share_percent = excluded.invite_share_percent,
       invite_share2_percent = excluded.invite_share2_percent,
       invite_reward_cents = excluded.invite_reward_cents, updated_at = excluded.updated_at`,
    [s.feePercent, s.inviteSharePercent, s.inviteShare2Percent, s.inviteRewardCents, now],
  );
}

/**
 * The lowest fee rate among tasks whose Orders may still be approved (not ended, or ended with
 * Orders still claimed or waiting for review); null when there is none.
 */
export async function lowestRunningFeePercent(q: Queryable): Promise<number | null> {
  const lowest = await q.value<number | null>(
    'SELECT MIN(fee_percent) AS lowest FROM tasks WHERE state <> ? OR holding > 0 OR waiting > 0',
    [TASK.ended],
  );
  return lowest === null || lowest === undefined ? null : Number(lowest);
}
