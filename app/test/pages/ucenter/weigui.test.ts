/*
 * Covers two read-only lists, the violation board and the older report list. Both fetch with the
 * token alone when opened and keep the rows in `data`. The reply has to be registered before
 * `onOpen`, and the tests for the board also pin how it leaves when there is no record or the
 * status is -99.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import createOld from '../../../src/pages/ucenter/jumsg';
import create from '../../../src/pages/ucenter/weigui';
import { createSim, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;
beforeEach(async () => {
  sim = createSim();
});

describe('the violation board', () => {
  it('loads once with the token and shows the reply’s data', async () => {
    await sim.signIn('tk-1');
    const rows = [{ Id: 1, nick: '星河互娱', tname: '下载注册', reason: '无故驳回', addtime: 't' }];
    sim.http.on(calls.violations.path, { status: 1, data: rows });
    const page = sim.open(create, 'pages/ucenter/weigui');
    await page.onOpen();
    expect(sim.http.last(calls.violations.path)!.params).toEqual([['token', 'tk-1']]);
    expect(page.data).toEqual(rows);
    page.onTitleButton();
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/shop/guimsg' }]);
  });

  // The two cases leave differently: a missing record relaunches at login, while a -99 status
  // switches to the index tab. Either way the list stays empty.
  it.each([
    { name: 'no record', setup: async () => {}, moves: [{ op: 'relaunch', route: '/pages/ucenter/login' }] },
    {
      name: '-99',
      // Signs in first so that the request is sent at all; `void` drops the value of `on`, so the
      // promise resolves to undefined.
      setup: () => sim.signIn('old').then(() => void sim.http.on(calls.violations.path, { status: -99 })),
      moves: [{ op: 'switchTab', route: '/pages/index/index' }],
    },
  ])('$name leaves the page', async ({ setup, moves }) => {
    await setup();
    const page = sim.open(create, 'pages/ucenter/weigui');
    await page.onOpen();
    expect(sim.nav.moves).toEqual(moves);
    expect(page.data).toEqual([]);
  });

  it('a failed request shows nothing', async () => {
    await sim.signIn('tk-1');
    // A failed load is silent: neither a notice nor a dialog appears, and `data` stays an empty
    // array.
    sim.http.failOn(calls.violations.path);
    const page = sim.open(create, 'pages/ucenter/weigui');
    await page.onOpen();
    expect([sim.ui.notices, sim.ui.dialogs, page.data]).toEqual([[], [], []]);
  });
});

describe('the older report list', () => {
  it('loads the rows and tells pending from handled', async () => {
    await sim.signIn('tk-1');
    sim.http.on(calls.olderReports.path, {
      status: 1,
      data: [{ Id: 1, status: 0 }, { Id: 2, status: '1', msg: '已处理' }, 'junk'],
    });
    const page = sim.open(createOld, 'pages/ucenter/jumsg');
    await page.onOpen();
    expect(sim.http.last(calls.olderReports.path)!.params).toEqual([['token', 'tk-1']]);
    // Three entries were sent but two are expected, because 'junk' is not an object and is
    // dropped. The string status '1' counts as handled just as the number 0 counts as pending.
    expect(page.data.map((r) => [page.pending(r), page.handled(r)])).toEqual([
      [true, false],
      [false, true],
    ]);
  });
});
