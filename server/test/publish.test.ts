/*
 * Exercises a merchant's task from the publishing form to its end: options and balance, payment,
 * listing, editing, taking down, ending and refunds. One service serves all tests, so rows and
 * clock shifts pile up from test to test; each test therefore works with new accounts and looks
 * only at its own merchant or task. Publishing debits rewards plus fee at once and stores the sum
 * as the task's `paid_cents`. Ending a task, rejecting an order or letting a claim run out then
 * moves money for free places back to the balance and lowers that stored sum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEW_OPTIONS, SUBMIT_OPTIONS } from '../src/publishing/checks';
import { DEFAULT_SETTINGS } from '../src/settings';
import { startService, type TestService } from './helpers';
import { account, balanceOf, categoryId, order, publish, stepImage } from './merchant-fixtures';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
  await categoryId(svc);
});
afterAll(() => svc.close());

describe('form options and balance', () => {
  it('lists categories, the time options, the fee, the publisher and the balance', async () => {
    const m = await account(svc, 12345);
    const info = await svc.get('/api/Pro/addinfo', { token: m.token, id: '' });
    // Counted from the table, so the test follows the seeded categories instead of a fixed number.
    const cats = (await svc.one<{ n: number }>('SELECT COUNT(*) AS n FROM categories'))!.n;
    // An empty id asks for a blank form, marked by `isda` being true; with a task's id the same
    // endpoint answers false and fills in the stored values.
    expect(info).toMatchObject({
      status: 1,
      array: SUBMIT_OPTIONS.map((o) => o.text),
      array2: REVIEW_OPTIONS.map((o) => o.text),
      fuwu: DEFAULT_SETTINGS.feePercent,
      isda: true,
    });
    expect(info.array3).toHaveLength(cats);
    expect(info.cates).toHaveLength(cats);
    expect(await svc.get('/api/Pro/yue', { token: m.token })).toEqual({ status: 1, usmo: '123.45' });
  });

  it.each(['/api/Pro/addinfo', '/api/Pro/yue', '/api/Pro/fabu', '/api/Shop/mytask'])(
    '%s answers -99 without a valid token',
    async (path) => {
      expect((await svc.get(path, { token: 'nope' })).status).toBe(-99);
    },
  );
});

describe('publishing', () => {
  it('debits rewards plus fee in one go and lists the task with its numbered steps', async () => {
    // 1.25 × 11 × 1.10 = 15.125 → 15.13
    const m = await account(svc, 1513);
    const qr = await stepImage(svc, m.token);
    const reply = await publish(svc, m.token, {
      money: '1.25',
      no: '11',
      steps: [
        { style: 1, text: '打开下载页', value: 'https://example.com/app' },
        { style: 2, text: '扫码关注', value: qr },
        { style: 5, text: '上传注册截图', value: '' },
        { style: 6, text: '填写手机号' },
        { style: 5, text: '上传实名截图', value: qr },
        { style: 6, text: '填写昵称' },
        { style: 4, text: '复制邀请码', value: 'AB12' },
      ],
    });
    expect(reply).toMatchObject({ status: 1, message: '发布成功' });
    const id = Number(reply.id);
    expect(await balanceOf(svc, m.id)).toBe(0);
    const rec = await svc.one<{ motype: number; amount_cents: number; text: string }>(
      'SELECT motype, amount_cents, text FROM money_records WHERE user_id = ?',
      m.id,
    );
    expect(rec).toEqual({ motype: 2, amount_cents: 1513, text: '发布任务：下载注册领红包' });
    const task = await svc.one<{ state: number; paid_cents: number; places: number; reward_cents: number }>(
      'SELECT state, paid_cents, places, reward_cents FROM tasks WHERE id = ?',
      id,
    );
    expect(task).toEqual({ state: 1, paid_cents: 1513, places: 11, reward_cents: 125 });

    const edit = await svc.get('/api/Pro/addinfo', { token: m.token, id });
    expect(edit).toMatchObject({
      isda: false,
      data: { tid: id, title: '下载注册领红包', name: '快看', money: '1.25', no: '11', index: 1, index2: 1 },
    });
    // Steps return in the order they were sent, with two separate counters. `i` numbers the style
    // 5 steps from 0, giving 0 and 1; `i2` numbers the style 6 steps from 1, giving 1 and 2. Both
    // stay 0 for other styles, and a step sent without a value comes back with an empty string.
    expect((edit.steps as Array<Record<string, unknown>>).map((s) => [s.style, s.value, s.i, s.i2])).toEqual([
      [1, 'https://example.com/app', 0, 0],
      [2, qr, 0, 0],
      [5, '', 0, 0],
      [6, '', 0, 1],
      [5, qr, 1, 0],
      [6, '', 0, 2],
      [4, 'AB12', 0, 0],
    ]);

    const list = await svc.get('/api/Shop/mytask', { token: m.token, page: 1 });
    expect(list).toMatchObject({ status: 1, count: 1 });
    expect(list.data).toEqual([
      expect.objectContaining({
        Id: id,
        name: '下载注册领红包',
        money: '1.25',
        shenno: 11,
        zno: 0,
        stext: '进行中',
      }),
    ]);
  });

  it('a published task is found in the hall and opens as a detail with its steps', async () => {
    const m = await account(svc, 100000);
    const id = Number((await publish(svc, m.token, { title: '独一无二的发布任务' })).id);
    const w = await account(svc);
    // The search uses just the first part of the title. The hall also holds tasks of other tests,
    // so the title must stay unlike theirs for the result to be this one task.
    const found = await svc.get('/api_indexpro.zt', { token: w.token, page: 1, tit: '独一无二' });
    expect((found.chan as Array<{ Id: number }>).map((r) => r.Id)).toEqual([id]);
    const detail = await svc.get('/api_indexproinfo.zt', { token: w.token, id, st: '' });
    expect(detail).toMatchObject({ status: 1, star: 1, titno: 1, count: 0, chan: { Id: id, shenno: 10 } });

    // Taken down, it leaves the hall; put back, it returns.
    await svc.get('/api/Shop/settask', { token: m.token, id, st: 2 });
    expect((await svc.get('/api_indexpro.zt', { token: w.token, page: 1, tit: '独一无二' })).chan).toEqual(
      [],
    );
    await svc.get('/api/Shop/settask', { token: m.token, id, st: 1 });
    expect(
      (await svc.get('/api_indexpro.zt', { token: w.token, page: 1, tit: '独一无二' })).chan,
    ).toHaveLength(1);
  });

  it('refuses a total one fen above the balance and leaves everything as it was', async () => {
    // One cent below the price. The task and the money record are looked up as well, because a
    // refusal must not leave half a publication behind.
    const m = await account(svc, 1099); // 1.00 × 10 × 1.10 = 11.00
    expect(await publish(svc, m.token)).toEqual({ status: 0, message: '余额不足，请先充值' });
    expect(await balanceOf(svc, m.id)).toBe(1099);
    expect(await svc.one('SELECT id FROM tasks WHERE merchant_id = ?', m.id)).toBeUndefined();
    expect(await svc.one('SELECT id FROM money_records WHERE user_id = ?', m.id)).toBeUndefined();
  });

  it('two publications racing for one balance: only one is paid', async () => {
    const m = await account(svc, 1100);
    // Three requests start together while 1100 cents pay for one. If the balance were checked and
    // debited in separate, interruptible steps, more than one could pass. Which request wins is
    // open, so the statuses are sorted before comparing.
    const replies = await Promise.all([publish(svc, m.token), publish(svc, m.token), publish(svc, m.token)]);
    expect(replies.map((r) => r.status).sort()).toEqual([0, 0, 1]);
    expect(await balanceOf(svc, m.id)).toBe(0);
  });

  // Each row overrides fields of an otherwise valid publication, so the message can be traced to
  // that field. Several values sit right past a limit: 21 characters for a title of 20, 9 places
  // for a minimum of 10, 6 input steps for a maximum of 5. The row with 13 steps breaks both the
  // input limit and the total of 12, and the expected message shows that the total is checked
  // first.
  it.each([
    [{ title: '' }, '请填写悬赏标题（20字以内）'],
    [{ title: '一'.repeat(21) }, '请填写悬赏标题（20字以内）'],
    [{ name: '六个字的名字' }, '请填写项目名称（5字以内）'],
    [{ cate: 99999 }, '请选择任务分类'],
    [{ sub: 99 }, '请选择提交时间'],
    [{ rev: -1 }, '请选择审核时间'],
    [{ money: '0' }, '请填写正确的任务单价'],
    [{ money: '1.001' }, '请填写正确的任务单价'],
    [{ no: '9' }, '任务名额最少10个'],
    [{ no: '10.5' }, '任务名额最少10个'],
    [{ steps: [] }, '请添加任务步骤'],
    [{ steps: 'not json' }, '步骤数据无效'],
    [{ steps: [{ style: 7, text: 'x' }] }, '步骤数据无效'],
    [
      { steps: [{ style: 1, text: '打开', value: 'javascript:alert(1)' }] },
      '任务链接须以http://或https://开头',
    ],
    [{ steps: [{ style: 3, text: '看图', value: 'https://elsewhere.test/a.png' }] }, '请上传步骤图片'],
    [{ steps: [{ style: 4, text: '复制', value: '' }] }, '请填写要复制的数据（200字以内）'],
    [{ steps: [{ style: 6, text: '' }] }, '步骤说明不能为空且不能超过100字'],
    [{ steps: Array.from({ length: 6 }, () => ({ style: 6, text: '填' })) }, '最多添加5个输入文字步骤'],
    [{ steps: Array.from({ length: 13 }, () => ({ style: 6, text: '填' })) }, '最多添加12个步骤'],
  ])('refuses %j with "%s" and debits nothing', async (fields, message) => {
    // 100000 cents cover the default publication, so a lack of balance cannot hide the message
    // expected here.
    const m = await account(svc, 100000);
    expect(await publish(svc, m.token, fields)).toEqual({ status: 0, message });
    expect(await balanceOf(svc, m.id)).toBe(100000);
  });

  it("refuses another merchant's step picture", async () => {
    const other = await account(svc);
    // The picture is a real upload and would be accepted from its owner, as the first publishing
    // test shows; what rules it out is the account that uploaded it.
    const picture = await stepImage(svc, other.token);
    const m = await account(svc, 100000);
    const reply = await publish(svc, m.token, { steps: [{ style: 2, text: '扫码', value: picture }] });
    expect(reply).toEqual({ status: 0, message: '请上传步骤图片' });
  });

  it('the largest composition the form allows goes through the HTTP layer in one request', async () => {
    const m = await account(svc, 20_000_000);
    // Twelve characters repeated nine times make 108, cut to the 100 a step text may hold.
    const text = '按要求完成注册并截图上传'.repeat(9).slice(0, 100);
    // Five input steps and twelve steps in total are the two maxima. The other seven use style 4,
    // which adds a value of up to 200 characters.
    const steps = Array.from({ length: 12 }, (_, k) =>
      k < 5 ? { style: 6, text } : { style: 4, text, value: '复'.repeat(200) },
    );
    // A Chinese character takes three bytes in UTF-8 and so nine characters once percent-encoded.
    // The step texts alone give 12 × 100 × 9 = 10,800 and the values 7 × 200 × 9 = 12,600. The
    // price, 10000 × 10 × 1.10 = 110,000 yuan, is 11,000,000 cents and within the balance.
    const query = new URLSearchParams({
      token: m.token,
      cate: String(await categoryId(svc)),
      title: '题'.repeat(20),
      name: '名'.repeat(5),
      sub: '0',
      rev: '0',
      redo: '0',
      tiao: '限'.repeat(200),
      money: '10000.00',
      no: '10',
      steps: JSON.stringify(steps),
    });
    // Beyond the 16 KB a request head may hold by default.
    expect(query.toString().length).toBeGreaterThan(16 * 1024);
    // The limit on the request head applies to real HTTP traffic, so this test opens a socket.
    // Port 0 lets the system choose a free one.
    const address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${address}/api/Pro/fabu?${query.toString()}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 1, message: '发布成功' });
  });
});

describe('editing and the state of a task', () => {
  async function published() {
    // The default publication costs 1100 cents, 10 places at 1.00 plus 10 %, so the merchant goes
    // on with 98900.
    const m = await account(svc, 100000);
    const id = Number((await publish(svc, m.token)).id);
    return { m, id };
  }

  it('saves new text and steps without paying again; only its owner may', async () => {
    const { m, id } = await published();
    const other = await account(svc);
    // Price and number of places are left out: an edit changes the text, the options and the
    // steps, not what was paid for.
    const fields = {
      cate: await categoryId(svc),
      title: '改过的标题',
      name: '快看',
      sub: 0,
      rev: 0,
      redo: 1,
      tiao: '',
      steps: JSON.stringify([{ style: 6, text: '新的说明' }]),
    };
    // For anyone but the owner the task is reported as not existing, the same answer that settask
    // gives below.
    expect(await svc.get('/api/Pro/xiugai', { token: other.token, id, ...fields })).toEqual({
      status: 0,
      message: '任务不存在',
    });
    expect(await svc.get('/api/Pro/xiugai', { token: m.token, id, ...fields })).toEqual({
      status: 1,
      message: '提交成功',
    });
    expect(await balanceOf(svc, m.id)).toBe(100000 - 1100);
    // `sub` is a position in the list of time options, and the first one is stored as 30 minutes.
    expect(await svc.one('SELECT name, redo, submit_minutes FROM tasks WHERE id = ?', id)).toEqual({
      name: '改过的标题',
      redo: 1,
      submit_minutes: 30,
    });
    expect(await svc.one('SELECT text FROM task_steps WHERE task_id = ?', id)).toEqual({ text: '新的说明' });

    const worker = await account(svc);
    // An order in state 1 is a claim still in progress. Changing the task now would alter the
    // steps while someone is working through them.
    await order(svc, id, worker.id, { state: 1 });
    expect(await svc.get('/api/Pro/xiugai', { token: m.token, id, ...fields })).toEqual({
      status: 0,
      message: '有进行中或待审核的订单，暂不能修改',
    });
  });

  it('takes down, puts back and ends, refunding the places never used', async () => {
    const { m, id } = await published();
    const settask = (st: number) => svc.get('/api/Shop/settask', { token: m.token, id, st });
    // A task is listed as soon as it is published, so putting it up again is refused; state 1 can
    // be reached only from 2.
    expect(await settask(1)).toEqual({ status: 0, message: '任务当前状态不能进行此操作' });
    expect(await settask(2)).toEqual({ status: 1, message: '任务已下架' });
    expect(
      ((await svc.get('/api/Shop/mytask', { token: m.token, page: 1 })).data as unknown[])[0],
    ).toMatchObject({
      stext: '已下架',
    });
    expect(await settask(1)).toEqual({ status: 1, message: '任务已上架' });

    // 10 places at 1.00 with 10 %: 11.00 paid. Two places in use: 2.20 kept, 8.80 back.
    const w1 = await account(svc);
    const w2 = await account(svc);
    // Both orders hold a place when the task ends: state 3 keeps its share for good, while state 2
    // still waits for the merchant's decision.
    await order(svc, id, w1.id, { state: 3 });
    const waiting = await order(svc, id, w2.id, { state: 2 });
    const before = await balanceOf(svc, m.id);
    expect(await settask(3)).toEqual({ status: 1, message: '任务已结束，未使用名额的赏金已退回余额' });
    expect(await balanceOf(svc, m.id)).toBe(before + 880);
    // Ending is final. The unused money has gone back, so listing the task again would offer
    // places nobody has paid for.
    expect(await settask(1)).toEqual({ status: 0, message: '任务当前状态不能进行此操作' });

    // The waiting Order is rejected after the end: its place comes back as money too.
    await svc.get('/api/Shop/setstatu', { token: m.token, id: waiting, st: 2, jujue: '截图不清晰' });
    expect(await balanceOf(svc, m.id)).toBe(before + 880 + 110);
    // Of the 220 cents kept at the end, 110 went back with the rejected order. What remains is the
    // share of the order in state 3.
    expect(await svc.one('SELECT paid_cents FROM tasks WHERE id = ?', id)).toEqual({ paid_cents: 110 });
  });

  it('a claim of an ended task that runs out gives its place back as money', async () => {
    const { m, id } = await published();
    const w = await account(svc);
    await order(svc, id, w.id, { state: 1 });
    await svc.get('/api/Shop/settask', { token: m.token, id, st: 3 });
    const afterEnd = await balanceOf(svc, m.id);
    // Nine free places were refunded with 990 cents, and the open claim holds back the price of
    // one, 1.00 plus 10 %.
    expect(await svc.one('SELECT paid_cents FROM tasks WHERE id = ?', id)).toEqual({ paid_cents: 110 });
    // Two hours are enough for the claim to run out. The shared clock stays ahead for the tests
    // that follow.
    svc.advance(2 * 3600_000);
    await svc.get('/api/Shop/mytask', { token: m.token, page: 1 });
    // The merchant is back at the 100000 cents it started with: 1100 paid, 990 returned at the end
    // and 110 now.
    expect(await balanceOf(svc, m.id)).toBe(afterEnd + 110);
    expect(await svc.one('SELECT paid_cents FROM tasks WHERE id = ?', id)).toEqual({ paid_cents: 0 });
  });

  it("cannot change another merchant's task", async () => {
    const { id } = await published();
    const other = await account(svc);
    expect(await svc.get('/api/Shop/settask', { token: other.token, id, st: 2 })).toEqual({
      status: 0,
      message: '任务不存在',
    });
    expect(await svc.one('SELECT state FROM tasks WHERE id = ?', id)).toEqual({ state: 1 });
  });

  it('pages the own list by 20, newest first', async () => {
    const m = await account(svc, 100000);
    const ids: number[] = [];
    // Published one after another so that the ids rise in a known order. The 21 tasks cost 23100
    // cents, well within the balance.
    for (let k = 0; k < 21; k++) ids.push(Number((await publish(svc, m.token, { title: `任务${k}` })).id));
    const first = await svc.get('/api/Shop/mytask', { token: m.token, page: 1 });
    const second = await svc.get('/api/Shop/mytask', { token: m.token, page: 2 });
    expect(first.count).toBe(21);
    // Page one holds the 20 newest, from the last id down to the second; the oldest is left for
    // page two. `count` gives the total of 21, not the size of the page.
    expect((first.data as Array<{ Id: number }>).map((r) => r.Id)).toEqual(ids.slice(1).reverse());
    expect((second.data as Array<{ Id: number }>).map((r) => r.Id)).toEqual([ids[0]]);
  });
});
