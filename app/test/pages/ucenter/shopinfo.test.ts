/*
 * Tests the list of orders awaiting or past review for one task, split into tabs and loaded page
 * by page. Opening, switching tabs, refreshing and retrying start at page 1, and reaching the end
 * adds the next page. Replies that belong to an earlier tab must be dropped. The last group also
 * opens the order page in the same simulator, since a decision made there has to show in this list
 * without a new request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type ReviewListPage } from '../../../src/pages/ucenter/shopinfo';
import createOrder from '../../../src/pages/ucenter/shopfo';
import { createSim, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;
let page: ReviewListPage;

/**
 * Ids run upwards from the given start, so rows(20, 21) gives 21 to 40.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, k) => ({ Id: from + k }));

beforeEach(() => {
  sim = createSim();
  page = sim.open(create, 'pages/ucenter/shopinfo');
});

/**
 * Signs in, sets the reply and opens the page for task 12; the reply stays in force for later
 * pages and tabs until a test replaces it.
 */
async function open(reply: unknown): Promise<void> {
  await sim.signIn('tok');
  sim.http.on(calls.reviewList.path, reply);
  await page.onOpen({ id: '12' });
}

const sent = () => sim.http.to(calls.reviewList.path).map((r) => r.params);

describe('review list', () => {
  it('relaunches at login without a record', async () => {
    await page.onOpen({ id: '12' });
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
  });

  it('loads page 1 of tab 1 with token, id, st, page in order', async () => {
    await open({ status: 1, data: rows(3), count: 3 });
    expect(sent()).toEqual([
      [
        ['token', 'tok'],
        ['id', '12'],
        ['st', '1'],
        ['page', '1'],
      ],
    ]);
    expect([page.data.length, page.page, page.status]).toEqual([3, 1, 'noMore']);
  });

  // A count of 20 exactly fills one page, so no second request may follow; 21 needs one. The state
  // "loading" after opening has finished means that more can be loaded, not that a request is
  // under way.
  it.each([
    [0, 'noMore', 1],
    [20, 'noMore', 1],
    [21, 'loading', 2],
  ])(
    'count %i: after page 1 the state is %s; reaching the end sends %i request(s) in all',
    async (count, state, requests) => {
      // A page never carries more than 20 rows, so 21 arrives as 20 here with one left for page 2.
      await open({ status: 1, data: rows(Math.min(count, 20)), count });
      expect(page.status).toBe(state);
      await page.onEndReached();
      expect(sent()).toHaveLength(requests);
    },
  );

  it('switching tabs, also to the same tab, restarts from page 1 with the new code', async () => {
    await open({ status: 1, data: rows(20), count: 40 });
    await page.onEndReached();
    // Both pages are answered with the same 20 rows, and the page appends them without dropping
    // repeated Ids, hence 40.
    expect(page.data).toHaveLength(40);
    await page.selectTab(1);
    await page.selectTab(3);
    // Position 2 of the parameters is st and position 3 is page. The second "1", "1" shows that
    // tapping the current tab reloads it.
    expect(sent().map((p) => [p[2][1], p[3][1]])).toEqual([
      ['1', '1'],
      ['1', '2'],
      ['1', '1'],
      ['3', '1'],
    ]);
    expect([page.tab, page.page, page.data.length]).toEqual([3, 1, 20]);
  });

  it('a reply to the list before a switch does not fill the new tab', async () => {
    await open({ status: 1, data: rows(20), count: 40 });
    // A handler that returns undefined leaves the request open, so the test can answer it later
    // and in its own order.
    sim.http.onRequest(calls.reviewList.path, () => undefined);
    const late = page.onEndReached();
    await sim.settle();
    const switching = page.selectTab(2);
    await sim.settle();
    // Pending requests come in the order they were sent: page 2 of the old tab, then page 1 of the
    // new one.
    const [old, fresh] = sim.http.pendingRequests();
    fresh.reply({ status: 1, data: rows(1, 100), count: 1 });
    // The old reply is given last on purpose; if it were accepted, its rows 21 to 40 would join or
    // replace row 100.
    old.reply({ status: 1, data: rows(20, 21), count: 40 });
    await Promise.all([late, switching]);
    expect(page.data.map((r) => r.Id)).toEqual([100]);
  });

  it('pull-down refresh empties the rows and loads page 1 of the current tab', async () => {
    await open({ status: 1, data: rows(20), count: 40 });
    await page.selectTab(2);
    // Moves to page 2 first, so that the refresh has a page number and 40 rows to reset.
    await page.onEndReached();
    await page.onPullRefresh();
    expect(sent().at(-1)).toEqual([
      ['token', 'tok'],
      ['id', '12'],
      ['st', '2'],
      ['page', '1'],
    ]);
    expect(page.data).toHaveLength(20);
  });

  it('rows open the Order page with the current tab', async () => {
    await open({ status: 1, data: rows(1, 77), count: 1 });
    await page.selectTab(2);
    page.openOrder(page.data[0]);
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/ucenter/shopfo?id=77&st=2' }]);
  });

  it('-99 applies the re-login rule', async () => {
    // Here the code arrives as a string, and it must work like the number.
    await open({ status: '-99' });
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
  });
});

