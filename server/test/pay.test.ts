/*
 * Opens the simulated payment page with hand-written query strings, reads from its HTML either a
 * refusal or a payment key, and sends that key to the confirm call to see whose balance moves. Two
 * services are started, one with the default options and one with demo payments off, and the tests
 * of a block share its service. For that reason they compare payment counts and balances before
 * and after a step instead of expecting fixed totals. The table between the two blocks calls the
 * query reader directly and needs no service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAY_PAGE_PATH, PAY_TEXT, payQueryOf } from '../src/money/payments';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { CLIENT_KEY, startService, tokenFor, type TestService } from './helpers';

const { worker, merchant } = DEMO_ACCOUNTS;

/** What the result page posts to the app, read from its script. */
function posted(html: string): unknown {
  // The lazy match ends at the first closing brace followed by the '*' target, so braces nested in
  // the message do not cut it short. Null means the page posts no such message.
  const m = /postMessage\((\{.*?\}), '\*'\)/.exec(html);
  return m ? JSON.parse(m[1]) : null;
}

async function openPage(svc: TestService, query: string) {
  // The query goes into the URL as written, since the order and repetition of its fields are what
  // several cases test; building it from an object would lose both.
  const res = await svc.app.inject({ method: 'GET', url: `${PAY_PAGE_PATH}?${query}` });
  // Refusals come with status 200 too, so callers have to tell them apart by the body.
  expect(res.statusCode).toBe(200);
  return res.body;
}

/**
 * Only the key is sent, with no token or amount, so both must already be tied to the key when the
 * page is opened.
 */
async function confirm(svc: TestService, key: string) {
  const res = await svc.app.inject({
    method: 'POST',
    url: `${PAY_PAGE_PATH}/confirm`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ pay: key }).toString(),
  });
  return res.json() as { status: number; message: string };
}

/**
 * Counts the rows of all accounts in whatever state, so a payment opened for the wrong account, or
 * opened and never confirmed, shows up as well.
 */
const payments = async (svc: TestService) =>
  (await svc.one<{ n: number }>('SELECT COUNT(*) AS n FROM payments'))!.n;
const balanceOf = async (svc: TestService, phone: string) =>
  (await svc.one<{ b: number }>('SELECT balance_cents AS b FROM users WHERE phone = ?', phone))!.b;

