// Shop and promotion data of the demo marketplace: tasks that shops have taken down, the bidding
// rules, shops that have bought refresh packages, bids in tomorrow's auction and a closed auction
// for today, so that shop pages, the bidding page and the home page look lived in on first start.
import { businessDay } from '../http';
import { moveMoney, prepaidCents } from '../money/money';
import { followWrittenIds } from '../store/dialect';
import type { Tx } from '../store/types';
import { auctionDay, BOARD_SHOP, BOARD_TASK, HomeAuctions } from '../shops/auctions';
import { REFRESH_PACKAGES } from '../shops/refresh';
import { DEFAULT_SETTINGS } from '../settings';
import { SEED_SHOPS } from './seed';
import { payIn, payInAndSpend, prepayTask } from './money';
import { TASK_OPEN, TASK_TAKEN_DOWN } from '../tasks/records';

export const DOC_BIDDING_RULES = 12;

export const BIDDING_RULES = {
  title: '竞价说明',
  content: `<h3>首页竞价规则</h3>
<p>一、首页广告位每天竞价一次：今天竞拍的是明天 00:00 - 23:59 的展示位置，分为“任务竞价”和“店铺竞价”两个榜单。</p>
<p>二、出价时账户余额需大于等于出价金额。出价期间不扣款，次日 00:00 竞价结束时由出价最高者付款获得广告位，金额从余额中扣除。</p>
<p>三、出价不可撤回。每个榜单每天只保留您的一次出价，再次出价须高于您当前的出价，出价相同的先出价者排名靠前。</p>
<p>四、竞价结束时，若排名第一的商家余额不足或竞价任务已下架，广告位顺延给下一位出价者。</p>
<p>五、竞得任务广告位的任务在当天首页“任务推荐”中排在第一位；竞得店铺广告位的店铺在当天首页“店铺推荐”中排在第一位。</p>`,
};

/** Seed shops that have bought refresh packages: index into SEED_SHOPS and the package prices (fen). */
const PURCHASES: ReadonlyArray<{ shop: number; prices: number[] }> = [
  { shop: 0, prices: [10000, 2500] },
  { shop: 1, prices: [5000] },
  { shop: 3, prices: [1000, 1000] },
  { shop: 4, prices: [30000] },
  { shop: 7, prices: [20000] },
];

/**
 * Bids: shop index, board, amount in fen; `today` bids form the shop auction already closed (the
 * task auction of today stays without a winner, so the home tab's task list keeps its own order).
 */
const BIDS: ReadonlyArray<{ shop: number; board: number; cents: number; today?: boolean }> = [
  { shop: 0, board: BOARD_SHOP, cents: 6600, today: true },
  { shop: 7, board: BOARD_SHOP, cents: 5000, today: true },
  { shop: 0, board: BOARD_TASK, cents: 15000 },
  { shop: 4, board: BOARD_TASK, cents: 8800 },
  { shop: 7, board: BOARD_TASK, cents: 6000 },
  { shop: 1, board: BOARD_TASK, cents: 3000 },
  { shop: 4, board: BOARD_SHOP, cents: 8000 },
  { shop: 0, board: BOARD_SHOP, cents: 5200 },
  { shop: 3, board: BOARD_SHOP, cents: 1500 },
];

/** Tasks shops have taken down: shop index, category name, title, project, reward (fen), places. */
const TAKEN_DOWN: ReadonlyArray<{
  shop: number;
  category: string;
  name: string;
  project: string;
  cents: number;
  places: number;
}> = [
  {
    shop: 0,
    category: '游戏试玩',
    name: '星河传说 新区试玩到10级',
    project: '星河传说',
    cents: 300,
    places: 40,
  },
  {
    shop: 0,
    category: '下载注册',
    name: '星河语音 注册并完善资料',
    project: '星河语音',
    cents: 120,
    places: 100,
  },
  {
    shop: 1,
    category: '电商任务',
    name: '橙子优选 首单体验返现',
    project: '橙子优选',
    cents: 500,
    places: 30,
  },
  { shop: 3, category: '关注点赞', name: '关注小鹿读书公众号', project: '小鹿读书', cents: 50, places: 200 },
  { shop: 4, category: '填写问卷', name: '理财习惯调查问卷', project: '云朵金融', cents: 200, places: 80 },
];

