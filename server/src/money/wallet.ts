// The wallet: balance figures, money records and withdrawals, withdrawal applications, the merchant
// deposit paid from the balance, and what the recharge page shows. Online payments themselves are
// in payments.ts.
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { escapeHtml, pageOf, param, RELOGIN, withMessage, yuan, type Envelope } from '../http';
import { centsOf, InsufficientBalance, moveMoney } from './money';
import { sendMessage } from '../content/messages';
import { SEEDED_WITHDRAWAL_OPTIONS, withdrawalOptions } from '../content/offers';
import type { Queryable } from '../store/types';
import { registerPay } from './payments';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

/**
 * Shared by both record lists: pages count from 1 and skip (page - 1) * 20 rows, so page 3 starts
 * after 40.
 */
export const WALLET_PAGE_SIZE = 20;

/**
 * The amounts, in yuan, a new database offers for withdrawal; the calls read the amounts offered
 * now from the store, where the console edits them.
 */
export const WITHDRAWAL_OPTIONS: readonly number[] = SEEDED_WITHDRAWAL_OPTIONS;
/** The share of a withdrawal kept as the transfer fee, in percent. */
export const WITHDRAWAL_FEE_PERCENT = 2;

/**
 * These codes are stored in withdrawals.state. The withdraw call below inserts each application as
 * waiting, and the record list turns the code into text.
 */
export const WITHDRAWAL_WAITING = 0;
export const WITHDRAWAL_PAID = 1;
export const WITHDRAWAL_REFUSED = 2;

const WITHDRAWAL_STATE_TEXT: Readonly<Record<number, string>> = {
  [WITHDRAWAL_WAITING]: '审核中',
  [WITHDRAWAL_PAID]: '已到账',
  [WITHDRAWAL_REFUSED]: '已驳回，已退回余额',
};

export const TEXT = {
  noAccount: '请先绑定支付宝',
  chooseAmount: '请选择提现金额',
  short: '可用余额不足',
  applied: '提现申请已提交，请等待审核',
  badAmount: '请输入正确的金额',
  depositPaid: '保证金缴纳成功',
  badStyle: '记录类型不正确',
  withdrawalText: '提现申请',
  depositText: '缴纳保证金',
  withdrawalTitle: '提现申请已提交',
  // The text is HTML and its arguments go in as they are, so the caller must escape the account
  // before passing it. Both amounts are already formatted in yuan.
  withdrawalMessage: (amount: string, arrives: string, account: string) =>
    `<p>您申请提现${amount}元到支付宝账户${account}，扣除手续费后到账${arrives}元，平台审核后打款，请耐心等待。</p>`,
} as const;

/** An account as a message shows it: only its last four characters, the rest masked. */
export function maskedAccount(no: string): string {
  // Twelve characters "abcdefghijkl" become "******ijkl": at most six stars are written, so a long
  // account does not show its length. Four characters or fewer come back unmasked.
  return no.length <= 4 ? no : '*'.repeat(Math.min(no.length - 4, 6)) + no.slice(-4);
}

/**
 * The options and the fee rate are filled in at each call, so this text follows the store and
 * WITHDRAWAL_FEE_PERCENT without being edited.
 */
export const withdrawalNotes = (options: readonly number[]) => `<p><strong>提现说明</strong></p>
<p>1. 提现金额可选 ${options.join('、')} 元，每笔收取 ${WITHDRAWAL_FEE_PERCENT}% 转账手续费，到账金额以页面显示为准。</p>
<p>2. 提现将转入你绑定的支付宝账户，请确认真实姓名与支付宝帐号一致，否则打款会失败并退回余额。</p>
<p>3. 审核时间为工作日 9:00~21:00，通常 24 小时内到账；非工作日顺延。</p>
<p>4. 如发现刷单、作弊等违规行为，平台有权拒绝提现并冻结账户。</p>`;

/**
 * The limits here are plain text. They match the checks in payments.ts, which refuse zero or less
 * and anything above MAX_PAYMENT_CENTS (5,000,000 fen, 50000 yuan), so change them together.
 */
export const RECHARGE_NOTES = `<p><strong>充值说明</strong></p>
<p>1. 充值金额将进入账户余额，可用于发布任务、购买刷新套餐、首页竞价和缴纳保证金。</p>
<p>2. 充值金额最少 0.01 元，单笔最多 50000 元。</p>
<p>3. 余额中的充值金额不计入收入总额。</p>`;

export const DEPOSIT_NOTES = `<p><strong>保证金说明</strong></p>
<p>1. 缴纳保证金后，店铺将显示“保”字标识，更容易获得用户信任，任务审核也会优先展示。</p>
<p>2. 保证金从账户余额中扣除，余额不足时请先充值。</p>
<p>3. 店铺如有违规，平台将按规则从保证金中扣除相应金额赔付用户。</p>`;

