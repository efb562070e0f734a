/*
 * Drives the deposit page against a simulated client: replies are registered per call path, page
 * methods are called directly, and the recorded requests, notices and route moves are compared.
 * Before each test a fresh page is signed in, opened and shown, with 12.50 available and 0.00
 * paid. The tests follow a payment from the typed amount through the shortage check to the request
 * and its outcome. A path without a registered reply leaves its request pending until the test
 * settles it by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type DepositPage } from '../../../src/pages/ucenter/jiaobao';
import { createSim, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;
let page: DepositPage;

beforeEach(async () => {
  sim = createSim();
  page = sim.open(create, 'pages/ucenter/jiaobao');
  // Signing in comes before opening, because the loading request takes its token from this record.
  await sim.signIn('tk');
  sim.http.on(calls.depositInfo.path, { status: 1, baomo: '0.00', usmo: '12.50', txshuo: '<p>说明</p>' });
  await page.onOpen();
  await page.onShow();
});

describe('deposit page', () => {
  it('loads the deposit, balance and notes', () => {
    expect(sim.http.to(calls.depositInfo.path)[0].params).toEqual([['token', 'tk']]);
    expect([page.depositPaid, page.balance, page.notes]).toEqual(['0.00', '12.50', '<p>说明</p>']);
  });

  // The limit itself is not short: 12.50, 12.5 and 12 pass, while 12.51 is over by 0.01. The row
  // with 100 needs a numeric comparison, since as text '100' sorts before '12.50'. Input that is
  // not a number counts as not short and is left for payDeposit to refuse.
  it.each([
    ['12.50', false],
    ['12.5', false],
    ['12', false],
    ['12.51', true],
    ['100', true],
    ['', false],
    ['abc', false],
  ])('typed %j against 12.50: short = %s', (money, short) => {
    page.money = money;
    expect(page.short).toBe(short);
  });

  it('pays an amount equal to the balance, reports it, closes the sheet and reloads', async () => {
    page.money = '12.50';
    page.confirm();
    sim.http.on(calls.payDeposit.path, {
      status: 1,
      message: '保证金缴纳成功',
      baomo: '12.50',
      usmo: '0.00',
    });
    // Replaces the opening reply before paying. With the old one, the reload would bring back 0.00
    // and 12.50 and the last check would fail.
    sim.http.on(calls.depositInfo.path, { status: 1, baomo: '12.50', usmo: '0.00', txshuo: '' });
    await page.payDeposit(1);
    expect(sim.http.to(calls.payDeposit.path)[0].params).toEqual([
      ['token', 'tk'],
      ['money', '12.50'],
    ]);
    expect(sim.ui.noticeTexts).toEqual(['保证金缴纳成功']);
    expect([page.sheetOpen, page.money, page.depositPaid, page.balance]).toEqual([
      false,
      '',
      '12.50',
      '0.00',
    ]);
  });

  it('one fen more: the row does nothing and "去充值" leads to recharge', async () => {
    page.money = '12.51';
    page.confirm();
    // Calls the method although the amount is short, so the method itself has to hold back the
    // request.
    await page.payDeposit(1);
    expect(sim.http.to(calls.payDeposit.path)).toHaveLength(0);
    page.openRecharge();
    expect(page.sheetOpen).toBe(false);
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/ucenter/chong' }]);
  });

  // 1.234 is a number below the balance, so it is the third decimal that gets it refused.
  it.each([
    ['', '请输入缴纳的保证金金额'],
    ['0', '请输入正确的保证金金额'],
    ['abc', '请输入正确的保证金金额'],
    ['1.234', '请输入正确的保证金金额'],
  ])('paying the deposit with %j shows "%s" and sends nothing', async (money, notice) => {
    page.money = money;
    await page.payDeposit(1);
    expect(sim.ui.noticeTexts).toEqual([notice]);
    expect(sim.http.to(calls.payDeposit.path)).toHaveLength(0);
  });

  it('a refusal shows the reason and keeps the sheet and amount', async () => {
    page.money = '5';
    page.confirm();
    sim.http.on(calls.payDeposit.path, { status: 0, message: '可用余额不足' });
    await page.payDeposit(1);
    expect(sim.ui.noticeTexts).toEqual(['可用余额不足']);
    expect([page.sheetOpen, page.money]).toEqual([true, '5']);
  });

  it('a second tap while paying sends nothing more', async () => {
    page.money = '5';
    // Not awaited: no reply is registered, so this payment is still running when the second call
    // comes. Its promise is kept and awaited after fail(), otherwise the network notice might not
    // be there yet.
    const first = page.payDeposit(1);
    await page.payDeposit(1);
    expect(sim.http.to(calls.payDeposit.path)).toHaveLength(1);
    expect(sim.ui.noticeTexts).toEqual(['不要点击过快']);
    sim.http.last(calls.payDeposit.path)!.fail();
    await first;
    expect(sim.ui.noticeTexts).toEqual(['不要点击过快', '网络异常,请稍后重试']);
  });

  // The answers are functions because the table is built before beforeEach has created sim.
  it.each([
    ['no reply', () => sim.http.failOn(calls.payDeposit.path)],
    ['a server error page', () => sim.http.on(calls.payDeposit.path, 'Bad Gateway', 502)],
  ])('%s: says so, and the sheet and the typed amount stay for another try', async (_name, answer) => {
    page.money = '5';
    page.confirm();
    answer();
    await page.payDeposit(1);
    expect(sim.ui.noticeTexts).toEqual(['网络异常,请稍后重试']);
    expect([page.sheetOpen, page.money]).toEqual([true, '5']);
    // The retry runs on the same page, so a failed payment must also lift the block on further
    // taps. The two requests counted below are the failed one and this one.
    sim.http.on(calls.payDeposit.path, { status: 1, message: '缴纳成功' });
    await page.payDeposit(1);
    expect(sim.http.to(calls.payDeposit.path)).toHaveLength(2);
    expect([page.sheetOpen, page.money]).toEqual([false, '']);
  });
});
