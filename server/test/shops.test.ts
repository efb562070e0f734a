/*
 * Tests the public side of shops: the paged directory, its name search and the single shop page.
 * Merchants, tasks and Orders are written into the database through the fixture, then read back
 * over HTTP, so the listing rules and computed figures are checked against known rows. One service
 * and one database serve all the tests, and rows made by one test stay for those after it. The
 * exact count of seeded shops therefore holds only in the first test, before others add merchants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_SHOPS } from '../src/seed/seed';
import { containsPattern, SHOP_SEARCH_MAX } from '../src/shops/shops';
import { tokenFor, type TestService, startService } from './helpers';
import { ShopFixture } from './shop-fixtures';

let svc: TestService;
let fx: ShopFixture;
beforeAll(async () => {
  svc = await startService();
  fx = new ShopFixture(svc);
});
afterAll(async () => {
  await svc.close();
});

type Row = Record<string, unknown>;
/**
 * For requests that should succeed: it checks status 1 and returns the rows with the total over
 * all pages. Tests of refusals call the service directly instead.
 */
const list = async (params: Record<string, string | number>) => {
  const reply = await svc.get('/api/Shop/indexshow', params);
  expect(reply.status).toBe(1);
  return { rows: reply.chan as Row[], count: reply.count as number };
};

describe('the merchant directory', () => {
  it('lists the seeded merchants, 20 a page, larger deposits first, open to guests', async () => {
    // Every seeded shop is looked for on page one, so the seed has to fit into a page of 20.
    const first = await list({ token: '', sitype: 1, page: 1 });
    const names = first.rows.map((r) => r.name);
    // Every seeded shop and the demo merchant publish; the seeded workers and apprentices do not.
    for (const shop of SEED_SHOPS) expect(names).toContain(shop.nick);
    expect(first.count).toBe(SEED_SHOPS.length + 1);
    const deposits = first.rows.map((r) => Number(r.baomo));
    // Deposits arrive as text and are compared as numbers, since as text 50.00 would rank above
    // 1000.00. The copy matters because sort changes its array in place and would otherwise make
    // the check compare the array with itself.
    expect(deposits).toEqual([...deposits].sort((a, b) => b - a));
    const top = SEED_SHOPS.reduce((a, b) => (b.depositCents > a.depositCents ? b : a));
    expect(first.rows[0]).toMatchObject({ name: top.nick, baomo: '1000.00' });
    expect(String(first.rows[0].headimg)).toMatch(/^\/uploads\/seed-shop-\d+\.svg$/);
    // The exact set of keys is compared, so a further field leaking into this guest-readable list
    // fails the test.
    expect(Object.keys(first.rows[0]).sort()).toEqual(['Id', 'baomo', 'headimg', 'name']);
  });

  it.each([
    ['never published', null, false],
    ['has a task awaiting payment only', 0, false],
    ['has a task open', 1, true],
    ['has only a task taken down', 2, true],
    ['has only an ended task', 3, true],
  ])('a named account that %s: listed %s', async (what, state, listed) => {
    // The name must be unique to its case because the search matches parts of names. The first
    // case has 15 letters and spaces and no state, which gives 店15n.
    const nick = `店${what.length}${state ?? 'n'}`;
    const user = await fx.merchant(nick);
    // A null state creates no task at all, unlike state 0, a task that exists but awaits payment.
    // Neither gets the account listed, while states 1, 2 and 3 do.
    if (state !== null) await fx.task({ merchantId: user.id, name: '一个任务', state });
    const { rows } = await list({ token: '', sitype: 1, tit: nick, page: 1 });
    expect(rows.map((r) => r.Id)).toEqual(listed ? [user.id] : []);
  });

  it('follows a task being published, taken down and deleted', async () => {
    const user = await fx.merchant('来去小店');
    // Asks the directory anew after each change. The count goes 0, 1, 1, 0: taking the task down
    // keeps the shop listed, and only deleting its sole task removes it.
    const found = async () => (await list({ token: '', sitype: 1, tit: '来去小店', page: 1 })).count;
    const id = await fx.task({ merchantId: user.id, name: '待付款', state: 0 });
    expect(await found()).toBe(0);
    await fx.setTask(id, 'state', 1);
    expect(await found()).toBe(1);
    await fx.setTask(id, 'state', 2);
    expect(await found()).toBe(1);
    await svc.run('DELETE FROM tasks WHERE id = ?', id);
    expect(await found()).toBe(0);
  });

  it('puts shops with more listed tasks first among equal deposits', async () => {
    // The quiet shop is created first, so listing by age would put it on top. It has one task
    // against two, and its taken-down task counts as listed.
    const quiet = await fx.merchant('冷清小店');
    const busy = await fx.merchant('热闹小店');
    await fx.task({ merchantId: busy.id, name: '任务甲' });
    await fx.task({ merchantId: busy.id, name: '任务乙' });
    await fx.task({ merchantId: quiet.id, name: '任务丙', state: 2 });
    const { rows } = await list({ token: '', sitype: 1, tit: '小店', page: 1 });
    const names = rows.map((r) => r.name);
    // Only relative positions are compared, so other shops whose names contain the search text do
    // no harm.
    expect(names.indexOf('热闹小店')).toBeLessThan(names.indexOf('冷清小店'));
  });

  it('seeds shops whose pages list tasks taken down', async () => {
    const shop = SEED_SHOPS[0];
    const id = await fx.userId(shop.phone);
    const reply = await svc.get('/api/Shop/shopshow', { token: '', id });
    // sj carries the open tasks and xj those taken down; the seed has to give this shop some of
    // both.
    expect((reply.sj as Row[]).length).toBeGreaterThan(0);
    expect((reply.xj as Row[]).length).toBeGreaterThan(0);
  });

  it('pages on with no repeats and ends with an empty page', async () => {
    // Twenty-one more shops guarantee a second page, whatever the size of the seed.
    for (let i = 0; i < 21; i++)
      await fx.task({ merchantId: (await fx.merchant(`翻页店${i}`)).id, name: `任务${i}` });
    const ids: unknown[] = [];
    const { count } = await list({ token: '', sitype: 1, page: 1 });
    const pages = Math.ceil(count / 20);
    for (let p = 1; p <= pages + 1; p++) {
      const { rows } = await list({ token: '', sitype: 1, page: p });
      // With a count of 45 there are 3 pages: page 3 holds min(20, 45 - 40) = 5 rows, and page 4,
      // one past the end, holds none.
      expect(rows.length).toBe(p <= pages ? Math.min(20, count - (p - 1) * 20) : 0);
      ids.push(...rows.map((r) => r.Id));
    }
    // The page lengths already add up to the count, so as many distinct ids as that means no shop
    // was repeated or skipped.
    expect(new Set(ids).size).toBe(count);
  });

  // Empty, zero, negative, non-numeric, fractional and oversized pages all get the same answer,
  // with the reason under both msg and message.
  it.each(['', '0', '-3', 'abc', '1.5', '1e20', '9'.repeat(20)])(
    'refuses page %j with a reason',
    async (page) => {
      expect(await svc.get('/api/Shop/indexshow', { token: '', sitype: 1, page })).toEqual({
        status: 0,
        msg: '参数page格式不正确',
        message: '参数page格式不正确',
      });
    },
  );

  it('answers a page past the lists’ depth empty, with the total the app stops at', async () => {
    const { count } = await list({ token: '', sitype: 1, page: 1 });
    expect(count).toBeGreaterThan(0);
    // A million is a well-formed page number, so it is answered with no rows and the true total,
    // not refused like 1e20.
    expect(await list({ token: '', sitype: 1, page: 1_000_000 })).toEqual({ rows: [], count });
  });

  it('answers -99 to a token that is sent but unknown, and serves a signed-in user', async () => {
    // An empty token means a guest, but a token that is sent and not recognised is refused, not
    // served as a guest.
    expect((await svc.get('/api/Shop/indexshow', { token: 'f'.repeat(64), sitype: 1, page: 1 })).status).toBe(
      -99,
    );
    const token = await tokenFor(svc, '13800000001', 'worker123');
    expect((await svc.get('/api/Shop/indexshow', { token, sitype: 1, page: 1 })).status).toBe(1);
  });
});

