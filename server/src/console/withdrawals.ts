// Withdrawals for finance: the queue oldest first, paying out (with the payout reference) or
// refusing (with a reason; the amount goes back to the balance), and the queue as a CSV file for
// the payment run. A decision's first statement claims the withdrawal by its state, so that two
// operators at once decide it once: one change, one message, the money moved once.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { sendMessage } from '../content/messages';
import { businessDay, chinaMinute, escapeHtml, yuan } from '../http';
import { moveMoney } from '../money/money';
import { maskedAccount, WITHDRAWAL_PAID, WITHDRAWAL_REFUSED, WITHDRAWAL_WAITING } from '../money/wallet';
import type { Queryable } from '../store/types';
import {
  consoleCalls,
  CONSOLE_PAGE_SIZE,
  CONSOLE_TEXT,
  type WithdrawalRow,
  type WithdrawalStateName,
} from '../../../contract/console';
import { guardedRoute, unchanged } from './route';
import { badInput, notFound, queryText, queryWhole } from './session';

/**
 * Turns the state name of the query into the stored number. The Record type makes a new state name
 * fail to compile until it has a number here.
 */
const STATE_OF: Readonly<Record<WithdrawalStateName, number>> = {
  waiting: WITHDRAWAL_WAITING,
  paid: WITHDRAWAL_PAID,
  refused: WITHDRAWAL_REFUSED,
};
/**
 * The reverse of STATE_OF, used by viewOf. The compiler does not check that it is complete, so a
 * new state must be added by hand.
 */
const NAME_OF: Readonly<Record<number, WithdrawalStateName>> = {
  [WITHDRAWAL_WAITING]: 'waiting',
  [WITHDRAWAL_PAID]: 'paid',
  [WITHDRAWAL_REFUSED]: 'refused',
};

interface WithdrawalDbRow {
  id: number;
  user_id: number;
  phone: string;
  nick: string;
  pay_name: string;
  pay_no: string;
  amount_cents: number;
  fee_cents: number;
  state: number;
  created_at: number;
  /**
   * Written by paying and refusing in the same update that sets the state.
   */
  decided_at: number | null;
  reference: string;
  refusal_reason: string;
  /**
   * Null while no operator has decided the withdrawal; viewOf shows that as ''.
   */
  decided_by_name: string | null;
}

/**
 * The operator is a LEFT JOIN because a waiting withdrawal has no decider yet: an inner join would
 * leave the queue empty.
 */
const SELECT_WITHDRAWALS = `SELECT w.id, w.user_id, u.phone, u.nick, w.pay_name, w.pay_no, w.amount_cents,
    w.fee_cents, w.state, w.created_at, w.decided_at, w.reference, w.refusal_reason, o.name AS decided_by_name
  FROM withdrawals w JOIN users u ON u.id = w.user_id LEFT JOIN operators o ON o.id = w.decided_by`;

/**
 * The fee is part of the amount, not added to it: 10000 cents with a fee of 100 pays out 9900.
 */
function viewOf(r: WithdrawalDbRow): WithdrawalRow {
  const amount = Number(r.amount_cents);
  const fee = Number(r.fee_cents);
  return {
    id: Number(r.id),
    userId: Number(r.user_id),
    phone: r.phone,
    nick: r.nick,
    payName: r.pay_name,
    payNo: r.pay_no,
    amountCents: amount,
    feeCents: fee,
    payoutCents: amount - fee,
    state: NAME_OF[Number(r.state)],
    createdAt: Number(r.created_at),
    decidedAt: r.decided_at === null ? null : Number(r.decided_at),
    reference: r.reference,
    refusalReason: r.refusal_reason,
    decidedBy: r.decided_by_name ?? '',
  };
}

/**
 * Called with the decision's `tx`, so the answer shows the new state, its time and the operator's
 * name before the commit.
 */
async function withdrawalView(q: Queryable, id: number): Promise<WithdrawalRow> {
  const row = await q.one<WithdrawalDbRow>(`${SELECT_WITHDRAWALS} WHERE w.id = ?`, [id]);
  if (!row) throw notFound();
  return viewOf(row);
}

// ---- the CSV file ----

