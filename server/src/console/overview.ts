// The overview: today and the last 30 days, day by day in the marketplace's time (China), and the
// queues waiting for an operator.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { WITHDRAWAL_PAID, WITHDRAWAL_WAITING } from '../money/wallet';
import type { Queryable } from '../store/types';
import { consoleCalls, type DayFigures, type OverviewReply } from '../../../contract/console';
import { ORDER, TASK } from '../../../contract/domain';
import { guardedRoute } from './route';

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3600_000;
/**
 * Counts today as one of the days, so the window reaches back 29 days before it.
 */
export const OVERVIEW_DAYS = 30;
const PAYMENT_PAID = 1;
const REPORT_OPEN = 0;

/**
 * Leaves out the text field 'day', so a source can only name a numeric field of DayFigures to
 * fill.
 */
type Figure = Exclude<keyof DayFigures, 'day'>;

/** What each figure counts or sums, and by which time of its row. */
const SOURCES: ReadonlyArray<{ figure: Figure; value: string; time: string; from: string; where: string }> = [
  { figure: 'newUsers', value: 'COUNT(*)', time: 'created_at', from: 'users', where: `phone <> 'platform'` },
  {
    figure: 'tasksPublished',
    value: 'COUNT(*)',
    time: 'created_at',
    from: 'tasks',
    where: `state <> ${TASK.unpaid}`,
  },
  {
    figure: 'ordersApproved',
    value: 'COUNT(*)',
    time: 'decided_at',
    from: 'orders',
    where: `state = ${ORDER.approved}`,
  },
  {
    figure: 'ordersRejected',
    value: 'COUNT(*)',
    time: 'decided_at',
    from: 'orders',
    where: `state = ${ORDER.rejected}`,
  },
  {
    figure: 'paidInCents',
    value: 'SUM(amount_cents)',
    time: 'decided_at',
    from: 'payments',
    where: `state = ${PAYMENT_PAID}`,
  },
  {
    figure: 'paidOutCents',
    value: 'SUM(amount_cents)',
    time: 'decided_at',
    from: 'withdrawals',
    where: `state = ${WITHDRAWAL_PAID}`,
  },
  { figure: 'feesCents', value: 'SUM(fee_cents)', time: 'created_at', from: 'order_fees', where: '1 = 1' },
  {
    figure: 'sharesCents',
    value: 'SUM(amount_cents)',
    time: 'created_at',
    from: 'invite_earnings',
    where: '1 = 1',
  },
];

/** The day number (days since the epoch in China time) of a time. */
const dayNumber = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
/**
 * The day number already includes the China offset, so it is formatted as UTC without adding it
 * again. 17:00 UTC on day 100 is 01:00 on day 101 in China, and day 101 is what gets printed.
 */
const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

/**
 * GROUP BY returns no row for a day without events, so each day starts at zero. A new object is
 * made per day because overviewOf fills it in place.
 */
const emptyDay = (n: number): DayFigures => ({
  day: dayText(n),
  newUsers: 0,
  tasksPublished: 0,
  ordersApproved: 0,
  ordersRejected: 0,
  paidInCents: 0,
  paidOutCents: 0,
  feesCents: 0,
  sharesCents: 0,
});

export async function overviewOf(q: Queryable, now: number): Promise<OverviewReply> {
  const today = dayNumber(now);
  // With today = 101 this gives 72, so days[0] is day 72 and days[29] is day 101.
  const first = today - OVERVIEW_DAYS + 1;
  const days = Array.from({ length: OVERVIEW_DAYS }, (_, i) => emptyDay(first + i));
  // The reverse of dayNumber: the moment the first day begins in China. Day 72 begins at 16:00 UTC
  // on day 71.
  const since = first * DAY_MS - CHINA_OFFSET_MS;
  for (const s of SOURCES) {
    // The division must cut days exactly as dayNumber does, or rows land on the wrong day. Rows
    // whose time is NULL fail the comparison with since and are left out.
    const rows = await q.all<{ d: number; v: number | null }>(
      `SELECT (${s.time} + ${CHINA_OFFSET_MS}) / ${DAY_MS} AS d, ${s.value} AS v
       FROM ${s.from} WHERE ${s.where} AND ${s.time} >= ? GROUP BY (${s.time} + ${CHINA_OFFSET_MS}) / ${DAY_MS}`,
      [since],
    );
    for (const r of rows) {
      // The query has no upper limit, so a row timed after today gives an index past the end; the
      // test on the next line skips it.
      const day = days[Number(r.d) - first];
      // SUM gives NULL when all its values are NULL, which counts as 0 here.
      if (day) day[s.figure] = Number(r.v ?? 0);
    }
  }
  // The queues are counted whole, whatever the age of their rows, unlike the figures above.
  const queues = await q.one<{ withdrawals: number; reports: number }>(
    `SELECT (SELECT COUNT(*) FROM withdrawals WHERE state = ${WITHDRAWAL_WAITING}) AS withdrawals,
            (SELECT COUNT(*) FROM reports WHERE status = ${REPORT_OPEN}) AS reports`,
  );
  // today is the same object as the last entry of days, so the two cannot disagree.
  return {
    today: days[days.length - 1],
    days,
    waitingWithdrawals: Number(queues?.withdrawals ?? 0),
    openReports: Number(queues?.reports ?? 0),
  };
}

export function registerOverview(app: FastifyInstance, ctx: ServiceContext): void {
  // Nothing is written; change() is used for its transaction. Repeatable read lets the eight
  // figure queries and the queue count see one state of the data, and now comes from that
  // transaction as well.
  guardedRoute(app, ctx, consoleCalls.overview, ({ change }) =>
    change(({ tx, now }) => overviewOf(tx, now), { isolation: 'repeatable read' }),
  );
}
