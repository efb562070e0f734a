// The last 30 days of the demo marketplace, so that the console's overview has a history to draw
// and its queues something to work on: campaigns of the seeded shops, paid in and published on
// different days, their Orders approved and rejected over the days after and the campaign taken
// down by its shop since (its money for unused places stays with it, as a take-down leaves it),
// the demo worker's own history among them, and withdrawals paid out, refused and still waiting.
import { randomBytes } from 'node:crypto';
import { InsufficientBalance, moveMoney, prepaidCents } from '../money/money';
import { DEFAULT_SETTINGS } from '../settings';
import type { Tx } from '../store/types';
import { ORDER_APPROVED, ORDER_REJECTED, TASK_TAKEN_DOWN } from '../tasks/records';
import { applyWithdrawal, payApprovals, payInAndSpend, payOut, prepayTask, refuse } from './money';
import { insertRows } from './rows';
import { DEMO_ACCOUNTS, SEED_SHOPS } from './seed';
import { SEED_WORKERS } from './tasks';
import { daysAgo, seedWorkerHistory, WORKER_HISTORY, type WorkerEntry } from './wallet';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** A past campaign: shop index, published that many days ago, reward (fen), its Orders' outcomes. */
interface PastTask {
  /**
   * Index into SEED_SHOPS, which also supplies the campaign's project name through the shop's
   * nick.
   */
  shop: number;
  /**
   * Has to equal a name in the categories table; a campaign whose category is not found there is
   * skipped without an error.
   */
  category: string;
  name: string;
  /**
   * Fractions set the time of day: 29.2 is 29 days and 4.8 hours ago.
   */
  ago: number;
  cents: number;
  /**
   * Places paid for in advance. The Orders written are just `approved` plus `rejected`, so the
   * rest stay unused.
   */
  places: number;
  approved: number;
  rejected: number;
}

/**
 * In each entry approved and rejected together stay below the places; the first one fills 7 of 20.
 * Keep that when adding one, since nothing below checks it.
 */
export const PAST_TASKS: readonly PastTask[] = [
  {
    shop: 1,
    category: '电商任务',
    name: '橙子优选 新人首单返现',
    ago: 29.2,
    cents: 500,
    places: 20,
    approved: 6,
    rejected: 1,
  },
  {
    shop: 3,
    category: '下载注册',
    name: '小鹿读书 注册领书券',
    ago: 27.8,
    cents: 150,
    places: 40,
    approved: 8,
    rejected: 2,
  },
  {
    shop: 2,
    category: '关注点赞',
    name: '闪电推广 短视频点赞关注',
    ago: 25.9,
    cents: 80,
    places: 60,
    approved: 9,
    rejected: 1,
  },
  {
    shop: 6,
    category: '其他',
    name: '拾光影视 观影打卡七天',
    ago: 23.4,
    cents: 600,
    places: 15,
    approved: 4,
    rejected: 2,
  },
  {
    shop: 4,
    category: '填写问卷',
    name: '云朵金融 理财认知问卷',
    ago: 21.7,
    cents: 250,
    places: 30,
    approved: 7,
    rejected: 0,
  },
  {
    shop: 0,
    category: '游戏试玩',
    name: '星河传说 老区回归试玩',
    ago: 19.9,
    cents: 400,
    places: 20,
    approved: 5,
    rejected: 2,
  },
  {
    shop: 5,
    category: '截图任务',
    name: '乐享生活 外卖好评截图',
    ago: 18.3,
    cents: 120,
    places: 50,
    approved: 10,
    rejected: 3,
  },
  {
    shop: 7,
    category: '游戏试玩',
    name: '趣玩游戏 新服冲级',
    ago: 16.1,
    cents: 800,
    places: 12,
    approved: 4,
    rejected: 1,
  },
  {
    shop: 1,
    category: '填写问卷',
    name: '橙子优选 购物习惯调研',
    ago: 13.6,
    cents: 200,
    places: 40,
    approved: 8,
    rejected: 1,
  },
  {
    shop: 3,
    category: '关注点赞',
    name: '小鹿读书 书单收藏点赞',
    ago: 11.4,
    cents: 60,
    places: 80,
    approved: 11,
    rejected: 2,
  },
  {
    shop: 2,
    category: '下载注册',
    name: '闪电推广 浏览器注册',
    ago: 9.2,
    cents: 180,
    places: 30,
    approved: 6,
    rejected: 2,
  },
  {
    shop: 0,
    category: '截图任务',
    name: '星河语音 开播截图',
    ago: 7.1,
    cents: 300,
    places: 20,
    approved: 5,
    rejected: 1,
  },
  {
    shop: 6,
    category: '下载注册',
    name: '拾光影视 会员注册',
    ago: 5.2,
    cents: 350,
    places: 25,
    approved: 6,
    rejected: 1,
  },
  {
    shop: 4,
    category: '电商任务',
    name: '云朵金融 信用卡积分兑换',
    ago: 3.6,
    cents: 450,
    places: 15,
    approved: 4,
    rejected: 2,
  },
  {
    shop: 5,
    category: '关注点赞',
    name: '乐享生活 门店打卡',
    ago: 2.3,
    cents: 100,
    places: 40,
    approved: 7,
    rejected: 1,
  },
];

