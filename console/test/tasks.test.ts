import { describe, expect, it } from 'vitest';
import { MODERATION_TEXT, type ConsoleTaskRow, type TaskDetailReply } from '../../contract/console';
import { TASK } from '../../contract/domain';
import { mayPutBack, mayTakeDown, TASK_TEXT, TasksPage } from '../src/pages/tasks';
import { fakeConsole, refused, type Scripted } from './fake';

const task = (over: Partial<ConsoleTaskRow> = {}): ConsoleTaskRow => ({
  id: 30,
  name: '下载注册',
  merchantId: 6,
  merchantNick: '好运商家',
  merchantPhone: '13800000002',
  state: TASK.open,
  stateText: '进行中',
  heldReason: '',
  rewardCents: 300,
  feePercent: 10,
  places: 10,
  taken: 2,
  waiting: 1,
  done: 1,
  createdAt: 1,
  ...over,
});
const taskDetail = (over: Partial<ConsoleTaskRow> = {}): TaskDetailReply => ({
  task: { ...task(over), project: '应用', conditions: '新用户', categoryName: '注册' },
  steps: [{ pos: 1, style: 1, text: '下载应用', value: '' }],
  orders: [],
  ordersTotal: 0,
});

async function openTask(
  replies: Scripted[],
  over: Partial<ConsoleTaskRow> = {},
  confirmations: boolean[] = [],
) {
  const f = fakeConsole([{ body: taskDetail(over) }, ...replies], confirmations);
  const page = new TasksPage(f.ctx);
  await page.open(30);
  return { f, page };
}

describe('tasks page', () => {
  it('searches by task and merchant, and by held tasks only', async () => {
    const f = fakeConsole([{ body: { rows: [task()], total: 1 } }]);
    const page = new TasksPage(f.ctx);
    page.filters = { q: ' 30 ', merchant: ' 13800000002 ', held: true };
    await page.search();
    expect(f.sent[0].url).toBe('/console/api/tasks?q=30&merchant=13800000002&held=true&page=1');
    expect(page.total).toBe(1);
  });

  it.each([
    [{}, true, false],
    [{ state: TASK.takenDown }, true, false],
    [{ state: TASK.takenDown, heldReason: '违规' }, false, true],
    [{ state: TASK.ended }, false, false],
    [{ state: TASK.unpaid }, false, false],
  ])('offers for a task %j: take down %s, put back %s', (over, down, back) => {
    expect(mayTakeDown(task(over))).toBe(down);
    expect(mayPutBack(task(over))).toBe(back);
  });

  it('takes a task down with a reason and reads it again', async () => {
    const held = { state: TASK.takenDown, heldReason: '虚假任务' };
    const { f, page } = await openTask([{ body: { task: task(held) } }, { body: taskDetail(held) }]);
    page.startTakeDown();
    page.takeDown.text = ' 虚假任务 ';
    await page.confirmTakeDown();
    expect(f.asked).toEqual([TASK_TEXT.takeDownQuestion(page.detail!.task)]);
    expect(f.sent.slice(1).map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', '/console/api/tasks/30/take-down', { reason: '虚假任务' }],
      ['GET', '/console/api/tasks/30', undefined],
    ]);
    expect(f.notices).toEqual([`ok: ${TASK_TEXT.takenDown}`]);
    expect(page.detail?.task.heldReason).toBe('虚假任务');
  });

  it('puts a held task back with a note', async () => {
    const { f, page } = await openTask([{ body: { task: task() } }, { body: taskDetail() }], {
      state: TASK.takenDown,
      heldReason: '虚假任务',
    });
    page.startPutBack();
    page.putBack.text = '已整改';
    await page.confirmPutBack();
    expect(f.sent[1]).toMatchObject({ url: '/console/api/tasks/30/put-back', body: { reason: '已整改' } });
    expect(page.detail?.task.heldReason).toBe('');
  });

  it('does not send a take-down without a reason', async () => {
    const { f, page } = await openTask([]);
    page.startTakeDown();
    await page.confirmTakeDown();
    expect(page.takeDown.error).toBe(MODERATION_TEXT.reasonNeeded);
    expect(f.sent).toHaveLength(1);
  });

  it('closes the dialog and shows the task as it is when it is no longer listed', async () => {
    const { f, page } = await openTask([
      refused(409, 'conflict', MODERATION_TEXT.notListed),
      { body: taskDetail({ state: TASK.ended, stateText: '已结束' }) },
    ]);
    page.startTakeDown();
    page.takeDown.text = '虚假任务';
    await page.confirmTakeDown();
    expect(f.notices).toEqual([`error: ${MODERATION_TEXT.notListed}`]);
    expect(page.takeDown.target).toBeNull();
    expect(page.detail?.task.state).toBe(TASK.ended);
  });
});
