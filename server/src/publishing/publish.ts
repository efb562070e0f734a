// Publishing a task (form options, balance, paying the prepaid total) and the merchant's own task
// list with taking down, putting back and ending.
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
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
import { centsOf, InsufficientBalance, moveMoney, prepaidCents } from '../money/money';
import { sweepReviews } from '../review/review';
import {
  releaseOverdueClaims,
  TASK_ENDED,
  TASK_OPEN,
  TASK_ROW_SELECT,
  TASK_TAKEN_DOWN,
  taskRow,
  type TaskRowData,
} from '../tasks/records';
import { imageUpload, isStoredUpload } from '../uploads';
// The limits are the app's too: its publishing form checks the same figures before sending.
import {
  ANSWER_STEPS_MAX,
  CONDITIONS_MAX,
  PLACES_MAX,
  PLACES_MIN,
  PROJECT_MAX,
  REWARD_MAX_CENTS,
  STEP_TEXT_MAX,
  STEP_VALUE_MAX,
  STEPS_MAX,
  TITLE_MAX,
} from '../../../app/src/core/task-limits';

export const SUBMIT_OPTIONS: ReadonlyArray<{ text: string; minutes: number }> = [
  { text: '30分钟', minutes: 30 },
  { text: '1小时', minutes: 60 },
  { text: '2小时', minutes: 120 },
  { text: '6小时', minutes: 360 },
  { text: '12小时', minutes: 720 },
  { text: '24小时', minutes: 1440 },
];

export const REVIEW_OPTIONS: ReadonlyArray<{ text: string; hours: number }> = [
  { text: '12小时', hours: 12 },
  { text: '24小时', hours: 24 },
  { text: '48小时', hours: 48 },
  { text: '72小时', hours: 72 },
];

export const PAGE_SIZE = 20;

const STYLE_LINK = 1;
const STYLE_QR = 2;
const STYLE_EXAMPLE = 3;
const STYLE_COPY = 4;
const STYLE_PROOF = 5;
const STYLE_ANSWER = 6;

export const TEXT = {
  notFound: '任务不存在',
  category: '请选择任务分类',
  title: `请填写悬赏标题（${TITLE_MAX}字以内）`,
  project: `请填写项目名称（${PROJECT_MAX}字以内）`,
  submit: '请选择提交时间',
  review: '请选择审核时间',
  redo: '请选择是否可以重做',
  conditions: `条件/限制不能超过${CONDITIONS_MAX}字`,
  money: '请填写正确的任务单价',
  places: `任务名额最少${PLACES_MIN}个`,
  placesMax: `任务名额最多${PLACES_MAX}个`,
  noSteps: '请添加任务步骤',
  tooManySteps: `最多添加${STEPS_MAX}个步骤`,
  stepText: `步骤说明不能为空且不能超过${STEP_TEXT_MAX}字`,
  link: '任务链接须以http://或https://开头',
  copy: `请填写要复制的数据（${STEP_VALUE_MAX}字以内）`,
  image: '请上传步骤图片',
  answers: `最多添加${ANSWER_STEPS_MAX}个输入文字步骤`,
  badStep: '步骤数据无效',
  balance: '余额不足，请先充值',
  published: '发布成功',
  saved: '提交成功',
  ended: '任务已结束，不能修改',
  busy: '有进行中或待审核的订单，暂不能修改',
  takenDown: '任务已下架',
  putBack: '任务已上架',
  endedNow: '任务已结束，未使用名额的赏金已退回余额',
  stateBad: '任务当前状态不能进行此操作',
} as const;

export interface PublishedStep {
  style: number;
  text: string;
  value: string;
  i: number;
  i2: number;
}

interface TaskForm {
  categoryId: number;
  name: string;
  project: string;
  submitMinutes: number;
  reviewHours: number;
  redo: number;
  conditions: string;
}

type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const fail = (message: string): { ok: false; message: string } => ({ ok: false, message });

