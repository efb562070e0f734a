/*
 * Follows reports against tasks and Orders from filing through evidence to handling, and checks
 * who may see or add to them. Most steps go through the service's calls; tasks, Orders and the
 * platform's decision are written through the store directly. The tests of the first group depend
 * on their order, since the first one files the report that the others open, answer and close.
 * Later groups register users of their own on the same service, so what earlier groups left behind
 * stays in its tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleReport } from '../src/reports/store';
import { followWrittenIds } from '../src/store/dialect';
import { imageBytes, login, startService, tokenFor, upload, type TestService } from './helpers';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { addOrder, addTask, newUser } from './report-fixtures';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  await svc.close();
});

/**
 * Follows whatever newUser resolves to, so a field added there is available here without a second
 * declaration.
 */
type User = Awaited<ReturnType<typeof newUser>>;

/**
 * Uploads a PNG as the owner of the token and returns its path, which is the whole body of the
 * reply. The service picks the file name itself, so the pattern expects 32 hex digits and not
 * a.png. The path is tied to the uploader: another user cannot attach it to a report.
 */
async function image(token: string): Promise<string> {
  const res = await upload(svc, '/api/Feed/upload', {
    token,
    file: { bytes: imageBytes('png'), name: 'a.png', type: 'image/png' },
  });
  expect(res.statusCode).toBe(200);
  expect(res.body).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
  return res.body;
}

/**
 * What id means depends on st: a task id for 0, a report id for 2, which adds evidence, and an
 * Order number for 3 and 4. Image paths travel as one comma-separated string.
 */
const report = (who: User, id: string | number, st: number, content: string, imgs: string[] = []) =>
  svc.get('/api/Feed/addfeed', { token: who.token, id, st, content, imgs: imgs.join(',') });

/**
 * With st 1 the list holds the reports the user filed, with st 2 those filed about the user's
 * tasks.
 */
const list = (who: User, st: number, page = 1) =>
  svc.get('/api/Feed/setfeed', { token: who.token, page, st });
/**
 * Not a plain read: opening a report also clears the viewer's marker for new content, so the tests
 * check du in the list before calling this.
 */
const detail = (who: User, id: number) => svc.get('/api/Feed/feedinfo', { token: who.token, id });

