// Accounts for moderators: found by phone, id or nickname; seen with the balance, money records,
// Orders, tasks and invitees; restricted with a reason (the login dialog shows it, and the
// account's sessions end in the same statement, by the restriction trigger) or lifted, which
// leaves the account a standing notice for its home tab.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { addStandingNotice } from '../content/home';
import { PLATFORM_AUTHOR } from '../reports/store';
import { containsPattern, forUpdate, likeIgnoringCase } from '../store/dialect';
import type { Queryable } from '../store/types';
import {
  consoleCalls,
  CONSOLE_PAGE_SIZE,
  MODERATION_TEXT,
  type AccountRow,
  type MoneyRecordView,
} from '../../../contract/console';
import { audit } from './audit';
import { guardedRoute } from './route';
import { DETAIL_ROWS, ordersWhere, tasksWhere } from './tasks';
import { badInput, conflict, notFound, queryText, queryWhole, type Actor } from './session';

interface AccountDbRow {
  id: number;
  phone: string;
  nick: string;
  balance_cents: number;
  deposit_cents: number;
  income_cents: number;
  withdrawn_cents: number;
  restricted_reason: string;
  inviter_id: number | null;
  created_at: number;
}

const ACCOUNT_SELECT = `SELECT u.id, u.phone, u.nick, u.balance_cents, u.deposit_cents, u.income_cents,
    u.withdrawn_cents, u.restricted_reason, u.inviter_id, u.created_at FROM users u`;
// The row that stands for the platform as an author is no account anybody runs.
const PEOPLE = `u.id <> ${PLATFORM_AUTHOR}`;

function accountViewOf(r: AccountDbRow): AccountRow {
  return {
    id: Number(r.id),
    phone: r.phone,
    nick: r.nick,
    balanceCents: Number(r.balance_cents),
    depositCents: Number(r.deposit_cents),
    incomeCents: Number(r.income_cents),
    withdrawnCents: Number(r.withdrawn_cents),
    restrictedReason: r.restricted_reason,
    inviterId: r.inviter_id === null ? null : Number(r.inviter_id),
    createdAt: Number(r.created_at),
  };
}

export async function accountView(q: Queryable, id: number): Promise<AccountRow> {
  const row = await q.one<AccountDbRow>(`${ACCOUNT_SELECT} WHERE u.id = ? AND ${PEOPLE}`, [id]);
  if (!row) throw notFound();
  return accountViewOf(row);
}

async function accountsWhere(
  q: Queryable,
  where: string,
  args: readonly (string | number)[],
  limit: number,
  offset = 0,
): Promise<{ rows: AccountRow[]; total: number }> {
  const filter = `${where} AND ${PEOPLE}`;
  const rows = await q.all<AccountDbRow>(
    `${ACCOUNT_SELECT} WHERE ${filter} ORDER BY u.id DESC LIMIT ? OFFSET ?`,
    [...args, limit, offset],
  );
  const total = await q.value<number>(`SELECT COUNT(*) AS n FROM users u WHERE ${filter}`, [...args]);
  return { rows: rows.map(accountViewOf), total: Number(total ?? 0) };
}

/**
 * Restricts an account with the reason the login dialog shows; its sessions end by the trigger
 * of the same update. False when the account is restricted already (or is not one): the update
 * decides, so two operators at once restrict it once.
 */
export async function restrictAccount(
  tx: Queryable,
  actor: Actor,
  userId: number,
  reason: string,
  now: number,
): Promise<boolean> {
  const done = await tx.run(
    `UPDATE users SET restricted_reason = ? WHERE id = ? AND restricted_reason = '' AND id <> ?`,
    [reason, userId, PLATFORM_AUTHOR],
  );
  if (done.changes !== 1) return false;
  await audit(
    tx,
    actor,
    {
      action: 'account.restrict',
      objectType: 'user',
      objectId: userId,
      before: { restrictedReason: '' },
      after: { restrictedReason: reason },
    },
    now,
  );
  return true;
}

/** Why a change found nothing to change: unknown, or not in the state it needs. */
async function unchangeable(q: Queryable, id: number, message: string): Promise<never> {
  await accountView(q, id);
  throw conflict(message);
}

