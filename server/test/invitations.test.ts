import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payInviteCommission } from '../src/invitations';
import { DEMO_ACCOUNTS } from '../src/seed';
import { startService, tokenFor, type TestService } from './helpers';
import { addOrder, addTask, newUser, writer } from './report-fixtures';

let svc: TestService;
let db: Database.Database;
beforeAll(async () => {
  svc = await startService();
  db = writer(svc);
});
afterAll(async () => {
  db.close();
  await svc.close();
});

type User = Awaited<ReturnType<typeof newUser>>;
const summary = (u: { token: string }) => svc.get('/api_useryao.zt', { token: u.token });
const invitees = (u: User, st: number, page = 1) =>
  svc.get('/api/User/yaolist', { token: u.token, st, page });
const balance = (id: number) =>
  svc.query<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', id)!.b;

describe('a master, an apprentice and a grand-apprentice', () => {
  let master: User;
  let apprentice: User;
  let grand: User;
  beforeAll(async () => {
    master = await newUser(svc, '1610');
    apprentice = await newUser(svc, '1611', master.code);
    grand = await newUser(svc, '1612', apprentice.code.toLowerCase());
  });

  it('counts both levels and names each one’s inviter', async () => {
    expect(await summary(master)).toMatchObject({
      status: 1,
      rel1: 0,
      zmo: '0.00',
      zs: 1,
      zs2: 1,
      regmo: '1.00',
      bili: 10,
      bili2: 5,
    });
    expect(await summary(apprentice)).toMatchObject({ rel1: master.id, zs: 1, zs2: 0 });
    expect(await summary(grand)).toMatchObject({ rel1: apprentice.id, zs: 0, zs2: 0 });
    const { reg, yaotext } = await summary(master);
    expect(reg).toMatch(new RegExp(`/#/pages/ucenter/register\\?yao=${master.code}$`));
    expect(yaotext).toContain('<p>');
  });

  it('lists apprentices and grand-apprentices with hidden phone digits', async () => {
    const masked = (p: string) => `${p.slice(0, 3)}****${p.slice(7)}`;
    expect(await invitees(master, 1)).toEqual({
      status: 1,
      count: 1,
      data: [
        {
          Id: apprentice.id,
          mobile: masked(apprentice.phone),
          addtime: expect.any(String),
          relmoney: '0.00',
          ispro: '暂未完成悬赏',
        },
      ],
    });
    expect((await invitees(master, 2)).data).toEqual([
      expect.objectContaining({ Id: grand.id, mobile: masked(grand.phone), relmoney2: '0.00' }),
    ]);
  });

  it('pays each level once per approved Order, the registration reward once per apprentice', () => {
    const merchant = svc.query<{ id: number }>(
      'SELECT id FROM users WHERE phone = ?',
      DEMO_ACCOUNTS.merchant.phone,
    )!.id;
    const task = addTask(db, merchant);
    const before = [balance(master.id), balance(apprentice.id)];
    const first = addOrder(db, task, grand.id, 'VK-I-0001');
    const pay = (orderId: number, cents: number) =>
      db.transaction(() =>
        payInviteCommission(db, { orderId, workerId: grand.id, rewardCents: cents, now: Date.now() }),
      )();
    // apprentice: 1.00 registration + 10% of 3.05 (floored); master: 5% of 3.05 (floored)
    expect(pay(first, 305)).toBe(100 + 30 + 15);
    expect(pay(first, 305)).toBe(0);
    const second = addOrder(db, task, grand.id, 'VK-I-0002', 3);
    expect(pay(second, 300)).toBe(30 + 15);
    expect([balance(master.id) - before[0], balance(apprentice.id) - before[1]]).toEqual([30, 160]);
    const records = svc.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM money_records WHERE user_id = ? AND text = '徒孙悬赏分成'`,
      master.id,
    )!;
    expect(records.n).toBe(2);
  });

  it('shows the earnings in the summary and the lists', async () => {
    expect(await summary(master)).toMatchObject({ zmo: '0.30' });
    expect(await summary(apprentice)).toMatchObject({ zmo: '1.60' });
    expect((await invitees(master, 2)).data).toEqual([
      expect.objectContaining({ relmoney2: '0.30', ispro: '已完成2个悬赏' }),
    ]);
    expect((await invitees(apprentice, 1)).data).toEqual([expect.objectContaining({ relmoney: '1.60' })]);
  });

  it('pays nothing for a worker nobody invited', () => {
    expect(
      db.transaction(() =>
        payInviteCommission(db, { orderId: 424242, workerId: master.id, rewardCents: 500, now: 0 }),
      )(),
    ).toBe(0);
  });
});

describe('the poster, paging and sign-in', () => {
  it('carries the code and the link, and is served', async () => {
    const u = await newUser(svc, '1620');
    const reply = await svc.get('/api_useryaocode.zt', { token: u.token });
    expect(reply).toMatchObject({
      status: 1,
      img: expect.stringMatching(/^\/uploads\/poster\/[0-9a-f]{32}\.svg$/),
    });
    expect(String(reply.reg)).toContain(`yao=${u.code}`);
    const res = await svc.app.inject({ method: 'GET', url: String(reply.img) });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(u.code);
    expect(res.body).toContain('register?yao=');
  });

  it('pages apprentices by 20', async () => {
    const master = await newUser(svc, '1630');
    for (let i = 0; i < 21; i++) await newUser(svc, '1631', master.code);
    const first = await invitees(master, 1, 1);
    expect([
      first.count,
      (first.data as unknown[]).length,
      ((await invitees(master, 1, 2)).data as unknown[]).length,
    ]).toEqual([21, 20, 1]);
  });

  it.each(['/api_useryao.zt', '/api_useryaocode.zt', '/api/User/yaolist'])(
    '%s without a token answers -99',
    async (path) => {
      expect(await svc.get(path, { token: '' })).toEqual({ status: -99 });
    },
  );

  it('the demo worker starts with apprentices and earnings', async () => {
    const token = await tokenFor(svc, DEMO_ACCOUNTS.worker.phone, DEMO_ACCOUNTS.worker.password);
    const s = await svc.get('/api_useryao.zt', { token });
    expect(s).toMatchObject({ zs: 5, zs2: 3, zmo: '6.00' });
  });
});
