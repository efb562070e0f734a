/*
 * Exercises the home tab from opening to closing: its calls, paged task list, badge, notice, links
 * and carousel, along with two row components rendered to HTML and the in-app web page. Page tests
 * script the service with `serve`, override single paths after it, and bring the tab up with
 * `openHome`. They then compare the page's fields with the requests, moves and dialogs the sim
 * recorded. Sign-in and overrides meant for the opening must precede `openHome`, since the page
 * uses them while it opens. The carousel runs on the sim's clock, so a banner turns by time just
 * when a test advances it.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import TaskRow from '../../../src/components/TaskRow.vue';
import ShopRow from '../../../src/components/ShopRow.vue';
import { CAROUSEL_MS, HomePage } from '../../../src/pages/index/index';
import { UrlLinkPage } from '../../../src/pages/index/urllink';
import { createSim, type Sim } from '../../setup/contract-sim';

const HOME = 'pages/index/index';
const BANNERS = [
  { img: '/uploads/seed/banner-1.svg', url: '/pages/index/zhi', st: 3 },
  { img: '/uploads/seed/banner-2.svg', url: 'play4', st: 4 },
  { img: '/uploads/seed/banner-3.svg', url: '/pages/index/task?uid=100007', st: '3' },
];
const ICONS = [{ img: '/uploads/seed/icon-1.svg', title: '任务大厅', url: '/pages/pro/index', st: 5 }];

/**
 * Ids run on from `from`, so `taskRows(2, 21)` gives 21 and 22. The `user` is 9 in each row, which
 * the row test later expects in the shop route.
 */
function taskRows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ Id: from + i, user: 9, name: `任务${from + i}` }));
}

/** A service that answers every home call; the recommended tasks total `count`. */
function serve(sim: Sim, count = 3) {
  sim.http.on('/api_setmsg.zt', { status: 1, weidu: 2 });
  sim.http.on('/api_indexdata.zt', { status: 1, img1: BANNERS, img2: ICONS, uid: 7 });
  sim.http.onRequest('/api_indexsi.zt', (req) => {
    const page = Number(req.params.find(([k]) => k === 'page')![1]);
    // Pages hold 20 rows. With `count` 45, pages 1 and 2 give 20 each and page 3 gives 45 - 40 =
    // 5; page 4 would give -15, which `Math.max` raises to 0.
    const left = Math.max(0, Math.min(20, count - (page - 1) * 20));
    // The first Id follows from the page, 41 for page 3, so Ids continue across pages. `count`
    // stays the total, not the size of this page.
    return { body: { status: 1, chan: taskRows(left, (page - 1) * 20 + 1), count } };
  });
  sim.http.on('/api/Index/indexsidata', {
    status: 1,
    chan: [{ Id: 12, headimg: '', name: '新开小铺', baomo: '0' }],
  });
  sim.http.on('/api/Wei/isweidu', { status: 0 });
}

async function openHome(sim: Sim): Promise<HomePage> {
  const home = sim.open((ctx) => new HomePage(ctx), HOME);
  // Both hooks start together, neither waiting for the other. `settle` then lets replies through
  // that the two promises may not wait for.
  await Promise.all([home.onOpen(), home.onShow()]);
  await sim.settle();
  return home;
}

const paths = (sim: Sim) => sim.http.requests.map((r) => r.path);

