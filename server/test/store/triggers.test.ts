/*
 * Changes users, tasks and orders with plain SQL, then reads counters, flags and search results
 * that those statements did not set, so a pass shows the schema did the work. Each block shares
 * one store, and its tests leave their rows behind. Open counts are therefore compared with a
 * figure read beforehand, and each test seeds a publisher of its own where it needs one. In the
 * search block the titles are inserted once, and the test that alters them comes after the table
 * of queries that expects them unaltered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { followWrittenIds, titleSearchCount, titleSearchIds } from '../../src/store/dialect';
import type { Store } from '../../src/store/types';
import { ENGINES, seedTask, type OpenedTestStore } from './engines';

// What the schema keeps by itself (counters, flags, reserved ids, title search) means the same on
// both engines: one script of changes, the same figures expected after each.

describe.each(ENGINES)('the schema on $engine keeps its own figures', (engine) => {
  let opened: OpenedTestStore;
  let store: Store;
  beforeAll(async () => {
    opened = await engine.open();
    store = opened.store;
  });
  afterAll(() => opened.close());

  const counters = (taskId: number) =>
    store.one('SELECT taken, holding, waiting, done FROM tasks WHERE id = ?', [taskId]);
  // Sorting puts category 0 first, so the result is the overall count followed by that of the
  // given category.
  const openCounts = async (categoryId: number) =>
    (
      await store.all<{ category_id: number; n: number }>(
        'SELECT category_id, n FROM open_task_counts WHERE category_id IN (0, ?) ORDER BY category_id',
        [categoryId],
      )
    ).map((r) => r.n);

  it('task counters follow Orders; open counts, shop counts and refunds follow the task', async () => {
    const { merchantId, categoryId, taskId } = await seedTask(store, 3, 'counted');
    // Read after seeding, so it already includes the seeded task; closing that task must bring it
    // to before - 1.
    const before = (await store.value<number>('SELECT n FROM open_task_counts WHERE category_id = 0'))!;
    expect(await openCounts(categoryId)).toEqual([before, 1]);
    expect(
      await store.one('SELECT published, listed FROM shop_tasks WHERE user_id = ?', [merchantId]),
    ).toEqual({
      published: 1,
      listed: 1,
    });
    // each Order by a worker of its own: a worker holds one live Order per task
    const order = async (no: string, state: number) => {
      const worker = await store.value<number>(
        `INSERT INTO users (phone, password_hash, created_at) VALUES (?, '!', 1) RETURNING id`,
        [`w-${no}`],
      );
      return (await store.value<number>(
        `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, reward_cents)
         VALUES (?, ?, ?, ?, 1, 2, 100) RETURNING id`,
        [no, taskId, worker!, state],
      ))!;
    };
    const o1 = await order('c1', 1);
    const o2 = await order('c2', 2);
    // State 1 counts as holding and state 2 as waiting, and both occupy a place.
    expect(await counters(taskId)).toEqual({ taken: 2, holding: 1, waiting: 1, done: 0 });
    // Moving o1 from 1 to 3 shifts it from holding to done and keeps its place. Moving o2 from 2
    // to 4 gives its place back, so taken drops from 2 to 1.
    const steps: [number, number, Record<string, number>][] = [
      [o1, 3, { taken: 2, holding: 0, waiting: 1, done: 1 }],
      [o2, 4, { taken: 1, holding: 0, waiting: 0, done: 1 }],
    ];
    for (const [id, state, expected] of steps) {
      await store.run('UPDATE orders SET state = ? WHERE id = ?', [state, id]);
      expect(await counters(taskId)).toEqual(expected);
    }
    // a fourth live Order on three places breaks the CHECK: the oversell fails its statement
    await order('c3', 1);
    await order('c4', 2);
    // o1 still holds a place and c3 and c4 fill the other two, so this insert would raise taken to
    // 4.
    await expect(order('c5', 1)).rejects.toMatchObject({ kind: 'check' });

    // Leaving state 1 lowers both open counts and the shop's listed figure, but published stays at
    // 1, and one refund falls due for the task.
    await store.run('UPDATE tasks SET state = 3 WHERE id = ?', [taskId]);
    expect(await openCounts(categoryId)).toEqual([before - 1, 0]);
    expect(
      await store.one('SELECT published, listed FROM shop_tasks WHERE user_id = ?', [merchantId]),
    ).toEqual({
      published: 1,
      listed: 0,
    });
    expect(await store.value('SELECT COUNT(*) FROM refunds_due WHERE task_id = ?', [taskId])).toBe(1);
  });

  it('a deposit marks its publisher’s tasks, old and new; restricting ends the sessions', async () => {
    const { merchantId, categoryId, taskId } = await seedTask(store, 1, 'deposit');
    await store.run('UPDATE users SET deposit_cents = 500 WHERE id = ?', [merchantId]);
    expect(await store.value('SELECT by_depositor FROM tasks WHERE id = ?', [taskId])).toBe(1);
    // Names no by_depositor, so the 1 read below comes from the publisher's deposit at the time of
    // the insert.
    const later = await store.value<number>(
      `INSERT INTO tasks (merchant_id, category_id, name, reward_cents, places, submit_minutes, review_hours,
         state, created_at, refreshed_at) VALUES (?, ?, 'later', 1, 1, 1, 1, 1, 1, 1) RETURNING id`,
      [merchantId, categoryId],
    );
    expect(await store.value('SELECT by_depositor FROM tasks WHERE id = ?', [later!])).toBe(1);
    await store.run('UPDATE users SET deposit_cents = 0 WHERE id = ?', [merchantId]);
    // The publisher has two tasks by now, and a sum of 0 means the flag was cleared on both.
    expect(await store.value('SELECT SUM(by_depositor) FROM tasks WHERE merchant_id = ?', [merchantId])).toBe(
      0,
    );

    // A session has to exist first, or the count of 0 after restricting would prove nothing.
    await store.run(
      `INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ('t-dep', ?, 1, 2)`,
      [merchantId],
    );
    await store.run(`UPDATE users SET restricted_reason = '违规' WHERE id = ?`, [merchantId]);
    expect(await store.value('SELECT COUNT(*) FROM tokens WHERE user_id = ?', [merchantId])).toBe(0);
  });

  it('no person gets id 999: when ids reach 998 the platform takes it and numbering goes on at 1000', async () => {
    await store.run(`INSERT INTO users (id, phone, password_hash, created_at) VALUES (997, 'p997', '!', 1)`);
    // An explicitly written id does not advance a PostgreSQL sequence; without this step the next
    // insert would not get 998.
    await followWrittenIds(store, 'users');
    const next = async (phone: string) =>
      store.value<number>(
        `INSERT INTO users (phone, password_hash, created_at) VALUES (?, '!', 1) RETURNING id`,
        [phone],
      );
    expect(await next('p998')).toBe(998);
    // The platform row is already there once 998 has been given out, before anyone asks for the
    // next id.
    expect(await store.one('SELECT phone, nick FROM users WHERE id = 999')).toEqual({
      phone: 'platform',
      nick: '平台',
    });
    expect(await next('p1000')).toBe(1000);
  });
});

describe.each(ENGINES)('title search on $engine', (engine) => {
  let opened: OpenedTestStore;
  let store: Store;
  // Maps each title to its id, so the expected results can be written as names.
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    opened = await engine.open();
    store = opened.store;
    // Supplies the merchant and category for the titles; no query below expects the seeded task
    // itself.
    const { merchantId, categoryId } = await seedTask(store, 1, 'zzz');
    const titles: [string, number, number][] = [
      // name, refreshed second, state
      ['Alpha下载任务', 10, 1],
      ['下载', 20, 1],
      ['beta 100% 返现', 30, 1],
      ['Gamma', 40, 1],
      ['下载 已下架', 50, 2],
    ];
    for (const [name, second, state] of titles) {
      ids[name] = (await store.value<number>(
        `INSERT INTO tasks (merchant_id, category_id, name, reward_cents, places, submit_minutes, review_hours,
           state, created_at, refreshed_at) VALUES (?, ?, ?, 1, 1, 1, 1, ?, 1, ?) RETURNING id`,
        [merchantId, categoryId, name, state, second * 1000],
      ))!;
    }
  });
  afterAll(() => opened.close());

  // Covers single characters, letter case and a title that is not open. The signs %, _ and the
  // double quote must be taken literally: as a LIKE wildcard, '0_' would match the "0%" in 'beta
  // 100% 返现' instead of finding nothing.
  it.each([
    ['下', ['下载', 'Alpha下载任务']],
    ['下载', ['下载', 'Alpha下载任务']],
    ['下载任', ['Alpha下载任务']],
    ['ALPHA', ['Alpha下载任务']],
    ['a', ['Gamma', 'beta 100% 返现', 'Alpha下载任务']],
    ['ma', ['Gamma']],
    ['0%', ['beta 100% 返现']],
    ['100%', ['beta 100% 返现']],
    ['0_', []],
    ['"', []],
    ['已下架', []],
  ])('%j finds the open titles containing it, newest refresh first', async (text, names) => {
    // The order is compared too: 'a' gives Gamma (40), beta (30), then Alpha (10).
    expect(await titleSearchIds(store, text, 10, 0)).toEqual(names.map((n) => ids[n]));
    expect(await titleSearchCount(store, text, 100)).toBe(names.length);
  });

  it('pages, caps the count, and follows a refresh and a take-down', async () => {
    // Limit 1 and offset 1 skip Gamma and return the second of the three matches.
    expect(await titleSearchIds(store, 'a', 1, 1)).toEqual([ids['beta 100% 返现']]);
    // Three titles match, but counting stops at the cap of 2.
    expect(await titleSearchCount(store, 'a', 2)).toBe(2);
    // 99000 is later than the 20000 of '下载', so Alpha moves ahead of it.
    await store.run('UPDATE tasks SET refreshed_at = 99000 WHERE id = ?', [ids['Alpha下载任务']]);
    expect(await titleSearchIds(store, '下', 10, 0)).toEqual([ids['Alpha下载任务'], ids['下载']]);
    expect(await titleSearchIds(store, 'alpha', 10, 0)).toEqual([ids['Alpha下载任务']]);
    // Once its state is no longer 1 the title must drop out of the search, although its name still
    // matches.
    await store.run('UPDATE tasks SET state = 2 WHERE id = ?', [ids['下载']]);
    expect(await titleSearchIds(store, '下载', 10, 0)).toEqual([ids['Alpha下载任务']]);
  });
});
