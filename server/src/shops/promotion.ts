// Paid promotion for merchants: refresh packages (each refresh lifts one task to the top of the
// hall's overall order) and the daily auction of the home page's advertising place.
//
// The auction: every day the place of the next day is auctioned, one board for a task and one
// for a shop. A merchant holds at most one bid per board and day; bidding again raises it and a
// bid is never withdrawn. A bid needs a balance at least its amount but debits nothing. When the
// day being auctioned begins, the auction closes: the highest bid (the earlier one on a tie) pays
// its amount and wins; a winner whose balance no longer covers the bid, or whose task is no
// longer listed, loses the place to the next bid. Auctions close on the first call that looks.
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
import { businessDay, param, withMessage, yuan } from '../http';
import { sendMessage } from '../content/messages';
import { centsOf, InsufficientBalance, moveMoney } from '../money/money';
import { TASK_OPEN } from '../tasks/records';

/** The eight refresh packages: price in fen and the refreshes it buys. */
export const REFRESH_PACKAGES: ReadonlyArray<{ priceCents: number; points: number }> = [
  { priceCents: 1000, points: 5 },
  { priceCents: 1500, points: 10 },
  { priceCents: 2500, points: 20 },
  { priceCents: 5000, points: 50 },
  { priceCents: 10000, points: 120 },
  { priceCents: 20000, points: 300 },
  { priceCents: 30000, points: 500 },
  { priceCents: 50000, points: 1000 },
];

export const BOARD_TASK = 1;
export const BOARD_SHOP = 2;
/** Rows of a board's ranking shown on the bidding page. */
export const RANKING_MAX = 50;
const DAY_MS = 86_400_000;

const TEXT = {
  noPackage: '请选择正确的刷新套餐',
  short: '余额不足，请先充值',
  bought: '购买成功',
  noTask: '任务不存在或未上架',
  noPoints: '刷新次数不足，请先购买刷新套餐',
  refreshed: '刷新成功',
  board: '竞价类型不正确',
  amount: '请输入正确的出价金额',
  pickTask: '请选择要竞价的任务',
  noShopName: '请先设置店铺名',
  bidShort: '余额不足，出价需余额大于等于出价金额',
  notHigher: (current: string) => `新的出价须高于您当前的出价${current}元`,
  bid: '出价成功',
  wonTitle: '首页竞价成功',
  won: (day: string, amount: string) =>
    `<p>您以 ${amount} 元竞得 ${day} 的首页广告位，竞价金额已从余额扣除。</p>`,
} as const;

/** The day whose place is being auctioned now: tomorrow, in the marketplace's calendar. */
export function auctionDay(now: number): string {
  return businessDay(now + DAY_MS);
}

function boardOf(text: string): number | null {
  const t = text.trim();
  return t === '1' ? BOARD_TASK : t === '2' ? BOARD_SHOP : null;
}

interface BidRow {
  id: number;
  user_id: number;
  task_id: number | null;
  amount_cents: number;
}

/**
 * Closes every auction whose day has begun: the first bid in rank order that can pay, pays and
 * wins. Each auction is closed in one transaction whose first write claims it, so it is
 * settled once however many calls look at the same moment.
 */
export function closeDueAuctions(db: Db, now: number): void {
  const today = businessDay(now);
  const due = db
    .prepare<[string], { day: string; board: number }>(
      `SELECT DISTINCT b.day, b.board FROM home_bids b
       WHERE b.day <= ? AND NOT EXISTS (SELECT 1 FROM home_slots s WHERE s.day = b.day AND s.board = b.board)`,
    )
    .all(today);
  const claim = db.prepare(
    'INSERT OR IGNORE INTO home_slots (day, board, bid_id, settled_at) VALUES (?, ?, NULL, ?)',
  );
  const ranked = db.prepare<[string, number], BidRow>(
    `SELECT id, user_id, task_id, amount_cents FROM home_bids
     WHERE day = ? AND board = ? ORDER BY amount_cents DESC, placed_at, id`,
  );
  const taskOpen = db.prepare<[number, number, number], { id: number }>(
    'SELECT id FROM tasks WHERE id = ? AND merchant_id = ? AND state = ?',
  );
  const win = db.prepare('UPDATE home_slots SET bid_id = ? WHERE day = ? AND board = ?');
  for (const { day, board } of due) {
    db.transaction(() => {
      if (claim.run(day, board, now).changes === 0) return;
      for (const bid of ranked.all(day, board)) {
        if (board === BOARD_TASK && !taskOpen.get(bid.task_id ?? 0, bid.user_id, TASK_OPEN)) continue;
        try {
          moveMoney(db, {
            userId: bid.user_id,
            cents: -bid.amount_cents,
            text: `首页竞价 ${day}`,
            now,
          });
        } catch (err) {
          if (err instanceof InsufficientBalance) continue;
          throw err;
        }
        win.run(bid.id, day, board);
        sendMessage({ db }, bid.user_id, TEXT.wonTitle, TEXT.won(day, yuan(bid.amount_cents)), now);
        return;
      }
    })();
  }
}