describe('home tab opening', () => {
  it('sends a signed-in user its calls in order, each with the token first', async () => {
    const sim = createSim();
    await sim.signIn('tok');
    serve(sim);
    const home = await openHome(sim);
    // The order is part of the expectation. `/api_setmsg.zt` stands at both ends because opening
    // and showing each ask for the unread count.
    expect(paths(sim)).toEqual([
      '/api_setmsg.zt',
      '/api_indexdata.zt',
      '/api_indexsi.zt',
      '/api/Index/indexsidata',
      '/api/Wei/isweidu',
      '/api_setmsg.zt',
    ]);
    expect(sim.http.requests.map((r) => r.params)).toEqual([
      [['token', 'tok']],
      [['token', 'tok']],
      [
        ['token', 'tok'],
        ['page', '1'],
        ['sitype', '1'],
      ],
      [
        ['token', 'tok'],
        ['sitype', '1'],
      ],
      [['token', 'tok']],
      [['token', 'tok']],
    ]);
    // The service sent the number 7; the page keeps it as text.
    expect(home.userId).toBe('7');
    expect(home.banners.map((b) => b.url)).toEqual(BANNERS.map((b) => b.url));
    expect(home.icons[0].title).toBe('任务大厅');
    expect(home.asset(home.banners[0].img)).toBe('https://svc.test/uploads/seed/banner-1.svg');
    expect(home.recommendedTasks).toHaveLength(3);
    expect(home.shops[0].name).toBe('新开小铺');
    expect(sim.tabBar.badges.get(3)).toBe('2');
  });

  it('loads everything for a guest with an empty token and asks for no badge', async () => {
    const sim = createSim();
    serve(sim);
    const home = await openHome(sim);
    expect(paths(sim)).toEqual([
      '/api_indexdata.zt',
      '/api_indexsi.zt',
      '/api/Index/indexsidata',
      '/api/Wei/isweidu',
    ]);
    expect(sim.http.requests.every((r) => r.params[0][0] === 'token' && r.params[0][1] === '')).toBe(true);
    expect(home.banners).toHaveLength(3);
    expect(home.recommendedTasks).toHaveLength(3);
    expect(sim.tabBar.badges.size).toBe(0);
  });

  it('shows the failure dialog when the home data gets no reply, and nothing for the other calls', async () => {
    const sim = createSim();
    // All four calls fail, yet just one dialog text is expected, because a failed home data call
    // is the one that is reported.
    for (const p of ['/api_indexdata.zt', '/api_indexsi.zt', '/api/Index/indexsidata', '/api/Wei/isweidu'])
      sim.http.failOn(p);
    const home = await openHome(sim);
    expect(sim.ui.dialogTexts).toEqual(['请求失败，请重试!']);
    expect(sim.ui.dialogs[0].showCancel).toBeFalsy();
    expect(home.banners).toEqual([]);
    expect(sim.ui.noticeTexts).toEqual([]);
  });

  it.each([-99, '-99'])('on status %j forgets the record and stays where it is', async (status) => {
    const sim = createSim();
    await sim.signIn('old');
    serve(sim);
    sim.http.on('/api_indexsi.zt', { status });
    const home = await openHome(sim);
    expect(await sim.session.read()).toBeNull();
    expect(sim.nav.moves).toEqual([]);
    expect(sim.ui.noticeTexts).toEqual([]);
    // the tab keeps the token it read until it is created again
    expect(home.token).toBe('old');
  });
});

