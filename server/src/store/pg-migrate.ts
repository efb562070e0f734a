import type pg from 'pg';
import type { Migration } from '../db';
import { PG_MIGRATIONS } from './pg-schema';
import { SEED_MARKER_TABLE, SEEDED_QUERY } from '../seed/marker';

/** The advisory lock every instance takes to migrate (and seed) a database: one at a time. */
export const MIGRATION_LOCK = 7_305_310_001;

export interface MigrateOutcome {
  applied: number[];
  /**
   * True when the data wants seeding: this run created the schema from nothing, or, with
   * `untilSeeded`, no seed has been recorded yet.
   */
  fresh: boolean;
}

export interface MigrateOptions {
  /**
   * The data wants seeding until the seed's marker is written (in the seed's own transaction),
   * so that a seed that failed is tried again at the next start.
   */
  untilSeeded?: boolean;
}

/**
 * Applies every migration not yet recorded, each in its own transaction, while holding the
 * migration lock, so that instances starting together migrate once. `whenFresh` runs under the
 * same lock when the data wants seeding, so first-start seeding also happens once (it may use the
 * store: the lock belongs to this connection, not to the ones the seeding writes on).
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: readonly Migration[] = PG_MIGRATIONS,
  whenFresh?: () => Promise<void>,
  options: MigrateOptions = {},
): Promise<MigrateOutcome> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version BIGINT PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`);
      const done = new Set(
        (await client.query<{ version: string }>('SELECT version FROM schema_migrations')).rows.map((r) =>
          Number(r.version),
        ),
      );
      const ordered = [...migrations].sort((a, b) => a.version - b.version);
      const applied: number[] = [];
      for (const m of ordered) {
        if (done.has(m.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [m.version, m.name, Date.now()],
          );
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${m.version} (${m.name}) failed: ${(err as Error).message}`, {
            cause: err,
          });
        }
        applied.push(m.version);
      }
      const created = ordered.length > 0 && applied.includes(ordered[0].version);
      const fresh = options.untilSeeded ? await unseeded(client, created) : created;
      if (fresh && whenFresh) await whenFresh();
      return { applied, fresh };
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** Asked under the lock: no seed recorded; without the marker's table, a schema just created. */
async function unseeded(client: pg.PoolClient, created: boolean): Promise<boolean> {
  const table = await client.query('SELECT to_regclass($1) AS t', [SEED_MARKER_TABLE]);
  if (table.rows[0]?.t === null) return created;
  return (await client.query(SEEDED_QUERY)).rowCount === 0;
}
