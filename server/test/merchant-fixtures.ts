// Fixtures for publishing and review: fresh accounts with a balance, categories, a published task
// and workers' Orders in a given state, written the way the claim and submit calls leave them.
import { expect } from 'vitest';
import { imageBytes, register, tokenFor, upload, type Reply, type TestService } from './helpers';

let phones = 0;
export function newPhone(): string {
  phones += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`;
}

export interface Account {
  id: number;
  phone: string;
  token: string;
}

export async function account(svc: TestService, balanceCents = 0, inviteCode = ''): Promise<Account> {
  const phone = newPhone();
  expect((await register(svc, phone, 'secret1', { yao: inviteCode })).status).toBe(1);
  const token = await tokenFor(svc, phone, 'secret1');
  const { rows } = await svc.run<{ id: number }>(
    'UPDATE users SET balance_cents = ? WHERE phone = ? RETURNING id',
    balanceCents,
    phone,
  );
  const id = Number(rows[0]!.id);
  return { id, phone, token };
}

export async function balanceOf(svc: TestService, userId: number): Promise<number> {
  return Number(
    (await svc.one<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', userId))!.b,
  );
}

/** The first category, created when the database has none. */
export async function categoryId(svc: TestService): Promise<number> {
  const first = () => svc.one<{ id: number }>('SELECT id FROM categories ORDER BY sort, id LIMIT 1');
  let row = await first();
  if (!row) {
    await svc.run("INSERT INTO categories (name, sort) VALUES ('注册', 1), ('关注', 2)");
    row = (await first())!;
  }
  return Number(row.id);
}

export async function stepImage(svc: TestService, token: string): Promise<string> {
  const res = await upload(svc, '/api/Pro/buupload', {
    token,
    file: { bytes: imageBytes('png'), name: 'step.png', type: 'image/png' },
  });
  expect(res.statusCode).toBe(200);
  expect(res.body).toMatch(/^\/uploads\//);
  return res.body;
}

export interface FormFields {
  cate?: number | string;
  title?: string;
  name?: string;
  sub?: number | string;
  rev?: number | string;
  redo?: number | string;
  tiao?: string;
  money?: string;
  no?: string;
  steps?: unknown;
}

/** Publishes a task with the given fields over sensible defaults; the reply as it comes. */
export async function publish(svc: TestService, token: string, fields: FormFields = {}): Promise<Reply> {
  const steps = fields.steps ?? [{ style: 6, text: '填写注册用的手机号' }];
  return svc.get('/api/Pro/fabu', {
    token,
    cate: fields.cate ?? (await categoryId(svc)),
    title: fields.title ?? '下载注册领红包',
    name: fields.name ?? '快看',
    sub: fields.sub ?? 1,
    rev: fields.rev ?? 1,
    redo: fields.redo ?? 0,
    tiao: fields.tiao ?? '新用户可做',
    money: fields.money ?? '1.00',
    no: fields.no ?? '10',
    steps: typeof steps === 'string' ? steps : JSON.stringify(steps),
  });
}

let orders = 0;

/** An Order of a worker on a task, in a state of its life (2 submitted by default). */
export async function order(
  svc: TestService,
  taskId: number,
  workerId: number,
  opts: { state?: number; submittedAt?: number; images?: string; answers?: string[] } = {},
): Promise<number> {
  const task = (await svc.one<{ reward_cents: number }>(
    'SELECT reward_cents FROM tasks WHERE id = ?',
    taskId,
  ))!;
  orders += 1;
  const at = opts.submittedAt ?? Date.now();
  const { rows } = await svc.run<{ id: number }>(
    `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, submitted_at,
       images, answers, reward_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    `T${process.pid}${orders}`,
    taskId,
    workerId,
    opts.state ?? 2,
    at - 60_000,
    at + 3600_000,
    (opts.state ?? 2) === 1 ? null : at,
    opts.images ?? '',
    JSON.stringify(opts.answers ?? ['', '', '', '', '']),
    task.reward_cents,
  );
  return Number(rows[0]!.id);
}
