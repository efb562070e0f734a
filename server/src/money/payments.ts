// Online payment: a development stand-in for the Alipay payment page, served by this service and
// marked as simulated. Opening the page starts a payment for the amount; the user confirms or
// cancels it there. A confirmation credits the balance once, however often it is sent. The result
// page posts its outcome to the app that shows it in a web view.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context';
import { escapeHtml, yuan } from '../http';
import { maskPhone } from '../invitations/invitations';
import { sendMessage } from '../content/messages';
import { centsOf, moveMoney } from './money';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

export const PAY_PAGE_PATH = calls.paymentPage.path;
/** Largest single payment, in fen. */
export const MAX_PAYMENT_CENTS = 50_000_00;

export const PAYMENT_OPEN = 0;
export const PAYMENT_PAID = 1;
export const PAYMENT_CANCELLED = 2;

export const PAY_TEXT = {
  badKey: '客户端校验失败',
  relogin: '登录已失效，请重新登录',
  badAmount: '充值金额不正确',
  badQuery: '支付参数不正确，请返回应用重新发起充值',
  disabled: '在线充值暂未开通，请联系客服充值',
  account: (phone: string) => `充值账户：${phone}`,
  unknown: '支付单不存在',
  paid: '支付成功',
  cancelled: '已取消支付',
  alreadyPaid: '该笔支付已完成，请勿重复支付',
  alreadyCancelled: '该笔支付已取消',
  recordText: '在线充值',
  messageTitle: '充值成功',
  message: (amount: string, balance: string) => `<p>您已成功充值${amount}元，当前账户余额${balance}元。</p>`,
} as const;

/** What the result page posts to the app. */
export interface PayOutcome {
  status: number;
  message: string;
  money?: string;
}

interface PaymentRow {
  id: number;
  user_id: number;
  amount_cents: number;
  state: number;
}

const STYLE = `
  body { margin: 0; font-family: sans-serif; background: #f5f5f5; color: #222; }
  .sim { background: #fff3cd; color: #5c4400; padding: 10px 16px; font-size: 14px; line-height: 1.5; }
  main { padding: 24px 16px; text-align: center; }
  h1 { font-size: 20px; margin: 8px 0 16px; }
  .amount { font-size: 36px; font-weight: bold; color: #0b5cad; margin: 8px 0; }
  .line { color: #555; font-size: 15px; margin: 8px 0 24px; }
  button { display: block; width: 100%; min-height: 48px; margin: 12px 0; border-radius: 24px;
    font-size: 17px; border: 1px solid #0b5cad; cursor: pointer; }
  .ok { background: #0b5cad; color: #fff; }
  .no { background: #fff; color: #0b5cad; }
  .result { font-size: 20px; font-weight: bold; margin: 16px 0; }`;

interface PageOptions {
  script?: string;
  /** The payment the page decides. */
  payKey?: string;
  /** Where the page's script may send the decision. */
  connect?: string;
}

function page(reply: FastifyReply, body: string, opts: PageOptions = {}): FastifyReply {
  const nonce = randomBytes(12).toString('base64');
  const scriptTag = opts.script ? `<script nonce="${nonce}">${opts.script}</script>` : '';
  const connect = opts.connect ? `; connect-src ${opts.connect}` : '';
  const data = opts.payKey ? ` data-pay="${escapeHtml(opts.payKey)}"` : '';
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; base-uri 'none'; ` +
        `form-action 'none'; frame-ancestors 'self'${connect}`,
    )
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>支付宝支付（模拟）</title><style>${STYLE}</style></head><body>` +
        `<div class="sim" role="note">模拟支付页面：仅供开发和测试使用，不连接支付宝，不会产生真实扣款。</div>` +
        `<main${data}>${body}</main>${scriptTag}</body></html>`,
    );
}

/**
 * Where the page's script may send its decision: the host the page was asked for at, over either
 * scheme (a proxy in front may end TLS), and nowhere else.
 */
function serviceOrigin(request: FastifyRequest): string {
  const host = request.host;
  return /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `'self' http://${host} https://${host}` : "'self'";
}

