/*
 * Checks the merchant directory and the shop search, two lists fed by the same call; the search
 * adds the typed text as tit. Both work for guests with an empty token and load further pages when
 * the end is reached. The tests count requested pages, compare the rows kept after refreshes,
 * failures and overlapping loads, and follow the search text from the input through the route to
 * request and heading without a change.
 */
import { describe, expect, it } from 'vitest';
import create from '../../../src/pages/shop/show';
import createSearch from '../../../src/pages/shop/list';
import { createSim, type Sim } from '../../setup/contract-sim';

const PATH = '/api/Shop/indexshow';
/**
 * Makes n shops with consecutive Ids from the given start, so the Ids in the page tell which reply
 * the rows came from.
 */
const shops = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ Id: from + i, name: `店${from + i}`, headimg: '', baomo: '0.00' }));

/**
 * Opens the page object without calling onOpen, which leaves the test free to prepare replies or
 * sign in first.
 */
function directory(sim: Sim = createSim()) {
  const page = sim.open(create, 'pages/shop/show');
  return { sim, page };
}

/**
 * Lists the page parameter of each request in sending order; a repeated '1' therefore means a
 * reload from the start.
 */
const pagesSent = (sim: Sim) => sim.http.to(PATH).map((r) => r.params.find(([k]) => k === 'page')![1]);

