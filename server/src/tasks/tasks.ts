// The worker's side of tasks: the hall with its orderings, filter and title search, the
// recommended list, the task detail, claims, submissions, abandonment, proof uploads and the
// worker's own records.
import type { Statement } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
import {
  charLength,
  chinaMinute,
  countWithin,
  hasParam,
  idOf,
  LIST_DEPTH,
  pageOf,
  pageWindow,
  param,
  RELOGIN,
  textParam,
  wholeOf,
  withMessage,
  yuan,
  type Envelope,
} from '../http';
import {
  ORDER_ABANDONED,
  ORDER_APPROVED,
  ORDER_CLAIMED,
  ORDER_EXPIRED,
  ORDER_SUBMITTED,
  releaseOverdueClaims,
  TASK_ENDED,
  TASK_OPEN,
  TASK_ROW_SELECT,
  taskRow,
  type TaskRowData,
} from './records';
import { homeSlotWinners } from '../shops/promotion';
import { imageUpload } from '../uploads';

export const HALL_PAGE_SIZE = 30;
export const SEARCH_PAGE_SIZE = 10;
export const RECOMMENDED_PAGE_SIZE = 10;
export const HOME_PAGE_SIZE = 20;
export const RECORDS_PAGE_SIZE = 20;
/** Longest search text: no task title is longer, and a longer text would only cost the search. */
export const SEARCH_TEXT_MAX = 100;
/** Longest typed answer kept with a submission. */
export const ANSWER_MAX = 200;
const STEP_PROOF = 5;
const STEP_ANSWER = 6;
const ANSWER_FIELDS = 5;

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

/** Texts of the Order states as the worker's records show them. */
export const ORDER_STATE_TEXT: Readonly<Record<number, string>> = {
  1: '进行中',
  2: '待审核',
  3: '已通过',
  4: '未通过',
  5: '已放弃',
  6: '已超时',
};

type Ordering = 'refreshed' | 'created' | 'reward';
const ORDER_COLUMN: Record<Ordering, string> = {
  refreshed: 'refreshed_at',
  created: 'created_at',
  reward: 'reward_cents',
};

/** The hall's sort keys: one of zh, rq, jl is 1 (descending) or 2 (ascending); anything else is zh 1. */
export function hallOrdering(zh: string, rq: string, jl: string): { by: Ordering; desc: boolean } {
  const keys: Array<[string, Ordering]> = [
    [zh, 'refreshed'],
    [rq, 'created'],
    [jl, 'reward'],
  ];
  for (const [value, by] of keys) {
    const v = value.trim();
    if (v === '1' || v === '2') return { by, desc: v === '1' };
  }
  return { by: 'refreshed', desc: true };
}

/** Task ids below this fit the low bits of the title indexes' rowids. */
const SEARCH_ID_SPAN = 1073741824;

interface Page {
  rows: Record<string, unknown>[];
  count: number;
}

const EMPTY_PAGE = (count: number): Page => ({ rows: [], count });

/**
 * Every read of open tasks for the lists, each statement prepared once. A page is found among ids
 * on an index alone (the rows skipped are never joined), and no list reaches deeper than
 * LIST_DEPTH rows, so the deepest page costs about as much as the first.
 */
class TaskLists {
  private readonly statements = new Map<string, Statement<unknown[]>>();
  private readonly openCount;
  private readonly free;
  private readonly freeTask;