describe('the simulated payment page, turned on for the demo', () => {
  let svc: TestService;
  let mine: string;
  let other: string;
  beforeAll(async () => {
    svc = await startService();
    mine = await tokenFor(svc, worker.phone, worker.password);
    other = await tokenFor(svc, merchant.phone, merchant.password);
  });
  afterAll(() => svc.close());

  it('opens for the query the app builds and names the account it credits', async () => {
    const html = await openPage(svc, `money=1&${CLIENT_KEY}=${CLIENT_KEY}&token=${mine}`);
    expect(html).toContain('确认支付');
    expect(html).toContain(PAY_TEXT.account('138****0001'));
  });

  // The crafted link of the app's recharge page: everything after "#" stays in the browser, so
  // the service sees the other account's token ahead of the client key and nothing of the user's.
  it.each([
    ['the other token ahead of the client key', `money=1&token=OTHER&${CLIENT_KEY}=${CLIENT_KEY}`],
    ['an unknown field after the token', `money=1&${CLIENT_KEY}=${CLIENT_KEY}&token=MINE&x=1`],
  ])('refuses %s and credits nobody', async (_case, template) => {
    // The rows hold placeholders because the tables are built before beforeAll has logged anyone
    // in. A row without OTHER passes through the first replace unchanged.
    const query = template.replace('OTHER', other).replace('MINE', mine);
    const before = await payments(svc);
    const html = await openPage(svc, query);
    expect(posted(html)).toEqual({ status: 0, message: PAY_TEXT.badQuery });
    // This attribute carries the key that confirm needs, so a refused page must not contain it.
    expect(html).not.toContain('data-pay=');
    expect(await payments(svc)).toBe(before);
  });

  // A parameter named twice is refused by the service's reading of every query, before the page.
  it.each([
    [
      'a second token after the expected fields',
      `money=1&${CLIENT_KEY}=${CLIENT_KEY}&token=MINE&token=OTHER`,
    ],
    ['a token smuggled before the amount', `token=OTHER&money=1&${CLIENT_KEY}=${CLIENT_KEY}&token=MINE`],
    ['the amount twice', `money=1&money=2&${CLIENT_KEY}=${CLIENT_KEY}&token=MINE`],
    [
      'the client key again after the token',
      `money=1&${CLIENT_KEY}=${CLIENT_KEY}&token=MINE&${CLIENT_KEY}=x`,
    ],
  ])('refuses %s and credits nobody', async (_case, template) => {
    const query = template.replace('OTHER', other).replace('MINE', mine);
    const before = await payments(svc);
    const html = await openPage(svc, query);
    // The refusal may arrive as a page that posts a message or as a bare JSON body. For the latter
    // posted gives null and the whole body is parsed; only the status is compared, as the wording
    // may differ.
    const refusal = (posted(html) ?? JSON.parse(html)) as { status: number };
    expect(refusal.status).toBe(0);
    expect(html).not.toContain('data-pay=');
    expect(await payments(svc)).toBe(before);
  });

  it('credits the account of the token the app sent, once', async () => {
    const before = await balanceOf(svc, worker.phone);
    const otherBefore = await balanceOf(svc, merchant.phone);
    const html = await openPage(svc, `money=2.5&${CLIENT_KEY}=${CLIENT_KEY}&token=${mine}`);
    const key = /data-pay="([0-9a-f]+)"/.exec(html)![1];
    expect((await confirm(svc, key)).status).toBe(1);
    // 2.5 yuan is 250 fen. The difference covers both opening and confirming, so a credit at each
    // step would add 500 and fail here.
    expect(await balanceOf(svc, worker.phone)).toBe(before + 250);
    expect(await balanceOf(svc, merchant.phone)).toBe(otherBefore);
  });
});

describe('payment query reading', () => {
  it.each([
    ['/p?money=1&vaskir=vaskir&token=t', { money: '1', key: 'vaskir', token: 't' }],
    ['/p?money=1&token=t', { money: '1', key: '', token: 't' }],
    ['/p', { money: '', key: '', token: '' }],
    ['/p?vaskir=vaskir&money=1&token=t', null],
    ['/p?money=1&vaskir=vaskir&token=t&', { money: '1', key: 'vaskir', token: 't' }],
    ['/p?money=1&vaskir=vaskir&token=t&vaskir=vaskir', null],
  ])('%s', (url, expected) => {
    // Missing fields read as empty strings, and a trailing "&" is tolerated. Null marks a refused
    // shape: the client key ahead of the amount, or the key repeated after the token.
    expect(payQueryOf(url, 'vaskir')).toEqual(expected);
  });
});

describe('a deployment without the demo payments', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startService({ demoPayments: false });
    token = await tokenFor(svc, worker.phone, worker.password);
  });
  afterAll(() => svc.close());

  it('answers recharge with a clear message and opens no payment', async () => {
    // The seeded history has payments of its own; the count must not move.
    const before = await payments(svc);
    const html = await openPage(svc, `money=10&${CLIENT_KEY}=${CLIENT_KEY}&token=${token}`);
    // The reason has to reach the app through the posted message and also stand in the page
    // itself, which the next line checks.
    expect(posted(html)).toEqual({ status: 0, message: PAY_TEXT.disabled });
    expect(html).toContain(PAY_TEXT.disabled);
    expect(html).not.toContain('确认支付');
    expect(await payments(svc)).toBe(before);
  });

  it('decides nothing through the decision calls either', async () => {
    const before = await balanceOf(svc, worker.phone);
    // The made-up key uses only hex digits, like a real one. The exact reply shows that the
    // disabled setting is what answers, not a failed lookup of the key.
    expect(await confirm(svc, 'a'.repeat(48))).toEqual({ status: 0, message: PAY_TEXT.disabled });
    expect(await balanceOf(svc, worker.phone)).toBe(before);
  });
});
