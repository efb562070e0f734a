// Publishing a task: the form's options and the balance, pictures of its Steps, paying the prepaid
// total, and changing a task no worker is holding.
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { idOf, param, RELOGIN, withMessage, yuan, type Envelope } from '../http';
import { centsOf, InsufficientBalance, Ledger, prepaidCents } from '../money/money';
import { TASK_ENDED, TASK_OPEN } from '../tasks/records';
import { imageUpload } from '../uploads';
import { PLACES_MAX, PLACES_MIN, REWARD_MAX_CENTS } from '../../../contract/domain';
import {
  CHECK_TEXT,
  checkForm,
  checkSteps,
  REVIEW_OPTIONS,
  SUBMIT_OPTIONS,
  type PublishedStep,
} from './checks';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

export const TEXT = {
  notFound: '任务不存在',
  balance: '余额不足，请先充值',
  published: '发布成功',
  saved: '提交成功',
  ended: '任务已结束，不能修改',
  busy: '有进行中或待审核的订单，暂不能修改',
} as const;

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

export function registerPublish(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;
  const ledger = new Ledger(db);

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
  const category = db.prepare<[number], { id: number }>('SELECT id FROM categories WHERE id = ?');
  const hasCategory = (id: number) => category.get(id) !== undefined;

  const writeSteps = (taskId: number, steps: readonly PublishedStep[]) => {
    steps.forEach((s, pos) => insertStep.run(taskId, pos, s.style, s.text, s.value, s.i, s.i2));
  };
  const stepsChecked = (request: Parameters<typeof param>[0], userId: number) =>
    checkSteps(param(request, 'steps'), (path) => ownsUpload.get(path, userId) !== undefined);

  route(
    app,
    calls.publishForm,
    guarded(tokens, (request, userId): Envelope => {
      const user = userById.get(userId);
      if (!user) return { ...RELOGIN };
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

  route(
    app,
    calls.balance,
    guarded(tokens, (_request, userId) => {
      const user = userById.get(userId);
      if (!user) return { ...RELOGIN };
      return { status: 1, usmo: yuan(user.balance_cents) };
    }),
  );

  route(
    app,
    calls.stepUpload,
    imageUpload(ctx, (userId, path) => {
      recordUpload.run(path, userId, ctx.now());
    }),
  );

  route(
    app,
    calls.publish,
    guarded(tokens, (request, userId) => {
      const read = (name: string) => param(request, name);
      const form = checkForm(hasCategory, read);
      if (!form.ok) return withMessage(0, form.message);
      const reward = centsOf(read('money'));
      if (reward === null || reward <= 0 || reward > REWARD_MAX_CENTS)
        return withMessage(0, CHECK_TEXT.money);
      const placesText = read('no').trim();
      const places = /^\d{1,7}$/.test(placesText) ? Number(placesText) : 0;
      if (places < PLACES_MIN) return withMessage(0, CHECK_TEXT.places);
      if (places > PLACES_MAX) return withMessage(0, CHECK_TEXT.placesMax);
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
          ledger.move({ userId, cents: -total, text: `发布任务：${f.name}`, now });
          return taskId;
        })();
        return withMessage(1, TEXT.published, { id });
      } catch (err) {
        if (err instanceof InsufficientBalance) return withMessage(0, TEXT.balance);
        throw err;
      }
    }),
  );

  route(
    app,
    calls.saveTask,
    { config: { release: ['claims'] } },
    guarded(tokens, (request, userId) => {
      const id = idOf(param(request, 'id'));
      const task = id === null ? undefined : ownTask.get(id, userId);
      if (!task || id === null) return withMessage(0, TEXT.notFound);
      const form = checkForm(hasCategory, (name) => param(request, name));
      if (!form.ok) return withMessage(0, form.message);
      const steps = stepsChecked(request, userId);
      if (!steps.ok) return withMessage(0, steps.message);
      const f = form.value;
      return db.transaction((): Envelope => {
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
}
