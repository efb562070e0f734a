/*
 * Checks the wallet page: three summary figures, and below them a paged list that holds either
 * income or withdrawals. The page sends the summary request first and the list request after it,
 * and list requests carry a kind (style 1 or 2) and a page number. The tests cover paging,
 * refreshing, switching kinds while a request is still out, failures with a retry, and reloading
 * after a visit to the money pages. open() signs in, answers both calls and runs onOpen; tests
 * about timing register less and settle the requests by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { signOf, type WalletPage } from '../../../src/pages/ucenter/qianbao';
import { createSim, type Sim, type SimRequest } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;
let page: WalletPage;

beforeEach(() => {
  sim = createSim();
  // Creating the page loads nothing yet. Tests sign in and register replies before they call
  // onOpen.
  page = sim.open(create, 'pages/ucenter/qianbao');
});

/**
 * Rows are numbered from the given start, so income(1, 21) gives 任务奖励21, the first row of page 2.
 */
const income = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    text: `任务奖励${from + i}`,
    yue: '10.00',
    addtime: '2025-03-01 10:00',
    motype: 1,
    money: '1.00',
  }));

/** Opens the page with a summary and answers each list request by kind and page. */
async function open(
  summary: unknown = { status: 1, data: { money: '12.50', price: '32.50', timo: '20.00' } },
  lists: Record<string, { count: number }> = { '1': { count: 3 }, '2': { count: 0 } },
): Promise<void> {
  await sim.signIn('tk');
  sim.http.on(calls.walletSummary.path, summary);
  sim.http.onRequest(calls.walletRecords.path, (req) => {
    const style = paramOf(req, 'style');
    const pageNo = Number(paramOf(req, 'page'));
    // A kind missing from lists has no rows, so a test needs to name just the kinds it uses.
    const count = lists[style]?.count ?? 0;
    // Cuts pages of 20 out of the count. For 30, page 1 gets 20, page 2 gets 10, and page 3 would
    // come to -10 and gets 0.
    const n = Math.max(0, Math.min(20, count - (pageNo - 1) * 20));
    // The two kinds differ in their fields: income rows carry text, yue and motype, withdrawal
    // rows carry zmo and a status text.
    const rows =
      style === '1'
        ? income(n, (pageNo - 1) * 20 + 1)
        : Array.from({ length: n }, () => ({ addtime: 't', zmo: '10.00', money: '9.80', status: '审核中' }));
    return { body: { status: 1, da: rows, count } };
  });
  await page.onOpen();
}

function paramOf(req: SimRequest, name: string): string {
  return req.params.find(([k]) => k === name)?.[1] ?? '';
}

/**
 * Writes each list request as kind:page in the order sent, so '1:2' is page 2 of the income list.
 */
const listPages = () =>
  sim.http.to(calls.walletRecords.path).map((r) => `${paramOf(r, 'style')}:${paramOf(r, 'page')}`);

describe('opening the wallet', () => {
  it('sends the summary, then page 1 of the income list, with the parameters in order', async () => {
    await open();
    // Compares all requests made, so the order is fixed and an extra request would fail the test.
    expect(sim.http.requests.map((r) => r.path)).toEqual([
      calls.walletSummary.path,
      calls.walletRecords.path,
    ]);
    expect(sim.http.to(calls.walletSummary.path)[0].params).toEqual([['token', 'tk']]);
    expect(sim.http.to(calls.walletRecords.path)[0].params).toEqual([
      ['token', 'tk'],
      ['style', '1'],
      ['page', '1'],
    ]);
    expect([page.withdrawable, page.income, page.withdrawn]).toEqual(['12.50', '32.50', '20.00']);
    expect(page.records.map((r) => r.text)).toEqual(['任务奖励1', '任务奖励2', '任务奖励3']);
    // Three rows of a count of 3 complete the list, so it ends after its first page.
    expect(page.status).toBe('noMore');
  });

  it('without a sign-in record relaunches at login and loads nothing', async () => {
    await page.onOpen();
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toHaveLength(0);
  });

  // A record with an empty token is not the same as no record: there is no relaunch to login, but
  // nothing is requested either.
  it('with an empty token stays open and empty', async () => {
    await sim.signIn('');
    await page.onOpen();
    expect(sim.nav.moves).toEqual([]);
    expect(sim.http.requests).toHaveLength(0);
  });

  it.each([-99, '-99'])('status %j on the summary applies the re-login rule', async (status) => {
    await open({ status });
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
    expect(sim.ui.notices).toHaveLength(0);
  });
});

