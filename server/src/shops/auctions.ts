// The daily auction of the home page's advertising place.
//
// The auction: every day the place of the next day is auctioned, one board for a task and one
// for a shop. A merchant holds at most one bid per board and day; bidding again raises it and a
// bid is never withdrawn. A bid needs a balance at least its amount but debits nothing. When the
// day being auctioned begins, the auction closes: the highest bid (the earlier one on a tie) pays
// its amount and wins; a winner whose balance no longer covers the bid, or whose task is no
// longer listed, loses the place to the next bid. Auctions close on the first call that looks.
import type { Db } from '../db';
import { businessDay, yuan } from '../http';
import { Mailbox } from '../content/messages';
import { InsufficientBalance, Ledger } from '../money/money';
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

/**
 * Closing the auctions that are due and reading today's winners, statements prepared once. An
 * auction is closed in one transaction whose first write claims it, so it is settled once however
 * many calls look at the same moment.
 */
export class HomeAuctions {
  private readonly ledger;
  private readonly mailbox;
  private readonly due;
  private readonly claim;
  private readonly ranked;
  private readonly taskOpen;
  private readonly win;
  private readonly winner;

  constructor(private readonly db: Db) {
    this.ledger = new Ledger(db);
    this.mailbox = new Mailbox(db);
    this.due = db.prepare<[string], { day: string; board: number }>(
      `SELECT DISTINCT b.day, b.board FROM home_bids b
       WHERE b.day <= ? AND NOT EXISTS (SELECT 1 FROM home_slots s WHERE s.day = b.day AND s.board = b.board)`,
    );
    this.claim = db.prepare(
      'INSERT OR IGNORE INTO home_slots (day, board, bid_id, settled_at) VALUES (?, ?, NULL, ?)',
    );
    this.ranked = db.prepare<[string, number], BidRow>(
      `SELECT id, user_id, task_id, amount_cents FROM home_bids
       WHERE day = ? AND board = ? ORDER BY amount_cents DESC, placed_at, id`,
    );
    this.taskOpen = db.prepare<[number, number, number], { id: number }>(
      'SELECT id FROM tasks WHERE id = ? AND merchant_id = ? AND state = ?',
    );
    this.win = db.prepare('UPDATE home_slots SET bid_id = ? WHERE day = ? AND board = ?');
    this.winner = db.prepare<[string, number], { user_id: number; task_id: number | null }>(
      `SELECT b.user_id, b.task_id FROM home_slots s JOIN home_bids b ON b.id = s.bid_id
       WHERE s.day = ? AND s.board = ?`,
    );
  }

  /** Closes every auction whose day has begun: the first bid in rank order that can pay, pays and wins. */
  closeDue(now: number): void {
    for (const { day, board } of this.due.all(businessDay(now))) {
      this.db.transaction(() => {
        if (this.claim.run(day, board, now).changes === 0) return;
        for (const bid of this.ranked.all(day, board)) {
          if (board === BOARD_TASK && !this.taskOpen.get(bid.task_id ?? 0, bid.user_id, TASK_OPEN)) continue;
          try {
            this.ledger.move({ userId: bid.user_id, cents: -bid.amount_cents, text: `首页竞价 ${day}`, now });
          } catch (err) {
            if (err instanceof InsufficientBalance) continue;
            throw err;
          }
          this.win.run(bid.id, day, board);
          this.mailbox.send(bid.user_id, TEXT.wonTitle, TEXT.won(day, yuan(bid.amount_cents)), now);
          return;
        }
      })();
    }
  }

  /** Today's winners of the home page's place: the task and the shop that show first, if any. */
  winners(now: number): { taskId: number | null; shopId: number | null } {
    this.closeDue(now);
    const today = businessDay(now);
    return {
      taskId: this.winner.get(today, BOARD_TASK)?.task_id ?? null,
      shopId: this.winner.get(today, BOARD_SHOP)?.user_id ?? null,
    };
  }
}
