// The user's own record as the user centre shows it, the nickname, the avatar and the Alipay
// account that withdrawals are paid to.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { businessDay, charLength, hasControlChars, param, RELOGIN, withMessage, yuan } from '../http';
import { imageUpload, removeStoredUpload } from '../uploads';
import { guarded } from './auth';
import { forUpdate } from '../store/dialect';
import { moneySettingsOf } from '../money/money-settings';
import type { Queryable } from '../store/types';
import { calls } from '../../../contract/calls';
import { route } from '../contract';
import {
  isPayoutAccount,
  isPersonName,
  NICK_MAX,
  PAY_NAME_MAX,
  PAY_NO_MAX,
  PAYOUT_TEXTS,
} from '../../../contract/domain';

/**
 * Answers a signed-in user's calls to read and change their own row in `users`. `registerProfile`
 * registers every route on the app; the two reads go through the shared `byId` query, while each
 * change writes its columns directly. The user id comes from the wrapper around each handler, not
 * from a field the handler reads, so a caller can't name another account. Text inputs are trimmed
 * and checked before any write, and a refusal returns status 0 with a message and leaves the row
 * as it was.
 */
const TEXT = {
  nick: `昵称应为1到${NICK_MAX}个字符`,
  updated: '更新成功',
  payMissing: '请填写真实姓名和支付宝帐号',
  payName: `真实姓名不能超过${PAY_NAME_MAX}个字符`,
  payNo: `支付宝帐号不能超过${PAY_NO_MAX}个字符`,
  payBad: '姓名或帐号含有无效字符',
  bound: '绑定成功',
} as const;

/**
 * Mirrors the column list in `byId`. The type argument isn't checked against the SQL, so a column
 * added here must be added to that SELECT as well.
 */
interface ProfileRow {
  id: number;
  phone: string;
  nick: string;
  headimg: string;
  balance_cents: number;
  income_cents: number;
  withdrawn_cents: number;
  today_income_cents: number;
  today_income_day: string;
  pay_name: string;
  pay_no: string;
}

export function registerProfile(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;
  const byId = (q: Queryable, userId: number) =>
    q.one<ProfileRow>(
      `SELECT id, phone, nick, headimg, balance_cents, income_cents, withdrawn_cents, today_income_cents,
              today_income_day, pay_name, pay_no
       FROM users WHERE id = ?`,
      [userId],
    );

  // ---- the user record ----

  route(
    app,
    calls.user,
    guarded(tokens, async (_request, userId) => {
      const u = await byId(store, userId);
      // The token lookup and this read are separate queries, so the row can be gone by now; the
      // caller then gets the same answer as a signed-out one.
      if (!u) return { ...RELOGIN };
      // The day's counter counts only while its stored day is the current one. With 500 cents
      // stored under yesterday's day, the reply shows 0 although the column still holds 500.
      const today = u.today_income_day === businessDay(await store.now()) ? u.today_income_cents : 0;
      return {
        status: 1,
        ud: {
          Id: u.id,
          nick: u.nick,
          headimg: u.headimg,
          mobile: u.phone,
          money: yuan(u.balance_cents),
          price: yuan(u.income_cents),
          timo: yuan(u.withdrawn_cents),
          passno: yuan(today),
          // The inviter's share in force, as the invitation entry advertises it.
          msg: (await moneySettingsOf(store, ctx.settings)).inviteSharePercent,
        },
      };
    }),
  );

  route(
    app,
    calls.rename,
    guarded(tokens, async (request, userId) => {
      const nick = param(request, 'nick').trim();
      // Length is measured after trimming, so a nickname of spaces alone has length 0 and is
      // refused.
      if (charLength(nick) < 1 || charLength(nick) > NICK_MAX || hasControlChars(nick)) {
        return withMessage(0, TEXT.nick);
      }
      await store.run('UPDATE users SET nick = ? WHERE id = ?', [nick, userId]);
      return withMessage(1, TEXT.updated);
    }),
  );

  route(
    app,
    calls.avatarUpload,
    imageUpload(ctx, async (userId, path) => {
      // The row is held while it changes, so that of two parallel uploads each removes its own predecessor.
      const old = await store.transaction(async (tx) => {
        const row = await tx.one<{ headimg: string }>(
          `SELECT headimg FROM users WHERE id = ?${forUpdate(tx)}`,
          [userId],
        );
        await tx.run('UPDATE users SET headimg = ? WHERE id = ?', [path, userId]);
        // Hands the previous path out of the transaction, or an empty string when there is none.
        return row?.headimg ?? '';
      });
      // The file goes only after the transaction has finished, so a rollback can't leave the row
      // pointing at a deleted picture. An unchanged path is skipped, since removing it would
      // delete the current avatar.
      if (old && old !== path) await removeStoredUpload(ctx, old);
    }),
  );

  // ---- Alipay account for withdrawals ----

  route(
    app,
    calls.payoutAccount,
    guarded(tokens, async (_request, userId) => {
      const u = await byId(store, userId);
      if (!u) return { ...RELOGIN };
      return { status: 1, payname: u.pay_name, payno: u.pay_no };
    }),
  );

  route(
    app,
    calls.bindPayoutAccount,
    guarded(tokens, async (request, userId) => {
      const payname = param(request, 'payname').trim();
      const payno = param(request, 'payno').trim();
      // Checked first, so a blank field gets the "missing" text instead of a complaint about its
      // form.
      if (!payname || !payno) return withMessage(0, TEXT.payMissing);
      if (charLength(payname) > PAY_NAME_MAX) return withMessage(0, TEXT.payName);
      if (charLength(payno) > PAY_NO_MAX) return withMessage(0, TEXT.payNo);
      if (hasControlChars(payname) || hasControlChars(payno)) return withMessage(0, TEXT.payBad);
      // The same form the app asks for before sending: a person's name, a phone or e-mail account.
      if (!isPersonName(payname)) return withMessage(0, PAYOUT_TEXTS.badName);
      if (!isPayoutAccount(payno)) return withMessage(0, PAYOUT_TEXTS.badAccount);
      // One statement sets both columns, so parallel bindings can't pair one request's name with
      // another's account.
      await store.run('UPDATE users SET pay_name = ?, pay_no = ? WHERE id = ?', [payname, payno, userId]);
      return withMessage(1, TEXT.bound);
    }),
  );
}
