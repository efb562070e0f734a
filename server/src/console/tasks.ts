// Tasks for moderators: found by id, title or merchant, seen with their Steps and Orders, taken
// down with a reason the merchant receives (and then kept down: the merchant cannot list a task
// the platform holds) or put back. Each change is one transaction with its message and audit row,
// and its first statement claims the task by its state, so that two operators change it once.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { sendMessage } from '../content/messages';
import { escapeHtml } from '../http';
import { containsPattern, forUpdate, likeIgnoringCase } from '../store/dialect';
import type { Queryable } from '../store/types';
import {
  consoleCalls,
  CONSOLE_PAGE_SIZE,
  MODERATION_TEXT,
  type ConsoleOrderView,
  type ConsoleTaskRow,
  type StepView,
} from '../../../contract/console';
import {
  ORDER_STATE_TEXT_FOR_MERCHANT,
  TASK,
  TASK_STATE_TEXT,
  type OrderState,
  type TaskState,
} from '../../../contract/domain';
import { audit } from './audit';
import { guardedRoute, unchanged } from './route';
import { badInput, notFound, queryText, queryWhole, type Actor } from './session';

/** Orders shown with a task or an account; the totals count them all. */
export const DETAIL_ROWS = 50;

// ---- Orders, as every console page shows them ----

interface OrderDbRow {
  id: number;
  order_no: string;
  task_id: number;
  worker_id: number;
  /**
   * Null when the LEFT JOIN in ORDER_SELECT finds no user for the worker; orderViewOf turns it
   * into ''.
   */
  worker_nick: string | null;
  state: number;
  reward_cents: number;
  claimed_at: number;
  submitted_at: number | null;
  decided_at: number | null;
  /**
   * Several paths in one text, separated by commas; orderViewOf splits, trims and drops the
   * blanks, so '' gives an empty list and 'a, b,' gives ['a', 'b'].
   */
  images: string;
  answers: string;
  reject_reason: string;
}

/**
 * Ends before any WHERE, so that each caller adds its own. The LEFT JOIN keeps an order in the
 * list even when its worker's row is gone.
 */
export const ORDER_SELECT = `SELECT o.id, o.order_no, o.task_id, o.worker_id, u.nick AS worker_nick, o.state,
    o.reward_cents, o.claimed_at, o.submitted_at, o.decided_at, o.images, o.answers, o.reject_reason
  FROM orders o LEFT JOIN users u ON u.id = o.worker_id`;

/**
 * Never throws, so one unreadable row cannot break a whole page: text that is not JSON, or not a
 * list, gives []. An element that is not a string becomes '' instead of being dropped, so the
 * later answers keep their positions: '["a",5,"b"]' gives ['a', '', 'b'].
 */
function answersOf(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.map((a) => (typeof a === 'string' ? a : '')) : [];
  } catch {
    return [];
  }
}

/**
 * Number(null) is 0, which would show an order not yet submitted or decided as dated 1970; null
 * has to stay null.
 */
const orNull = (v: number | null) => (v === null ? null : Number(v));

/**
 * Numeric columns go through Number, so the view holds plain numbers whatever numeric form the
 * database driver returns. A state without a text gets '' and still shows its number.
 */
export function orderViewOf(r: OrderDbRow): ConsoleOrderView {
  return {
    id: Number(r.id),
    orderNo: r.order_no,
    taskId: Number(r.task_id),
    workerId: Number(r.worker_id),
    workerNick: r.worker_nick ?? '',
    state: Number(r.state),
    stateText: ORDER_STATE_TEXT_FOR_MERCHANT[Number(r.state) as OrderState] ?? '',
    rewardCents: Number(r.reward_cents),
    claimedAt: Number(r.claimed_at),
    submittedAt: orNull(r.submitted_at),
    decidedAt: orNull(r.decided_at),
    images: r.images
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
    answers: answersOf(r.answers),
    rejectReason: r.reject_reason,
  };
}

