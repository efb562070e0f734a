/*
 * Tests a user's money from end to end over the service's HTTP routes: summary and records,
 * withdrawals, the simulated payment page, and the deposit. One service is shared, so most tests
 * make an account of their own and fill it through recharge, which opens a payment page, takes the
 * payment key out of its HTML and confirms it. They then read the balance and the records back to
 * see what moved. Refusals are checked the same way, to show that nothing moved, and requests sent
 * at once show that money is not spent or credited twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { CLIENT_KEY, register, startService, tokenFor, type Reply, type TestService } from './helpers';

let svc: TestService;
/**
 * Holds the phone of the account made last. Tests read it after freshUser to name that account, so
 * a second call in between would point them at another user.
 */
let nextPhone = 13700000000;

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/** A new account, signed in; optionally with an Alipay account bound. */
async function freshUser(bind = true): Promise<string> {
  // Counted up before use, so the first account gets 13700000001 and no two accounts here share a
  // phone.
  const phone = String(++nextPhone);
  expect((await register(svc, phone, 'secret99')).status).toBe(1);
  const token = await tokenFor(svc, phone, 'secret99');
  if (bind) {
    // The payment account is derived from the phone, so a test can rebuild it from nextPhone.
    const bound = await svc.get('/api/User/setpay', {
      token,
      payname: '李四',
      payno: `${phone}@example.com`,
    });
    expect(bound.status).toBe(1);
  }
  return token;
}

async function openPayPage(
  params: Record<string, string>,
): Promise<{ status: number; html: string; csp: string }> {
  const query = new URLSearchParams(params).toString();
  const res = await svc.app.inject({
    method: 'GET',
    url: `/api/pay/wapalipay?${query}`,
    headers: { host: 'pay.test:8080' },
  });
  // A missing header becomes the text "undefined", which then fails the policy checks instead of
  // throwing here.
  return { status: res.statusCode, html: res.body, csp: String(res.headers['content-security-policy']) };
}

/** The payment page as the app opens it: money, the client key under its own name, token. */
async function startPayment(token: string, money: string): Promise<string> {
  const { status, html } = await openPayPage({ money, [CLIENT_KEY]: CLIENT_KEY, token });
  expect(status).toBe(200);
  // The page carries the payment key as hex in an attribute; decide sends this key back.
  const key = /data-pay="([0-9a-f]+)"/.exec(html)?.[1];
  // The page itself is given as the failure message, since it usually states why no payment was
  // started.
  expect(key, html).toBeDefined();
  return key!;
}

