/*
 * Takes Orders through their life over HTTP: claiming a place, viewing the detail, uploading
 * proof, submitting, abandoning and expiring, and then listing them as the worker's records. After
 * the replies, most tests read the order rows or the taken counter to see that the stored state
 * agrees. In those rows state 1 is an open claim, 2 submitted, 3 approved, 4 rejected, 5 abandoned
 * and 6 expired. All tests share one service and its clock, which they only move forward, so each
 * creates its own tasks and workers rather than relying on earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaMinute } from '../src/http';
import { ORDER_STATE_TEXT_FOR_WORKER } from '../../contract/domain';
import { TEXT } from '../src/tasks/orders';
import { imageBytes, startService, upload, type TestService } from './helpers';
import { Fixture } from './tasks-fixture';

let svc: TestService;
let fx: Fixture;

beforeAll(async () => {
  svc = await startService();
  fx = new Fixture(svc);
});
afterAll(async () => {
  await svc.close();
});

/**
 * The id may be text so that tests can send values that are no number.
 */
const claim = (token: string, id: number | string) => svc.get('/api_addpro.zt', { token, id, type: '' });
const detail = (token: string, id: number | string) => svc.get('/api_indexproinfo.zt', { token, id, st: '' });
const abandon = (token: string, order: string) => svc.get('/api_profangqi.zt', { token, order });
/**
 * A submission names the task, not the Order; the service has to find the worker's open claim
 * itself. All five answer fields are sent each time, so ['a', 'b'] leaves va3 to va5 as ''.
 */
const submit = (token: string, id: number, imageList: string, answers: string[] = []) =>
  svc.get('/api_proti.zt', {
    token,
    id,
    imageList,
    va1: answers[0] ?? '',
    va2: answers[1] ?? '',
    va3: answers[2] ?? '',
    va4: answers[3] ?? '',
    va5: answers[4] ?? '',
    type: '',
  });

/**
 * Uploads an image and returns its stored path, which the reply gives as its plain body. Repeated
 * calls send the same kind of image but must yield different paths, since tests submit two of them
 * together and a repeated path is refused.
 */
async function proof(token: string): Promise<string> {
  const res = await upload(svc, '/api/Pro/upload', {
    token,
    file: { bytes: imageBytes('png'), name: 'proof.png', type: 'image/png' },
  });
  expect(res.statusCode).toBe(200);
  expect(res.body).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
  return res.body;
}

/** A task with two proof images and two answers, as most tasks of the marketplace ask. */
const twoProofTask = (extra: Parameters<Fixture['task']>[0] = {}) =>
  fx.task({
    steps: [
      [1, '打开链接', 'https://example.com/a'],
      [5, '截图一'],
      [5, '截图二'],
      [6, '填写昵称'],
      [6, '填写手机尾号'],
    ],
    ...extra,
  });

/**
 * Creates a new worker who claims the task, and returns the worker's id and token with the order
 * number. A refused claim fails here with the service's message, so tests can take the claim as
 * given.
 */
async function claimed(taskId: number) {
  const w = await fx.worker();
  const reply = await claim(w.token, taskId);
  expect(reply.status, String(reply.message)).toBe(1);
  return { ...w, order: String(reply.order) };
}

