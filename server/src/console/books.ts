// The books: the platform's own money, read from the tables that record each movement, and the
// reconciliation. Every fen paid in is, at any moment, in exactly one place:
//   on a balance, paid out (or waiting to be), locked in a task, kept by the platform as a fee
//   (less what the invitation programme paid from it), or spent with the platform (deposits,
//   refresh packages, home-slot auctions won).
// The difference between both sides must be zero; anything else is money made or lost.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { WITHDRAWAL_PAID, WITHDRAWAL_WAITING } from '../money/wallet';
import type { Queryable } from '../store/types';
import { consoleCalls, type BooksReply } from '../../../contract/console';
import { ORDER } from '../../../contract/domain';
import { guardedRoute } from './route';

/** Registration rewards of the invitation programme; levels 1 and 2 are shares of rewards. */
const LEVEL_REGISTRATION = 0;
const PAYMENT_PAID = 1;

/** Every figure of the books, read in one transaction so that they are of one moment. */
export async function booksOf(q: Queryable): Promise<BooksReply> {
  const r = await q.one<Record<string, number | null>>(
    `SELECT
       (SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE state = ${PAYMENT_PAID}) AS paid_in,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals WHERE state = ${WITHDRAWAL_PAID}) AS withdrawn,
       (SELECT COALESCE(SUM(fee_cents), 0) FROM withdrawals WHERE state = ${WITHDRAWAL_PAID}) AS withdrawal_fees,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals WHERE state = ${WITHDRAWAL_WAITING}) AS waiting,
       (SELECT COUNT(*) FROM withdrawals WHERE state = ${WITHDRAWAL_WAITING}) AS waiting_count,
       (SELECT COALESCE(SUM(fee_cents), 0) FROM order_fees) AS order_fees,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM invite_earnings WHERE level <> ${LEVEL_REGISTRATION}) AS shares,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM invite_earnings WHERE level = ${LEVEL_REGISTRATION}) AS rewards,
       (SELECT COALESCE(SUM(t.paid_cents
                  - COALESCE((SELECT SUM(o.reward_cents) FROM orders o WHERE o.task_id = t.id AND o.state = ${ORDER.approved}), 0)
                  - (t.reward_cents * t.done * t.fee_percent + 50) / 100), 0)
          FROM tasks t) AS locked,
       (SELECT COALESCE(SUM(deposit_cents), 0) FROM users) AS deposits,
       (SELECT COALESCE(SUM(price_cents), 0) FROM refresh_purchases) AS refresh,
       (SELECT COALESCE(SUM(b.amount_cents), 0) FROM home_slots s JOIN home_bids b ON b.id = s.bid_id) AS bidding,
       (SELECT COALESCE(SUM(balance_cents), 0) FROM users) AS balances`,
  );
  const n = (key: string) => Number(r?.[key] ?? 0);
  const books = {
    paidInCents: n('paid_in'),
    withdrawnCents: n('withdrawn'),
    transferredCents: n('withdrawn') - n('withdrawal_fees'),
    withdrawalFeeCents: n('withdrawal_fees'),
    waitingCents: n('waiting'),
    waitingCount: n('waiting_count'),
    orderFeeCents: n('order_fees'),
    sharesCents: n('shares'),
    rewardsCents: n('rewards'),
    lockedCents: n('locked'),
    depositsCents: n('deposits'),
    refreshCents: n('refresh'),
    biddingCents: n('bidding'),
    balancesCents: n('balances'),
  };
  const accounted =
    books.balancesCents +
    books.withdrawnCents +
    books.waitingCents +
    books.lockedCents +
    books.orderFeeCents -
    books.sharesCents -
    books.rewardsCents +
    books.depositsCents +
    books.refreshCents +
    books.biddingCents;
  return { ...books, differenceCents: accounted - books.paidInCents };
}

export function registerBooks(app: FastifyInstance, ctx: ServiceContext): void {
  guardedRoute(app, ctx, consoleCalls.books, ({ change }) =>
    change(({ tx }) => booksOf(tx), { isolation: 'repeatable read' }),
  );
}
