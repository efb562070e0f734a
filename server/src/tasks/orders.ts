// The worker's side of one task: its detail with the worker's own Order, claims, submissions,
// abandonment, proof uploads and the worker's records.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { charLength, chinaMinute, idOf, pageOf, param, withMessage, yuan, type Envelope } from '../http';
import {
  ORDER_ABANDONED,
  ORDER_APPROVED,
  ORDER_CLAIMED,
  ORDER_EXPIRED,
  ORDER_SUBMITTED,
  TASK_ENDED,
  TASK_OPEN,
} from './records';
import { imageUpload } from '../uploads';
import { UniqueViolation, type Queryable, type Store, type Tx } from '../store/types';
import {
  ANSWER_MAX,
  ANSWER_STEPS_MAX,
  ORDER_STATE_TEXT_FOR_WORKER,
  STEP,
  WORKER,
  type OrderState,
  type WorkerState,
} from '../../../contract/domain';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

export const RECORDS_PAGE_SIZE = 20;
/** The answer fields of a submission (`va1`…): one per answer step at most. */
const ANSWER_FIELDS = ANSWER_STEPS_MAX;

export const TEXT = {
  noTask: '任务不存在或已下架',
  ended: '任务已结束',
  own: '不能领取自己发布的任务',
  holding: '您已领取此任务，请在限时内完成提交',
  waiting: '您已提交此任务，请耐心等待审核',
  doneBefore: '您已经做过此任务',
  full: '任务名额已满',
  claimed: '领取成功',
  notClaimed: '您还没有领取此任务',
  late: '提交超时，任务已失效',
  imageCount: '请上传全部验证图',
  imageRepeated: '验证图不能重复使用',
  imageInvalid: '验证图无效，请重新上传',
  answerMissing: '请按要求填写文字信息',
  answerLong: `每项文字信息不能超过${ANSWER_MAX}个字`,
  submitted: '提交成功',
  noOrder: '订单不存在',
  cannotAbandon: '该任务已提交或已结束，不能放弃',
  abandoned: '任务已放弃',
} as const;

interface TaskRecord {
  id: number;
  merchant_id: number;
  name: string;
  reward_cents: number;
  places: number;
  taken: number;
  holding: number;
  done: number;
  submit_minutes: number;
  review_hours: number;
  redo: number;
  conditions: string;
  state: number;
  merchant_nick: string;
  merchant_deposit: number;
}

interface OrderRecord {
  id: number;
  order_no: string;
  task_id: number;
  worker_id: number;
  state: number;
  deadline_at: number;
}

interface StepRecord {
  style: number;
  text: string;
  value: string;
  i: number;
  i2: number;
}

/** A fresh order number: 24 hex digits, not to be guessed from any other. */
function newOrderNo(): string {
  return randomBytes(12).toString('hex');
}

/** Thrown inside a transaction to roll back what it wrote and answer `reply`. */
class Refused extends Error {
  constructor(readonly reply: Envelope) {
    super('refused');
  }
}

/** Runs an action's transaction; a refusal thrown from it rolls it back and is the reply. */
async function decided(store: Store, action: (tx: Tx) => Promise<Envelope>): Promise<Envelope> {
  try {
    return await store.transaction(action);
  } catch (err) {
    if (err instanceof Refused) return err.reply;
    throw err;
  }
}

const TASK_BY_ID = `SELECT t.id, t.merchant_id, t.name, t.reward_cents, t.places, t.taken, t.holding, t.done,
            t.submit_minutes, t.review_hours, t.redo, t.conditions, t.state,
            u.nick AS merchant_nick, u.deposit_cents AS merchant_deposit
     FROM tasks t JOIN users u ON u.id = t.merchant_id WHERE t.id = ?`;
const ORDER_COLUMNS = 'id, order_no, task_id, worker_id, state, deadline_at';

function stepsOf(q: Queryable, taskId: number): Promise<StepRecord[]> {
  return q.all<StepRecord>(
    'SELECT style, text, value, i, i2 FROM task_steps WHERE task_id = ? ORDER BY pos',
    [taskId],
  );
}

