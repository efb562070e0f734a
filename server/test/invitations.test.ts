/*
 * Checks the invitation programme from the chain of inviters to the money paid and shown. Users
 * are linked by their codes, Orders are settled straight through InviteCommissions in a
 * transaction, and the results are read back over the HTTP routes and by SQL. One service and one
 * database serve most of the tests, so they use users of their own; the tests of the first group
 * instead build on each other and must run in order. Tests that need different settings start, or
 * try to start, a second service. The poster is checked through the address the service hands out
 * for it.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { InviteCommissions, type ApprovedOrder } from '../src/invitations/commissions';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { DEFAULT_SETTINGS, settingsFromEnv } from '../src/settings';
import { startService, tokenFor, type TestService } from './helpers';
import { addOrder, addTask, newUser } from './report-fixtures';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  await svc.close();
});

type User = Awaited<ReturnType<typeof newUser>>;
/**
 * Takes only the token, so the same helper serves users made by newUser and any other signed-in
 * account.
 */
const summary = (u: { token: string }) => svc.get('/api_useryao.zt', { token: u.token });
/**
 * `st` picks the level: 1 lists the users someone invited, 2 the users those invited in turn. The
 * reply holds one page of `data`.
 */
const invitees = (u: User, st: number, page = 1) =>
  svc.get('/api/User/yaolist', { token: u.token, st, page });
/**
 * In fen. Number() keeps the later subtractions numeric even where a database driver hands a wide
 * integer back as a string.
 */