/** A page that only tells the outcome (a refused opening), to the user and to the app. */
function resultPage(reply: FastifyReply, outcome: PayOutcome): FastifyReply {
  const body = `<h1>支付宝支付（模拟）</h1><p class="result">${escapeHtml(outcome.message)}</p>`;
  // JSON inside a script: "<" is escaped so no text can close the script element.
  const data = JSON.stringify(outcome).replace(/</g, '\\u003c');
  return page(reply, body, { script: `window.parent.postMessage(${data}, '*');` });
}

// The buttons post the decision in the background and show its outcome in place: a form would
// navigate the frame and leave an entry in the browser history, so that back would return to the
// payment instead of leaving it. The outcome also goes to the app.
const DECIDE_SCRIPT = `
const main = document.querySelector('main');
for (const button of document.querySelectorAll('button[data-action]')) {
  button.addEventListener('click', async () => {
    for (const b of document.querySelectorAll('button')) b.disabled = true;
    let outcome;
    try {
      const res = await fetch(button.dataset.action, {
        method: 'POST',
        body: new URLSearchParams({ pay: main.dataset.pay }),
      });
      outcome = await res.json();
    } catch {
      outcome = { status: 0, message: '网络异常，请稍后重试' };
    }
    const result = document.createElement('p');
    result.className = 'result';
    result.setAttribute('role', 'status');
    result.textContent = outcome.message;
    main.replaceChildren(main.querySelector('h1'), result);
    window.parent.postMessage(outcome, '*');
  });
}`;

interface PayQuery {
  money: string;
  key: string;
  token: string;
}

/**
 * The page's query as the app builds it: `money`, the client key under its own name, `token`, in
 * this order, each at most once and nothing else (a missing one is refused by its own check).
 * Anything more is a crafted address, such as a second token pushed in ahead of the user's own
 * one, and pays nobody.
 */
export function payQueryOf(url: string, clientKey: string): PayQuery | null {
  const at = url.indexOf('?');
  const pairs = at < 0 ? [] : [...new URLSearchParams(url.slice(at + 1))];
  const order = ['money', clientKey, 'token'];
  const found: Record<string, string> = {};
  let next = 0;
  for (const [name, value] of pairs) {
    const place = order.indexOf(name, next);
    if (place < 0) return null;
    found[name] = value;
    next = place + 1;
  }
  return { money: found.money ?? '', key: found[clientKey] ?? '', token: found.token ?? '' };
}

/** What a decision answers when it finds the payment decided before. */
function decidedBefore(state: number, money: string): PayOutcome {
  return state === PAYMENT_PAID
    ? { status: 0, message: PAY_TEXT.alreadyPaid, money }
    : { status: 0, message: PAY_TEXT.alreadyCancelled, money };
}