/** Today's winners of the home page's place: the task and the shop that show first, if any. */
export function homeSlotWinners(db: Db, now: number): { taskId: number | null; shopId: number | null } {
  closeDueAuctions(db, now);
  const winner = db.prepare<[string, number], { user_id: number; task_id: number | null }>(
    `SELECT b.user_id, b.task_id FROM home_slots s JOIN home_bids b ON b.id = s.bid_id
     WHERE s.day = ? AND s.board = ?`,
  );
  const today = businessDay(now);
  return {
    taskId: winner.get(today, BOARD_TASK)?.task_id ?? null,
    shopId: winner.get(today, BOARD_SHOP)?.user_id ?? null,
  };
}

export function registerPromotion(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;

  const userById = db.prepare<
    [number],
    { id: number; nick: string; headimg: string; balance_cents: number; refresh_points: number }
  >('SELECT id, nick, headimg, balance_cents, refresh_points FROM users WHERE id = ?');
  const addPoints = db.prepare('UPDATE users SET refresh_points = refresh_points + ? WHERE id = ?');
  const usePoint = db.prepare(
    'UPDATE users SET refresh_points = refresh_points - 1 WHERE id = ? AND refresh_points > 0',
  );
  const recordPurchase = db.prepare(
    'INSERT INTO refresh_purchases (user_id, price_cents, points, created_at) VALUES (?, ?, ?, ?)',
  );
  const ownOpenTask = db.prepare<[string, number, number], { id: number; name: string }>(
    'SELECT id, name FROM tasks WHERE id = ? AND merchant_id = ? AND state = ?',
  );
  const openTasks = db.prepare<[number, number], { id: number; name: string }>(
    'SELECT id, name FROM tasks WHERE merchant_id = ? AND state = ? ORDER BY id DESC',
  );
  const liftTask = db.prepare('UPDATE tasks SET refreshed_at = ? WHERE id = ?');
  const ownBid = db.prepare<[string, number, number], BidRow>(
    'SELECT id, user_id, task_id, amount_cents FROM home_bids WHERE day = ? AND board = ? AND user_id = ?',
  );
  const insertBid = db.prepare(
    'INSERT INTO home_bids (day, board, user_id, task_id, amount_cents, placed_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const raiseBid = db.prepare(
    'UPDATE home_bids SET amount_cents = ?, task_id = ?, placed_at = ? WHERE id = ?',
  );
  const ranking = db.prepare<
    [string, number, number],
    { user_id: number; nick: string; headimg: string; amount_cents: number; title: string | null }
  >(
    `SELECT b.user_id, u.nick, u.headimg, b.amount_cents, t.name AS title
     FROM home_bids b JOIN users u ON u.id = b.user_id LEFT JOIN tasks t ON t.id = b.task_id
     WHERE b.day = ? AND b.board = ?
     ORDER BY b.amount_cents DESC, b.placed_at, b.id
     LIMIT ?`,
  );

  // ---- refresh packages ----

  app.get(
    '/api/Shop/showtaskstatus',
    guarded(tokens, (_request, userId) => {
      const u = userById.get(userId);
      if (!u) return { status: -99 };
      return { status: 1, data: { shopname: u.nick, headimg: u.headimg, shua: u.refresh_points } };
    }),
  );

  app.get(
    '/api/Shop/maidian',
    guarded(tokens, (request, userId) => {
      const cents = centsOf(param(request, 'money'));
      const pack = REFRESH_PACKAGES.find((p) => p.priceCents === cents);
      if (!pack) return withMessage(0, TEXT.noPackage);
      const now = ctx.now();
      try {
        db.transaction(() => {
          moveMoney(db, {
            userId,
            cents: -pack.priceCents,
            text: `购买刷新套餐（${pack.points}次）`,
            now,
          });
          addPoints.run(pack.points, userId);
          recordPurchase.run(userId, pack.priceCents, pack.points, now);
        })();
      } catch (err) {
        if (err instanceof InsufficientBalance) return withMessage(0, TEXT.short);
        throw err;
      }
      return withMessage(1, TEXT.bought);
    }),
  );

  // Spends one refresh on one of the merchant's listed tasks, which moves it to the top of the hall.
  app.get(
    '/api/Shop/shuaxin',
    guarded(tokens, (request, userId) => {
      const task = ownOpenTask.get(param(request, 'id').trim(), userId, TASK_OPEN);
      if (!task) return withMessage(0, TEXT.noTask);
      const done = db.transaction(() => {
        if (usePoint.run(userId).changes === 0) return false;
        liftTask.run(ctx.now(), task.id);
        return true;
      })();
      if (!done) return withMessage(0, TEXT.noPoints);
      return withMessage(1, TEXT.refreshed, { shua: userById.get(userId)?.refresh_points ?? 0 });
    }),
  );

  // ---- home-slot bidding ----

  app.get(
    '/api/User/jinjia',
    guarded(tokens, (_request, userId) => {
      const u = userById.get(userId);
      if (!u) return { status: -99 };
      const now = ctx.now();
      closeDueAuctions(db, now);
      const day = auctionDay(now);
      return {
        status: 1,
        data: openTasks.all(userId, TASK_OPEN).map((t) => ({ Id: t.id, name: t.name })),
        lid: ownBid.get(day, BOARD_TASK, userId)?.task_id ?? 0,
        shopname: u.nick,
        t: day,
      };
    }),
  );

  app.get(
    '/api/User/jindata',
    guarded(tokens, (request, userId) => {
      const board = boardOf(param(request, 'st'));
      if (board === null) return withMessage(0, TEXT.board, { data: [], s: 0, m: 0 });
      const now = ctx.now();
      closeDueAuctions(db, now);
      const rows = ranking.all(auctionDay(now), board, RANKING_MAX);
      const m = rows.findIndex((r) => r.user_id === userId);
      return {
        status: 1,
        data: rows.map((r) => ({
          img: r.headimg,
          nick: r.nick,
          money: yuan(r.amount_cents),
          tit: board === BOARD_TASK ? (r.title ?? '') : '',
        })),
        s: m >= 0 ? 1 : 0,
        m: Math.max(m, 0),
      };
    }),
  );

  app.get(
    '/api/User/addjia',
    guarded(tokens, (request, userId) => {
      const board = boardOf(param(request, 'st'));
      if (board === null) return withMessage(0, TEXT.board);
      const cents = centsOf(param(request, 'mo'));
      if (cents === null || cents <= 0) return withMessage(0, TEXT.amount);
      const now = ctx.now();
      closeDueAuctions(db, now);
      const day = auctionDay(now);
      return db.transaction(() => {
        const u = userById.get(userId);
        if (!u) return { status: -99 };
        let taskId: number | null = null;
        if (board === BOARD_TASK) {
          const task = ownOpenTask.get(param(request, 'id').trim(), userId, TASK_OPEN);
          if (!task) return withMessage(0, TEXT.pickTask);
          taskId = task.id;
        } else if (u.nick === '') {
          return withMessage(0, TEXT.noShopName);
        }
        if (u.balance_cents < cents) return withMessage(0, TEXT.bidShort);
        const current = ownBid.get(day, board, userId);
        if (current && cents <= current.amount_cents) {
          return withMessage(0, TEXT.notHigher(yuan(current.amount_cents)));
        }
        if (current) raiseBid.run(cents, taskId, now, current.id);
        else insertBid.run(day, board, userId, taskId, cents, now);
        return withMessage(1, TEXT.bid);
      })();
    }),
  );
}
