/*
 * Follows the user centre tab from its loads to the header, money figures and menu. Opening and
 * showing each fetch the user record, and the page merges the reply into what it already holds, so
 * most tests first load one full record and then send a poorer one. Status -99 removes the sign-in
 * record, and a missing record leads to login before anything is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type UserCentrePage } from '../../../src/pages/ucenter/index';
import { createSim, SIM_BASE, type Sim } from '../../setup/contract-sim';

const USER_PATH = '/api_user.zt';

let sim: Sim;
let page: UserCentrePage;

beforeEach(() => {
  sim = createSim();
  page = sim.open(create, 'pages/ucenter/index');
});

/**
 * The baseline record for the merge tests. It mixes numbers and texts, and each money value
 * differs from the others so that swapped fields show up. Its msg of 10 is the commission
 * percentage seen in the menu.
 */
const UD = {
  Id: 77,
  nick: '阿明',
  headimg: '/uploads/a.png',
  passno: '3.00',
  price: '32.50',
  timo: '20.00',
  money: '12.50',
  msg: 10,
};

/** Opens the tab as the shell does: opened, then shown at once. */
async function openTab(ud: unknown = UD): Promise<void> {
  await sim.signIn('tk');
  sim.http.on(USER_PATH, { status: 1, ud });
  // The two calls start without waiting for each other, so both load; that gives the two equal
  // requests the first test counts.
  const opening = page.onOpen();
  const showing = page.onShow();
  await Promise.all([opening, showing]);
}

/**
 * The order matches passno, price, timo and money in the record.
 */
const figures = () => [page.todayTotal, page.incomeTotal, page.withdrawnTotal, page.balance];

describe('the "我的" tab', () => {
  it('a fresh tab loads on opening and on its first showing, then at every showing', async () => {
    await openTab();
    expect(sim.http.to(USER_PATH).map((r) => r.params)).toEqual([[['token', 'tk']], [['token', 'tk']]]);
    await page.onShow();
    expect(sim.http.to(USER_PATH)).toHaveLength(3);
  });

  it('shows the header, the totals and the menu texts from the user record', async () => {
    await openTab();
    expect(page.username).toBe('阿明');
    expect(page.avatarSrc).toBe(`${SIM_BASE}/uploads/a.png`);
    expect(page.idLine).toBe('ID:77 普通会员');
    expect(figures()).toEqual(['3.00', '32.50', '20.00', '12.50']);
    // Two notes depend on the record: the balance of 12.50 in the wallet entry and the 10 in the
    // commission text.
    expect(page.menu.map((g) => g.map((e) => [e.title, e.note, e.page]))).toEqual([
      [
        ['我的钱包', '12.50元', 'qianbao'],
        ['任务记录', '完成任务拿奖励', 'jilu'],
        ['收徒赚钱', '躺赚徒弟10%佣金', 'yaoqing'],
      ],
      [
        ['商家管理', '', 'shop'],
        ['首页竞价', '', 'jia'],
        ['刷新套餐', '', 'shua'],
      ],
      [
        ['我的举报', '', 'wei'],
        ['联系我们', '', 'lianxi'],
        ['帮助中心', '', 'help'],
        ['违规公示', '', 'weigui'],
      ],
    ]);
  });

  it('before any reply: the initial values, the default picture and no nickname', async () => {
    await sim.signIn('tk');
    // The request fails, so what is read next are the values the page was created with.
    sim.http.failOn(USER_PATH);
    await page.onOpen();
    expect([page.username, page.idLine, page.avatarSrc, page.commissionPercent]).toEqual([
      '请设置昵称',
      'ID:0 普通会员',
      '',
      '0',
    ]);
    expect(figures()).toEqual(['0.00', '0.00', '0.00', '0.00']);
  });

  // The rule turns on emptiness, not on amount: the number 0 counts as not set and keeps the old
  // value, while the text "0.00" is not empty and replaces it.
  it.each([
    ['the number 0 keeps 12.50', 0, '12.50'],
    ['an empty text keeps 12.50', '', '12.50'],
    ['a missing value keeps 12.50', undefined, '12.50'],
    ['the text "0.00" shows 0.00', '0.00', '0.00'],
    ['a new value shows', '7.25', '7.25'],
  ])('after 12.50, %s', async (_case, money, shown) => {
    await openTab();
    sim.http.on(USER_PATH, { status: 1, ud: { ...UD, money } });
    await page.onShow();
    expect(page.balance).toBe(shown);
    // The menu note must follow the balance, or the wallet entry would show an older sum than the
    // figures.
    expect(page.menu[0][0].note).toBe(`${shown}元`);
  });

  it('every field follows the keep-if-set rule', async () => {
    await openTab();
    // Each value here is empty or zero, and money is left out altogether, so the earlier record
    // has to survive whole. The id was sent as the number 77 and is held as text.
    sim.http.on(USER_PATH, {
      status: 1,
      ud: { Id: 0, nick: '', headimg: '', passno: 0, price: '', timo: 0, msg: 0 },
    });
    await page.onShow();
    expect([page.username, page.userId, page.avatarUrl, page.commissionPercent]).toEqual([
      '阿明',
      '77',
      '/uploads/a.png',
      '10',
    ]);
    expect(figures()).toEqual(['3.00', '32.50', '20.00', '12.50']);
  });

  it('a reply without a user record or not JSON changes nothing', async () => {
    await openTab();
    // Not JSON, followed by a valid reply without ud; neither may clear the figures.
    sim.http.on(USER_PATH, 'oops');
    await page.onShow();
    sim.http.on(USER_PATH, { status: 1 });
    await page.onShow();
    expect(figures()).toEqual(['3.00', '32.50', '20.00', '12.50']);
  });

  it('without a record relaunches at login and loads nothing', async () => {
    // Both hooks run without a record, yet exactly one relaunch is expected.
    await Promise.all([page.onOpen(), page.onShow()]);
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toHaveLength(0);
  });

  it('with an empty token stays empty', async () => {
    // A record with an empty token still counts as a record: no move to login, but no request
    // either.
    await sim.signIn('');
    await Promise.all([page.onOpen(), page.onShow()]);
    expect(sim.nav.moves).toEqual([]);
    expect(sim.http.requests).toHaveLength(0);
  });

  it.each([-99, '-99'])('status %j applies the re-login rule', async (status) => {
    await sim.signIn('tk');
    sim.http.on(USER_PATH, { status });
    await page.onOpen();
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
  });

  it('each entry and the header push their page, relative to the user centre', async () => {
    await openTab();
    for (const entry of page.menu.flat()) page.open(entry.page);
    page.open('userinfo');
    // The routes carry no leading slash, so they depend on the current page's folder. Back moves
    // have no route and would show up as an empty text.
    expect(sim.nav.moves.map((m) => ('route' in m ? m.route : ''))).toEqual([
      'qianbao',
      'jilu',
      'yaoqing',
      'shop',
      'jia',
      'shua',
      'wei',
      'lianxi',
      'help',
      'weigui',
      'userinfo',
    ]);
  });
});
