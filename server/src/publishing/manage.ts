// The merchant's own tasks: the list with each task's state and Orders waiting for review, and
// taking a task down, putting it back and ending it.
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { idOf, pageOf, param, wholeOf, withMessage } from '../http';
import { ReviewDecisions } from '../review/decisions';
import {
  TASK_ENDED,
  TASK_OPEN,
  TASK_ROW_SELECT,
  TASK_TAKEN_DOWN,
  taskRow,
  type TaskRowData,
} from '../tasks/records';
import { TASK_STATE_TEXT, type TaskState } from '../../../contract/domain';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

export const PAGE_SIZE = 20;

export const TEXT = {
  notFound: '任务不存在',
  takenDown: '任务已下架',
  putBack: '任务已上架',
  endedNow: '任务已结束，未使用名额的赏金已退回余额',
  stateBad: '任务当前状态不能进行此操作',
} as const;

export function registerTaskManagement(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;
  const decisions = new ReviewDecisions(db, ctx.settings);
  const ownTask = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM tasks WHERE id = ? AND merchant_id = ?',
  );
  const setState = db.prepare('UPDATE tasks SET state = ? WHERE id = ? AND state = ?');
  const myTasks = db.prepare<[number, number, number], TaskRowData & { conditions: string }>(
    `${TASK_ROW_SELECT} WHERE t.merchant_id = ? AND t.state <> 0 ORDER BY t.id DESC LIMIT ? OFFSET ?`,
  );
  const myTaskCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM tasks WHERE merchant_id = ? AND state <> 0',
  );

  // ---- the merchant's own tasks ----

  route(
    app,
    calls.myTasks,
    { config: { release: ['claims', 'reviews'] } },
    guarded(tokens, (request, userId) => {
      const page = pageOf(request);
      const rows = myTasks.all(userId, PAGE_SIZE, (page - 1) * PAGE_SIZE).map((r) => ({
        ...taskRow(r),
        state: r.state,
        stext: TASK_STATE_TEXT[r.state as TaskState] ?? '',
        dsh: r.waiting,
      }));
      return { status: 1, data: rows, count: myTaskCount.get(userId)!.n };
    }),
  );

  route(
    app,
    calls.setTaskState,
    { config: { release: ['claims', 'reviews'] } },
    guarded(tokens, (request, userId) => {
      const id = idOf(param(request, 'id'));
      const target = wholeOf(param(request, 'st'));
      const task = id === null ? undefined : ownTask.get(id, userId);
      if (!task || id === null) return withMessage(0, TEXT.notFound);
      const from: number[] =
        target === TASK_OPEN ? [TASK_TAKEN_DOWN] : target === TASK_TAKEN_DOWN ? [TASK_OPEN] : [];
      if (target === TASK_ENDED) from.push(TASK_OPEN, TASK_TAKEN_DOWN);
      const now = ctx.now();
      const changed = db.transaction(() => {
        const ok = from.some((state) => setState.run(target, id, state).changes === 1);
        // What the ended task's unused places were prepaid goes back at once.
        if (ok && target === TASK_ENDED) decisions.refundEndedTasks(now);
        return ok;
      })();
      if (!changed) return withMessage(0, TEXT.stateBad);
      const message =
        target === TASK_ENDED ? TEXT.endedNow : target === TASK_OPEN ? TEXT.putBack : TEXT.takenDown;
      return withMessage(1, message);
    }),
  );
}
