/*
 * Checks the list of the user's own reports: opening, paging, switching between the two kinds, and
 * the actions on a row. Every test begins signed in with a page that is built but not yet opened,
 * so each can register its reply before `onOpen` sends the first request. Paging depends on
 * comparing the rows already loaded with the `count` in the reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type MyReportsPage } from '../../../src/pages/ucenter/wei';
import { createSim, SIM_BASE, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;
let page: MyReportsPage;

/**
 * Builds rows with consecutive Ids: `rows(2)` gives 1 and 2, `rows(1, 100)` gives 100. With `du:
 * 1` and `status: 0` each row starts out as unseen.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ Id: from + i, tit: `任务${from + i}`, du: 1, status: 0 }));

beforeEach(async () => {
  sim = createSim();
  await sim.signIn('tk-1');
  page = sim.open(create, 'pages/ucenter/wei');
});

describe('opening', () => {
  it('loads page 1 of kind 1 with token, page, st in that order', async () => {
    sim.http.on(calls.reports.path, { status: 1, data: rows(2), count: 2 });
    await page.onOpen();
    expect(sim.http.last(calls.reports.path)!.params).toEqual([
      ['token', 'tk-1'],
      ['page', '1'],
      ['st', '1'],
    ]);
    expect([page.data.length, page.status]).toEqual([2, 'noMore']);
  });

  it('without a record relaunches at login and sends nothing', async () => {
    // Undoes the sign-in done before each test.
    await sim.session.remove();
    await page.onOpen();
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toHaveLength(0);
  });

  it('-99 applies the re-login rule', async () => {
    sim.http.on(calls.reports.path, { status: '-99' });
    await page.onOpen();
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
  });
});

describe('paging', () => {
  // `count` is the total, not the rows in one reply. With 20 rows loaded, a total of 20 leaves
  // nothing to fetch, while 21 leaves one more, so reaching the end sends a second request.
  it.each([
    { count: 20, state: 'noMore' },
    { count: 0, state: 'noMore' },
    { count: 21, state: 'loading' },
  ])('count $count after the first reply → $state', async ({ count, state }) => {
    sim.http.on(calls.reports.path, { status: 1, data: rows(Math.min(count, 20)), count });
    await page.onOpen();
    expect(page.status).toBe(state);
    await page.onEndReached();
    expect(sim.http.to(calls.reports.path)).toHaveLength(count > 20 ? 2 : 1);
  });

  it('switching tabs empties the list and loads page 1 of the other kind', async () => {
    sim.http.on(calls.reports.path, { status: 1, data: rows(20), count: 40 });
    await page.onOpen();
    await page.onEndReached();
    // Both replies carried the same 20 Ids, and the list grows to 40: pages are appended without
    // removing duplicates.
    expect(page.data).toHaveLength(40);
    sim.http.on(calls.reports.path, { status: 1, data: rows(1, 100), count: 1 });
    await page.selectTab(2);
    expect(sim.http.last(calls.reports.path)!.params).toEqual([
      ['token', 'tk-1'],
      ['page', '1'],
      ['st', '2'],
    ]);
    // Just Id 100 remains, so the list was replaced rather than extended, and the page number went
    // back from 2 to 1.
    expect([page.tab, page.page, page.status, page.data.map((r) => r.Id)]).toEqual([2, 1, 'noMore', [100]]);
  });
});

describe('rows', () => {
  beforeEach(async () => {
    sim.http.on(calls.reports.path, { status: 1, data: rows(3), count: 3 });
    await page.onOpen();
  });

  it('opening a report clears only that row’s marker, without a request, and opens the detail', () => {
    const before = sim.http.requests.length;
    // Takes the report's Id and its index: Id 2 sits at index 1, so the middle marker is cleared
    // and the route carries id=2.
    page.openReport(2, 1);
    expect(page.data.map((r) => page.unseen(r))).toEqual([true, false, true]);
    expect(sim.http.requests).toHaveLength(before);
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/ucenter/weufo?id=2' }]);
  });

  it('the screenshot previews the one image; the old list is one tap away', () => {
    page.previewImage('/uploads/x.png');
    expect(sim.media.previews).toEqual([{ urls: [`${SIM_BASE}/uploads/x.png`], start: 0 }]);
    page.openOld();
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/ucenter/jumsg' }]);
  });
});