function isHttpLink(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Whether a line of text may be stored: no control characters but newlines where allowed. */
function cleanText(text: string, multiLine: boolean): boolean {
  return !hasControlChars(multiLine ? text.replace(/\r?\n/g, '') : text);
}

/**
 * The Steps as sent (JSON list of {style, text, value}), checked and numbered: proof steps by
 * their position among the proof steps from 0, answer steps from 1. Images must be the
 * merchant's own step uploads, so a task never shows a picture from elsewhere.
 */
export function checkSteps(raw: string, ownsUpload: (path: string) => boolean): Checked<PublishedStep[]> {
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return fail(TEXT.badStep);
  }
  if (!Array.isArray(list)) return fail(TEXT.badStep);
  if (list.length === 0) return fail(TEXT.noSteps);
  if (list.length > STEPS_MAX) return fail(TEXT.tooManySteps);
  const steps: PublishedStep[] = [];
  let proofs = 0;
  let answers = 0;
  for (const item of list) {
    if (item === null || typeof item !== 'object') return fail(TEXT.badStep);
    const { style, text, value } = item as Record<string, unknown>;
    if (typeof style !== 'number' || !Number.isInteger(style) || style < 1 || style > 6)
      return fail(TEXT.badStep);
    if (typeof text !== 'string' || (value !== undefined && typeof value !== 'string'))
      return fail(TEXT.badStep);
    const t = text.trim();
    const v = (value ?? '').trim();
    if (!t || charLength(t) > STEP_TEXT_MAX || !cleanText(t, true)) return fail(TEXT.stepText);
    const step: PublishedStep = { style, text: t, value: '', i: 0, i2: 0 };
    if (style === STYLE_LINK) {
      if (charLength(v) > STEP_VALUE_MAX || !isHttpLink(v)) return fail(TEXT.link);
      step.value = v;
    } else if (style === STYLE_COPY) {
      if (!v || charLength(v) > STEP_VALUE_MAX || !cleanText(v, true)) return fail(TEXT.copy);
      step.value = v;
    } else if (style === STYLE_QR || style === STYLE_EXAMPLE || style === STYLE_PROOF) {
      // The example picture of a proof step is optional; the other two show nothing without one.
      if (v || style !== STYLE_PROOF) {
        if (!isStoredUpload(v) || !ownsUpload(v)) return fail(TEXT.image);
        step.value = v;
      }
      if (style === STYLE_PROOF) step.i = proofs++;
    } else if (style === STYLE_ANSWER) {
      answers += 1;
      if (answers > ANSWER_STEPS_MAX) return fail(TEXT.answers);
      step.i2 = answers;
    }
    steps.push(step);
  }
  return { ok: true, value: steps };
}

function checkForm(db: Db, read: (name: string) => string): Checked<TaskForm> {
  const categoryId = idOf(read('cate')) ?? 0;
  const category =
    Number.isInteger(categoryId) && categoryId > 0
      ? db.prepare('SELECT id FROM categories WHERE id = ?').get(categoryId)
      : undefined;
  if (!category) return fail(TEXT.category);
  const name = read('title').trim();
  if (!name || charLength(name) > TITLE_MAX || !cleanText(name, false)) return fail(TEXT.title);
  const project = read('name').trim();
  if (!project || charLength(project) > PROJECT_MAX || !cleanText(project, false)) return fail(TEXT.project);
  const submit = SUBMIT_OPTIONS[optionIndex(read('sub'))];
  if (!submit) return fail(TEXT.submit);
  const review = REVIEW_OPTIONS[optionIndex(read('rev'))];
  if (!review) return fail(TEXT.review);
  const redo = read('redo');
  if (redo !== '0' && redo !== '1') return fail(TEXT.redo);
  const conditions = read('tiao').trim();
  if (charLength(conditions) > CONDITIONS_MAX || !cleanText(conditions, true)) return fail(TEXT.conditions);
  return {
    ok: true,
    value: {
      categoryId,
      name,
      project,
      submitMinutes: submit.minutes,
      reviewHours: review.hours,
      redo: Number(redo),
      conditions,
    },
  };
}

function optionIndex(text: string): number {
  return /^\d{1,2}$/.test(text) ? Number(text) : -1;
}

interface OwnTask {
  id: number;
  merchant_id: number;
  category_id: number;
  name: string;
  project: string;
  reward_cents: number;
  places: number;
  holding: number;
  waiting: number;
  submit_minutes: number;
  review_hours: number;
  redo: number;
  conditions: string;
  state: number;
}

const STATE_TEXT: Readonly<Record<number, string>> = {
  0: '待支付',
  [TASK_OPEN]: '进行中',
  [TASK_TAKEN_DOWN]: '已下架',
  [TASK_ENDED]: '已结束',
};

