/*
 * Holds the SQLite and PostgreSQL schemas to each other and tests the PostgreSQL migrations. The
 * migration lists are compared in every run; the rest needs a PostgreSQL server and is skipped
 * without one. Both databases are reduced to the same Shape, a map from table to sorted columns,
 * so that a plain equality check finds any difference. The later blocks run migratePostgres on
 * empty databases to check parallel starts, rollback of a failing migration, and that migration 15
 * leaves the trigger definitions as they were.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS, openDb } from '../../src/db';
import { MIGRATION_LOCK, migratePostgres } from '../../src/store/pg-migrate';
import { PG_MIGRATIONS, SEARCH_ONLY_TABLES } from '../../src/store/pg-schema';
import { ON_POSTGRES, testDatabase, type TestDatabase } from './pg-database';

interface Column {
  name: string;
  type: 'integer' | 'text';
  notNull: boolean;
}
type Shape = Record<string, Column[]>;

/**
 * Maps the engines' type names onto two kinds: INTEGER and bigint both become integer, and only
 * text itself becomes text. Any other type throws, so a column of a new kind has to be considered
 * here before the schemas can be compared.
 */
function coarse(declared: string): 'integer' | 'text' {
  const t = declared.toLowerCase();
  if (t.includes('int')) return 'integer';
  if (t === 'text') return 'text';
  throw new Error(`a column of type ${declared}`);
}

