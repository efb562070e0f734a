/*
 * Drives the hall page through a simulated app: a test signs in, scripts replies by path, opens
 * the page and compares the requests sent with the rows, status and navigation that result.
 * beforeEach builds a fresh sim, while the shared page variable is set only when a test opens the
 * hall, so code that reads it must run after that. A request without a scripted reply stays
 * pending until the test answers it by hand, which is how the in-between states are seen. One
 * group runs the same page inside a real Shell to cover tab switches and the title-bar search.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type HallPage } from '../../../src/pages/pro/index';
import { createSim, type Sim, type SimRequest } from '../../setup/contract-sim';
import { Shell, type HistoryPort } from '../../../src/shell/shell';
import { calls } from '../../../../contract/calls';

/**
 * Id 0 is the "全部" entry and equals the category the page starts with, so the default sx of 0
 * means no filter.
 */
const OPTIONS = [
  { Id: 0, name: '全部' },
  { Id: 3, name: '下载注册' },
  { Id: 5, name: '关注点赞' },
];

const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ Id: from + i, name: `任务${from + i}` }));

let sim: Sim;
let page: HallPage;

/** Hall replies: `perPage` rows per page out of `count`. */
function serveHall(count: number | undefined, perPage = 30): void {
  sim.http.onRequest(calls.hall.path, (req) => {
    const n = Number(param(req, 'page'));
    // With a count of 40, page 2 gets min(30, 40 - 30) = 10 rows and page 3 gets max(0, min(30,
    // -20)) = 0.
    const left = count === undefined ? perPage : Math.max(0, Math.min(perPage, count - (n - 1) * perPage));
    // Ids run on from page to page, so page 2 starts at 31. That lets a test tell from the Ids
    // alone which page a row came from.
    return { body: { status: 1, chan: rows(left, (n - 1) * perPage + 1), count } };
  });
}

function param(req: SimRequest, name: string): string | undefined {
  // Params are ordered name and value pairs. The first match counts, and a name that was not sent
  // gives undefined, which differs from one sent with an empty value.
  return req.params.find(([k]) => k === name)?.[1];
}

/**
 * The sim logs hall requests in the order they were sent, including failed and unanswered ones, so
 * pages() shows what was asked for and not what arrived.
 */
const hallRequests = () => sim.http.to(calls.hall.path);
const pages = () => hallRequests().map((r) => param(r, 'page'));
/** The sort and filter keys of the latest hall request. */
const lastKeys = () => {
  const req = sim.http.last(calls.hall.path)!;
  return { rq: param(req, 'rq'), jl: param(req, 'jl'), zh: param(req, 'zh'), sx: param(req, 'sx') };
};

/**
 * Leaves the hall after its first load, with one list request and one filter request already in
 * the log. The replies are registered before onOpen because it sends both. The default of 100 rows
 * spans four pages, so the list has not ended when a test takes over.
 */
async function openHall(count: number | undefined = 100): Promise<void> {
  await sim.signIn('tok');
  serveHall(count);
  sim.http.on(calls.hallFilters.path, OPTIONS);
  page = sim.open(create, 'pages/pro/index');
  await page.onOpen({});
}

beforeEach(() => {
  sim = createSim();
});

