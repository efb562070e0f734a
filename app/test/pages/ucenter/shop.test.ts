/*
 * Tests the page on which a user manages the tasks they have published. Every test starts signed
 * in with the page created but not yet opened, so each one decides when the first list request
 * goes out. The actions a row offers come from actionsOf and are passed back to act, which sends
 * the new state and may ask first. Requests are counted to tell a reload from no reload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type TaskManagePage } from '../../../src/pages/ucenter/shop';
import { createSim, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;
let page: TaskManagePage;

/**
 * Only Id and state differ between rows; the other fields are filler that these tests do not
 * check.
 */
const row = (Id: number, state: number) => ({
  Id,
  name: `任务${Id}`,
  money: '1.00',
  zno: 0,
  shenno: 10,
  state,
});

// Signing in comes before the page is created, so the token is already stored when a test opens
// it.
beforeEach(async () => {
  sim = createSim();
  await sim.signIn('tok');
  page = sim.open(create, 'pages/ucenter/shop');
});

describe('task management', () => {
  it('lists the own tasks 20 a page, and the next page at the end', async () => {
    // The paging goes by count and not by the rows received: 21 tasks at 20 a page make two pages,
    // although each reply carries a single row. After page 2 nothing is left and the status is
    // noMore.
    sim.http.on(calls.myTasks.path, { status: 1, data: [row(1, 1)], count: 21 });
    await page.onOpen();
    await page.onEndReached();
    expect(sim.http.to(calls.myTasks.path).map((r) => r.params)).toEqual([
      [
        ['token', 'tok'],
        ['page', '1'],
      ],
      [
        ['token', 'tok'],
        ['page', '2'],
      ],
    ]);
    expect(page.list.status).toBe('noMore');
  });

  it('shown again later, reloads from page 1; the first showing does not', async () => {
    sim.http.on(calls.myTasks.path, { status: 1, data: [row(1, 1)], count: 1 });
    // The first showing arrives while opening is still running. Both together must send one list
    // request, otherwise page 1 would load twice.
    const opening = page.onOpen();
    await page.onShow();
    await opening;
    expect(sim.http.to(calls.myTasks.path)).toHaveLength(1);
    await page.onShow();
    expect(sim.http.to(calls.myTasks.path).map((r) => r.params[1])).toEqual([
      ['page', '1'],
      ['page', '1'],
    ]);
    expect(page.list.rows).toHaveLength(1);
  });

  // State 1 can be taken down or ended, state 2 put up again or ended, and state 3 offers nothing.
  // Refreshing is limited to state 1, while editing is also possible in state 2.
  it.each([
    [1, ['下架', '结束'], true, true],
    [2, ['上架', '结束'], true, false],
    [3, [], false, false],
  ])('a task in state %i offers %j, editing %s, a refresh %s', (state, actions, edit, refresh) => {
    expect(page.actionsOf(row(1, state)).map((a) => a.text)).toEqual(actions);
    expect(page.canEdit(row(1, state))).toBe(edit);
    expect(page.canRefresh(row(1, state))).toBe(refresh);
  });

  it('rows open their review page and the form; the title button opens publishing', () => {
    page.openReview(row(4, 1));
    page.edit(row(4, 1));
    page.onTitleButton();
    // The form and publishing share one route; the id alone tells editing task 4 from starting a
    // new one.
    expect(sim.nav.moves.map((m) => (m as { route: string }).route)).toEqual([
      '/pages/ucenter/shopinfo?id=4',
      '/pages/pro/add?id=4',
      '/pages/pro/add',
    ]);
  });

  it('taking down sends the state, shows the word and reloads', async () => {
    sim.http.on(calls.myTasks.path, { status: 1, data: [row(4, 1)], count: 1 });
    await page.onOpen();
    sim.http.on(calls.setTaskState.path, { status: 1, message: '任务已下架' });
    // Index 0 is the first action of state 1, taking down. It runs without a question and sends 2,
    // the state the task is to move to.
    await page.act(row(4, 1), page.actionsOf(row(4, 1))[0]);
    expect(sim.http.last(calls.setTaskState.path)!.params).toEqual([
      ['token', 'tok'],
      ['id', '4'],
      ['st', '2'],
    ]);
    expect(sim.ui.noticeTexts).toEqual(['任务已下架']);
    // One request from opening and one from the reload after the change.
    expect(sim.http.to(calls.myTasks.path)).toHaveLength(2);
  });

  it.each([
    ['cancel', 0],
    ['confirm', 1],
  ] as const)('ending asks first; "%s" sends %i requests', async (choice, sent) => {
    sim.http.on(calls.setTaskState.path, { status: 0, message: '任务当前状态不能进行此操作' });
    // Ending, at index 1, waits for its dialog, so the promise is kept and awaited only after the
    // answer.
    const acting = page.act(row(4, 1), page.actionsOf(row(4, 1))[1]);
    await sim.settle();
    expect(sim.ui.openDialog()!.showCancel).toBe(true);
    await sim.ui.openDialog()!.answer(choice);
    await acting;
    expect(sim.http.to(calls.setTaskState.path)).toHaveLength(sent);
    // The page was never opened in this test, so any list request would come from act. None may
    // appear, neither after a cancel nor after the service has refused the change.
    expect(sim.http.to(calls.myTasks.path)).toHaveLength(0);
  });

  // The service's message is shown whether the refresh worked or not; the last row has no message
  // and must give no notice instead of an empty one.
  it.each([
    [{ status: 1, message: '刷新成功', shua: 2 }, ['刷新成功']],
    [{ status: 0, message: '刷新次数不足，请先购买刷新套餐' }, ['刷新次数不足，请先购买刷新套餐']],
    [{ status: 0 }, []],
  ])('a refresh sends the task and shows the service word (%j)', async (reply, notices) => {
    sim.http.on(calls.myTasks.path, { status: 1, data: [row(4, 1)], count: 1 });
    sim.http.on(calls.refreshTask.path, reply);
    await page.onOpen();
    await page.refreshTask(row(4, 1));
    expect(sim.http.last(calls.refreshTask.path)!.params).toEqual([
      ['token', 'tok'],
      ['id', '4'],
    ]);
    expect(sim.ui.noticeTexts).toEqual(notices);
  });
});

describe('task management when empty or without a reply', () => {
  it('no task yet: says so and offers publishing', async () => {
    sim.http.on(calls.myTasks.path, { status: 1, data: [], count: 0 });
    await page.onOpen();
    expect(page.emptyShown).toEqual({ text: '还没有发布过任务', action: '发布任务' });
    page.emptyAction();
    expect(sim.nav.moves).toEqual([{ op: 'push', route: '/pages/pro/add' }]);
  });

  it('a list without a reply offers the retry; a state change without one says so and keeps the rows', async () => {
    sim.http.failOn(calls.myTasks.path);
    await page.onOpen();
    // A failed load is not an empty list: emptyShown stays null, so the user is offered the retry
    // and not told that they have no tasks.
    expect([page.list.status, page.emptyShown]).toEqual(['failed', null]);
    // The later reply takes the place of the failure set above for the same path, so the retry
    // succeeds.
    sim.http.on(calls.myTasks.path, { status: 1, data: [row(1, 1)], count: 1 });
    await page.retry();
    sim.http.failOn(calls.setTaskState.path);
    // The state change is lost, so its outcome is unknown to the page; it gives a notice and keeps
    // the row it already shows.
    await page.act(page.list.rows[0], page.actionsOf(page.list.rows[0])[0]);
    expect(sim.ui.noticeTexts).toEqual(['网络异常,请稍后重试']);
    expect(page.list.rows).toHaveLength(1);
  });
});
