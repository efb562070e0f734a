// Refresh packages: a merchant buys refreshes, and each refresh lifts one listed task to the top
// of the hall's overall order.
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { param, RELOGIN, withMessage } from '../http';
import { centsOf, InsufficientBalance, Ledger } from '../money/money';
import { TASK_OPEN } from '../tasks/records';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

/** The eight refresh packages: price in fen and the refreshes it buys. */
export const REFRESH_PACKAGES: ReadonlyArray<{ priceCents: number; points: number }> = [
  { priceCents: 1000, points: 5 },
  { priceCents: 1500, points: 10 },
  { priceCents: 2500, points: 20 },
  { priceCents: 5000, points: 50 },
  { priceCents: 10000, points: 120 },
  { priceCents: 20000, points: 300 },
  { priceCents: 30000, points: 500 },
  { priceCents: 50000, points: 1000 },
];

const TEXT = {
  noPackage: '请选择正确的刷新套餐',
  short: '余额不足，请先充值',
  bought: '购买成功',
  noTask: '任务不存在或未上架',
  noPoints: '刷新次数不足，请先购买刷新套餐',
  refreshed: '刷新成功',
} as const;

export function registerRefresh(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;
  const ledger = new Ledger(db);
  const userById = db.prepare<
    [number],
    { id: number; nick: string; headimg: string; balance_cents: number; refresh_points: number }
  >('SELECT id, nick, headimg, balance_cents, refresh_points FROM users WHERE id = ?');
  const addPoints = db.prepare('UPDATE users SET refresh_points = refresh_points + ? WHERE id = ?');
  const usePoint = db.prepare(
    'UPDATE users SET refresh_points = refresh_points - 1 WHERE id = ? AND refresh_points > 0',
  );
  const recordPurchase = db.prepare(
    'INSERT INTO refresh_purchases (user_id, price_cents, points, created_at) VALUES (?, ?, ?, ?)',
  );
  const ownOpenTask = db.prepare<[string, number, number], { id: number; name: string }>(
    'SELECT id, name FROM tasks WHERE id = ? AND merchant_id = ? AND state = ?',
  );
  const liftTask = db.prepare('UPDATE tasks SET refreshed_at = ? WHERE id = ?');

  route(
    app,
    calls.refreshPackages,
    guarded(tokens, (_request, userId) => {
      const u = userById.get(userId);
      if (!u) return { ...RELOGIN };
      return { status: 1, data: { shopname: u.nick, headimg: u.headimg, shua: u.refresh_points } };
    }),
  );

  route(
    app,
    calls.buyRefreshes,
    guarded(tokens, (request, userId) => {
      const cents = centsOf(param(request, 'money'));
      const pack = REFRESH_PACKAGES.find((p) => p.priceCents === cents);
      if (!pack) return withMessage(0, TEXT.noPackage);
      const now = ctx.now();
      try {
        db.transaction(() => {
          ledger.move({
            userId,
            cents: -pack.priceCents,
            text: `购买刷新套餐（${pack.points}次）`,
            now,
          });
          addPoints.run(pack.points, userId);
          recordPurchase.run(userId, pack.priceCents, pack.points, now);
        })();
      } catch (err) {
        if (err instanceof InsufficientBalance) return withMessage(0, TEXT.short);
        throw err;
      }
      return withMessage(1, TEXT.bought);
    }),
  );

  // Spends one refresh on one of the merchant's listed tasks, which moves it to the top of the hall.
  route(
    app,
    calls.refreshTask,
    guarded(tokens, (request, userId) => {
      const task = ownOpenTask.get(param(request, 'id').trim(), userId, TASK_OPEN);
      if (!task) return withMessage(0, TEXT.noTask);
      const done = db.transaction(() => {
        if (usePoint.run(userId).changes === 0) return false;
        liftTask.run(ctx.now(), task.id);
        return true;
      })();
      if (!done) return withMessage(0, TEXT.noPoints);
      return withMessage(1, TEXT.refreshed, { shua: userById.get(userId)?.refresh_points ?? 0 });
    }),
  );
}