describe('a report from filing to handling', () => {
  let worker: User;
  let merchant: User;
  let stranger: User;
  let taskId: number;
  let reportId: number;

  // The prefixes only make the roles easy to tell apart. The fixture appends a running serial
  // padded to 11 digits, so prefix 1510 with serial 1 gives 15100000001.
  beforeAll(async () => {
    worker = await newUser(svc, '1510');
    merchant = await newUser(svc, '1511');
    stranger = await newUser(svc, '1512');
    taskId = await addTask(svc, merchant.id, '关注公众号并截图');
  });

  it('is filed with a statement and two images and listed for both parties', async () => {
    // Uploaded one after the other, so imgs[0] is the first picture. The list shows just that one,
    // while the detail returns both.
    const imgs = [await image(worker.token), await image(worker.token)];
    // The spaces around the statement must be gone in the list below.
    const reply = await report(worker, taskId, 0, '  商家无故驳回  ', imgs);
    expect(reply).toMatchObject({ status: 1, message: '举报成功，平台将尽快处理' });
    reportId = Number(reply.id);

    const mine = await list(worker, 1);
    expect(mine.count).toBe(1);
    expect(mine.data).toEqual([
      expect.objectContaining({
        Id: reportId,
        taskid: taskId,
        tit: '关注公众号并截图',
        text: '商家无故驳回',
        img: imgs[0],
        status: 0,
        stname: '待举证',
        du: 0,
      }),
    ]);
    // The marker du starts at 1 for the publisher, who has not seen the report, and at 0 for the
    // reporter, who wrote it.
    const about = await list(merchant, 2);
    expect(about.data).toEqual([expect.objectContaining({ Id: reportId, du: 1 })]);
    expect((await list(stranger, 2)).count).toBe(0);
  });

  it('shows the detail to the parties only, clearing their marker', async () => {
    const seen = await detail(merchant, reportId);
    expect(seen.status).toBe(1);
    expect(seen.arr).toMatchObject({
      status: 0,
      msg: '',
      name: '关注公众号并截图',
      taskid: taskId,
      titext: '商家无故驳回',
      fabu: merchant.id,
      user: worker.id,
    });
    expect((seen.arr as { tiimg: string[] }).tiimg).toHaveLength(2);
    // No evidence has been added yet. The show flag is true while the report is open and turns
    // false once it is handled.
    expect(seen.data).toEqual([]);
    expect(seen.show).toBe(true);
    expect((await list(merchant, 2)).data).toEqual([expect.objectContaining({ du: 0 })]);

    // A user who is no party to the report gets a different refusal from one who asks for an id
    // that does not exist.
    expect(await detail(stranger, reportId)).toEqual({ status: 0, message: '无权查看该举报' });
    expect(await detail(stranger, 987654)).toEqual({ status: 0, message: '举报不存在' });
  });

  it("takes the publisher's evidence and marks it new for the reporter", async () => {
    const img = await image(merchant.token);
    // The id sent here is the report's, not the task's, because st is 2.
    expect(await report(merchant, reportId, 2, '截图缺少订单号', [img])).toMatchObject({
      status: 1,
      message: '举证已提交',
    });
    expect(await report(stranger, reportId, 2, '我也来说两句')).toEqual({
      status: 0,
      message: '无权查看该举报',
    });
    // The evidence sets the marker of the other party. It has to be read before the detail call
    // below, which clears it.
    expect((await list(worker, 1)).data).toEqual([expect.objectContaining({ du: 1 })]);
    const seen = await detail(worker, reportId);
    expect(seen.data).toEqual([
      { user: merchant.id, nick: '', text: '截图缺少订单号', img: [img], addtime: expect.any(String) },
    ]);
    expect((await list(worker, 1)).data).toEqual([expect.objectContaining({ du: 0 })]);
  });

  it('closes on handling: the platform entry, no more evidence, the violation board', async () => {
    // Handling is called as a function inside a transaction on the service's own store, so the
    // calls that follow see its result.
    const handle = (opinion: string, violation: boolean) =>
      svc.store.transaction((tx) => handleReport(tx, reportId, opinion, violation, Date.now()));
    expect(await handle('经核实商家违规，予以公示', true)).toBe(true);
    // A handled report cannot be handled again. The detail below must still show the first
    // opinion.
    expect(await handle('再处理一次', false)).toBe(false);
    const seen = await detail(worker, reportId);
    expect(seen.arr).toMatchObject({ status: 1, msg: '经核实商家违规，予以公示' });
    expect(seen.show).toBe(false);
    // The decision is appended after the parties' evidence as an entry of user 999, the platform's
    // id.
    expect((seen.data as Array<{ user: number; nick: string }>).at(-1)).toMatchObject({
      user: 999,
      nick: '平台客服',
      text: '经核实商家违规，予以公示',
    });
    expect(await report(worker, reportId, 2, '补充一下')).toEqual({
      status: 0,
      message: '该举报已处理，不能再举证',
    });
    const board = await svc.get('/api/Wei/weimsg', { token: stranger.token });
    // The board also holds seeded entries, so just the top one is compared: the violation
    // published a moment ago.
    expect((board.data as unknown[])[0]).toMatchObject({
      Id: reportId,
      taskid: taskId,
      tname: '关注公众号并截图',
      reason: '经核实商家违规，予以公示',
    });
    const old = await svc.get('/api/Feed/jumsg', { token: worker.token });
    expect(old.data).toEqual([
      {
        Id: reportId,
        addtime: expect.any(String),
        tit: '关注公众号并截图',
        status: 1,
        msg: '经核实商家违规，予以公示',
      },
    ]);
    // Both parties hear of it in their messages.
    for (const party of [worker, merchant]) {
      const told = (await svc.one<{ n: number }>(
        "SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND title = '举报处理结果' AND read_at IS NULL",
        party.id,
      ))!;
      // Exactly one message for each party also shows that the second, refused handling sent none.
      expect(Number(told.n)).toBe(1);
    }
  });
});

describe('refused reports', () => {
  let worker: User;
  let other: User;
  let merchant: User;
  let taskId: number;
  beforeAll(async () => {
    worker = await newUser(svc, '1520');
    other = await newUser(svc, '1521');
    merchant = await newUser(svc, '1522');
    taskId = await addTask(svc, merchant.id);
  });

  // The table is built before beforeAll has run, so id is a function that reads taskId when the
  // case executes. Text made of spaces counts as nothing said, and 501 characters is one over the
  // limit.
  it.each([
    {
      name: 'nothing said or shown',
      id: () => taskId,
      st: 0,
      content: '   ',
      imgs: 0,
      message: '请填写举报内容或上传图片',
    },
    {
      name: 'an unknown task',
      id: () => 999999,
      st: 0,
      content: '假任务',
      imgs: 0,
      message: '举报的任务不存在',
    },
    {
      name: 'a kind of no meaning',
      id: () => taskId,
      st: 1,
      content: '反馈',
      imgs: 0,
      message: '举报类型不正确',
    },
    {
      name: 'a text over 500 characters',
      id: () => taskId,
      st: 0,
      content: '长'.repeat(501),
      imgs: 0,
      message: '举报内容不能超过500个字',
    },
    { name: 'nine images', id: () => taskId, st: 0, content: '', imgs: 9, message: '最多上传8张图片' },
  ])('$name', async (c) => {
    // The images are really uploaded by the reporter, so nine of them can be refused only for
    // their number. A count of 0 makes an empty list and uploads nothing.
    const imgs = await Promise.all(Array.from({ length: c.imgs }, () => image(worker.token)));
    expect(await report(worker, c.id(), c.st, c.content, imgs)).toEqual({ status: 0, message: c.message });
  });

  it("refuses another user's upload, one's own task and a second open report", async () => {
    const foreign = await image(other.token);
    expect(await report(worker, taskId, 0, '', [foreign])).toEqual({
      status: 0,
      message: '图片无效，请重新上传',
    });
    // A path that does not come from the reporter's own uploads is refused too.
    expect(await report(worker, taskId, 0, '', ['/uploads/seed/shop-1.svg'])).toMatchObject({ status: 0 });
    expect(await report(merchant, taskId, 0, '自己举报自己')).toEqual({
      status: 0,
      message: '不能举报自己发布的任务',
    });
    // This first report has to succeed, which shows that the refused attempts above stored
    // nothing; otherwise it would itself be turned away as a second open report.
    expect((await report(worker, taskId, 0, '第一次')).status).toBe(1);
    expect(await report(worker, taskId, 0, '第二次')).toEqual({
      status: 0,
      message: '您已举报过该任务，请在我的举报中查看进度',
    });
  });

  it('takes an Order by its number from its own worker only', async () => {
    const task = await addTask(svc, merchant.id, '填写问卷');
    // The Order is written for worker, so other is a registered user with no claim on it.
    await addOrder(svc, task, worker.id, 'VK-T-0001');
    expect(await report(other, 'VK-T-0001', 3, '不是我的订单')).toEqual({
      status: 0,
      message: '只能举报自己领取的订单',
    });
    expect(await report(worker, 'VK-X-NONE', 4, '没有这个订单')).toEqual({
      status: 0,
      message: '举报的订单不存在',
    });
    const filed = await report(worker, 'VK-T-0001', 4, '审核超时');
    expect(filed.status).toBe(1);
    // A report filed by Order number is stored against the Order's task, and the detail shows that
    // task's id and name.
    expect((await detail(worker, Number(filed.id))).arr).toMatchObject({ taskid: task, name: '填写问卷' });
  });
});

