// The merchant's review of submitted Orders: the list per task and status, one Order with its
// proof, and the decision. Approval pays the reward out of the task's prepaid money; an Order
// the merchant leaves undecided past the task's review hours is approved by the service.
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import {
  charLength,
  hasControlChars,
  idOf,
  pageOf,
  param,
  wholeOf,
  withMessage,
  yuan,
  type Envelope,
} from '../http';
import { payInviteCommission } from '../invitations/invitations';
import { escapeHtml, sendMessage } from '../content/messages';
import { approvalFeeCents, moveMoney, prepaidCents } from '../money/money';
import { ORDER_APPROVED, ORDER_REJECTED, ORDER_SUBMITTED, releaseOverdueClaims } from '../tasks/records';

export const REVIEW_PAGE_SIZE = 20;
export const REASON_MAX = 100;
/** How often the service looks for Orders whose review time has run out. */
export const SWEEP_INTERVAL_MS = 60_000;

/** Decision codes of "/api/Shop/setstatu". */
export const DECIDE_APPROVE = 1;
export const DECIDE_REJECT = 2;

/** Status tabs of the review list and the Order state each shows. */
export const REVIEW_TABS: Readonly<Record<number, number>> = {
  1: ORDER_SUBMITTED,
  2: ORDER_APPROVED,
  3: ORDER_REJECTED,
};

const ORDER_STATE_TEXT: Readonly<Record<number, string>> = {
  1: '进行中',
  2: '待审核',
  3: '已通过',
  4: '已驳回',
  5: '已放弃',
  6: '已超时',
};

export const TEXT = {
  notFound: '订单不存在',
  taskNotFound: '任务不存在',
  decided: '该订单已审核，不能重复操作',
  badDecision: '审核操作无效',
  reason: '请填写驳回理由',
  reasonLong: `驳回理由不能超过${REASON_MAX}字`,
  approved: '审核通过，赏金已发放',
  rejected: '已驳回',
} as const;

