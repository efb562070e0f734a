/*
 * Checks, through the service's endpoints and its tables, how merchants pay for visibility: buying
 * refresh packages, spending refreshes on tasks and bidding for the next day's home slots. Each
 * test gets a freshly started service and fixture, so balances, bids and clock shifts do not carry
 * over. Prices and bids go in as yuan, while balances and money records are checked in cents. A
 * bid debits nothing when placed; the debit appears once the clock has moved into the auctioned
 * day, so a test of the outcome has to bid first and advance afterwards.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { businessDay } from '../src/http';
import { HomeAuctions } from '../src/shops/auctions';
import { REFRESH_PACKAGES } from '../src/shops/refresh';
import { DOC_BIDDING_RULES } from '../src/seed/shops';
import { startService, type TestService } from './helpers';
import { ShopFixture } from './shop-fixtures';

let svc: TestService;
let fx: ShopFixture;
beforeEach(async () => {
  // On the first run there is no service yet, hence the optional call. Later runs close the
  // previous test's service here, which leaves the last one for afterAll.
  await svc?.close();
  svc = await startService();
  fx = new ShopFixture(svc);
});
afterAll(async () => {
  await svc.close();
});

const DAY = 86_400_000;

/** A moment in the middle of a marketplace day. */
const noonOf = (day: string) => Date.parse(`${day}T12:00:00+08:00`);

describe('refresh packages', () => {
  it('a purchase with a short balance is refused and changes nothing', async () => {
    // The package costs 10 yuan, which is 1000 cents, so 999 is the largest balance that must
    // still be refused.
    const m = await fx.merchant('缺钱小店', 999);
    expect(await svc.get('/api/Shop/maidian', { token: m.token, money: 10 })).toEqual({
      status: 0,
      message: '余额不足，请先充值',
    });
    expect(await fx.balance(m.id)).toBe(999);
    expect(await fx.points(m.id)).toBe(0);
    expect(await fx.moneyRecords(m.id)).toEqual([]);
  });

  // The rows come from the package table itself, so a new or repriced package is covered without
  // touching the test. Its price must stay within the 60000 cents the merchant starts with, or the
  // purchase is refused for lack of balance.
  it.each(REFRESH_PACKAGES.map((p) => [p.priceCents / 100, p.points]))(
    'the package of %s yuan debits its price and adds %s refreshes',
    async (price, points) => {
      const m = await fx.merchant('买家小店', 60000);
      expect(await svc.get('/api/Shop/maidian', { token: m.token, money: price })).toEqual({
        status: 1,
        message: '购买成功',
      });
      expect(await fx.balance(m.id)).toBe(60000 - price * 100);
      expect(await fx.points(m.id)).toBe(points);
      expect(await fx.moneyRecords(m.id)).toEqual([
        { motype: 2, amount_cents: price * 100, text: `购买刷新套餐（${points}次）` },
      ]);
      const status = await svc.get('/api/Shop/showtaskstatus', { token: m.token });
      expect(status).toEqual({ status: 1, data: { shopname: '买家小店', headimg: '', shua: points } });
      // The public shop page, read with an empty token, has to report the same refresh count as
      // the owner's own status page.
      const shop = await svc.get('/api/Shop/shopshow', { token: '', id: m.id });
      expect((shop.data as Record<string, unknown>).shua).toBe(points);
    },
  );

  it('the exact balance buys a package, down to 0', async () => {
    const m = await fx.merchant('刚好小店', 1500);
    // The price is sent as "15.00" to show that it is matched by value and not by spelling.
    expect((await svc.get('/api/Shop/maidian', { token: m.token, money: '15.00' })).status).toBe(1);
    expect(await fx.balance(m.id)).toBe(0);
  });

  // "12" is a well-formed amount that matches no package, and "10.001" must not be rounded to the
  // 10 yuan package. The balance of 60000 rules out a refusal for lack of money.
  it.each(['', '0', '12', 'abc', '-10', '10.001'])('the price %j is no package', async (money) => {
    const m = await fx.merchant('乱填小店', 60000);
    expect(await svc.get('/api/Shop/maidian', { token: m.token, money })).toEqual({
      status: 0,
      message: '请选择正确的刷新套餐',
    });
    expect(await fx.balance(m.id)).toBe(60000);
  });

  it('asks for a sign-in', async () => {
    expect((await svc.get('/api/Shop/maidian', { token: '', money: 10 })).status).toBe(-99);
    expect((await svc.get('/api/Shop/showtaskstatus', { token: '' })).status).toBe(-99);
  });

  it('shows an empty shop name to a user who has not set one', async () => {
    const m = await fx.merchant('');
    expect(await svc.get('/api/Shop/showtaskstatus', { token: m.token })).toMatchObject({
      status: 1,
      data: { shopname: '' },
    });
  });
});