describe('merchant tab', () => {
  it('opens for a guest with an empty token, in the fixed order, and stays', async () => {
    const { sim, page } = directory();
    sim.http.on(PATH, { status: 1, chan: shops(2), count: 2 });
    await page.onOpen({});
    expect(sim.http.to(PATH).map((r) => r.params)).toEqual([
      [
        ['token', ''],
        ['sitype', '1'],
        ['page', '1'],
      ],
    ]);
    expect(page.shops.map((s) => s.Id)).toEqual([1, 2]);
    expect(sim.nav.moves).toEqual([]);
  });

  it('sends the token of a signed-in user', async () => {
    const sim = createSim();
    await sim.signIn('tk-5');
    const { page } = directory(sim);
    sim.http.on(PATH, { status: 1, chan: [], count: 0 });
    await page.onOpen({});
    expect(sim.http.last(PATH)!.params[0]).toEqual(['token', 'tk-5']);
  });

  // The page size is 20, and the cases sit on its edge: 20 shops fit in one request, the 21st
  // needs a second.
  it.each([
    { count: 0, pages: ['1'], rows: 0 },
    { count: 20, pages: ['1'], rows: 20 },
    { count: 21, pages: ['1', '2'], rows: 21 },
  ])('with $count shops requests pages $pages and then stops', async ({ count, pages, rows }) => {
    const { sim, page } = directory();
    sim.http.onRequest(PATH, (req) => {
      const p = Number(req.params.find(([k]) => k === 'page')![1]);
      // For count 21, page 2 gives min(20, 21 - 20) = 1 row, starting at Id 200. The lower bound
      // of 0 keeps a page past the end from asking for a negative number of rows.
      return {
        body: { status: 1, chan: shops(Math.max(0, Math.min(20, count - (p - 1) * 20)), p * 100), count },
      };
    });
    await page.onOpen({});
    // More attempts than any case needs, so a request sent after the last page would appear in
    // pagesSent.
    for (let i = 0; i < 3; i++) await page.onEndReached();
    expect(pagesSent(sim)).toEqual(pages);
    expect(page.shops).toHaveLength(rows);
    expect(page.status).toBe('noMore');
  });

  it('keeps the shared rule: reaching the end while a page is loading asks for the next at once', async () => {
    const { sim, page } = directory();
    const opening = page.onOpen({});
    // No reply is registered, so onOpen stays pending; settle lets it get as far as sending the
    // request, which the test then finds unanswered.
    await sim.settle();
    expect(page.status).toBe('loading');
    const more = page.onEndReached();
    // Page 2 is already out before page 1 has been answered. A guard that blocks loading while a
    // request is open would break this rule.
    expect(pagesSent(sim)).toEqual(['1', '2']);
    sim.http.to(PATH)[0].reply({ status: 1, chan: shops(20), count: 45 });
    sim.http.to(PATH)[1].reply({ status: 1, chan: shops(20, 21), count: 45 });
    await Promise.all([opening, more]);
    expect(page.shops).toHaveLength(40);
    // 40 of 45 shops are loaded, so there is more to fetch and the status does not change to
    // 'noMore'.
    expect(page.status).toBe('loading');
  });

  it('a pull-down refresh empties the rows and loads page 1 again', async () => {
    const { sim, page } = directory();
    sim.http.on(PATH, { status: 1, chan: shops(20), count: 30 });
    await page.onOpen({});
    await page.onEndReached();
    // The sim gives the same 20 shops for both pages, so 40 rows also show that repeated Ids are
    // not filtered out when a page is appended.
    expect(page.shops).toHaveLength(40);
    sim.http.on(PATH, { status: 1, chan: shops(3, 500), count: 3 });
    await page.onPullRefresh();
    expect(pagesSent(sim)).toEqual(['1', '2', '1']);
    // The new Ids start at 500, which proves that no row from before the refresh is left.
    expect(page.shops.map((s) => s.Id)).toEqual([500, 501, 502]);
    expect(page.status).toBe('noMore');
  });

  it('a failed request or a malformed reply leaves the rows as they were, with no notice', async () => {
    const { sim, page } = directory();
    // A count of 40 leaves a second page to fetch; with 20 the list would be complete and the two
    // attempts below would send nothing.
    sim.http.on(PATH, { status: 1, chan: shops(20), count: 40 });
    await page.onOpen({});
    sim.http.failOn(PATH);
    await page.onEndReached();
    sim.http.on(PATH, 'not json');
    await page.onEndReached();
    expect(page.shops).toHaveLength(20);
    expect(sim.ui.notices).toEqual([]);
    expect(sim.ui.dialogs).toEqual([]);
  });

  it.each([-99, '-99'])('status %j applies the re-login rule', async (status) => {
    const sim = createSim();
    await sim.signIn('old');
    const { page } = directory(sim);
    // The reply has no chan at all: the status alone must trigger the rule.
    sim.http.on(PATH, { status });
    await page.onOpen({});
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
    expect(sim.ui.notices).toEqual([]);
  });

  it.each(['星河', '星河 互娱', '  两头空格  ', '"引号"'])(
    'a search for %j opens the search page with the text as typed',
    async (text) => {
      const { sim, page } = directory();
      page.onSearch(text);
      // The route is relative and the text goes in without URI encoding. Blanks, including leading
      // and trailing ones, and quotation marks must survive as typed.
      expect(sim.nav.moves).toEqual([{ op: 'push', route: 'list?tit=' + text }]);
    },
  );

  // A path from the server gets the service address in front, a full address stays as it is, and
  // an empty or missing one gives '' so that no bare service address is used as a picture.
  it.each([
    ['/uploads/seed/shop-4.svg', 'https://svc.test/uploads/seed/shop-4.svg'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['', ''],
    [undefined, ''],
  ])('shows the picture %j at %j', (headimg, shown) => {
    const { page } = directory();
    expect(page.asset(headimg)).toBe(shown);
  });

  it('a row opens its shop page', () => {
    const { sim, page } = directory();
    page.openShop({ Id: 42, name: '店' });
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/shop/index?id=42' }]);
  });
});

describe('shop search', () => {
  // The samples include &, % and quotes, which would be altered by any escaping or trimming
  // between route and request.
  it.each(['星河', '星河 互娱', '  a  b ', `'"%&`])(
    'sends %j unchanged as tit, in the fixed order, as a guest',
    async (tit) => {
      const sim = createSim();
      const page = sim.open(createSearch, 'pages/shop/list');
      sim.http.on(PATH, { status: 1, chan: shops(1), count: 1 });
      await page.onOpen({ tit });
      expect(page.searchText).toBe(tit);
      // tit stands between sitype and page; the order is part of what is compared.
      expect(sim.http.to(PATH).map((r) => r.params)).toEqual([
        [
          ['token', ''],
          ['sitype', '1'],
          ['tit', tit],
          ['page', '1'],
        ],
      ]);
      expect(page.status).toBe('noMore');
    },
  );

  it('pages on at the end of the list and has no pull-down refresh', async () => {
    const sim = createSim();
    const page = sim.open(createSearch, 'pages/shop/list');
    sim.http.on(PATH, { status: 1, chan: shops(20), count: 21 });
    await page.onOpen({ tit: '店' });
    await page.onEndReached();
    expect(pagesSent(sim)).toEqual(['1', '2']);
    // Tests for the member itself, not its value: the search page must not have the handler at
    // all, unlike the directory.
    expect('onPullRefresh' in page).toBe(false);
    page.openShop({ Id: 3 });
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/shop/index?id=3' }]);
  });
});

describe('shop search heading', () => {
  // Double blanks inside the text and blanks around it have to reappear in the heading, so it must
  // not be trimmed or collapsed.
  it.each(['星河', '星河  互娱', ' 前后 ', '"引号"'])('shows %j back exactly as typed', async (tit) => {
    const sim = createSim();
    const page = sim.open(createSearch, 'pages/shop/list');
    sim.http.on('/api/Shop/indexshow', {
      status: 1,
      chan: [{ Id: 1, name: '星河互娱', baomo: '0.01' }],
      count: 1,
    });
    await page.onOpen({ tit });
    expect(page.heading).toBe('以下内容是 "' + tit + '" 的搜索结果');
  });
});
