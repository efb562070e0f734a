// The daily auction of the home page's advertising place.
//
// The auction: every day the place of the next day is auctioned, one board for a task and one
// for a shop. A merchant holds at most one bid per board and day; bidding again raises it and a
// bid is never withdrawn. A bid needs a balance at least its amount but debits nothing. When the
// day being auctioned begins, the auction closes: the highest bid (the earlier one on a tie) pays
// its amount and wins; a winner whose balance no longer covers the bid, or whose task is no
// longer listed, loses the place to the next bid. Auctions close on the first call that looks.
import { businessDay, yuan } from '../http';
import { sendMessage } from '../content/messages';
import { InsufficientBalance, moveMoney } from '../money/money';
import type { Queryable, Store } from '../store/types';
import { TASK_OPEN } from '../tasks/records';

export const BOARD_TASK = 1;
export const BOARD_SHOP = 2;
const DAY_MS = 86_400_000;

const TEXT = {
  wonTitle: '首页竞价成功',
  won: (day: string, amount: string) =>
    `<p>您以 ${amount} 元竞得 ${day} 的首页广告位，竞价金额已从余额扣除。</p>`,
} as const;

/** The day whose place is being auctioned now: tomorrow, in the marketplace's calendar. */
export function auctionDay(now: number): string {
  return businessDay(now + DAY_MS);
}

export interface BidRow {
  id: number;
  user_id: number;
  task_id: number | null;
  amount_cents: number;
}

interface Winners {
  taskId: number | null;
  shopId: number | null;
}

const SQL = {
  due: `SELECT DISTINCT b.day, b.board FROM home_bids b
        WHERE b.day <= ? AND NOT EXISTS (SELECT 1 FROM home_slots s WHERE s.day = b.day AND s.board = b.board)
        ORDER BY b.day, b.board`,
  // The auction's claim: whoever inserts its slot settles it; everyone after finds it there.
  claim:
    'INSERT INTO home_slots (day, board, bid_id, settled_at) VALUES (?, ?, NULL, ?) ON CONFLICT DO NOTHING',
  ranked: `SELECT id, user_id, task_id, amount_cents FROM home_bids
           WHERE day = ? AND board = ? ORDER BY amount_cents DESC, placed_at, id`,
  taskOpen: 'SELECT id FROM tasks WHERE id = ? AND merchant_id = ? AND state = ?',
  win: 'UPDATE home_slots SET bid_id = ? WHERE day = ? AND board = ?',
  winner: `SELECT b.user_id, b.task_id FROM home_slots s JOIN home_bids b ON b.id = s.bid_id
           WHERE s.day = ? AND s.board = ?`,
} as const;

function isStore(q: Queryable): q is Store {
  return typeof (q as Partial<Store>).transaction === 'function';
}

/**
 * Closing the auctions that are due and reading today's winners. An auction is closed in a
 * transaction whose first write claims it, so it is settled once however many calls (or service
 * instances) look at the same moment.
 */
export class HomeAuctions {
  /** Closes every auction whose day has begun: the first bid in rank order that can pay, pays and wins. */
  async closeDue(tx: Queryable, now: number): Promise<void> {
    const due = await tx.all<{ day: string; board: number }>(SQL.due, [businessDay(now)]);
    for (const { day, board } of due) await this.close(tx, day, Number(board), now);
  }

  /**
   * Closes the due auctions, if any, in a transaction of their own when `q` is the store (in `q`
   * when it is a transaction already). When nothing is due this is one read and writes nothing.
   */
  async settle(q: Queryable, now: number): Promise<void> {
    const day = businessDay(now);
    if ((await q.all(SQL.due, [day])).length === 0) return;
    if (isStore(q)) await q.transaction((tx) => this.closeDue(tx, now));
    else await this.closeDue(q, now);
  }

  /** Today's winners of the home page's place: the task and the shop that show first, if any. */
  async winners(q: Queryable, now: number): Promise<Winners> {
    await this.settle(q, now);
    const today = businessDay(now);
    const of = (board: number) =>
      q.one<{ user_id: number; task_id: number | null }>(SQL.winner, [today, board]);
    const task = await of(BOARD_TASK);
    const shop = await of(BOARD_SHOP);
    return { taskId: task?.task_id ?? null, shopId: shop?.user_id ?? null };
  }

  private async close(tx: Queryable, day: string, board: number, now: number): Promise<void> {
    if ((await tx.run(SQL.claim, [day, board, now])).changes === 0) return;
    for (const bid of await tx.all<BidRow>(SQL.ranked, [day, board])) {
      if (board === BOARD_TASK && !(await tx.one(SQL.taskOpen, [bid.task_id ?? 0, bid.user_id, TASK_OPEN]))) {
        continue;
      }
      try {
        await moveMoney(tx, { userId: bid.user_id, cents: -bid.amount_cents, text: `首页竞价 ${day}`, now });
      } catch (err) {
        if (err instanceof InsufficientBalance) continue;
        throw err;
      }
      await tx.run(SQL.win, [bid.id, day, board]);
      await sendMessage(tx, bid.user_id, TEXT.wonTitle, TEXT.won(day, yuan(bid.amount_cents)), now);
      return;
    }
  }
}
