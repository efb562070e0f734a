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
  const { store, tokens } = ctx;
  // Used inside the state change below, where it refunds an ended task on that change's own
  // transaction.
  const decisions = new ReviewDecisions(ctx.settings);

  // ---- the merchant's own tasks ----

  route(
    app,
    calls.myTasks,
    { config: { release: ['claims', 'reviews'] } },
    guarded(tokens, async (request, userId) => {
      const page = pageOf(request);
      // Tasks in state 0 are left out, newest first. The count below repeats the same condition;
      // if the two differ, the total no longer fits the rows.
      const tasks = await store.all<TaskRowData & { conditions: string }>(
        `${TASK_ROW_SELECT} WHERE t.merchant_id = ? AND t.state <> 0 ORDER BY t.id DESC LIMIT ? OFFSET ?`,
        [userId, PAGE_SIZE, (page - 1) * PAGE_SIZE],
      );
      // The fields after the spread win over fields of the same name from taskRow. A state without
      // a text shows as an empty string.
      const rows = tasks.map((r) => ({
        ...taskRow(r),
        state: r.state,
        stext: TASK_STATE_TEXT[r.state as TaskState] ?? '',
        dsh: r.waiting,
      }));
      const count = await store.value<number>(
        'SELECT COUNT(*) AS n FROM tasks WHERE merchant_id = ? AND state <> 0',
        [userId],
      );
      return { status: 1, data: rows, count: count ?? 0 };
    }),
  );

  route(
    app,
    calls.setTaskState,
    { config: { release: ['claims', 'reviews'] } },
    guarded(tokens, async (request, userId) => {
      const id = idOf(param(request, 'id'));
      const target = wholeOf(param(request, 'st'));
      // This is the ownership check: another merchant's task is answered like one that does not
      // exist. The UPDATE below matches by id and state only, so it relies on this having passed.
      const task =
        id === null
          ? undefined
          : await store.one('SELECT id FROM tasks WHERE id = ? AND merchant_id = ?', [id, userId]);
      if (!task || id === null) return withMessage(0, TEXT.notFound);
      // Lists the states the task may come from: open from taken down, taken down from open, and
      // ended from either. Ended is never a source, so these calls cannot reopen an ended task.
      // Any other target leaves the list empty.
      const from: number[] =
        target === TASK_OPEN ? [TASK_TAKEN_DOWN] : target === TASK_TAKEN_DOWN ? [TASK_OPEN] : [];
      if (target === TASK_ENDED) from.push(TASK_OPEN, TASK_TAKEN_DOWN);
      // An empty list stops here without a transaction, which also keeps an empty IN () out of the
      // SQL. For ending, the two sources give IN (?, ?).
      const changed =
        from.length > 0 &&
        (await store.transaction(async (tx) => {
          // The state it changes from decides: of two requests at once, one changes it.
          const { changes } = await tx.run(
            `UPDATE tasks SET state = ? WHERE id = ? AND state IN (${from.map(() => '?').join(', ')})`,
            [target, id, ...from],
          );
          // What the ended task's unused places were prepaid goes back at once.
          if (changes === 1 && target === TASK_ENDED) await decisions.refundEndedTask(tx, id, await tx.now());
          // Zero changes means the task was not in a permitted state, for example because another
          // request came first. No refund is made then, so ending twice refunds once.
          return changes === 1;
        }));
      if (!changed) return withMessage(0, TEXT.stateBad);
      // Only the three known targets can get this far, so the last branch always means taken down.
      const message =
        target === TASK_ENDED ? TEXT.endedNow : target === TASK_OPEN ? TEXT.putBack : TEXT.takenDown;
      return withMessage(1, message);
    }),
  );
}
