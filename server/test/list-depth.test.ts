// The task lists on a marketplace with more open tasks than any list reaches: each list counts
// and pages only as deep as LIST_DEPTH, its last page is full, the page after it is empty, and
// the rows it does show are the first ones of its order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_DEPTH } from '../src/http';
import { containsPattern } from '../src/store/dialect';
import { HALL_PAGE_SIZE, HOME_PAGE_SIZE, RECOMMENDED_PAGE_SIZE, SEARCH_PAGE_SIZE } from '../src/tasks/hall';
import { startService, tokenFor, type TestService } from './helpers';
import { ShopFixture } from './shop-fixtures';
import { rows } from './tasks-fixture';

let svc: TestService;
let fx: ShopFixture;
let token: string;
const EXTRA = 40;

beforeAll(async () => {
  svc = await startService();
  fx = new ShopFixture(svc);
  token = await tokenFor(svc, '13800000001', 'worker123');
  const now = Date.now();
  const t0 = now - 86_400_000;
  const merchantId = await fx.merchantId();
  // Thousands of tasks: a few statements of many rows each, in one transaction.
  const ROWS_PER_STATEMENT = 500;
  await svc.store.transaction(async (tx) => {
    for (let from = 0; from < LIST_DEPTH + EXTRA; from += ROWS_PER_STATEMENT) {
      const ks = Array.from(
        { length: Math.min(ROWS_PER_STATEMENT, LIST_DEPTH + EXTRA - from) },
        (_, i) => from + i,
      );
      await tx.run(
        `INSERT INTO tasks (merchant_id, category_id, name, reward_cents, places, submit_minutes,
           review_hours, state, created_at, refreshed_at)
         VALUES ${ks.map(() => '(?, 1, ?, ?, 10, 60, 24, 1, ?, ?)').join(', ')}`,
        ks.flatMap((k) => [merchantId, `深页任务${k}`, 100 + (k % 97), now, t0 + k * 1000]),
      );
    }
  });
});
afterAll(async () => {
  await svc.close();
});

const hallQuery = { rq: '0', jl: '0', zh: '1', sx: '0' };
// The search does not count ahead: its first page says one row more than it shows.
const lists: Array<[string, string, Record<string, string>, number, number]> = [
  ['the hall', '/api_indexpro.zt', hallQuery, HALL_PAGE_SIZE, LIST_DEPTH],
  [
    'the hall by reward',
    '/api_indexpro.zt',
    { rq: '0', jl: '2', zh: '0', sx: '0' },
    HALL_PAGE_SIZE,
    LIST_DEPTH,
  ],
  ['the search', '/api_indexpro.zt', { tit: '深页任务' }, SEARCH_PAGE_SIZE, SEARCH_PAGE_SIZE + 1],
  ['the recommended list', '/api/Pro/tuipro', {}, RECOMMENDED_PAGE_SIZE, LIST_DEPTH],
  ['the home list', '/api_indexsi.zt', { sitype: '1' }, HOME_PAGE_SIZE, LIST_DEPTH],
];

describe('lists deeper than they reach', () => {
  it.each(lists)(
    '%s ends at the depth: its last page full and the total capped there, empty past it',
    async (_l, path, q, size, firstCount) => {
      const get = (page: number) => svc.get(path, { token, ...q, page });
      const last = LIST_DEPTH / size;
      const first = await get(1);
      expect(first.count).toBe(firstCount);
      expect(rows(first).length).toBe(size);
      // What the app's end test sees: the last page ends the list, full.
      const end = await get(last);
      expect(rows(end).length).toBe(size);
      expect(size * last >= Number(end.count)).toBe(true);
      for (const page of [last + 1, 1_000_000, 999_999_999_999_999]) {
        expect(await get(page)).toEqual({ status: 1, chan: [], count: LIST_DEPTH });
      }
    },
  );

  it('pages through the first rows of the order without gaps or repeats', async () => {
    const ids: number[] = [];
    for (let page = 1; page <= LIST_DEPTH / HALL_PAGE_SIZE; page++) {
      ids.push(
        ...rows(await svc.get('/api_indexpro.zt', { token, ...hallQuery, page })).map((r) => Number(r.Id)),
      );
    }
    const expected = await svc.all<{ id: number }>(
      'SELECT id FROM tasks WHERE state = 1 ORDER BY refreshed_at DESC, id DESC LIMIT ?',
      LIST_DEPTH,
    );
    expect(ids).toEqual(expected.map((r) => r.id));
  });

  it.each([
    ['below the depth', '深页任务1', 1 + 10 + 100 + 1000],
    ['beyond the depth', '深页任务', LIST_DEPTH],
  ])(
    'pages a search %s as the app does, each match once in order, the total exact at the end',
    async (_case, tit, total) => {
      const ids: number[] = [];
      let page = 0;
      let count = 0;
      // The app's end test: rows per page x page >= count.
      while (page === 0 || SEARCH_PAGE_SIZE * page < count) {
        page += 1;
        const reply = await svc.get('/api_indexpro.zt', { token, page, tit });
        count = Number(reply.count);
        ids.push(...rows(reply).map((r) => Number(r.Id)));
      }
      expect([page, count]).toEqual([Math.ceil(total / SEARCH_PAGE_SIZE), total]);
      const expected = await svc.all<{ id: number }>(
        "SELECT id FROM tasks WHERE state = 1 AND name LIKE ? ESCAPE '\\' ORDER BY refreshed_at DESC, id DESC LIMIT ?",
        containsPattern(tit),
        LIST_DEPTH,
      );
      expect(ids).toEqual(expected.map((r) => r.id));
      // Past the end the total stays exact.
      expect(await svc.get('/api_indexpro.zt', { token, page: page + 1, tit })).toEqual({
        status: 1,
        chan: [],
        count: total,
      });
    },
  );
});

describe('the recommended order', () => {
  const recommendedIds = async () =>
    rows(await svc.get('/api/Pro/tuipro', { token, page: 1 })).map((r) => Number(r.Id));

  it('moves a publisher’s tasks forward when it pays a deposit, and back when it is gone', async () => {
    const shop = await fx.merchant('新保证金店');
    const id = await fx.task({
      merchantId: shop.id,
      name: '保证金店的任务',
      refreshedAt: Date.now() + 3_600_000,
    });
    expect(await recommendedIds()).not.toContain(id);
    await fx.setUser(shop.id, 'deposit_cents', 5000);
    expect(await recommendedIds()).toContain(id);
    // A change of the amount alone changes nothing in the order.
    await fx.setUser(shop.id, 'deposit_cents', 9000);
    expect(await recommendedIds()).toContain(id);
    await fx.setUser(shop.id, 'deposit_cents', 0);
    expect(await recommendedIds()).not.toContain(id);
  });

  it('ranks a task published by a depositor first from the start', async () => {
    const shop = await fx.merchant('老保证金店');
    await fx.setUser(shop.id, 'deposit_cents', 100);
    const id = await fx.task({
      merchantId: shop.id,
      name: '老店的任务',
      refreshedAt: Date.now() + 7_200_000,
    });
    expect(await recommendedIds()).toContain(id);
  });
});