/** Transfer fee of a withdrawal, in fen, never less than one fen. */
export function withdrawalFee(cents: number): number {
  // 5000 fen gives a fee of 100. For 20 fen the 2% is 0.4, which rounds to 0 and is lifted to 1.
  return Math.max(1, Math.round((cents * WITHDRAWAL_FEE_PERCENT) / 100));
}

/** Date and time as the wallet lists show it, in the marketplace's time (China): "2025-03-01 14:05". */
export function listTime(ms: number): string {
  // Eight hours are added and the result is read as UTC, so the server's own time zone plays no
  // part: 06:05 UTC becomes 14:05. The slice drops seconds and the zone mark.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Amounts are in fen and become yuan only in the answers. An empty pay_no means that no payout
 * account is bound, which the withdraw call refuses.
 */
interface Figures {
  balance_cents: number;
  income_cents: number;
  withdrawn_cents: number;
  deposit_cents: number;
  pay_name: string;
  pay_no: string;
}

interface MoneyRecordRow {
  motype: number;
  amount_cents: number;
  balance_cents: number;
  text: string;
  created_at: number;
}

/**
 * The fee is part of amount_cents, not added to it: the balance is debited by the whole amount,
 * and the user receives amount_cents minus fee_cents.
 */
interface WithdrawalRow {
  amount_cents: number;
  fee_cents: number;
  state: number;
  created_at: number;
}

/**
 * Every handler here runs behind guarded, which supplies the user id. Plain reads go to the store
 * directly, while the two calls that move money do all their writes through one transaction's tx.
 */
export function registerWallet(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;

  // Takes the connection as an argument so that the same read works on the store and inside a
  // transaction. Callers must handle a missing user row.
  const figuresOf = (q: Queryable, userId: number) =>
    q.one<Figures>(
      `SELECT balance_cents, income_cents, withdrawn_cents, deposit_cents, pay_name, pay_no
       FROM users WHERE id = ?`,
      [userId],
    );
  // The statement must take the user id as its only parameter. A missing value counts as 0.
  const countOf = async (sql: string, userId: number) =>
    Number((await store.value<number>(sql, [userId])) ?? 0);

  // ---- the wallet page ----

  route(
    app,
    calls.walletSummary,
    guarded(tokens, async (_request, userId) => {
      const f = await figuresOf(store, userId);
      // The token can name a user whose row is not found; the app is then told to log in again.
      // The spread answers with a copy, so the shared constant stays untouched.
      if (!f) return { ...RELOGIN };
      return {
        status: 1,
        data: { money: yuan(f.balance_cents), price: yuan(f.income_cents), timo: yuan(f.withdrawn_cents) },
      };
    }),
  );

  route(
    app,
    calls.walletRecords,
    guarded(tokens, async (request, userId): Promise<Envelope> => {
      const style = param(request, 'style').trim();
      const page = pageOf(request);
      const offset = (page - 1) * WALLET_PAGE_SIZE;
      if (style === '1') {
        // Newest first by id. Since pages are cut by offset, a record added between two requests
        // shifts the rows, and the last one of a page can appear again on the next.
        const records = await store.all<MoneyRecordRow>(
          `SELECT motype, amount_cents, balance_cents, text, created_at FROM money_records
           WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
          [userId, WALLET_PAGE_SIZE, offset],
        );
        const rows = records.map((r) => ({
          text: r.text,
          yue: yuan(r.balance_cents),
          addtime: listTime(r.created_at),
          motype: r.motype,
          money: yuan(r.amount_cents),
        }));
        // The count covers all of the user's records, not just this page, so the app can tell how
        // many pages there are.
        return {
          status: 1,
          da: rows,
          count: await countOf('SELECT COUNT(*) AS n FROM money_records WHERE user_id = ?', userId),
        };
      }
      if (style === '2') {
        const withdrawals = await store.all<WithdrawalRow>(
          `SELECT amount_cents, fee_cents, state, created_at FROM withdrawals
           WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
          [userId, WALLET_PAGE_SIZE, offset],
        );
        // zmo is the amount applied for and money what arrives: 10000 fen with a fee of 200 shows
        // as 100 and 98 yuan.
        const rows = withdrawals.map((w) => ({
          addtime: listTime(w.created_at),
          zmo: yuan(w.amount_cents),
          money: yuan(w.amount_cents - w.fee_cents),
          status: WITHDRAWAL_STATE_TEXT[w.state] ?? '',
        }));
        return {
          status: 1,
          da: rows,
          count: await countOf('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', userId),
        };
      }
      return withMessage(0, TEXT.badStyle);
    }),
  );

  // ---- withdrawal ----

  route(
    app,
    calls.withdrawalInfo,
    guarded(tokens, async (_request, userId) => {
      const f = await figuresOf(store, userId);
      if (!f) return { ...RELOGIN };
      // Read once, so that tiarr, daoarr and the notes agree. daoarr follows tiarr index by index:
      // an option of 50 yuan is 5000 fen, less 100 fee, so 49 yuan arrive.
      const options = await withdrawalOptions(store);
      return {
        status: 1,
        data: { payno: f.pay_no, money: yuan(f.balance_cents) },
        tiarr: options,
        // What arrives of each option, so that the page never computes money itself.
        daoarr: options.map((y) => yuan(y * 100 - withdrawalFee(y * 100))),
        txshuo: withdrawalNotes(options),
      };
    }),
  );

  route(
    app,
    calls.withdraw,
    guarded(tokens, async (request, userId): Promise<Envelope> => {
      const cents = centsOf(param(request, 'money'));
      // Only an exact match with an offered option passes: 50 yuan is compared as 5000 fen. The
      // amount sent by the app is never taken on its own word.
      if (cents === null || !(await withdrawalOptions(store)).some((y) => y * 100 === cents)) {
        return withMessage(0, TEXT.chooseAmount);
      }
      // One transaction: the debit and the application stand or fall together. The debit is
      // moveMoney's conditional update, so of applications made at once only those the balance
      // covers pass; the others find it short. "提现总额" rises only when the money is paid out.
      return store.transaction(async (tx): Promise<Envelope> => {
        // One time serves the money record, the application and the message, so they agree.
        const now = await tx.now();
        const f = await figuresOf(tx, userId);
        if (!f) return { ...RELOGIN };
        // Checked before the debit, so this early return leaves nothing written.
        if (!f.pay_no) return withMessage(0, TEXT.noAccount);
        let balance: number;
        try {
          // A negative amount debits. The returned balance is the one after the move, which the
          // answer shows.
          balance = await moveMoney(tx, { userId, cents: -cents, text: TEXT.withdrawalText, now });
        } catch (err) {
          // A short balance is an ordinary answer and ends here, before an application is
          // inserted. Any other error is thrown on, so the transaction fails as a whole.
          if (err instanceof InsufficientBalance) return withMessage(0, TEXT.short);
          throw err;
        }
        const fee = withdrawalFee(cents);
        // Fee and payout account are copied into the application, so a later change of the rate or
        // of the user's account does not alter this row.
        await tx.run(
          `INSERT INTO withdrawals (user_id, amount_cents, fee_cents, pay_name, pay_no, state, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [userId, cents, fee, f.pay_name, f.pay_no, WITHDRAWAL_WAITING, now],
        );
        // Masking comes before escaping. The other way round, the last four characters could cut
        // through an entity such as "&amp;" and leave a broken piece in the message.
        await sendMessage(
          tx,
          userId,
          TEXT.withdrawalTitle,
          TEXT.withdrawalMessage(yuan(cents), yuan(cents - fee), escapeHtml(maskedAccount(f.pay_no))),
          now,
        );
        return withMessage(1, TEXT.applied, { money: yuan(balance) });
      });
    }),
  );

  // ---- recharge and deposit ----

  route(
    app,
    calls.rechargeInfo,
    guarded(tokens, async (_request, userId) => {
      const f = await figuresOf(store, userId);
      if (!f) return { ...RELOGIN };
      return { status: 1, usmo: yuan(f.balance_cents), txshuo: RECHARGE_NOTES };
    }),
  );

  route(
    app,
    calls.depositInfo,
    guarded(tokens, async (_request, userId) => {
      const f = await figuresOf(store, userId);
      if (!f) return { ...RELOGIN };
      return {
        status: 1,
        baomo: yuan(f.deposit_cents),
        usmo: yuan(f.balance_cents),
        txshuo: DEPOSIT_NOTES,
      };
    }),
  );

  route(
    app,
    calls.payDeposit,
    guarded(tokens, async (request, userId): Promise<Envelope> => {
      const cents = centsOf(param(request, 'money'));
      // The sign check matters because the amount is negated below: a negative one would credit
      // the balance and lower the deposit.
      if (cents === null || cents <= 0) return withMessage(0, TEXT.badAmount);
      return store.transaction(async (tx): Promise<Envelope> => {
        const now = await tx.now();
        let balance: number;
        try {
          // The debit comes first, so a short balance returns before the deposit is touched.
          // Sharing one transaction keeps money from leaving the balance without reaching the
          // deposit.
          balance = await moveMoney(tx, { userId, cents: -cents, text: TEXT.depositText, now });
        } catch (err) {
          if (err instanceof InsufficientBalance) return withMessage(0, TEXT.short);
          throw err;
        }
        // The database does the addition, so two payments at once both count: 10000 fen plus 5000
        // returns 15000. Writing back a total read earlier could lose one.
        const deposit = await tx.value<number>(
          'UPDATE users SET deposit_cents = deposit_cents + ? WHERE id = ? RETURNING deposit_cents',
          [cents, userId],
        );
        return withMessage(1, TEXT.depositPaid, { baomo: yuan(Number(deposit)), usmo: yuan(balance) });
      });
    }),
  );

  registerPay(app, ctx);
}
