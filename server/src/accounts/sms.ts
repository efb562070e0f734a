import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';

export type CodePurpose = 'reg' | 'zhao';

export const CODE_TTL_MS = 10 * 60_000;
// Six digits are a million guesses; a handful of wrong tries kills the code instead.
export const MAX_FAILED_ATTEMPTS = 5;

export type SendOutcome =
  | { sent: true }
  | { sent: false; waitSeconds: number }
  // The phone has had its codes for the day (registration and recovery count together).
  | { sent: false; dailyCapReached: true };

const DAY_MS = 24 * 3600_000;
// The marketplace's day runs on China time, as its "today" figures do.
const CHINA_OFFSET_MS = 8 * 3600_000;
const dayStart = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;

interface CodeRow {
  id: number;
  code: string;
  expires_at: number;
  used_at: number | null;
  failed_attempts: number;
}

/**
 * One-time SMS codes. Delivery is a dev stand-in for an SMS provider: the code is written to the
 * service log as "[sms] code for <phone>: <code>", which is what developers and the end-to-end
 * tests read. Codes are kept in clear: they live ten minutes, are single-use and die after a few
 * wrong tries, so a hash of six digits would protect nothing.
 */
export class SmsCodes {
  private readonly lastSent;
  private readonly sentSince;
  private readonly latest;
  private readonly insert;
  private readonly retireOthers;
  private readonly markUsed;
  private readonly countFailure;

  constructor(
    db: Db,
    private readonly intervalSeconds: number,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {
    this.lastSent = db.prepare<[string, CodePurpose], { created_at: number }>(
      'SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    );
    this.sentSince = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?',
    );
    this.latest = db.prepare<[string, CodePurpose], CodeRow>(
      `SELECT id, code, expires_at, used_at, failed_attempts FROM sms_codes
       WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    );
    this.insert = db.prepare(
      'INSERT INTO sms_codes (phone, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.retireOthers = db.prepare(
      'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL',
    );
    this.markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?');
    this.countFailure = db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?');
  }

  /**
   * Issues a new code unless one was sent for this phone and purpose within the interval, or the
   * phone has had `perDay` codes since the day began.
   */
  send(phone: string, purpose: CodePurpose, perDay: number): SendOutcome {
    const at = this.now();
    const last = this.lastSent.get(phone, purpose);
    if (last) {
      const waitMs = last.created_at + this.intervalSeconds * 1000 - at;
      if (waitMs > 0) return { sent: false, waitSeconds: Math.ceil(waitMs / 1000) };
    }
    if (this.sentSince.get(phone, dayStart(at))!.n >= perDay) return { sent: false, dailyCapReached: true };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Only the newest code counts: asking again retires the earlier ones.
    this.retireOthers.run(at, phone, purpose);
    this.insert.run(phone, purpose, code, at, at + CODE_TTL_MS);
    this.log(`[sms] code for ${phone}: ${code}`);
    return { sent: true };
  }

  /** True when `code` is the phone's live code for the purpose; that code is then used up. */
  consume(phone: string, purpose: CodePurpose, code: string): boolean {
    const row = this.latest.get(phone, purpose);
    const at = this.now();
    if (!row || row.used_at !== null || row.expires_at <= at || row.failed_attempts >= MAX_FAILED_ATTEMPTS) {
      return false;
    }
    const given = Buffer.from(code);
    const expected = Buffer.from(row.code);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      this.countFailure.run(row.id);
      return false;
    }
    this.markUsed.run(at, row.id);
    return true;
  }
}