/** "2025-03-01 09:05" in the marketplace's time (China). */
export function timeText(ms: number | null): string {
  if (ms === null) return '';
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

interface OrderForDecision {
  id: number;
  task_id: number;
  worker_id: number;
  reward_cents: number;
  task_name: string;
}

type Ctx = Pick<ServiceContext, 'db' | 'settings'>;

function orderForDecision(ctx: Ctx, orderId: number): OrderForDecision | undefined {
  return ctx.db
    .prepare<[number], OrderForDecision>(
      `SELECT o.id, o.task_id, o.worker_id, o.reward_cents, t.name AS task_name
       FROM orders o JOIN tasks t ON t.id = o.task_id WHERE o.id = ?`,
    )
    .get(orderId);
}

/**
 * Approves a submitted Order and pays its reward; false when it was no longer waiting (decided
 * before, or by a concurrent request), in which case nothing is paid. Runs in the caller's
 * transaction.
 */
function approve(ctx: Ctx, order: OrderForDecision, now: number, automatic: boolean): boolean {
  const changed = ctx.db
    .prepare(
      `UPDATE orders SET state = ${ORDER_APPROVED}, decided_at = ? WHERE id = ? AND state = ${ORDER_SUBMITTED}`,
    )
    .run(now, order.id).changes;
  if (changed !== 1) return false;
  // The task's own rate, the one it was prepaid at; its done count now includes this Order.
  const task = ctx.db
    .prepare<[number], { merchant_id: number; reward_cents: number; fee_percent: number; done: number }>(
      'SELECT merchant_id, reward_cents, fee_percent, done FROM tasks WHERE id = ?',
    )
    .get(order.task_id)!;
  moveMoney(ctx.db, {
    userId: order.worker_id,
    cents: order.reward_cents,
    text: `任务奖励：${order.task_name}`,
    now,
    earning: true,
  });
  payInviteCommission(ctx.db, ctx.settings, {
    orderId: order.id,
    workerId: order.worker_id,
    merchantId: task.merchant_id,
    rewardCents: order.reward_cents,
    feeCents: approvalFeeCents(task.reward_cents, task.fee_percent, task.done),
    now,
  });
  const name = escapeHtml(order.task_name);
  const amount = yuan(order.reward_cents);
  sendMessage(
    ctx,
    order.worker_id,
    '任务审核通过',
    automatic
      ? `<p>您提交的任务“${name}”商家未在审核时间内处理，已自动审核通过，赏金${amount}元已存入钱包。</p>`
      : `<p>您提交的任务“${name}”已审核通过，赏金${amount}元已存入钱包。</p>`,
    now,
  );
  return true;
}

function reject(ctx: Ctx, order: OrderForDecision, reason: string, now: number): boolean {
  const changed = ctx.db
    .prepare(
      `UPDATE orders SET state = ${ORDER_REJECTED}, decided_at = ?, reject_reason = ?
       WHERE id = ? AND state = ${ORDER_SUBMITTED}`,
    )
    .run(now, reason, order.id).changes;
  if (changed !== 1) return false;
  sendMessage(
    ctx,
    order.worker_id,
    '任务审核未通过',
    `<p>您提交的任务“${escapeHtml(order.task_name)}”未通过审核。</p><p>驳回理由：${escapeHtml(reason)}</p>`,
    now,
  );
  return true;
}

/**
 * Gives back the prepaid money of places an ended task will never use: what was paid beyond the
 * total for the places still taken (approved, or held and waiting, which may yet be paid). The
 * database lists the tasks due (when a task ends and when a place of an ended task is freed).
 */
export function refundEndedTasks(ctx: Ctx, now: number): void {
  const due = ctx.db
    .prepare<
      [],
      {
        id: number;
        merchant_id: number;
        name: string;
        reward_cents: number;
        taken: number;
        fee_percent: number;
        paid_cents: number;
      }
    >(
      `SELECT t.id, t.merchant_id, t.name, t.reward_cents, t.taken, t.fee_percent, t.paid_cents
       FROM refunds_due r JOIN tasks t ON t.id = r.task_id`,
    )
    .all();
  const setPaid = ctx.db.prepare('UPDATE tasks SET paid_cents = ? WHERE id = ? AND paid_cents = ?');
  const done = ctx.db.prepare('DELETE FROM refunds_due WHERE task_id = ?');
  for (const t of due) {
    done.run(t.id);
    const keep = Math.min(t.paid_cents, prepaidCents(t.reward_cents, t.taken, t.fee_percent));
    const refund = t.paid_cents - keep;
    if (refund <= 0 || setPaid.run(keep, t.id, t.paid_cents).changes !== 1) continue;
    moveMoney(ctx.db, { userId: t.merchant_id, cents: refund, text: `任务结束退款：${t.name}`, now });
  }
}

/**
 * Approves every Order whose review time has run out and settles ended tasks. One transaction;
 * cheap when nothing is due.
 */
export function sweepReviews(ctx: Ctx, now: number): void {
  ctx.db.transaction(() => {
    const overdue = ctx.db
      .prepare<[number], { id: number }>(
        `SELECT o.id FROM orders o JOIN tasks t ON t.id = o.task_id
         WHERE o.state = ${ORDER_SUBMITTED} AND o.submitted_at + t.review_hours * 3600000 <= ?`,
      )
      .all(now);
    for (const { id } of overdue) {
      const order = orderForDecision(ctx, id);
      if (order) approve(ctx, order, now, true);
    }
    refundEndedTasks(ctx, now);
  })();
}

interface OrderRow {
  id: number;
  order_no: string;
  state: number;
  submitted_at: number | null;
  decided_at: number | null;
  reject_reason: string;
  reward_cents: number;
  images: string;
  answers: string;
  task_id: number;
  task_name: string;
  merchant_id: number;
  nick: string;
  phone: string;
  headimg: string;
}

/** A phone number as others may see it: the middle four digits hidden. */
function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '';
}

function orderFields(o: OrderRow): Record<string, unknown> {
  return {
    Id: o.id,
    order: o.order_no,
    nick: o.nick || maskedPhone(o.phone),
    headimg: o.headimg,
    time: timeText(o.submitted_at),
    state: o.state,
    stext: ORDER_STATE_TEXT[o.state] ?? '',
  };
}

function answerList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map((a) => (typeof a === 'string' ? a : '')) : [];
  } catch {
    return [];
  }
}

