// Writes tasks and Orders straight into a test service's database, for calls that only read them.
import { expect } from 'vitest';
import { followWrittenIds } from '../src/store/dialect';
import { register, tokenFor, type TestService } from './helpers';

export async function addTask(svc: TestService, merchantId: number, name = '下载App并注册'): Promise<number> {
  const added = await svc.run("INSERT INTO categories (id, name) VALUES (1, '注册') ON CONFLICT DO NOTHING");
  // A category written with its own id: PostgreSQL's next id has to move past it.
  if (added.changes > 0) await followWrittenIds(svc.store, 'categories');
  const now = Date.now();
  const { rows } = await svc.run<{ id: number }>(
    `INSERT INTO tasks (merchant_id, category_id, name, reward_cents, places, submit_minutes, review_hours,
       state, created_at, refreshed_at)
     VALUES (?, 1, ?, 300, 10, 30, 24, 1, ?, ?) RETURNING id`,
    merchantId,
    name,
    now,
    now,
  );
  return Number(rows[0]!.id);
}

export async function addOrder(
  svc: TestService,
  taskId: number,
  workerId: number,
  orderNo: string,
  state = 3,
): Promise<number> {
  const now = Date.now();
  const { rows } = await svc.run<{ id: number }>(
    `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, reward_cents)
     VALUES (?, ?, ?, ?, ?, ?, 300) RETURNING id`,
    orderNo,
    taskId,
    workerId,
    state,
    now,
    now + 1800_000,
  );
  return Number(rows[0]!.id);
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
  const row = (await svc.one<{ id: number; invite_code: string }>(
    'SELECT id, invite_code FROM users WHERE phone = ?',
    phone,
  ))!;
  return { id: Number(row.id), token: await tokenFor(svc, phone, 'secret88'), phone, code: row.invite_code };
}