describe('spending a refresh', () => {
  it('lifts one own listed task to now and uses one refresh', async () => {
    const m = await fx.merchant('刷新小店', 1000);
    // A refresh time of 1 lies far in the past, so any later stamp shows that the task was lifted.
    const task = await fx.task({ merchantId: m.id, name: '老任务', refreshedAt: 1 });
    expect((await svc.get('/api/Shop/maidian', { token: m.token, money: 10 })).status).toBe(1);
    // Moves the service's clock 5 seconds ahead of the real one. The last check compares the new
    // stamp with Date.now(), so it holds only if the stamp was taken from the service's clock.
    svc.advance(5000);
    expect(await svc.get('/api/Shop/shuaxin', { token: m.token, id: task })).toEqual({
      status: 1,
      message: '刷新成功',
      shua: 4,
    });
    const at = (await svc.one<{ refreshed_at: number }>(
      'SELECT refreshed_at FROM tasks WHERE id = ?',
      task,
    ))!;
    expect(Number(at.refreshed_at)).toBeGreaterThan(Date.now());
  });

  it('refuses without refreshes, for a task of another shop, and for a task taken down', async () => {
    const m = await fx.merchant('没点小店');
    const other = await fx.merchant('别家小店');
    const own = await fx.task({ merchantId: m.id, name: '自己的', refreshedAt: 1 });
    const down = await fx.task({ merchantId: m.id, name: '下架的', state: 2, refreshedAt: 1 });
    const theirs = await fx.task({ merchantId: other.id, name: '别人的', refreshedAt: 1 });
    // The task itself qualifies here, so the missing refreshes are the sole ground for refusal.
    // Points are granted afterwards, which lets the next refusals depend on the task alone.
    expect(await svc.get('/api/Shop/shuaxin', { token: m.token, id: own })).toEqual({
      status: 0,
      message: '刷新次数不足，请先购买刷新套餐',
    });
    await fx.setUser(m.id, 'refresh_points', 3);
    // Another shop's task, a task taken down and an id that is no number get the same answer, and
    // none of them may cost one of the 3 points.
    for (const id of [theirs, down, 'x']) {
      expect(await svc.get('/api/Shop/shuaxin', { token: m.token, id })).toEqual({
        status: 0,
        message: '任务不存在或未上架',
      });
    }
    expect(await fx.points(m.id)).toBe(3);
    const moved = await svc.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM tasks WHERE id IN (?, ?, ?) AND refreshed_at <> 1',
      own,
      down,
      theirs,
    );
    expect(Number(moved!.n)).toBe(0);
  });
});

type Rank = Array<{ img: string; nick: string; money: string; tit: string }>;

/**
 * Board 1 ranks bids for tasks and needs a task id; board 2 ranks bids for shops, where the tests
 * pass 0 as the id.
 */
const bid = (token: string, id: number | string, mo: string | number, st: number) =>
  svc.get('/api/User/addjia', { token, id, mo, st });
const ranking = async (token: string, st: number) => {
  const r = await svc.get('/api/User/jindata', { token, st });
  expect(r.status).toBe(1);
  // `s` is 1 when the caller has a bid on this board, and `m` is the zero-based index of that bid
  // in `data`. Without a bid `m` is 0 as well, which is also the index of the top bid, so read `s`
  // first.
  return { data: r.data as Rank, s: r.s, m: r.m };
};

