// The merchant's review of submitted Orders: the list per task and status, one Order with its
// proof, and the decision (what a decision does is in decisions.ts). Each call sees the Orders
// whose review time ran out already approved by the service.
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import {
  chinaMinute,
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
import { ORDER_SUBMITTED } from '../tasks/records';
import type { Queryable } from '../store/types';
import { ReviewDecisions } from './decisions';
import {
  DECISION,
  ORDER_STATE_TEXT_FOR_MERCHANT,
  orderStateOfReviewTab,
  REASON_MAX,
  STEP,
  type OrderState,
} from '../../../contract/domain';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

/**
 * The list query uses this both as its LIMIT and as the step of its OFFSET, so the two stay in
 * agreement when it changes.
 */
export const REVIEW_PAGE_SIZE = 20;

/**
 * The replies a merchant sees. `reasonLong` is built from REASON_MAX, the same limit the decision
 * route checks, so the message follows the limit.
 */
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

/**
 * One row of ORDER_SELECT, so a column added there has to be added here too. `merchant_id` comes
 * from the task, while `nick`, `phone` and `headimg` belong to the worker. `images` is a
 * comma-separated text and `answers` a JSON text; both are unpacked in the order route.
 */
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
  // 13800000001 becomes 138****0001. A text of any other length gives an empty string, because the
  // fixed cuts at 3 and 7 would hide the wrong digits.
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '';
}

/**
 * The fields the list and the single Order have in common. A worker without a nick appears under
 * the masked phone, so the full number does not leave through here. A state without a merchant
 * text gets an empty `stext`.
 */
function orderFields(o: OrderRow): Record<string, unknown> {
  return {
    Id: o.id,
    order: o.order_no,
    nick: o.nick || maskedPhone(o.phone),
    headimg: o.headimg,
    time: chinaMinute(o.submitted_at),
    state: o.state,
    stext: ORDER_STATE_TEXT_FOR_MERCHANT[o.state as OrderState] ?? '',
  };
}

/**
 * Entries that are not strings become empty strings instead of being dropped, because the order
 * route finds an answer by its position. Text that is not JSON, or not an array, counts as no
 * answers.
 */
function answerList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map((a) => (typeof a === 'string' ? a : '')) : [];
  } catch {
    return [];
  }
}

/**
 * Ends before any WHERE, so each caller appends its own condition. The inner joins leave out an
 * Order whose task or worker row does not exist.
 */
const ORDER_SELECT = `
  SELECT o.id, o.order_no, o.state, o.submitted_at, o.decided_at, o.reject_reason, o.reward_cents,
         o.images, o.answers, t.id AS task_id, t.name AS task_name, t.merchant_id,
         u.nick, u.phone, u.headimg
  FROM orders o JOIN tasks t ON t.id = o.task_id JOIN users u ON u.id = o.worker_id`;

