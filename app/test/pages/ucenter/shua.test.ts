/*
 * Tests the page that sells packages of task refreshes, mostly on its logic object and once as
 * rendered HTML. Opening and showing run side by side and read the shop status and the balance; a
 * shop without a name brings up a dialog on each showing. A purchase asks for confirmation, sends
 * the price, reports the result and then reads both figures again. The two helpers prepare a
 * signed-in page and walk through the purchase dialogs, so the tests differ mainly in their
 * replies and answers.
 */
import { createSSRApp, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import create, { PACKAGES, type RefreshPackagesPage } from '../../../src/pages/ucenter/shua';
import ShuaView from '../../../src/pages/ucenter/shua.vue';
import { createSim, type Sim } from '../../setup/contract-sim';

const STATUS = '/api/Shop/showtaskstatus';
const BUY = '/api/Shop/maidian';
const BALANCE = '/api/Pro/yue';

/** Opens and shows the page; `showing` is still running while the shop-name dialog is open. */
async function opened(
  data: unknown = { shopname: '好运商家', headimg: '' },
): Promise<{ sim: Sim; page: RefreshPackagesPage; showing: Promise<unknown> }> {
  const sim = createSim();
  await sim.signIn('tk-m');
  sim.http.on(STATUS, { status: 1, data }).on(BALANCE, { status: 1, usmo: '66.00' });
  const page = sim.open(create, 'pages/ucenter/shua');
  // The page is opened and shown at the same time, and the two share one status request, as the
  // first tests check.
  const showing = Promise.all([page.onOpen(), page.onShow()]);
  await sim.settle();
  // The promise travels inside an object because an async function waits for a promise it returns
  // bare, which would block here while the shop-name dialog is open.
  return { sim, page, showing };
}

/** Taps "立即购买" and answers each dialog in turn; the last one may stay open. */
async function buy(sim: Sim, page: RefreshPackagesPage, answers: Array<'confirm' | 'cancel'>) {
  const done = page.buy();
  for (const a of answers) {
    // Lets the page work on until its next dialog is up; without this the lookup below could find
    // none and fail.
    await sim.settle();
    await sim.ui.openDialog()!.answer(a);
  }
  await done;
}

describe('refresh packages page', () => {
  it('without a sign-in record relaunches at login and loads nothing', async () => {
    // Builds its own simulator, because the helper would sign in.
    const sim = createSim();
    const page = sim.open(create, 'pages/ucenter/shua');
    await Promise.all([page.onOpen(), page.onShow()]);
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toEqual([]);
  });

  it('opens on the 10-yuan package, eight packages in screen order', async () => {
    const { sim, page } = await opened();
    expect(page.price).toBe(10);
    expect(page.isSelected(10)).toBe(true);
    expect(PACKAGES.map((p) => p.label)).toEqual([
      '5次/10元',
      '10次/15元',
      '20次/25元',
      '50次/50元',
      '120次/100元',
      '300次/200元',
      '500次/300元',
      '1000次/500元',
    ]);
    // One status request in all, although the page was both opened and shown.
    expect(sim.http.to(STATUS).map((r) => r.params)).toEqual([[['token', 'tk-m']]]);
    expect(sim.ui.dialogs).toEqual([]);
  });

  // Empty, null and missing names count alike, as long as the service did send shop data.
  it.each([
    ['empty', { shopname: '' }],
    ['null', { shopname: null }],
    ['missing', { headimg: '' }],
  ])('a shop name %s asks for one on every showing; confirm opens the settings', async (_what, data) => {
    const { sim, page, showing } = await opened(data);
    const first = sim.ui.openDialog()!;
    expect(first).toMatchObject({ content: '请先完善店铺名称和头像！', showCancel: true });
    await first.answer('cancel');
    await showing;
    expect(sim.nav.moves).toEqual([]);

    // A cancel is not remembered: the next showing reads the status again and asks once more,
    // which makes the two status requests below.
    const again = page.onShow();
    await sim.settle();
    await sim.ui.openDialog()!.answer('confirm');
    await again;
    expect(sim.ui.dialogTexts).toEqual(['请先完善店铺名称和头像！', '请先完善店铺名称和头像！']);
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/ucenter/userinfo' }]);
    expect(sim.http.to(STATUS)).toHaveLength(2);
  });

  it('a malformed status reply shows no dialog', async () => {
    const sim = createSim();
    await sim.signIn('tk-m');
    sim.http.on(STATUS, 'oops').on(BALANCE, 'oops');
    const page = sim.open(create, 'pages/ucenter/shua');
    await Promise.all([page.onOpen(), page.onShow()]);
    expect(sim.ui.dialogs).toEqual([]);
    // Unreadable data ends as an empty object, and that must not be taken for a shop without a
    // name, or a broken reply would send the user to the settings.
    expect(page.shopStatus).toEqual({});
  });

  it('buys the chosen package after the confirm dialog: 500 for "1000次/500元"', async () => {
    const { sim, page } = await opened();
    sim.http.on(BUY, { status: 1, message: '购买成功' });
    // A package is chosen by its price and not by its position; the same 500 is later sent as the
    // string "500".
    page.selectPackage(500);
    expect([page.isSelected(500), page.isSelected(10)]).toEqual([true, false]);
    // The first answer accepts the question, the second closes the dialog with the result.
    await buy(sim, page, ['confirm', 'confirm']);
    expect(sim.ui.dialogs.map((d) => [d.content, Boolean(d.showCancel)])).toEqual([
      ['是否购买当前次数包？', true],
      ['购买成功', false],
    ]);
    expect(sim.http.to(BUY).map((r) => r.params)).toEqual([
      [
        ['token', 'tk-m'],
        ['money', '500'],
      ],
    ]);
    // The refreshes left and the balance follow the purchase, without asking for a shop name again.
    expect(sim.http.to(STATUS)).toHaveLength(2);
    // One balance request came with the opening, the other follows the purchase.
    expect(sim.http.to(BALANCE)).toHaveLength(2);
  });

  it('cancel buys nothing', async () => {
    const { sim, page } = await opened();
    await buy(sim, page, ['cancel']);
    expect(sim.http.to(BUY)).toEqual([]);
  });

  // One answer is enough, since a refusal is a notice and opens no second dialog. Without a
  // message there is no notice either.
  it.each([
    [{ status: 0, message: '余额不足，请先充值' }, ['余额不足，请先充值']],
    [{ status: 2 }, []],
  ])('a refusal %j shows its message as a notice', async (reply, notices) => {
    const { sim, page } = await opened();
    sim.http.on(BUY, reply);
    await buy(sim, page, ['confirm']);
    expect(sim.ui.noticeTexts).toEqual(notices);
    expect(sim.ui.dialogTexts).toEqual(['是否购买当前次数包？']);
    expect(page.price).toBe(10);
  });

  it.each([0, ''])('a selected price of %j is "数据异常", with no confirm dialog', async (money) => {
    const { sim, page } = await opened();
    // Set directly, as no package has such a price. The single confirm below closes the error
    // dialog, and no request may follow.
    page.price = money;
    await buy(sim, page, ['confirm']);
    expect(sim.ui.dialogs.map((d) => [d.content, Boolean(d.showCancel)])).toEqual([['数据异常', false]]);
    expect(sim.http.to(BUY)).toEqual([]);
  });

  it('status -99 on the purchase applies the re-login rule', async () => {
    const { sim, page } = await opened();
    sim.http.on(BUY, { status: -99 });
    await buy(sim, page, ['confirm']);
    expect(sim.storage.json('uerInfo')).toBeUndefined();
    // The purchase dialog is followed by the move to the start page alone, with no notice on top.
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
    expect(sim.ui.notices).toEqual([]);
  });

  it('shows the refreshes left and the balance, and both follow a purchase', async () => {
    const { sim, page } = await opened({ shopname: '好运商家', shua: 7 });
    // The service sends the refreshes left as the number 7, and the page offers them as text.
    expect([page.refreshesLeft, page.balance]).toEqual(['7', '66.00']);
    // The replies change only after opening, so 12 and 51.00 can reach the page only by being read
    // again after the purchase.
    sim.http.on(BUY, { status: 1 }).on(STATUS, { status: 1, data: { shopname: '好运商家', shua: 12 } });
    sim.http.on(BALANCE, { status: 1, usmo: '51.00' });
    page.selectPackage(15);
    await buy(sim, page, ['confirm', 'confirm']);
    expect([page.refreshesLeft, page.balance]).toEqual(['12', '51.00']);
  });

  // When neither reply can be read, dashes stand in for both figures, so the user does not take a
  // failed load for a zero balance.
  it.each([
    ['no replies', 'oops', 'oops', '--次', '￥--元'],
    [
      'none left',
      { status: 1, data: { shopname: '店', shua: 0 } },
      { status: 1, usmo: '66.00' },
      '0次',
      '￥66.00元',
    ],
  ])('the figures with %s', async (_case, statusReply, balanceReply, points, balance) => {
    const sim = createSim();
    await sim.signIn('tk-m');
    sim.http.on(STATUS, statusReply).on(BALANCE, balanceReply);
    const page = sim.open(create, 'pages/ucenter/shua');
    await Promise.all([page.onOpen(), page.onShow()]);
    // The view is rendered to a string on the server side, which needs no DOM; the page has to be
    // loaded before, because this renders a single snapshot.
    const html = await renderToString(createSSRApp(ShuaView, { page: reactive(page) }));
    expect(html).toContain(points);
    expect(html).toContain(balance);
  });

  it('a purchase without a reply says so', async () => {
    const { sim, page } = await opened();
    sim.http.failOn(BUY);
    // The one answer confirms the question; a lost reply ends in a notice, so no further dialog
    // has to be closed.
    await buy(sim, page, ['confirm']);
    expect(sim.ui.noticeTexts).toEqual(['网络异常,请稍后重试']);
  });
});