/** A decision as the payment page's script sends it; the answer is the outcome it shows and posts. */
async function decide(action: 'confirm' | 'cancel', key: string): Promise<Record<string, unknown>> {
  const res = await svc.app.inject({
    method: 'POST',
    url: `/api/pay/wapalipay/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', origin: 'null' },
    payload: new URLSearchParams({ pay: key }).toString(),
  });
  // Refused decisions also answer 200; the outcome is in the status field of the JSON.
  expect(res.statusCode).toBe(200);
  // Read by a frame without an origin of its own.
  expect(res.headers['access-control-allow-origin']).toBe('*');
  return res.json() as Record<string, unknown>;
}

/** The outcome the result page posts to the app. */
function posted(html: string): Record<string, unknown> {
  // The lazy match stops at the first closing brace that is followed by the '*' target, so it
  // takes the whole object even if braces occur inside it.
  const json = /postMessage\((\{.*?\}), '\*'\)/.exec(html)?.[1];
  expect(json, html).toBeDefined();
  return JSON.parse(json!) as Record<string, unknown>;
}

async function recharge(token: string, money: string): Promise<void> {
  // Opens a new payment each time, as a key can be confirmed only once. The check below makes a
  // failed recharge show here and not as a wrong balance later.
  const outcome = await decide('confirm', await startPayment(token, money));
  expect(outcome).toMatchObject({ status: 1, message: '支付成功' });
}

const summary = async (token: string) =>
  (await svc.get('/api/User/zimsg', { token })).data as Record<string, unknown>;
/**
 * Style 1 lists the balance records and style 2 the withdrawals. Strings are allowed so that a
 * test can send a malformed page.
 */
const list = (token: string, style: number | string, page: number | string = 1) =>
  svc.get('/api_userti.zt', { token, style, page });

describe('wallet summary and records', () => {
  it('shows the demo worker figures and the seeded records, newest first', async () => {
    const token = await tokenFor(svc, DEMO_ACCOUNTS.worker.phone, DEMO_ACCOUNTS.worker.password);
    // The figures fit together: 32.50 − 20.00 = 12.50, and the 20.00 is the two paid withdrawals
    // of 10.00 below.
    expect(await summary(token)).toEqual({ money: '12.50', price: '32.50', timo: '20.00' });
    const income = await list(token, 1);
    expect(income.count).toBe(10);
    const rows = income.da as Array<Record<string, unknown>>;
    // yue is the balance after the record, so the newest row must show the current balance of
    // 12.50.
    expect(rows[0]).toMatchObject({ motype: 1, money: '2.00', yue: '12.50' });
    expect(rows[0].addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // map makes a new array, so reversing it leaves rows as it was; the first element is then the
    // oldest record.
    expect(rows.map((r) => r.yue).reverse()[0]).toBe('3.00');
    const withdrawals = await list(token, 2);
    expect(withdrawals.count).toBe(2);
    // zmo is the amount asked for and money what arrives: 10.00 less 2% is 9.80.
    expect(withdrawals.da).toEqual([
      expect.objectContaining({ zmo: '10.00', money: '9.80', status: '已到账' }),
      expect.objectContaining({ zmo: '10.00', money: '9.80', status: '已到账' }),
    ]);
  });

  it('pages by 20: 21 records give 20 and then 1; a page past the end is empty', async () => {
    const token = await freshUser();
    await recharge(token, '100');
    // The recharge is one record and each deposit of 1 adds another, which makes 21.
    for (let i = 0; i < 20; i++) {
      expect((await svc.get('/api/User/addbao', { token, money: '1' })).status).toBe(1);
    }
    const first = await list(token, 1, 1);
    const second = await list(token, 1, 2);
    // count is the total over all pages, while the list holds only the page asked for.
    expect([first.count, (first.da as unknown[]).length]).toEqual([21, 20]);
    expect([second.count, (second.da as unknown[]).length]).toEqual([21, 1]);
    // With the newest first, the recharge made at the start is the one pushed to page two.
    expect(second.da).toEqual([
      expect.objectContaining({ text: '在线充值', motype: 1, money: '100.00', yue: '100.00' }),
    ]);
    expect(((await list(token, 1, 3)).da as unknown[]).length).toBe(0);
    // A page number that is no number is refused, with the reason.
    expect(await list(token, 1, 'x')).toEqual({
      status: 0,
      msg: '参数page格式不正确',
      message: '参数page格式不正确',
    });
  });

  it('a new account has zero figures and empty lists; an unknown kind is refused', async () => {
    const token = await freshUser(false);
    expect(await summary(token)).toEqual({ money: '0.00', price: '0.00', timo: '0.00' });
    expect(await list(token, 1)).toEqual({ status: 1, da: [], count: 0 });
    expect(await list(token, 2)).toEqual({ status: 1, da: [], count: 0 });
    expect((await list(token, 3)).status).toBe(0);
  });

  it.each([
    ['/api/User/zimsg', {}],
    ['/api_userti.zt', { style: '1', page: '1' }],
    ['/api/User/tixian', {}],
    ['/api/User/addtixian', { money: '10' }],
    ['/api/User/chong', {}],
    ['/api/User/jiaobao', {}],
    ['/api/User/addbao', { money: '1' }],
  ])('%s without a valid sign-in answers -99', async (path, params) => {
    // The exact comparison also shows that the refusal carries no other data.
    expect(await svc.get(path, { token: 'f'.repeat(64), ...params })).toEqual({ status: -99 });
  });
});

describe('withdrawal', () => {
  it('offers the amounts with what arrives of each, the bound account and the balance', async () => {
    const token = await freshUser();
    await recharge(token, '25');
    const info = await svc.get('/api/User/tixian', { token });
    expect(info.data).toEqual({ payno: `${nextPhone}@example.com`, money: '25.00' });
    expect(info.tiarr).toEqual([10, 20, 30, 50, 100, 200]);
    // Each value is the amount less 2%, for example 200 − 4 = 196.00.
    expect(info.daoarr).toEqual(['9.80', '19.60', '29.40', '49.00', '98.00', '196.00']);
    expect(String(info.txshuo)).toContain('提现说明');
  });

  it('debits the balance and records a withdrawal waiting for review', async () => {
    const token = await freshUser();
    await recharge(token, '25');
    // The money leaves the balance on application, before any review: 25.00 − 20.00 = 5.00.
    expect(await svc.get('/api/User/addtixian', { token, money: '20' })).toEqual({
      status: 1,
      message: '提现申请已提交，请等待审核',
      money: '5.00',
    });
    // The withdrawn total counts money paid out; this application is still waiting.
    expect(await summary(token)).toEqual({ money: '5.00', price: '0.00', timo: '0.00' });
    expect((await list(token, 2)).da).toEqual([
      expect.objectContaining({ zmo: '20.00', money: '19.60', status: '审核中' }),
    ]);
    // The balance record shows the full 20.00 taken, not the 19.60 that arrives. Here motype is 2
    // for money going out, where a recharge has 1.
    expect(((await list(token, 1)).da as unknown[])[0]).toMatchObject({
      text: '提现申请',
      motype: 2,
      money: '20.00',
      yue: '5.00',
    });
    const user = await svc.get('/api_user.zt', { token });
    expect(user.ud).toMatchObject({ money: '5.00', timo: '0.00', price: '0.00' });
  });

  // With 25 in the balance, 30 is an offered amount and fails on the balance alone, while 15 is
  // covered but not offered. The last case asks for a valid, covered 10, so only the missing
  // account can refuse it.
  it.each([
    ['larger than the balance', '30', true, '可用余额不足'],
    ['not one of the amounts', '15', true, '请选择提现金额'],
    ['no amount', '', true, '请选择提现金额'],
    ['a negative amount', '-10', true, '请选择提现金额'],
    ['no Alipay account bound', '10', false, '请先绑定支付宝'],
  ])('%s is refused and moves nothing', async (_case, money, bind, message) => {
    const token = await freshUser(bind);
    await recharge(token, '25');
    const reply = await svc.get('/api/User/addtixian', { token, money });
    expect(reply).toEqual({ status: 0, message });
    expect(await summary(token)).toEqual({ money: '25.00', price: '0.00', timo: '0.00' });
    expect((await list(token, 2)).count).toBe(0);
    // The one record is the recharge that filled the account.
    expect((await list(token, 1)).count).toBe(1);
  });

  it('a recharge and a withdrawal each leave the user a message; a refused withdrawal none', async () => {
    const token = await freshUser();
    // Measured first, because the count is compared as a difference and a new account need not
    // start at zero.
    const before = (await svc.get('/api_setmsg.zt', { token })).weidu as number;
    await recharge(token, '25');
    expect((await svc.get('/api/User/addtixian', { token, money: '30' })).status).toBe(0);
    expect((await svc.get('/api/User/addtixian', { token, money: '20' })).status).toBe(1);
    // The recharge and the accepted withdrawal add one unread message each; the refused one adds
    // none.
    expect((await svc.get('/api_setmsg.zt', { token })).weidu).toBe(before + 2);
    // Messages come newest first, so the withdrawal stands before the payment.
    const [withdrawal, payment] = (await svc.get('/api_msg.zt', { token })).msg as {
      Id: number;
      title: string;
    }[];
    expect([withdrawal.title, payment.title]).toEqual(['提现申请已提交', '充值成功']);
    const text = async (id: number) =>
      ((await svc.get('/api_msginfo.zt', { token, id })).msg as { text: string }).text;
    expect(await text(payment.Id)).toBe('<p>您已成功充值25.00元，当前账户余额25.00元。</p>');
    // The account shows only its end: the message list is not a place for the whole number.
    const account = `${nextPhone}@example.com`;
    const shown = await text(withdrawal.Id);
    expect(shown).toContain('提现20.00元');
    expect(shown).toContain('到账19.60元');
    // The last four characters of this account are ".com", so the text must contain "******.com".
    expect(shown).toContain(`******${account.slice(-4)}`);
    expect(shown).not.toContain(account);
  });

  it('concurrent withdrawals that together exceed the balance: only what the balance covers goes through', async () => {
    const token = await freshUser();
    await recharge(token, '50');
    // Five requests for 20 ask for 100 out of 50. Two fit and leave 10, which covers no third.
    // Without a check and debit that hold together, several could see the same 50.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => svc.get('/api/User/addtixian', { token, money: '20' })),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(2);
    expect(replies.filter((r) => r.status === 0).map((r) => r.message)).toEqual(
      Array(3).fill('可用余额不足'),
    );
    expect(await summary(token)).toEqual({ money: '10.00', price: '0.00', timo: '0.00' });
    expect((await list(token, 2)).count).toBe(2);
    // Finds the user through the newest withdrawal, since the test holds only a token. The stored
    // 1000 cents must agree with the 10.00 shown above.
    const u = await svc.one<{ balance_cents: number }>(
      'SELECT balance_cents FROM users WHERE id = (SELECT user_id FROM withdrawals ORDER BY id DESC LIMIT 1)',
    );
    expect(u?.balance_cents).toBe(1000);
  });
});

describe('online payment page', () => {
  it('is marked as simulated, shows the amount and offers confirm and cancel', async () => {
    const token = await freshUser(false);
    const { html, csp } = await openPayPage({ money: '12.5', [CLIENT_KEY]: CLIENT_KEY, token });
    // Only its own script runs, and it may call back to the service only.
    const nonce = /<script nonce="([^"]+)">/.exec(html)?.[1];
    expect(csp).toContain(`script-src 'nonce-${nonce}'`);
    // The address comes from the Host header that openPayPage sends, and is listed under both
    // schemes.
    expect(csp).toContain("connect-src 'self' http://pay.test:8080 https://pay.test:8080");
    // A single script tag means the nonce read above belongs to the only script there is.
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html).toContain('模拟支付页面');
    expect(html).toContain('￥12.50');
    expect(html).toContain('确认支付');
    expect(html).toContain('取消支付');
  });

  // 1.005 would need half a fen, and 50000.01 is one fen over what a payment may hold. The last
  // case also checks that the value is not echoed back as markup.
  it.each([
    ['without the client key', { money: '10' }, { status: 0, message: '客户端校验失败' }],
    [
      'with an unknown token',
      { money: '10', token: 'f'.repeat(64) },
      { status: -99, message: '登录已失效，请重新登录' },
    ],
    ['for zero', { money: '0' }, { status: 0, message: '充值金额不正确' }],
    ['for three decimals', { money: '1.005' }, { status: 0, message: '充值金额不正确' }],
    ['for more than one payment may hold', { money: '50000.01' }, { status: 0, message: '充值金额不正确' }],
    ['for a script', { money: '<script>alert(1)</script>' }, { status: 0, message: '充值金额不正确' }],
  ])('opened %s shows the refusal and starts nothing', async (_case, params, outcome) => {
    const token = await freshUser(false);
    // In the app's order: params replace values in place.
    const query: Record<string, string> = Object.assign(
      { money: '', [CLIENT_KEY]: CLIENT_KEY, token },
      params,
    );
    // Params can replace a value but not take one away, so this case removes the key itself. It is
    // matched by its title: rename the row and the key is sent after all.
    if (_case === 'without the client key') delete query[CLIENT_KEY];
    // Counts the whole table, so the comparison holds only while no other test opens payments at
    // the same time.
    const payments = async () => (await svc.one<{ n: number }>('SELECT COUNT(*) AS n FROM payments'))!.n;
    const before = await payments();
    const { html } = await openPayPage(query);
    expect(posted(html)).toEqual(outcome);
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('确认支付');
    expect(await payments()).toBe(before);
  });

  it('a payment confirmed twice credits the balance once', async () => {
    const token = await freshUser(false);
    const key = await startPayment(token, '30');
    const first = await decide('confirm', key);
    expect(first).toEqual({ status: 1, message: '支付成功', money: '30.00' });
    const second = await decide('confirm', key);
    // The repeat still names the amount but has status 0, so the app does not take it for a second
    // payment.
    expect(second).toEqual({
      status: 0,
      message: '该笔支付已完成，请勿重复支付',
      money: '30.00',
    });
    expect(await summary(token)).toEqual({ money: '30.00', price: '0.00', timo: '0.00' });
    expect((await list(token, 1)).count).toBe(1);
  });

  it('confirmations sent at the same time credit once', async () => {
    const token = await freshUser(false);
    const key = await startPayment(token, '8.88');
    const pages = await Promise.all([decide('confirm', key), decide('confirm', key), decide('confirm', key)]);
    // Which of the three wins is not fixed, so the statuses are sorted; exactly one may be 1.
    expect(pages.map((p) => p.status).sort()).toEqual([0, 0, 1]);
    expect((await summary(token)).money).toBe('8.88');
  });

  it('a cancelled payment cannot be confirmed afterwards; each opening is its own payment', async () => {
    const token = await freshUser(false);
    const cancelled = await startPayment(token, '40');
    // Cancelling also answers status 0, because no money was paid.
    expect(await decide('cancel', cancelled)).toEqual({
      status: 0,
      message: '已取消支付',
      money: '40.00',
    });
    expect((await decide('confirm', cancelled)).message).toBe('该笔支付已取消');
    await recharge(token, '5');
    // Only the new payment of 5 counts; a late credit of the cancelled one would show 45.00.
    expect((await summary(token)).money).toBe('5.00');
  });

  it('an unknown payment key is refused', async () => {
    // The key has 48 hex characters but belongs to no payment, so the answer has no amount to
    // name.
    expect(await decide('confirm', 'ab'.repeat(24))).toEqual({
      status: 0,
      message: '支付单不存在',
    });
  });

  it('confirming does not raise the income total', async () => {
    const token = await freshUser(false);
    await recharge(token, '3');
    const user = (await svc.get('/api_user.zt', { token })).ud as Reply;
    // A recharge raises the balance, while price, the income total, stays at zero.
    expect(user).toMatchObject({ money: '3.00', price: '0.00', passno: '0.00' });
  });
});

describe('recharge and deposit pages', () => {
  it('the recharge page shows the balance and its notes', async () => {
    const token = await freshUser(false);
    await recharge(token, '6');
    const reply = await svc.get('/api/User/chong', { token });
    expect(reply.usmo).toBe('6.00');
    expect(String(reply.txshuo)).toContain('充值说明');
  });

  it('pays the deposit from the balance, down to the last fen', async () => {
    const token = await freshUser(false);
    await recharge(token, '20.5');
    // Paying exactly the whole balance is allowed: 20.50 − 20.50 leaves 0.00.
    expect(await svc.get('/api/User/addbao', { token, money: '20.5' })).toEqual({
      status: 1,
      message: '保证金缴纳成功',
      baomo: '20.50',
      usmo: '0.00',
    });
    // Read back through the page's own route, to show the result was stored and not just reported.
    const page = await svc.get('/api/User/jiaobao', { token });
    expect([page.baomo, page.usmo]).toEqual(['20.50', '0.00']);
    expect(((await list(token, 1)).da as unknown[])[0]).toMatchObject({ text: '缴纳保证金', motype: 2 });
    // Looks the user up by the last phone used; 20.50 is kept as 2050 whole cents.
    expect(
      (
        await svc.one<{ deposit_cents: number }>(
          'SELECT deposit_cents FROM users WHERE phone = ?',
          String(nextPhone),
        )
      )?.deposit_cents,
    ).toBe(2050);
  });

  // The first case marks the edge: with 10.00 in the balance, 10.01 is refused for lack of money.
  // The others fail as amounts, whatever the balance is.
  it.each([
    ['one fen more than the balance', '10.01', '可用余额不足'],
    ['no amount', '', '请输入正确的金额'],
    ['zero', '0', '请输入正确的金额'],
    ['three decimals', '1.001', '请输入正确的金额'],
    ['a word', 'abc', '请输入正确的金额'],
  ])('a deposit of %s is refused and moves nothing', async (_case, money, message) => {
    const token = await freshUser(false);
    await recharge(token, '10');
    expect(await svc.get('/api/User/addbao', { token, money })).toEqual({ status: 0, message });
    const page = await svc.get('/api/User/jiaobao', { token });
    // Both sides are checked, so a refusal that took the money without adding it to the deposit
    // would be noticed too.
    expect([page.baomo, page.usmo]).toEqual(['0.00', '10.00']);
  });
});