describe('summary lines', () => {
  // The number 0 leaves a line out, while the text '0.00' is shown. Each line is decided by its
  // own value, as in the last row, where just the income of 5.00 appears.
  it.each([
    ['all zero numbers', { money: 0, price: 0, timo: 0 }, ['', '', '']],
    ['all empty', { money: '', price: '', timo: '' }, ['', '', '']],
    ['all missing', {}, ['', '', '']],
    ['texts of zero', { money: '0.00', price: '0.00', timo: '0.00' }, ['0.00', '0.00', '0.00']],
    ['one set', { money: 0, price: '5.00' }, ['', '5.00', '']],
  ])('%s: withdrawable, income, withdrawn = %j', async (_case, data, lines) => {
    await open({ status: 1, data });
    expect([page.withdrawable, page.income, page.withdrawn]).toEqual(lines);
  });

  it('a summary reply that is not an object leaves every line out', async () => {
    await open('<html>oops</html>');
    expect([page.withdrawable, page.income, page.withdrawn]).toEqual(['', '', '']);
  });
});

describe('money records', () => {
  // Motype 1 adds a plus, 2 adds a minus and marks the row as outgoing; other values, a missing
  // one included, leave the amount bare. Numbers and their text forms are treated alike.
  it.each([
    [1, '+2.00', false],
    ['1', '+2.00', false],
    [2, '-2.00', true],
    ['2', '-2.00', true],
    [3, '2.00', false],
    [0, '2.00', false],
    [undefined, '2.00', false],
  ])('motype %j shows the amount as %s', async (motype, shown, out) => {
    await sim.signIn('tk');
    sim.http.on(calls.walletSummary.path, { status: 1, data: {} });
    sim.http.on(calls.walletRecords.path, {
      status: 1,
      count: 1,
      da: [{ text: '提现申请', yue: '5.00', addtime: '2025-03-02 09:30', motype, money: '2.00' }],
    });
    await page.onOpen();
    // Compares the whole row, so it also fixes that yue becomes the balance text with its 余额:
    // prefix.
    expect(page.records).toEqual([
      { text: '提现申请', balance: '余额:5.00', addtime: '2025-03-02 09:30', amount: shown, out },
    ]);
  });

  it('signOf gives the sign only for 1 and 2', () => {
    // map also hands signOf the index and the array. A second parameter added to signOf would pick
    // up the index here.
    expect([1, 2, 3, '1', '2', 'x', null].map(signOf)).toEqual(['+', '-', '', '+', '-', '', '']);
  });
});