  constructor(private readonly db: Db) {
    this.openCount = db.prepare<[number], { n: number }>(
      'SELECT n FROM open_task_counts WHERE category_id = ?',
    );
    // Counted only as deep as a list reaches, off the recommendation index.
    this.free = db.prepare<[number], { n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM tasks WHERE state = ${TASK_OPEN} AND taken < places LIMIT ?)`,
    );
    this.freeTask = db.prepare<[number], TaskRowData>(
      `${TASK_ROW_SELECT} WHERE t.id = ? AND t.state = ${TASK_OPEN} AND t.taken < t.places`,
    );
  }

  private statement(key: string, sql: () => string) {
    let s = this.statements.get(key);
    if (!s) {
      s = this.db.prepare<unknown[]>(sql());
      this.statements.set(key, s);
    }
    return s;
  }

  private rows(list: unknown[]): Record<string, unknown>[] {
    return (list as TaskRowData[]).map(taskRow);
  }

  private countOpen(categoryId: number): number {
    return this.openCount.get(categoryId)?.n ?? 0;
  }

  /** Open tasks in one ordering, optionally of one category (0: all). */
  hall(by: Ordering, desc: boolean, categoryId: number, page: number, size: number): Page {
    const count = countWithin(this.countOpen(categoryId > 0 ? categoryId : 0));
    const window = pageWindow(page, size);
    if (!window || window.offset >= count) return EMPTY_PAGE(count);
    const dir = desc ? 'DESC' : 'ASC';
    const filtered = categoryId > 0;
    const order = `${ORDER_COLUMN[by]} ${dir}, id ${dir}`;
    const outer = `t.${ORDER_COLUMN[by]} ${dir}, t.id ${dir}`;
    const s = this.statement(
      `hall:${by}:${dir}:${filtered}`,
      () =>
        `${TASK_ROW_SELECT} WHERE t.id IN (
           SELECT id FROM tasks WHERE state = ${TASK_OPEN}${filtered ? ' AND category_id = ?' : ''}
           ORDER BY ${order} LIMIT ? OFFSET ?
         ) ORDER BY ${outer}`,
    );
    const args = filtered ? [categoryId, window.limit, window.offset] : [window.limit, window.offset];
    return { rows: this.rows(s.all(...args)), count };
  }

  /**
   * Open tasks whose title contains the text, newest refresh first. The title indexes keep their
   * entries in that order (refresh second, then id), so the page is read off the index as it
   * stands; the total counts matches only as deep as the list reaches.
   */
  search(text: string, page: number, size: number): Page {
    const q = text.trim();
    if (!q) return this.hall('refreshed', true, 0, page, size);
    const long = charLength(q) >= 3;
    // A quoted phrase takes every character literally; a quote inside is doubled.
    const [table, match] = long
      ? ['task_title_search', `"${q.replace(/"/g, '""')}"`]
      : ['task_title_grams', q];
    const condition = long ? `${table} MATCH ?` : `${table} MATCH '"' || hex(lower(?)) || '"'`;
    const counted = this.statement(
      `search-count:${long}`,
      () => `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} WHERE ${condition} LIMIT ${LIST_DEPTH})`,
    );
    const count = (counted.get(match) as { n: number }).n;
    const window = pageWindow(page, size);
    if (!window || window.offset >= count) return EMPTY_PAGE(count);
    const s = this.statement(
      `search:${long}`,
      () =>
        `${TASK_ROW_SELECT} WHERE t.id IN (
           SELECT rowid % ${SEARCH_ID_SPAN} FROM ${table} WHERE ${condition} ORDER BY rowid DESC LIMIT ? OFFSET ?
         ) ORDER BY t.refreshed_at / 1000 DESC, t.id DESC`,
    );
    return { rows: this.rows(s.all(match, window.limit, window.offset)), count };
  }

  /**
   * Open tasks with places left: publishers with a deposit first, then the newest refresh, read
   * off the one index that holds that order. A task given as `firstId` (the home slot's) leads
   * the list when it is open with places left.
   */
  recommended(page: number, size: number, firstId = 0): Page {
    const count = this.free.get(LIST_DEPTH)!.n;
    const window = pageWindow(page, size);
    if (!window || window.offset >= count) return EMPTY_PAGE(count);
    const first = firstId > 0 ? this.freeTask.get(firstId) : undefined;
    let { offset, limit } = window;
    const rows: unknown[] = [];
    if (first) {
      if (offset === 0) {
        rows.push(first);
        limit -= 1;
      } else offset -= 1;
    }
    if (limit > 0) rows.push(...this.freePage().all(first ? first.id : 0, limit, offset));
    return { rows: this.rows(rows), count };
  }

  private freePage() {
    return this.statement(
      'free',
      () =>
        `${TASK_ROW_SELECT} WHERE t.id IN (
           SELECT id FROM tasks WHERE state = ${TASK_OPEN} AND taken < places AND id <> ?
           ORDER BY by_depositor DESC, refreshed_at DESC, id DESC LIMIT ? OFFSET ?
         ) ORDER BY t.by_depositor DESC, t.refreshed_at DESC, t.id DESC`,
    );
  }
}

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