describe('recommended tasks', () => {
  it('with count 45 loads pages 1, 2 and 3 as the end is reached, then stops', async () => {
    const sim = createSim();
    await sim.signIn('tok');
    serve(sim, 45);
    const home = await openHome(sim);
    // Opening has loaded page 1, so the first two rounds fetch pages 2 and 3. By then all 45 rows
    // are there, and the last two rounds must send nothing.
    for (let i = 0; i < 4; i++) {
      await home.onEndReached();
      await sim.settle();
    }
    const pages = sim.http.to('/api_indexsi.zt').map((r) => r.params[1][1]);
    expect(pages).toEqual(['1', '2', '3']);
    expect(home.recommendedTasks.map((t) => t.Id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(home.status).toBe('noMore');
  });

  it('a pull-down refresh empties both lists at once and refills them from page 1', async () => {
    const sim = createSim();
    await sim.signIn('tok');
    serve(sim, 45);
    const home = await openHome(sim);
    await home.onEndReached();
    await sim.settle();
    // Emptying the record in place leaves just the calls of the refresh for the comparison below.
    sim.http.requests.length = 0;
    // A handler that returns `undefined` leaves the request open until the test calls `reply`.
    // That holds the moment in which the lists are already empty and no new rows have come.
    sim.http.onRequest('/api_indexsi.zt', () => undefined);
    sim.http.onRequest('/api/Index/indexsidata', () => undefined);
    // Not awaited, because the replies are sent further down and the checks that follow need the
    // state right after the call.
    void home.onPullRefresh();
    expect(home.recommendedTasks).toEqual([]);
    expect(home.shops).toEqual([]);
    expect(home.page).toBe(1);
    expect(paths(sim)).toEqual(['/api_indexdata.zt', '/api_indexsi.zt', '/api/Index/indexsidata']);
    sim.http.last('/api_indexsi.zt')!.reply({ status: 1, chan: taskRows(20), count: 45 });
    sim.http.last('/api/Index/indexsidata')!.reply({ status: 1, chan: [{ Id: 3, name: '橙子优选' }] });
    await sim.settle();
    expect(sim.http.last('/api_indexsi.zt')!.params[1]).toEqual(['page', '1']);
    expect(home.recommendedTasks).toHaveLength(20);
    expect(home.shops).toEqual([{ Id: 3, name: '橙子优选' }]);
  });

  // Each row ends the held first request in its own way. Success and failure both have to set
  // `tasksSettled`, or a failed task load would keep the shops hidden.
  it.each([
    ['answered', (r: { reply(b: unknown): void }) => r.reply({ status: 1, chan: [], count: 0 })],
    ['failed', (r: { fail(): void }) => r.fail()],
  ] as const)('shows the shops below the tasks once their first page has %s', async (_what, end) => {
    const sim = createSim();
    serve(sim);
    sim.http.onRequest('/api_indexsi.zt', () => undefined);
    const home = sim.open((ctx) => new HomePage(ctx), HOME);
    void home.onOpen();
    await sim.settle();
    expect(home.shops).toHaveLength(1);
    expect(home.dataLoaded).toBe(true);
    expect(home.tasksSettled).toBe(false);
    // The two rows expect differently typed requests. The cast to `never` satisfies both
    // signatures, and the recorded request has to offer `reply` as well as `fail`.
    end(sim.http.last('/api_indexsi.zt')! as never);
    await sim.settle();
    expect(home.tasksSettled).toBe(true);
  });

  it('a first page without a reply fails the footer, and its retry asks for page 1 again', async () => {
    const sim = createSim();
    serve(sim);
    sim.http.failOn('/api_indexsi.zt');
    const home = await openHome(sim);
    expect(home.status).toBe('failed');
    // `null` keeps a failed load apart from an empty one; the offer of the whole hall belongs to a
    // first page that was answered without rows.
    expect(home.tasksEmpty).toBeNull();
    serve(sim);
    await home.retryTasks();
    expect(sim.http.to('/api_indexsi.zt').map((r) => r.params[1])).toEqual([
      ['page', '1'],
      ['page', '1'],
    ]);
    expect(home.recommendedTasks).toHaveLength(3);
    expect(home.status).toBe('noMore');
  });

  it('an empty first page offers the whole hall', async () => {
    const sim = createSim();
    serve(sim, 0);
    const home = await openHome(sim);
    expect(home.tasksEmpty).toEqual({ text: '暂无可领取的任务', action: '查看全部任务' });
    home.showAllTasks();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/pro/index' }]);
  });

  it('tapping a row opens the task, its picture the shop', async () => {
    const sim = createSim();
    await sim.signIn('tok');
    serve(sim);
    const home = await openHome(sim);
    // Index 1 is the task with Id 2. Its `user` 9 and the shop's Id 12 go through the same
    // `openShop` and end in the same route.
    home.openTask(home.recommendedTasks[1]);
    home.openShop(home.recommendedTasks[1].user);
    home.openShop(home.shops[0].Id);
    expect(sim.nav.moves).toEqual([
      { op: 'push', route: '/pages/pro/info?id=2' },
      { op: 'push', route: '/pages/shop/index?id=9' },
      { op: 'push', route: '/pages/shop/index?id=12' },
    ]);
  });
});

describe('home rows as drawn', () => {
  // Markup without the scoped-style marks, for reading its texts.
  const render = async (component: unknown, props: Record<string, unknown>) =>
    (await renderToString(createSSRApp({ render: () => h(component as never, props) }))).replace(
      / data-v-[0-9a-f]+/g,
      '',
    );

  it('reads done, "人已做，剩余", places left and "个" as one line', async () => {
    const html = await render(TaskRow, {
      task: { name: 't', zno: 12, shenno: 50, money: '1.50', baomo: '5.00', type: '注册', taskname: 'APP' },
    });
    // Places left are `shenno` minus `zno`: 50 - 12 = 38.
    expect(html).toContain('12人已做，剩余38个');
    expect(html).toContain('保');
    expect(html).toMatch(/\+<b>1\.50<\/b>元/);
  });

  it('draws no deposit badge for 0 and leaves out an empty tag', async () => {
    // The text `0.00` is not empty and therefore truthy, so the badge has to depend on its numeric
    // value. With `type` empty, `taskname` is the one tag left to draw.
    const html = await render(TaskRow, {
      task: { name: 't', zno: 0, shenno: 5, money: '1', baomo: '0.00', type: '', taskname: 'APP' },
    });
    expect(html).not.toContain('保');
    // Tags carry the class token "tag" among the shared row classes.
    expect(html.match(/class="(?:[^"]* )?tag(?: [^"]*)?"/g)).toHaveLength(1);
  });

  it('draws a shop with its id, the default avatar when it has none, and the enter label', async () => {
    const html = await render(ShopRow, { shop: { Id: 12, name: '新开小铺', baomo: 0 }, picture: '' });
    expect(html).toContain('店铺ID:12');
    expect(html).toContain('进入店铺');
    expect(html).toMatch(/<img class="(?:[^"]* )?pic" src="[^"]*avatar[^"]*"/);
    expect(html).not.toContain('保');
  });
});

describe('unread badge', () => {
  // The badge starts at 3. A count of 0, or one that is no number, leaves it alone, while the text
  // 7 replaces it.
  it.each([
    [0, '3'],
    ['abc', '3'],
    ['7', '7'],
  ])('a later count of %j leaves the badge at %s', async (weidu, badge) => {
    const sim = createSim();
    await sim.signIn('tok');
    serve(sim);
    sim.tabBar.setBadge(3, '3');
    sim.http.on('/api_setmsg.zt', { status: 1, weidu });
    await openHome(sim);
    expect(sim.tabBar.badges.get(3)).toBe(badge);
  });

  it('asks again at every later showing', async () => {
    const sim = createSim();
    await sim.signIn('tok');
    serve(sim);
    const home = await openHome(sim);
    await home.onShow();
    expect(sim.http.to('/api_setmsg.zt')).toHaveLength(3);
  });
});

describe('account-standing notice', () => {
  // The cancel button is the one that leads on, to the rules; confirming moves nowhere.
  it.each([
    ['confirm', []],
    ['cancel', [{ op: 'push', route: '/pages/shop/guimsg' }]],
  ] as const)('shows the text with its two buttons; %s', async (choice, moves) => {
    const sim = createSim();
    await sim.signIn('tok');
    serve(sim);
    sim.http.on('/api/Wei/isweidu', { status: '1', tit: '你的账号限制已解除' });
    const home = await openHome(sim);
    const d = sim.ui.openDialog()!;
    expect(d).toMatchObject({
      content: '你的账号限制已解除',
      confirmText: '我已知晓',
      cancelText: '学习规则',
      showCancel: true,
    });
    expect(home.standingNotice).toBe('你的账号限制已解除');
    await d.answer(choice);
    expect(sim.nav.moves).toEqual(moves);
  });

  it('a guest choosing the rules is sent to login', async () => {
    const sim = createSim();
    serve(sim);
    sim.http.on('/api/Wei/isweidu', { status: 1, tit: '通知' });
    await openHome(sim);
    await sim.ui.openDialog()!.answer('cancel');
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
  });
});

describe('links of the home tab', () => {
  it('sends a guest tapping a banner, an icon or a row to login, whatever the link', async () => {
    const sim = createSim();
    serve(sim);
    const home = await openHome(sim);
    home.openServiceLink(home.banners[0].url, home.banners[0].st);
    home.openServiceLink(home.icons[0].url, home.icons[0].st);
    // For a signed-in user `play4` starts the trial. The guest check has to come before that,
    // hence no call to `/api/Play/duoyou2` below.
    home.openServiceLink('play4', 4);
    home.openTask(home.recommendedTasks[0]);
    home.openShop(home.shops[0].Id);
    expect(sim.nav.moves).toEqual(Array(5).fill({ op: 'relaunch', route: '/pages/ucenter/login' }));
    expect(sim.http.to('/api/Play/duoyou2')).toEqual([]);
  });

  it('starts the game trial for "play4" from a banner with "10000" and the user id, but not from its own links', async () => {
    const sim = createSim();
    await sim.signIn('tok');
    serve(sim);
    sim.system.oaid = 'OAID-1';
    sim.http.on('/api/Play/duoyou2', { status: '1', url: 'https://svc.test/dev/trial?userid=100007' });
    const home = await openHome(sim);
    // The same word does nothing as an own link, which answers to `play` instead, as the last step
    // shows.
    home.openOwnLink('play4', 4);
    await sim.settle();
    expect(sim.http.to('/api/Play/duoyou2')).toEqual([]);
    home.openServiceLink('play4', 4);
    // the trial's code loads on first use
    await expect.poll(() => sim.webViews.opened.length).toBe(1);
    // `userid` is the text `10000` with the user id 7 joined on, not a sum.
    expect(sim.http.to('/api/Play/duoyou2').map((r) => r.params[1])).toEqual([['userid', '100007']]);
    home.openOwnLink('play', 4);
    await expect.poll(() => sim.webViews.opened.length).toBe(2);
  });

  // The second route is a tab and needs `switchTab`, where the others are pushed. A web address is
  // wrapped in the route of the in-app web page, unencoded.
  it.each([
    ['/pages/index/task?uid=100007', 3, { op: 'push', route: '/pages/index/task?uid=100007' }],
    ['/pages/pro/index', 5, { op: 'switchTab', route: '/pages/pro/index' }],
    [
      'https://svc.test/dev/trial/guide',
      1,
      { op: 'push', route: '/pages/index/urllink?url=https://svc.test/dev/trial/guide' },
    ],
  ] as const)('opens %s of type %s', async (url, st, move) => {
    const sim = createSim();
    await sim.signIn('tok');
    serve(sim);
    const home = await openHome(sim);
    home.openServiceLink(url, st);
    expect(sim.nav.moves).toEqual([move]);
  });

  it('"更多" opens the recommended tasks or switches to the merchant tab, for guests too', async () => {
    const sim = createSim();
    serve(sim);
    const home = await openHome(sim);
    // These two skip the sign-in check that banners, icons and rows go through.
    home.moreTasks();
    home.moreShops();
    expect(sim.nav.moves).toEqual([
      { op: 'push', route: '/pages/pro/tui' },
      { op: 'switchTab', route: '/pages/shop/show' },
    ]);
  });
});

describe('carousel', () => {
  it('turns every 8000 ms and starts over after the last banner', async () => {
    const sim = createSim();
    serve(sim);
    const home = await openHome(sim);
    expect(home.current).toBe(0);
    // At 7999 ms nothing may have turned; the next millisecond completes the 8000.
    sim.clock.advance(CAROUSEL_MS - 1);
    expect(home.current).toBe(0);
    sim.clock.advance(1);
    expect(home.current).toBe(1);
    // Two more turns go from 1 to 2 and then, with three banners, round to 0.
    sim.clock.advance(CAROUSEL_MS * 2);
    expect(home.current).toBe(0);
  });

  // Pictures after the first are held back until one of these three events. An empty address means
  // that the picture is not to be fetched yet.
  it.each([
    ['its picture is drawn', (home: HomePage) => home.bannerShown()],
    ['the carousel turns', (_home: HomePage, sim: Sim) => sim.clock.advance(CAROUSEL_MS)],
    ['a swipe shows the previous one', (home: HomePage) => (home.pressBanner(100), home.releaseBanner(200))],
  ])('asks for the first banner’s picture alone, and for the others once %s', async (_, next) => {
    const sim = createSim();
    serve(sim);
    const home = await openHome(sim);
    const pictures = () => home.banners.map((_b, i) => home.bannerPicture(i));
    expect(pictures()).toEqual(['https://svc.test/uploads/seed/banner-1.svg', '', '']);
    next(home, sim);
    expect(pictures()).toEqual(BANNERS.map((b) => `https://svc.test${b.img}`));
    expect(home.bannerPicture(3)).toBe('');
  });

  it('a swipe moves one banner, opens nothing, and the next turn waits its full time again', async () => {
    const sim = createSim();
    await sim.signIn('tok');
    serve(sim);
    const home = await openHome(sim);
    sim.clock.advance(5000);
    // Going from 200 to 120 is a move of 80 to the left, which shows the next banner.
    home.pressBanner(200);
    home.releaseBanner(120);
    // The tap that arrives after a swipe has to be ignored, or letting go of a banner would open
    // its link.
    home.tapBanner(home.banners[1]);
    expect(home.current).toBe(1);
    expect(sim.nav.moves).toEqual([]);
    // 5000 ms had passed before the swipe. Had the old turn stayed due, it would have come 3000 ms
    // later; staying at 1 for 7999 ms shows that the wait began afresh.
    sim.clock.advance(CAROUSEL_MS - 1);
    expect(home.current).toBe(1);
    home.pressBanner(100);
    home.releaseBanner(110); // too short to count: a tap
    home.tapBanner(home.banners[1]);
    // This banner's link is `play4`, so a tap that counts shows up as a call for the trial and not
    // as a move.
    await expect.poll(() => sim.http.to('/api/Play/duoyou2').length).toBe(1);
    home.pressBanner(100);
    home.releaseBanner(200);
    expect(home.current).toBe(0);
    home.onClose();
    sim.clock.advance(CAROUSEL_MS * 3);
    expect(home.current).toBe(0);
  });
});

describe('in-app web page', () => {
  // The accepted address keeps its `%20`; decoding it or encoding it again would change the
  // target.
  it.each([
    ['https://a.test/p?x=1&y=a%20b', 'https://a.test/p?x=1&y=a%20b'],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('shows %j as %j', (url, shown) => {
    const sim = createSim();
    const page = sim.open((ctx) => new UrlLinkPage(ctx), 'pages/index/urllink');
    page.onOpen({ url });
    expect(page.url).toBe(shown);
  });
});
