/*
 * Checks how the task record list loads, pages, refreshes and leaves for other pages. A simulated
 * service cuts pages of 20 out of a chosen total, and the tests read back which page numbers were
 * requested, which rows the page holds and what its status is. Tests that need ordinary data go
 * through open(), which signs in and registers the service before the page loads. The re-login and
 * signed-out cases set up the page themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type RecordsPage } from '../../../src/pages/ucenter/jilu';
import { createSim, type Sim, type SimRequest } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

/**
 * Numbers the rows from the given start, so rows of different pages can be told apart: records(1,
 * 21) gives Id 21, tid 121 and 任务21.
 */
const records = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    Id: from + i,
    tid: 100 + from + i,
    name: `任务${from + i}`,
    money: '1.50',
    state: 2,
    addtime: '2024-05-01 10:00',
  }));
const pageOf = (req: SimRequest) => req.params.find(([k]) => k === 'page')?.[1];

let sim: Sim;
let page: RecordsPage;

beforeEach(() => {
  sim = createSim();
});

async function open(count: number): Promise<void> {
  await sim.signIn('tok');
  sim.http.onRequest(calls.taskRecords.path, (req) => {
    const n = Number(pageOf(req));
    // Rows left for page n, kept between 0 and 20. With a count of 21, page 1 gets 20, page 2 gets
    // 1, and page 3 would come to -19 and gets 0.
    const left = Math.max(0, Math.min(20, count - (n - 1) * 20));
    return { body: { status: 1, data: records(left, (n - 1) * 20 + 1), count } };
  });
  page = sim.open(create, 'pages/ucenter/jilu');
  await page.onOpen({});
}

describe('task records', () => {
  it("loads the first page of the worker's records with token and page", async () => {
    await open(3);
    expect(sim.http.requests.map((r) => [r.path, r.params])).toEqual([
      [
        calls.taskRecords.path,
        [
          ['token', 'tok'],
          ['page', '1'],
        ],
      ],
    ]);
    expect(page.data.map((r) => r.name)).toEqual(['任务1', '任务2', '任务3']);
  });

  // A count of 20 fills page 1 exactly, and the page must stop there without asking for an empty
  // page 2. The three end events show that noMore blocks further requests.
  it.each([
    { count: 0, expected: ['1'] },
    { count: 20, expected: ['1'] },
    { count: 21, expected: ['1', '2'] },
  ])('count $count: pages $expected, then no more', async ({ count, expected }) => {
    await open(count);
    for (let i = 0; i < 3; i++) await page.onEndReached();
    expect(sim.http.to(calls.taskRecords.path).map(pageOf)).toEqual(expected);
    expect(page.status).toBe('noMore');
  });

  it('pull-down refresh reloads from page 1 after the end', async () => {
    await open(21);
    await page.onEndReached();
    expect(page.data).toHaveLength(21);
    await page.onPullRefresh();
    expect(sim.http.to(calls.taskRecords.path).map(pageOf)).toEqual(['1', '2', '1']);
    expect(page.data).toHaveLength(20);
    // The refresh dropped the second page, so 20 of 21 rows are held and the status has to leave
    // noMore for paging to work again.
    expect(page.status).toBe('loading');
  });

  it('a record opens the detail page of its task', async () => {
    await open(2);
    // The second row has Id 2 and tid 102; the route must carry the tid.
    page.open(page.data[1]);
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/pro/info?id=102' }]);
  });

  it.each([-99, '-99'])('status %j: record removed, home tab shown', async (status) => {
    await sim.signIn('tok');
    // The reply carries two rows along with the status, so the empty list below shows that they
    // are ignored.
    sim.http.on(calls.taskRecords.path, { status, data: records(2), count: 2 });
    page = sim.open(create, 'pages/ucenter/jilu');
    await page.onOpen({});
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
    expect(page.data).toEqual([]);
  });

  it('without a sign-in record relaunches at login', async () => {
    page = sim.open(create, 'pages/ucenter/jilu');
    await page.onOpen({});
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toEqual([]);
  });
});