/**
 * The condition is spliced into the SQL as it stands, so it must be fixed text with its values in
 * `args`. It may name only columns of `o`, because the count below does not join users. For a task
 * with 120 orders, `rows` holds the newest 50 and `total` is 120.
 */
export async function ordersWhere(
  q: Queryable,
  where: string,
  args: readonly (string | number)[],
): Promise<{ rows: ConsoleOrderView[]; total: number }> {
  const rows = await q.all<OrderDbRow>(`${ORDER_SELECT} WHERE ${where} ORDER BY o.id DESC LIMIT ?`, [
    ...args,
    DETAIL_ROWS,
  ]);
  const total = await q.value<number>(`SELECT COUNT(*) AS n FROM orders o WHERE ${where}`, [...args]);
  return { rows: rows.map(orderViewOf), total: Number(total ?? 0) };
}

/**
 * Gives null for an unknown number and leaves the answer to the caller, unlike taskView, which
 * throws.
 */
export async function orderByNo(q: Queryable, orderNo: string): Promise<ConsoleOrderView | null> {
  const row = await q.one<OrderDbRow>(`${ORDER_SELECT} WHERE o.order_no = ?`, [orderNo]);
  return row ? orderViewOf(row) : null;
}

// ---- tasks ----

interface TaskDbRow {
  id: number;
  name: string;
  merchant_id: number;
  merchant_nick: string | null;
  merchant_phone: string | null;
  state: number;
  /**
   * Doubles as the hold flag: '' means not held, any other text means the platform holds the task
   * for that reason. holdTask, the put-back and the `held` filter all test it this way.
   */
  held_reason: string;
  reward_cents: number;
  fee_percent: number;
  places: number;
  taken: number;
  waiting: number;
  done: number;
  created_at: number;
}

/**
 * Callers add the WHERE and may use both aliases, `t` and `u`. The LEFT JOIN keeps tasks whose
 * merchant has no row; their nick and phone come out as ''.
 */
export const TASK_SELECT = `SELECT t.id, t.name, t.merchant_id, u.nick AS merchant_nick, u.phone AS merchant_phone,
    t.state, t.held_reason, t.reward_cents, t.fee_percent, t.places, t.taken, t.waiting, t.done, t.created_at
  FROM tasks t LEFT JOIN users u ON u.id = t.merchant_id`;

export function taskViewOf(r: TaskDbRow): ConsoleTaskRow {
  return {
    id: Number(r.id),
    name: r.name,
    merchantId: Number(r.merchant_id),
    merchantNick: r.merchant_nick ?? '',
    merchantPhone: r.merchant_phone ?? '',
    state: Number(r.state),
    stateText: TASK_STATE_TEXT[Number(r.state) as TaskState] ?? '',
    heldReason: r.held_reason,
    rewardCents: Number(r.reward_cents),
    feePercent: Number(r.fee_percent),
    places: Number(r.places),
    taken: Number(r.taken),
    waiting: Number(r.waiting),
    done: Number(r.done),
    createdAt: Number(r.created_at),
  };
}

/**
 * Takes the store or an open transaction. The routes that change a task call it with their `tx`,
 * so the answer already shows the update made a moment before.
 */
export async function taskView(q: Queryable, id: number): Promise<ConsoleTaskRow> {
  const row = await q.one<TaskDbRow>(`${TASK_SELECT} WHERE t.id = ?`, [id]);
  if (!row) throw notFound();
  return taskViewOf(row);
}

/**
 * Unlike in ordersWhere, the condition may also name columns of `u`. It is spliced into the SQL,
 * so values belong in `args`, in the order of their placeholders.
 */
