// Tasks and workers written straight into a test service's database, for states that no call
// of the worker's side can reach (awaiting payment, taken down, full) and for many accounts at once.
import type { FastifyInstance } from 'fastify';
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
  private phones = 0;

  constructor(protected readonly svc: TestService) {}

  merchantId(): Promise<number> {
    return this.userId(DEMO_ACCOUNTS.merchant.phone);
  }

  async userId(phone: string): Promise<number> {
    return Number((await this.svc.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone))!.id);
  }

  /** A new account with a valid token; nobody knows its password. */
  async worker(): Promise<{ id: number; token: string }> {
    const phone = `166${String(process.pid % 1000).padStart(3, '0')}${String(++this.phones).padStart(5, '0')}`;
    const { rows } = await this.svc.run<{ id: number }>(
      "INSERT INTO users (phone, password_hash, nick, created_at) VALUES (?, 'x', ?, ?) RETURNING id",
      phone,
      `工${this.phones}`,
      Date.now(),
    );
    const id = Number(rows[0]!.id);
    // Stored as the service stores tokens: by their hash.
    const token = randomBytes(32).toString('hex');
    await this.svc.run(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      createHash('sha256').update(token).digest('hex'),
      id,
      Date.now(),
      Date.now() + 720 * 3600_000,
    );
    return { id, token };
  }

  async task(entry: TaskSpec = {}): Promise<number> {
    const now = Date.now();
    const { rows } = await this.svc.run<{ id: number }>(
      `INSERT INTO tasks (merchant_id, category_id, name, reward_cents, places, submit_minutes,
         review_hours, redo, state, created_at, refreshed_at)
       VALUES (?, ?, ?, ?, ?, ?, 24, ?, ?, ?, ?) RETURNING id`,
      entry.merchantId ?? (await this.merchantId()),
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
    const id = Number(rows[0]!.id);
    let proofs = 0;
    let answers = 0;
    for (const [pos, [style, text, value]] of (entry.steps ?? []).entries()) {
      await this.svc.run(
        'INSERT INTO task_steps (task_id, pos, style, text, value, i, i2) VALUES (?, ?, ?, ?, ?, ?, ?)',
        id,
        pos,
        style,
        text,
        value ?? '',
        style === 5 ? proofs++ : 0,
        style === 6 ? ++answers : 0,
      );
    }
    return id;
  }

  async setTask(id: number, column: 'state' | 'name' | 'category_id', value: number | string): Promise<void> {
    await this.svc.run(`UPDATE tasks SET ${column} = ? WHERE id = ?`, value, id);
  }

  orders(
    taskId: number,
  ): Promise<Array<{ state: number; worker_id: number; order_no: string; images: string; answers: string }>> {
    return this.svc.all('SELECT * FROM orders WHERE task_id = ? ORDER BY id', taskId);
  }

  async taken(taskId: number): Promise<number> {
    return Number(
      (await this.svc.one<{ taken: number }>('SELECT taken FROM tasks WHERE id = ?', taskId))!.taken,
    );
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
