/*
 * Runs one set of tests over two task lists, the search results and the recommended tasks, which
 * differ in route, call and parameters. Each case supplies those differences, serve plays a paged
 * server on the sim, and the tests follow which pages are requested as the user reaches the end,
 * refreshes, meets a failure or has no valid sign-in. Two further groups cover the search list
 * alone: how its text comes from the route, and what it says when nothing is found. A sim is made
 * before each test, without a sign-in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PageContext } from '../../../src/core/context';
import type { SignedInListPage } from '../../../src/core/list-page';
import type { Task } from '../../../src/core/task';
import createSearch from '../../../src/pages/pro/list';
import createRecommended from '../../../src/pages/pro/tui';
import { createSim, type Sim, type SimRequest } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

// The search results and the recommended tasks are the same list with another call.
interface Case {
  name: string;
  route: string;
  path: string;
  create: (ctx: PageContext) => SignedInListPage<Task>;
  query: Record<string, string>;
  params: (page: string) => Array<[string, string]>;
}

const CASES: Case[] = [
  {
    name: 'search',
    route: 'pages/pro/list',
    path: calls.hall.path,
    create: createSearch,
    query: { tit: '关注 公众号' },
    // The pairs are compared as an ordered array, so a changed parameter order fails the test as
    // well as a changed value.
    params: (page) => [
      ['token', 'tok'],
      ['page', page],
      ['tit', '关注 公众号'],
    ],
  },
  {
    name: 'recommended',
    route: 'pages/pro/tui',
    path: calls.recommendedTasks.path,
    create: createRecommended,
    query: {},
    params: (page) => [
      ['token', 'tok'],
      ['page', page],
    ],
  },
];

/**
 * Ids run on from the given start: rows(3, 11) gives 11, 12 and 13.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ Id: from + i, name: `任务${from + i}` }));
const pageOf = (req: SimRequest) => req.params.find(([k]) => k === 'page')?.[1];

let sim: Sim;
beforeEach(() => {
  sim = createSim();
});

function serve(path: string, count: number): void {
  sim.http.onRequest(path, (req) => {
    const n = Number(pageOf(req));
    // Pages hold 10 rows. With count 25, page 3 has 25 - 20 = 5 left, with Ids 21 to 25; page 4
    // would come to -5, which the clamp turns into an empty page.
    const left = Math.max(0, Math.min(10, count - (n - 1) * 10));
    return { body: { status: 1, chan: rows(left, (n - 1) * 10 + 1), count } };
  });
}

describe.each(CASES)('$name list', (c) => {
  // Signs in itself, because beforeEach does not: the test without a record needs a sim nobody has
  // signed in to.
  async function open(count: number) {
    await sim.signIn('tok');
    serve(c.path, count);
    const page = sim.open(c.create, c.route);
    await page.onOpen(c.query);
    return page;
  }
  const sentPages = () => sim.http.to(c.path).map(pageOf);

  it('sends its call with the exact parameters, page 1 first', async () => {
    await open(25);
    expect(sim.http.requests.map((r) => [r.path, r.params])).toEqual([[c.path, c.params('1')]]);
  });

  it.each([
    { count: 0, expected: ['1'] },
    { count: 10, expected: ['1'] },
    { count: 11, expected: ['1', '2'] },
    { count: 25, expected: ['1', '2', '3'] },
  ])('count $count: pages $expected, then no more', async ({ count, expected }) => {
    const page = await open(count);
    // Four more attempts exceed what the largest case needs (25 rows take two after the opening),
    // so surplus requests would show up in sentPages.
    for (let i = 0; i < 4; i++) await page.onEndReached();
    expect(sentPages()).toEqual(expected);
    expect(page.status).toBe('noMore');
    expect(page.data).toHaveLength(count);
  });

  it('pull-down refresh after the end starts again from page 1', async () => {
    const page = await open(10);
    expect(page.status).toBe('noMore');
    await page.onPullRefresh();
    expect(sim.http.to(c.path).map((r) => r.params)).toEqual([c.params('1'), c.params('1')]);
    expect(page.data).toHaveLength(10);
  });

  it('a failed request skips its page', async () => {
    const page = await open(40);
    sim.http.failOn(c.path);
    await page.onEndReached();
    // Replaces the failure with the paged reply again. Page 2 was used up by the failed attempt,
    // so the next request is page 3, and the 20 rows are those of pages 1 and 3.
    serve(c.path, 40);
    await page.onEndReached();
    expect(sentPages()).toEqual(['1', '2', '3']);
    expect(page.data).toHaveLength(20);
    expect(sim.ui.notices).toEqual([]);
  });

  // The status may arrive as a number or as a string, and both must count. The reply carries three
  // rows to prove that they are not shown.
  it.each([-99, '-99'])('status %j discards the record and relaunches at login', async (status) => {
    await sim.signIn('tok');
    sim.http.on(c.path, { status, chan: rows(3), count: 3 });
    const page = sim.open(c.create, c.route);
    await page.onOpen(c.query);
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(page.data).toEqual([]);
    expect(sim.ui.notices).toEqual([]);
  });

  it('without a sign-in record relaunches at login and sends nothing', async () => {
    const page = sim.open(c.create, c.route);
    await page.onOpen(c.query);
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toEqual([]);
  });
});

describe('search text', () => {
  // A route without tit still sends the parameter, as an empty string.
  it.each([
    [{ tit: '下载 注册' }, '下载 注册'],
    [{}, ''],
  ])('route %j searches for %j', async (query, tit) => {
    await sim.signIn('tok');
    serve(calls.hall.path, 0);
    const page = sim.open(createSearch, 'pages/pro/list');
    await page.onOpen(query);
    expect(page.searchText).toBe(tit);
    expect(sim.http.last(calls.hall.path)!.params.at(-1)).toEqual(['tit', tit]);
  });
});

describe('a search without a result', () => {
  // Text made of blanks gets the general sentence, since quoting it would show an empty pair of
  // quotation marks.
  it.each([
    ['关注 公众号', '没有找到与“关注 公众号”相关的任务'],
    ['  ', '没有找到相关任务'],
  ])('for %j says "%s" and offers a new search back in the hall', async (tit, text) => {
    const sim = createSim();
    await sim.signIn('tok');
    sim.http.on(calls.hall.path, { status: 1, chan: [], count: 0 });
    const page = sim.open(createSearch, 'pages/pro/list');
    await page.onOpen({ tit });
    expect(page.emptyShown).toEqual({ text, action: '重新搜索' });
    page.emptyAction();
    expect(sim.nav.moves).toEqual([{ op: 'back' }]);
  });
});
