import { forUpdate } from '../store/dialect';
import type { Queryable } from '../store/types';

const DAY_MS = 24 * 3600_000;
// Stale rows removed per call, taken from those no transaction holds at the moment.
const PRUNE_BATCH = 50;

/**
 * Takes the phone's row lock for the rest of the transaction: the limits of a phone (failed
 * logins, codes sent) are counted and recorded under it, so that parallel requests for one phone
 * decide one after another. On PostgreSQL under read committed, each statement after the wait
 * sees what the transaction before it committed; on SQLite transactions already run one at a
 * time. The row holds no data of its own, so stale ones can go at any time.
 */
export async function lockPhone(tx: Queryable, phone: string, at: number): Promise<void> {
  await tx.run(
    'INSERT INTO phone_guards (phone, at) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET at = excluded.at',
    [phone, at],
  );
  await tx.run(
    `DELETE FROM phone_guards WHERE phone IN (
       SELECT phone FROM phone_guards WHERE at <= ? ORDER BY at LIMIT ?${forUpdate(tx, { skipLocked: true })})`,
    [at - DAY_MS, PRUNE_BATCH],
  );
}
