// Shops: an account with a nickname that has published a task is one, the nickname being the shop
// name. The merchant tab lists them, the shop search filters them by name, and a shop's page shows
// its figures and tasks.
import type { FastifyInstance } from 'fastify';
import { openToGuests } from '../accounts/auth';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
import { countWithin, idOf, pageOf, pageWindow, param, textParam, withMessage, yuan } from '../http';
import {
  ORDER_APPROVED,
  ORDER_REJECTED,
  TASK_ENDED,
  TASK_OPEN,
  TASK_ROW_SELECT,
  TASK_TAKEN_DOWN,
  taskRow,
  type TaskRowData,
} from '../tasks/records';
import { calls } from '../../../contract/calls';
import { route } from '../contract';

export const SHOPS_PER_PAGE = 20;
/** The shop page shows each of its two lists whole; beyond this the oldest are left out. */
export const SHOP_TASKS_MAX = 100;

const TEXT = {
  noShop: '店铺不存在',
} as const;

interface ShopRowData {
  id: number;
  nick: string;
  headimg: string;
  deposit_cents: number;
}

/** A shop as the lists show it. */
export function shopRow(r: ShopRowData): Record<string, unknown> {
  return { Id: r.id, name: r.nick, headimg: r.headimg, baomo: yuan(r.deposit_cents) };
}

/** Longest shop search text: no shop name is longer, and the name pattern stays small. */
export const SHOP_SEARCH_MAX = 50;

/** LIKE pattern matching the text anywhere, its own % and _ taken literally (escape "\"). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** The shop's figures as its page shows them, read by statements prepared once. */
export function shopFiguresOf(db: Db): (shopId: number) => Record<string, number> {
  const taskCounts = db.prepare<[number, number, number, number, number], { listed: number; total: number }>(
    `SELECT COALESCE(SUM(state = ?), 0) AS listed, COALESCE(SUM(state IN (?, ?, ?)), 0) AS total
     FROM tasks WHERE merchant_id = ? `,
  );
  const orderCounts = db.prepare<
    [number, number, number],
    { approved: number; rejected: number; workers: number }
  >(
    `SELECT COALESCE(SUM(o.state = ?), 0) AS approved, COALESCE(SUM(o.state = ?), 0) AS rejected,
            COUNT(DISTINCT o.worker_id) AS workers
     FROM orders o JOIN tasks t ON t.id = o.task_id WHERE t.merchant_id = ?`,
  );
  const pointsOf = db.prepare<[number], { refresh_points: number }>(
    'SELECT refresh_points FROM users WHERE id = ?',
  );
  return (shopId) => {
    const tasks = taskCounts.get(TASK_OPEN, TASK_OPEN, TASK_TAKEN_DOWN, TASK_ENDED, shopId)!;
    const orders = orderCounts.get(ORDER_APPROVED, ORDER_REJECTED, shopId)!;
    const decided = orders.approved + orders.rejected;
    const points = pointsOf.get(shopId);
    return {
      sjno: tasks.listed,
      zno: tasks.total,
      zcno: orders.approved,
      // Of the submissions decided so far; a shop that has decided none shows 0.
      tgl: decided === 0 ? 0 : Math.round((orders.approved * 100) / decided),
      // Workers who have taken up one of its tasks at least once.
      gzno: orders.workers,
      shua: points?.refresh_points ?? 0,
    };
  };
}

export function registerShops(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;
  const shopFigures = shopFiguresOf(db);

  // Publishers only, read off their counts: no list of every user, no count of tasks per shop.
  // CROSS JOIN keeps the publishers as the outer loop: left to itself the planner walks every
  // account, which costs as many lookups as the marketplace has users, not shops.
  const listShops = db.prepare<[string, string, number, number], ShopRowData>(
    `SELECT u.id, u.nick, u.headimg, u.deposit_cents FROM shop_tasks s CROSS JOIN users u ON u.id = s.user_id
     WHERE s.published > 0 AND u.nick <> '' AND (? = '' OR u.nick LIKE ? ESCAPE '\\')
     ORDER BY u.deposit_cents DESC, s.listed DESC, u.id
     LIMIT ? OFFSET ?`,
  );
  const countShops = db.prepare<[string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM shop_tasks s CROSS JOIN users u ON u.id = s.user_id
     WHERE s.published > 0 AND u.nick <> '' AND (? = '' OR u.nick LIKE ? ESCAPE '\\')`,
  );
  const shopById = db.prepare<[number], ShopRowData>(
    `SELECT id, nick, headimg, deposit_cents FROM users WHERE id = ? AND nick <> ''`,
  );
  const shopTasks = db.prepare<[number, number, number], TaskRowData>(
    `${TASK_ROW_SELECT}
     WHERE t.merchant_id = ? AND t.state = ?
     ORDER BY t.refreshed_at DESC, t.id DESC
     LIMIT ?`,
  );

  // The merchant tab and the shop search: 20 shops a page, those with the larger deposit first,
  // then those with more tasks listed.
  route(
    app,
    calls.shops,
    openToGuests(tokens, (request) => {
      const tit = textParam(request, 'tit', SHOP_SEARCH_MAX).trim();
      const pattern = containsPattern(tit);
      const count = countWithin(countShops.get(tit, pattern)!.n);
      const window = pageWindow(pageOf(request), SHOPS_PER_PAGE);
      if (!window || window.offset >= count) return { status: 1, chan: [], count };
      const rows = listShops.all(tit, pattern, window.limit, window.offset);
      return { status: 1, chan: rows.map(shopRow), count };
    }),
  );

  // One shop's page: its profile with the figures, its running tasks and those taken down.
  route(
    app,
    calls.shop,
    { config: { release: ['claims'] } },
    openToGuests(tokens, (request) => {
      const id = idOf(param(request, 'id'));
      const shop = id === null ? undefined : shopById.get(id);
      if (!shop) return withMessage(0, TEXT.noShop, { data: {}, sj: [], xj: [] });
      const rows = (state: number) => shopTasks.all(shop.id, state, SHOP_TASKS_MAX).map(taskRow);
      return {
        status: 1,
        data: { ...shopRow(shop), ...shopFigures(shop.id) },
        sj: rows(TASK_OPEN),
        xj: rows(TASK_TAKEN_DOWN),
      };
    }),
  );
}