export function registerPay(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens, settings } = ctx;

  route(app, calls.paymentPage, async (request, reply) => {
    // A deployment without a payment provider says so instead of taking money it cannot get.
    if (!settings.demoPayments) return resultPage(reply, { status: 0, message: PAY_TEXT.disabled });
    // The client key travels as a parameter whose name and value are both the key.
    const query = payQueryOf(request.url, settings.clientKey);
    if (query === null) return resultPage(reply, { status: 0, message: PAY_TEXT.badQuery });
    if (query.key !== settings.clientKey) return resultPage(reply, { status: 0, message: PAY_TEXT.badKey });
    const userId = await tokens.userId(query.token);
    if (userId === null) return resultPage(reply, { status: -99, message: PAY_TEXT.relogin });
    const cents = centsOf(query.money);
    if (cents === null || cents <= 0 || cents > MAX_PAYMENT_CENTS) {
      return resultPage(reply, { status: 0, message: PAY_TEXT.badAmount });
    }
    // The key names this payment in the confirmation; it cannot be guessed.
    const key = randomBytes(24).toString('hex');
    await store.run(
      `INSERT INTO payments (pay_key, user_id, amount_cents, state, created_at) VALUES (?, ?, ?, ?, ?)`,
      [key, userId, cents, PAYMENT_OPEN, await store.now()],
    );
    const phone = (await store.value<string>('SELECT phone FROM users WHERE id = ?', [userId])) ?? '';
    return page(
      reply,
      `<h1>支付宝支付（模拟）</h1>` +
        `<p class="amount">￥${yuan(cents)}</p>` +
        `<p class="line">充值到 Vaskirr 账户余额</p>` +
        // Whose balance this is, so that a page opened for someone else's account shows it.
        `<p class="line">${escapeHtml(PAY_TEXT.account(maskPhone(phone)))}</p>` +
        // Relative addresses: the page works under whatever base the service is reached at.
        `<button class="ok" type="button" data-action="wapalipay/confirm">确认支付</button>` +
        `<button class="no" type="button" data-action="wapalipay/cancel">取消支付</button>`,
      { script: DECIDE_SCRIPT, payKey: key, connect: serviceOrigin(request) },
    );
  });

  /** The answer to a decision that changed nothing: the payment was decided before, or is unknown. */
  const refusal = async (key: string): Promise<PayOutcome> => {
    const p = await store.one<PaymentRow>(
      'SELECT id, user_id, amount_cents, state FROM payments WHERE pay_key = ?',
      [key],
    );
    return p
      ? decidedBefore(Number(p.state), yuan(Number(p.amount_cents)))
      : { status: 0, message: PAY_TEXT.unknown };
  };

  // The decisions come url-encoded from a frame of no origin of its own: only these two routes
  // read such bodies, and their JSON answers may be read from any origin (they hold no secret).
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    const answer = (reply: FastifyReply, outcome: PayOutcome) =>
      reply.header('Access-Control-Allow-Origin', '*').send(outcome);

    const keyOf = (body: unknown): string => {
      const value = body && typeof body === 'object' ? (body as Record<string, unknown>).pay : undefined;
      return typeof value === 'string' ? value : '';
    };

    scope.post(`${PAY_PAGE_PATH}/confirm`, async (request, reply) => {
      if (!settings.demoPayments) return answer(reply, { status: 0, message: PAY_TEXT.disabled });
      const key = keyOf(request.body);
      const outcome = await store.transaction(async (tx): Promise<PayOutcome | null> => {
        const now = await tx.now();
        // Only an open payment turns paid, in the first statement: of two confirmations at once
        // one changes the row and credits, the other finds it decided and credits nothing.
        const p = await tx.one<PaymentRow>(
          `UPDATE payments SET state = ?, decided_at = ? WHERE pay_key = ? AND state = ?
           RETURNING id, user_id, amount_cents, state`,
          [PAYMENT_PAID, now, key, PAYMENT_OPEN],
        );
        if (!p) return null;
        const userId = Number(p.user_id);
        const cents = Number(p.amount_cents);
        const money = yuan(cents);
        const balance = await moveMoney(tx, { userId, cents, text: PAY_TEXT.recordText, now });
        await sendMessage(tx, userId, PAY_TEXT.messageTitle, PAY_TEXT.message(money, yuan(balance)), now);
        return { status: 1, message: PAY_TEXT.paid, money };
      });
      return answer(reply, outcome ?? (await refusal(key)));
    });

    scope.post(`${PAY_PAGE_PATH}/cancel`, async (request, reply) => {
      if (!settings.demoPayments) return answer(reply, { status: 0, message: PAY_TEXT.disabled });
      const key = keyOf(request.body);
      const cancelled = await store.one<PaymentRow>(
        `UPDATE payments SET state = ?, decided_at = ? WHERE pay_key = ? AND state = ?
         RETURNING id, user_id, amount_cents, state`,
        [PAYMENT_CANCELLED, await store.now(), key, PAYMENT_OPEN],
      );
      if (cancelled) {
        return answer(reply, {
          status: 0,
          message: PAY_TEXT.cancelled,
          money: yuan(Number(cancelled.amount_cents)),
        });
      }
      return answer(reply, await refusal(key));
    });
  });
}
