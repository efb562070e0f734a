/*
 * Checks the page of one shop, both as state and as rendered HTML. The opened helper prepares the
 * reply and runs onOpen; html then renders the Vue view around the resulting page object, so a
 * test can follow a value from the reply to the text on screen. A single request brings the
 * profile and two task lists, between which the tabs switch.
 */
import { createSSRApp, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import create, { type ShopPage } from '../../../src/pages/shop/index';
import ShopPageView from '../../../src/pages/shop/index.vue';
import { createSim, type Sim } from '../../setup/contract-sim';

const PATH = '/api/Shop/shopshow';
const PROFILE = {
  Id: 9,
  name: '星河互娱',
  headimg: '/uploads/seed/shop-9.svg',
  baomo: '500.00',
  sjno: 3,
  zno: 5,
  zcno: 120,
  tgl: 98,
  gzno: 40,
  shua: 125,
};
const task = (Id: number, name: string) => ({ Id, name, headimg: '', shenno: 50, zno: 12, money: '1.50' });

/**
 * The default sim is created anew on each call. A test that needs a signed-in user passes its own,
 * because the sign-in has to happen before onOpen reads the token.
 */
async function opened(reply: unknown, query: Record<string, string> = { id: '9' }, sim: Sim = createSim()) {
  const page = sim.open(create, 'pages/shop/index');
  // The reply must be in place before onOpen, which sends the request.
  sim.http.on(PATH, reply);
  await page.onOpen(query);
  return { sim, page };
}

/**
 * Server rendering gives the markup as a string without a DOM. It shows the page's state at the
 * time of the call, so a test renders again after changing something it wants to see.
 */
const html = (page: ShopPage) => renderToString(createSSRApp(ShopPageView, { page: reactive(page) }));

describe('shop page', () => {
  it('loads the profile and both lists of the shop in the route, as a guest', async () => {
    const { sim, page } = await opened({
      status: 1,
      data: PROFILE,
      sj: [task(1, '下载注册'), task(2, '关注公众号')],
      xj: [task(3, '填写问卷')],
    });
    expect(sim.http.to(PATH).map((r) => r.params)).toEqual([
      [
        ['token', ''],
        ['id', '9'],
      ],
    ]);
    expect(page.hasProfile).toBe(true);
    expect(page.tab).toBe(1);
    expect(page.rows.map((t) => t.name)).toEqual(['下载注册', '关注公众号']);
    // Label, number and unit are separate fields, joined here to compare the whole wording; the
    // blank in '5 个' belongs to it.
    expect(page.figures.map((f) => f.before + f.value + f.after)).toEqual([
      '上架中3个',
      '总任务5 个',
      '总成交120单',
      '通过率98%',
      '关注TA40 人',
      '付费刷新125次',
    ]);
    const text = await html(page);
    expect(text).toContain('ID:9');
    expect(text).toContain('保证金：500.00元');
    expect(text).toContain('总共名额50个,已做12个');
    expect(text).toContain('赏1.50元');
    expect(text).toContain('~我是有底线的~');
  });

  it('switching to "已下架" shows only the rows taken down, which open the same detail page', async () => {
    const { sim, page } = await opened({
      status: 1,
      data: PROFILE,
      sj: [task(1, '下载注册')],
      xj: [task(3, '填写问卷'), task(4, '试玩游戏')],
    });
    page.selectTab(2);
    expect(page.tab).toBe(2);
    // Tab 1 shows the rows of sj, tab 2 those of xj.
    expect(page.rows.map((t) => t.Id)).toEqual([3, 4]);
    const text = await html(page);
    expect(text).toContain('填写问卷');
    expect(text).not.toContain('下载注册');
    page.openTask(page.rows[0]);
    page.selectTab(1);
    page.openTask(page.rows[0]);
    // Both routes carry st=1: the tab a task was opened from makes no difference.
    expect(sim.nav.moves).toEqual([
      { op: 'push', route: '/pages/pro/info?id=3&st=1' },
      { op: 'push', route: '/pages/pro/info?id=1&st=1' },
    ]);
    // Switching tabs works on lists already loaded and sends nothing further.
    expect(sim.http.to(PATH)).toHaveLength(1);
  });

  // What counts is a usable profile, not the status: the second case has status 1 but no Id, and
  // is treated like a refusal.
  it.each([
    ['a refusal without a profile', { status: 0, message: '店铺不存在', data: {}, sj: [], xj: [] }],
    ['a profile without an id', { status: 1, data: { name: '无名' } }],
    ['a body that is not JSON', 'oops'],
  ])('shows only the tabs and the closing line for %s', async (_what, reply) => {
    const { sim, page } = await opened(reply);
    expect(page.hasProfile).toBe(false);
    expect(page.rows).toEqual([]);
    const text = await html(page);
    expect(text).not.toContain('上架中');
    expect(text).toContain('进行中');
    expect(text).toContain('~我是有底线的~');
    expect(sim.ui.notices).toEqual([]);
  });

  it('hides the deposit line at 0 and shows the default picture without headimg', async () => {
    // '0.00' is a non-empty string and therefore truthy, so the deposit line cannot be hidden by a
    // plain truth test on baomo.
    const { page } = await opened({ status: 1, data: { ...PROFILE, baomo: '0.00', headimg: '' } });
    const text = await html(page);
    expect(text).not.toContain('保证金');
    expect(text).toContain('avatar');
  });

  it('sends the token of a signed-in user and applies the re-login rule', async () => {
    const sim = createSim();
    await sim.signIn('tk-2');
    await opened({ status: '-99' }, { id: '9' }, sim);
    expect(sim.http.last(PATH)!.params[0]).toEqual(['token', 'tk-2']);
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    // Re-login here goes to the index tab, not to the login page.
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
  });
});