const balance = async (id: number) =>
  Number((await svc.one<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', id))!.b);
/** Settles an approved Order in a transaction of its own, as an approval does. */
const settle = (o: Omit<ApprovedOrder, 'now'>) =>
  svc.store.transaction((tx) => new InviteCommissions(DEFAULT_SETTINGS).pay(tx, { ...o, now: Date.now() }));

// The tests here share these three users and run as one story: the first two expect earnings of
// 0.00, the third pays, the fourth reads what was paid. Reordering them, or running the last one
// alone, breaks the expected figures.
describe('a master, an apprentice and a grand-apprentice', () => {
  let master: User;
  let apprentice: User;
  let grand: User;
  let merchant: number;
  let task: number;
  beforeAll(async () => {
    master = await newUser(svc, '1610');
    apprentice = await newUser(svc, '1611', master.code);
    // The code is handed over in lower case on purpose. The first test then expects the apprentice
    // as this user's inviter, so a lookup that minds the case would break the chain here.
    grand = await newUser(svc, '1612', apprentice.code.toLowerCase());
    // The seeded merchant publishes the task. It stands outside the chain of the three, which
    // matters because an Order published from within the chain pays nothing.
    merchant = Number(
      (await svc.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', DEMO_ACCOUNTS.merchant.phone))!
        .id,
    );
    task = await addTask(svc, merchant);
  });

  it('counts both levels, names each one’s inviter and states the figures it pays by', async () => {
    expect(await summary(master)).toMatchObject({
      status: 1,
      rel1: 0,
      zmo: '0.00',
      zs: 1,
      zs2: 1,
      regmo: '1.00',
      bili: DEFAULT_SETTINGS.inviteSharePercent,
      bili2: DEFAULT_SETTINGS.inviteShare2Percent,
    });
    // rel1 is the id of the direct inviter, and 0 for the master, whom nobody invited. zs counts
    // the first level below a user and zs2 the second, so the apprentice has one of the first and
    // none of the second.
    expect(await summary(apprentice)).toMatchObject({ rel1: master.id, zs: 1, zs2: 0 });
    expect(await summary(grand)).toMatchObject({ rel1: apprentice.id, zs: 0, zs2: 0 });
    const { reg, yaotext } = await summary(master);
    // The pattern ends in `$`, so the link must finish with the master's code and carry nothing
    // after it.
    expect(reg).toMatch(new RegExp(`/#/pages/ucenter/register\\?yao=${master.code}$`));
    expect(yaotext).toContain(`赏金的${DEFAULT_SETTINGS.inviteSharePercent}%`);
    expect(yaotext).toContain(`赏金的${DEFAULT_SETTINGS.inviteShare2Percent}%`);
    expect(yaotext).toContain('累计满1.00元时，您获得1.00元注册奖励');
  });

  it('lists apprentices and grand-apprentices with hidden phone digits', async () => {
    // Keeps the first three and the last four of eleven digits: 13812345678 becomes 138****5678.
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
    // The second level reports its earnings as relmoney2, where the first level uses relmoney.
    expect((await invitees(master, 2)).data).toEqual([
      expect.objectContaining({ Id: grand.id, mobile: masked(grand.phone), relmoney2: '0.00' }),
    ]);
  });

  it('pays the shares out of each Order’s fee, and the registration reward once the fees cover it', async () => {
    // Balances are compared as differences, so whatever a user starts with does not matter.
    const before = [await balance(master.id), await balance(apprentice.id)];
    const settleGrand = (orderId: number, rewardCents: number, feeCents: number) =>
      settle({ orderId, workerId: grand.id, merchantId: merchant, rewardCents, feeCents });
    // Shares 5 % (apprentice) and 2 % (master) of the reward, floored; what is left of the fee
    // accumulates until it covers the apprentice's 1.00 registration reward.
    const steps: Array<{ reward: number; fee: number; paid: number; left: number }> = [
      { reward: 305, fee: 31, paid: 15 + 6, left: 10 },
      { reward: 300, fee: 30, paid: 15 + 6, left: 19 },
      { reward: 2000, fee: 200, paid: 100 + 40, left: 79 },
      // 50 + 20 in shares leaves 109: enough for the reward, paid at this approval
      { reward: 1000, fee: 100, paid: 50 + 20 + 100, left: 9 },
      { reward: 1000, fee: 100, paid: 50 + 20, left: 39 },
    ];
    const outcome = [];
    // The steps run strictly one after the other, because each `left` carries over into the next:
    // 31 - 21 = 10, then 10 + 30 - 21 = 19, then 19 + 200 - 140 = 79. The fourth reaches 79 + 100
    // - 70 = 109, pays the 100 and leaves 9.
    for (const [k, s] of steps.entries()) {
      const id = await addOrder(svc, task, grand.id, `VK-I-00${k}`);
      const paid = await settleGrand(id, s.reward, s.fee);
      // Settling the same Order again must pay nothing. Its result is added to the first one
      // below, so a second payment would show up as a wrong `paid`.
      const again = await settleGrand(id, s.reward, s.fee);
      // The remainder is worked out from the tables and not taken from the code under test: all
      // fees from this worker's Orders, less everything anyone earned through this worker, the
      // registration reward included.
      const left = (await svc.one<{ c: number }>(
        `SELECT (SELECT SUM(fee_cents) FROM order_fees WHERE worker_id = ?)
              - (SELECT SUM(amount_cents) FROM invite_earnings WHERE from_user_id = ?) AS c`,
        grand.id,
        grand.id,
      ))!.c;
      outcome.push({ reward: s.reward, fee: s.fee, paid: paid + again, left: Number(left) });
    }
    expect(outcome).toEqual(steps);
    // The master receives only the 2 % shares, 92 fen in total. The apprentice receives the 5 %
    // shares and, in the fourth step, the reward of 100, which makes 330.
    expect([(await balance(master.id)) - before[0], (await balance(apprentice.id)) - before[1]]).toEqual([
      6 + 6 + 40 + 20 + 20,
      15 + 15 + 100 + 50 + 100 + 50,
    ]);
    const records = await svc.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM money_records WHERE user_id = ? AND text = ?',
      apprentice.id,
      '徒弟注册奖励',
    );
    // The reward belongs to the invited worker and not to an Order: the fifth settlement, or a
    // repeated one, must not book it again.
    expect(Number(records!.n)).toBe(1);
  });

  // Reads what the previous test paid: 92 fen show as 0.92 and 330 as 3.30. All of it came through
  // the one grand-apprentice, so the list rows show the same sums as the summaries.
  it('shows the earnings in the summary and the lists', async () => {
    expect(await summary(master)).toMatchObject({ zmo: '0.92' });
    expect(await summary(apprentice)).toMatchObject({ zmo: '3.30' });
    expect((await invitees(master, 2)).data).toEqual([
      expect.objectContaining({ relmoney2: '0.92', ispro: '已完成5个悬赏' }),
    ]);
    expect((await invitees(apprentice, 1)).data).toEqual([expect.objectContaining({ relmoney: '3.30' })]);
  });
});

// Paying an inviter for an Order that someone in the same chain published would let them earn from
// their own tasks, so the publisher is tried in each place of the chain and once outside it.
describe('who is paid for an approved Order', () => {
  // worker ← inviter ← grand; the publisher's place in that chain decides
  const cases: Array<{ publisher: 'worker' | 'inviter' | 'grand' | 'outsider'; paid: number }> = [
    { publisher: 'outsider', paid: 50 + 20 },
    { publisher: 'worker', paid: 0 },
    { publisher: 'inviter', paid: 0 },
    { publisher: 'grand', paid: 0 },
  ];
  // Each case builds a fresh chain, so no fees left over from another case can add a registration
  // reward. With a reward of 1000 the shares are 50 and 20, and the 30 left of the fee do not
  // reach 100.
  it.each(cases)('published by the $publisher: pays $paid', async ({ publisher, paid }) => {
    const g = await newUser(svc, '1640');
    const inviter = await newUser(svc, '1641', g.code);
    const worker = await newUser(svc, '1642', inviter.code);
    const outsider = await newUser(svc, '1643');
    // The publisher's name in the case is the key into this object, which turns it into the id of
    // the user just created.
    const merchantId = { worker, inviter, grand: g, outsider }[publisher].id;
    const id = await addOrder(svc, await addTask(svc, merchantId), worker.id, `VK-W-${publisher}`);
    const settleOnce = () =>
      settle({ orderId: id, workerId: worker.id, merchantId, rewardCents: 1000, feeCents: 100 });
    expect(await settleOnce()).toBe(paid);
    // An Order that paid nothing the first time must not pay on a repeat either.
    expect(await settleOnce()).toBe(0);
    // The fee is kept either way; only an outsider's Order funds the programme.
    expect(await svc.one('SELECT fee_cents, funds_programme FROM order_fees WHERE order_id = ?', id)).toEqual(
      {
        fee_cents: 100,
        funds_programme: publisher === 'outsider' ? 1 : 0,
      },
    );
  });

  // The inviter's share of 1000 would be 50, but a fee of 3 caps it at 3 and a fee of 0 at
  // nothing. The worker without an inviter yields 0 although the fee is a full 100.
  it('never pays more than the Order’s fee, nor for a worker nobody invited', async () => {
    const inviter = await newUser(svc, '1650');
    const worker = await newUser(svc, '1651', inviter.code);
    const loner = await newUser(svc, '1652');
    const merchantId = (await newUser(svc, '1653')).id;
    const task = await addTask(svc, merchantId);
    // Adds a new Order for each call, since settling one Order twice returns 0 and would hide what
    // the fee does.
    const settleNew = async (workerId: number, orderNo: string, feeCents: number) =>
      settle({
        orderId: await addOrder(svc, task, workerId, orderNo),
        workerId,
        merchantId,
        rewardCents: 1000,
        feeCents,
      });
    // a task published at a lower rate than the shares add up to: the share takes what there is
    expect([
      await settleNew(worker.id, 'VK-F-1', 3),
      await settleNew(worker.id, 'VK-F-2', 0),
      await settleNew(loner.id, 'VK-F-3', 100),
    ]).toEqual([3, 0, 0]);
  });
});

describe('the programme settings', () => {
  // Returns a function and does not call it, because toThrow has to make the call itself to catch
  // the error.
  const env = (e: Record<string, string>) => () => settingsFromEnv(e);
  // null marks settings that are accepted. Shares may use up the whole fee only without a reward:
  // at a fee of 7 the default 5 + 2 leave nothing, which passes with a reward of 0 and is refused
  // with the default one. At the default fee of 10, shares of 10 + 5 are too much.
  it.each([
    [{}, null],
    [
      { VASKIRR_FEE_PERCENT: '20', VASKIRR_INVITE_SHARE_PERCENT: '10', VASKIRR_INVITE_SHARE2_PERCENT: '5' },
      null,
    ],
    [{ VASKIRR_FEE_PERCENT: '7', VASKIRR_INVITE_REWARD_FEN: '0' }, null],
    [{ VASKIRR_INVITE_SHARE_PERCENT: '10', VASKIRR_INVITE_SHARE2_PERCENT: '5' }, /exceed the fee \(10%\)/],
    [{ VASKIRR_FEE_PERCENT: '7' }, /registration reward could never be paid/],
    [{ VASKIRR_FEE_PERCENT: '9.5' }, /VASKIRR_FEE_PERCENT must be a whole number/],
    [{ VASKIRR_INVITE_REWARD_FEN: '-1' }, /VASKIRR_INVITE_REWARD_FEN must be a whole number/],
    [{ VASKIRR_INVITE_SHARE_PERCENT: 'ten' }, /VASKIRR_INVITE_SHARE_PERCENT must be a number/],
  ])('%j → %s', (vars, error) => {
    if (error) expect(env(vars)).toThrow(error);
    else expect(env(vars)).not.toThrow();
  });

  // Settings given to buildServer directly do not come through settingsFromEnv, so the start has
  // to check them too: 10 + 5 is more than 10.
  it('a service handed shares above its fee does not start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vaskirr-service-'));
    try {
      await expect(
        buildServer({
          dataDir,
          settings: { feePercent: 10, inviteSharePercent: 10, inviteShare2Percent: 5 },
        }),
      ).rejects.toThrow(/exceed the fee/);
      // refused before anything was written to the data folder
      expect(readdirSync(dataDir)).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // A share of 0 for the second level is a valid setting. The invitation text must then leave out
  // its sentence about grand-apprentices, and the publishing form must name the fee of 20.
  it('the summary and the publishing form follow the settings', async () => {
    const other = await startService({
      feePercent: 20,
      inviteSharePercent: 12,
      inviteShare2Percent: 0,
      inviteRewardCents: 250,
    });
    try {
      const u = await newUser(other, '1660');
      expect(await other.get('/api_useryao.zt', { token: u.token })).toMatchObject({
        regmo: '2.50',
        bili: 12,
        bili2: 0,
        yaotext: expect.not.stringContaining('徒孙每完成'),
      });
      expect(await other.get('/api/Pro/addinfo', { token: u.token, id: '' })).toMatchObject({ fuwu: 20 });
    } finally {
      // This service is not the shared one, so afterAll does not close it.
      await other.close();
    }
  });
});

describe('the poster, paging and sign-in', () => {
  it('carries the code and the link, and is drawn when fetched, not written to disk', async () => {
    const u = await newUser(svc, '1620');
    const reply = await svc.get('/api_useryaocode.zt', { token: u.token });
    expect(reply).toMatchObject({
      status: 1,
      img: expect.stringMatching(/^\/uploads\/poster\/[0-9a-f]{32}\.svg$/),
    });
    expect(String(reply.reg)).toContain(`yao=${u.code}`);
    // Asked again, the same address: one poster per user.
    expect((await svc.get('/api_useryaocode.zt', { token: u.token })).img).toBe(reply.img);
    // Handing out the address must not create the poster folder.
    expect(existsSync(join(svc.dataDir, 'uploads', 'poster'))).toBe(false);

    // The Host header sets the address the poster is fetched at, which the link drawn inside it
    // has to follow.
    const res = await svc.app.inject({
      method: 'GET',
      url: String(reply.img),
      headers: { host: 'vk.example' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(res.body).toMatch(/^<svg /);
    expect(res.body).toContain(u.code);
    // The link it prints is on the address it was fetched at.
    expect(res.body).toContain('vk.example');
    expect(res.body).toContain('register?yao=');
  });

  // Only the exact name given to a user finds a poster. Another extension, upper-case letters, the
  // invitation code or the user id must not lead to it.
  it('answers no poster for a name no user was given', async () => {
    const u = await newUser(svc, '1621');
    const img = String((await svc.get('/api_useryaocode.zt', { token: u.token })).img);
    const name = img.slice('/uploads/poster/'.length, -'.svg'.length);
    // Changes just the first digit, a 0 to 1 and anything else to 0, so the name keeps the right
    // form but differs from the real one.
    const other = name.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    for (const url of [
      `/uploads/poster/${other}.svg`,
      `/uploads/poster/${name}.png`,
      `/uploads/poster/${name.toUpperCase()}.svg`,
      `/uploads/poster/${u.code}.svg`,
      `/uploads/poster/${u.id}.svg`,
    ]) {
      // The address is passed as the message, so a failure tells which of the five was answered.
      expect((await svc.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  // `count` is the total over all pages and not the rows of this one: 21 apprentices give 20 rows
  // and then 1.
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
      // toEqual demands the status alone, so no other field may come with the refusal.
      expect(await svc.get(path, { token: '' })).toEqual({ status: -99 });
    },
  );

  // These figures come from the seed. A test in this file that invited someone with the demo
  // worker's code would change them.
  it('the demo worker starts with apprentices and earnings', async () => {
    const token = await tokenFor(svc, DEMO_ACCOUNTS.worker.phone, DEMO_ACCOUNTS.worker.password);
    const s = await svc.get('/api_useryao.zt', { token });
    expect(s).toMatchObject({ zs: 5, zs2: 3, zmo: '6.00' });
  });
});