export async function tasksWhere(
  q: Queryable,
  where: string,
  args: readonly (string | number)[],
  limit: number,
  offset = 0,
): Promise<{ rows: ConsoleTaskRow[]; total: number }> {
  const rows = await q.all<TaskDbRow>(`${TASK_SELECT} WHERE ${where} ORDER BY t.id DESC LIMIT ? OFFSET ?`, [
    ...args,
    limit,
    offset,
  ]);
  // Repeats the join because the merchant filter tests u.nick and u.phone; without it that search
  // would fail here.
  const total = await q.value<number>(
    `SELECT COUNT(*) AS n FROM tasks t LEFT JOIN users u ON u.id = t.merchant_id WHERE ${where}`,
    [...args],
  );
  return { rows: rows.map(taskViewOf), total: Number(total ?? 0) };
}

/**
 * Takes a listed task (open, or taken down by its merchant) down and holds it there with the
 * reason, which the merchant receives; false when the task is not listed or is held already. The
 * update is the first statement and decides.
 */
export async function holdTask(
  tx: Queryable,
  actor: Actor,
  taskId: number,
  reason: string,
  now: number,
): Promise<boolean> {
  // The reason must not be empty: the task would be taken down yet still count as not held. The
  // callers check this first. A second operator's update finds held_reason already filled, matches
  // no row and gets nothing back.
  const held = await tx.one<{ merchant_id: number; name: string }>(
    `UPDATE tasks SET state = ?, held_reason = ?
     WHERE id = ? AND state IN (?, ?) AND held_reason = '' RETURNING merchant_id, name`,
    [TASK.takenDown, reason, taskId, TASK.open, TASK.takenDown],
  );
  // Nothing has been written at this point, so a refused take-down leaves no message and no audit
  // row.
  if (!held) return false;
  // The name and the reason are escaped for the message text only; the task and the audit row keep
  // the reason as typed.
  await sendMessage(
    tx,
    Number(held.merchant_id),
    MODERATION_TEXT.takenDownTitle,
    MODERATION_TEXT.takenDownMessage(escapeHtml(held.name), escapeHtml(reason)),
    now,
  );
  // `before` carries no state: the task may have been open or taken down already, and RETURNING
  // gives the row only as it is after the update.
  await audit(
    tx,
    actor,
    {
      action: 'task.take-down',
      objectType: 'task',
      objectId: taskId,
      before: { heldReason: '' },
      after: { state: TASK.takenDown, heldReason: reason },
    },
    now,
  );
  return true;
}

