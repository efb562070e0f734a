/*
 * Checks how a merchant reviews submitted Orders and what each decision does to money, places and
 * messages. Most tests build a scene, place Orders in it in a chosen state, send decisions through
 * decide and then compare the reply with the rows in the database. Amounts in the tables are in
 * fen, while the calls take and show yuan. The tests share one service, and the overdue test moves
 * its clock forward by 25 hours, so the seeded data is checked on a service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { startService, tokenFor, type TestService } from './helpers';
import { account, balanceOf, categoryId, order, publish, type Account } from './merchant-fixtures';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
  await categoryId(svc);
});
afterAll(() => svc.close());

/** A merchant with a published task (places at 1.50 yuan, 24 hours of review) and a worker. */
async function scene(places = 10): Promise<{ m: Account; w: Account; taskId: number }> {
  // The merchant starts with 100000 fen, that is 1000 yuan, because publishing takes the money for
  // the places in advance.
  const m = await account(svc, 100000);
  const w = await account(svc);
  // The two steps of style 6 ask the worker for text, and their wording comes back as the labels
  // of the answers in showfo. The screenshot step gets no such entry.
  const reply = await publish(svc, m.token, {
    money: '1.50',
    no: String(places),
    steps: [
      { style: 5, text: '上传截图', value: '' },
      { style: 6, text: '注册手机号' },
      { style: 6, text: '昵称' },
    ],
  });
  return { m, w, taskId: Number(reply.id) };
}

/**
 * A decision st of 1 approves and 2 rejects; jujue carries the reason, which a rejection must
 * have.
 */
const decide = (token: string, id: number, st: number, jujue = '') =>
  svc.get('/api/Shop/setstatu', { token, id, st, jujue });

/**
 * Reads the stored amounts directly, so the tests compare what was booked and not what a reply
 * claims.
 */
async function worker(svc: TestService, id: number) {
  return (await svc.one<{ balance_cents: number; income_cents: number }>(
    'SELECT balance_cents, income_cents FROM users WHERE id = ?',
    id,
  ))!;
}

describe('review list', () => {
  it('shows the Orders of one status tab, 20 a page, to the task owner only', async () => {
    const { m, taskId } = await scene(30);
    const workers = await Promise.all(Array.from({ length: 21 }, () => account(svc)));
    // The first Order is stored as approved, state 3, and the other 20 as waiting, state 2. That
    // fills exactly one page of the waiting tab. The added k gives every Order its own submission
    // time.
    for (const [k, w] of workers.entries())
      await order(svc, taskId, w.id, { state: k === 0 ? 3 : 2, submittedAt: Date.now() + k });
    const page = (st: number, p: number) =>
      svc.get('/api/Shop/showtaskinfo', { token: m.token, id: taskId, st, page: p });

    const first = await page(1, 1);
    expect(first.status).toBe(1);
    // The approved Order is not counted, so the tab holds 20 and its second page is empty.
    expect(first.count).toBe(20);
    expect(first.data).toHaveLength(20);
    expect((first.data as Array<Record<string, unknown>>)[0]).toMatchObject({ stext: '待审核', state: 2 });
    expect((await page(1, 2)).data).toEqual([]);
    // Tab numbers are not Order states: tab 1 lists state 2 and tab 2 lists state 3. Tab 3 has no
    // Orders here.
    expect(await page(2, 1)).toMatchObject({ count: 1 });
    expect(await page(3, 1)).toEqual({ status: 1, data: [], count: 0 });

    const other = await account(svc);
    // Another merchant gets the answer for a task that does not exist, with the list fields still
    // present but empty.
    expect(
      await svc.get('/api/Shop/showtaskinfo', { token: other.token, id: taskId, st: 1, page: 1 }),
    ).toEqual({
      status: 0,
      message: '任务不存在',
      data: [],
      count: 0,
    });
  });

  it('shows one Order with its images and the answers under their step texts', async () => {
    const { m, w, taskId } = await scene();
    // The stored image list begins with a comma, yet the reply must hold two paths and no empty
    // one. The five answer slots are matched in order to the two text steps, and the unused three
    // are left out.
    const id = await order(svc, taskId, w.id, {
      images: ',/uploads/a.png,/uploads/b.png',
      answers: ['13900001111', '小王', '', '', ''],
    });
    const fo = await svc.get('/api/Shop/showfo', { token: m.token, id });
    expect(fo.img).toEqual(['/uploads/a.png', '/uploads/b.png']);
    expect(fo.data).toMatchObject({
      Id: id,
      taskname: '下载注册领红包',
      money: '1.50',
      state: 2,
      stext: '待审核',
      answers: [
        { text: '注册手机号', value: '13900001111' },
        { text: '昵称', value: '小王' },
      ],
    });
    const other = await account(svc);
    expect(await svc.get('/api/Shop/showfo', { token: other.token, id })).toEqual({
      status: 0,
      message: '订单不存在',
      img: [],
      data: {},
    });
  });
});

