// The demo marketplace's task categories, the workers who fill its places, and the writing of the
// catalogue's tasks with their Steps and a history of Orders, so that the hall and the detail page
// show every state. The tasks themselves are in catalogue/, by category.
import { randomBytes } from 'node:crypto';
import { prepaidCents } from '../money/money';
import { ReviewDecisions } from '../review/decisions';
import { DEFAULT_SETTINGS } from '../settings';
import { followWrittenIds } from '../store/dialect';
import type { Param, Tx } from '../store/types';
import { qrSvg, screenshotSvg, type SeedPictures } from './pictures';
import { insertRows } from './rows';
import { payApprovals, payIn, prepayTask } from './money';
import { daysAgo } from './wallet';
import { DEMO_ACCOUNTS, DEMO_MERCHANT_COLOR, SEED_SHOPS } from './seed';
import { ORDER_APPROVED, ORDER_CLAIMED, ORDER_SUBMITTED, TASK_ENDED, TASK_OPEN } from '../tasks/records';
import { GAMES_SHOPPING_OTHER } from './catalogue/games-shopping-other';
import { SIGNUPS_AND_FOLLOWS } from './catalogue/signups-and-follows';
import type { SeedTask } from './catalogue/seed-task';
import { SURVEYS_AND_SCREENSHOTS } from './catalogue/surveys-and-screenshots';

/** The hall's categories in display order. */
export const SEED_CATEGORIES = [
  '下载注册',
  '关注点赞',
  '填写问卷',
  '截图任务',
  '游戏试玩',
  '电商任务',
  '其他',
];

/** Workers whose Orders fill the seeded tasks' places; nobody signs in as them. */
export const SEED_WORKERS: ReadonlyArray<{ phone: string; nick: string }> = [
  { phone: '13700000201', nick: '阿杰' },
  { phone: '13700000202', nick: '小雨' },
  { phone: '13700000203', nick: '晴天' },
  { phone: '13700000204', nick: '木子' },
  { phone: '13700000205', nick: '大橙' },
  { phone: '13700000206', nick: '一一' },
  { phone: '13700000207', nick: '安安' },
  { phone: '13700000208', nick: '北辰' },
  { phone: '13700000209', nick: '小鱼' },
  { phone: '13700000210', nick: '青柠' },
  { phone: '13700000211', nick: '阿宝' },
  { phone: '13700000212', nick: '星星' },
  { phone: '13700000213', nick: '南风' },
  { phone: '13700000214', nick: '糖糖' },
  { phone: '13700000215', nick: '老周' },
  { phone: '13700000216', nick: '可乐' },
];

/** Every demo task in the order it is published, so that ids follow the categories. */
export const SEED_TASKS: readonly SeedTask[] = [
  ...SIGNUPS_AND_FOLLOWS,
  ...SURVEYS_AND_SCREENSHOTS,
  ...GAMES_SHOPPING_OTHER,
];

const stepStyle = { link: 1, qr: 2, example: 3, copy: 4, proof: 5, answer: 6 } as const;

const SAMPLE_ANSWERS = ['已完成', '8826', '小鱼的店', '2025'];