describe('hall opening', () => {
  it('loads page 1 in the default order, then the filter options, with the exact parameters', async () => {
    await openHall();
    // The whole request log is compared, so an extra request, a swapped order or parameters in
    // another sequence would fail here.
    expect(sim.http.requests.map((r) => [r.path, r.params])).toEqual([
      [
        calls.hall.path,
        [
          ['token', 'tok'],
          ['rq', '0'],
          ['jl', '0'],
          ['zh', '1'],
          ['sx', '0'],
          ['page', '1'],
        ],
      ],
      [calls.hallFilters.path, [['token', 'tok']]],
    ]);
    expect(page.data).toHaveLength(30);
    expect(page.categories).toEqual(OPTIONS);
    expect([page.overall, page.newest, page.reward, page.category, page.filterOpen]).toEqual([
      1,
      0,
      0,
      0,
      false,
    ]);
  });

  it('without a sign-in record relaunches at login and sends nothing', async () => {
    page = sim.open(create, 'pages/pro/index');
    await page.onOpen({});
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toEqual([]);
  });

  // A record with an empty token is a third state beside signed in and signed out: the page does
  // not go to login, but it must not ask the service for anything either.
  it('with a record holding an empty token stays empty, also when the end is reached or a key tapped', async () => {
    await sim.signIn('');
    page = sim.open(create, 'pages/pro/index');
    await page.onOpen({});
    await page.onEndReached();
    await page.sortReward();
    expect(sim.http.requests).toEqual([]);
    expect(sim.nav.moves).toEqual([]);
  });

  // The object carries status 1, so a success status alone does not make a body a list of options.
  it.each([
    ['an object', { status: 1 }],
    ['text', 'oops'],
  ])('filter options that arrive as %s leave the list empty', async (_what, body) => {
    await sim.signIn('tok');
    serveHall(0);
    sim.http.on(calls.hallFilters.path, body);
    page = sim.open(create, 'pages/pro/index');
    await page.onOpen({});
    expect(page.categories).toEqual([]);
  });
});