describe('decisions', () => {
  it('approval pays the worker once: balance, income, record, message, done count', async () => {
    const { m, w, taskId } = await scene();
    const id = await order(svc, taskId, w.id);
    // Taken after publishing, when the reward and fee have already left the balance. Approval must
    // therefore not charge the merchant again.
    const merchantBefore = await balanceOf(svc, m.id);
    expect(await decide(m.token, id, 1, '做得好')).toEqual({ status: 1, message: '审核通过，赏金已发放' });
    expect(await decide(m.token, id, 1)).toEqual({ status: 0, message: '该订单已审核，不能重复操作' });
    expect(await decide(m.token, id, 2, '反悔')).toEqual({
      status: 0,
      message: '该订单已审核，不能重复操作',
    });

    // Three decisions were sent, but the reward of 1.50 yuan is booked once, in both the balance
    // and the income.
    expect(await worker(svc, w.id)).toEqual({ balance_cents: 150, income_cents: 150 });
    expect(await balanceOf(svc, m.id)).toBe(merchantBefore);
    expect(
      await svc.one('SELECT motype, amount_cents, text FROM money_records WHERE user_id = ?', w.id),
    ).toEqual({
      motype: 1,
      amount_cents: 150,
      text: '任务奖励：下载注册领红包',
    });
    expect(
      await svc.one('SELECT title FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1', w.id),
    ).toEqual({
      title: '任务审核通过',
    });
    // The approved Order goes from waiting to done and keeps its place, so taken stays 1. A
    // rejection gives the place back.
    expect(await svc.one('SELECT done, waiting, taken FROM tasks WHERE id = ?', taskId)).toEqual({
      done: 1,
      waiting: 0,
      taken: 1,
    });
  });

  it("approval pays the worker's inviter and the inviter's inviter their shares out of the fee, once", async () => {
    const { m, taskId } = await scene();
    // The chain is built from the top down, because each account needs the invitation code of the
    // one before it: grand invites inviter, and inviter invites w.
    const grand = await account(svc);
    const codeOf = async (id: number) =>
      (await svc.one<{ c: string }>('SELECT invite_code AS c FROM users WHERE id = ?', id))!.c;
    const inviter = await account(svc, 0, await codeOf(grand.id));
    const w = await account(svc, 0, await codeOf(inviter.id));
    const id = await order(svc, taskId, w.id);
    // Both approvals are sent at once, so the shares below would come out doubled if the two could
    // both take effect.
    await Promise.all([decide(m.token, id, 1), decide(m.token, id, 1)]);
    // 1.50 reward, 0.15 fee kept: 5 % and 2 % of the reward, rounded down to the fen; the 0.05
    // left of the fee is far from covering the registration reward.
    expect((await worker(svc, inviter.id)).balance_cents).toBe(7);
    expect((await worker(svc, grand.id)).balance_cents).toBe(3);
    expect((await worker(svc, w.id)).balance_cents).toBe(150);
    // The fee row records the full 15 fen, not the 5 left after the shares of 7 and 3 are paid.
    expect(await svc.one('SELECT fee_cents, funds_programme FROM order_fees WHERE order_id = ?', id)).toEqual(
      {
        fee_cents: 15,
        funds_programme: 1,
      },
    );
  });

  // The fee is a tenth of the reward, and the rows are chosen so that rounding shows. Seven
  // approvals at 1 fen come to 0.7, kept as 1, and three at 333 fen come to 99.9, kept as 100.
  // Rounding each approval to the nearest fen would instead give 0 and 99.
  it.each([
    // reward, places, approved, rejected: the fee kept is the fee of the places used, in fen
    { money: '0.01', places: 10, approved: 7, rejected: 3, fee: 1 },
    { money: '0.05', places: 10, approved: 10, rejected: 0, fee: 5 },
    { money: '3.33', places: 10, approved: 3, rejected: 2, fee: 100 },
  ])(
    'fees kept on $approved approvals of $money add up to what the ended task keeps: $fee',
    async ({ money, places, approved, rejected, fee }) => {
      const m = await account(svc, 100000);
      const taskId = Number((await publish(svc, m.token, { money, no: String(places) })).id);
      const orders = await Promise.all(
        Array.from(
          { length: approved + rejected },
          async () => await order(svc, taskId, (await account(svc)).id),
        ),
      );
      // The first Orders in the list are approved and the rest rejected, one at a time. The reason
      // is sent with both kinds but is required only for a rejection.
      for (const [k, id] of orders.entries())
        expect((await decide(m.token, id, k < approved ? 1 : 2, '不符合要求')).status).toBe(1);
      // Ending the task returns the money of the unused places, so the merchant's balance can be
      // compared only after this call.
      expect((await svc.get('/api/Shop/settask', { token: m.token, id: taskId, st: 3 })).status).toBe(1);
      const kept = (await svc.one<{ fees: number }>(
        'SELECT SUM(fee_cents) AS fees FROM order_fees WHERE order_id IN (SELECT id FROM orders WHERE task_id = ?)',
        taskId,
      ))!.fees;
      // Rounded because a decimal amount times 100 can miss the whole number in floating point.
      const reward = Math.round(Number(money) * 100);
      // The sum over the single Orders and the merchant's total cost have to agree. For 3.33 with
      // three approvals, 3 × 333 + 100 makes 1099 fen spent, of which 100 is the fee.
      expect({ kept, spent: 100000 - (await balanceOf(svc, m.id)) }).toEqual({
        kept: fee,
        spent: approved * reward + fee,
      });
    },
  );

  it('concurrent approvals and rejections of one Order pay exactly once', async () => {
    const { m, w, taskId } = await scene();
    const id = await order(svc, taskId, w.id);
    // Twelve decisions race for one Order: k of 2, 5, 8 and 11 reject, the other eight approve.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, k) => decide(m.token, id, k % 3 === 2 ? 2 : 1, '理由')),
    );
    // One request wins, but which one is not fixed. The checks below therefore read the final
    // state and expect money to match it: one record and 150 fen if approved, nothing if rejected.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    const paid = (await svc.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM money_records WHERE user_id = ?',
      w.id,
    ))!.n;
    const approved =
      (await svc.one<{ state: number }>('SELECT state FROM orders WHERE id = ?', id))!.state === 3;
    expect(paid).toBe(approved ? 1 : 0);
    expect((await worker(svc, w.id)).balance_cents).toBe(approved ? 150 : 0);
  });

  it('rejection keeps the reason, frees the place and tells the worker, escaped', async () => {
    const { m, w, taskId } = await scene();
    const id = await order(svc, taskId, w.id);
    // The missing reason must leave the Order undecided, or the proper rejection on the next line
    // would be refused.
    expect(await decide(m.token, id, 2, '')).toEqual({ status: 0, message: '请填写驳回理由' });
    expect(await decide(m.token, id, 2, '截图<b>不对</b>')).toEqual({ status: 1, message: '已驳回' });
    // The reason is stored as typed, markup included. Escaping happens in the message to the
    // worker, while showfo returns the raw text to the merchant.
    expect(await svc.one('SELECT state, reject_reason FROM orders WHERE id = ?', id)).toEqual({
      state: 4,
      reject_reason: '截图<b>不对</b>',
    });
    // The place is free again for another worker, unlike after an approval, where taken stays 1.
    expect(await svc.one('SELECT taken, waiting FROM tasks WHERE id = ?', taskId)).toEqual({
      taken: 0,
      waiting: 0,
    });
    const msg = (await svc.one<{ title: string; content: string }>(
      'SELECT title, content FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      w.id,
    ))!;
    expect(msg.title).toBe('任务审核未通过');
    expect(msg.content).toContain('驳回理由：截图&lt;b&gt;不对&lt;/b&gt;');
    expect((await worker(svc, w.id)).balance_cents).toBe(0);
    const fo = await svc.get('/api/Shop/showfo', { token: m.token, id });
    expect(fo.data).toMatchObject({ state: 4, stext: '已驳回', jujue: '截图<b>不对</b>' });
  });

  it('only the task owner decides; an unknown decision or Order changes nothing', async () => {
    const { m, w, taskId } = await scene();
    const id = await order(svc, taskId, w.id);
    // The worker's token is valid but does not own the task, so the reply is the same as for an
    // Order id that does not exist.
    expect(await decide(w.token, id, 1)).toEqual({ status: 0, message: '订单不存在' });
    expect(await decide(m.token, id, 3)).toEqual({ status: 0, message: '审核操作无效' });
    expect(await decide(m.token, 999999, 1)).toEqual({ status: 0, message: '订单不存在' });
    expect(await decide('bad', id, 1)).toEqual({ status: -99 });
    // After the four refused calls the Order is still waiting for review.
    expect(await svc.one('SELECT state FROM orders WHERE id = ?', id)).toEqual({ state: 2 });
  });

  it('an Order claimed but not submitted cannot be decided', async () => {
    const { m, w, taskId } = await scene();
    // State 1 is claimed without a submission. Only state 2 can be decided, so the refusal uses
    // the same words as for an Order already reviewed.
    const id = await order(svc, taskId, w.id, { state: 1 });
    expect(await decide(m.token, id, 1)).toEqual({ status: 0, message: '该订单已审核，不能重复操作' });
    expect((await worker(svc, w.id)).balance_cents).toBe(0);
  });

  it('an Order left undecided past the review hours is approved by the service, once', async () => {
    // The task allows 24 hours of review. One Order is submitted 25 hours ago and one just now, so
    // a single call must approve the first and leave the second alone.
    const { m, w, taskId } = await scene();
    // The service's clock stands still unless moved; the margins keep the real seconds out of it.
    const late = await order(svc, taskId, w.id, { submittedAt: Date.now() - 25 * 3600_000 });
    const w2 = await account(svc);
    const fresh = await order(svc, taskId, w2.id);
    // This call does the overdue approval before it builds the list, so the late Order already
    // appears in the approved tab. The balance is read after it for that reason.
    const list = await svc.get('/api/Shop/showtaskinfo', { token: m.token, id: taskId, st: 2, page: 1 });
    expect((list.data as Array<{ Id: number }>).map((r) => r.Id)).toEqual([late]);
    expect(await worker(svc, w.id)).toEqual({ balance_cents: 150, income_cents: 150 });
    expect(
      await svc.one('SELECT content FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1', w.id),
    ).toEqual({
      content: expect.stringContaining('已自动审核通过'),
    });
    // The approval by the service counts as a decision, so the merchant can no longer reject.
    expect(await decide(m.token, late, 2, '太晚了')).toEqual({
      status: 0,
      message: '该订单已审核，不能重复操作',
    });
    expect(await svc.one('SELECT state FROM orders WHERE id = ?', fresh)).toEqual({ state: 2 });

    svc.advance(25 * 3600_000);
    // Opening a single Order also triggers the overdue approval. By now the second Order has
    // passed its 24 hours, and the first worker's balance must stay at 150, not grow with another
    // run.
    await svc.get('/api/Shop/showfo', { token: m.token, id: fresh });
    expect((await worker(svc, w2.id)).balance_cents).toBe(150);
    expect((await worker(svc, w.id)).balance_cents).toBe(150);
  });
});

describe('seeded marketplace', () => {
  it('keeps every seeded submission waiting on first start', async () => {
    // A separate service, because the shared one has had its clock moved by the test above. It is
    // closed in finally, so a failed check does not leave it running.
    const fresh = await startService();
    try {
      const waiting = async () =>
        (await fresh.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE state = 2'))!.n;
      const before = await waiting();
      // Guards the comparison at the end: with no waiting Orders in the seed, an unchanged count
      // of zero would prove nothing.
      expect(before).toBeGreaterThan(0);
      const token = await tokenFor(fresh, DEMO_ACCOUNTS.merchant.phone, DEMO_ACCOUNTS.merchant.password);
      // Any review call first approves what has run out of review time.
      await fresh.get('/api/Shop/showtaskinfo', { token, id: 1, st: 1, page: 1 });
      // An equal count means that no seeded submission had already run out of review time at the
      // start.
      expect(await waiting()).toBe(before);
    } finally {
      await fresh.close();
    }
  });
});
