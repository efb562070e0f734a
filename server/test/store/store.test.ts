/*
 * Holds every engine in ENGINES to one set of store behaviours, then checks separately how SQLite
 * queues transactions and how PostgreSQL retries conflicting ones. Each block that needs a
 * database opens it in beforeAll and closes it in afterAll, so rows left by one test are still
 * there for the next. Tests therefore use different phones, and the count-and-sum test relies on
 * the balance the first test left. The helpers take a Queryable, or a Tx, so the caller decides
 * whether a statement runs inside a transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberPlaceholders } from '../../src/store/placeholders';
import {
  CheckViolation,
  StoreMisuse,
  TransactionConflict,
  UniqueViolation,
  type Queryable,
  type Store,
  type Tx,
} from '../../src/store/types';
import { ENGINES, seedTask, type OpenedTestStore } from './engines';

// Question marks inside string literals, quoted identifiers, comments and dollar-quoted bodies
// must survive, and only the rest are numbered. In 'it''s ?' the doubled quote does not close the
// literal, so the next mark outside it becomes $1 and the count is 1.
describe('placeholders', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2', 2],
    ["SELECT '?' || ?", "SELECT '?' || $1", 1],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1", 1],
    ['SELECT "a?b" FROM t WHERE x = ?', 'SELECT "a?b" FROM t WHERE x = $1', 1],
    ['SELECT ? -- what?\n, ?', 'SELECT $1 -- what?\n, $2', 2],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1', 1],
    ['DO $$ SELECT ? $$; SELECT ?', 'DO $$ SELECT ? $$; SELECT $1', 1],
    ['SELECT $tag$ ? $tag$, ?', 'SELECT $tag$ ? $tag$, $1', 1],
    ['SELECT 1', 'SELECT 1', 0],
  ])('%j', (sql, text, count) => {
    expect(numberPlaceholders(sql)).toEqual({ text, count });
  });
});

/**
 * Resolves to the new id through RETURNING. The phone must be unused and the balance not negative,
 * or the insert rejects; two tests below use exactly that.
 */
const newUser = (q: Queryable, phone: string, balance = 0) =>
  q.value<number>(
    `INSERT INTO users (phone, password_hash, balance_cents, created_at) VALUES (?, '!', ?, ?) RETURNING id`,
    [phone, balance, 1_700_000_000_000],
  );

/** One step of an action, taking the transaction it runs in. */
async function credit(tx: Tx, userId: number, cents: number): Promise<void> {
  await tx.run('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?', [cents, userId]);
  // Must follow the UPDATE: the SELECT copies the balance as it stands after the credit, so
  // crediting 5 to 10 records 15. An unknown user id changes no row and records nothing.
  await tx.run(
    `INSERT INTO money_records (user_id, motype, amount_cents, balance_cents, text, created_at)
     SELECT id, 1, ?, balance_cents, 'credit', 1 FROM users WHERE id = ?`,
    [cents, userId],
  );
}

/**
 * Inside a transaction this has to be given the tx, because the store itself refuses to be used
 * there.
 */
const balance = (q: Queryable, id: number) =>
  q.value<number>('SELECT balance_cents FROM users WHERE id = ?', [id]);

