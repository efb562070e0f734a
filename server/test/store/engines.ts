// The stores a test runs on: SQLite always, PostgreSQL too when the run has one (STORE=postgres).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../../src/db';
import { PostgresStore } from '../../src/store/postgres';
import { SqliteStore } from '../../src/store/sqlite';
import type { Engine, Store } from '../../src/store/types';
import { ON_POSTGRES, testDatabase } from './pg-database';

/**
 * Whoever opens the store must call close, which also removes the folder or database behind it.
 */
export interface OpenedTestStore {
  store: Store;
  close(): Promise<void>;
}

/**
 * Both engines take the same options, but poolSize matters to PostgreSQL only; SQLite ignores it.
 */
export interface EngineUnderTest {
  engine: Engine;
  open(options?: { clock?: () => number; poolSize?: number }): Promise<OpenedTestStore>;
}

const sqlite: EngineUnderTest = {
  engine: 'sqlite',
  async open(options = {}) {
    const dir = mkdtempSync(join(tmpdir(), 'vaskirr-store-'));
    // Each open gets a new folder, so stores opened by different tests share no rows.
    const { db } = openDb(dir);
    const store = new SqliteStore(db, options.clock);
    return {
      store,
      async close() {
        // The store lets go of its file before the folder is deleted.
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

const postgres: EngineUnderTest = {
  engine: 'postgres',
  async open(options = {}) {
    const database = await testDatabase();
    // The pool holds 20 connections unless told otherwise, which leaves room for parallel
    // transactions. The clock key is left out altogether when no clock is given, rather than
    // passed as undefined.
    const store = new PostgresStore({
      connectionString: database.url,
      poolSize: options.poolSize ?? 20,
      ...(options.clock ? { clock: options.clock } : {}),
    });
    return {
      store,
      async close() {
        // The store's connections end before the database they use is dropped.
        await store.close();
        await database.drop();
      },
    };
  },
};

export const ENGINES: EngineUnderTest[] = ON_POSTGRES ? [sqlite, postgres] : [sqlite];

/** A user, a category and an open task of `places` places; returns their ids. */
export async function seedTask(
  store: Store,
  places = 10,
  name = 'task',
): Promise<{ merchantId: number; categoryId: number; taskId: number }> {
  return store.transaction(async (tx) => {
    // The random phone keeps merchants apart when a test seeds the same store more than once. The
    // ids made here and in the next step feed the task's insert, so the order matters.
    const merchantId = (await tx.value<number>(
      `INSERT INTO users (phone, password_hash, created_at) VALUES (?, '!', 1) RETURNING id`,
      [`m${Math.random()}`],
    ))!;
    const categoryId = (await tx.value<number>(`INSERT INTO categories (name) VALUES ('c') RETURNING id`))!;
    const taskId = (await tx.value<number>(
      `INSERT INTO tasks (merchant_id, category_id, name, reward_cents, places, submit_minutes, review_hours,
         state, created_at, refreshed_at)
       VALUES (?, ?, ?, 100, ?, 60, 24, 1, 1000, 1000) RETURNING id`,
      [merchantId, categoryId, name, places],
    ))!;
    return { merchantId, categoryId, taskId };
  });
}