/** How long a past campaign's Orders ran after its publication. */
const RUN_DAYS = 2.5;

/**
 * Handed out in turn by an Order's index within its campaign.
 */
const REJECT_REASONS = [
  '截图不完整，未显示手机号后四位',
  '提交的截图与任务要求不符',
  '未按步骤完成关注，请重新提交',
];

/** Withdrawals of seeded workers (by place): paid out, refused with a reason, or waiting. */
const PAID_OUT: ReadonlyArray<{ worker: number; ago: number; yuan: number }> = [
  { worker: 2, ago: 27.5, yuan: 10 },
  { worker: 6, ago: 23.1, yuan: 20 },
  { worker: 9, ago: 19.4, yuan: 10 },
  { worker: 3, ago: 15.8, yuan: 20 },
  { worker: 11, ago: 11.2, yuan: 10 },
  { worker: 8, ago: 7.6, yuan: 30 },
  { worker: 12, ago: 4.3, yuan: 10 },
  { worker: 14, ago: 2.1, yuan: 20 },
];
/**
 * `worker` is an index into SEED_WORKERS, and `yuan` is in whole yuan, which `apply` turns into
 * fen.
 */
const REFUSED: ReadonlyArray<{ worker: number; ago: number; yuan: number; reason: string }> = [
  { worker: 10, ago: 16.2, yuan: 20, reason: '支付宝账户姓名与实名信息不一致，请核对后重新申请' },
  { worker: 13, ago: 5.4, yuan: 10, reason: '账号存在异常提交记录，本次提现已驳回，余额已退回' },
];
/**
 * Applied for and then left undecided. The ages run from 0.01 days, about 14 minutes, to 2.6 days.
 */
const WAITING: ReadonlyArray<{ worker: number; ago: number; yuan: number }> = [
  { worker: 4, ago: 0.01, yuan: 10 },
  { worker: 7, ago: 0.15, yuan: 20 },
  { worker: 15, ago: 0.4, yuan: 50 },
  { worker: 1, ago: 1.2, yuan: 30 },
  { worker: 5, ago: 2.6, yuan: 10 },
];

/**
 * One value serves the prepayment, the task's stored fee and the payment of approvals, so the
 * three agree for a campaign.
 */
const FEE_PERCENT = DEFAULT_SETTINGS.feePercent;

/**
 * Runs in the caller's transaction and expects users and categories to be there already. The
 * campaigns come first, because their approvals are what pay the seeded workers; then come the
 * demo worker's own entries, and last the withdrawals, which draw on the balances built up before
 * them.
 */