describe('the shop search', () => {
  it.each([
    ['a Chinese part of a name', '互娱', ['星河互娱']],
    ['surrounding blanks', ' 星河 ', ['星河互娱']],
    ['no match', '不存在的店', []],
  ])('finds shops by %s', async (_what, tit, names) => {
    const { rows, count } = await list({ token: '', sitype: 1, tit, page: 1 });
    expect(rows.map((r) => r.name)).toEqual(names);
    expect(count).toBe(names.length);
  });

  it('takes % and _ in the text literally', async () => {
    // Each name contains one of the two SQL wildcards. Taken as a wildcard, either search would
    // return every listed shop; taken literally, it finds just the one.
    await fx.task({ merchantId: (await fx.merchant('百分%店')).id, name: '百分' });
    await fx.task({ merchantId: (await fx.merchant('下划_店')).id, name: '下划' });
    expect((await list({ token: '', sitype: 1, tit: '%', page: 1 })).rows.map((r) => r.name)).toEqual([
      '百分%店',
    ]);
    expect((await list({ token: '', sitype: 1, tit: '_', page: 1 })).rows.map((r) => r.name)).toEqual([
      '下划_店',
    ]);
    // The input is a, one backslash, b. The backslash is doubled so that LIKE reads it as itself,
    // and the outer percent signs make it match anywhere in a name.
    expect(containsPattern('a\\b')).toBe('%a\\\\b%');
  });

  it('refuses a text longer than any shop name, however long, with a reason', async () => {
    // One text is a single character over the limit, the other is 60,000 characters of wildcards;
    // both get the same reason.
    for (const tit of ['店'.repeat(SHOP_SEARCH_MAX + 1), '%_'.repeat(30_000)]) {
      expect(await svc.get('/api/Shop/indexshow', { token: '', sitype: 1, tit, page: 1 })).toMatchObject({
        status: 0,
        message: `参数tit不能超过${SHOP_SEARCH_MAX}个字`,
      });
    }
    // A text of exactly the maximum length is still accepted and simply finds nothing.
    expect((await list({ token: '', sitype: 1, tit: '店'.repeat(SHOP_SEARCH_MAX), page: 1 })).rows).toEqual(
      [],
    );
  });

  it('keeps quotes and SQL in the text as plain text', async () => {
    const { rows } = await list({ token: '', sitype: 1, tit: `' OR 1=1 --`, page: 1 });
    expect(rows).toEqual([]);
  });
});