export function registerTasks(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;
  const lists = new TaskLists(db);
  const release = () => releaseOverdueClaims(db, ctx.now());
  const listReply = (p: Page): Envelope => ({ status: 1, chan: p.rows, count: p.count });

  const categories = db.prepare<[], { id: number; name: string }>(
    'SELECT id, name FROM categories ORDER BY sort, id',
  );
  const taskById = db.prepare<[number], TaskRecord>(
    `SELECT t.id, t.merchant_id, t.name, t.reward_cents, t.places, t.taken, t.holding, t.done,
            t.submit_minutes, t.review_hours, t.redo, t.conditions, t.state,
            u.nick AS merchant_nick, u.deposit_cents AS merchant_deposit
     FROM tasks t JOIN users u ON u.id = t.merchant_id WHERE t.id = ?`,
  );
  const stepsOf = db.prepare<[number], StepRecord>(
    'SELECT style, text, value, i, i2 FROM task_steps WHERE task_id = ? ORDER BY pos',
  );
  const ordersOf = db.prepare<[number, number], OrderRecord>(
    'SELECT id, order_no, task_id, worker_id, state, deadline_at FROM orders WHERE task_id = ? AND worker_id = ? ORDER BY id DESC',
  );
  const orderByNo = db.prepare<[string], OrderRecord>(
    'SELECT id, order_no, task_id, worker_id, state, deadline_at FROM orders WHERE order_no = ?',
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, reward_cents)
     VALUES (?, ?, ?, ${ORDER_CLAIMED}, ?, ?, ?)`,
  );
  const submitOrder = db.prepare(
    `UPDATE orders SET state = ${ORDER_SUBMITTED}, submitted_at = ?, images = ?, answers = ?
     WHERE id = ? AND state = ${ORDER_CLAIMED}`,
  );
  const endOrder = db.prepare('UPDATE orders SET state = ?, decided_at = ? WHERE id = ? AND state = ?');
  const proofByPath = db.prepare<[string], { user_id: number; order_id: number | null }>(
    'SELECT user_id, order_id FROM proof_uploads WHERE path = ?',
  );
  const useProof = db.prepare('UPDATE proof_uploads SET order_id = ? WHERE path = ?');
  const insertProof = db.prepare('INSERT INTO proof_uploads (path, user_id, created_at) VALUES (?, ?, ?)');
  const recordsOf = db.prepare<
    [number, number, number],
    { id: number; task_id: number; name: string; reward_cents: number; state: number; claimed_at: number }
  >(
    `SELECT o.id, o.task_id, t.name, o.reward_cents, o.state, o.claimed_at
     FROM orders o JOIN tasks t ON t.id = o.task_id
     WHERE o.worker_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`,
  );
  const recordCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE worker_id = ?',
  );

  // ---- lists ----

  app.get(
    '/api_indexpro.zt',
    guarded(tokens, (request) => {
      release();
      if (hasParam(request, 'tit')) {
        const tit = textParam(request, 'tit', SEARCH_TEXT_MAX);
        return listReply(lists.search(tit, pageOf(request), SEARCH_PAGE_SIZE));
      }
      const { by, desc } = hallOrdering(param(request, 'zh'), param(request, 'rq'), param(request, 'jl'));
      // An option that is no category's code filters nothing.
      const categoryId = wholeOf(param(request, 'sx')) ?? 0;
      return listReply(lists.hall(by, desc, categoryId, pageOf(request), HALL_PAGE_SIZE));
    }),
  );

  // The filter options as a bare list, "全部" first; an option's Id goes back as `sx`.
  app.get('/api_proshai.zt', async (request) => {
    if (tokens.userId(param(request, 'token')) === null) return { ...RELOGIN };
    return [{ Id: 0, name: '全部' }, ...categories.all().map((c) => ({ Id: c.id, name: c.name }))];
  });

  app.get(
    '/api/Pro/tuipro',
    guarded(tokens, (request) => {
      release();
      return listReply(lists.recommended(pageOf(request), RECOMMENDED_PAGE_SIZE));
    }),
  );

  // The home tab is open to guests: an empty token gets the list, only a stale one is refused.
  app.get('/api_indexsi.zt', async (request) => {
    const token = param(request, 'token');
    if (token !== '' && tokens.userId(token) === null) return { ...RELOGIN };
    release();
    const slot = homeSlotWinners(db, ctx.now()).taskId ?? 0;
    return listReply(lists.recommended(pageOf(request), HOME_PAGE_SIZE, slot));
  });

  // ---- detail ----

  app.get(
    '/api_indexproinfo.zt',
    guarded(tokens, (request, userId) => {
      release();
      const id = idOf(param(request, 'id'));
      const task = id === null ? undefined : taskById.get(id);
      if (!task) return { status: 8 };
      const orders = ordersOf.all(task.id, userId);
      const shown = task.state === TASK_OPEN || task.state === TASK_ENDED;
      if (!shown && task.merchant_id !== userId && orders.length === 0) return { status: 8 };

      const steps = stepsOf.all(task.id);
      const open = orders.find((o) => o.state === ORDER_CLAIMED);
      const waiting = orders.find((o) => o.state === ORDER_SUBMITTED);
      const approved = orders.some((o) => o.state === ORDER_APPROVED);
      let star = 1;
      let h = Math.floor(task.submit_minutes / 60);
      let m = task.submit_minutes % 60;
      let order = '';
      if (open) {
        star = 2;
        const left = Math.max(0, open.deadline_at - ctx.now());
        h = Math.floor(left / 3600_000);
        m = Math.floor((left % 3600_000) / 60_000);
        order = open.order_no;
      } else if (waiting) {
        star = 3;
        order = waiting.order_no;
      } else if (approved && !task.redo) star = 4;
      else if (task.state !== TASK_OPEN) star = 5;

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
        titno: steps.filter((s) => s.style === STEP_ANSWER).length,
        count: steps.filter((s) => s.style === STEP_PROOF).length,
        order,
      };
    }),
  );

  // ---- claim, submit, abandon ----

  app.get(
    '/api_addpro.zt',
    guarded(tokens, (request, userId) => {
      const id = idOf(param(request, 'id'));
      // Check and insert in one transaction: nothing can take the last place in between.
      return db.transaction((): Envelope => {
        const now = ctx.now();
        releaseOverdueClaims(db, now);
        const task = id === null ? undefined : taskById.get(id);
        if (!task || (task.state !== TASK_OPEN && task.state !== TASK_ENDED))
          return withMessage(0, TEXT.noTask);
        if (task.state !== TASK_OPEN) return withMessage(0, TEXT.ended);
        if (task.merchant_id === userId) return withMessage(0, TEXT.own);
        const orders = ordersOf.all(task.id, userId);
        if (orders.some((o) => o.state === ORDER_CLAIMED)) return withMessage(0, TEXT.holding);
        if (orders.some((o) => o.state === ORDER_SUBMITTED)) return withMessage(0, TEXT.waiting);
        if (!task.redo && orders.some((o) => o.state === ORDER_APPROVED))
          return withMessage(0, TEXT.doneBefore);
        if (task.taken >= task.places) return withMessage(0, TEXT.full);
        const orderNo = newOrderNo();
        insertOrder.run(orderNo, task.id, userId, now, now + task.submit_minutes * 60_000, task.reward_cents);
        return withMessage(1, TEXT.claimed, { t: Math.floor(task.submit_minutes / 60), order: orderNo });
      })();
    }),
  );

  app.get(
    '/api_proti.zt',
    guarded(tokens, (request, userId) => {
      const id = idOf(param(request, 'id'));
      const paths = param(request, 'imageList')
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
      const answers = Array.from({ length: ANSWER_FIELDS }, (_, k) => param(request, `va${k + 1}`));
      return db.transaction((): Envelope => {
        const now = ctx.now();
        // A claim past its deadline ends here, so the latest Order tells a late submission apart.
        releaseOverdueClaims(db, now);
        const latest = id === null ? undefined : ordersOf.get(id, userId);
        if (!latest) return withMessage(0, TEXT.notClaimed);
        if (latest.state === ORDER_EXPIRED) return withMessage(0, TEXT.late);
        if (latest.state === ORDER_SUBMITTED) return withMessage(0, TEXT.waiting);
        if (latest.state !== ORDER_CLAIMED) return withMessage(0, TEXT.notClaimed);

        const steps = stepsOf.all(latest.task_id);
        const proofs = steps.filter((s) => s.style === STEP_PROOF).length;
        const titno = Math.min(ANSWER_FIELDS, steps.filter((s) => s.style === STEP_ANSWER).length);
        if (paths.length !== proofs) return withMessage(0, TEXT.imageCount);
        if (new Set(paths).size !== paths.length) return withMessage(0, TEXT.imageRepeated);
        for (const path of paths) {
          const proof = proofByPath.get(path);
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

        submitOrder.run(now, paths.join(','), JSON.stringify(answers), latest.id);
        for (const path of paths) useProof.run(latest.id, path);
        return withMessage(1, TEXT.submitted);
      })();
    }),
  );

  app.get(
    '/api_profangqi.zt',
    guarded(tokens, (request, userId) => {
      const orderNo = param(request, 'order').trim();
      return db.transaction((): Envelope => {
        const now = ctx.now();
        releaseOverdueClaims(db, now);
        const order = orderNo ? orderByNo.get(orderNo) : undefined;
        // Someone else's order number gets the same answer as an unknown one.
        if (!order || order.worker_id !== userId) return withMessage(0, TEXT.noOrder);
        if (order.state === ORDER_EXPIRED) return withMessage(0, TEXT.late);
        if (order.state !== ORDER_CLAIMED) return withMessage(0, TEXT.cannotAbandon);
        endOrder.run(ORDER_ABANDONED, now, order.id, ORDER_CLAIMED);
        return withMessage(1, TEXT.abandoned);
      })();
    }),
  );

  app.post(
    '/api/Pro/upload',
    imageUpload(ctx, (userId, path) => {
      insertProof.run(path, userId, ctx.now());
    }),
  );

  // ---- the worker's records ----

  app.get(
    '/api/Pro/jilu',
    guarded(tokens, (request, userId) => {
      release();
      const page = pageOf(request);
      const rows = recordsOf.all(userId, RECORDS_PAGE_SIZE, (page - 1) * RECORDS_PAGE_SIZE);
      return {
        status: 1,
        data: rows.map((r) => ({
          Id: r.id,
          tid: r.task_id,
          name: r.name,
          money: yuan(r.reward_cents),
          state: r.state,
          statu: ORDER_STATE_TEXT[r.state] ?? '',
          addtime: chinaMinute(r.claimed_at),
        })),
        count: recordCount.get(userId)!.n,
      };
    }),
  );
}