/**
 * One CSV cell: quoted, its quotes doubled, and a text a spreadsheet would read as a formula
 * (beginning with = + - @, a tab or a carriage return) led by an apostrophe so that it stays text.
 */
export function csvCell(value: string | number): string {
  // Numbers become text first, so the same rules cover them: -5 comes out as "'-5" in its quotes.
  let text = String(value);
  // Must come before the quoting, so that the apostrophe lands inside the quotes: =1+2 becomes
  // "'=1+2". After quoting, the text would begin with a quote and the test would never match.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Matched to the cells in queueCsv by position alone, so a column added, moved or removed here
 * needs the same change there.
 */
const CSV_HEADER = [
  '编号',
  '用户ID',
  '手机号',
  '昵称',
  '收款人姓名',
  '支付宝账号',
  '提现金额',
  '手续费',
  '应付金额',
  '申请时间',
];

/**
 * An empty queue still gives a valid file with just the header line. The header goes through
 * csvCell like the rows, and every line, the last included, ends with CR LF.
 */
export function queueCsv(rows: readonly WithdrawalRow[]): string {
  const lines = [
    CSV_HEADER,
    ...rows.map((w) => [
      w.id,
      w.userId,
      w.phone,
      w.nick,
      w.payName,
      w.payNo,
      yuan(w.amountCents),
      yuan(w.feeCents),
      yuan(w.payoutCents),
      chinaMinute(w.createdAt),
    ]),
  ].map((cells) => cells.map(csvCell).join(','));
  // The byte-order mark makes spreadsheets read the Chinese texts as UTF-8.
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

export function registerWithdrawals(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;
  // Has no LIMIT, because the payment file must hold the whole queue, not one page. The order is
  // the one the waiting list uses, so file and screen agree.
  const waitingQueue = () =>
    store.all<WithdrawalDbRow>(`${SELECT_WITHDRAWALS} WHERE w.state = ? ORDER BY w.created_at, w.id`, [
      WITHDRAWAL_WAITING,
    ]);

  guardedRoute(app, ctx, consoleCalls.withdrawals, async ({ request }) => {
    // A missing or blank state means the waiting queue.
    const name = (queryText(request, 'state') || 'waiting') as WithdrawalStateName;
    const state = STATE_OF[name];
    if (state === undefined) throw badInput();
    const page = queryWhole(request, 'page') ?? 1;
    // The queue is worked oldest first; decided ones are looked up newest first.
    const order = state === WITHDRAWAL_WAITING ? 'w.created_at, w.id' : 'w.decided_at DESC, w.id DESC';
    const total = await store.value<number>('SELECT COUNT(*) AS n FROM withdrawals WHERE state = ?', [state]);
    // `order` is one of the two fixed texts above, never text from the query. The id breaks ties:
    // without it, two withdrawals with the same time could change places between pages, and one be
    // shown twice or missed.
    const rows = await store.all<WithdrawalDbRow>(
      `${SELECT_WITHDRAWALS} WHERE w.state = ? ORDER BY ${order} LIMIT ? OFFSET ?`,
      [state, CONSOLE_PAGE_SIZE, (page - 1) * CONSOLE_PAGE_SIZE],
    );
    return { rows: rows.map(viewOf), total: Number(total ?? 0) };
  });

  guardedRoute(app, ctx, consoleCalls.withdrawalsCsv, async ({ reply, change }) => {
    // Read once, before the audit row is written, and used for both: the recorded ids are exactly
    // the rows in the file. A withdrawal requested after this read is in neither.
    const rows = (await waitingQueue()).map(viewOf);
    // Payout accounts leave the service in this file: who took it, and which rows, is recorded.
    const now = await change(async ({ now, audit }) => {
      await audit({
        action: 'withdrawal.export',
        objectType: 'withdrawal',
        objectId: 'waiting',
        after: { ids: rows.map((w) => w.id) },
      });
      // Handed out so that the day in the file name comes from the same clock reading as the
      // change.
      return now;
    });
    // Reached only once the export is recorded; if that fails, the error leaves the handler and no
    // file is sent.
    reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="withdrawals-${businessDay(now)}.csv"`);
    return queueCsv(rows);
  });

  guardedRoute(app, ctx, consoleCalls.payWithdrawal, async ({ op, id, body, change }) => {
    const reference = body.reference.trim();
    if (!reference) throw badInput(CONSOLE_TEXT.referenceNeeded);
    return change(async ({ tx, now, audit }) => {
      // The amounts and the account come back from the claiming update itself, so everything below
      // works with the row this call decided, not with an earlier read.
      const claimed = await tx.one<{
        user_id: number;
        amount_cents: number;
        fee_cents: number;
        pay_no: string;
      }>(
        `UPDATE withdrawals SET state = ?, decided_at = ?, reference = ?, decided_by = ?
           WHERE id = ? AND state = ? RETURNING user_id, amount_cents, fee_cents, pay_no`,
        [WITHDRAWAL_PAID, now, reference, op.id, id, WITHDRAWAL_WAITING],
      );
      // Must stand before the total, the message and the audit row: a second operator's call
      // matches no waiting row and stops here, so nothing is counted twice.
      if (!claimed) return unchanged(tx, 'withdrawals', id, CONSOLE_TEXT.alreadyDecided);
      const userId = Number(claimed.user_id);
      const amount = Number(claimed.amount_cents);
      // "提现总额" counts money paid out.
      await tx.run('UPDATE users SET withdrawn_cents = withdrawn_cents + ? WHERE id = ?', [amount, userId]);
      // The message gives the amount asked for and what arrives after the fee, for example 10000
      // and 9900 cents, and shows the account only in masked form.
      await sendMessage(
        tx,
        userId,
        CONSOLE_TEXT.paidTitle,
        CONSOLE_TEXT.paidMessage(
          yuan(amount),
          yuan(amount - Number(claimed.fee_cents)),
          escapeHtml(maskedAccount(claimed.pay_no)),
        ),
        now,
      );
      await audit({
        action: 'withdrawal.pay',
        objectType: 'withdrawal',
        objectId: id,
        before: { state: 'waiting' },
        after: { state: 'paid', reference },
      });
      return { withdrawal: await withdrawalView(tx, id) };
    });
  });

  guardedRoute(app, ctx, consoleCalls.refuseWithdrawal, async ({ op, id, body, change }) => {
    const reason = body.reason.trim();
    // Checked before the transaction opens, as the merchant-facing text below needs a reason to
    // quote.
    if (!reason) throw badInput(CONSOLE_TEXT.reasonNeeded);
    return change(async ({ tx, now, audit }) => {
      // Tests the same waiting state as paying does, so of a payment and a refusal sent together
      // only one finds the row; the other changes nothing.
      const claimed = await tx.one<{ user_id: number; amount_cents: number }>(
        `UPDATE withdrawals SET state = ?, decided_at = ?, refusal_reason = ?, decided_by = ?
           WHERE id = ? AND state = ? RETURNING user_id, amount_cents`,
        [WITHDRAWAL_REFUSED, now, reason, op.id, id, WITHDRAWAL_WAITING],
      );
      if (!claimed) return unchanged(tx, 'withdrawals', id, CONSOLE_TEXT.alreadyDecided);
      const userId = Number(claimed.user_id);
      const amount = Number(claimed.amount_cents);
      // The whole amount goes back, fee included: a refused withdrawal of 10000 cents with a fee
      // of 100 returns 10000. It runs in the `tx` of the claim, so state and balance change
      // together. withdrawn_cents is left alone, as only paying raises it.
      const balance = await moveMoney(tx, { userId, cents: amount, text: CONSOLE_TEXT.refundText, now });
      await sendMessage(
        tx,
        userId,
        CONSOLE_TEXT.refusedTitle,
        CONSOLE_TEXT.refusedMessage(yuan(amount), escapeHtml(reason)),
        now,
      );
      // Keeps the balance moveMoney returned, so the log shows the refund together with its
      // result.
      await audit({
        action: 'withdrawal.refuse',
        objectType: 'withdrawal',
        objectId: id,
        before: { state: 'waiting' },
        after: { state: 'refused', reason, refundedCents: amount, balanceCents: balance },
      });
      return { withdrawal: await withdrawalView(tx, id) };
    });
  });
}