describe('sort and filter keys', () => {
  type Tap = 'sortOverall' | 'sortNewest' | 'sortReward' | 'category3' | 'category5';
  // The sort names are also method names on the page, so they are called directly. The load
  // promise is returned, so a caller can wait for it or look at the page while the request is
  // still open.
  const tap = (t: Tap) =>
    t === 'category3' ? page.chooseCategory(3) : t === 'category5' ? page.chooseCategory(5) : page[t]();

  // rq follows the newest order, jl the reward order, zh the overall order and sx the category.
  // The page opens with overall at 1, so a single sortOverall tap already sends 2, while a first
  // tap on another sort sends 1. Repeated taps alternate: 1, 2, 1.
  it.each<{ taps: Tap[]; keys: { rq: string; jl: string; zh: string; sx: string } }>([
    { taps: ['sortOverall'], keys: { rq: '0', jl: '0', zh: '2', sx: '0' } },
    { taps: ['sortOverall', 'sortOverall'], keys: { rq: '0', jl: '0', zh: '1', sx: '0' } },
    { taps: ['sortNewest'], keys: { rq: '1', jl: '0', zh: '0', sx: '0' } },
    { taps: ['sortNewest', 'sortNewest'], keys: { rq: '2', jl: '0', zh: '0', sx: '0' } },
    { taps: ['sortNewest', 'sortNewest', 'sortNewest'], keys: { rq: '1', jl: '0', zh: '0', sx: '0' } },
    { taps: ['sortReward'], keys: { rq: '0', jl: '1', zh: '0', sx: '0' } },
    { taps: ['sortReward', 'sortReward'], keys: { rq: '0', jl: '2', zh: '0', sx: '0' } },
    // The first tap on a control that was not selected always gives 1.
    { taps: ['sortNewest', 'sortNewest', 'sortReward'], keys: { rq: '0', jl: '1', zh: '0', sx: '0' } },
    { taps: ['sortReward', 'sortReward', 'sortOverall'], keys: { rq: '0', jl: '0', zh: '1', sx: '0' } },
    { taps: ['category3'], keys: { rq: '0', jl: '0', zh: '1', sx: '3' } },
    { taps: ['sortReward', 'sortReward', 'category3'], keys: { rq: '0', jl: '2', zh: '0', sx: '3' } },
    { taps: ['category3', 'category5'], keys: { rq: '0', jl: '0', zh: '1', sx: '5' } },
    // Only the overall order clears the category filter.
    { taps: ['category3', 'sortOverall'], keys: { rq: '0', jl: '0', zh: '2', sx: '0' } },
    { taps: ['category3', 'sortNewest'], keys: { rq: '1', jl: '0', zh: '0', sx: '3' } },
    { taps: ['category3', 'sortReward'], keys: { rq: '0', jl: '1', zh: '0', sx: '3' } },
    {
      taps: ['category3', 'sortNewest', 'sortReward', 'sortNewest'],
      keys: { rq: '1', jl: '0', zh: '0', sx: '3' },
    },
  ])('$taps sends $keys', async ({ taps, keys }) => {
    await openHall();
    // Taps run one after another, so the latest hall request belongs to the last tap in the row.
    for (const t of taps) await tap(t);
    expect(lastKeys()).toEqual(keys);
    // Exactly one key is selected after any sort tap.
    expect([page.overall, page.newest, page.reward].filter((v) => v !== 0)).toHaveLength(1);
  });

  it.each<Tap>(['sortOverall', 'sortNewest', 'sortReward', 'category3'])(
    '%s empties the list and loads page 1 again, even after the list had ended',
    async (t) => {
      // 40 rows make two pages, 30 and then 10, so a single end event finishes the list.
      await openHall(40);
      await page.onEndReached();
      expect(page.status).toBe('noMore');
      expect(page.data).toHaveLength(40);
      // A handler that returns undefined leaves the request open, so the checks below see the page
      // between the tap and the reply.
      sim.http.onRequest(calls.hall.path, () => undefined);
      const done = tap(t);
      expect(page.data).toEqual([]);
      expect(page.status).toBe('loading');
      expect(page.page).toBe(1);
      // The tap has not been awaited yet, so the request for page 1 must go out within the call
      // itself.
      expect(pages()).toEqual(['1', '2', '1']);
      // Ids from 500 up cannot come from the 40 earlier rows, so finding just these two shows that
      // the old list is gone.
      sim.http.last(calls.hall.path)!.reply({ status: 1, chan: rows(2, 500), count: 2 });
      await done;
      expect(page.data.map((r) => r.Id)).toEqual([500, 501]);
      expect(page.status).toBe('noMore');
    },
  );

  it('the filter control opens and closes the list; choosing an option closes it; sort taps leave it', async () => {
    await openHall();
    page.toggleFilter();
    expect(page.filterOpen).toBe(true);
    await page.sortNewest();
    expect(page.filterOpen).toBe(true);
    page.toggleFilter();
    expect(page.filterOpen).toBe(false);
    page.toggleFilter();
    await page.chooseCategory(5);
    expect(page.filterOpen).toBe(false);
    expect(page.filterName).toBe('关注点赞');
    await page.sortOverall();
    // The overall order puts the category back to 0. The name is then empty and not "全部", although
    // the options hold an entry with Id 0.
    expect(page.filterName).toBe('');
  });

  it('a reply to the list as it was before a tap does not land in the new list', async () => {
    await sim.signIn('tok');
    sim.http.on(calls.hallFilters.path, OPTIONS);
    page = sim.open(create, 'pages/pro/index');
    const opened = page.onOpen({});
    // No hall reply is scripted, so settling brings the opening load to its open request and no
    // further. The tap then adds a second one beside it.
    await sim.settle();
    const tapped = page.sortReward();
    const [old, fresh] = hallRequests();
    fresh.reply({ status: 1, chan: rows(2, 900), count: 2 });
    // The older request answers last. Taken by arrival, it would add 30 stale rows and its count
    // of 100 would undo "noMore", so the page has to tie a reply to the list that asked for it.
    old.reply({ status: 1, chan: rows(30), count: 100 });
    await Promise.all([opened, tapped]);
    expect(page.data.map((r) => r.Id)).toEqual([900, 901]);
    expect(page.status).toBe('noMore');
  });
});

