// A page of a list read off ids cut at the lists' depth: the right rows for any page on both
// engines, and on PostgreSQL one plan per connection however many first pages it serves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_DEPTH } from '../../src/http';
import { HALL_PAGE_SIZE, hallPage } from '../../src/tasks/hall';
import { TASK_OPEN } from '../../src/tasks/records';
import { ENGINES, seedTask, type OpenedTestStore } from './engines';

const TASKS = LIST_DEPTH + 100;
const SIZE = HALL_PAGE_SIZE;

describe.each(ENGINES)('pages of the hall on $engine', (engine) => {
  let opened: OpenedTestStore;
  // Task ids, newest refresh first, as the hall orders them.
  let newestFirst: number[];
  let categoryId: number;

  beforeAll(async () => {
    opened = await engine.open();
    const { store } = opened;
    const seeded = await seedTask(store);
    const { merchantId } = seeded;
    categoryId = seeded.categoryId;
    await store.transaction(async (tx) => {
      for (let from = 0; from < TASKS; from += 500) {
        const ks = Array.from({ length: Math.min(500, TASKS - from) }, (_, i) => from + i);
        await tx.run(
          `INSERT INTO tasks (merchant_id, category_id, name, reward_cents, places, submit_minutes,
             review_hours, state, created_at, refreshed_at)
           VALUES ${ks.map(() => `(?, ?, ?, 100, 10, 60, 24, ${TASK_OPEN}, 1000, ?)`).join(', ')}`,
          ks.flatMap((k) => [merchantId, categoryId, `页${k}`, 2000 + k]),
        );
      }
    });
    if (store.engine === 'postgres') await store.run('ANALYZE');
    const ids = await store.all<{ id: number }>(
      `SELECT id FROM tasks WHERE state = ${TASK_OPEN} ORDER BY refreshed_at DESC, id DESC`,
    );
    newestFirst = ids.map((r) => Number(r.id));
  });
  afterAll(async () => {
    await opened.close();
  });

  it.each([
    ['the first page', 1],
    ['the second page', 2],
    ['the last page within the depth', LIST_DEPTH / SIZE],
  ])('%s holds the tasks of its place in the order', async (_, page) => {
    const { value } = await hallPage(opened.store, 'refreshed', true, 0, page, SIZE);
    const shown = value.rows.map((r) => r.Id);
    expect(shown).toEqual(newestFirst.slice((page - 1) * SIZE, page * SIZE));
  });

  it('has nothing past the depth', async () => {
    const { value } = await hallPage(opened.store, 'refreshed', true, 0, LIST_DEPTH / SIZE + 1, SIZE);
    expect(value.rows).toEqual([]);
    expect(value.count).toBe(LIST_DEPTH);
  });

  it.runIf(engine.engine === 'postgres')(
    'keeps the generic plan on a connection that serves first pages only',
    async () => {
      // One transaction is one connection: its prepared statement and the plans it made. The
      // category's list is a statement of its own, which no other test here has sent.
      const plans = await opened.store.transaction(async (tx) => {
        for (let k = 0; k < 12; k++) await hallPage(tx, 'refreshed', true, categoryId, 1, SIZE);
        return tx.one<{ generic_plans: number; custom_plans: number }>(
          `SELECT generic_plans, custom_plans FROM pg_prepared_statements
           WHERE strpos(statement, 'AS deep') > 0 AND strpos(statement, 'AND category_id = $') > 0`,
        );
      });
      expect(plans).toBeDefined();
      // The first five calls are always planned for their values; after them the generic plan.
      expect(Number(plans!.custom_plans)).toBeLessThanOrEqual(5);
      expect(Number(plans!.generic_plans)).toBeGreaterThanOrEqual(7);
    },
  );
});