export async function seedHistory(tx: Tx, now: number): Promise<void> {
  const idsByPhone = new Map(
    (await tx.all<{ id: number; phone: string }>('SELECT id, phone FROM users')).map((u) => [
      u.phone,
      Number(u.id),
    ]),
  );
  const categories = new Map(
    (await tx.all<{ id: number; name: string }>('SELECT id, name FROM categories')).map((c) => [
      c.name,
      Number(c.id),
    ]),
  );
  const shopId = (shop: number) => idsByPhone.get(SEED_SHOPS[shop].phone);
  // A place beyond the list gives undefined instead of throwing, which lets `payee` and `apply`
  // pass over it.
  const workerId = (place: number) => {
    const w = SEED_WORKERS[place];
    return w ? idsByPhone.get(w.phone) : undefined;
  };
  const demoWorker = idsByPhone.get(DEMO_ACCOUNTS.worker.phone);
  // Without the demo worker or the first shop there is nobody to attach the history to, so nothing
  // is written.
  if (demoWorker === undefined || shopId(0) === undefined) return;

  // The demo worker's rewards come from campaigns of their own, published a day before. Their
  // Orders are not kept, so that the demo worker starts free to claim anything: each reward is
  // paid out of its campaign's prepaid money, which holds that much less (and no fee was kept).
  const demoTasks = WORKER_HISTORY.filter((e): e is WorkerEntry & { kind: 'task' } => e.kind === 'task');
  // The demo campaigns vary by index: i = 4 takes the first category again, with 3 + 1 = 4
  // approved and none rejected. Sorting by falling `ago` puts the oldest campaign first, so they
  // are written in order of publication.
  const all: Array<PastTask & { demo?: WorkerEntry }> = [
    ...PAST_TASKS,
    ...demoTasks.map((e, i) => ({
      shop: e.shop,
      category: ['关注点赞', '游戏试玩', '截图任务', '截图任务'][i % 4],
      name: e.name,
      ago: e.ago + 1,
      cents: e.cents,
      places: 20,
      approved: 3 + (i % 3),
      rejected: i % 2,
      demo: e,
    })),
  ].sort((a, b) => b.ago - a.ago);

  for (const [n, t] of all.entries()) {
    const merchant = shopId(t.shop);
    const category = categories.get(t.category);
    // Skipped before any money moves, so a campaign without its shop or category leaves no payment
    // behind.
    if (merchant === undefined || category === undefined) continue;
    const at = daysAgo(now, t.ago);
    const prepaid = prepaidCents(t.cents, t.places, FEE_PERCENT);
    await payInAndSpend(tx, merchant, prepaid, at, (when) => prepayTask(tx, merchant, t.name, prepaid, when));
    // The task is stored as taken down from the start. Its creation and refresh times both equal
    // the publication time, and the 60 submit minutes match the claim and deadline times given to
    // the Orders below.
    const taskId = Number(
      await tx.value<number>(
        `INSERT INTO tasks (merchant_id, category_id, name, project, reward_cents, places, submit_minutes,
           review_hours, conditions, state, fee_percent, paid_cents, created_at, refreshed_at)
         VALUES (?, ?, ?, ?, ?, ?, 60, 24, '', ?, ?, ?, ?, ?) RETURNING id`,
        [
          merchant,
          category,
          t.name,
          SEED_SHOPS[t.shop].nick,
          t.cents,
          t.places,
          TASK_TAKEN_DOWN,
          FEE_PERCENT,
          prepaid - (t.demo ? t.cents : 0),
          at,
          at,
        ],
      ),
    );
    // Seeded workers' Orders, decided over the campaign's run.
    const outcomes = [
      ...Array<number>(t.approved).fill(ORDER_APPROVED),
      ...Array<number>(t.rejected).fill(ORDER_REJECTED),
    ];
    // Decisions fall between four hours after publication and the end of the run, which gives 60 -
    // 4 = 56 hours for a full run. For a campaign published less than 61 hours ago the end is one
    // hour before now, so that no decision lies in the future.
    const span = Math.min(now - HOUR, at + RUN_DAYS * DAY) - at - 4 * HOUR;
    // The worker index starts three further on for each campaign, and one campaign repeats no
    // worker while it has no more outcomes than there are seeded workers. The decision time is one
    // of the evenly spaced slots inside the span: with ten outcomes, n = 1 and k = 2, (14 + 1) %
    // 10 + 1 gives slot 6 of 11, about 30.5 hours into a 56-hour span.
    const orders = outcomes.map((state, k) => ({
      orderNo: randomBytes(12).toString('hex'),
      state,
      worker: workerId((n * 3 + k) % SEED_WORKERS.length)!,
      decided:
        at + 4 * HOUR + Math.round((span * (((k * 7 + n) % outcomes.length) + 1)) / (outcomes.length + 1)),
    }));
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
        'reject_reason',
        'reward_cents',
      ],
      orders.map((o, k) => {
        // Times are counted back from the decision: submitted 3 hours before it, claimed 40
        // minutes before that, with the deadline 20 minutes after submission and so 60 after the
        // claim. As decisions start 4 hours after publication, the earliest claim still comes
        // after it.
        const submitted = o.decided - 3 * HOUR;
        return [
          o.orderNo,
          taskId,
          o.worker,
          o.state,
          submitted - 40 * 60_000,
          submitted + 20 * 60_000,
          submitted,
          o.decided,
          o.state === ORDER_REJECTED ? REJECT_REASONS[k % REJECT_REASONS.length] : '',
          t.cents,
        ];
      }),
      'id, order_no',
    );
    // Ids are matched through the random order number, so the pairing does not depend on the
    // sequence in which the rows come back.
    const idOf = new Map(written.map((w) => [w.order_no, Number(w.id)]));
    // Rejected Orders are left out here, so they bring their workers nothing.
    await payApprovals(
      tx,
      { name: t.name, rewardCents: t.cents, feePercent: FEE_PERCENT },
      orders
        .filter((o) => o.state === ORDER_APPROVED)
        .map((o) => ({ orderId: idOf.get(o.orderNo)!, workerId: o.worker, decidedAt: o.decided })),
    );
  }

  // The callback credits one reward to the demo worker as an earning, at the time it is given. It
  // runs after the loop, so the campaigns those rewards are said to come from are already written.
  await seedWorkerHistory(
    tx,
    now,
    demoWorker,
    (entry, at) =>
      moveMoney(tx, {
        userId: demoWorker,
        cents: entry.cents,
        text: `任务奖励：${entry.name}`,
        now: at,
        earning: true,
      }).then(() => undefined),
    workerId,
  );

  // Seeded workers bind their accounts and withdraw.
  const phones = SEED_WORKERS.map((w) => w.phone);
  // One placeholder is produced per phone, so the list and the parameters keep the same length.
  // The values bound here are the same nick and phone that `payee` hands to the withdrawals.
  await tx.run(
    `UPDATE users SET pay_name = nick, pay_no = phone WHERE phone IN (${phones.map(() => '?').join(', ')})`,
    phones,
  );
  const payee = (place: number) => {
    const id = workerId(place);
    return id === undefined
      ? undefined
      : { userId: id, payName: SEED_WORKERS[place].nick, payNo: SEED_WORKERS[place].phone };
  };
  // Gives the withdrawal's id, or undefined when the worker is unknown or the balance does not
  // cover the amount. The callers skip the payout or refusal in that case, so a worker who earned
  // too little simply has no withdrawal. Any other error is passed on and stops the seed.
  const apply = async (place: number, yuan: number, at: number) => {
    const p = payee(place);
    if (!p) return undefined;
    try {
      return await applyWithdrawal(tx, p, yuan * 100, at);
    } catch (err) {
      if (err instanceof InsufficientBalance) return undefined;
      throw err;
    }
  };
  for (const w of PAID_OUT) {
    const at = daysAgo(now, w.ago);
    const id = await apply(w.worker, w.yuan, at);
    // The payment number is built from the application time: the last ten digits of `at + 7`
    // behind the prefix, so 1700000000000 gives ZFB0000000007. The payout is dated nine hours
    // after the application.
    if (id !== undefined) await payOut(tx, id, `ZFB${String(at + 7).slice(-10)}`, at + 9 * HOUR);
  }
  for (const w of REFUSED) {
    const at = daysAgo(now, w.ago);
    const id = await apply(w.worker, w.yuan, at);
    // Dated seven hours after the application, so the refusal follows it in the history.
    if (id !== undefined) await refuse(tx, id, w.reason, at + 7 * HOUR);
  }
  for (const w of WAITING) await apply(w.worker, w.yuan, daysAgo(now, w.ago));
}