/** Adds categories, the seeded workers, tasks, Steps and Orders to a freshly seeded database. */
export async function seedTasks(
  tx: Tx,
  now: number,
  pictures: SeedPictures,
  workerHash: string,
): Promise<void> {
  const publisher = (shop: SeedTask['shop']) =>
    shop === 'demo'
      ? { phone: DEMO_ACCOUNTS.merchant.phone, color: DEMO_MERCHANT_COLOR }
      : { phone: SEED_SHOPS[shop].phone, color: SEED_SHOPS[shop].color };
  const hours = (h: number) => Math.round(h * 3600_000);

  const categoryIds = new Map(SEED_CATEGORIES.map((name, k) => [name, k + 1]));
  await insertRows(
    tx,
    'categories',
    ['id', 'name', 'sort'],
    SEED_CATEGORIES.map((name, k) => [k + 1, name, k + 1]),
  );
  await followWrittenIds(tx, 'categories');
  // The workers joined before the month the console's overview shows (invitees get their day later).
  const joined = await insertRows<{ id: number; phone: string }>(
    tx,
    'users',
    ['phone', 'password_hash', 'nick', 'reg_type', 'created_at'],
    SEED_WORKERS.map((w, k) => [w.phone, workerHash, w.nick, 'seed', daysAgo(now, 40 - k * 0.5)]),
    'id, phone',
  );
  const workerIds = new Map(joined.map((j) => [j.phone, Number(j.id)]));
  const workers = SEED_WORKERS.map((w) => workerIds.get(w.phone)!);
  const phones = [...SEED_SHOPS, DEMO_ACCOUNTS.merchant].map((m) => m.phone);
  const merchants = new Map(
    (
      await tx.all<{ id: number; phone: string }>(
        `SELECT id, phone FROM users WHERE phone IN (${phones.map(() => '?').join(', ')})`,
        phones,
      )
    ).map((m) => [m.phone, Number(m.id)]),
  );
  // Steps and proofs of every task go in with one statement each, after the loop.
  const stepRows: Param[][] = [];
  const proofRows: Param[][] = [];

  const feePercent = DEFAULT_SETTINGS.feePercent;
  const refunds = new ReviewDecisions(DEFAULT_SETTINGS);
  const rewardOf = (entry: SeedTask) => Math.round(entry.reward * 100);
  // Each publisher pays in online once, before its first task, what its tasks' rewards and fees
  // take; each task then takes its prepayment from the balance as publishing does.
  const topUps = new Map<number, { cents: number; at: number }>();
  for (const entry of SEED_TASKS) {
    const id = merchants.get(publisher(entry.shop).phone)!;
    const t = topUps.get(id) ?? { cents: 0, at: now };
    t.cents += prepaidCents(rewardOf(entry), entry.places, feePercent);
    t.at = Math.min(t.at, now - hours(entry.age) - hours(1));
    topUps.set(id, t);
  }
  for (const [id, t] of topUps) await payIn(tx, id, t.cents, t.at);
  for (const [n, entry] of SEED_TASKS.entries()) {
    const { phone, color } = publisher(entry.shop);
    const merchantId = merchants.get(phone)!;
    const rewardCents = rewardOf(entry);
    const created = now - hours(entry.age);
    const prepaid = prepaidCents(rewardCents, entry.places, feePercent);
    await prepayTask(tx, merchantId, entry.name, prepaid, created);
    const taskId = Number(
      await tx.value<number>(
        `INSERT INTO tasks (merchant_id, category_id, name, project, reward_cents, places, submit_minutes,
           review_hours, redo, conditions, state, fee_percent, paid_cents, created_at, refreshed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          merchantId,
          categoryIds.get(entry.category)!,
          entry.name,
          entry.project,
          rewardCents,
          entry.places,
          entry.minutes,
          entry.review,
          entry.redo ? 1 : 0,
          entry.conditions,
          TASK_OPEN,
          feePercent,
          prepaid,
          created,
          now - hours(entry.refreshed),
        ],
      ),
    );

    let proofs = 0;
    let answers = 0;
    const taskSteps = entry.steps.map((step, pos) => {
      const style = stepStyle[step[0]];
      let value = '';
      let i = 0;
      let i2 = 0;
      if (step[0] === 'link' || step[0] === 'copy') value = step[2];
      else if (step[0] === 'qr') value = pictures.draw(`qr-${taskId}-${pos}`, qrSvg(taskId * 31 + pos));
      else if (step[0] === 'example')
        value = pictures.draw(`example-${taskId}-${pos}`, screenshotSvg(step[2], color));
      else if (step[0] === 'proof') {
        value = pictures.draw(`example-${taskId}-${pos}`, screenshotSvg(step[2], color));
        i = proofs++;
      } else i2 = ++answers;
      return [taskId, pos, style, step[1], value, i, i2];
    });
    stepRows.push(...taskSteps);

    // Orders of the seeded workers, each worker at most once per task.
    const plan = [
      ...Array<number>(entry.done ?? 0).fill(ORDER_APPROVED),
      ...Array<number>(entry.waiting ?? 0).fill(ORDER_SUBMITTED),
      ...Array<number>(entry.holding ?? 0).fill(ORDER_CLAIMED),
    ];
    if (plan.length > workers.length)
      throw new Error(`seed task "${entry.name}" has more Orders than workers`);
    const orders = plan.map((state, k) => {
      const workerId = workers[(n + k) % workers.length];
      // Claimed after publication, most recent first for the Orders still in progress.
      const claimed =
        state === ORDER_CLAIMED
          ? now - hours(0.1)
          : created + Math.round((now - created) * ((k + 1) / (plan.length + 2)));
      const submitted =
        state === ORDER_CLAIMED ? null : Math.min(now, claimed + hours(Math.min(entry.minutes, 30) / 60));
      const decided = state === ORDER_APPROVED ? Math.min(now, (submitted ?? claimed) + hours(1)) : null;
      const images: string[] = [];
      if (state !== ORDER_CLAIMED) {
        for (let p = 0; p < proofs; p++) {
          images.push(pictures.draw(`proof-${taskId}-${k}-${p}`, screenshotSvg('提交截图', color)));
        }
      }
      const typed = Array.from({ length: 5 }, (_, a) =>
        a < answers ? SAMPLE_ANSWERS[(n + a) % SAMPLE_ANSWERS.length] : '',
      );
      return {
        orderNo: randomBytes(12).toString('hex'),
        state,
        workerId,
        claimed,
        submitted,
        decided,
        images,
        answers: JSON.stringify(state === ORDER_CLAIMED ? ['', '', '', '', ''] : typed),
      };
    });
    const written = await insertRows<{ id: number; order_no: string }>(
      tx,
      'orders',
      [
        'order_no',
        'task_id',
        'worker_id',
        'state',
        'claimed_at',
        'deadline_at',
        'submitted_at',
        'decided_at',
        'images',
        'answers',
        'reward_cents',
      ],
      orders.map((o) => [
        o.orderNo,
        taskId,
        o.workerId,
        o.state,
        o.claimed,
        o.claimed + entry.minutes * 60_000,
        o.submitted,
        o.decided,
        o.images.join(','),
        o.answers,
        rewardCents,
      ]),
      'id, order_no',
    );
    const orderIds = new Map(written.map((w) => [w.order_no, Number(w.id)]));
    for (const o of orders) {
      for (const path of o.images) proofRows.push([path, o.workerId, o.submitted, orderIds.get(o.orderNo)!]);
    }
    await payApprovals(
      tx,
      { name: entry.name, rewardCents, feePercent },
      orders
        .filter((o) => o.state === ORDER_APPROVED)
        .map((o) => ({ orderId: orderIds.get(o.orderNo)!, workerId: o.workerId, decidedAt: o.decided! })),
    );
    if (entry.ended) {
      // Ended now: the places nobody took go back to the merchant as the ending of any task does.
      await tx.run('UPDATE tasks SET state = ? WHERE id = ?', [TASK_ENDED, taskId]);
      await refunds.refundEndedTask(tx, taskId, now);
    }
  }
  await insertRows(tx, 'task_steps', ['task_id', 'pos', 'style', 'text', 'value', 'i', 'i2'], stepRows);
  await insertRows(tx, 'proof_uploads', ['path', 'user_id', 'created_at', 'order_id'], proofRows);
}