describe('claiming', () => {
  it('never oversells: 50 workers claiming 10 places at once get exactly 10 Orders', async () => {
    const id = await fx.task({ places: 10 });
    // All accounts exist before the first claim goes out, so that the claims themselves overlap.
    const workers = await Promise.all(Array.from({ length: 50 }, () => fx.worker()));
    // Port 0 lets the system pick a free port; the claims then travel over real connections
    // instead of through the test helper.
    const base = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const replies = await Promise.all(
      workers.map(async (w) => {
        const res = await fetch(`${base}/api_addpro.zt?token=${w.token}&id=${id}&type=`);
        return (await res.json()) as { status: number; message: string };
      }),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(10);
    // 10 accepted and 40 refused account for all 50 replies, and each refusal must say the task is
    // full, not report some other failure.
    expect(replies.filter((r) => r.status === 0).map((r) => r.message)).toEqual(Array(40).fill(TEXT.full));
    expect(await fx.orders(id)).toHaveLength(10);
    expect(new Set((await fx.orders(id)).map((o) => o.worker_id)).size).toBe(10);
    // The counter on the task has to agree with the order rows, here 10 and 10.
    expect(await fx.taken(id)).toBe(10);
  });

  it('answers the hours to submit in and an unguessable order number', async () => {
    // 150 minutes are two and a half hours: the claim's t gives the whole hours, 2, while the
    // detail splits them into h 2 and m 30.
    const id = await fx.task({ submitMinutes: 150 });
    const w = await fx.worker();
    const reply = await claim(w.token, id);
    expect(reply).toEqual({
      status: 1,
      message: '领取成功',
      t: 2,
      order: expect.stringMatching(/^[0-9a-f]{24}$/),
    });
    const [order] = await fx.orders(id);
    expect(order).toMatchObject({ state: 1, worker_id: w.id, order_no: reply.order });
    const d = await detail(w.token, id);
    expect(d).toMatchObject({ star: 2, h: 2, m: 30, order: reply.order });
    expect((d.chan as { sy: number; ysh: number }).sy).toBe(1);
    // 150 - 41 = 109 minutes remain, which is 1 hour and 49 minutes.
    svc.advance(41 * 60_000);
    expect(await detail(w.token, id)).toMatchObject({ star: 2, h: 1, m: 49 });
  });

  it('refuses a second claim of the same worker, also when both are sent at once', async () => {
    const id = await fx.task();
    const w = await fx.worker();
    const both = await Promise.all([claim(w.token, id), claim(w.token, id)]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(both.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(both.find((r) => r.status === 0)!.message).toBe(TEXT.holding);
    expect(await claim(w.token, id)).toEqual({ status: 0, message: TEXT.holding });
    expect(await fx.orders(id)).toHaveLength(1);
  });

  // The tasks are made by functions because the table is built before beforeAll has set fx;
  // calling fx.task here directly would fail.
  it.each([
    ['an unknown task', () => 999_999, TEXT.noTask],
    ['an id that is no number', () => '1 OR 1=1', TEXT.noTask],
    ['a task awaiting payment', () => fx.task({ state: 0 }), TEXT.noTask],
    ['a task taken down', () => fx.task({ state: 2 }), TEXT.noTask],
    ['an ended task', () => fx.task({ state: 3 }), TEXT.ended],
    ['a task without places left', () => fx.task({ places: 0 }), TEXT.full],
  ])('refuses %s', async (_case, make, message) => {
    const w = await fx.worker();
    // await takes a plain id as well as the promise of a new task, so both kinds of case fit.
    expect(await claim(w.token, await make())).toEqual({ status: 0, message });
  });

  it('refuses the publisher its own task', async () => {
    // The publisher is an ordinary worker account, so owning the task is the reason left for
    // refusing it.
    const merchant = await fx.worker();
    const id = await fx.task({ merchantId: merchant.id });
    expect(await claim(merchant.token, id)).toEqual({ status: 0, message: TEXT.own });
  });

  // After the name, each case gives the task's redo flag, the state of the earlier Order, the
  // status and message of a second claim, and the star in the detail. Only an approved Order
  // without redo blocks a new claim.
  it.each([
    ['an approved Order, no redoing', 0, 3, 0, TEXT.doneBefore, 4],
    ['an approved Order, redoing allowed', 1, 3, 1, '', 1],
    ['a rejected Order', 0, 4, 1, '', 1],
    ['an expired Order', 0, 6, 1, '', 1],
  ])('after %s', async (_case, redo, state, status, message, star) => {
    const id = await fx.task({ redo: redo as 0 | 1 });
    const w = await claimed(id);
    await svc.run('UPDATE orders SET state = ? WHERE order_no = ?', state, w.order);
    // The earlier Order has ended, so the detail must not offer its number, whether or not the
    // task can be claimed again.
    expect(await detail(w.token, id)).toMatchObject({ star, order: '' });
    const reply = await claim(w.token, id);
    expect(reply.status).toBe(status);
    // An empty message in the table means the claim succeeds and its text isn't checked.
    if (message) expect(reply.message).toBe(message);
  });

  it('answers -99 to a stale token and claims nothing', async () => {
    const id = await fx.task();
    expect(await claim('stale', id)).toEqual({ status: -99 });
    expect(await fx.orders(id)).toHaveLength(0);
  });
});

describe('the detail', () => {
  it('sends the task, its steps in order and what the submission needs', async () => {
    const id = await twoProofTask({ name: '详情任务', rewardCents: 1250, places: 7, submitMinutes: 90 });
    const w = await fx.worker();
    // Read before any claim: star is 1, the order is blank, and h and m show the full 90 minutes
    // allowed. The 1250 cents appear as '12.50'. Proof steps count up in i from 0 and answer steps
    // in i2 from 1, with 0 in whichever number doesn't apply.
    const reply = await detail(w.token, id);
    expect(reply).toEqual({
      status: 1,
      chan: {
        Id: id,
        name: '详情任务',
        money: '12.50',
        ysh: 0,
        zno: 0,
        shenno: 7,
        sy: 0,
        s_time: 24,
        uid: await fx.merchantId(),
        user: '好运商家',
        baomo: '200.00',
        text1: '',
      },
      star: 1,
      steps: [
        { style: 1, text: '打开链接', value: 'https://example.com/a', i: 0, i2: 0 },
        { style: 5, text: '截图一', value: '', i: 0, i2: 0 },
        { style: 5, text: '截图二', value: '', i: 1, i2: 0 },
        { style: 6, text: '填写昵称', value: '', i: 0, i2: 1 },
        { style: 6, text: '填写手机尾号', value: '', i: 0, i2: 2 },
      ],
      h: 1,
      m: 30,
      titno: 2,
      count: 2,
      order: '',
    });
  });

  it.each([
    ['an unknown id', () => 999_999],
    ['an id that is no number', () => 'abc'],
    ['a task awaiting payment', () => fx.task({ state: 0 })],
    ['a task taken down', () => fx.task({ state: 2 })],
  ])('answers status 8 for %s', async (_case, make) => {
    // The reply is the same for a task that doesn't exist and one that isn't public, and holds
    // nothing but the status.
    expect(await detail((await fx.worker()).token, await make())).toEqual({ status: 8 });
  });

  it('still shows a task taken down to its publisher and to a worker who held it', async () => {
    const merchant = await fx.worker();
    const id = await fx.task({ merchantId: merchant.id });
    const w = await claimed(id);
    // Taken down only after the claim, because a task in state 2 can't be claimed. The same task
    // must then answer three viewers differently: publisher, holder and stranger.
    await fx.setTask(id, 'state', 2);
    expect((await detail(merchant.token, id)).status).toBe(1);
    expect(await detail(w.token, id)).toMatchObject({ status: 1, star: 2 });
    expect(await detail((await fx.worker()).token, id)).toEqual({ status: 8 });
  });

  it('shows an ended task as ended', async () => {
    // The viewer never held the task, so unlike one taken down, an ended task stays visible to
    // everyone, with star 5.
    expect(await detail((await fx.worker()).token, await fx.task({ state: 3 }))).toMatchObject({
      status: 1,
      star: 5,
    });
  });
});

describe('submitting', () => {
  it('stores the images and answers of the own claim and waits for review', async () => {
    const id = await twoProofTask();
    const w = await claimed(id);
    const [a, b] = [await proof(w.token), await proof(w.token)];
    // The list is sent with a leading comma, which must not reach the stored images. The second
    // answer is a single space and is accepted, whereas an empty one is refused further below.
    expect(await submit(w.token, id, `,${a},${b}`, ['小明', ' '])).toEqual({
      status: 1,
      message: '提交成功',
    });
    const [order] = await fx.orders(id);
    // Answers are stored as a JSON array of all five fields, so the three unused ones appear as
    // ''.
    expect(order).toMatchObject({
      state: 2,
      images: `${a},${b}`,
      answers: JSON.stringify(['小明', ' ', '', '', '']),
    });
    expect(await detail(w.token, id)).toMatchObject({ star: 3, order: w.order });
    // While the Order waits for review it blocks both a new claim and a second submission, with
    // the same message.
    expect(await claim(w.token, id)).toEqual({ status: 0, message: TEXT.waiting });
    expect(await submit(w.token, id, `,${a},${b}`, ['小明', '1'])).toEqual({
      status: 0,
      message: TEXT.waiting,
    });
  });

  it('sends a task without proof or answers with an empty image list', async () => {
    // The only step is a link, so neither images nor answers are required and an empty list is
    // complete.
    const id = await fx.task({ steps: [[1, '打开链接', 'https://example.com/b']] });
    const w = await claimed(id);
    expect(await submit(w.token, id, '')).toMatchObject({ status: 1 });
  });

  it("refuses to submit on someone else's claim", async () => {
    const id = await twoProofTask();
    const owner = await claimed(id);
    const other = await fx.worker();
    // The images belong to the worker who submits, so the refusal comes from the missing claim and
    // not from the images.
    const images = `,${await proof(other.token)},${await proof(other.token)}`;
    expect(await submit(other.token, id, images, ['a', 'b'])).toEqual({
      status: 0,
      message: TEXT.notClaimed,
    });
    // The owner's claim must stay open and without images.
    expect(await fx.orders(id)).toMatchObject([{ state: 1, worker_id: owner.id, images: '' }]);
  });

  // Each function builds the image list from four uploaded paths: p[0] to p[2] belong to the
  // claiming worker and p[3] to another. The last case puts 201 characters in a third answer the
  // task never asks for, which must still be refused.
  it.each([
    ['too few images', (p: string[]) => `,${p[0]}`, ['a', 'b'], TEXT.imageCount],
    ['too many images', (p: string[]) => `,${p[0]},${p[1]},${p[2]}`, ['a', 'b'], TEXT.imageCount],
    ['the same image twice', (p: string[]) => `,${p[0]},${p[0]}`, ['a', 'b'], TEXT.imageRepeated],
    [
      'an image nobody uploaded',
      (p: string[]) => `,${p[0]},/uploads/${'0'.repeat(32)}.png`,
      ['a', 'b'],
      TEXT.imageInvalid,
    ],
    ['an image of another worker', (p: string[]) => `,${p[0]},${p[3]}`, ['a', 'b'], TEXT.imageInvalid],
    ['the second answer empty', (p: string[]) => `,${p[0]},${p[1]}`, ['a', ''], TEXT.answerMissing],
    [
      'an answer far too long',
      (p: string[]) => `,${p[0]},${p[1]}`,
      ['a', 'b', '长'.repeat(201)],
      TEXT.answerLong,
    ],
  ])('refuses %s and keeps the claim open', async (_case, list, answers, message) => {
    const id = await twoProofTask();
    const w = await claimed(id);
    const other = await fx.worker();
    const paths = [
      await proof(w.token),
      await proof(w.token),
      await proof(w.token),
      await proof(other.token),
    ];
    expect(await submit(w.token, id, list(paths), answers)).toEqual({ status: 0, message });
    // A refused submission must leave the Order in state 1, or the worker would lose the claim
    // over a correctable mistake.
    expect(await fx.orders(id)).toMatchObject([{ state: 1 }]);
    // The same claim still goes through once the submission is right.
    expect(await submit(w.token, id, `,${paths[0]},${paths[1]}`, ['a', 'b'])).toMatchObject({ status: 1 });
  });

  it('refuses an image already submitted with another Order', async () => {
    const first = await fx.task({ steps: [[5, '截图']], redo: 1 });
    const w = await claimed(first);
    const path = await proof(w.token);
    expect(await submit(w.token, first, `,${path}`)).toMatchObject({ status: 1 });
    // The second task is also claimed by the uploader and asks for exactly one image, so its
    // earlier use is the only thing wrong with the path.
    const second = await fx.task({ steps: [[5, '截图']] });
    expect((await claim(w.token, second)).status).toBe(1);
    expect(await submit(w.token, second, `,${path}`)).toEqual({ status: 0, message: TEXT.imageInvalid });
  });

  it('ends a late submission: the Order expires and its place returns', async () => {
    const id = await fx.task({ places: 1, submitMinutes: 30, steps: [[5, '截图']] });
    const w = await claimed(id);
    const path = await proof(w.token);
    expect(await fx.taken(id)).toBe(1);
    // One millisecond past the 30 minutes. The image was uploaded before the clock moved, so only
    // the submission is late.
    svc.advance(30 * 60_000 + 1);
    expect(await submit(w.token, id, `,${path}`)).toEqual({ status: 0, message: '提交超时，任务已失效' });
    expect(await fx.orders(id)).toMatchObject([{ state: 6 }]);
    // The task has a single place, so it could not be claimed again if the expiry didn't lower the
    // counter from 1 to 0.
    expect(await fx.taken(id)).toBe(0);
    expect(await detail(w.token, id)).toMatchObject({ star: 1, order: '' });
    // The place is free for the next worker, and the late one may try again.
    expect((await claim((await fx.worker()).token, id)).status).toBe(1);
  });

  it('releases a claim left past its deadline at the next look at the task', async () => {
    const id = await fx.task({ places: 1, submitMinutes: 10 });
    const w = await claimed(id);
    expect(await claim((await fx.worker()).token, id)).toEqual({ status: 0, message: TEXT.full });
    // Exactly the 10 minutes allowed, with nothing added: a claim counts as expired from the
    // deadline itself on.
    svc.advance(10 * 60_000);
    // Another worker does the looking, so the release must not depend on the late worker coming
    // back.
    const d = await detail((await fx.worker()).token, id);
    expect((d.chan as { sy: number }).sy).toBe(0);
    expect(await detail(w.token, id)).toMatchObject({ star: 1 });
    expect((await claim(w.token, id)).status).toBe(1);
  });
});

describe('abandoning', () => {
  it('ends the own claim, returns the place and lets the worker claim again', async () => {
    const id = await fx.task({ places: 1 });
    const w = await claimed(id);
    expect(await abandon(w.token, w.order)).toEqual({ status: 1, message: '任务已放弃' });
    expect(await fx.orders(id)).toMatchObject([{ state: 5 }]);
    expect(await fx.taken(id)).toBe(0);
    expect(await detail(w.token, id)).toMatchObject({ star: 1, order: '' });
    // The Order is in state 5 by now, and only an open claim can be abandoned; a second success
    // could return the place twice.
    expect(await abandon(w.token, w.order)).toEqual({ status: 0, message: TEXT.cannotAbandon });
    const again = await claim(w.token, id);
    expect(again.status).toBe(1);
    // Claiming again creates a new Order with its own number instead of reopening the abandoned
    // one.
    expect(again.order).not.toBe(w.order);
  });

  it.each([
    ['an empty order number', () => ''],
    ['an unknown order number', () => 'f'.repeat(24)],
  ])('refuses %s', async (_case, order) => {
    // order() is called inside the test, in line with the tables above, and an empty number must
    // not match any Order.
    expect(await abandon((await fx.worker()).token, order())).toEqual({ status: 0, message: TEXT.noOrder });
  });

  it("refuses someone else's Order and leaves it open", async () => {
    const id = await fx.task();
    const owner = await claimed(id);
    // The message is the same as for an unknown number, so the reply doesn't reveal that the Order
    // exists.
    expect(await abandon((await fx.worker()).token, owner.order)).toEqual({
      status: 0,
      message: TEXT.noOrder,
    });
    expect(await fx.orders(id)).toMatchObject([{ state: 1 }]);
  });

  it('refuses a submitted Order', async () => {
    const id = await fx.task();
    const w = await claimed(id);
    expect((await submit(w.token, id, '')).status).toBe(1);
    // The Order is found, unlike in the cases above, but its state forbids the step, hence the
    // different message; it must keep waiting in state 2.
    expect(await abandon(w.token, w.order)).toEqual({ status: 0, message: TEXT.cannotAbandon });
    expect(await fx.orders(id)).toMatchObject([{ state: 2 }]);
  });
});

describe('proof uploads', () => {
  it('records each stored image for its uploader', async () => {
    const w = await fx.worker();
    const path = await proof(w.token);
    // An upload is recorded for its user before it belongs to any submission, so order_id is still
    // null.
    expect(await svc.one('SELECT user_id, order_id FROM proof_uploads WHERE path = ?', path)).toEqual({
      user_id: w.id,
      order_id: null,
    });
  });

  // 'VALID' is replaced by a fresh worker's token inside the test, as no worker exists yet when
  // the table is built. The second file is named and typed as a PNG but holds SVG text, so the
  // bytes have to decide.
  it.each([
    ['a stale token', 'stale', imageBytes('png')],
    [
      'a file that is no image',
      'VALID',
      new TextEncoder().encode('<svg onload="x"></svg>') as Uint8Array<ArrayBuffer>,
    ],
  ])('stores nothing for %s', async (_case, token, bytes) => {
    const count = async () => (await svc.one<{ n: number }>('SELECT COUNT(*) AS n FROM proof_uploads'))!.n;
    const before = await count();
    const res = await upload(svc, '/api/Pro/upload', {
      token: token === 'VALID' ? (await fx.worker()).token : token,
      file: { bytes, name: 'a.png', type: 'image/png' },
    });
    // A failed upload answers with the plain text '0' in place of a path.
    expect(res.body).toBe('0');
    expect(await count()).toBe(before);
  });
});

describe("the worker's records", () => {
  it('lists the own Orders newest first with their state, 20 to a page', async () => {
    const w = await fx.worker();
    const names = ['记录一', '记录二', '记录三', '记录四'];
    const ids: number[] = [];
    // Rewards of 50 to 53 cents give each row its own amount, '0.50' to '0.53', so a mixed-up row
    // shows.
    for (const [k, name] of names.entries()) ids.push(await fx.task({ name, rewardCents: 50 + k }));
    for (const id of ids) expect((await claim(w.token, id)).status).toBe(1);
    // The first Order is submitted, the second abandoned, the third set to approved and the fourth
    // left open, which gives four different states in one list.
    expect((await submit(w.token, ids[0], '')).status).toBe(1);
    expect((await abandon(w.token, (await fx.orders(ids[1]))[0].order_no)).status).toBe(1);
    await svc.run('UPDATE orders SET state = 3 WHERE task_id = ?', ids[2]);
    // Someone else's Order never shows.
    expect((await claim((await fx.worker()).token, ids[3])).status).toBe(1);

    const reply = await svc.get('/api/Pro/jilu', { token: w.token, page: 1 });
    expect(reply.status).toBe(1);
    expect(reply.count).toBe(4);
    const data = reply.data as Array<Record<string, unknown>>;
    // The claims were made in the order of ids, so the list runs from ids[3] back to ids[0].
    expect(data.map((r) => [r.tid, r.name, r.money, r.state, r.statu])).toEqual([
      [ids[3], '记录四', '0.53', 1, '进行中'],
      [ids[2], '记录三', '0.52', 3, '已通过'],
      [ids[1], '记录二', '0.51', 5, '已放弃'],
      [ids[0], '记录一', '0.50', 2, '待审核'],
    ]);
    expect(data[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(typeof data[0].Id).toBe('number');
  });

  it('pages 20 at a time and shows expired claims as such', async () => {
    const w = await fx.worker();
    // Every round needs a new task, because a worker can't claim the same one twice while holding
    // it.
    for (let k = 0; k < 21; k++)
      expect((await claim(w.token, await fx.task({ submitMinutes: 5 }))).status).toBe(1);
    // All 21 claims reach their 5 minutes at once. No detail is opened afterwards, so the records
    // themselves must show them as expired.
    svc.advance(5 * 60_000);
    const first = await svc.get('/api/Pro/jilu', { token: w.token, page: 1 });
    const second = await svc.get('/api/Pro/jilu', { token: w.token, page: 2 });
    expect([first.count, (first.data as unknown[]).length, (second.data as unknown[]).length]).toEqual([
      21, 20, 1,
    ]);
    expect((first.data as Array<{ statu: string }>)[0].statu).toBe(ORDER_STATE_TEXT_FOR_WORKER[6]);
  });

  it('formats the time in China time', () => {
    // Months count from 0, so this is 31 January, 16:05 UTC. Eight hours more is 00:05 on the next
    // day, which also crosses into February.
    expect(chinaMinute(Date.UTC(2025, 0, 31, 16, 5))).toBe('2025-02-01 00:05');
  });
});