/** The worker's Orders of one task, the latest first. */
function ordersOf(q: Queryable, taskId: number, workerId: number): Promise<OrderRecord[]> {
  return q.all<OrderRecord>(
    `SELECT ${ORDER_COLUMNS} FROM orders WHERE task_id = ? AND worker_id = ? ORDER BY id DESC`,
    [taskId, workerId],
  );
}

function latestOrder(q: Queryable, taskId: number, workerId: number): Promise<OrderRecord | undefined> {
  return q.one<OrderRecord>(
    `SELECT ${ORDER_COLUMNS} FROM orders WHERE task_id = ? AND worker_id = ? ORDER BY id DESC LIMIT 1`,
    [taskId, workerId],
  );
}

/**
 * Why a claim took no place, read after its guarded update changed nothing, in the order the
 * worker is told: a task gone, ended, the worker's own, an Order the worker holds or waits on,
 * done before; otherwise every place was taken.
 */
async function claimRefusal(q: Queryable, taskId: number, userId: number): Promise<Envelope> {
  const task = await q.one<{ merchant_id: number; state: number; redo: number }>(
    'SELECT merchant_id, state, redo FROM tasks WHERE id = ?',
    [taskId],
  );
  if (!task || (task.state !== TASK_OPEN && task.state !== TASK_ENDED)) return withMessage(0, TEXT.noTask);
  if (task.state !== TASK_OPEN) return withMessage(0, TEXT.ended);
  if (task.merchant_id === userId) return withMessage(0, TEXT.own);
  const orders = await ordersOf(q, taskId, userId);
  if (orders.some((o) => o.state === ORDER_CLAIMED)) return withMessage(0, TEXT.holding);
  if (orders.some((o) => o.state === ORDER_SUBMITTED)) return withMessage(0, TEXT.waiting);
  if (!task.redo && orders.some((o) => o.state === ORDER_APPROVED)) return withMessage(0, TEXT.doneBefore);
  return withMessage(0, TEXT.full);
}

/** What a submission is told when the worker's latest Order of the task is not one held now. */
function submitRefusal(latest: OrderRecord | undefined): Envelope {
  if (latest?.state === ORDER_EXPIRED) return withMessage(0, TEXT.late);
  if (latest?.state === ORDER_SUBMITTED) return withMessage(0, TEXT.waiting);
  return withMessage(0, TEXT.notClaimed);
}