describe.each(ENGINES)('store on $engine', (engine) => {
  let opened: OpenedTestStore;
  let store: Store;
  beforeAll(async () => {
    opened = await engine.open();
    store = opened.store;
  });
  afterAll(() => opened.close());

  it('runs statements with ? placeholders; RETURNING rows and changed-row counts come back', async () => {
    const id = (await newUser(store, '13800000001', 5))!;
    expect(typeof id).toBe('number');
    const changed = await store.run('UPDATE users SET nick = ? WHERE id = ? OR phone = ?', [
      '甲',
      id,
      'none',
    ]);
    // The phone 'none' matches nobody, so only the id arm counts; without RETURNING the rows are
    // an empty array, not undefined.
    expect(changed).toEqual({ changes: 1, rows: [] });
    const none = await store.run('UPDATE users SET nick = ? WHERE id = ?', ['乙', -1]);
    expect(none.changes).toBe(0);
    // 5 from the insert plus 7 gives 12, the figure the next test sums up.
    const returned = await store.run<{ nick: string; balance_cents: number }>(
      'UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? RETURNING nick, balance_cents',
      [7, id],
    );
    expect(returned).toEqual({ changes: 1, rows: [{ nick: '甲', balance_cents: 12 }] });
    expect(await store.one('SELECT phone, created_at FROM users WHERE id = ?', [id])).toEqual({
      phone: '13800000001',
      created_at: 1_700_000_000_000,
    });
    expect(await store.one('SELECT id FROM users WHERE id = ?', [-1])).toBeUndefined();
  });

  it('gives counts and sums as numbers, and binds true/false as 1/0', async () => {
    const row = await store.one<{ n: unknown; total: unknown }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(balance_cents), 0) AS total FROM users WHERE phone = ?',
      ['13800000001'],
    );
    // toEqual does not convert types, so a count or sum arriving as a string or bigint would fail
    // here. PostgreSQL counts in bigint, which makes this a real difference between engines.
    expect(row).toEqual({ n: 1, total: 12 });
    expect(await store.value('SELECT CAST(? = 1 AS INTEGER) AS flag', [true])).toBe(1);
    // The cast only gets undefined past the type checker; at run time the store must reject it
    // rather than bind it as NULL.
    await expect(store.one('SELECT ?', [undefined as unknown as null])).rejects.toThrow(StoreMisuse);
  });

  it('commits a transaction whose helpers all take its tx, and returns its value', async () => {
    const id = (await newUser(store, '13800000002'))!;
    const result = await store.transaction(async (tx) => {
      await credit(tx, id, 30);
      await credit(tx, id, 20);
      // Reads through tx, so it sees both credits before they are committed: 30 + 20 = 50.
      return balance(tx, id);
    });
    expect(result).toBe(50);
    expect(await balance(store, id)).toBe(50);
    expect(await store.value('SELECT COUNT(*) FROM money_records WHERE user_id = ?', [id])).toBe(2);
  });

  it.each([
    ['an error thrown by the callback', 'plain' as const],
    ['a CHECK the last statement breaks', 'check' as const],
  ])('rolls back everything on %s', async (_what, how) => {
    // The suffix gives each case its own phone, since both run against the same store.
    const id = (await newUser(store, `1380000001${how === 'plain' ? 1 : 2}`, 10))!;
    const attempt = store.transaction(async (tx) => {
      await credit(tx, id, 5);
      if (how === 'plain') throw new Error('changed my mind');
      // The balance is 15 by now, so this would leave -85 and the CHECK refuses it.
      await tx.run('UPDATE users SET balance_cents = balance_cents - 100 WHERE id = ?', [id]);
    });
    await expect(attempt).rejects.toThrow(how === 'plain' ? 'changed my mind' : CheckViolation);
    // 10 rather than 15 shows that the credit was undone, and the count below shows its money
    // record went with it.
    expect(await balance(store, id)).toBe(10);
    expect(await store.value('SELECT COUNT(*) FROM money_records WHERE user_id = ?', [id])).toBe(0);
  });

  it('refuses the store inside its own transaction, and a transaction used after its end', async () => {
    let kept: Tx | undefined;
    await expect(
      store.transaction(async (tx) => {
        // Keeps the tx beyond its callback; the refused store call ends that transaction, so the
        // last check meets a tx that is already over.
        kept = tx;
        await store.one('SELECT 1');
      }),
    ).rejects.toThrow(StoreMisuse);
    // Refusing matters where transactions take turns: an inner one that waited for its turn would
    // wait for the outer, which cannot end before the inner returns.
    await expect(store.transaction(async () => store.transaction(async () => 1))).rejects.toThrow(
      StoreMisuse,
    );
    await expect(kept!.one('SELECT 1')).rejects.toThrow(StoreMisuse);
  });

  it('maps unique and check violations to typed errors naming the constraint', async () => {
    await newUser(store, '13800000003');
    // Turns the rejection into a value so that both its class and its constraint can be checked;
    // an insert that wrongly succeeded would give an id and fail the instance check.
    const dup = await newUser(store, '13800000003').catch((e: unknown) => e);
    expect(dup).toBeInstanceOf(UniqueViolation);
    expect((dup as UniqueViolation).constraint).toMatch(
      engine.engine === 'postgres' ? 'users_phone_key' : 'phone',
    );
    const neg = await newUser(store, '13800000004', -1).catch((e: unknown) => e);
    expect(neg).toBeInstanceOf(CheckViolation);
  });

  it('the same worker claiming twice at once: one live Order, the other a clean empty insert', async () => {
    const { taskId } = await seedTask(store, 5, 'twice');
    const worker = (await newUser(store, '13800000005'))!;
    // The order numbers differ, so the conflict can only come from the same worker holding the
    // same task. DO NOTHING makes the loser an empty result instead of an error.
    const claim = (n: number) =>
      store.transaction((tx) =>
        tx.run(
          `INSERT INTO orders (order_no, task_id, worker_id, state, claimed_at, deadline_at, reward_cents)
           VALUES (?, ?, ?, 1, 1, 2, 100) ON CONFLICT DO NOTHING RETURNING id`,
          [`twice-${n}`, taskId, worker],
        ),
      );
    const results = await Promise.all([claim(1), claim(2)]);
    // Either claim may win, hence the sort.
    expect(results.map((r) => r.changes).sort()).toEqual([0, 1]);
    // The claims never touch tasks, so the schema itself moved this counter, and only for the row
    // really inserted.
    expect(await store.value('SELECT taken FROM tasks WHERE id = ?', [taskId])).toBe(1);
  });

  it('50 claimants on 10 places by conditional update: exactly the places, no error', async () => {
    const { taskId } = await seedTask(store, 10, 'race');
    // Testing and raising the counter in one statement leaves no gap between reading and writing
    // in which two callers could take the same place.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 50 }, () =>
        store.transaction((tx) =>
          tx.run<{ taken: number }>(
            'UPDATE tasks SET taken = taken + 1 WHERE id = ? AND taken < places RETURNING taken',
            [taskId],
          ),
        ),
      ),
    );
    // The 40 callers who come too late still fulfil, with no rows.
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    const won = outcomes.flatMap((o) => (o.status === 'fulfilled' ? o.value.rows.map((r) => r.taken) : []));
    // The returned values are 1 to 10 without repeats, so no two winners were given the same
    // place.
    expect(won.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await store.value('SELECT taken FROM tasks WHERE id = ?', [taskId])).toBe(10);
  });

  it('tells the time from the clock it was given', async () => {
    const clocked = await engine.open({ clock: () => 1234 });
    try {
      expect(await clocked.store.now()).toBe(1234);
      expect(await clocked.store.transaction((tx) => tx.now())).toBe(1234);
    } finally {
      await clocked.close();
    }
  });
});

