// The hall's page and its total come from one read; a page that finds no rows (past the end, or
// a category with nothing open) still answers the total.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, tokenFor, type TestService } from './helpers';
import { Fixture, rows } from './tasks-fixture';

let svc: TestService;
let fx: Fixture;
let token: string;
let emptyCategory: number;

const PAGE = 30;

/**
 * Counts the tasks in state 1 straight from the database, as the yardstick for the replies.
 * Category 0 switches the filter off through `? = 0`, so the id is bound twice. Number() makes the
 * result comparable whatever type the engine returns for a COUNT.
 */
async function openCount(categoryId: number): Promise<number> {
  const n = await svc.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM tasks WHERE state = 1 AND (? = 0 OR category_id = ?)',
    categoryId,
    categoryId,
  );
  return Number(n!.n);
}

/**
 * The zeros come before the spread, so a passed key replaces its own zero: { rq: 2 } sends rq=2,
 * jl=0, zh=0.
 */
function hall(sx: number, page: number, order: Record<string, number> = { zh: 1 }) {
  return svc.get('/api_indexpro.zt', { token, rq: 0, jl: 0, zh: 0, ...order, sx, page });
}

beforeAll(async () => {
  svc = await startService();
  fx = new Fixture(svc);
  token = await tokenFor(svc, '13800000001', 'worker123');
  // A category whose only task has ended: it has a row among the counts, at zero.
  emptyCategory = (await svc.one<{ id: number }>(
    "INSERT INTO categories (name, sort) VALUES ('空类', 99) RETURNING id",
  ))!.id;
  const ended = await fx.task({ categoryId: emptyCategory });
  await fx.setTask(ended, 'state', 3);
});
afterAll(async () => {
  await svc.close();
});

describe('hall pages and their totals', () => {
  it.each([
    ['the whole hall', 0],
    ['one category', 2],
  ])('%s: the first page, the last, and one past it all carry the same total', async (_case, sx) => {
    const total = await openCount(sx);
    expect(total).toBeGreaterThan(0);
    // With 65 open tasks this gives page 3, which must hold 65 - 30 * 2 = 5 rows; with 60 it gives
    // page 2, which is full at 30.
    const last = Math.ceil(total / PAGE);
    const orders: Record<string, number>[] = [{ zh: 1 }, { rq: 2 }, { jl: 1 }];
    for (const order of orders) {
      const first = await hall(sx, 1, order);
      expect([first.status, first.count, rows(first).length]).toEqual([1, total, Math.min(PAGE, total)]);
      const end = await hall(sx, last, order);
      expect([end.count, rows(end).length]).toEqual([total, total - PAGE * (last - 1)]);
      expect(await hall(sx, last + 1, order)).toEqual({ status: 1, chan: [], count: total });
    }
  });

  // The ids are wrapped in functions because this table is built before beforeAll runs, when
  // emptyCategory has no value yet.
  it.each([
    ['a category whose tasks all ended', () => emptyCategory],
    ['a code no category has', () => 999_999],
  ])('%s: an empty page with a total of 0', async (_case, sx) => {
    expect(await hall(sx(), 1)).toEqual({ status: 1, chan: [], count: 0 });
  });

  it('the total follows a task that opens in the category', async () => {
    const id = await fx.task({ categoryId: emptyCategory, name: '新开的任务' });
    const reply = await hall(emptyCategory, 1);
    expect([reply.count, rows(reply).map((r) => r.Id)]).toEqual([1, [id]]);
    // Ending the task takes it out of the total again and leaves the category with nothing open,
    // as the setup made it.
    await fx.setTask(id, 'state', 3);
    expect(await hall(emptyCategory, 1)).toEqual({ status: 1, chan: [], count: 0 });
  });
});
