// Publishing a task: the form's options and the balance, pictures of its Steps, paying the prepaid
// total, and changing a task no worker is holding.
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { idOf, param, RELOGIN, withMessage, yuan, type Envelope } from '../http';
import { centsOf, InsufficientBalance, moveMoney, prepaidCents } from '../money/money';
import { moneySettingsOf } from '../money/money-settings';
import { forUpdate } from '../store/dialect';
import type { Queryable } from '../store/types';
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

/**
 * Registers the calls with which a user publishes a task and later edits it. Step pictures are
 * uploaded first and recorded under the user, and the step check of a later publish or save looks
 * them up there. Publishing checks the whole form before it opens a transaction that fixes the fee
 * rate, writes the task and its steps and takes the prepaid total from the balance. Saving reads
 * the task's state again under a lock, then replaces the descriptive fields and the steps while
 * the prepaid figures stay as they were.
 */
export const TEXT = {
  notFound: '任务不存在',
  balance: '余额不足，请先充值',
  published: '发布成功',
  saved: '提交成功',
  ended: '任务已结束，不能修改',
  busy: '有进行中或待审核的订单，暂不能修改',
} as const;

/**
 * The query behind this type selects every column, so a row may carry more than is named here.
 * Amounts are in cents, and fee_percent is the rate stored at publishing, not the current setting.
 */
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
  fee_percent: number;
}

/**
 * pos is sorted on but not returned, so a step's place is known to the reader only by its index in
 * the result.
 */
const STEPS_OF = 'SELECT style, text, value, i, i2 FROM task_steps WHERE task_id = ? ORDER BY pos';

/**
 * The array index becomes pos, so three steps are stored as 0, 1 and 2. Earlier rows are not
 * removed here: a caller replacing steps must delete them first, in the same transaction.
 */
async function writeSteps(tx: Queryable, taskId: number, steps: readonly PublishedStep[]): Promise<void> {
  for (const [pos, s] of steps.entries()) {
    await tx.run(
      'INSERT INTO task_steps (task_id, pos, style, text, value, i, i2) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [taskId, pos, s.style, s.text, s.value, s.i, s.i2],
    );
  }
}

