// The demo marketplace as an operator finds it on first start: books at zero, a month of history
// on the overview, withdrawals in every state, and every seeded balance made of its records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BooksReply, OverviewReply, WithdrawalsReply } from '../../contract/console';
import { CONSOLE_TEXT } from '../../contract/console';
import { startService, type TestService } from './helpers';
import { operator, type ConsoleClient } from './console-fixtures';

/**
 * The tests here share one service and one signed-in finance client, so they read the same
 * database. The last test pays and refuses withdrawals and has to stay last: run earlier, it would
 * take two from the queue that the tests above expect to hold at least three.
 */
let svc: TestService;
let finance: ConsoleClient;
beforeAll(async () => {
  svc = await startService();
  finance = await operator(svc, 'finance');
});
afterAll(async () => {
  await svc.close();
});

describe('a freshly seeded database', () => {
  it('reconciles to zero, with money paid in through confirmed payments', async () => {
    const res = await finance.get<BooksReply>('/console/api/books');
    expect(res.statusCode).toBe(200);
    expect(res.body.differenceCents).toBe(0);
    expect(res.body.paidInCents).toBeGreaterThan(0);
    const paid = await svc.one<{ n: number; cents: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS cents FROM payments WHERE state = 1',
    );
    // each confirmed payment credited its payer once, with its record
    const credited = await svc.one<{ n: number; cents: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS cents FROM money_records
       WHERE motype = 1 AND text = '在线充值'`,
    );
    // Count and sum are compared together because equal sums alone could hide a fault: two credits
    // of 500 against one payment of 1000 agree in cents but differ in count. COALESCE gives 0
    // where SUM over no rows would be NULL.
    expect([Number(credited?.n), Number(credited?.cents)]).toEqual([Number(paid?.n), Number(paid?.cents)]);
    expect(res.body.orderFeeCents).toBeGreaterThan(0);
  });

  it('leaves every balance equal to its money records, the last record showing it', async () => {
    // Picks out users that break either of two rules. The records must add up to the balance, with
    // motype 1 counted as plus and anything else as minus, and the newest record must carry that
    // same balance. Records of +1000 and -300 need a balance of 700 and 700 in the last record. A
    // user without records must stand at 0.
    const off = await svc.all<{ id: number }>(
      `SELECT u.id FROM users u
       WHERE u.balance_cents <> COALESCE((SELECT SUM(CASE WHEN r.motype = 1 THEN r.amount_cents ELSE -r.amount_cents END)
                                          FROM money_records r WHERE r.user_id = u.id), 0)
          OR u.balance_cents <> COALESCE((SELECT r.balance_cents FROM money_records r WHERE r.user_id = u.id
                                          ORDER BY r.id DESC LIMIT 1), 0)
       ORDER BY u.id`,
    );
    expect(off).toEqual([]);
  });

  it('draws 30 days of activity on the overview, and queues waiting', async () => {
    const res = await finance.get<OverviewReply>('/console/api/overview');
    expect(res.statusCode).toBe(200);
    const { days } = res.body;
    // Counts the days on which one figure is above zero, so the floors below ask for activity
    // spread over the period and not for a large total.
    const daysWith = (k: keyof OverviewReply['today']) => days.filter((d) => Number(d[k]) > 0).length;
    expect(daysWith('newUsers')).toBeGreaterThanOrEqual(15);
    expect(daysWith('ordersApproved')).toBeGreaterThanOrEqual(15);
    expect(daysWith('ordersRejected')).toBeGreaterThanOrEqual(8);
    expect(daysWith('paidInCents')).toBeGreaterThanOrEqual(15);
    expect(daysWith('paidOutCents')).toBeGreaterThanOrEqual(6);
    expect(daysWith('feesCents')).toBeGreaterThanOrEqual(15);
    expect(daysWith('sharesCents')).toBeGreaterThanOrEqual(3);
    // no day carries the whole month
    const users = days.map((d) => d.newUsers);
    // The busiest day must stay under half of all new users: with 40 in the period, 19 on one day
    // passes and 20 fails. A period without any new user fails too, since 0 is not below 0.
    expect(Math.max(...users)).toBeLessThan(users.reduce((a, b) => a + b, 0) / 2);
    expect(res.body.waitingWithdrawals).toBeGreaterThanOrEqual(3);
    expect(res.body.openReports).toBeGreaterThanOrEqual(2);
  });

  it('has withdrawals waiting of different ages and amounts, paid out with references, refused with reasons', async () => {
    const list = async (state: string) => {
      const res = await finance.get<WithdrawalsReply>('/console/api/withdrawals', { state });
      expect(res.statusCode).toBe(200);
      return res.body.rows;
    };
    const waiting = await list('waiting');
    expect(waiting.length).toBeGreaterThanOrEqual(3);
    expect(new Set(waiting.map((w) => w.amountCents)).size).toBeGreaterThan(1);
    // Ages are measured against the time the service's store gives, in milliseconds. The youngest
    // request must be under an hour old and the oldest over a day.
    const now = await svc.store.now();
    const ages = waiting.map((w) => now - w.createdAt);
    expect(Math.min(...ages)).toBeLessThan(3600_000);
    expect(Math.max(...ages)).toBeGreaterThan(24 * 3600_000);

    const paid = await list('paid');
    // The loop below would pass on an empty list, so the length is checked first; the refused list
    // is handled the same way.
    expect(paid.length).toBeGreaterThanOrEqual(3);
    for (const w of paid) expect(w.reference).not.toBe('');

    const refused = await list('refused');
    expect(refused.length).toBeGreaterThanOrEqual(1);
    for (const w of refused) {
      expect(w.refusalReason).not.toBe('');
      // The refund is looked up by user, amount and text, not by withdrawal. Two equal refunds to
      // one user would both match, hence at least one and not exactly one.
      const back = await svc.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM money_records WHERE user_id = ? AND motype = 1 AND amount_cents = ? AND text = ?',
        w.userId,
        w.amountCents,
        CONSOLE_TEXT.refundText,
      );
      expect(Number(back?.n)).toBeGreaterThanOrEqual(1);
    }
  });

  it('keeps the books at zero when the seeded queue is decided', async () => {
    const waiting = (await finance.get<WithdrawalsReply>('/console/api/withdrawals', { state: 'waiting' }))
      .body.rows;
    // Takes one withdrawal for each outcome, paid and refused, so the difference read at the end
    // has both kinds of decision behind it. The queue must hold at least two.
    const [first, second] = waiting;
    expect(
      (await finance.post(`/console/api/withdrawals/${first.id}/pay`, { reference: 'RUN-1' })).statusCode,
    ).toBe(200);
    expect(
      (await finance.post(`/console/api/withdrawals/${second.id}/refuse`, { reason: '信息有误' })).statusCode,
    ).toBe(200);
    expect((await finance.get<BooksReply>('/console/api/books')).body.differenceCents).toBe(0);
  });
});