describe.each(ENGINES.filter((e) => e.engine === 'sqlite'))('SQLite transactions take turns', (engine) => {
  let opened: OpenedTestStore;
  beforeAll(async () => {
    opened = await engine.open();
  });
  afterAll(() => opened.close());

  it('interleaved async callers: each read-then-write sees the one before it, outside reads see only commits', async () => {
    const { store } = opened;
    const id = (await newUser(store, '13900000001'))!;
    const work: Promise<unknown>[] = [];
    const seenOutside: Promise<number | undefined>[] = [];
    // Starts all 20 callers without awaiting any, so they compete for the store.
    for (let i = 0; i < 20; i += 1) {
      work.push(
        store.transaction(async (tx) => {
          const before = (await balance(tx, id))!;
          // a real wait inside the transaction: every other caller gets its turn at the event loop
          await new Promise((r) => setTimeout(r, i % 3));
          // Writes back a value computed in JavaScript instead of adding in SQL, so an overlapping
          // transaction would lose an update and the total would fall short of 19.
          await tx.run('UPDATE users SET balance_cents = ? WHERE id = ?', [before + 1, id]);
          if (i === 7) throw new Error('this one rolls back');
        }),
      );
      // Queued straight after caller i and collected for later; awaiting it here would run the
      // callers one by one and test nothing.
      seenOutside.push(balance(store, id));
    }
    const settled = await Promise.allSettled(work);
    expect(settled.filter((s) => s.status === 'rejected')).toHaveLength(1);
    expect(await balance(store, id)).toBe(19);
    // the read queued after caller i sees the commits of callers 0..i, the rolled-back one not at all
    expect(await Promise.all(seenOutside)).toEqual(Array.from({ length: 20 }, (_, i) => (i < 7 ? i + 1 : i)));
  });

  it('a read outside waits for the running transaction instead of seeing its uncommitted rows', async () => {
    const { store } = opened;
    const id = (await newUser(store, '13900000002'))!;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const writing = store.transaction(async (tx) => {
      await tx.run('UPDATE users SET balance_cents = 99 WHERE id = ?', [id]);
      await gate;
      throw new Error('rolled back');
    });
    const reading = balance(store, id);
    // The read must not be awaited before this: it waits for the transaction, which waits for the
    // gate.
    release();
    await expect(writing).rejects.toThrow('rolled back');
    expect(await reading).toBe(0);
  });
});