function sqliteShape(db: Database.Database): Shape {
  // Search tables differ between the engines by design, so each side leaves out its own list.
  const search = new Set<string>(SEARCH_ONLY_TABLES.sqlite);
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    .pluck()
    .all() as string[];
  const shape: Shape = {};
  for (const t of tables) {
    // The prefix test is needed because FTS5 keeps its data in extra tables named after the main
    // one: for a search table s these are s_data, s_idx and so on.
    if (search.has(t) || [...search].some((s) => t.startsWith(`${s}_`))) continue; // FTS5 shadow tables
    const cols = db.prepare(`SELECT name, type, "notnull", pk FROM pragma_table_info(?)`).all(t) as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    shape[t] = cols
      // an INTEGER PRIMARY KEY is the rowid and never NULL, whatever its declaration says
      .map((c) => ({ name: c.name, type: coarse(c.type), notNull: c.notnull === 1 || c.pk > 0 }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }
  return shape;
}

/**
 * Builds the same Shape as sqliteShape, but from one query that returns a row per column, grouped
 * into tables as the rows arrive.
 */
async function postgresShape(client: pg.Client): Promise<Shape> {
  const search = new Set<string>(SEARCH_ONLY_TABLES.postgres);
  const rows = (
    await client.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
      `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
       WHERE table_schema = 'public' ORDER BY table_name, column_name`,
    )
  ).rows;
  const shape: Shape = {};
  for (const r of rows) {
    if (search.has(r.table_name)) continue;
    // The first column of a table creates its list; later ones are added to it.
    (shape[r.table_name] ??= []).push({
      name: r.column_name,
      type: coarse(r.data_type),
      notNull: r.is_nullable === 'NO',
    });
  }
  // The database may order names by its own collation. Sorting again with the comparison
  // sqliteShape uses keeps equal tables from differing in column order alone.
  for (const cols of Object.values(shape)) cols.sort((a, b) => a.name.localeCompare(b.name));
  return shape;
}

describe('the two schemas', () => {
  it('have the same migrations, version for version and name for name', () => {
    // Only version and name are compared, since the SQL differs between the engines. The spread
    // copies the list first, because sort would otherwise reorder the exported array.
    const list = (ms: typeof MIGRATIONS) =>
      [...ms].sort((a, b) => a.version - b.version).map((m) => [m.version, m.name]);
    expect(list(PG_MIGRATIONS)).toEqual(list(MIGRATIONS));
  });
});

describe.skipIf(!ON_POSTGRES)('the two schemas on their engines', () => {
  let dir: string;
  let db: Database.Database;
  let database: TestDatabase;
  let client: pg.Client;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vaskirr-schema-'));
    db = openDb(dir).db;
    database = await testDatabase();
    client = new pg.Client({ connectionString: database.url });
    await client.connect();
  });
  afterAll(async () => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
    await client.end();
    await database.drop();
  });

  it('have the same tables and columns, with the same kinds of value and the same NOT NULLs', async () => {
    const lite = sqliteShape(db);
    const post = await postgresShape(client);
    // Guards against an empty comparison: two shapes without tables would be equal as well.
    expect(Object.keys(lite)).toEqual(
      expect.arrayContaining(['users', 'tasks', 'orders', 'schema_migrations']),
    );
    expect(Object.keys(post).sort()).toEqual(Object.keys(lite).sort());
    // The table's name is part of both objects, so that a failure says which table differs.
    for (const table of Object.keys(lite))
      expect({ table, cols: post[table] }).toEqual({ table, cols: lite[table] });
  });

  it('have every index and trigger of SQLite under the same name on PostgreSQL', async () => {
    // SQLite stores no SQL for the indexes it makes itself for PRIMARY KEY and UNIQUE. Their names
    // are its own, so they are left out.
    const names = (type: string) =>
      db
        .prepare(`SELECT name FROM sqlite_master WHERE type = ? AND sql IS NOT NULL ORDER BY name`)
        .pluck()
        .all(type) as string[];
    const pgIndexes = new Set(
      (
        await client.query<{ indexname: string }>(
          `SELECT indexname FROM pg_indexes WHERE schemaname = 'public'`,
        )
      ).rows.map((r) => r.indexname),
    );
    // Internal triggers are those PostgreSQL creates to enforce constraints such as foreign keys.
    const pgTriggers = new Set(
      (
        await client.query<{ tgname: string }>(`SELECT tgname FROM pg_trigger WHERE NOT tgisinternal`)
      ).rows.map((r) => r.tgname),
    );
    // The filter keeps the names PostgreSQL lacks, so a failure lists them. The check goes one
    // way: PostgreSQL may have further indexes and triggers.
    expect(names('index').filter((n) => !pgIndexes.has(n))).toEqual([]);
    expect(names('trigger').filter((n) => !pgTriggers.has(n))).toEqual([]);
    // partial indexes keep their conditions
    const partial = await client.query<{ indexname: string }>(
      `SELECT indexname FROM pg_indexes WHERE schemaname = 'public' AND indexdef LIKE '% WHERE %' ORDER BY indexname`,
    );
    // Only the names of partial indexes are collected. An index that lost its condition on
    // PostgreSQL would drop out of the list above and fail the check, but the wording of the
    // conditions is not compared.
    const litePartial = (
      db
        .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql LIKE '% WHERE %'`)
        .all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    expect(partial.rows.map((r) => r.indexname)).toEqual(expect.arrayContaining(litePartial));
  });
});

describe.skipIf(!ON_POSTGRES)('migrations on PostgreSQL', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await testDatabase({ empty: true });
  });
  afterAll(() => database.drop());

  it('two instances starting together: each migration applied once, the seeding once, then nothing', async () => {
    // Each pool stands for one service instance, with connections of its own.
    const pools = [0, 1].map(() => new pg.Pool({ connectionString: database.url, max: 2 }));
    try {
      let seeded = 0;
      // Both migrations start before either is awaited, so they really compete for the lock.
      const outcomes = await Promise.all(
        pools.map((pool) =>
          migratePostgres(pool, PG_MIGRATIONS, async () => {
            seeded += 1;
            // the other instance waits on the lock meanwhile
            await new Promise((r) => setTimeout(r, 50));
          }),
        ),
      );
      const all = PG_MIGRATIONS.map((m) => m.version).sort((a, b) => a - b);
      // sort compares booleans as text, and "false" comes before "true". Exactly one instance may
      // report a fresh database, whichever got there first.
      expect(outcomes.map((o) => o.fresh).sort()).toEqual([false, true]);
      // Joining both lists makes the result independent of who applied what. A migration applied
      // twice or left out would make the sorted list differ from all.
      expect([...outcomes[0].applied, ...outcomes[1].applied].sort((a, b) => a - b)).toEqual(all);
      expect(seeded).toBe(1);
      const recorded = await pools[0].query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(recorded.rows.map((r) => Number(r.version))).toEqual(all);
      expect(await migratePostgres(pools[1])).toEqual({ applied: [], fresh: false });
      // the lock was given back
      // (in this database: other test files migrate their own under the same key meanwhile)
      const held = await pools[0].query(
        `SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND objid = $1
           AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
        [MIGRATION_LOCK % 2 ** 32],
      );
      // pg_locks shows a 64-bit advisory key in two halves, with the low 32 bits in objid; hence
      // the remainder by 2 ** 32 in the query. No row means that no session holds the lock.
      expect(held.rowCount).toBe(0);
    } finally {
      await Promise.all(pools.map((p) => p.end()));
    }
  });

  it('a failing migration leaves nothing of itself and names itself', async () => {
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    try {
      // The first statement succeeds and the second fails on an unknown column, so the table half
      // would remain if the two were not undone together.
      const broken = { version: 999, name: 'broken', sql: 'CREATE TABLE half (x INT); SELECT nothing_here;' };
      await expect(migratePostgres(pool, [...PG_MIGRATIONS, broken])).rejects.toThrow(
        /migration 999 \(broken\)/,
      );
      // to_regclass answers NULL for a name that does not exist, where a query on the table would
      // throw.
      expect((await pool.query(`SELECT to_regclass('half') AS t`)).rows[0].t).toBeNull();
      expect((await pool.query('SELECT 1 FROM schema_migrations WHERE version = 999')).rowCount).toBe(0);
    } finally {
      await pool.end();
    }
  });
});