/** Money the bidding shops start with, recharged before they buy or bid. */
const STARTING_BALANCE_CENTS = 200000;
const HOUR_MS = 3_600_000;

export async function seedShops(tx: Tx, now: number): Promise<void> {
  const shopIds = new Map<number, number>();
  for (const [shop, { phone }] of SEED_SHOPS.entries()) {
    const id = await tx.value<number>('SELECT id FROM users WHERE phone = ?', [phone]);
    if (id !== undefined) shopIds.set(shop, Number(id));
  }

  for (const [i, t] of TAKEN_DOWN.entries()) {
    const id = shopIds.get(t.shop);
    const category = await tx.value<number>('SELECT id FROM categories WHERE name = ?', [t.category]);
    if (id === undefined || category === undefined) continue;
    const at = now - (10 + i) * 24 * HOUR_MS;
    // Published and paid for as any task, at the platform's rate, then taken down by its shop.
    const feePercent = DEFAULT_SETTINGS.feePercent;
    const prepaid = prepaidCents(t.cents, t.places, feePercent);
    await payInAndSpend(tx, id, prepaid, at, (when) => prepayTask(tx, id, t.name, prepaid, when));
    await tx.run(
      `INSERT INTO tasks (merchant_id, category_id, name, project, reward_cents, places, submit_minutes,
         review_hours, state, fee_percent, paid_cents, created_at, refreshed_at)
       VALUES (?, ?, ?, ?, ?, ?, 30, 24, ?, ?, ?, ?, ?)`,
      [id, category, t.name, t.project, t.cents, t.places, TASK_TAKEN_DOWN, feePercent, prepaid, at, at],
    );
  }
  await tx.run(
    'INSERT INTO documents (id, title, content, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [DOC_BIDDING_RULES, BIDDING_RULES.title, BIDDING_RULES.content, now],
  );
  await followWrittenIds(tx, 'documents');
  const funded = new Set([...PURCHASES.map((p) => p.shop), ...BIDS.map((b) => b.shop)]);
  const earlier = now - 3 * 24 * HOUR_MS;
  for (const shop of funded) {
    const id = shopIds.get(shop);
    if (id === undefined) continue;
    await payIn(tx, id, STARTING_BALANCE_CENTS, earlier);
  }
  for (const { shop, prices } of PURCHASES) {
    const id = shopIds.get(shop);
    if (id === undefined) continue;
    for (const price of prices) {
      const pack = REFRESH_PACKAGES.find((p) => p.priceCents === price)!;
      const at = earlier + HOUR_MS;
      await moveMoney(tx, { userId: id, cents: -price, text: `购买刷新套餐（${pack.points}次）`, now: at });
      await tx.run('UPDATE users SET refresh_points = refresh_points + ? WHERE id = ?', [pack.points, id]);
      await tx.run(
        'INSERT INTO refresh_purchases (user_id, price_cents, points, created_at) VALUES (?, ?, ?, ?)',
        [id, price, pack.points, at],
      );
    }
  }
  // Yesterday's bids for today, closed below; then today's bids for tomorrow.
  const yesterday = now - 24 * HOUR_MS;
  for (const [i, bid] of BIDS.entries()) {
    const id = shopIds.get(bid.shop);
    if (id === undefined) continue;
    const task =
      bid.board === BOARD_TASK
        ? await tx.value<number>(
            'SELECT id FROM tasks WHERE merchant_id = ? AND state = ? ORDER BY id LIMIT 1',
            [id, TASK_OPEN],
          )
        : null;
    if (bid.board === BOARD_TASK && task === undefined) continue;
    const day = bid.today ? businessDay(now) : auctionDay(now);
    const placed = (bid.today ? yesterday : now - HOUR_MS) + i * 60_000;
    await tx.run(
      'INSERT INTO home_bids (day, board, user_id, task_id, amount_cents, placed_at) VALUES (?, ?, ?, ?, ?, ?)',
      [day, bid.board, id, task ?? null, bid.cents, placed],
    );
  }
  await new HomeAuctions().closeDue(tx, now);
}
