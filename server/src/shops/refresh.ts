// Refresh packages: a merchant buys refreshes, and each refresh lifts one listed task to the top
// of the hall's overall order.
import type { FastifyInstance } from 'fastify';
import { guarded } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { idOf, param, RELOGIN, withMessage } from '../http';
import { centsOf, InsufficientBalance, moveMoney } from '../money/money';
import { refreshPackageOf, SEEDED_REFRESH_PACKAGES } from '../content/offers';
import type { Queryable } from '../store/types';
import { TASK_OPEN } from '../tasks/records';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

/**
 * The eight refresh packages of a new database: price in fen and the refreshes it buys. A
 * purchase reads the refreshes a price buys now from the store, where the console edits them.
 */
export const REFRESH_PACKAGES: ReadonlyArray<{ priceCents: number; points: number }> =
  SEEDED_REFRESH_PACKAGES;

const TEXT = {
  noPackage: '请选择正确的刷新套餐',
  short: '余额不足，请先充值',
  bought: '购买成功',
  noTask: '任务不存在或未上架',
  noPoints: '刷新次数不足，请先购买刷新套餐',
  refreshed: '刷新成功',
} as const;

export function registerRefresh(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;
  const pointsOf = (q: Queryable, userId: number) =>
    q.one<{ nick: string; headimg: string; refresh_points: number }>(
      'SELECT nick, headimg, refresh_points FROM users WHERE id = ?',
      [userId],
    );

  route(
    app,
    calls.refreshPackages,
    guarded(tokens, async (_request, userId) => {
      const u = await pointsOf(store, userId);
      if (!u) return { ...RELOGIN };
      return { status: 1, data: { shopname: u.nick, headimg: u.headimg, shua: u.refresh_points } };
    }),
  );

  // The debit decides: it is the purchase's first statement, and a purchase it refuses writes nothing.
  route(
    app,
    calls.buyRefreshes,
    guarded(tokens, async (request, userId) => {
      const cents = centsOf(param(request, 'money'));
      const pack = cents === null ? undefined : await refreshPackageOf(store, cents);
      if (!pack) return withMessage(0, TEXT.noPackage);
      try {
        await store.transaction(async (tx) => {
          const now = await tx.now();
          await moveMoney(tx, {
            userId,
            cents: -pack.priceCents,
            text: `购买刷新套餐（${pack.points}次）`,
            now,
          });
          await tx.run('UPDATE users SET refresh_points = refresh_points + ? WHERE id = ?', [
            pack.points,
            userId,
          ]);
          await tx.run(
            'INSERT INTO refresh_purchases (user_id, price_cents, points, created_at) VALUES (?, ?, ?, ?)',
            [userId, pack.priceCents, pack.points, now],
          );
        });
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
    guarded(tokens, async (request, userId) => {
      const id = idOf(param(request, 'id'));
      const task =
        id === null
          ? undefined
          : await store.one<{ id: number }>(
              'SELECT id FROM tasks WHERE id = ? AND merchant_id = ? AND state = ?',
              [id, userId, TASK_OPEN],
            );
      if (!task) return withMessage(0, TEXT.noTask);
      const points = await store.transaction(async (tx) => {
        const left = await tx.value<number>(
          'UPDATE users SET refresh_points = refresh_points - 1 WHERE id = ? AND refresh_points > 0 RETURNING refresh_points',
          [userId],
        );
        if (left === undefined) return null;
        await tx.run('UPDATE tasks SET refreshed_at = ? WHERE id = ?', [await tx.now(), task.id]);
        return Number(left);
      });
      if (points === null) return withMessage(0, TEXT.noPoints);
      return withMessage(1, TEXT.refreshed, { shua: points });
    }),
  );
}
