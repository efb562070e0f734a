// Writes tasks and Orders straight into a test service's database, for calls that only read them.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { TestService } from './helpers';
import { expect } from 'vitest';
import { register, tokenFor } from './helpers';

export function writer(svc: TestService): Database.Database {
  const db = new Database(join(svc.dataDir, 'vaskirr.db'));
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}

export function addTask(db: Database.Database, merchantId: number, name = '下载App并注册'): number {
  db.prepare('INSERT OR IGNORE INTO categories (id, name) VALUES (1, ?)').run('注册');
  const now = Date.now();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO tasks (merchant_id, category_id, name, reward_cents, places, submit_minutes, review_hours,
         state, created_at, refreshed_at)
       VALUES (?, 1, ?, 300, 10, 30, 24, 1, ?, ?)`,
    )
    .run(merchantId, name, now, now);
  return Number(lastInsertRowid);
}

export function addOrder(
  db: Database.Database,
  taskId: number,
  workerId: number,
  orderNo: string,
  state = 3,
): number {
  const now = Date.now();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, reward_cents)
       VALUES (?, ?, ?, ?, ?, ?, 300)`,
    )
    .run(orderNo, taskId, workerId, state, now, now + 1800_000);
  return Number(lastInsertRowid);
}

let serial = 0;
/** A fresh phone number of this test run. */
export function phoneOf(prefix: string): string {
  serial += 1;
  return prefix + String(serial).padStart(11 - prefix.length, '0');
}

/** Registers a fresh user (optionally invited) and signs in. */
export async function newUser(
  svc: TestService,
  prefix: string,
  yao = '',
): Promise<{ id: number; token: string; phone: string; code: string }> {
  const phone = phoneOf(prefix);
  const reply = await register(svc, phone, 'secret88', { yao });
  expect(reply.status, String(reply.msg)).toBe(1);
  const row = svc.query<{ id: number; invite_code: string }>(
    'SELECT id, invite_code FROM users WHERE phone = ?',
    phone,
  )!;
  return { id: row.id, token: await tokenFor(svc, phone, 'secret88'), phone, code: row.invite_code };
}