export function registerPublish(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;

  const userById = (id: number) =>
    store.one<{ nick: string; balance_cents: number }>('SELECT nick, balance_cents FROM users WHERE id = ?', [
      id,
    ]);
  // Ownership is part of the lookup, so another user's task gives the same "not found" answer as
  // an id that does not exist.
  const ownTask = (id: number, userId: number) =>
    store.one<OwnTask>('SELECT * FROM tasks WHERE id = ? AND merchant_id = ?', [id, userId]);
  const hasCategory = async (id: number) =>
    (await store.one('SELECT id FROM categories WHERE id = ?', [id])) !== undefined;
  // A picture counts as present only if this same user uploaded it; a path recorded for someone
  // else is reported to checkSteps as missing.
  const stepsChecked = (request: Parameters<typeof param>[0], userId: number) =>
    checkSteps(
      param(request, 'steps'),
      async (path) =>
        (await store.one('SELECT path FROM step_uploads WHERE path = ? AND user_id = ?', [path, userId])) !==
        undefined,
    );

  route(
    app,
    calls.publishForm,
    guarded(tokens, async (request, userId): Promise<Envelope> => {
      const user = await userById(userId);
      if (!user) return { ...RELOGIN };
      const cats = await store.all<{ id: number; name: string }>(
        'SELECT id, name FROM categories ORDER BY sort, id',
      );
      // The rate a task published now is charged.
      const { feePercent } = await moneySettingsOf(store, ctx.settings);
      // array3 and cates are parallel lists: the name at one position belongs to the id at the
      // same position. The index values sent for an existing task point into these lists, so their
      // order must match.
      const reply: Envelope = {
        status: 1,
        array3: cats.map((c) => c.name),
        cates: cats.map((c) => c.id),
        array: SUBMIT_OPTIONS.map((o) => o.text),
        array2: REVIEW_OPTIONS.map((o) => o.text),
        fuwu: feePercent,
        isda: true,
        username: user.nick,
      };
      const id = idOf(param(request, 'id'));
      // The raw parameter decides, not the parsed id: an empty one asks for a blank form, while
      // one that is present but unreadable goes on to "not found".
      if (!param(request, 'id')) return reply;
      const task = id === null ? undefined : await ownTask(id, userId);
      if (!task) return withMessage(0, TEXT.notFound);
      // The stored category, minutes and hours are turned into list positions. findIndex gives -1
      // for a value that is no longer offered, and Math.max lifts that to 0, so the form then
      // shows the first option. The keys after the spread override those of the blank form.
      return {
        ...reply,
        isda: false,
        // A published task was prepaid at its own rate and keeps it.
        fuwu: Number(task.fee_percent),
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
        steps: await store.all<PublishedStep>(STEPS_OF, [task.id]),
      };
    }),
  );

  route(
    app,
    calls.balance,
    guarded(tokens, async (_request, userId) => {
      const user = await userById(userId);
      if (!user) return { ...RELOGIN };
      return { status: 1, usmo: yuan(user.balance_cents) };
    }),
  );

  // The row written here is what the step check later searches, so a picture has to be uploaded
  // before the task using it is sent.
  route(
    app,
    calls.stepUpload,
    imageUpload(ctx, async (userId, path) => {
      await store.run('INSERT INTO step_uploads (path, user_id, created_at) VALUES (?, ?, ?)', [
        path,
        userId,
        await store.now(),
      ]);
    }),
  );

  route(
    app,
    calls.publish,
    guarded(tokens, async (request, userId) => {
      const read = (name: string) => param(request, name);
      const form = await checkForm(hasCategory, read);
      if (!form.ok) return withMessage(0, form.message);
      const reward = centsOf(read('money'));
      // Zero and negative amounts are refused along with unreadable ones; exactly REWARD_MAX_CENTS
      // is still accepted.
      if (reward === null || reward <= 0 || reward > REWARD_MAX_CENTS)
        return withMessage(0, CHECK_TEXT.money);
      const placesText = read('no').trim();
      // Only one to seven plain digits are converted. "1.5", "-3", an empty field and "12345678"
      // all become 0, which then meets the lower limit below.
      const places = /^\d{1,7}$/.test(placesText) ? Number(placesText) : 0;
      if (places < PLACES_MIN) return withMessage(0, CHECK_TEXT.places);
      if (places > PLACES_MAX) return withMessage(0, CHECK_TEXT.placesMax);
      const steps = await stepsChecked(request, userId);
      if (!steps.ok) return withMessage(0, steps.message);

      const f = form.value;
      try {
        const id = await store.transaction(async (tx) => {
          // The rate is kept with the task: a later change of the setting applies to new tasks
          // only. The row is held until commit, so that a change of the shares counts this task.
          const { feePercent } = await moneySettingsOf(tx, ctx.settings, 'share');
          // Computed from the same rate that is stored in fee_percent, and kept as paid_cents. The
          // refund of an ended task recomputes with prepaidCents from the stored values, so the
          // three must agree.
          const total = prepaidCents(reward, places, feePercent);
          const now = await tx.now();
          const taskId = (await tx.value<number>(
            `INSERT INTO tasks (merchant_id, category_id, name, project, reward_cents, places, submit_minutes,
               review_hours, redo, conditions, state, fee_percent, paid_cents, created_at, refreshed_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${TASK_OPEN}, ?, ?, ?, ?) RETURNING id`,
            [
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
            ],
          ))!;
          await writeSteps(tx, taskId, steps.value);
          // A negative amount debits the publisher. Too low a balance surfaces as
          // InsufficientBalance, which leaves the transaction callback, so the task and steps
          // written just before are not kept.
          await moveMoney(tx, { userId, cents: -total, text: `发布任务：${f.name}`, now });
          return taskId;
        });
        return withMessage(1, TEXT.published, { id });
      } catch (err) {
        // Only the expected shortage becomes a reply; other errors go on to the caller.
        if (err instanceof InsufficientBalance) return withMessage(0, TEXT.balance);
        throw err;
      }
    }),
  );

  route(
    app,
    calls.saveTask,
    { config: { release: ['claims'] } },
    guarded(tokens, async (request, userId) => {
      const id = idOf(param(request, 'id'));
      // This read takes no lock and serves only to refuse early. Whether the task may be changed
      // is decided by the locked read below.
      const task = id === null ? undefined : await ownTask(id, userId);
      if (!task || id === null) return withMessage(0, TEXT.notFound);
      const form = await checkForm(hasCategory, (name) => param(request, name));
      if (!form.ok) return withMessage(0, form.message);
      const steps = await stepsChecked(request, userId);
      if (!steps.ok) return withMessage(0, steps.message);
      const f = form.value;
      return store.transaction(async (tx): Promise<Envelope> => {
        // Held until the change is written: a claim waits for it rather than slipping in between.
        const now = (await tx.one<{ state: number; holding: number; waiting: number }>(
          `SELECT state, holding, waiting FROM tasks WHERE id = ? AND merchant_id = ?${forUpdate(tx)}`,
          [id, userId],
        ))!;
        if (now.state === TASK_ENDED) return withMessage(0, TEXT.ended);
        // Workers holding the task work from its present steps; changing them under their feet
        // would make a finished proof wrong.
        if (now.holding > 0 || now.waiting > 0) return withMessage(0, TEXT.busy);
        // Reward, places, fee rate and paid total are left out on purpose of the money: they were
        // prepaid together, and changing one alone would break the later refund sum.
        await tx.run(
          `UPDATE tasks SET category_id = ?, name = ?, project = ?, submit_minutes = ?, review_hours = ?,
             redo = ?, conditions = ? WHERE id = ?`,
          [f.categoryId, f.name, f.project, f.submitMinutes, f.reviewHours, f.redo, f.conditions, id],
        );
        // The whole list is replaced, since a shorter new list would otherwise leave old steps at
        // its end. Both statements share the transaction, so a failed insert does not cost the
        // task its steps.
        await tx.run('DELETE FROM task_steps WHERE task_id = ?', [id]);
        await writeSteps(tx, id, steps.value);
        return withMessage(1, TEXT.saved);
      });
    }),
  );
}