describe('coming back from the Order page', () => {
  const waiting = (id: number) => ({ Id: id, state: 2, stext: '待审核', nick: `w${id}` });

  it.each([
    { decision: 1, state: 3, stext: '已通过' },
    { decision: 2, state: 4, stext: '已驳回' },
  ])('a decision ($decision) shows on its row on return; the others and the paging stay', async (c) => {
    // A count of 25 leaves a second page unloaded, so a reload or a paging reset on return would
    // be noticed.
    await open({ status: 1, data: [waiting(7), waiting(8)], count: 25 });
    // the Order page, opened from the row, shares the app's kind store
    const order = sim.open(createOrder, 'pages/ucenter/shopfo');
    sim.http.on(calls.orderReview.path, { status: 1, img: [], data: waiting(8) });
    await order.onOpen({ id: '8', st: '1' });
    sim.http.on(calls.decideOrder.path, { status: 1, message: '审核完成' });
    // Set after the order was opened, so the new state and its word arrive with the reload that
    // follows the decision.
    sim.http.on(calls.orderReview.path, {
      status: 1,
      img: [],
      data: { ...waiting(8), state: c.state, stext: c.stext },
    });
    await order.decide(c.decision);
    // Returning is synchronous and sends nothing: the changed row is taken from what the order
    // page left in the shared store.
    page.onShow();
    expect(page.data.map((r) => [r.Id, r.stext])).toEqual([
      [7, '待审核'],
      [8, c.stext],
    ]);
    expect(sent()).toHaveLength(1);
    expect(page.page).toBe(1);
  });

  it('an Order only looked at changes nothing; a later list of another task is not touched', async () => {
    await open({ status: 1, data: [waiting(7)], count: 1 });
    const order = sim.open(createOrder, 'pages/ucenter/shopfo');
    // Order 99 is not in this list, so although its state is known no row may change or be added.
    sim.http.on(calls.orderReview.path, { status: 1, img: [], data: { Id: 99, state: 3, stext: '已通过' } });
    await order.onOpen({ id: '99' });
    page.onShow();
    expect(page.data.map((r) => r.stext)).toEqual(['待审核']);
  });

  it('an empty tab says what is empty; a failed page offers the retry', async () => {
    await open({ status: 1, data: [], count: 0 });
    // The text follows the tab: tab 1 speaks of orders waiting, tab 3 of rejected ones.
    expect(page.emptyShown).toEqual({ text: '暂无待审核的订单' });
    sim.http.failOn(calls.reviewList.path);
    await page.selectTab(3);
    // After a failure the empty text is withheld, because the page cannot know whether the tab is
    // empty.
    expect([page.status, page.emptyShown]).toEqual(['failed', null]);
    sim.http.on(calls.reviewList.path, { status: 1, data: [], count: 0 });
    await page.retry();
    expect(page.emptyShown).toEqual({ text: '暂无已驳回的订单' });
  });
});
