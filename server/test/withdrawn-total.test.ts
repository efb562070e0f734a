// "提现总额" counts money paid out. Databases written when an application already raised it are
// brought to that rule by the migration that introduced it, on either engine.
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate, type Migration } from '../src/db';
import { WITHDRAWAL_PAID, WITHDRAWAL_REFUSED, WITHDRAWAL_WAITING } from '../src/money/wallet';
import { migratePostgres } from '../src/store/pg-migrate';
import { PG_MIGRATIONS } from '../src/store/pg-schema';
import { PostgresStore } from '../src/store/postgres';
import { SqliteStore } from '../src/store/sqlite';
import type { Store } from '../src/store/types';
import { ON_POSTGRES, testDatabase } from './store/pg-database';

/**
 * Both engines' migration lists are cut at this one number, so the migration that recomputes the
 * totals has to carry version 19 in each of them.
 */
const PAID_TOTAL_VERSION = 19;
/**
 * The comparison is strict: 18 is the highest version that can be applied while staging, and 19
 * itself is left for finish().
 */
const before = (list: readonly Migration[]) => list.filter((m) => m.version < PAID_TOTAL_VERSION);

/**
 * A database stopped just short of the paid-total migration. Old-style rows must be written
 * through store before finish() runs, because the migration can only correct rows that already
 * exist.
 */
interface Staged {
  store: Store;
  /** Applies the migrations from the paid-total one on. */
  finish(): Promise<void>;
  close(): Promise<void>;
}

const engines: Array<{ engine: string; stage(): Promise<Staged> }> = [
  {
    engine: 'sqlite',
    async stage() {
      // An in-memory SQLite database lives only inside its own connection, so the store and both
      // migration runs have to share this handle.
      const db = new Database(':memory:');
      migrate(db, before(MIGRATIONS));
      const store = new SqliteStore(db);
      return {
        store,
        async finish() {
          migrate(db, MIGRATIONS);
        },
        close: () => store.close(),
      };
    },
  },
  ...(ON_POSTGRES
    ? [
        {
          engine: 'postgres',
          async stage(): Promise<Staged> {
            // An already migrated database would leave finish() nothing to do, so this one starts
            // empty and gets the older versions below.
            const database = await testDatabase({ empty: true });
            const pool = new pg.Pool({ connectionString: database.url, max: 1 });
            await migratePostgres(pool, before(PG_MIGRATIONS));
            const store = new PostgresStore({ connectionString: database.url, poolSize: 2 });
            return {
              store,
              async finish() {
                await migratePostgres(pool, PG_MIGRATIONS);
              },
              async close() {
                // Both pools end before the drop, since PostgreSQL normally refuses to drop a
                // database that still has open connections.
                await store.close();
                await pool.end();
                await database.drop();
              },
            };
          },
        },
      ]
    : []),
];

describe.each(engines)('withdrawn totals of an existing database on $engine', ({ stage }) => {
  it('become the sum of the paid-out withdrawals', async () => {
    const staged = await stage();
    const { store } = staged;
    try {
      // Written as applications used to: every application raised the total at once.
      const user = async (phone: string, withdrawn: number) =>
        Number(
          await store.value<number>(
            `INSERT INTO users (phone, password_hash, withdrawn_cents, created_at) VALUES (?, '!', ?, 1) RETURNING id`,
            [phone, withdrawn],
          ),
        );
      const withdrawal = (userId: number, cents: number, state: number) =>
        store.run(
          `INSERT INTO withdrawals (user_id, amount_cents, fee_cents, pay_name, pay_no, state, created_at)
           VALUES (?, ?, 1, '张三', 'a@example.com', ?, 1)`,
          [userId, cents, state],
        );
      // Starts at 11000, all four amounts whatever their state. Only the two paid ones should
      // remain: 2000 + 3000 = 5000, with the 1 cent fees left out.
      const mixed = await user('13800000001', 1000 + 2000 + 5000 + 3000);
      await withdrawal(mixed, 1000, WITHDRAWAL_WAITING);
      await withdrawal(mixed, 2000, WITHDRAWAL_PAID);
      await withdrawal(mixed, 5000, WITHDRAWAL_REFUSED);
      await withdrawal(mixed, 3000, WITHDRAWAL_PAID);
      // Nothing was paid out here, so the migration must bring 2000 down to 0 and not skip users
      // without a paid row.
      const waiting = await user('13800000002', 2000);
      await withdrawal(waiting, 2000, WITHDRAWAL_WAITING);
      const none = await user('13800000003', 0);

      await staged.finish();

      const totals = await store.all<{ id: number; withdrawn_cents: number }>(
        'SELECT id, withdrawn_cents FROM users ORDER BY id',
      );
      // Users were inserted in this order, which ORDER BY id reproduces. Number() evens out
      // drivers that return wide integers as strings.
      expect(totals.map((t) => [Number(t.id), Number(t.withdrawn_cents)])).toEqual([
        [mixed, 5000],
        [waiting, 0],
        [none, 0],
      ]);
    } finally {
      await staged.close();
    }
  });
});
