// Bidding for the home page's advertising place: the page with the merchant's listed tasks, each
// board's ranking of tomorrow's bids, and placing or raising a bid. How an auction closes is in
// auctions.ts.
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { param, RELOGIN, withMessage, yuan } from '../http';
import { centsOf } from '../money/money';
import { TASK_OPEN } from '../tasks/records';
import { auctionDay, BOARD_SHOP, BOARD_TASK, HomeAuctions, type BidRow } from './auctions';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

/** Rows of a board's ranking shown on the bidding page. */
export const RANKING_MAX = 50;

const TEXT = {
  board: '竞价类型不正确',
  amount: '请输入正确的出价金额',
  pickTask: '请选择要竞价的任务',
  noShopName: '请先设置店铺名',
  bidShort: '余额不足，出价需余额大于等于出价金额',
  notHigher: (current: string) => `新的出价须高于您当前的出价${current}元`,
  bid: '出价成功',
} as const;

function boardOf(text: string): number | null {
  const t = text.trim();
  return t === '1' ? BOARD_TASK : t === '2' ? BOARD_SHOP : null;
}

export function registerBidding(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;
  const auctions = new HomeAuctions(db);
  const userById = db.prepare<
    [number],
    { id: number; nick: string; headimg: string; balance_cents: number; refresh_points: number }
  >('SELECT id, nick, headimg, balance_cents, refresh_points FROM users WHERE id = ?');
  const ownOpenTask = db.prepare<[string, number, number], { id: number; name: string }>(
    'SELECT id, name FROM tasks WHERE id = ? AND merchant_id = ? AND state = ?',
  );
  const openTasks = db.prepare<[number, number], { id: number; name: string }>(
    'SELECT id, name FROM tasks WHERE merchant_id = ? AND state = ? ORDER BY id DESC',
  );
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

  route(
    app,
    calls.bidTasks,
    guarded(tokens, (_request, userId) => {
      const u = userById.get(userId);
      if (!u) return { ...RELOGIN };
      const now = ctx.now();
      auctions.closeDue(now);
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

  route(
    app,
    calls.bidRankings,
    guarded(tokens, (request, userId) => {
      const board = boardOf(param(request, 'st'));
      if (board === null) return withMessage(0, TEXT.board, { data: [], s: 0, m: 0 });
      const now = ctx.now();
      auctions.closeDue(now);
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

  route(
    app,
    calls.placeBid,
    guarded(tokens, (request, userId) => {
      const board = boardOf(param(request, 'st'));
      if (board === null) return withMessage(0, TEXT.board);
      const cents = centsOf(param(request, 'mo'));
      if (cents === null || cents <= 0) return withMessage(0, TEXT.amount);
      const now = ctx.now();
      auctions.closeDue(now);
      const day = auctionDay(now);
      return db.transaction(() => {
        const u = userById.get(userId);
        if (!u) return { ...RELOGIN };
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
