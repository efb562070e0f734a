// Tasks and workers written straight into a test service's database, for states that no call
// of the worker's side can reach (awaiting payment, taken down, full) and for many accounts at once.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { expect } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import type { Reply, TestService } from './helpers';

export interface TaskSpec {
  name?: string;
  merchantId?: number;
  categoryId?: number;
  rewardCents?: number;
  places?: number;
  submitMinutes?: number;
  redo?: 0 | 1;
  state?: number;
  createdAt?: number;
  refreshedAt?: number;
  /** [style, text, value] in order; proof steps get i 0.., answer steps i2 1.. */
  steps?: Array<[number, string, string?]>;
}

export class Fixture {
  readonly db: Database.Database;
  private phones = 0;

  constructor(svc: TestService) {
    this.db = new Database(join(svc.dataDir, 'vaskirr.db'));
    this.db.pragma('busy_timeout = 5000');
  }

  get merchantId(): number {
    return this.userId(DEMO_ACCOUNTS.merchant.phone);
  }

  userId(phone: string): number {
    return (this.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
  }

  /** A new account with a valid token; nobody knows its password. */
  worker(): { id: number; token: string } {
    const phone = `166${String(process.pid % 1000).padStart(3, '0')}${String(++this.phones).padStart(5, '0')}`;
    const { lastInsertRowid } = this.db
      .prepare("INSERT INTO users (phone, password_hash, nick, created_at) VALUES (?, 'x', ?, ?)")
      .run(phone, `工${this.phones}`, Date.now());
    const id = Number(lastInsertRowid);
    // Stored as the service stores tokens: by their hash.
    const token = randomBytes(32).toString('hex');
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(createHash('sha256').update(token).digest('hex'), id, Date.now(), Date.now() + 720 * 3600_000);
    return { id, token };
  }

  task(entry: TaskSpec = {}): number {
    const now = Date.now();
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO tasks (merchant_id, category_id, name, reward_cents, places, submit_minutes,
           review_hours, redo, state, created_at, refreshed_at)
         VALUES (?, ?, ?, ?, ?, ?, 24, ?, ?, ?, ?)`,
      )
      .run(
        entry.merchantId ?? this.merchantId,
        entry.categoryId ?? 1,
        entry.name ?? '测试任务',
        entry.rewardCents ?? 100,
        entry.places ?? 10,
        entry.submitMinutes ?? 60,
        entry.redo ?? 0,
        entry.state ?? 1,
        entry.createdAt ?? now,
        entry.refreshedAt ?? entry.createdAt ?? now,
      );
    const id = Number(lastInsertRowid);
    let proofs = 0;
    let answers = 0;
    (entry.steps ?? []).forEach(([style, text, value], pos) => {
      this.db
        .prepare(
          'INSERT INTO task_steps (task_id, pos, style, text, value, i, i2) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, pos, style, text, value ?? '', style === 5 ? proofs++ : 0, style === 6 ? ++answers : 0);
    });
    return id;
  }

  setTask(id: number, column: 'state' | 'name' | 'category_id', value: number | string): void {
    this.db.prepare(`UPDATE tasks SET ${column} = ? WHERE id = ?`).run(value, id);
  }

  orders(
    taskId: number,
  ): Array<{ state: number; worker_id: number; order_no: string; images: string; answers: string }> {
    return this.db.prepare('SELECT * FROM orders WHERE task_id = ? ORDER BY id').all(taskId) as never;
  }

  taken(taskId: number): number {
    return (this.db.prepare('SELECT taken FROM tasks WHERE id = ?').get(taskId) as { taken: number }).taken;
  }

  close(): void {
    this.db.close();
  }
}

/** The raw reply of a GET whose body need not be an envelope object (the filter options). */
export async function getRaw(
  app: FastifyInstance,
  path: string,
  params: Record<string, string>,
): Promise<unknown> {
  const res = await app.inject({ method: 'GET', url: path, query: params });
  expect(res.statusCode).toBe(200);
  return res.json();
}

export function rows(reply: Reply): Array<Record<string, unknown>> {
  expect(Array.isArray(reply.chan)).toBe(true);
  return reply.chan as Array<Record<string, unknown>>;
}