describe.skipIf(!ON_POSTGRES)('the triggers made again with the states named, on PostgreSQL', () => {
  // Filled by definitions and emptied of its databases at the end, so both results can be compared
  // first.
  const databases: TestDatabase[] = [];
  afterAll(() => Promise.all(databases.map((d) => d.drop())));

  /** Every trigger function's and trigger's definition, as the server prints it back. */
  async function definitions(migrations: readonly (typeof PG_MIGRATIONS)[number][]) {
    // Starts from an empty database because a copy of the template already has every migration,
    // while the caller wants to stop at a chosen version.
    const database = await testDatabase({ empty: true });
    // Recorded before migrating, so the database is dropped even when a migration fails.
    databases.push(database);
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    try {
      await migratePostgres(pool, migrations);
      // Runs of whitespace become one space, so a different line layout in the SQL does not count
      // as a change.
      const flat = (s: string) => s.replace(/\s+/g, ' ').trim();
      // The return type trigger picks out trigger functions and leaves any other function in the
      // schema aside.
      const functions = await pool.query<{ name: string; def: string }>(
        `SELECT p.proname AS name, pg_get_functiondef(p.oid) AS def FROM pg_proc p
         JOIN pg_namespace n ON n.oid = p.pronamespace
         WHERE n.nspname = 'public' AND p.prorettype = 'trigger'::regtype ORDER BY p.proname`,
      );
      const triggers = await pool.query<{ name: string; def: string }>(
        `SELECT tgname AS name, pg_get_triggerdef(oid) AS def FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname`,
      );
      return {
        functions: Object.fromEntries(functions.rows.map((r) => [r.name, flat(r.def)])),
        triggers: Object.fromEntries(triggers.rows.map((r) => [r.name, flat(r.def)])),
      };
    } finally {
      await pool.end();
    }
  }

  it('are, word for word, the functions and triggers they replace', async () => {
    const named = PG_MIGRATIONS.find((m) => m.version === 15);
    expect(named?.name).toBe('triggers with the states named');
    // Takes the names out of the migration's own SQL: CREATE TRIGGER tasks_open_update yields
    // tasks_open_update. They are sorted to match the fixed lists below.
    const replaced = (pattern: RegExp) => [...named!.sql.matchAll(pattern)].map((m) => m[1]).sort();
    const functions = replaced(/CREATE OR REPLACE FUNCTION (\w+)/g);
    const triggers = replaced(/CREATE TRIGGER (\w+)/g);
    // Naming the expected functions outright keeps the test honest: a pattern that matched nothing
    // would otherwise pass the later checks with an empty list.
    expect(functions).toEqual([
      'orders_count_insert',
      'orders_count_update',
      'orders_freed_refund',
      'shop_tasks_delete',
      'shop_tasks_insert',
      'shop_tasks_update',
      'tasks_open_insert',
      'tasks_open_update',
    ]);
    expect(triggers).toEqual([
      'orders_freed_refund',
      'tasks_ended_refund',
      'tasks_open_delete',
      'tasks_open_update',
    ]);

    // Two separate databases differ by migration 15 alone: this one stops at 14, the next includes
    // 15.
    const before = await definitions(PG_MIGRATIONS.filter((m) => m.version < 15));
    // up to that migration only: later ones may change triggers on purpose
    const after = await definitions(PG_MIGRATIONS.filter((m) => m.version <= 15));
    // what was replaced was there before, so the comparison below covers it
    expect(Object.keys(before.functions)).toEqual(expect.arrayContaining(functions));
    expect(Object.keys(before.triggers)).toEqual(expect.arrayContaining(triggers));
    // The whole maps are compared, not just the replaced names, so a function that vanished,
    // appeared or changed by accident fails too.
    expect(after.functions).toEqual(before.functions);
    expect(after.triggers).toEqual(before.triggers);
  });
});