describe('home-slot bidding', () => {
  it('ranks bids by two merchants by amount, tells each its own place and debits nothing', async () => {
    const a = await fx.merchant('甲店', 10000);
    const b = await fx.merchant('乙店', 10000);
    const c = await fx.merchant('丙店', 10000);
    const ta = await fx.task({ merchantId: a.id, name: '甲的任务' });
    const tb = await fx.task({ merchantId: b.id, name: '乙的任务' });
    // Seeded bids may already be on the board. The test therefore counts from this length and
    // filters by shop name instead of expecting fixed positions.
    const before = (await ranking(c.token, 1)).data.length;

    expect(await bid(a.token, ta, '30', 1)).toEqual({ status: 1, message: '出价成功' });
    expect(await bid(b.token, tb, '50.5', 1)).toEqual({ status: 1, message: '出价成功' });

    const forA = await ranking(a.token, 1);
    expect(forA.data.filter((r) => r.nick === '甲店' || r.nick === '乙店')).toEqual([
      { img: '', nick: '乙店', money: '50.50', tit: '乙的任务' },
      { img: '', nick: '甲店', money: '30.00', tit: '甲的任务' },
    ]);
    expect(forA.data.length).toBe(before + 2);
    expect([forA.s, forA.data[forA.m as number].nick]).toEqual([1, '甲店']);
    const forB = await ranking(b.token, 1);
    expect([forB.s, forB.data[forB.m as number].nick]).toEqual([1, '乙店']);
    expect(forB.m as number).toBeLessThan(forA.m as number);
    expect(await ranking(c.token, 1)).toMatchObject({ s: 0, m: 0 });
    // A bid belongs to one board: the task bid of the first merchant does not show as a bid of its
    // own on the shop board.
    expect((await ranking(a.token, 2)).s).toBe(0);
    expect([await fx.balance(a.id), await fx.balance(b.id)]).toEqual([10000, 10000]);
  });

  it('puts the earlier of two equal bids first', async () => {
    const a = await fx.merchant('先出价', 10000);
    const b = await fx.merchant('后出价', 10000);
    expect((await bid(a.token, 0, 20, 2)).status).toBe(1);
    // The clock step gives the two equal bids different times, without which their order would not
    // be settled by time.
    svc.advance(1000);
    expect((await bid(b.token, 0, 20, 2)).status).toBe(1);
    const names = (await ranking(a.token, 2)).data.map((r) => r.nick);
    expect(names.indexOf('先出价')).toBe(names.indexOf('后出价') - 1);
    expect((await ranking(a.token, 2)).data.every((r) => r.tit === '')).toBe(true);
  });

  it('refuses a bid above the balance, a lower or equal raise, and keeps the standing bid', async () => {
    const a = await fx.merchant('加价店', 5000);
    const task = await fx.task({ merchantId: a.id, name: '加价任务' });
    // With 5000 cents, 50.01 yuan is one cent too much, while 50 yuan equals the balance and is
    // accepted next.
    expect(await bid(a.token, task, '50.01', 1)).toEqual({
      status: 0,
      message: '余额不足，出价需余额大于等于出价金额',
    });
    expect((await bid(a.token, task, '50', 1)).status).toBe(1);
    // Both amounts are covered by the balance, so the refusal can only come from the raise rule.
    // The 50.00 quoted the second time shows that the first refusal left the standing bid alone.
    for (const mo of ['50', '49']) {
      expect(await bid(a.token, task, mo, 1)).toEqual({
        status: 0,
        message: '新的出价须高于您当前的出价50.00元',
      });
    }
    // Exactly 8000 cents are enough for a raise from 50 to 80 yuan: the balance is held against
    // the new amount, not against both bids added up to 130. The raise replaces the old row, so
    // the shop is still listed once.
    await fx.setUser(a.id, 'balance_cents', 8000);
    expect((await bid(a.token, task, '80', 1)).status).toBe(1);
    const mine = await ranking(a.token, 1);
    expect(mine.data[mine.m as number].money).toBe('80.00');
    expect(mine.data.filter((r) => r.nick === '加价店')).toHaveLength(1);
  });

  // Task ids exist only once a test has created them, so rows refer to them by the keys "theirs"
  // and "down", which are looked up in `ids`. A numeric id is sent as it is, and a row without one
  // uses the merchant's own listed task, leaving the other field as the reason for refusal.
  it.each([
    ['an empty amount', { mo: '', st: 1 }, '请输入正确的出价金额'],
    ['zero', { mo: '0.0', st: 1 }, '请输入正确的出价金额'],
    ['text', { mo: 'abc', st: 1 }, '请输入正确的出价金额'],
    ['an unknown board', { mo: '5', st: 3 }, '竞价类型不正确'],
    ['no task', { mo: '5', st: 1, id: 0 }, '请选择要竞价的任务'],
    ['another shop’s task', { mo: '5', st: 1, id: 'theirs' }, '请选择要竞价的任务'],
    ['a task taken down', { mo: '5', st: 1, id: 'down' }, '请选择要竞价的任务'],
  ])('refuses %s', async (_what, p, message) => {
    const a = await fx.merchant('检查店', 10000);
    const other = await fx.merchant('别家店');
    const ids: Record<string, number> = {
      own: await fx.task({ merchantId: a.id, name: '自己的' }),
      theirs: await fx.task({ merchantId: other.id, name: '别人的' }),
      down: await fx.task({ merchantId: a.id, name: '下架的', state: 2 }),
    };
    const id = 'id' in p ? (typeof p.id === 'string' ? ids[p.id] : p.id) : ids.own;
    expect(await bid(a.token, id, p.mo, p.st)).toEqual({ status: 0, message });
  });

  it('refuses a shop bid without a shop name', async () => {
    const a = await fx.merchant('', 10000);
    expect(await bid(a.token, 0, 5, 2)).toEqual({ status: 0, message: '请先设置店铺名' });
  });

  it('tells the page the open tasks, the task bid for, the shop name and the day auctioned', async () => {
    const a = await fx.merchant('列表店', 10000);
    const t1 = await fx.task({ merchantId: a.id, name: '任务一' });
    const t2 = await fx.task({ merchantId: a.id, name: '任务二' });
    await fx.task({ merchantId: a.id, name: '下架任务', state: 2 });
    // Bidding is for the following day, so the page must name the day that contains this moment 24
    // hours from now.
    const tomorrow = businessDay(Date.now() + DAY);
    expect(await svc.get('/api/User/jinjia', { token: a.token })).toEqual({
      status: 1,
      data: [
        { Id: t2, name: '任务二' },
        { Id: t1, name: '任务一' },
      ],
      lid: 0,
      shopname: '列表店',
      t: tomorrow,
    });
    expect((await bid(a.token, t1, 5, 1)).status).toBe(1);
    expect(await svc.get('/api/User/jinjia', { token: a.token })).toMatchObject({ lid: t1 });
  });

  it('closes when the day begins: the highest bid that can pay wins, once', async () => {
    const rich = await fx.merchant('富店', 3000);
    const poor = await fx.merchant('穷店', 10000);
    const third = await fx.merchant('三店', 10000);
    const tRich = await fx.task({ merchantId: rich.id, name: '富店任务' });
    const tPoor = await fx.task({ merchantId: poor.id, name: '穷店任务' });
    const tThird = await fx.task({ merchantId: third.id, name: '三店任务' });
    const day = String((await svc.get('/api/User/jinjia', { token: rich.token })).t);
    // Outbid every seeded bid, so these three decide the auction.
    const seededTop = Math.max(0, ...(await ranking(rich.token, 1)).data.map((r) => Number(r.money)));
    const amounts = [seededTop + 30, seededTop + 25, seededTop + 20].map((n) => n.toFixed(2));
    // Covers the highest of the three bids with 10 yuan to spare. If the seeded top were 100, the
    // bids would be 130, 125 and 120 yuan and each balance 14000 cents; the 130 bidder then drops
    // to 100 cents, so the 125 bid wins and leaves its merchant 1500.
    const funds = Math.round((seededTop + 40) * 100);
    for (const m of [rich, poor, third]) await fx.setUser(m.id, 'balance_cents', funds);
    expect((await bid(poor.token, tPoor, amounts[0], 1)).status).toBe(1);
    expect((await bid(rich.token, tRich, amounts[1], 1)).status).toBe(1);
    expect((await bid(third.token, tThird, amounts[2], 1)).status).toBe(1);
    // The top bidder spends its balance before the close; the next one wins instead.
    await fx.setUser(poor.id, 'balance_cents', 100);
    const before = await fx.balance(rich.id);

    svc.advance(DAY);
    // The board now collects bids for the day after, where this merchant has none. The second read
    // checks that another request does not settle the old auction again: one debit, one record and
    // one message must remain.
    expect((await ranking(rich.token, 1)).s).toBe(0);
    await ranking(rich.token, 1);
    expect(await fx.balance(rich.id)).toBe(before - Math.round(Number(amounts[1]) * 100));
    expect(await fx.balance(poor.id)).toBe(100);
    expect(await fx.balance(third.id)).toBe(funds);
    expect((await fx.moneyRecords(rich.id)).map((r) => r.text)).toEqual([`首页竞价 ${day}`]);
    const messages = (await svc.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND title = '首页竞价成功'",
      rich.id,
    ))!;
    expect(Number(messages.n)).toBe(1);
    expect((await new HomeAuctions().winners(svc.store, noonOf(day))).taskId).toBe(tRich);
  });

  it('the winners show first on the home tab on their day', async () => {
    // Both wins are paid from this balance: two bids of 9000 yuan are 1,800,000 cents, leaving
    // 8,200,000.
    const shop = await fx.merchant('冠军小店', 10_000_000);
    const task = await fx.task({ merchantId: shop.id, name: '冠军任务', places: 5 });
    expect((await bid(shop.token, task, 9000, 1)).status).toBe(1);
    expect((await bid(shop.token, task, 9000, 2)).status).toBe(1);
    type Row = Record<string, unknown>;
    const homeTasks = async () =>
      (await svc.get('/api_indexsi.zt', { token: '', page: 1, sitype: 1 })).chan as Row[];
    const homeShops = async () =>
      (await svc.get('/api/Index/indexsidata', { token: '', sitype: 1 })).chan as Row[];
    // Before the day begins a leading bid gives no place yet: the task is not first and the shop
    // is absent from the home list.
    expect((await homeTasks())[0]).not.toMatchObject({ Id: task });
    expect((await homeShops()).some((r) => r.name === '冠军小店')).toBe(false);

    svc.advance(DAY);
    expect((await homeTasks())[0]).toMatchObject({ Id: task, name: '冠军任务' });
    expect((await homeShops())[0]).toMatchObject({ Id: shop.id, name: '冠军小店' });
    expect(await fx.balance(shop.id)).toBe(10_000_000 - 2 * 900_000);
  });

  it('asks for a sign-in', async () => {
    for (const path of ['/api/User/jinjia', '/api/User/jindata', '/api/User/addjia']) {
      expect((await svc.get(path, { token: '' })).status).toBe(-99);
    }
  });
});

describe('seeded promotion', () => {
  it('has the bidding rules as a document, a closed auction for today and bids for tomorrow', async () => {
    const doc = await svc.get('/api_regxieyi.zt', { token: '', st: DOC_BIDDING_RULES });
    expect(doc).toMatchObject({ status: 1, title: '竞价说明' });
    expect(String(doc.value)).toContain('出价不可撤回');
    const a = await fx.merchant('看榜店');
    const tomorrow = String((await svc.get('/api/User/jinjia', { token: a.token })).t);
    // Noon of tomorrow less one day is noon of today, whose auction must already have a winning
    // shop. The merchant here places no bid, so the rows on the shop board below come from the
    // seed.
    const winners = await new HomeAuctions().winners(svc.store, noonOf(tomorrow) - DAY);
    expect(winners.shopId).not.toBeNull();
    expect((await ranking(a.token, 2)).data.length).toBeGreaterThan(0);
  });
});