describe('paging', () => {
  // 20 and 40 are the edge cases: the last page is full, yet the count shows that nothing is left,
  // so no empty page is requested.
  it.each([
    [0, ['1:1'], 0],
    [20, ['1:1'], 20],
    [21, ['1:1', '1:2'], 21],
    [40, ['1:1', '1:2'], 40],
  ])('count %i: the list ends after pages %j', async (count, pages, rows) => {
    await open(undefined, { '1': { count } });
    // Tries more often than there are pages, so requests past the end would show up in listPages.
    for (let i = 0; i < 3; i++) await page.onEndReached();
    expect(listPages()).toEqual(pages);
    expect(page.data).toHaveLength(rows);
    expect(page.status).toBe('noMore');
  });

  it('reaching the end twice before a reply sends the next two pages at once', async () => {
    await sim.signIn('tk');
    sim.http.on(calls.walletSummary.path, { status: 1, data: {} });
    // The list requests stay unanswered.
    void page.onOpen();
    // Lets the summary reply arrive and the first list request go out. Without this step the two
    // calls below would come before page 1 was requested.
    await sim.settle();
    // Not awaited, since these loads never finish. The page number must rise when a request is
    // sent and not when its reply arrives, otherwise both calls would ask for page 2.
    void page.onEndReached();
    void page.onEndReached();
    expect(listPages()).toEqual(['1:1', '1:2', '1:3']);
    expect(page.page).toBe(3);
    expect(page.status).toBe('loading');
  });

  it('pull-down refresh reloads the list from page 1 and not the summary', async () => {
    await open(undefined, { '1': { count: 30 } });
    await page.onEndReached();
    expect(page.data).toHaveLength(30);
    await page.onPullRefresh();
    expect(sim.http.to(calls.walletSummary.path)).toHaveLength(1);
    expect(listPages()).toEqual(['1:1', '1:2', '1:1']);
    expect(page.data).toHaveLength(20);
    // Of 30 rows 20 are held after the refresh, so the list is open for paging again.
    expect(page.status).toBe('loading');
  });
});

describe('switching tabs', () => {
  // The opening load and three switches give four list requests. The second selectKind(1) changes
  // nothing in the choice and still reloads, while the summary is requested once in all.
  it('reloads page 1 of each kind at every switch, the same tab included', async () => {
    await open(undefined, { '1': { count: 3 }, '2': { count: 2 } });
    await page.selectKind(2);
    expect(page.kind).toBe(2);
    expect(page.withdrawals).toEqual([
      { addtime: 't', requested: '10.00', received: '9.80', status: '审核中' },
      { addtime: 't', requested: '10.00', received: '9.80', status: '审核中' },
    ]);
    // With withdrawals selected the income view must be empty, since both views draw on one list.
    expect(page.records).toEqual([]);
    await page.selectKind(1);
    await page.selectKind(1);
    expect(listPages()).toEqual(['1:1', '2:1', '1:1', '1:1']);
    expect(page.data).toHaveLength(3);
    expect(sim.http.to(calls.walletSummary.path)).toHaveLength(1);
  });

  it('an empty withdrawal list ends at once, its footer shown once the reply is in', async () => {
    await open(undefined, { '1': { count: 3 }, '2': { count: 0 } });
    // Left running so that the footer can be read before the reply. Showing it at this point would
    // announce an empty list that has not been loaded yet.
    const switching = page.selectKind(2);
    expect(page.footerShown).toBe(false);
    await switching;
    expect(page.footerShown).toBe(true);
    await page.onEndReached();
    expect(listPages()).toEqual(['1:1', '2:1']);
    expect(page.withdrawals).toEqual([]);
    expect(page.status).toBe('noMore');
  });

  it('a reply for the kind left behind is dropped, so kinds never mix', async () => {
    await sim.signIn('tk');
    sim.http.on(calls.walletSummary.path, { status: 1, data: {} });
    const opening = page.onOpen();
    await sim.settle();
    // Taken before the switch, because afterwards last() returns the withdrawal request.
    const incomeRequest = sim.http.last(calls.walletRecords.path)!;
    const switching = page.selectKind(2);
    const withdrawalRequest = sim.http.last(calls.walletRecords.path)!;
    withdrawalRequest.reply({
      status: 1,
      count: 1,
      da: [{ addtime: 't', zmo: '20.00', money: '19.60', status: '审核中' }],
    });
    await switching;
    // The late income reply would bring 20 rows and a count of 50. If it were applied, the list
    // would no longer hold its single withdrawal and the status would not be noMore.
    incomeRequest.reply({ status: 1, count: 50, da: income(20) });
    await opening;
    expect(page.kind).toBe(2);
    expect(page.data).toHaveLength(1);
    expect(page.withdrawals[0].requested).toBe('20.00');
    expect(page.status).toBe('noMore');
  });
});