/** The Order if it belongs to a task of this merchant; anyone else learns nothing of it. */
async function ownOrder(q: Queryable, idText: string, userId: number): Promise<OrderRow | undefined> {
  // An id that cannot be read, an unknown Order and another merchant's Order all end as undefined,
  // so the routes answer the three alike.
  const id = idOf(idText);
  if (id === null) return undefined;
  const o = await q.one<OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`, [id]);
  return o && o.merchant_id === userId ? o : undefined;
}

export function registerReview(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;
  const decisions = new ReviewDecisions(ctx.settings);

  route(
    app,
    calls.reviewList,
    { config: { release: ['reviews'] } },
    guarded(tokens, async (request, userId): Promise<Envelope> => {
      const page = pageOf(request);
      const id = idOf(param(request, 'id'));
      // Ownership is checked on the task before any Order is read, since the list query below
      // filters by task and state but not by merchant.
      const own =
        id !== null &&
        (await store.one('SELECT id FROM tasks WHERE id = ? AND merchant_id = ?', [id, userId])) !==
          undefined;
      if (id === null || !own) return withMessage(0, TEXT.taskNotFound, { data: [], count: 0 });
      // A tab value that maps to no Order state is answered as an empty list with status 1, not as
      // an error.
      const state = orderStateOfReviewTab(wholeOf(param(request, 'st')));
      if (state === undefined) return { status: 1, data: [], count: 0 };
      // A list holds one state, so one branch of the CASE applies to the whole result: submitted
      // Orders come longest waiting first, decided ones latest decision first through the negated
      // time. The id breaks ties, which keeps pages from overlapping on equal times. Page 3 skips
      // 40 rows.
      const rows = await store.all<OrderRow>(
        `${ORDER_SELECT} WHERE o.task_id = ? AND o.state = ?
         ORDER BY CASE WHEN o.state = ${ORDER_SUBMITTED} THEN o.submitted_at ELSE -o.decided_at END, o.id
         LIMIT ? OFFSET ?`,
        [id, state, REVIEW_PAGE_SIZE, (page - 1) * REVIEW_PAGE_SIZE],
      );
      // Counts the whole tab with the same two conditions as the list, not just the rows of this
      // page.
      const count = await store.value<number>(
        'SELECT COUNT(*) AS n FROM orders WHERE task_id = ? AND state = ?',
        [id, state],
      );
      return { status: 1, data: rows.map(orderFields), count: count ?? 0 };
    }),
  );

  route(
    app,
    calls.orderReview,
    { config: { release: ['reviews'] } },
    guarded(tokens, async (request, userId): Promise<Envelope> => {
      const o = await ownOrder(store, param(request, 'id'), userId);
      if (!o) return withMessage(0, TEXT.notFound, { img: [], data: {} });
      const answers = answerList(o.answers);
      // The answer steps supply the questions, in the order of the task's steps; the Order itself
      // holds just the values.
      const steps = await store.all<{ text: string; i2: number }>(
        `SELECT text, i2 FROM task_steps WHERE task_id = ? AND style = ${STEP.answer} ORDER BY pos`,
        [o.task_id],
      );
      // Splitting an empty `images` text gives one empty entry, which the filter removes, so an
      // Order without pictures has an empty `img`. `i2` is the one-based slot of an answer: a step
      // with `i2` 3 reads `answers[2]`, and a slot the worker left out shows as an empty string.
      return {
        status: 1,
        img: o.images.split(',').filter((p) => p !== ''),
        data: {
          ...orderFields(o),
          taskname: o.task_name,
          tid: o.task_id,
          money: yuan(o.reward_cents),
          dtime: chinaMinute(o.decided_at),
          jujue: o.reject_reason,
          answers: steps
            .filter((s) => s.i2 >= 1 && s.i2 <= 5)
            .map((s) => ({ text: s.text, value: answers[s.i2 - 1] ?? '' })),
        },
      };
    }),
  );

  route(
    app,
    calls.decideOrder,
    { config: { release: ['reviews'] } },
    guarded(tokens, async (request, userId): Promise<Envelope> => {
      const o = await ownOrder(store, param(request, 'id'), userId);
      if (!o) return withMessage(0, TEXT.notFound);
      const decision = wholeOf(param(request, 'st'));
      if (decision !== DECISION.approve && decision !== DECISION.reject)
        return withMessage(0, TEXT.badDecision);
      // Trimmed before the checks, so a reason of blanks counts as missing. An approval ignores
      // whatever was sent here.
      const reason = param(request, 'jujue').trim();
      if (decision === DECISION.reject) {
        if (!reason) return withMessage(0, TEXT.reason);
        if (charLength(reason) > REASON_MAX || hasControlChars(reason))
          return withMessage(0, TEXT.reasonLong);
      }
      const orderId = o.id;
      // The Order was read before this transaction began, so its state may have changed since. The
      // answer therefore follows what the decision calls report inside the transaction, and a
      // decision that no longer applies is answered as already decided.
      return store.transaction(async (tx): Promise<Envelope> => {
        const now = await tx.now();
        if (decision === DECISION.approve) {
          return (await decisions.approve(tx, orderId, now, false))
            ? withMessage(1, TEXT.approved)
            : withMessage(0, TEXT.decided);
        }
        // Returns the task's id, which the refund below needs, or null when the Order could not be
        // rejected; in that case no refund is tried.
        const taskId = await decisions.reject(tx, orderId, reason, now);
        if (taskId === null) return withMessage(0, TEXT.decided);
        // A place of an ended task freed by the rejection goes back to the merchant at once.
        await decisions.refundEndedTask(tx, taskId, now);
        return withMessage(1, TEXT.rejected);
      });
    }),
  );
}
