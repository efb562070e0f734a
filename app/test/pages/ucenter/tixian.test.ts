/*
 * Drives the withdrawal page object against a simulated session, HTTP layer, navigation and
 * notices. Each test starts with a new simulator and page; `open` then signs in, registers the
 * info reply and runs both lifecycle calls, so a reply must be in place before the call that
 * fetches it. The path under test is to load the account, balance and amounts, choose an amount by
 * position, then withdraw. Outcomes are read from page fields and from the requests, notices and
 * moves the simulator recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type WithdrawPage } from '../../../src/pages/ucenter/tixian';
import { createSim, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;
let page: WithdrawPage;

/**
 * `tiarr` and `daoarr` are matched by index: amount 20 at index 1 arrives as '19.60'. The balance
 * of 25.00 covers 10 and 20 but not 30, and the insufficient-balance case relies on that.
 */
const INFO = {
  status: 1,
  data: { payno: 'li@example.com', money: '25.00' },
  tiarr: [10, 20, 30],
  daoarr: ['9.80', '19.60', '29.40'],
  txshuo: '<p>提现说明</p>',
};

beforeEach(() => {
  sim = createSim();
  page = sim.open(create, 'pages/ucenter/tixian');
});

/**
 * Signs in before the lifecycle calls, because without a record the page relaunches at login and
 * loads nothing.
 */
async function open(info: unknown = INFO): Promise<void> {
  await sim.signIn('tk');
  sim.http.on(calls.withdrawalInfo.path, info);
  await page.onOpen();
  await page.onShow();
}

describe('loading', () => {
  it('loads the account, balance, amounts and notes at every showing', async () => {
    await open();
    expect(sim.http.to(calls.withdrawalInfo.path)[0].params).toEqual([['token', 'tk']]);
    expect([page.payoutAccount, page.balance]).toEqual(['li@example.com', '25.00']);
    expect(page.amounts).toEqual([10, 20, 30]);
    expect(page.notes).toBe('<p>提现说明</p>');
    expect(page.accountText).toBe('li@example.com');
    await page.onShow();
    // Opening and the first showing together cost one request, so one more showing makes two.
    expect(sim.http.to(calls.withdrawalInfo.path)).toHaveLength(2);
  });

  it('without a record relaunches at login and loads nothing', async () => {
    await page.onOpen();
    await page.onShow();
    // Both lifecycle calls ran, yet exactly one relaunch is expected.
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(sim.http.requests).toHaveLength(0);
  });

  it('a malformed reply leaves the page empty, without a crash', async () => {
    // `data` is a string instead of an object and `tiarr` a string instead of an array; both must
    // fall back to empty values.
    await open({ status: 1, data: 'x', tiarr: 'y' });
    expect([page.payoutAccount, page.balance]).toEqual(['', '']);
    expect(page.amounts).toEqual([]);
    expect(page.accountText).toBe('未绑定，点击绑定支付宝帐号');
  });

  it('the binding row pushes the Alipay binding page', () => {
    page.openPay();
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/ucenter/pay' }]);
  });
});

describe('choosing an amount', () => {
  it('highlights the 1-based position and shows what arrives', async () => {
    await open();
    expect([page.chosenPosition, page.showArrival]).toEqual([0, false]);
    // Position 2 reads `daoarr[1]`, '19.60', and the numeric 20 is held as the string '20'.
    page.chooseAmount(2, 20);
    expect([page.chosenPosition, page.chosenAmount, page.arrival, page.showArrival]).toEqual([
      2,
      '20',
      '19.60',
      true,
    ]);
  });

  // The string "0" needs its own case because it is truthy in JavaScript, unlike the number 0 or a
  // missing entry.
  it.each([
    ['an arrival of 0', ['9.80', 0, '29.40']],
    ['no arrival for the option', ['9.80']],
    ['an arrival of "0"', ['9.80', '0', '29.40']],
  ])('%s hides the arrival line', async (_case, daoarr) => {
    await open({ ...INFO, daoarr });
    page.chooseAmount(2, 20);
    expect(page.showArrival).toBe(false);
  });

  it('a choice survives a reload while its amount stays at its place', async () => {
    await open();
    page.chooseAmount(3, 30);
    await page.onShow();
    expect([page.chosenPosition, page.arrival]).toEqual([3, '29.40']);
    // The shorter list has nothing at position 3, where 30 was chosen, so the choice falls back to
    // 0, '' and 0.
    sim.http.on(calls.withdrawalInfo.path, { ...INFO, tiarr: [10, 20], daoarr: ['9.80', '19.60'] });
    await page.onShow();
    expect([page.chosenPosition, page.chosenAmount, page.arrival]).toEqual([0, '', 0]);
  });
});

