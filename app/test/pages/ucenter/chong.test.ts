/*
 * Drives the recharge page through the simulator: the balance and notes load on showing, the
 * amount is checked on confirm and again on pay, and a good amount leads to the payment route. The
 * setup signs in, opens and shows the page, so each test starts with one load already sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type RechargePage } from '../../../src/pages/ucenter/chong';
import { createSim, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;
let page: RechargePage;

beforeEach(async () => {
  sim = createSim();
  page = sim.open(create, 'pages/ucenter/chong');
  await sim.signIn('tk');
  // The reply has to be registered before onShow, which sends the request for it.
  sim.http.on(calls.rechargeInfo.path, { status: 1, usmo: '12.50', txshuo: '<p>充值说明</p>' });
  await page.onOpen();
  await page.onShow();
});

describe('recharge page', () => {
  it('loads the balance and notes at every showing', async () => {
    expect(sim.http.to(calls.rechargeInfo.path)[0].params).toEqual([['token', 'tk']]);
    expect([page.balance, page.notes]).toEqual(['12.50', '<p>充值说明</p>']);
    sim.http.on(calls.rechargeInfo.path, { status: 1, usmo: '62.50', txshuo: '' });
    await page.onShow();
    expect(page.balance).toBe('62.50');
  });

  it('the confirm button opens the sheet and cancel closes it', () => {
    page.money = '10';
    page.confirm();
    expect(page.sheetOpen).toBe(true);
    page.close();
    expect(page.sheetOpen).toBe(false);
  });

  // Only the outer blanks go; the rest of the typed text reaches the route unchanged, so 007 and
  // 12.50 are not rewritten as numbers.
  it.each(['50', '0.01', '12.5', '12.50', ' 30 ', '007'])(
    'pay(1) with %j closes the sheet and opens the payment page for it',
    (money) => {
      page.money = money;
      page.confirm();
      page.pay(1);
      expect(sim.nav.moves).toEqual([{ op: 'push', route: `/pages/index/urllink2?money=${money.trim()}` }]);
      expect(page.sheetOpen).toBe(false);
      expect(sim.ui.notices).toHaveLength(0);
    },
  );

  // Blank input gets its own notice. The rest fail on value or form: zero, a sign, a third
  // decimal, an exponent, or text such as 5&token=x that would add a second parameter to the
  // route.
  it.each([
    ['', '请输入充值金额'],
    ['  ', '请输入充值金额'],
    ['0', '请输入正确的充值金额'],
    ['0.00', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['1.005', '请输入正确的充值金额'],
    ['1e3', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['5&token=x', '请输入正确的充值金额'],
  ])('"确认充值" with %j shows "%s" at the bottom before any sheet opens', (money, notice) => {
    page.money = money;
    page.confirm();
    expect(sim.ui.notices.map((n) => [n.text, n.position])).toEqual([[notice, 'bottom']]);
    expect(page.sheetOpen).toBe(false);
    expect(sim.nav.moves).toEqual([]);
  });

  it('an amount changed to a bad one while the sheet is open is refused at the tap', () => {
    page.money = '10';
    page.confirm();
    // The field can change after confirm has passed, so pay has to check the amount itself and not
    // rely on the earlier check.
    page.money = '-5';
    page.pay(1);
    expect(sim.ui.noticeTexts).toEqual(['请输入正确的充值金额']);
    expect(sim.nav.moves).toEqual([]);
  });

  it('another way of paying does nothing', () => {
    page.money = '10';
    page.pay(2);
    expect(sim.nav.moves).toEqual([]);
  });
});
