// Bidding for the home page's advertising place: the page with the merchant's listed tasks, each
// board's ranking of tomorrow's bids, and placing or raising a bid. How an auction closes is in
// auctions.ts.
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { idOf, param, RELOGIN, withMessage, yuan, type Envelope } from '../http';
import { centsOf } from '../money/money';
import type { Queryable } from '../store/types';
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

/**
 * Only the exact texts "1" and "2", after trimming, name a board; anything else, such as "01" or
 * an empty text, gives null, which the handlers answer with an error before they touch the store.
 */
function boardOf(text: string): number | null {
  const t = text.trim();
  return t === '1' ? BOARD_TASK : t === '2' ? BOARD_SHOP : null;
}

/**
 * Each handler settles the due auctions before it reads bids or balances, so a merchant's visit
 * here is enough to close an auction whose day has begun.
 */
export function registerBidding(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;
  const auctions = new HomeAuctions();
  const userById = (q: Queryable, userId: number) =>
    q.one<{ id: number; nick: string; balance_cents: number }>(
      'SELECT id, nick, balance_cents FROM users WHERE id = ?',
      [userId],
    );
  // At most one row can match, because placing a bid treats (day, board, user_id) as its conflict
  // key.
  const ownBid = (q: Queryable, day: string, board: number, userId: number) =>
    q.one<BidRow>(
      'SELECT id, user_id, task_id, amount_cents FROM home_bids WHERE day = ? AND board = ? AND user_id = ?',
      [day, board, userId],
    );

  route(
    app,
    calls.bidTasks,
    guarded(tokens, async (_request, userId) => {
      const u = await userById(store, userId);
      if (!u) return { ...RELOGIN };
      const now = await store.now();
      await auctions.settle(store, now);
      // Taken from the same clock reading as the settling, so the day shown is the one after the
      // last day that settling could close.
      const day = auctionDay(now);
      const tasks = await store.all<{ id: number; name: string }>(
        'SELECT id, name FROM tasks WHERE merchant_id = ? AND state = ? ORDER BY id DESC',
        [userId, TASK_OPEN],
      );
      // lid is the task of the merchant's current bid for that day, or 0 when there is none.
      return {
        status: 1,
        data: tasks.map((t) => ({ Id: t.id, name: t.name })),
        lid: (await ownBid(store, day, BOARD_TASK, userId))?.task_id ?? 0,
        shopname: u.nick,
        t: day,
      };
    }),
  );

  route(
    app,
    calls.bidRankings,
    guarded(tokens, async (request, userId) => {
      const board = boardOf(param(request, 'st'));
      // The refusal carries the same fields as a successful answer, with an empty list.
      if (board === null) return withMessage(0, TEXT.board, { data: [], s: 0, m: 0 });
      const now = await store.now();
      await auctions.settle(store, now);
      const rows = await store.all<{
        user_id: number;
        nick: string;
        headimg: string;
        amount_cents: number;
        title: string | null;
      }>(
        `SELECT b.user_id, u.nick, u.headimg, b.amount_cents, t.name AS title
         FROM home_bids b JOIN users u ON u.id = b.user_id LEFT JOIN tasks t ON t.id = b.task_id
         WHERE b.day = ? AND b.board = ?
         ORDER BY b.amount_cents DESC, b.placed_at, b.id
         LIMIT ?`,
        [auctionDay(now), board, RANKING_MAX],
      );
      // The position counts from 0 within the rows fetched, so s is what tells first place from
      // absence: the leader gets s 1 and m 0, the third s 1 and m 2. A merchant ranked below
      // RANKING_MAX gets s 0 and m 0, as one without a bid does.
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
    guarded(tokens, async (request, userId) => {
      const board = boardOf(param(request, 'st'));
      if (board === null) return withMessage(0, TEXT.board);
      const cents = centsOf(param(request, 'mo'));
      if (cents === null || cents <= 0) return withMessage(0, TEXT.amount);
      // Settling commits separately, ahead of the bid, so a win debited now already lowers the
      // balance checked below, and refusing the new bid does not undo it.
      await auctions.settle(store, await store.now());
      return store.transaction(async (tx): Promise<Envelope> => {
        // The clock is read again here: if midnight passes after the settling, the bid goes to the
        // new tomorrow rather than to a day that has begun.
        const now = await tx.now();
        const day = auctionDay(now);
        const u = await userById(tx, userId);
        if (!u) return { ...RELOGIN };
        let taskId: number | null = null;
        if (board === BOARD_TASK) {
          const id = idOf(param(request, 'id'));
          const task =
            id === null
              ? undefined
              : await tx.one<{ id: number }>(
                  'SELECT id FROM tasks WHERE id = ? AND merchant_id = ? AND state = ?',
                  [id, userId, TASK_OPEN],
                );
          if (!task) return withMessage(0, TEXT.pickTask);
          taskId = task.id;
        } else if (u.nick === '') {
          return withMessage(0, TEXT.noShopName);
        }
        // Nothing is reserved, so a balance of 5000 cents admits a 5000 bid on each board; the
        // debit at closing decides which of them can be paid.
        if (u.balance_cents < cents) return withMessage(0, TEXT.bidShort);
        // One statement places or raises the bid and only ever raises it: two bids at once keep
        // the higher, and a lower or equal one changes nothing.
        const placed = await tx.run(
          `INSERT INTO home_bids (day, board, user_id, task_id, amount_cents, placed_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (day, board, user_id) DO UPDATE
             SET amount_cents = excluded.amount_cents, task_id = excluded.task_id, placed_at = excluded.placed_at
             WHERE excluded.amount_cents > home_bids.amount_cents`,
          [day, board, userId, taskId, cents, now],
        );
        // Zero changes means the merchant's existing bid is at least as high: 5000 over 5000 fails
        // the update's condition. A successful raise also renews placed_at, so on a tie it ranks
        // behind an equal bid placed earlier.
        if (placed.changes === 0) {
          const current = await ownBid(tx, day, board, userId);
          return withMessage(0, TEXT.notHigher(yuan(current?.amount_cents ?? cents)));
        }
        return withMessage(1, TEXT.bid);
      });
    }),
  );
}