describe('withdraw', () => {
  it.each([
    ['no account bound', { ...INFO, data: { payno: '', money: '25.00' } }, 1, '请先绑定支付宝'],
    ['no amount chosen', INFO, 0, '请选择提现金额'],
    ['an amount above the balance', INFO, 3, '可用余额不足'],
  ])('%s: a notice, nothing sent', async (_case, info, position, notice) => {
    await open(info);
    // Position 0 means no choice is made; position 3 picks `tiarr[2]`, 30, which exceeds 25.00.
    if (position) page.chooseAmount(position, INFO.tiarr[position - 1]);
    await page.withdraw();
    expect(sim.ui.notices.map((n) => [n.text, n.position])).toEqual([[notice, 'bottom']]);
    expect(sim.http.to(calls.withdraw.path)).toHaveLength(0);
  });

  it('an amount equal to the balance is sent; success notices, clears the choice and reloads', async () => {
    await open({ ...INFO, data: { payno: 'li@example.com', money: '20.00' } });
    page.chooseAmount(2, 20);
    sim.http.on(calls.withdraw.path, { status: 1, message: '提现申请已提交，请等待审核', money: '0.00' });
    // Must be replaced before withdrawing: a reload that still got the old reply would put 20.00
    // back as the balance.
    sim.http.on(calls.withdrawalInfo.path, { ...INFO, data: { payno: 'li@example.com', money: '0.00' } });
    await page.withdraw();
    expect(sim.http.to(calls.withdraw.path)[0].params).toEqual([
      ['token', 'tk'],
      ['money', '20'],
    ]);
    expect(sim.ui.noticeTexts).toEqual(['提现申请已提交，请等待审核']);
    expect([page.chosenPosition, page.arrival, page.balance]).toEqual([0, 0, '0.00']);
  });

  it('a refusal shows its reason and keeps the choice', async () => {
    await open();
    page.chooseAmount(1, 10);
    sim.http.on(calls.withdraw.path, { status: 0, message: '可用余额不足' });
    await page.withdraw();
    expect(sim.ui.noticeTexts).toEqual(['可用余额不足']);
    expect(page.chosenPosition).toBe(1);
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    await open();
    page.chooseAmount(1, 10);
    // Deliberately not awaited: no reply is registered for the withdrawal, so the call stays
    // pending while the second tap arrives.
    const first = page.withdraw();
    await page.withdraw();
    expect(sim.http.to(calls.withdraw.path)).toHaveLength(1);
    expect(sim.ui.noticeTexts).toEqual(['不要点击过快']);
    sim.http.last(calls.withdraw.path)!.fail();
    await first;
    // The flag must be cleared after a failure too, or later taps would stay blocked.
    expect(page.sending).toBe(false);
  });

  it('-99 on the withdrawal applies the re-login rule', async () => {
    await open();
    page.chooseAmount(1, 10);
    sim.http.on(calls.withdraw.path, { status: -99 });
    await page.withdraw();
    expect(sim.nav.moves).toEqual([{ op: 'switchTab', route: '/pages/index/index' }]);
    expect(sim.ui.notices).toHaveLength(0);
  });
});
