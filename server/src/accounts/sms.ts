import { randomInt, timingSafeEqual } from 'node:crypto';
import { forUpdate } from '../store/dialect';
import type { Tx } from '../store/types';
import { lockPhone } from './phone-guard';

export type CodePurpose = 'reg' | 'zhao';

export const CODE_TTL_MS = 10 * 60_000;
// Six digits are a million guesses; a handful of wrong tries kills the code instead.
export const MAX_FAILED_ATTEMPTS = 5;

export type SendOutcome =
  // The code is delivered (`deliver`) once the transaction that issued it has committed.
  | { sent: true; code: string }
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
  constructor(
    private readonly intervalSeconds: number,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Issues a new code unless one was sent for this phone and purpose within the interval, or the
   * phone has had `perDay` codes since the day began. Decided under the phone's row lock, so that
   * parallel requests cannot all pass the count.
   */
  async send(tx: Tx, phone: string, purpose: CodePurpose, perDay: number): Promise<SendOutcome> {
    const at = await tx.now();
    await lockPhone(tx, phone, at);
    const last = await tx.one<{ created_at: number }>(
      'SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      [phone, purpose],
    );
    if (last) {
      const waitMs = Number(last.created_at) + this.intervalSeconds * 1000 - at;
      if (waitMs > 0) return { sent: false, waitSeconds: Math.ceil(waitMs / 1000) };
    }
    const today = await tx.value<number>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?',
      [phone, dayStart(at)],
    );
    if (Number(today ?? 0) >= perDay) return { sent: false, dailyCapReached: true };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Only the newest code counts: asking again retires the earlier ones.
    await tx.run('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL', [
      at,
      phone,
      purpose,
    ]);
    await tx.run(
      'INSERT INTO sms_codes (phone, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [phone, purpose, code, at, at + CODE_TTL_MS],
    );
    return { sent: true, code };
  }

  /** Sends a code that `send` issued; after its transaction, so that no retried or undone one goes out. */
  deliver(phone: string, code: string): void {
    this.log(`[sms] code for ${phone}: ${code}`);
  }

  /**
   * True when `code` is the phone's live code for the purpose; that code is then used up. The code's
   * row is locked, so that of parallel tries only one uses it and every wrong one is counted.
   */
  async consume(tx: Tx, phone: string, purpose: CodePurpose, code: string): Promise<boolean> {
    const row = await tx.one<CodeRow>(
      `SELECT id, code, expires_at, used_at, failed_attempts FROM sms_codes
       WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1${forUpdate(tx)}`,
      [phone, purpose],
    );
    const at = await tx.now();
    if (
      !row ||
      row.used_at !== null ||
      Number(row.expires_at) <= at ||
      Number(row.failed_attempts) >= MAX_FAILED_ATTEMPTS
    ) {
      return false;
    }
    const given = Buffer.from(code);
    const expected = Buffer.from(row.code);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      await tx.run(
        'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ? AND failed_attempts < ?',
        [row.id, MAX_FAILED_ATTEMPTS],
      );
      return false;
    }
    const used = await tx.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [
      at,
      row.id,
    ]);
    return used.changes === 1;
  }
}
