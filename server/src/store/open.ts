import { MIGRATIONS, openDb } from '../db';
import { migratePostgres } from './pg-migrate';
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { Store } from './types';

export interface StoreConfig {
  /** A postgres:// address: the store is PostgreSQL. Without it, SQLite in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  /** Connections per instance on PostgreSQL. */
  poolSize?: number;
  /** A clock to use instead of the database's (tests). */
  clock?: () => number;
  log?: (line: string) => void;
}

export interface OpenedStore {
  store: Store;
  /** True when the data wanted seeding at this start: not seeded yet (done once, under the lock). */
  fresh: boolean;
}

/** `DATABASE_URL` selects PostgreSQL; `VASKIRR_DATA_DIR` (default ./data) holds the SQLite file otherwise. */
export function storeConfigFromEnv(env: NodeJS.ProcessEnv = process.env): StoreConfig {
  const url = env.DATABASE_URL?.trim();
  const pool = Number(env.VASKIRR_DB_POOL);
  return {
    ...(url ? { databaseUrl: url } : {}),
    dataDir: env.VASKIRR_DATA_DIR || './data',
    ...(Number.isInteger(pool) && pool > 0 ? { poolSize: pool } : {}),
  };
}

/**
 * Opens the configured store and brings its schema up to date. `seed` runs while the database
 * has not been seeded (the seed writes its marker in its own transaction); on PostgreSQL it runs
 * while the migration lock is held, so instances starting together seed once.
 */
export async function openStore(
  config: StoreConfig,
  seed?: (store: Store) => Promise<void>,
): Promise<OpenedStore> {
  if (config.databaseUrl) {
    const store = new PostgresStore({
      connectionString: config.databaseUrl,
      ...(config.poolSize ? { poolSize: config.poolSize } : {}),
      ...(config.clock ? { clock: config.clock } : {}),
      ...(config.log ? { log: config.log } : {}),
    });
    try {
      const { fresh } = await migratePostgres(store.pool, undefined, seed ? () => seed(store) : undefined, {
        untilSeeded: true,
      });
      return { store, fresh };
    } catch (err) {
      await store.close();
      throw err;
    }
  }
  const { db, fresh } = openDb(config.dataDir, MIGRATIONS);
  const store = new SqliteStore(db, config.clock);
  try {
    if (fresh && seed) await seed(store);
  } catch (err) {
    // Nothing of a failed seed stays; the next start finds no marker and seeds again.
    await store.close();
    throw err;
  }
  return { store, fresh };
}
