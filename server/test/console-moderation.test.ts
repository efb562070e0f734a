// Moderation from the console: reports handled end to end (the parties' pages, messages and news
// flags, the violation board, the task taken down and the merchant restricted in the same step),
// accounts restricted and lifted, tasks taken down and put back; who may do it, each action's
// audit row, and two operators acting on one report at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calls } from '../../contract/calls';
import {
  consoleCalls,
  type AccountDetailReply,
  type HandleReportReply,
  type ReportDetailReply,
  type Role,
  type TaskDetailReply,
} from '../../contract/console';
import { login, startService, type TestService } from './helpers';
import { operator, type ConsoleClient } from './console-fixtures';
import { addOrder, addTask, newUser } from './report-fixtures';

/**
 * Both are reassigned before each test, and the helpers below read them at call time. A helper
 * called while a describe block is being collected would find them undefined.
 */
let svc: TestService;
let moderator: ConsoleClient;
// The service has to be up first: operator() inserts a row through it and then signs in over its
// HTTP interface.
beforeEach(async () => {
  svc = await startService();
  moderator = await operator(svc, 'moderator');
});
afterEach(async () => {
  await svc.close();
});

/**
 * object_id is compared as text, so a numeric id is turned into a string first. The query has no
 * ORDER BY, so a caller that takes just the first row relies on the action having happened once
 * for that object.
 */
const auditOf = (action: string, objectId: number | string) =>
  svc.all<{ operator_name: string; before_json: string | null; after_json: string | null }>(
    'SELECT operator_name, before_json, after_json FROM audit_log WHERE action = ? AND object_id = ?',
    action,
    String(objectId),
  );
/**
 * Matches the exact title, so a caller can count how often one kind of message reached a user,
 * apart from any others in the inbox.
 */
const messagesOf = (userId: number, title: string) =>
  svc.all<{ content: string }>('SELECT content FROM messages WHERE user_id = ? AND title = ?', userId, title);

/** A worker's report of an Order of a merchant's task, with the merchant's answer as evidence. */
async function reported() {
  const worker = await newUser(svc, '1520');
  const merchant = await newUser(svc, '1521');
  const taskId = await addTask(svc, merchant.id, '下载并注册App');
  // A millisecond timestamp plus a random number from 0 to 999 keeps Order numbers of quick
  // successive calls apart. The number also serves as the id under which the worker files the
  // report.
  const orderNo = `T${Date.now()}${Math.floor(Math.random() * 1000)}`;
  // The last argument is the Order's state. Through the tests 2 is read back as 待审核, 3 as 已通过 and
  // 4, used here, as 已驳回, which is what the worker complains about.
  await addOrder(svc, taskId, worker.id, orderNo, 4);
  // One call does two jobs, chosen by st. With st 3 the id is an Order number and a new report
  // comes back; with st 2 the id is that report's and the text is added to it as the merchant's
  // evidence.
  const filed = await svc.get(calls.fileReport.path, {
    token: worker.token,
    id: orderNo,
    st: 3,
    content: '按要求完成却被驳回',
    imgs: '',
  });
  // Checked inside the helper so that a filing that fails stops the test here, and not later as a
  // puzzling mismatch on a report id of NaN.
  expect(filed.status).toBe(1);
  const reportId = Number(filed.id);
  const answered = await svc.get(calls.fileReport.path, {
    token: merchant.token,
    id: reportId,
    st: 2,
    content: '截图不完整',
    imgs: '',
  });
  expect(answered.status).toBe(1);
  return { worker, merchant, taskId, orderNo, reportId };
}

