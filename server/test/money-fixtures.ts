// Money as the app moves it, through the service's own calls only: recharging on the payment
// page, publishing, working an Order, deciding it, withdrawing; and the totals the money tests
// compare, read from the records.
import { expect } from 'vitest';
import { PAY_PAGE_PATH } from '../src/money/payments';
import { WITHDRAWAL_WAITING } from '../src/money/wallet';
import { CLIENT_KEY, type Reply, type TestService } from './helpers';
import { publish } from './merchant-fixtures';
import { newUser } from './report-fixtures';

export type Member = Awaited<ReturnType<typeof newUser>>;

/** A new account registered with the code of the given inviter (or none), signed in. */
export function member(svc: TestService, inviter?: Member): Promise<Member> {
  return newUser(svc, '1580', inviter?.code ?? '');
}

/** Opens the payment page for the amount and confirms it there, as the user would. */
export async function recharge(svc: TestService, token: string, yuanText: string): Promise<void> {
  // In the order the app sends them; the page refuses any other.
  const query = new URLSearchParams({ money: yuanText, [CLIENT_KEY]: CLIENT_KEY, token });
  const page = await svc.app.inject({ method: 'GET', url: `${PAY_PAGE_PATH}?${query}` });
  const key = /data-pay="([0-9a-f]+)"/.exec(page.body)?.[1];
  expect(key, `no payment opened: ${page.body.slice(0, 400)}`).toBeDefined();
  const res = await svc.app.inject({
    method: 'POST',
    url: `${PAY_PAGE_PATH}/confirm`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ pay: key! }).toString(),
  });
  expect(res.json()).toMatchObject({ status: 1 });
}

/** Publishes a task of one answer step; its id. */
export async function publishTask(
  svc: TestService,
  token: string,
  money: string,
  places: number,
): Promise<number> {
  const reply = await publish(svc, token, { money, no: String(places) });
  expect(reply, String(reply.message)).toMatchObject({ status: 1 });
  return Number(reply.id);
}

export const claim = (svc: TestService, token: string, taskId: number): Promise<Reply> =>
  svc.get('/api_addpro.zt', { token, id: taskId, type: '' });

export const submit = (svc: TestService, token: string, taskId: number): Promise<Reply> =>
  svc.get('/api_proti.zt', {
    token,
    id: taskId,
    imageList: '',
    va1: '13800000000',
    va2: '',
    va3: '',
    va4: '',
    va5: '',
    type: '',
  });

export const decide = (svc: TestService, token: string, orderId: number, approve: boolean): Promise<Reply> =>
  svc.get('/api/Shop/setstatu', {
    token,
    id: orderId,
    st: approve ? 1 : 2,
    jujue: approve ? '' : '截图不符合要求',
  });

export const endTask = (svc: TestService, token: string, taskId: number): Promise<Reply> =>
  svc.get('/api/Shop/settask', { token, id: taskId, st: 3 });

/** Claims and submits; the Order's id. */
export async function work(svc: TestService, worker: Member, taskId: number): Promise<number> {
  const claimed = await claim(svc, worker.token, taskId);
  expect(claimed, String(claimed.message)).toMatchObject({ status: 1 });
  expect(await submit(svc, worker.token, taskId)).toMatchObject({ status: 1 });
  return Number(
    (await svc.one<{ id: number }>('SELECT id FROM orders WHERE order_no = ?', String(claimed.order)))!.id,
  );
}

export async function bindAlipay(svc: TestService, m: Member): Promise<void> {
  expect(
    await svc.get('/api/User/setpay', { token: m.token, payname: '张三', payno: `pay${m.id}@example.com` }),
  ).toMatchObject({ status: 1 });
}

export const withdraw = (svc: TestService, m: Member, yuan: number): Promise<Reply> =>
  svc.get('/api/User/addtixian', { token: m.token, money: String(yuan) });

const inList = (ids: readonly number[]) => (ids.length ? ids.map(Number).join(',') : 'NULL');

/**
 * The platform's money from the invitation programme for Orders of these workers: the fees it
 * kept on them less every share and registration reward paid because of them.
 */
export async function programmeMoney(svc: TestService, workerIds: readonly number[]): Promise<number> {
  const list = inList(workerIds);
  const row = await svc.one<{ c: number }>(
    `SELECT (SELECT COALESCE(SUM(fee_cents), 0) FROM order_fees WHERE worker_id IN (${list}))
          - (SELECT COALESCE(SUM(amount_cents), 0) FROM invite_earnings WHERE from_user_id IN (${list})) AS c`,
  );
  return Number(row!.c);
}

/** What these accounts hold or took out (paid out or waiting to be), less what they paid in. */
export async function gainOf(svc: TestService, ids: readonly number[]): Promise<number> {
  const list = inList(ids);
  const row = await svc.one<{ c: number }>(
    `SELECT (SELECT COALESCE(SUM(balance_cents + withdrawn_cents), 0) FROM users WHERE id IN (${list}))
          + (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals
             WHERE state = ${WITHDRAWAL_WAITING} AND user_id IN (${list}))
          - (SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE state = 1 AND user_id IN (${list})) AS c`,
  );
  return Number(row!.c);
}
