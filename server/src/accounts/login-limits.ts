import type { Db } from '../db';

export type Reservation = { allowed: true } | { allowed: false; waitMs: number };

/**
 * Failed logins per phone, kept in the database so that a restart does not hand a guesser a fresh
 * allowance. Each attempt is recorded before its password is checked (so that parallel guesses
 * cannot all pass the count) and stays as a failure unless the password turns out right.
 */
export class LoginFailures {
  private readonly prune;
  private readonly recent;
  private readonly record;
  private readonly forget;
  private readonly reserveTx;

  constructor(
    db: Db,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.prune = db.prepare('DELETE FROM login_failures WHERE at <= ?');
    this.recent = db.prepare<[string, number], { n: number; oldest: number | null }>(
      'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_failures WHERE phone = ? AND at > ?',
    );
    this.record = db.prepare('INSERT INTO login_failures (phone, at) VALUES (?, ?)');
    this.forget = db.prepare('DELETE FROM login_failures WHERE phone = ?');
    this.reserveTx = db.transaction((phone: string): Reservation => {
      const at = this.now();
      const since = at - this.windowMs;
      this.prune.run(since);
      const { n, oldest } = this.recent.get(phone, since)!;
      if (n >= this.max) return { allowed: false, waitMs: (oldest ?? at) + this.windowMs - at };
      this.record.run(phone, at);
      return { allowed: true };
    });
  }

  /** Counts an attempt for the phone, or says how long it must wait when its failures are used up. */
  reserve(phone: string): Reservation {
    return this.reserveTx(phone);
  }

  /** The right password: the phone's count starts again. */
  succeeded(phone: string): void {
    this.forget.run(phone);
  }
}