export function registerOrders(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;

  // ---- detail ----

  route(
    app,
    calls.taskDetail,
    { config: { release: ['claims'] } },
    guarded(tokens, async (request, userId) => {
      const id = idOf(param(request, 'id'));
      const task = id === null ? undefined : await store.one<TaskRecord>(TASK_BY_ID, [id]);
      if (!task) return { status: 8 };
      const orders = await ordersOf(store, task.id, userId);
      const shown = task.state === TASK_OPEN || task.state === TASK_ENDED;
      if (!shown && task.merchant_id !== userId && orders.length === 0) return { status: 8 };

      const steps = await stepsOf(store, task.id);
      const open = orders.find((o) => o.state === ORDER_CLAIMED);
      const waiting = orders.find((o) => o.state === ORDER_SUBMITTED);
      const approved = orders.some((o) => o.state === ORDER_APPROVED);
      let star: WorkerState = WORKER.unclaimed;
      let h = Math.floor(task.submit_minutes / 60);
      let m = task.submit_minutes % 60;
      let order = '';
      if (open) {
        star = WORKER.claimed;
        const left = Math.max(0, open.deadline_at - (await store.now()));
        h = Math.floor(left / 3600_000);
        m = Math.floor((left % 3600_000) / 60_000);
        order = open.order_no;
      } else if (waiting) {
        star = WORKER.submitted;
        order = waiting.order_no;
      } else if (approved && !task.redo) star = WORKER.doneBefore;
      else if (task.state !== TASK_OPEN) star = WORKER.ended;

      return {
        status: 1,
        chan: {
          Id: task.id,
          name: task.name,
          money: yuan(task.reward_cents),
          ysh: task.holding,
          zno: task.done,
          shenno: task.places,
          sy: task.taken,
          s_time: task.review_hours,
          uid: task.merchant_id,
          user: task.merchant_nick,
          baomo: yuan(task.merchant_deposit),
          text1: task.conditions,
        },
        star,
        steps: steps.map((s) => ({ style: s.style, text: s.text, value: s.value, i: s.i, i2: s.i2 })),
        h,
        m,
        titno: steps.filter((s) => s.style === STEP.answer).length,
        count: steps.filter((s) => s.style === STEP.proof).length,
        order,
      };
    }),
  );

  // ---- claim, submit, abandon ----

  route(
    app,
    calls.claim,
    { config: { release: ['claims'] } },
    guarded(tokens, async (request, userId) => {
      const id = idOf(param(request, 'id'));
      if (id === null) return withMessage(0, TEXT.noTask);
      const orderNo = newOrderNo();
      try {
        return await store.transaction(async (tx) => {
          const now = await tx.now();
          // The place is taken by the first statement, on the task's row: claimants of the last
          // place wait for each other there, and the one after finds no place left. The Order
          // then inserted is marked as counted already, so its trigger leaves the counters be.
          const taken = await tx.run<{ submit_minutes: number; reward_cents: number }>(
            `UPDATE tasks SET taken = taken + 1, holding = holding + 1
             WHERE id = ? AND state = ${TASK_OPEN} AND taken < places AND merchant_id <> ?
               AND NOT EXISTS (
                 SELECT 1 FROM orders o WHERE o.task_id = tasks.id AND o.worker_id = ?
                   AND (o.state IN (${ORDER_CLAIMED}, ${ORDER_SUBMITTED})
                        OR (o.state = ${ORDER_APPROVED} AND tasks.redo = 0)))
             RETURNING submit_minutes, reward_cents`,
            [id, userId, userId],
          );
          const task = taken.rows[0];
          if (!task) return claimRefusal(tx, id, userId);
          await tx.run(
            `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, reward_cents, counted_by_claim)
             VALUES (?, ?, ?, ${ORDER_CLAIMED}, ?, ?, ?, 1)`,
            [orderNo, id, userId, now, now + task.submit_minutes * 60_000, task.reward_cents],
          );
          return withMessage(1, TEXT.claimed, { t: Math.floor(task.submit_minutes / 60), order: orderNo });
        });
      } catch (err) {
        // The same worker's other claim of this task got in first: one live Order per worker and task.
        if (err instanceof UniqueViolation) return withMessage(0, TEXT.holding);
        throw err;
      }
    }),
  );

  route(
    app,
    calls.submit,
    { config: { release: ['claims'] } },
    guarded(tokens, async (request, userId) => {
      const id = idOf(param(request, 'id'));
      const paths = param(request, 'imageList')
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
      const answers = Array.from({ length: ANSWER_FIELDS }, (_, k) => param(request, `va${k + 1}`));
      if (id === null) return withMessage(0, TEXT.notClaimed);
      return decided(store, async (tx) => {
        const now = await tx.now();
        // A claim past its deadline has ended on arrival, so the latest Order tells a late submission apart.
        const latest = await latestOrder(tx, id, userId);
        if (!latest || latest.state !== ORDER_CLAIMED) return submitRefusal(latest);

        const steps = await stepsOf(tx, latest.task_id);
        const proofs = steps.filter((s) => s.style === STEP.proof).length;
        const titno = Math.min(ANSWER_FIELDS, steps.filter((s) => s.style === STEP.answer).length);
        if (paths.length !== proofs) return withMessage(0, TEXT.imageCount);
        if (new Set(paths).size !== paths.length) return withMessage(0, TEXT.imageRepeated);
        for (const path of paths) {
          const proof = await tx.one<{ user_id: number; order_id: number | null }>(
            'SELECT user_id, order_id FROM proof_uploads WHERE path = ?',
            [path],
          );
          if (
            !proof ||
            proof.user_id !== userId ||
            (proof.order_id !== null && proof.order_id !== latest.id)
          ) {
            return withMessage(0, TEXT.imageInvalid);
          }
        }
        if (answers.slice(0, titno).some((a) => a === '')) return withMessage(0, TEXT.answerMissing);
        if (answers.some((a) => charLength(a) > ANSWER_MAX)) return withMessage(0, TEXT.answerLong);

        const submitted = await tx.run(
          `UPDATE orders SET state = ${ORDER_SUBMITTED}, submitted_at = ?, images = ?, answers = ?
           WHERE id = ? AND state = ${ORDER_CLAIMED}`,
          [now, paths.join(','), JSON.stringify(answers), latest.id],
        );
        // Ended or submitted meanwhile: answered as the Order stands now.
        if (submitted.changes === 0) return submitRefusal(await latestOrder(tx, id, userId));
        // A proof goes to this Order only while no other Order has it; one taken meanwhile by
        // another submission of the worker's undoes this one.
        for (const path of paths) {
          const used = await tx.run(
            'UPDATE proof_uploads SET order_id = ? WHERE path = ? AND user_id = ? AND (order_id IS NULL OR order_id = ?)',
            [latest.id, path, userId, latest.id],
          );
          if (used.changes === 0) throw new Refused(withMessage(0, TEXT.imageInvalid));
        }
        return withMessage(1, TEXT.submitted);
      });
    }),
  );

  route(
    app,
    calls.abandon,
    { config: { release: ['claims'] } },
    guarded(tokens, async (request, userId) => {
      const orderNo = param(request, 'order').trim();
      if (!orderNo) return withMessage(0, TEXT.noOrder);
      return store.transaction(async (tx) => {
        const now = await tx.now();
        const ended = await tx.run(
          `UPDATE orders SET state = ${ORDER_ABANDONED}, decided_at = ?
           WHERE order_no = ? AND worker_id = ? AND state = ${ORDER_CLAIMED}`,
          [now, orderNo, userId],
        );
        if (ended.changes > 0) return withMessage(1, TEXT.abandoned);
        const order = await tx.one<{ worker_id: number; state: number }>(
          'SELECT worker_id, state FROM orders WHERE order_no = ?',
          [orderNo],
        );
        // Someone else's order number gets the same answer as an unknown one.
        if (!order || order.worker_id !== userId) return withMessage(0, TEXT.noOrder);
        if (order.state === ORDER_EXPIRED) return withMessage(0, TEXT.late);
        return withMessage(0, TEXT.cannotAbandon);
      });
    }),
  );

  route(
    app,
    calls.proofUpload,
    imageUpload(ctx, async (userId, path) => {
      await store.transaction(async (tx) => {
        await tx.run('INSERT INTO proof_uploads (path, user_id, created_at) VALUES (?, ?, ?)', [
          path,
          userId,
          await tx.now(),
        ]);
      });
    }),
  );

  // ---- the worker's records ----

  route(
    app,
    calls.taskRecords,
    { config: { release: ['claims'] } },
    guarded(tokens, async (request, userId) => {
      const page = pageOf(request);
      const rows = await store.all<{
        id: number;
        task_id: number;
        name: string;
        reward_cents: number;
        state: number;
        claimed_at: number;
      }>(
        `SELECT o.id, o.task_id, t.name, o.reward_cents, o.state, o.claimed_at
         FROM orders o JOIN tasks t ON t.id = o.task_id
         WHERE o.worker_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`,
        [userId, RECORDS_PAGE_SIZE, (page - 1) * RECORDS_PAGE_SIZE],
      );
      const count = await store.value<number>('SELECT COUNT(*) AS n FROM orders WHERE worker_id = ?', [
        userId,
      ]);
      return {
        status: 1,
        data: rows.map((r) => ({
          Id: r.id,
          tid: r.task_id,
          name: r.name,
          money: yuan(r.reward_cents),
          state: r.state,
          statu: ORDER_STATE_TEXT_FOR_WORKER[r.state as OrderState] ?? '',
          addtime: chinaMinute(r.claimed_at),
        })),
        count: count ?? 0,
      };
    }),
  );
}
