/*
 * Tests the page that builds the address of an online payment and shows messages posted back to
 * it. `onOpen` needs a sign-in record and a valid amount; without either, `url` stays empty.
 * `getMessage` turns what it receives into dialog text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type OnlinePayPage } from '../../../src/pages/index/urllink2';
import { createSim, SIM_BASE, type Sim } from '../../setup/contract-sim';

let sim: Sim;
let page: OnlinePayPage;

// The page is created but not opened, so a test can sign in first and then call `onOpen` with its
// own amount.
beforeEach(() => {
  sim = createSim();
  page = sim.open(create, 'pages/index/urllink2');
});

describe('online payment page', () => {
  it('builds the address with money as given, the key under its own name, then the token', async () => {
    await sim.signIn('ab12');
    await page.onOpen({ money: '12.5' });
    const key = sim.settings.clientKey;
    expect(page.url).toBe(`${SIM_BASE}/api/pay/wapalipay?money=12.5&${key}=${key}&token=ab12`);
    // Parsing the address again proves the exact fields and their order, with the client key
    // serving as both name and value.
    const params = [...new URL(page.url).searchParams.entries()];
    expect(params).toEqual([
      ['money', '12.5'],
      [key, key],
      ['token', 'ab12'],
    ]);
  });

  // The amount must be a plain positive number: `1e3` is refused although JavaScript reads it as
  // 1000. Blanks alone count as a missing amount and get the other notice.
  it.each([
    // The link that paid into another account: its amount carried a token of its own.
    ['1&token=other-token&vaskir=vaskir#', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['0', '请输入正确的充值金额'],
    ['1 0', '请输入正确的充值金额'],
    ['1e3', '请输入正确的充值金额'],
    ['  ', '请输入充值金额'],
  ])('refuses the amount %j with "%s" and builds no address', async (money, notice) => {
    await sim.signIn('mine');
    await page.onOpen({ money });
    expect(page.url).toBe('');
    expect(sim.ui.noticeTexts).toEqual([notice]);
  });

  it('encodes each value, so that a token cannot add fields', async () => {
    // Unencoded, the `&` would start a new field and the `#` would cut off the rest as a fragment.
    // The spaces around the amount are trimmed before it is used.
    await sim.signIn('a&b=c#d');
    await page.onOpen({ money: ' 30.5 ' });
    const key = sim.settings.clientKey;
    expect([...new URL(page.url).searchParams.entries()]).toEqual([
      ['money', '30.5'],
      [key, key],
      ['token', 'a&b=c#d'],
    ]);
    expect(new URL(page.url).hash).toBe('');
  });

  it.each([[{}], [{ money: '' }]])('opened with %j stays blank', async (query) => {
    await sim.signIn('t');
    await page.onOpen(query);
    expect(page.url).toBe('');
    expect(sim.nav.moves).toEqual([]);
  });

  it('without a record relaunches at login before building anything', async () => {
    // The amount is valid, so the missing record alone causes the move to login.
    await page.onOpen({ money: '10' });
    expect(sim.nav.moves).toEqual([{ op: 'relaunch', route: '/pages/ucenter/login' }]);
    expect(page.url).toBe('');
    expect(sim.http.requests).toHaveLength(0);
  });

  it('shows a posted message as JSON text in a one-button dialog', async () => {
    // Awaited after the answer, since the promise may stay open as long as the dialog does.
    const done = page.getMessage({ status: 1, message: '支付成功', money: '30.00' });
    await sim.settle();
    const dialog = sim.ui.openDialog()!;
    expect(dialog.content).toBe('{"status":1,"message":"支付成功","money":"30.00"}');
    expect(dialog.showCancel).toBeFalsy();
    await dialog.answer('confirm');
    await done;
  });

  it('a message that cannot be written as JSON still shows', async () => {
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw, so the page has to fall back to
    // its plain string form. For `undefined` the call returns no text, and the dialog shows an
    // empty one.
    loop.self = loop;
    void page.getMessage(loop);
    void page.getMessage(undefined);
    await sim.settle();
    expect(sim.ui.dialogTexts).toEqual(['[object Object]', '']);
  });
});