describe('the report list', () => {
  it('pages by 20 and answers an unknown kind with nothing', async () => {
    const worker = await newUser(svc, '1530');
    const merchant = await newUser(svc, '1531');
    // Every report needs a task of its own, because a second open report on the same task is
    // refused. Awaiting them in turn fixes the filing order.
    for (let i = 0; i < 21; i++)
      await report(worker, await addTask(svc, merchant.id, `任务${i}`), 0, `第${i}条`);
    const first = await list(worker, 1, 1);
    const second = await list(worker, 1, 2);
    expect([first.count, (first.data as unknown[]).length]).toEqual([21, 20]);
    // The newest come first: page one holds 任务20 down to 任务1, which leaves 任务0 for page two, while
    // count stays at the total of 21.
    expect(second.data).toEqual([expect.objectContaining({ tit: '任务0' })]);
    expect(await list(worker, 7)).toEqual({ status: 1, data: [], count: 0 });
  });

  // Nothing but the token is sent, so the answer also shows that the token is checked before the
  // missing parameters.
  it.each([
    '/api/Feed/setfeed',
    '/api/Feed/feedinfo',
    '/api/Feed/addfeed',
    '/api/Feed/jumsg',
    '/api/Wei/weimsg',
  ])('%s without a valid token answers -99', async (path) => {
    expect(await svc.get(path, { token: 'x' })).toEqual({ status: -99 });
  });
});

describe('the platform id', () => {
  it('is never given to a person', async () => {
    // Jump the numbering to just below the platform's id.
    await svc.run(
      `INSERT INTO users (id, phone, password_hash, created_at) VALUES (997, '10000000997', '!', 0)`,
    );
    // The row above was written with an explicit id, so the numbering has to be moved past 997
    // before the next user is registered.
    await followWrittenIds(svc.store, 'users');
    const a = await newUser(svc, '1540');
    const b = await newUser(svc, '1541');
    // The first user gets 998; the second skips 999, which belongs to the platform, and gets 1000.
    // No other user may be registered between the insert and these two.
    expect([a.id, b.id]).toEqual([998, 1000]);
    expect((await login(svc, 'platform', '!')).status).toBe(0);
  });
});

describe('the seeded marketplace', () => {
  it('gives the demo worker an open report with the publisher’s answer, a handled one, and a board', async () => {
    const token = await tokenFor(svc, DEMO_ACCOUNTS.worker.phone, DEMO_ACCOUNTS.worker.password);
    const mine = await svc.get('/api/Feed/setfeed', { token, page: 1, st: 1 });
    const rows = mine.data as Array<{ Id: number; status: number; du: number }>;
    // Newest first again: a handled report and then an open one, both with news the worker has not
    // seen. The next call opens rows[1], the open one.
    expect(rows.map((r) => [r.status, r.du])).toEqual([
      [1, 1],
      [0, 1],
    ]);
    const open = await svc.get('/api/Feed/feedinfo', { token, id: rows[1].Id });
    expect(open.show).toBe(true);
    expect((open.data as unknown[]).length).toBe(1);
    const board = await svc.get('/api/Wei/weimsg', { token });
    // A lower bound, because the violation published earlier in this file stands on the same
    // board.
    expect((board.data as unknown[]).length).toBeGreaterThanOrEqual(3);
  });
});