describe.each(ENGINES.filter((e) => e.engine === 'postgres'))('PostgreSQL conflicts', (engine) => {
  let opened: OpenedTestStore;
  beforeAll(async () => {
    opened = await engine.open();
  });
  afterAll(() => opened.close());

  /** Resolves once `n` callers have arrived. */
  function barrier(n: number): () => Promise<void> {
    // The nth arrival opens the barrier for all; later callers pass at once, while fewer than n
    // would wait forever.
    let arrived = 0;
    let open!: () => void;
    const all = new Promise<void>((r) => (open = r));
    return () => {
      arrived += 1;
      if (arrived === n) open();
      return all;
    };
  }

  it.each([
    {
      conflict: 'serialisation failure (40001)',
      isolation: 'repeatable read' as const,
      // both read the row in their snapshots, then both update it
      order: (a: number, _b: number) => [a, a],
    },
    {
      conflict: 'deadlock (40P01)',
      isolation: 'read committed' as const,
      // each locks one row, then wants the other's
      order: (a: number, b: number) => [a, b],
    },
  ])('a $conflict is retried until both transactions commit', async ({ isolation, order }) => {
    const { store } = opened;
    const a = (await newUser(store, `1370000${Math.floor(Math.random() * 1e4)}`))!;
    const b = (await newUser(store, `1371000${Math.floor(Math.random() * 1e4)}`))!;
    const meet = barrier(2);
    let attempts = 0;
    const run = (first: number, second: number) =>
      store.transaction(
        async (tx) => {
          attempts += 1;
          // The counter is shared by both callers. Neither can conflict before both have met, so
          // attempts 1 and 2 are the two first tries and retries start at 3.
          const firstTry = attempts <= 2;
          await tx.one('SELECT balance_cents FROM users WHERE id = ?', [first]);
          // Locks the first row before the meeting, which the deadlock needs. Under repeatable
          // read both callers use row a, so writing here would block the second before it reached
          // the barrier, and the first would wait for it forever.
          if (isolation === 'read committed')
            await tx.run('UPDATE users SET nick = ? WHERE id = ?', ['x', first]);
          if (firstTry) await meet();
          await credit(tx, second, 1);
        },
        { isolation },
      );
    const [x1, x2] = order(a, b);
    // The second caller takes the rows in the opposite order for the deadlock, or the same row a
    // for the serialisation failure.
    const [y1, y2] = isolation === 'read committed' ? [b, a] : [a, a];
    await Promise.all([run(x1, x2), run(y1, y2)]);
    // Two first tries and at least one retry.
    expect(attempts).toBeGreaterThanOrEqual(3);
    const total = (await balance(store, a))! + (await balance(store, b))!;
    // Each caller adds one cent once; a credit from a failed attempt must not remain.
    expect(total).toBe(2);
  });

  it('gives up with a TransactionConflict after the retries it was allowed', async () => {
    const { store } = opened;
    const id = (await newUser(store, '13720000001'))!;
    const meet = barrier(2);
    const run = () =>
      store.transaction(
        async (tx) => {
          await tx.one('SELECT balance_cents FROM users WHERE id = ?', [id]);
          // Both snapshots exist before either writes, so the later update is bound to fail, and
          // with no retries allowed that failure reaches the caller.
          await meet();
          await credit(tx, id, 1);
        },
        { isolation: 'repeatable read', retries: 0 },
      );
    const settled = await Promise.allSettled([run(), run()]);
    const failed = settled.filter((s) => s.status === 'rejected');
    expect(failed).toHaveLength(1);
    expect((failed[0] as PromiseRejectedResult).reason).toBeInstanceOf(TransactionConflict);
    expect(await balance(store, id)).toBe(1);
  });

  it('tells the database clock when no clock was given', async () => {
    const before = Date.now();
    const now = await opened.store.now();
    // The minute of tolerance allows for the database's clock differing from that of the test
    // process.
    expect(Math.abs(now - before)).toBeLessThan(60_000);
  });
});