describe('withdraw button', () => {
  it('pushes the withdrawal page', () => {
    page.openWithdraw();
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/ucenter/tixian' }]);
  });
});

describe('wallet without a reply, empty, and its money links', () => {
  it('a summary without a reply says so once and offers a retry; the list says so too', async () => {
    await sim.signIn('tk');
    // Both calls fail during one opening, yet a single notice is expected; the two failures are
    // reported through summaryFailed and the list status.
    sim.http.failOn(calls.walletSummary.path).failOn(calls.walletRecords.path);
    await page.onOpen();
    expect([page.summaryFailed, page.status, page.footerShown]).toEqual([true, 'failed', true]);
    expect(sim.ui.noticeTexts).toEqual(['网络异常,请稍后重试']);
    // Repeating the failed load adds no second notice, so the count stays at 1.
    await page.loadSummary();
    expect(sim.ui.noticeTexts).toHaveLength(1);
    sim.http.on(calls.walletSummary.path, { status: 1, data: { money: '3.00' } });
    sim.http.on(calls.walletRecords.path, { status: 1, da: [], count: 0 });
    // The summary and the list recover separately: loadSummary clears summaryFailed, and retry
    // loads the list again.
    await Promise.all([page.loadSummary(), page.retry()]);
    expect([page.summaryFailed, page.withdrawable, page.status]).toEqual([false, '3.00', 'noMore']);
  });

  // Just the income list offers an action. For withdrawals it is undefined, so emptyShown must
  // have no action and calling emptyAction must lead nowhere.
  it.each([
    { kind: 1 as const, text: '暂无收入记录，完成任务后赏金会记在这里', action: '去大厅' },
    { kind: 2 as const, text: '暂无提现记录', action: undefined },
  ])('an empty list of kind $kind says "$text"', async ({ kind, text, action }) => {
    await open(undefined, { '1': { count: 0 }, '2': { count: 0 } });
    await page.selectKind(kind);
    expect(page.emptyShown).toEqual(action ? { text, action } : { text });
    page.emptyAction();
    expect(sim.nav.moves).toEqual(action ? [{ op: 'switchTab', route: '/pages/pro/index' }] : []);
  });

  it('a list with rows shows no empty state', async () => {
    await open();
    expect(page.emptyShown).toBeNull();
  });

  it.each([
    ['openRecharge', '/pages/ucenter/chong'],
    ['openDeposit', '/pages/ucenter/jiaobao'],
  ] as const)('%s opens %s, and the figures and records reload on return', async (link, route) => {
    await open();
    const before = sim.http.requests.length;
    // Showing the page without having followed a money link loads nothing, so the requests counted
    // later come from the return.
    await page.onShow();
    expect(sim.http.requests).toHaveLength(before);
    page[link]();
    expect(sim.nav.moves).toEqual([{ op: 'push', route }]);
    // A new figure, so the check on 112.50 shows that the reloaded summary reached the page.
    sim.http.on(calls.walletSummary.path, { status: 1, data: { money: '112.50' } });
    await page.onShow();
    expect(sim.http.requests.slice(before).map((r) => r.path)).toEqual([
      calls.walletSummary.path,
      calls.walletRecords.path,
    ]);
    expect(page.withdrawable).toBe('112.50');
    // the next showing (back from elsewhere) loads nothing
    await page.onShow();
    // The two extra requests are the summary and the list from the first return. The reload is
    // used up by one showing, so this one adds none.
    expect(sim.http.requests.length).toBe(before + 2);
  });

  it('back from the withdrawal page nothing reloads', async () => {
    await open();
    const before = sim.http.requests.length;
    // Unlike the recharge and deposit links, this one does not ask for a reload on return.
    page.openWithdraw();
    await page.onShow();
    expect(sim.http.requests).toHaveLength(before);
  });
});