export function registerPublish(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;

  const categories = db.prepare<[], { id: number; name: string }>(
    'SELECT id, name FROM categories ORDER BY sort, id',
  );
  const userById = db.prepare<[number], { nick: string; balance_cents: number }>(
    'SELECT nick, balance_cents FROM users WHERE id = ?',
  );
  const ownTask = db.prepare<[number, number], OwnTask>(
    'SELECT * FROM tasks WHERE id = ? AND merchant_id = ?',
  );
  const stepsOf = db.prepare<[number], PublishedStep>(
    'SELECT style, text, value, i, i2 FROM task_steps WHERE task_id = ? ORDER BY pos',
  );
  const ownsUpload = db.prepare<[string, number], { path: string }>(
    'SELECT path FROM step_uploads WHERE path = ? AND user_id = ?',
  );
  const recordUpload = db.prepare('INSERT INTO step_uploads (path, user_id, created_at) VALUES (?, ?, ?)');
  const insertTask = db.prepare(
    `INSERT INTO tasks (merchant_id, category_id, name, project, reward_cents, places, submit_minutes,
       review_hours, redo, conditions, state, fee_percent, paid_cents, created_at, refreshed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${TASK_OPEN}, ?, ?, ?, ?)`,
  );
  const updateTask = db.prepare(
    `UPDATE tasks SET category_id = ?, name = ?, project = ?, submit_minutes = ?, review_hours = ?,
       redo = ?, conditions = ? WHERE id = ?`,
  );
  const deleteSteps = db.prepare('DELETE FROM task_steps WHERE task_id = ?');
  const insertStep = db.prepare(
    'INSERT INTO task_steps (task_id, pos, style, text, value, i, i2) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const setState = db.prepare('UPDATE tasks SET state = ? WHERE id = ? AND state = ?');
  const myTasks = db.prepare<[number, number, number], TaskRowData & { conditions: string }>(
    `${TASK_ROW_SELECT} WHERE t.merchant_id = ? AND t.state <> 0 ORDER BY t.id DESC LIMIT ? OFFSET ?`,
  );
  const myTaskCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM tasks WHERE merchant_id = ? AND state <> 0',
  );

  const writeSteps = (taskId: number, steps: readonly PublishedStep[]) => {
    steps.forEach((s, pos) => insertStep.run(taskId, pos, s.style, s.text, s.value, s.i, s.i2));
  };
  const stepsChecked = (request: Parameters<typeof param>[0], userId: number) =>
    checkSteps(param(request, 'steps'), (path) => ownsUpload.get(path, userId) !== undefined);

  app.get(
    '/api/Pro/addinfo',
    guarded(tokens, (request, userId): Envelope => {
      const user = userById.get(userId);
      if (!user) return { status: -99 };
      const cats = categories.all();
      const reply: Envelope = {
        status: 1,
        array3: cats.map((c) => c.name),
        cates: cats.map((c) => c.id),
        array: SUBMIT_OPTIONS.map((o) => o.text),
        array2: REVIEW_OPTIONS.map((o) => o.text),
        fuwu: ctx.settings.feePercent,
        isda: true,
        username: user.nick,
      };
      const id = idOf(param(request, 'id'));
      if (!param(request, 'id')) return reply;
      const task = id === null ? undefined : ownTask.get(id, userId);
      if (!task) return withMessage(0, TEXT.notFound);
      return {
        ...reply,
        isda: false,
        fuwu: ctx.settings.feePercent,
        data: {
          tid: task.id,
          index3: Math.max(
            0,
            cats.findIndex((c) => c.id === task.category_id),
          ),
          title: task.name,
          name: task.project,
          index: Math.max(
            0,
            SUBMIT_OPTIONS.findIndex((o) => o.minutes === task.submit_minutes),
          ),
          index2: Math.max(
            0,
            REVIEW_OPTIONS.findIndex((o) => o.hours === task.review_hours),
          ),
          ischong: task.redo,
          tiao: task.conditions,
          money: yuan(task.reward_cents),
          no: String(task.places),
        },
        steps: stepsOf.all(task.id),
      };
    }),
  );

  app.get(
    '/api/Pro/yue',
    guarded(tokens, (_request, userId) => {
      const user = userById.get(userId);
      if (!user) return { status: -99 };
      return { status: 1, usmo: yuan(user.balance_cents) };
    }),
  );

  app.post(
    '/api/Pro/buupload',
    imageUpload(ctx, (userId, path) => {
      recordUpload.run(path, userId, ctx.now());
    }),
  );

  app.get(
    '/api/Pro/fabu',
    guarded(tokens, (request, userId) => {
      const read = (name: string) => param(request, name);
      const form = checkForm(db, read);
      if (!form.ok) return withMessage(0, form.message);
      const reward = centsOf(read('money'));
      if (reward === null || reward <= 0 || reward > REWARD_MAX_CENTS) return withMessage(0, TEXT.money);
      const placesText = read('no').trim();
      const places = /^\d{1,7}$/.test(placesText) ? Number(placesText) : 0;
      if (places < PLACES_MIN) return withMessage(0, TEXT.places);
      if (places > PLACES_MAX) return withMessage(0, TEXT.placesMax);
      const steps = stepsChecked(request, userId);
      if (!steps.ok) return withMessage(0, steps.message);

      const f = form.value;
      // The rate is kept with the task: a later change of the setting applies to new tasks only.
      const feePercent = ctx.settings.feePercent;
      const total = prepaidCents(reward, places, feePercent);
      const now = ctx.now();
      try {
        const id = db.transaction(() => {
          const { lastInsertRowid } = insertTask.run(
            userId,
            f.categoryId,
            f.name,
            f.project,
            reward,
            places,
            f.submitMinutes,
            f.reviewHours,
            f.redo,
            f.conditions,
            feePercent,
            total,
            now,
            now,
          );
          const taskId = Number(lastInsertRowid);
          writeSteps(taskId, steps.value);
          moveMoney(db, { userId, cents: -total, text: `发布任务：${f.name}`, now });
          return taskId;
        })();
        return withMessage(1, TEXT.published, { id });
      } catch (err) {
        if (err instanceof InsufficientBalance) return withMessage(0, TEXT.balance);
        throw err;
      }
    }),
  );

  app.get(
    '/api/Pro/xiugai',
    guarded(tokens, (request, userId) => {
      const id = idOf(param(request, 'id'));
      const task = id === null ? undefined : ownTask.get(id, userId);
      if (!task || id === null) return withMessage(0, TEXT.notFound);
      const form = checkForm(db, (name) => param(request, name));
      if (!form.ok) return withMessage(0, form.message);
      const steps = stepsChecked(request, userId);
      if (!steps.ok) return withMessage(0, steps.message);
      const f = form.value;
      return db.transaction((): Envelope => {
        releaseOverdueClaims(db, ctx.now());
        const now = ownTask.get(id, userId)!;
        if (now.state === TASK_ENDED) return withMessage(0, TEXT.ended);
        // Workers holding the task work from its present steps; changing them under their feet
        // would make a finished proof wrong.
        if (now.holding > 0 || now.waiting > 0) return withMessage(0, TEXT.busy);
        updateTask.run(
          f.categoryId,
          f.name,
          f.project,
          f.submitMinutes,
          f.reviewHours,
          f.redo,
          f.conditions,
          id,
        );
        deleteSteps.run(id);
        writeSteps(id, steps.value);
        return withMessage(1, TEXT.saved);
      })();
    }),
  );

  // ---- the merchant's own tasks ----

  app.get(
    '/api/Shop/mytask',
    guarded(tokens, (request, userId) => {
      const now = ctx.now();
      releaseOverdueClaims(db, now);
      sweepReviews(ctx, now);
      const page = pageOf(request);
      const rows = myTasks.all(userId, PAGE_SIZE, (page - 1) * PAGE_SIZE).map((r) => ({
        ...taskRow(r),
        state: r.state,
        stext: STATE_TEXT[r.state] ?? '',
        dsh: r.waiting,
      }));
      return { status: 1, data: rows, count: myTaskCount.get(userId)!.n };
    }),
  );

  app.get(
    '/api/Shop/settask',
    guarded(tokens, (request, userId) => {
      const id = idOf(param(request, 'id'));
      const target = wholeOf(param(request, 'st'));
      const task = id === null ? undefined : ownTask.get(id, userId);
      if (!task || id === null) return withMessage(0, TEXT.notFound);
      const from = target === TASK_OPEN ? [TASK_TAKEN_DOWN] : target === TASK_TAKEN_DOWN ? [TASK_OPEN] : [];
      if (target === TASK_ENDED) from.push(TASK_OPEN, TASK_TAKEN_DOWN);
      const now = ctx.now();
      const changed = db.transaction(() => {
        const ok = from.some((state) => setState.run(target, id, state).changes === 1);
        if (ok && target === TASK_ENDED) {
          releaseOverdueClaims(db, now);
          sweepReviews(ctx, now);
        }
        return ok;
      })();
      if (!changed) return withMessage(0, TEXT.stateBad);
      const message =
        target === TASK_ENDED ? TEXT.endedNow : target === TASK_OPEN ? TEXT.putBack : TEXT.takenDown;
      return withMessage(1, message);
    }),
  );
}