export function registerTasks(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  guardedRoute(app, ctx, consoleCalls.tasks, async ({ request }) => {
    // The constant condition keeps the SQL valid when no filter is given, and the filters that
    // follow are all joined with AND.
    const where: string[] = ['1 = 1'];
    const args: (string | number)[] = [];
    const like = likeIgnoringCase(store);
    const q = queryText(request, 'q');
    if (q) {
      // A number may be the task's id; any text may be part of its title.
      const id = /^\d{1,15}$/.test(q) ? Number(q) : null;
      // The parentheses keep the OR inside this filter once the conditions are joined with AND.
      // Searching '42' finds titles containing 42 and also task 42. The limit of 15 digits keeps
      // Number(q) exact, as whole numbers are exact up to about 9 * 10^15, which has 16 digits.
      where.push(`(t.name ${like} ? ESCAPE '\\'${id !== null ? ' OR t.id = ?' : ''})`);
      // The values must follow the order of the placeholders: the pattern first, then the id if
      // there is one.
      args.push(containsPattern(q), ...(id !== null ? [id] : []));
    }
    const merchant = queryText(request, 'merchant');
    if (merchant) {
      const id = /^\d{1,15}$/.test(merchant) ? Number(merchant) : null;
      // One text is tried as part of the nick, as part of the phone and, when it is all digits, as
      // the exact merchant id. The pattern is therefore passed twice below.
      where.push(
        `(u.nick ${like} ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\'${id !== null ? ' OR t.merchant_id = ?' : ''})`,
      );
      args.push(containsPattern(merchant), containsPattern(merchant), ...(id !== null ? [id] : []));
    }
    const held = (request.query as Record<string, unknown>).held;
    // Only the boolean true narrows the list; false, like an absent value, shows held and other
    // tasks alike.
    if (held === true) where.push("t.held_reason <> ''");
    const page = queryWhole(request, 'page') ?? 1;
    // Pages count from 1, so page 1 skips nothing and page 3 skips two full pages.
    return tasksWhere(store, where.join(' AND '), args, CONSOLE_PAGE_SIZE, (page - 1) * CONSOLE_PAGE_SIZE);
  });

  guardedRoute(app, ctx, consoleCalls.task, async ({ id }) => {
    // Comes first because it throws the 404 for an unknown id; the non-null assertion on the next
    // read relies on it.
    const base = await taskView(store, id);
    const extra = (await store.one<{ project: string; conditions: string; category_name: string | null }>(
      `SELECT t.project, t.conditions, c.name AS category_name
         FROM tasks t LEFT JOIN categories c ON c.id = t.category_id WHERE t.id = ?`,
      [id],
    ))!;
    const steps = await store.all<StepView>(
      'SELECT pos, style, text, value FROM task_steps WHERE task_id = ? ORDER BY pos',
      [id],
    );
    const orders = await ordersWhere(store, 'o.task_id = ?', [id]);
    return {
      task: {
        ...base,
        project: extra.project,
        conditions: extra.conditions,
        categoryName: extra.category_name ?? '',
      },
      steps: steps.map((s) => ({
        pos: Number(s.pos),
        style: Number(s.style),
        text: s.text,
        value: s.value,
      })),
      orders: orders.rows,
      ordersTotal: orders.total,
    };
  });

  guardedRoute(app, ctx, consoleCalls.takeDownTask, async ({ op, id, body, change }) => {
    const reason = body.reason.trim();
    // An empty reason would leave the merchant without an explanation, and the task without its
    // hold, since '' means not held.
    if (!reason) throw badInput(MODERATION_TEXT.reasonNeeded);
    return change(async ({ tx, now }) => {
      if (!(await holdTask(tx, op, id, reason, now)))
        return unchanged(tx, 'tasks', id, MODERATION_TEXT.notListed);
      return { task: await taskView(tx, id) };
    });
  });

  // Works only on a task that is both taken down and held. One its merchant took down has an empty
  // held_reason, so it does not match and stays as it is.
  guardedRoute(app, ctx, consoleCalls.putBackTask, async ({ id, body, change }) => {
    const reason = body.reason.trim();
    if (!reason) throw badInput(MODERATION_TEXT.reasonNeeded);
    return change(async ({ tx, now, audit }) => {
      // Read under the row's lock, so that the audit row keeps the reason this put-back ended.
      const before = await tx.value<string>(`SELECT held_reason FROM tasks WHERE id = ?${forUpdate(tx)}`, [
        id,
      ]);
      // The hold goes in the same update that lists the task, so the guard lets it through.
      const back = await tx.one<{ merchant_id: number; name: string }>(
        `UPDATE tasks SET state = ?, held_reason = ''
           WHERE id = ? AND state = ? AND held_reason <> '' RETURNING merchant_id, name`,
        [TASK.open, id, TASK.takenDown],
      );
      // No row means the task is not held, or another operator put it back first; no message or
      // audit row is written then.
      if (!back) return unchanged(tx, 'tasks', id, MODERATION_TEXT.notHeld);
      await sendMessage(
        tx,
        Number(back.merchant_id),
        MODERATION_TEXT.putBackTitle,
        MODERATION_TEXT.putBackMessage(escapeHtml(back.name), escapeHtml(reason)),
        now,
      );
      // The reason for putting back goes into `note`, because heldReason is empty from now on and
      // the old one is kept in `before`.
      await audit({
        action: 'task.put-back',
        objectType: 'task',
        objectId: id,
        before: { state: TASK.takenDown, heldReason: before ?? '' },
        after: { state: TASK.open, heldReason: '', note: reason },
      });
      return { task: await taskView(tx, id) };
    });
  });
}
