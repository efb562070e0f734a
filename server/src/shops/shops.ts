// Shops: an account with a nickname that has published a task is one, the nickname being the shop
// name. The merchant tab lists them, the shop search filters them by name, and a shop's page shows
// its figures and tasks.
import type { FastifyInstance } from 'fastify';
import { openToGuests } from '../accounts/auth';
import type { ServiceContext } from '../context';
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
import { containsPattern, likeIgnoringCase } from '../store/dialect';
import type { Queryable } from '../store/types';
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
export { containsPattern };

/** The shop's figures as its page shows them. */
export async function shopFigures(q: Queryable, shopId: number): Promise<Record<string, number>> {
  const tasks = (await q.one<{ listed: number; total: number }>(
    `SELECT COALESCE(SUM(CASE WHEN state = ? THEN 1 ELSE 0 END), 0) AS listed,
            COALESCE(SUM(CASE WHEN state IN (?, ?, ?) THEN 1 ELSE 0 END), 0) AS total
     FROM tasks WHERE merchant_id = ?`,
    [TASK_OPEN, TASK_OPEN, TASK_TAKEN_DOWN, TASK_ENDED, shopId],
  ))!;
  const orders = (await q.one<{ approved: number; rejected: number; workers: number }>(
    `SELECT COALESCE(SUM(CASE WHEN o.state = ? THEN 1 ELSE 0 END), 0) AS approved,
            COALESCE(SUM(CASE WHEN o.state = ? THEN 1 ELSE 0 END), 0) AS rejected,
            COUNT(DISTINCT o.worker_id) AS workers
     FROM orders o JOIN tasks t ON t.id = o.task_id WHERE t.merchant_id = ?`,
    [ORDER_APPROVED, ORDER_REJECTED, shopId],
  ))!;
  const points = await q.value<number>('SELECT refresh_points FROM users WHERE id = ?', [shopId]);
  const approved = Number(orders.approved);
  const decided = approved + Number(orders.rejected);
  return {
    sjno: Number(tasks.listed),
    zno: Number(tasks.total),
    zcno: approved,
    // Of the submissions decided so far; a shop that has decided none shows 0.
    tgl: decided === 0 ? 0 : Math.round((approved * 100) / decided),
    // Workers who have taken up one of its tasks at least once.
    gzno: Number(orders.workers),
    shua: Number(points ?? 0),
  };
}

// Publishers only, read off their counts: no list of every user, no count of tasks per shop.
// CROSS JOIN keeps the publishers as the outer loop: left to itself the planner walks every
// account, which costs as many lookups as the marketplace has users, not shops.
// The name matches without regard to the case of Latin letters, on both engines.
const shopsWhere = (q: Queryable) => `FROM shop_tasks s CROSS JOIN users u
     WHERE u.id = s.user_id AND s.published > 0 AND u.nick <> ''
       AND (? = '' OR u.nick ${likeIgnoringCase(q)} ? ESCAPE '\\')`;

export function registerShops(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;

  // The merchant tab and the shop search: 20 shops a page, those with the larger deposit first,
  // then those with more tasks listed.
  route(
    app,
    calls.shops,
    openToGuests(tokens, async (request) => {
      const tit = textParam(request, 'tit', SHOP_SEARCH_MAX).trim();
      const pattern = containsPattern(tit);
      const count = countWithin(
        Number(await store.value<number>(`SELECT COUNT(*) AS n ${shopsWhere(store)}`, [tit, pattern])),
      );
      const window = pageWindow(pageOf(request), SHOPS_PER_PAGE);
      if (!window || window.offset >= count) return { status: 1, chan: [], count };
      const rows = await store.all<ShopRowData>(
        `SELECT u.id, u.nick, u.headimg, u.deposit_cents ${shopsWhere(store)}
         ORDER BY u.deposit_cents DESC, s.listed DESC, u.id
         LIMIT ? OFFSET ?`,
        [tit, pattern, window.limit, window.offset],
      );
      return { status: 1, chan: rows.map(shopRow), count };
    }),
  );

  // One shop's page: its profile with the figures, its running tasks and those taken down.
  route(
    app,
    calls.shop,
    { config: { release: ['claims'] } },
    openToGuests(tokens, async (request) => {
      const id = idOf(param(request, 'id'));
      const shop =
        id === null
          ? undefined
          : await store.one<ShopRowData>(
              `SELECT id, nick, headimg, deposit_cents FROM users WHERE id = ? AND nick <> ''`,
              [id],
            );
      if (!shop) return withMessage(0, TEXT.noShop, { data: {}, sj: [], xj: [] });
      const rows = async (state: number) =>
        (
          await store.all<TaskRowData>(
            `${TASK_ROW_SELECT}
             WHERE t.merchant_id = ? AND t.state = ?
             ORDER BY t.refreshed_at DESC, t.id DESC
             LIMIT ?`,
            [shop.id, state, SHOP_TASKS_MAX],
          )
        ).map(taskRow);
      return {
        status: 1,
        data: { ...shopRow(shop), ...(await shopFigures(store, shop.id)) },
        sj: await rows(TASK_OPEN),
        xj: await rows(TASK_TAKEN_DOWN),
      };
    }),
  );
}
