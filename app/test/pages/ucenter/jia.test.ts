/*
 * Tests the bidding page both as an object and as rendered text. Opening loads the tasks, then the
 * ranking of the current board and the balance; switching boards reloads just the ranking, while a
 * successful bid refreshes the ranking and the balance. The chosen task and typed amount belong to
 * the page, not to a board, so they outlive a switch. A bid passes its own checks and a confirm
 * dialog before it is sent. The last test opens the separate rules page.
 */
import { createSSRApp, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import create, { type BiddingPage } from '../../../src/pages/ucenter/jia';
import JiaView from '../../../src/pages/ucenter/jia.vue';
import createRules from '../../../src/pages/ucenter/jiamsg';
import { createSim, type Sim } from '../../setup/contract-sim';

const TASKS = '/api/User/jinjia';
const RANKING = '/api/User/jindata';
const BID = '/api/User/addjia';
const BALANCE = '/api/Pro/yue';

/**
 * Highest amount first. The third row belongs to the shop name used in the default task reply,
 * which the own-bid tests rely on.
 */
const RANKS = [
  { img: '', nick: '云朵金融', money: '150.00', tit: '开户领红包' },
  { img: '/a.png', nick: '星河互娱', money: '88.00', tit: '试玩游戏' },
  { img: '', nick: '好运商家', money: '30.00', tit: '抖音关注' },
];

/**
 * Gives a signed-in, loaded page. By default it has one task, no earlier bid (lid 0) and no own
 * place in the ranking (s 0); a test overrides just the reply it is about.
 */
async function opened(
  tasksReply: unknown = {
    status: 1,
    data: [{ Id: 5, name: '抖音关注' }],
    lid: 0,
    shopname: '好运商家',
    t: '2026-12-24',
  },
  rankingReply: unknown = { status: 1, data: RANKS, s: 0, m: 0 },
): Promise<{ sim: Sim; page: BiddingPage }> {
  const sim = createSim();
  await sim.signIn('tk-m');
  // The replies must be in place before onOpen, which runs through all three requests.
  sim.http.on(TASKS, tasksReply).on(RANKING, rankingReply).on(BALANCE, { status: 1, usmo: '120.50' });
  const page = sim.open(create, 'pages/ucenter/jia');
  await page.onOpen();
  return { sim, page };
}

/**
 * Renders the component around the current page state; a later change needs a new call to be seen.
 */
const view = (page: BiddingPage) => renderToString(createSSRApp(JiaView, { page: reactive(page) }));
/**
 * Vue's server output puts comment markers and tags between pieces of text. Removing them lets a
 * sentence built from several pieces match as one, and quotes are decoded because the task name is
 * shown inside them.
 */
const textOfHtml = (html: string) =>
  html
    .replace(/<!--.*?-->/g, '')
    .replace(/<[^>]+>/g, '')
    .replace(/&quot;/g, '"');

/** Taps "我要出价"; `answer` closes the confirm dialog when one opens. */
async function tapBid(sim: Sim, page: BiddingPage, answer?: 'confirm' | 'cancel') {
  // The bid is held open until the dialog is answered, so it can't be awaited before that. Leave
  // out the answer when a check should stop the bid early; passing one without an open dialog
  // fails.
  const done = page.placeBid();
  await sim.settle();
  if (answer) await sim.ui.openDialog()!.answer(answer);
  await done;
}

describe('bidding page opening', () => {
  it('without a sign-in record relaunches at login and loads nothing', async () => {
    const sim = createSim();
    const page = sim.open(create, 'pages/ucenter/jia');
    await page.onOpen();
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toEqual([]);
  });

  it('loads the tasks, then the ranking of board 1 and the balance, with the token first', async () => {
    const { sim, page } = await opened();
    // Compares paths and parameters together, so a changed request order fails as well. The
    // ranking asks for board 1 through st.
    expect(sim.http.requests.map((r) => [r.path, r.params])).toEqual([
      [TASKS, [['token', 'tk-m']]],
      [
        RANKING,
        [
          ['token', 'tk-m'],
          ['st', '1'],
        ],
      ],
      [BALANCE, [['token', 'tk-m']]],
    ]);
    expect([page.board, page.boardTitle, page.auctionDay, page.shopName]).toEqual([
      1,
      '竞价任务',
      '2026-12-24',
      '好运商家',
    ]);
    expect(page.ranking).toHaveLength(3);
    const text = textOfHtml(await view(page));
    expect(text).toContain('您当前未出价，未上榜');
    expect(text).toContain('当前竞价广告展示时间为 2026-12-24 00:00 - 2026-12-24 23:59');
    expect(text).toContain('出价：150.00元');
    expect(text).toContain('需余额大于等于：￥0');
  });

  // The bid id and the picker position are separate values. With lid 7 and tasks 5 and 6, the id
  // stays 7 while the position falls back to 0. The text '6' still matches the number 6 but keeps
  // its type, and with two matches the later position wins.
  it.each([
    { what: 'no bid: the first task', lid: 0, ids: [5, 6], id: 5, index: 0 },
    { what: 'a bid: its task', lid: 6, ids: [5, 6], id: 6, index: 1 },
    { what: 'a bid given as text', lid: '6', ids: [5, 6], id: '6', index: 1 },
    { what: 'the last of two matches', lid: 6, ids: [6, 5, 6], id: 6, index: 2 },
    { what: 'a bid on a task not listed', lid: 7, ids: [5, 6], id: 7, index: 0 },
    { what: 'neither tasks nor bid', lid: 0, ids: [], id: 0, index: 0 },
    { what: 'a bid but no tasks', lid: 9, ids: [], id: 9, index: 0 },
  ])('initial selection with $what', async ({ lid, ids, id, index }) => {
    const { page } = await opened({
      status: 1,
      data: ids.map((Id) => ({ Id, name: `任务${Id}` })),
      lid,
      shopname: '店',
      t: '2026-12-24',
    });
    expect([page.bidTaskId, page.taskPosition]).toEqual([id, index]);
  });

  it('the picker selects a task by position', async () => {
    const { page } = await opened({
      status: 1,
      data: [{ Id: 5, name: 'A' }, { Id: 6, name: 'B' }, { name: '无编号' }],
      lid: 0,
      t: '',
    });
    page.chooseTask(1);
    expect([page.bidTaskId, page.taskPosition]).toEqual([6, 1]);
    // The third task has no Id, so the position moves to 2 while the bid id stays at 6 from the
    // choice before.
    page.chooseTask(2);
    expect([page.bidTaskId, page.taskPosition]).toEqual([6, 2]);
  });

  it('"竞价规则" opens the rules page', async () => {
    const { sim, page } = await opened();
    page.onTitleButton();
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/ucenter/jiamsg' }]);
  });
});

describe('own bid and boards', () => {
  it('an own bid at place 2 (from 0) reads the third row, with the task line on board 1 only', async () => {
    // The place m counts from 0 and s 1 says there is an own bid: m 2 picks the row with 30.00 and
    // is shown as place 3.
    const { sim, page } = await opened(undefined, { status: 1, data: RANKS, s: 1, m: 2 });
    let text = textOfHtml(await view(page));
    expect(text).toContain('您当前给出的价格￥30.00元，排名第3位');
    expect(text).toContain('您当前竞价的任务"抖音关注"');
    expect(text).not.toContain('未上榜');

    // The same ranking is sent for the shop board, so the missing task line can come only from the
    // board and not from the data.
    sim.http.on(RANKING, { status: 1, data: RANKS, s: 1, m: 2 });
    await page.selectBoard(2);
    text = textOfHtml(await view(page));
    expect(text).toContain('排名第3位');
    expect(text).not.toContain('您当前竞价的任务');
  });

  it('switching boards reloads only the ranking and keeps the amount and the task', async () => {
    const { sim, page } = await opened({
      status: 1,
      data: [
        { Id: 5, name: 'A' },
        { Id: 6, name: 'B' },
      ],
      lid: 0,
      shopname: '店',
      t: '2026-12-24',
    });
    page.chooseTask(1);
    page.setBidAmount('12.5');
    // The reply is replaced before the switch, so the single row shows that the ranking was
    // fetched anew.
    sim.http.on(RANKING, { status: 1, data: [RANKS[0]], s: 0, m: 0 });
    await page.selectBoard(2);
    expect([page.board, page.boardTitle, page.bidAmount, page.bidTaskId, page.taskPosition]).toEqual([
      2,
      '竞价店铺',
      '12.5',
      6,
      1,
    ]);
    expect(page.ranking).toEqual([RANKS[0]]);
    // One more ranking request and nothing else: neither the tasks nor the balance is loaded
    // again.
    expect(sim.http.requests.map((r) => r.path)).toEqual([TASKS, RANKING, BALANCE, RANKING]);
    expect(sim.http.last(RANKING)!.params).toEqual([
      ['token', 'tk-m'],
      ['st', '2'],
    ]);
    await page.selectBoard(1);
    expect(page.boardTitle).toBe('竞价任务');
  });

  it('a ranking that arrives after a switch of boards is not shown on the other board', async () => {
    const { sim, page } = await opened();
    // Holds the coming ranking requests open so the test can choose the order in which they are
    // answered.
    sim.http.onRequest(RANKING, () => undefined);
    const toShop = page.selectBoard(2);
    const toTask = page.selectBoard(1);
    // The last two requests are these switches, shop first; the one from opening comes before
    // them.
    const [shopReq, taskReq] = sim.http.to(RANKING).slice(-2);
    // The current board is answered first and the abandoned one last. If the late reply were
    // applied, the shop row and its own-bid flag would replace the task board's ranking.
    taskReq.reply({ status: 1, data: [RANKS[1]], s: 0, m: 0 });
    shopReq.reply({ status: 1, data: [RANKS[0]], s: 1, m: 0 });
    await Promise.all([toShop, toTask]);
    expect([page.board, page.ranking, page.hasOwnBid]).toEqual([1, [RANKS[1]], false]);
  });

  // An empty name and null both lead to the same placeholder text.
  it.each([
    ['a shop name', '好运商家', '好运商家'],
    ['none', '', '未设置店铺名'],
    ['null', null, '未设置店铺名'],
  ])('the shop board with %s shows %j', async (_what, shopname, shown) => {
    const { page } = await opened({ status: 1, data: [], lid: 0, shopname, t: '' });
    await page.selectBoard(2);
    expect(textOfHtml(await view(page))).toContain(shown);
  });

  it('the fixed shop says so; the settings and publishing links open their pages', async () => {
    const { sim, page } = await opened();
    page.sayShopFixed();
    page.openSettings();
    page.openPublish();
    expect(sim.ui.noticeTexts).toEqual(['店铺不可选择']);
    expect(sim.nav.moves).toEqual([
      { op: 'push', route: '/pages/ucenter/userinfo' },
      { op: 'push', route: '/pages/pro/add' },
    ]);
  });

  it('keeps "未设置店铺名" after a return: the shop name loads only at opening', async () => {
    const { sim, page } = await opened({ status: 1, data: [], lid: 0, shopname: '', t: '' });
    sim.http.on(TASKS, { status: 1, data: [], lid: 0, shopname: '新店名', t: '' });
    // With no onShow, returning to the page triggers no load, so the new name set above is not
    // asked for and the name stays empty.
    expect('onShow' in page).toBe(false);
    expect(page.shopName).toBe('');
  });

  it('without tasks board 1 offers "没有任务，去发布"', async () => {
    const { page } = await opened({ status: 1, data: [], lid: 0, shopname: '店', t: '' });
    expect(textOfHtml(await view(page))).toContain('没有任务，去发布');
  });
});

describe('placing a bid', () => {
  // Zero is refused in any spelling, and blanks count as nothing typed. The check comes before the
  // dialog, so the user isn't asked to confirm an empty bid.
  it.each(['', '0', '0.0', '  '])(
    'the amount %j stops at "请输入出价金额" without a dialog',
    async (amount) => {
      const { sim, page } = await opened();
      page.setBidAmount(amount);
      await tapBid(sim, page);
      expect(sim.ui.noticeTexts).toEqual(['请输入出价金额']);
      expect(sim.ui.dialogs).toEqual([]);
      expect(sim.http.to(BID)).toEqual([]);
    },
  );

  // No amount is set here, so the value the page starts with must be refused just like a typed 0.
  it('the amount as opened (0) stops at "请输入出价金额"', async () => {
    const { sim, page } = await opened();
    await tapBid(sim, page);
    expect(sim.ui.noticeTexts).toEqual(['请输入出价金额']);
  });

  // A task is required on the shop board too, although the shop itself can't be chosen there. The
  // amount is valid, so the task check is the one that stops the bid.
  it.each([1, 2])('without a task stops at "请选择要竞价的任务" on board %i', async (board) => {
    const { sim, page } = await opened({ status: 1, data: [], lid: 0, shopname: '店', t: '' });
    await page.selectBoard(board);
    page.setBidAmount('5');
    await tapBid(sim, page);
    expect(sim.ui.noticeTexts).toEqual(['请选择要竞价的任务']);
    expect(sim.http.to(BID)).toEqual([]);
  });

  it('asks first; cancel sends nothing', async () => {
    const { sim, page } = await opened();
    page.setBidAmount('5');
    await tapBid(sim, page, 'cancel');
    // The warning has to offer a cancel button, because a bid can't be withdrawn once sent.
    expect(sim.ui.dialogs[0]).toMatchObject({
      title: '提示',
      content: '出价不可撤回，是否继续？',
      showCancel: true,
    });
    expect(sim.http.to(BID)).toEqual([]);
  });

  it.each([1, 2])(
    'on board %i sends token, task, the amount as typed and the board; success reloads',
    async (board) => {
      const { sim, page } = await opened();
      await page.selectBoard(board);
      page.setBidAmount('12.50');
      // A status sent as the text '1' must count as success, as the number does.
      sim.http.on(BID, { status: '1', message: 'ok' });
      sim.http.on(RANKING, { status: 1, data: RANKS, s: 1, m: 2 });
      // Counted after the board switch, so its own ranking load is not mistaken for the one that
      // follows the bid.
      const before = sim.http.to(RANKING).length;
      await tapBid(sim, page, 'confirm');
      // The amount stays the text 12.50 and is not shortened to 12.5. The id 5 comes from the
      // first task, chosen at opening because there was no earlier bid.
      expect(sim.http.to(BID).map((r) => r.params)).toEqual([
        [
          ['token', 'tk-m'],
          ['id', '5'],
          ['mo', '12.50'],
          ['st', String(board)],
        ],
      ]);
      expect(sim.ui.noticeTexts).toEqual(['出价成功']);
      expect(sim.http.to(RANKING)).toHaveLength(before + 1);
      // The reloaded ranking now carries s 1 and m 2, so the page shows the new place without
      // being opened again.
      expect([page.hasOwnBid, page.ownPlace]).toEqual([true, 2]);
    },
  );

  it('shows the balance a bid needs, and it follows a placed bid', async () => {
    const { sim, page } = await opened();
    expect(textOfHtml(await view(page))).toContain('可用余额：￥120.50元');
    page.setBidAmount('20');
    // The balance reply changes along with the bid: 120.50 less 20 gives 100.50, which the page
    // can show only by asking again.
    sim.http.on(BID, { status: 1, message: 'ok' }).on(BALANCE, { status: 1, usmo: '100.50' });
    await tapBid(sim, page, 'confirm');
    expect(page.balance).toBe('100.50');
  });

  it('a bid without a reply says so and keeps the amount', async () => {
    const { sim, page } = await opened();
    page.setBidAmount('20');
    sim.http.failOn(BID);
    await tapBid(sim, page, 'confirm');
    expect(sim.ui.noticeTexts).toEqual(['网络异常,请稍后重试']);
    // Keeping the amount lets the user try again without typing it anew.
    expect(page.bidAmount).toBe('20');
  });

  it('a refusal shows the message and keeps the page', async () => {
    const { sim, page } = await opened();
    page.setBidAmount('999');
    sim.http.on(BID, { status: 0, message: '余额不足，出价需余额大于等于出价金额' });
    const before = sim.http.to(RANKING).length;
    await tapBid(sim, page, 'confirm');
    expect(sim.ui.noticeTexts).toEqual(['余额不足，出价需余额大于等于出价金额']);
    // A refused bid changes nothing on the server's side of the ranking, so no reload is expected
    // and the count stays as before.
    expect(sim.http.to(RANKING)).toHaveLength(before);
    expect(page.bidAmount).toBe('999');
  });

  it('status -99 applies the re-login rule', async () => {
    const { sim, page } = await opened();
    page.setBidAmount('5');
    sim.http.on(BID, { status: -99 });
    await tapBid(sim, page, 'confirm');
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
    // The move to the home tab is the whole response; a bid result notice must not appear on top
    // of it.
    expect(sim.ui.notices).toEqual([]);
  });
});

describe('bidding rules page', () => {
  it('shows the rules document as rich text', async () => {
    const sim = createSim();
    sim.http.on('/api_regxieyi.zt', { status: 1, value: '<p>出价不可撤回</p>', title: '竞价说明' });
    const page = sim.open(createRules, 'pages/ucenter/jiamsg');
    await page.onOpen();
    // Nobody is signed in here, and the document still loads: the token goes out empty instead of
    // the page moving to login.
    expect(sim.http.last('/api_regxieyi.zt')!.params).toEqual([
      ['token', ''],
      ['st', '12'],
    ]);
    expect(page.documentHtml).toBe('<p>出价不可撤回</p>');
  });
});