export function registerReview(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;

  const ownTask = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM tasks WHERE id = ? AND merchant_id = ?',
  );
  const ORDER_SELECT = `
    SELECT o.id, o.order_no, o.state, o.submitted_at, o.decided_at, o.reject_reason, o.reward_cents,
           o.images, o.answers, t.id AS task_id, t.name AS task_name, t.merchant_id,
           u.nick, u.phone, u.headimg
    FROM orders o JOIN tasks t ON t.id = o.task_id JOIN users u ON u.id = o.worker_id`;
  const listOrders = db.prepare<[number, number, number, number], OrderRow>(
    `${ORDER_SELECT} WHERE o.task_id = ? AND o.state = ?
     ORDER BY CASE WHEN o.state = ${ORDER_SUBMITTED} THEN o.submitted_at ELSE -o.decided_at END, o.id
     LIMIT ? OFFSET ?`,
  );
  const countOrders = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE task_id = ? AND state = ?',
  );
  const orderById = db.prepare<[number], OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`);
  const answerSteps = db.prepare<[number], { text: string; i2: number }>(
    'SELECT text, i2 FROM task_steps WHERE task_id = ? AND style = 6 ORDER BY pos',
  );

  const timer = setInterval(() => {
    try {
      const now = ctx.now();
      releaseOverdueClaims(db, now);
      sweepReviews(ctx, now);
    } catch (err) {
      ctx.log(`[review] sweep failed: ${String(err)}`);
    }
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  /** The Order if it belongs to a task of this merchant; anyone else learns nothing of it. */
  const ownOrder = (idText: string, userId: number): OrderRow | undefined => {
    const id = idOf(idText);
    if (id === null) return undefined;
    const o = orderById.get(id);
    return o && o.merchant_id === userId ? o : undefined;
  };

  app.get(
    '/api/Shop/showtaskinfo',
    guarded(tokens, (request, userId): Envelope => {
      sweepReviews(ctx, ctx.now());
      const page = pageOf(request);
      const id = idOf(param(request, 'id'));
      if (id === null || !ownTask.get(id, userId))
        return withMessage(0, TEXT.taskNotFound, { data: [], count: 0 });
      const state = REVIEW_TABS[wholeOf(param(request, 'st')) ?? 0];
      if (state === undefined) return { status: 1, data: [], count: 0 };
      const rows = listOrders.all(id, state, REVIEW_PAGE_SIZE, (page - 1) * REVIEW_PAGE_SIZE);
      return { status: 1, data: rows.map(orderFields), count: countOrders.get(id, state)!.n };
    }),
  );

  app.get(
    '/api/Shop/showfo',
    guarded(tokens, (request, userId): Envelope => {
      sweepReviews(ctx, ctx.now());
      const o = ownOrder(param(request, 'id'), userId);
      if (!o) return withMessage(0, TEXT.notFound, { img: [], data: {} });
      const answers = answerList(o.answers);
      return {
        status: 1,
        img: o.images.split(',').filter((p) => p !== ''),
        data: {
          ...orderFields(o),
          taskname: o.task_name,
          tid: o.task_id,
          money: yuan(o.reward_cents),
          dtime: timeText(o.decided_at),
          jujue: o.reject_reason,
          answers: answerSteps
            .all(o.task_id)
            .filter((s) => s.i2 >= 1 && s.i2 <= 5)
            .map((s) => ({ text: s.text, value: answers[s.i2 - 1] ?? '' })),
        },
      };
    }),
  );

  app.get(
    '/api/Shop/setstatu',
    guarded(tokens, (request, userId): Envelope => {
      const now = ctx.now();
      sweepReviews(ctx, now);
      const o = ownOrder(param(request, 'id'), userId);
      if (!o) return withMessage(0, TEXT.notFound);
      const decision = wholeOf(param(request, 'st'));
      if (decision !== DECIDE_APPROVE && decision !== DECIDE_REJECT) return withMessage(0, TEXT.badDecision);
      const reason = param(request, 'jujue').trim();
      if (decision === DECIDE_REJECT) {
        if (!reason) return withMessage(0, TEXT.reason);
        if (charLength(reason) > REASON_MAX || hasControlChars(reason))
          return withMessage(0, TEXT.reasonLong);
      }
      return db.transaction((): Envelope => {
        const order = orderForDecision(ctx, o.id)!;
        if (decision === DECIDE_APPROVE) {
          return approve(ctx, order, now, false)
            ? withMessage(1, TEXT.approved)
            : withMessage(0, TEXT.decided);
        }
        if (!reject(ctx, order, reason, now)) return withMessage(0, TEXT.decided);
        // A place of an ended task freed by the rejection goes back to the merchant at once.
        refundEndedTasks(ctx, now);
        return withMessage(1, TEXT.rejected);
      })();
    }),
  );
}