describe('the shop page', () => {
  it('shows the figures computed from its tasks and Orders, and the two lists', async () => {
    const shop = await fx.merchant('测试小店');
    const workers = [await fx.merchant(''), await fx.merchant(''), await fx.merchant('')];
    // The refresh times 1000 and 2000 fix the order of the open tasks: the later one is expected
    // first.
    const open1 = await fx.task({
      merchantId: shop.id,
      name: '下载注册领奖励',
      rewardCents: 250,
      places: 30,
      refreshedAt: 1000,
    });
    const open2 = await fx.task({ merchantId: shop.id, name: '关注公众号', refreshedAt: 2000 });
    const down = await fx.task({ merchantId: shop.id, name: '填写问卷', state: 2 });
    // A task awaiting payment must appear in neither list and not among the 2 open tasks in sjno.
    await fx.task({ merchantId: shop.id, name: '待付款的任务', state: 0 });
    await fx.order(open1, workers[0].id, 3);
    await fx.order(open1, workers[1].id, 3);
    await fx.order(open1, workers[2].id, 3);
    await fx.order(open2, workers[0].id, 4);
    // A claimed but undecided Order. It must stay out of the pass rate below.
    await fx.order(down, workers[1].id, 1);
    await fx.setUser(shop.id, 'deposit_cents', 5000);
    await fx.setUser(shop.id, 'refresh_points', 7);

    const reply = await svc.get('/api/Shop/shopshow', { token: '', id: shop.id });
    expect(reply.status).toBe(1);
    // tgl is the share of decided Orders that passed: three in state 3 and one in state 4 give 3 /
    // 4 = 75. Counting the claimed Order too would give 60. The deposit of 5000 cents reads 50.00,
    // and shua is the 7 refresh points set above.
    expect(reply.data).toEqual({
      Id: shop.id,
      name: '测试小店',
      headimg: '',
      baomo: '50.00',
      sjno: 2,
      zno: 3,
      zcno: 3,
      tgl: 75,
      gzno: 3,
      shua: 7,
    });
    const sj = reply.sj as Row[];
    expect(sj.map((r) => r.Id)).toEqual([open2, open1]);
    // The second row is the task refreshed earlier: its 30 places, its three Orders and its reward
    // of 250 cents shown as 2.50.
    expect(sj[1]).toMatchObject({ name: '下载注册领奖励', shenno: 30, zno: 3, money: '2.50' });
    expect((reply.xj as Row[]).map((r) => r.name)).toEqual(['填写问卷']);
  });

  it('shows a shop with nothing yet as zeros', async () => {
    const shop = await fx.merchant('新开小店');
    const reply = await svc.get('/api/Shop/shopshow', { token: '', id: shop.id });
    // With no decided Orders the pass rate must come out as 0, although its divisor is zero too.
    expect(reply).toMatchObject({
      status: 1,
      data: { sjno: 0, zno: 0, zcno: 0, tgl: 0, gzno: 0, shua: 0, baomo: '0.00' },
      sj: [],
      xj: [],
    });
  });

  it.each([
    ['an unknown id', '999999'],
    ['no number', 'abc'],
    ['nothing', ''],
  ])('answers %s without a profile', async (_what, id) => {
    // Even the refusal keeps data, sj and xj in the reply, empty, so a reader of those fields
    // still finds them.
    expect(await svc.get('/api/Shop/shopshow', { token: '', id })).toEqual({
      status: 0,
      message: '店铺不存在',
      data: {},
      sj: [],
      xj: [],
    });
  });

  it('is no shop page for a user without a shop name', async () => {
    // The account exists and its id is valid; the empty shop name alone is what denies it a page.
    const user = await fx.merchant('');
    expect((await svc.get('/api/Shop/shopshow', { token: '', id: user.id })).status).toBe(0);
  });
});