describe('hall paging', () => {
  // A count of 30 fills page 1 exactly, so the list must end by comparing rows with the count and
  // not by waiting for a short page. With 31, one more page is needed for a single row.
  it.each([
    { count: 0, expected: ['1'], rowsShown: 0 },
    { count: 30, expected: ['1'], rowsShown: 30 },
    { count: 31, expected: ['1', '2'], rowsShown: 31 },
    { count: 61, expected: ['1', '2', '3'], rowsShown: 61 },
  ])('count $count: pages $expected, then no more', async ({ count, expected, rowsShown }) => {
    await openHall(count);
    // Four end events are more than the longest row needs, so any request past the end would show
    // up in pages().
    for (let i = 0; i < 4; i++) await page.onEndReached();
    expect(pages()).toEqual(expected);
    expect(page.status).toBe('noMore');
    expect(page.data).toHaveLength(rowsShown);
  });

  it('a reply without count never ends the list', async () => {
    await openHall(undefined);
    await page.onEndReached();
    await page.onEndReached();
    expect(pages()).toEqual(['1', '2', '3']);
    expect(page.status).toBe('loading');
  });

  it('a failed request skips its page; nothing is shown or retried', async () => {
    await openHall(100);
    sim.http.failOn(calls.hall.path);
    await page.onEndReached();
    serveHall(100);
    await page.onEndReached();
    expect(pages()).toEqual(['1', '2', '3']);
    // The page number moves on although page 2 failed: rows 31 to 60 are missing, and Id 30 is
    // followed directly by 61.
    expect(page.data.map((r) => r.Id).slice(29, 31)).toEqual([30, 61]);
    expect(sim.ui.notices).toEqual([]);
    expect(sim.ui.dialogs).toEqual([]);
  });

  it('pull-down refresh after the end loads page 1 again with the same keys and filter', async () => {
    // 35 rows need a second page of 5, so the list has really ended before the refresh and page 1
    // has to reopen it.
    await openHall(35);
    await page.sortReward();
    await page.chooseCategory(3);
    await page.onEndReached();
    expect(page.status).toBe('noMore');
    await page.onPullRefresh();
    expect(pages().slice(-1)).toEqual(['1']);
    expect(lastKeys()).toEqual({ rq: '0', jl: '1', zh: '0', sx: '3' });
    expect(page.data).toHaveLength(30);
    expect(page.categories).toEqual(OPTIONS);
    // The filter options are asked for once per opening.
    expect(sim.http.to(calls.hallFilters.path)).toHaveLength(1);
  });
});

describe('hall re-login', () => {
  // The status may arrive as a number or as text, and both must end the session. The reply also
  // carries rows, to show that they are ignored.
  it.each([-99, '-99'])(
    'list reply with status %j: record removed, home tab shown, no rows',
    async (status) => {
      await sim.signIn('tok');
      sim.http.on(calls.hall.path, { status, chan: rows(3), count: 3 });
      sim.http.on(calls.hallFilters.path, OPTIONS);
      page = sim.open(create, 'pages/pro/index');
      await page.onOpen({});
      expect(sim.storage.json('uerInfo')).toBeUndefined();
      expect(sim.nav.moves).toContainEqual({ op: 'switchTab', route: '/pages/index/index' });
      // The home tab may be switched to more than once, but no other kind of move, such as a
      // relaunch at login, may be mixed in.
      expect(sim.nav.moves.every((m) => m.op === 'switchTab')).toBe(true);
      expect(page.data).toEqual([]);
      expect(sim.ui.notices).toEqual([]);
    },
  );

  it('filter reply with status -99: record removed, home tab shown, no options', async () => {
    await sim.signIn('tok');
    serveHall(0);
    sim.http.on(calls.hallFilters.path, { status: -99 });
    page = sim.open(create, 'pages/pro/index');
    await page.onOpen({});
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
    expect(page.categories).toEqual([]);
  });
});

describe('hall title bar', () => {
  it('"发布" pushes the publishing page', async () => {
    await openHall();
    page.onTitleButton();
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/pro/add' }]);
  });

  // The text "a=b%20c" would change under both encoding and decoding, so it shows that neither is
  // applied. An empty search still opens the results page.
  it.each(['红包', '下载 注册', '关注&点赞', 'a=b%20c', ''])(
    'search %j pushes the text unencoded',
    async (text) => {
      await openHall();
      page.onSearch(text);
      expect(sim.nav.moves).toEqual([{ op: 'push', route: `/pages/pro/list?tit=${text}` }]);
    },
  );
});