describe('who may moderate', () => {
  // Each row gives the call's name, its path and, where needed, a body. The name is typed as a key
  // of consoleCalls, so a misspelt one fails type checking, and the method and path parameters are
  // looked up through it. The id 999999 is meant to match nothing, so a permitted action ends in
  // 404 without changing a row. liftRestriction has no body here, and the client then sends an
  // empty object.
  const CASES: ReadonlyArray<[keyof typeof consoleCalls, string, Record<string, unknown>?]> = [
    ['reports', '/console/api/reports'],
    ['report', '/console/api/reports/999999'],
    ['handleReport', '/console/api/reports/999999/handle', { opinion: '无违规', violation: false }],
    ['accounts', '/console/api/accounts'],
    ['account', '/console/api/accounts/999999'],
    ['restrictAccount', '/console/api/accounts/999999/restrict', { reason: '刷单' }],
    ['liftRestriction', '/console/api/accounts/999999/lift'],
    ['standingNotice', '/console/api/accounts/999999/notice', { text: '请遵守规则' }],
    ['tasks', '/console/api/tasks'],
    ['task', '/console/api/tasks/999999'],
    ['takeDownTask', '/console/api/tasks/999999/take-down', { reason: '虚假任务' }],
    ['putBackTask', '/console/api/tasks/999999/put-back', { reason: '已整改' }],
  ];
  // Finance is the one role refused throughout. The flag holds for every call in the table above,
  // so a call with different rights would need its own expectation.
  const ROLES: ReadonlyArray<[Role, boolean]> = [
    ['admin', true],
    ['moderator', true],
    ['finance', false],
  ];

  // Twelve calls times three roles gives 36 tests. Call, role and flag come first in the tuple
  // because the three %s in the title are filled from the leading values.
  it.each(
    CASES.flatMap(([call, path, body]) =>
      ROLES.map(([role, allowed]) => [call, role, allowed, path, body] as const),
    ),
  )('%s as %s: allowed %s', async (call, role, allowed, path, body) => {
    // Another role's operator is created and signed in before the audit rows are counted, so
    // anything that signing in might record cannot upset the comparison.
    const c = role === 'moderator' ? moderator : await operator(svc, role);
    const before = await svc.one<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log');
    const res = consoleCalls[call].method === 'GET' ? await c.get(path) : await c.post(path, body);
    // A call with a path parameter gets as far as looking up 999999 and answers 404, while the
    // list calls have none and answer 200. Either status shows the role was accepted.
    if (allowed) {
      // Past the guard: nothing of that id exists.
      expect(res.statusCode, JSON.stringify(res.body)).toBe(consoleCalls[call].pathParams ? 404 : 200);
    } else {
      expect(res.statusCode).toBe(403);
      expect(res.body).toEqual({ error: 'forbidden', message: '没有权限执行此操作' });
      // A refused attempt must not leave a trace that looks like an action taken, so the total
      // number of audit rows has to be the same as before the request.
      expect(await svc.one<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log')).toEqual(before);
    }
  });
});

describe('a report', () => {
  it('is listed open with its parties, and its detail shows the statement, both sides and the Order', async () => {
    const { worker, merchant, reportId, orderNo, taskId } = await reported();
    const open = await moderator.get<{ rows: Array<Record<string, unknown>>; total: number }>(
      '/console/api/reports',
      { state: 'open' },
    );
    // The seed's reports are there too.
    expect(open.body.rows).toContainEqual(
      expect.objectContaining({
        id: reportId,
        taskId,
        reporterId: worker.id,
        publisherId: merchant.id,
        kind: 3,
        orderNo,
        text: '按要求完成却被驳回',
        state: 'open',
        violation: false,
      }),
    );
    const detail = await moderator.get<ReportDetailReply>(`/console/api/reports/${reportId}`);
    expect(detail.statusCode).toBe(200);
    // toEqual on the array demands exactly one entry: the worker's statement belongs to the report
    // itself and does not appear among the evidence.
    expect(detail.body.evidence).toEqual([
      expect.objectContaining({ author: 'publisher', authorId: merchant.id, text: '截图不完整' }),
    ]);
    expect(detail.body.order).toMatchObject({ orderNo, workerId: worker.id, stateText: '已驳回' });
    // The other filter is checked as well, since a list that ignored its state parameter would
    // still have passed the open check above.
    const handled = await moderator.get<{ rows: Array<{ id: number }> }>('/console/api/reports', {
      state: 'handled',
    });
    expect(handled.body.rows.map((r) => r.id)).not.toContain(reportId);
  });

  it('handled as a violation reaches both parties, the board, the task and the merchant in one step', async () => {
    const { worker, merchant, reportId, taskId } = await reported();
    const opinion = '经核实，商家无故驳回，判定违规';
    // The opinion and the restriction reason differ on purpose, so the checks below can tell which
    // text ends up where: the opinion goes to both parties, the board and the held task, the
    // restriction reason to the merchant's login.
    const res = await moderator.post<HandleReportReply>(`/console/api/reports/${reportId}/handle`, {
      opinion,
      violation: true,
      takeDown: true,
      restrict: true,
      restrictReason: '多次无故驳回订单',
    });
    expect(res.statusCode, JSON.stringify(res.body)).toBe(200);
    expect(res.body).toMatchObject({ taskTakenDown: true, merchantRestricted: true });
    expect(res.body.report).toMatchObject({ state: 'handled', violation: true, opinion });
    // The platform's opinion is stored as further evidence, and it must come last, after the
    // merchant's earlier answer.
    expect(res.body.evidence.at(-1)).toMatchObject({ author: 'platform', text: opinion });

    // News for both, before either opens it.
    const mine = await svc.get(calls.reports.path, { token: worker.token, page: 1, st: 1 });
    // The worker is new and has filed a single report, so the list must hold exactly this row,
    // with du at 1 as the news flag.
    expect(mine.data).toEqual([
      expect.objectContaining({ Id: reportId, du: 1, stname: '已处理', msg: opinion }),
    ]);
    // On the phone's report page the opinion appears twice: as the msg of the outcome and as an
    // evidence entry under the platform's nickname.
    const page = await svc.get(calls.report.path, { token: worker.token, id: reportId });
    expect(page.arr).toMatchObject({ status: 1, msg: opinion });
    expect(page.data).toContainEqual(expect.objectContaining({ nick: '平台客服', text: opinion }));
    expect(page.show).toBe(false);

    // Reading index 0 requires the report just handled to lead the board, which is stricter than
    // merely being on it.
    const board = await svc.get(calls.violations.path, { token: worker.token });
    expect((board.data as unknown[])[0]).toMatchObject({ Id: reportId, taskid: taskId, reason: opinion });

    for (const who of [worker, merchant]) expect(await messagesOf(who.id, '举报处理结果')).toHaveLength(1);
    // The merchant gets this message on top of the outcome message, because the takedown notifies
    // the publisher in its own right.
    expect(await messagesOf(merchant.id, '任务已被平台下架')).toHaveLength(1);

    // The merchant is signed out and the login dialog tells why.
    expect((await svc.get(calls.myTasks.path, { token: merchant.token, page: 1 })).status).toBe(-99);
    // The password is the one that signs a user in again after a lift in the accounts tests, so
    // status 4 here stands for the restriction and not for a wrong password.
    expect(await login(svc, merchant.phone, 'secret88')).toMatchObject({
      status: 4,
      msg: '多次无故驳回订单',
    });
    // The request carries no separate reason for the takedown, so the report's opinion becomes the
    // task's held reason.
    expect(await svc.one('SELECT state, held_reason FROM tasks WHERE id = ?', taskId)).toEqual({
      state: 2,
      held_reason: opinion,
    });

    // One request leaves three audit rows, each under its own object: the report, the task and the
    // merchant. Handling a report therefore records its side effects just as the separate actions
    // do.
    const [handled] = await auditOf('report.handle', reportId);
    expect(handled.operator_name).toBe(moderator.name);
    expect(JSON.parse(handled.after_json!)).toMatchObject({ state: 'handled', violation: true, opinion });
    expect(await auditOf('task.take-down', taskId)).toHaveLength(1);
    expect(await auditOf('account.restrict', merchant.id)).toHaveLength(1);
  });

  it('handled as no violation stays off the board and leaves task and merchant alone', async () => {
    const { worker, merchant, reportId, taskId } = await reported();
    const res = await moderator.post(`/console/api/reports/${reportId}/handle`, {
      opinion: '证据不足，不构成违规',
      violation: false,
    });
    expect(res.statusCode).toBe(200);
    const board = (await svc.get(calls.violations.path, { token: worker.token })).data as Array<{
      Id: number;
    }>;
    expect(board.map((b) => b.Id)).not.toContain(reportId);
    // State 1 is a listed task, and the empty held reason shows that the platform has no hold on
    // it.
    expect(await svc.one('SELECT state, held_reason FROM tasks WHERE id = ?', taskId)).toEqual({
      state: 1,
      held_reason: '',
    });
    // With st 2 a user sees the reports about them, where st 1 gave the worker the ones they
    // filed. A finding of no violation still counts as news, hence du 1.
    const about = await svc.get(calls.reports.path, { token: merchant.token, page: 1, st: 2 });
    expect(about.data).toEqual([expect.objectContaining({ Id: reportId, du: 1 })]);
  });

  // The first opinion consists of spaces, so checking for an empty string alone would let it
  // through. The second has a valid opinion but asks for a restriction without a reason.
  it.each([
    [{ opinion: '   ', violation: false }, '请填写处理意见'],
    [{ opinion: '违规', violation: true, restrict: true }, '请填写限制理由'],
  ])('refuses %j and changes nothing', async (body, message) => {
    const { reportId } = await reported();
    const res = await moderator.post(`/console/api/reports/${reportId}/handle`, body);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatchObject({ error: 'bad-input', message });
    // Status 0 is a report still open. In the second case this also shows that the missing reason
    // stops the request before the report is marked as handled.
    expect(await svc.one('SELECT status FROM reports WHERE id = ?', reportId)).toEqual({ status: 0 });
  });

  it('handled by two operators at once is decided once: one message each, one opinion, one audit row', async () => {
    const { worker, merchant, reportId } = await reported();
    const other = await operator(svc, 'admin');
    // map starts both requests before either is awaited, so they overlap. The moderator sends 意见0
    // with a violation and the admin 意见1 without one, and the test does not depend on which of
    // them wins.
    const replies = await Promise.all(
      [moderator, other].map((c, i) =>
        c.post(`/console/api/reports/${reportId}/handle`, { opinion: `意见${i}`, violation: i === 0 }),
      ),
    );
    // Sorted because either operator may come first. The loser must get a conflict, not a second
    // success.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.statusCode === 409)!.body).toMatchObject({ message: '该举报已处理' });
    for (const who of [worker, merchant]) expect(await messagesOf(who.id, '举报处理结果')).toHaveLength(1);
    // Filtering on author_id 999 leaves out the merchant's answer that reported() added, so the
    // count covers the opinion alone.
    expect(
      await svc.all('SELECT id FROM report_evidence WHERE report_id = ? AND author_id = 999', reportId),
    ).toHaveLength(1);
    expect(await auditOf('report.handle', reportId)).toHaveLength(1);
  });
});

describe('accounts', () => {
  it('are found by phone, id or nickname, and shown with money, Orders, tasks and invitees', async () => {
    const inviter = await newUser(svc, '1530');
    // Registering with the inviter's code is what links the two accounts; the detail later shows
    // the link as inviterId.
    const invitee = await newUser(svc, '1531', inviter.code);
    // The nickname is written with a capital M while the search below uses moonl, so that query
    // covers both a partial match and one that ignores case.
    await svc.run('UPDATE users SET nick = ? WHERE id = ?', 'Moonlight', inviter.id);
    const taskId = await addTask(svc, inviter.id, '关注店铺');
    await addOrder(svc, taskId, invitee.id, `A${Date.now()}`, 2);

    // The slice takes six characters from the middle of the phone number, which a search matching
    // only the start would miss. The results are checked with toContain, as other accounts may
    // match too.
    for (const q of [inviter.phone, inviter.phone.slice(3, 9), String(inviter.id), 'moonl']) {
      const found = await moderator.get<{ rows: Array<{ id: number }> }>('/console/api/accounts', { q });
      expect(
        found.body.rows.map((r) => r.id),
        q,
      ).toContain(inviter.id);
    }
    const detail = await moderator.get<AccountDetailReply>(`/console/api/accounts/${inviter.id}`);
    expect(detail.body.account).toMatchObject({ id: inviter.id, phone: inviter.phone, restrictedReason: '' });
    expect(detail.body.tasks).toEqual([expect.objectContaining({ id: taskId, name: '关注店铺' })]);
    expect(detail.body.invitees).toEqual([
      expect.objectContaining({ id: invitee.id, inviterId: inviter.id }),
    ]);
    const worker = await moderator.get<AccountDetailReply>(`/console/api/accounts/${invitee.id}`);
    expect(worker.body.orders).toEqual([expect.objectContaining({ taskId, stateText: '待审核' })]);
    expect(worker.body.ordersTotal).toBe(1);
    // Just the shape is checked, because this test makes no payment whose record it could expect.
    expect(Array.isArray(worker.body.moneyRecords)).toBe(true);
  });

  it('restricted: signed out at once, the login shows the reason; lifted: signs in and sees the notice once', async () => {
    const user = await newUser(svc, '1532');
    const res = await moderator.post(`/console/api/accounts/${user.id}/restrict`, {
      reason: '涉嫌刷单，账号已限制',
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatchObject({ account: { restrictedReason: '涉嫌刷单，账号已限制' } });
    // The token was issued before the restriction, so -99 shows that an existing session ends at
    // once and does not live on until the next sign-in.
    expect((await svc.get(calls.myTasks.path, { token: user.token, page: 1 })).status).toBe(-99);
    expect(await login(svc, user.phone, 'secret88')).toMatchObject({
      status: 4,
      msg: '涉嫌刷单，账号已限制',
    });

    // A second restriction is a conflict and must neither be applied nor audited, so the audit
    // count stays at one.
    const twice = await moderator.post(`/console/api/accounts/${user.id}/restrict`, { reason: '再次限制' });
    expect(twice.statusCode).toBe(409);
    expect(await auditOf('account.restrict', user.id)).toHaveLength(1);

    expect((await moderator.post(`/console/api/accounts/${user.id}/lift`, {})).statusCode).toBe(200);
    const signedIn = await login(svc, user.phone, 'secret88');
    expect(signedIn.status).toBe(1);
    const token = String(signedIn.token);
    // The first read returns the notice and uses it up, so the identical call right after it
    // answers status 0. Any extra read placed before this one would break the test.
    const notice = await svc.get(calls.standingNotice.path, { token });
    expect(notice).toMatchObject({ status: 1, tit: '您的账号限制已解除，请遵守平台规则' });
    expect((await svc.get(calls.standingNotice.path, { token })).status).toBe(0);
    const [lifted] = await auditOf('account.lift', user.id);
    // The row before the lift must hold exactly the old reason, while the row after it may carry
    // further fields, hence the looser match.
    expect(JSON.parse(lifted.before_json!)).toEqual({ restrictedReason: '涉嫌刷单，账号已限制' });
    expect(JSON.parse(lifted.after_json!)).toMatchObject({ restrictedReason: '' });

    // With no restriction left there is nothing to lift, and the repeat is answered as a conflict.
    expect((await moderator.post(`/console/api/accounts/${user.id}/lift`, {})).statusCode).toBe(409);
  });

  it('a standing notice written by a moderator shows once on the home tab', async () => {
    const user = await newUser(svc, '1533');
    const res = await moderator.post(`/console/api/accounts/${user.id}/notice`, { text: '请勿发布违规内容' });
    expect(res.statusCode).toBe(200);
    // The token from registration still works here: unlike a restriction, a notice does not sign
    // the user out.
    expect(await svc.get(calls.standingNotice.path, { token: user.token })).toMatchObject({
      status: 1,
      tit: '请勿发布违规内容',
    });
    expect(await auditOf('account.notice', user.id)).toHaveLength(1);
  });
});

describe('tasks', () => {
  it('are found by id, title or merchant and shown with Steps and Orders', async () => {
    const merchant = await newUser(svc, '1540');
    const worker = await newUser(svc, '1541');
    const taskId = await addTask(svc, merchant.id, '试玩游戏十分钟');
    // The Step is inserted directly so that its position and style are known; the detail must
    // return these values and no further fields.
    await svc.run(
      "INSERT INTO task_steps (task_id, pos, style, text, value) VALUES (?, 1, 1, '打开链接', '')",
      taskId,
    );
    await addOrder(svc, taskId, worker.id, `B${Date.now()}`, 3);
    // q takes a task id or part of a title, while merchant takes the publisher's phone or account
    // id. Each query runs alone, so every way of searching has to find the task by itself.
    const queries: Array<Record<string, string>> = [
      { q: String(taskId) },
      { q: '试玩游戏' },
      { merchant: merchant.phone },
      { merchant: String(merchant.id) },
    ];
    for (const query of queries) {
      const found = await moderator.get<{ rows: Array<{ id: number }> }>('/console/api/tasks', query);
      expect(
        found.body.rows.map((r) => r.id),
        JSON.stringify(query),
      ).toContain(taskId);
    }
    const detail = await moderator.get<TaskDetailReply>(`/console/api/tasks/${taskId}`);
    expect(detail.body.task).toMatchObject({ id: taskId, merchantId: merchant.id, stateText: '进行中' });
    expect(detail.body.steps).toEqual([{ pos: 1, style: 1, text: '打开链接', value: '' }]);
    expect(detail.body.orders).toEqual([
      expect.objectContaining({ workerId: worker.id, stateText: '已通过' }),
    ]);
  });

  it('taken down: out of the hall, the merchant told and unable to list it; put back: listed again', async () => {
    const merchant = await newUser(svc, '1542');
    const taskId = await addTask(svc, merchant.id, '注册并实名');
    const down = await moderator.post(`/console/api/tasks/${taskId}/take-down`, { reason: '任务内容违规' });
    expect(down.statusCode).toBe(200);
    expect(down.body).toMatchObject({ task: { state: 2, heldReason: '任务内容违规' } });
    const [told] = await messagesOf(merchant.id, '任务已被平台下架');
    expect(told.content).toContain('任务内容违规');

    // This is the merchant's own switch: st 1 lists a task and st 2 takes it down. While the
    // platform holds the task, listing is refused with status 0 and the stored state stays 2.
    const relist = await svc.get('/api/Shop/settask', { token: merchant.token, id: taskId, st: 1 });
    expect(relist.status).toBe(0);
    expect(await svc.one('SELECT state FROM tasks WHERE id = ?', taskId)).toEqual({ state: 2 });
    expect(
      (await moderator.post(`/console/api/tasks/${taskId}/take-down`, { reason: '再次' })).statusCode,
    ).toBe(409);

    const back = await moderator.post(`/console/api/tasks/${taskId}/put-back`, { reason: '已整改' });
    expect(back.statusCode).toBe(200);
    // Putting a task back must clear the held reason along with the state.
    expect(back.body).toMatchObject({ task: { state: 1, heldReason: '' } });
    expect(await messagesOf(merchant.id, '任务已恢复上架')).toHaveLength(1);
    // Listed again, the merchant may take it down and put it back itself.
    expect((await svc.get('/api/Shop/settask', { token: merchant.token, id: taskId, st: 2 })).status).toBe(1);
    // The same request that was refused during the hold now succeeds, so the block has really gone
    // with it.
    expect((await svc.get('/api/Shop/settask', { token: merchant.token, id: taskId, st: 1 })).status).toBe(1);

    // Still one row, although the merchant has since taken the task down too: that action is not
    // audited as a platform takedown.
    expect(await auditOf('task.take-down', taskId)).toHaveLength(1);
    const [putBack] = await auditOf('task.put-back', taskId);
    expect(JSON.parse(putBack.before_json!)).toEqual({ state: 2, heldReason: '任务内容违规' });
    // The task is listed at this point, so there is no hold to undo and the call conflicts.
    expect(
      (await moderator.post(`/console/api/tasks/${taskId}/put-back`, { reason: '再次' })).statusCode,
    ).toBe(409);
  });

  it('an ended task cannot be taken down', async () => {
    const merchant = await newUser(svc, '1543');
    const taskId = await addTask(svc, merchant.id, '已结束的任务');
    // The state is set directly to 3, an ended task, which spares the test the steps of ending
    // one. Taking down applies to a task on the shelf, so the answer is 409.
    await svc.run('UPDATE tasks SET state = 3 WHERE id = ?', taskId);
    const res = await moderator.post(`/console/api/tasks/${taskId}/take-down`, { reason: '违规' });
    expect(res.statusCode).toBe(409);
    expect(res.body).toMatchObject({ message: '该任务不在架上，无法下架' });
  });
});