export function registerAccounts(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  guardedRoute(app, ctx, consoleCalls.accounts, async ({ request }) => {
    const where: string[] = ['1 = 1'];
    const args: (string | number)[] = [];
    const q = queryText(request, 'q');
    if (q) {
      // Digits may be an id or part of a phone; any text may be part of the nickname.
      const id = /^\d{1,15}$/.test(q) ? Number(q) : null;
      where.push(
        `(u.nick ${likeIgnoringCase(store)} ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\'${id !== null ? ' OR u.id = ?' : ''})`,
      );
      args.push(containsPattern(q), containsPattern(q), ...(id !== null ? [id] : []));
    }
    if ((request.query as Record<string, unknown>).restricted === true)
      where.push("u.restricted_reason <> ''");
    const page = queryWhole(request, 'page') ?? 1;
    return accountsWhere(store, where.join(' AND '), args, CONSOLE_PAGE_SIZE, (page - 1) * CONSOLE_PAGE_SIZE);
  });

  guardedRoute(app, ctx, consoleCalls.account, async ({ id }) => {
    const account = await accountView(store, id);
    const records = await store.all<{
      id: number;
      motype: number;
      amount_cents: number;
      balance_cents: number;
      text: string;
      created_at: number;
    }>(
      `SELECT id, motype, amount_cents, balance_cents, text, created_at FROM money_records
         WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
      [id, DETAIL_ROWS],
    );
    const recordsTotal = await store.value<number>(
      'SELECT COUNT(*) AS n FROM money_records WHERE user_id = ?',
      [id],
    );
    const orders = await ordersWhere(store, 'o.worker_id = ?', [id]);
    const tasks = await tasksWhere(store, 't.merchant_id = ?', [id], DETAIL_ROWS);
    const invitees = await accountsWhere(store, 'u.inviter_id = ?', [id], DETAIL_ROWS);
    return {
      account,
      moneyRecords: records.map((r): MoneyRecordView => ({
        id: Number(r.id),
        direction: Number(r.motype),
        amountCents: Number(r.amount_cents),
        balanceCents: Number(r.balance_cents),
        text: r.text,
        createdAt: Number(r.created_at),
      })),
      moneyRecordsTotal: Number(recordsTotal ?? 0),
      orders: orders.rows,
      ordersTotal: orders.total,
      tasks: tasks.rows,
      tasksTotal: tasks.total,
      invitees: invitees.rows,
      inviteesTotal: invitees.total,
    };
  });

  guardedRoute(app, ctx, consoleCalls.restrictAccount, async ({ op, id, body, change }) => {
    const reason = body.reason.trim();
    if (!reason) throw badInput(MODERATION_TEXT.restrictReasonNeeded);
    return change(async ({ tx, now }) => {
      if (!(await restrictAccount(tx, op, id, reason, now))) {
        return unchangeable(tx, id, MODERATION_TEXT.alreadyRestricted);
      }
      return { account: await accountView(tx, id) };
    });
  });

  guardedRoute(app, ctx, consoleCalls.liftRestriction, async ({ id, body, change }) => {
    const notice = (body.notice ?? '').trim() || MODERATION_TEXT.liftedNotice;
    return change(async ({ tx, now, audit }) => {
      // Read under the row's lock, so that the audit row keeps the reason this lift ended.
      const before = await tx.value<string>(
        `SELECT restricted_reason FROM users WHERE id = ?${forUpdate(tx)}`,
        [id],
      );
      const lifted = await tx.one<{ id: number }>(
        `UPDATE users SET restricted_reason = '' WHERE id = ? AND restricted_reason <> '' AND id <> ? RETURNING id`,
        [id, PLATFORM_AUTHOR],
      );
      if (!lifted) return unchangeable(tx, id, MODERATION_TEXT.notRestricted);
      await addStandingNotice(tx, id, notice, now);
      await audit({
        action: 'account.lift',
        objectType: 'user',
        objectId: id,
        before: { restrictedReason: before ?? '' },
        after: { restrictedReason: '', notice },
      });
      return { account: await accountView(tx, id) };
    });
  });

  guardedRoute(app, ctx, consoleCalls.standingNotice, async ({ id, body, change }) => {
    const text = body.text.trim();
    if (!text) throw badInput(MODERATION_TEXT.noticeNeeded);
    return change(async ({ tx, now, audit }) => {
      await accountView(tx, id);
      await addStandingNotice(tx, id, text, now);
      await audit({ action: 'account.notice', objectType: 'user', objectId: id, after: { text } });
      return { ok: true as const };
    });
  });
}
