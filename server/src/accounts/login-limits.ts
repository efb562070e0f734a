import { forUpdate } from '../store/dialect';
import type { Queryable, Tx } from '../store/types';
import { lockPhone } from './phone-guard';

export type Reservation = { allowed: true } | { allowed: false; waitMs: number };

// Rows past the window removed per attempt: more than an attempt adds, so the table stays small.
const PRUNE_BATCH = 100;

/**
 * Failed logins per phone, kept in the database so that a restart does not hand a guesser a fresh
 * allowance. Each attempt is recorded before its password is checked (so that parallel guesses
 * cannot all pass the count) and stays as a failure unless the password turns out right.
 */
export class LoginFailures {
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Counts an attempt for the phone, or says how long it must wait when its failures are used up.
   * Counted and recorded under the phone's row lock, so that parallel guesses take turns.
   */
  async reserve(tx: Tx, phone: string): Promise<Reservation> {
    const at = await tx.now();
    const since = at - this.windowMs;
    await lockPhone(tx, phone, at);
    await tx.run(
      `DELETE FROM login_failures WHERE id IN (
         SELECT id FROM login_failures WHERE at <= ? ORDER BY at LIMIT ?${forUpdate(tx, { skipLocked: true })})`,
      [since, PRUNE_BATCH],
    );
    const recent = await tx.one<{ n: number; oldest: number | null }>(
      'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_failures WHERE phone = ? AND at > ?',
      [phone, since],
    );
    const n = Number(recent?.n ?? 0);
    if (n >= this.max) {
      const oldest = recent?.oldest == null ? at : Number(recent.oldest);
      return { allowed: false, waitMs: oldest + this.windowMs - at };
    }
    await tx.run('INSERT INTO login_failures (phone, at) VALUES (?, ?)', [phone, at]);
    return { allowed: true };
  }

  /** The right password: the phone's count starts again. */
  async succeeded(q: Queryable, phone: string): Promise<void> {
    await q.run('DELETE FROM login_failures WHERE phone = ?', [phone]);
  }
}