describe('hall in the page stack', () => {
  const history: HistoryPort = { push() {}, replace() {}, back() {}, reset() {} };

  // Runs the real Shell over simulated ports. Only the hall gets its real logic; other routes get
  // an empty object. The context comes from the sim except for nav, which is the shell's own, so
  // moves made by the page change the shell's stack and do not land in sim.nav.
  async function shellWithHall() {
    await sim.signIn('tok');
    serveHall(100);
    sim.http.on(calls.hallFilters.path, OPTIONS);
    const shell: Shell = new Shell({
      loadPage: async (route) => ({ view: null, factory: route === 'pages/pro/index' ? create : () => ({}) }),
      makeContext: (entry, nav) => ({ ...sim.context(entry.route), nav }),
      wrap: (v) => v,
      history,
      clock: sim.clock,
      log: () => {},
    });
    shell.start('pages/pro/index');
    // Pages load asynchronously, so the tab has its logic and first rows only after settling.
    await sim.settle();
    const hall = shell.state.tabs.find((t) => t.route === 'pages/pro/index')!;
    return { shell, hall, logic: hall.logic as HallPage };
  }

  it('keeps its rows and keys when the tab is shown again, with no request', async () => {
    const { shell, logic } = await shellWithHall();
    await logic.sortReward();
    // Taken after the sort, so the later comparison covers only leaving the tab, pushing a page
    // elsewhere and coming back.
    const sent = sim.http.requests.length;
    shell.switchTab('pages/index/index');
    shell.push('pages/index/index', '/pages/pro/info?id=1');
    await sim.settle();
    shell.switchTab('pages/pro/index');
    await sim.settle();
    expect(sim.http.requests).toHaveLength(sent);
    expect(logic.reward).toBe(1);
    expect(logic.data).toHaveLength(30);
  });

  it('the title-bar search opens the results page with the text as typed and empties the input', async () => {
    const { shell, hall } = await shellWithHall();
    hall.searchText = '关注 公众号&点赞';
    shell.search(hall, hall.searchText);
    expect(shell.state.pushed.map((p) => p.fullRoute)).toEqual(['pages/pro/list?tit=关注 公众号&点赞']);
    expect(hall.searchText).toBe('');
    expect(hall.searchBlur).toBe(1);
  });
});

describe('hall without a reply, and empty', () => {
  // A missing first page is treated differently from a later one: it is not skipped, and the retry
  // asks for the same page again, which is why the log reads 1, 1.
  it('a first page without a reply stops "加载中" and says so; the retry asks for page 1 again', async () => {
    await sim.signIn('tok');
    sim.http.failOn(calls.hall.path).on(calls.hallFilters.path, OPTIONS);
    page = sim.open(create, 'pages/pro/index');
    await page.onOpen({});
    expect(page.status).toBe('failed');
    serveHall(100);
    await page.retry();
    expect(pages()).toEqual(['1', '1']);
    // With 30 of 100 rows shown, "loading" is also the resting status of a list that has more to
    // give, not a sign of an open request.
    expect([page.status, page.data.length]).toEqual(['loading', 30]);
  });

  // Without a category the action leads to publishing. With one it navigates nowhere and reloads
  // the unfiltered list, so its list of moves is empty.
  it.each([
    { sx: 0, text: '暂无可领取的任务', action: '发布任务', then: [{ op: 'push', route: '/pages/pro/add' }] },
    { sx: 3, text: '该分类下暂无任务', action: '查看全部任务', then: [] },
  ])(
    'an empty hall with category $sx says "$text" and offers "$action"',
    async ({ sx, text, action, then }) => {
      await openHall(0);
      if (sx) await page.chooseCategory(sx);
      expect(page.emptyShown).toEqual({ text, action });
      page.emptyAction();
      // emptyAction is not awaited, so settling lets the reload it may have started finish first.
      await sim.settle();
      expect(sim.nav.moves).toEqual(then);
      // "查看全部任务" clears the category and loads again
      if (sx) expect(lastKeys().sx).toBe('0');
    },
  );

  it('a hall with rows shows no empty state', async () => {
    await openHall(5);
    // "noMore" is also reached by a short list with rows, so the status alone must not bring up
    // the empty state.
    expect([page.status, page.emptyShown]).toEqual(['noMore', null]);
  });
});
