/*
 * Exercises how the service's database comes into being and survives: migrations, seeding,
 * restarts, and equal results on SQLite and PostgreSQL. Some tests drive openDb and migrate
 * directly on SQLite, others start whole servers, and ON_POSTGRES decides which of them run. A
 * restart is played by building a second server on the same data folder and database. Temporary
 * folders and databases are noted in two shared lists and removed after each test, so a test has
 * to close what it opened before it ends.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app';
import { MIGRATIONS, migrate, openDb } from '../src/db';
import { DEMO_ACCOUNTS, SEED_SHOPS } from '../src/seed/seed';
import { SEED_HOME_USERS } from '../src/seed/home';
import { SEED_WORKERS } from '../src/seed/tasks';
import type { Param } from '../src/store/types';
import { SEED_MARKER_TABLE } from '../src/seed/marker';
import { openStore } from '../src/store/open';
import { TEST_PASSWORD_COST_N } from './helpers';
import { ON_POSTGRES, testDatabase, type TestDatabase } from './store/pg-database';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vaskirr-db-'));
  dirs.push(dir);
  return dir;
};
const databases: TestDatabase[] = [];
afterEach(async () => {
  // splice(0) empties the lists as it hands them over, so a later teardown does not drop the same
  // folder or database again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  for (const database of databases.splice(0)) await database.drop();
});

/** Where a new service keeps its data on the engine under test: a new PostgreSQL database or SQLite. */
async function newDatabase(): Promise<Pick<ServerOptions, 'databaseUrl'>> {
  // An empty object adds nothing when spread into the server options, so the service falls back to
  // SQLite in its data folder.
  if (!ON_POSTGRES) return {};
  const database = await testDatabase({ empty: true });
  databases.push(database);
  return { databaseUrl: database.url };
}

/**
 * Summed from the seed's own constants, so the expected count follows a change to the seeded
 * accounts.
 */
const SEEDED_USERS =
  Object.keys(DEMO_ACCOUNTS).length + SEED_SHOPS.length + SEED_WORKERS.length + SEED_HOME_USERS;
/**
 * The log line with this prefix is how the tests tell that a start seeded: one such line in all
 * means one seeding.
 */
const created = (lines: string[]) => lines.filter((l) => l.startsWith('[db] created'));
const cheapHashes = { passwordCostN: TEST_PASSWORD_COST_N };

describe('database', () => {
  it.skipIf(ON_POSTGRES)('creates the data folder, applies each migration once and records it', () => {
    const dir = join(tempDir(), 'nested', 'data');
    const first = openDb(dir);
    expect(first.fresh).toBe(true);
    const recorded = first.db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
    const inOrder = [...MIGRATIONS].sort((a, b) => a.version - b.version);
    expect(recorded).toEqual(inOrder.map((m) => ({ version: m.version, name: m.name })));
    first.db.close();

    // Not seeded yet: the next open still wants seeding, until the marker is written.
    const unseeded = openDb(dir);
    expect(unseeded.fresh).toBe(true);
    // migrate returns the versions it applied, so an empty list means the second open had nothing
    // left to do.
    expect(migrate(unseeded.db, MIGRATIONS)).toEqual([]);
    unseeded.db.prepare(`INSERT INTO ${SEED_MARKER_TABLE} (id, at) VALUES (1, 0)`).run();
    unseeded.db.close();

    const again = openDb(dir);
    expect(again.fresh).toBe(false);
    again.db.close();
  });

  it.skipIf(ON_POSTGRES)('counts a database in use before the seed marker existed as seeded', () => {
    const dir = tempDir();
    // Stops before version 25, so the second open must bring a database that already holds a user
    // up to date and then, though the test writes no marker row, still report it as not fresh.
    const before = openDb(
      dir,
      MIGRATIONS.filter((m) => m.version < 25),
    );
    expect(before.fresh).toBe(true);
    before.db
      .prepare(
        "INSERT INTO users (phone, password_hash, nick, created_at) VALUES ('13511112222', 'x', '旧用户', 0)",
      )
      .run();
    before.db.close();
    const after = openDb(dir);
    expect(after.fresh).toBe(false);
    after.db.close();
  });

  it.skipIf(ON_POSTGRES)('applies only the migrations added since the last start, in order', () => {
    const db = new Database(':memory:');
    const steps = [
      { version: 2, name: 'second', sql: 'ALTER TABLE t ADD COLUMN b TEXT' },
      { version: 1, name: 'first', sql: 'CREATE TABLE t (a TEXT)' },
    ];
    // The slice passes version 1 alone. The next call gets both, finds 1 recorded and applies 2,
    // which could not run without the table that 1 made.
    expect(migrate(db, steps.slice(1))).toEqual([1]);
    expect(migrate(db, steps)).toEqual([2]);
    expect(db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all('t')).toEqual([
      'a',
      'b',
    ]);
    db.close();
  });

  it.skipIf(ON_POSTGRES)('rolls back a failing migration whole, recording nothing', () => {
    const db = new Database(':memory:');
    // The first statement succeeds and the second fails on the same name, so table ok would be
    // left over if the migration were not one transaction. schema_migrations itself still exists
    // afterwards, but empty.
    const bad = [{ version: 1, name: 'bad', sql: 'CREATE TABLE ok (a); CREATE TABLE ok (a);' }];
    expect(() => migrate(db, bad)).toThrow();
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'ok'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0);
    db.close();
  });

  it('seeds a new database only, and keeps changes across restarts', async () => {
    const dataDir = tempDir();
    const database = await newDatabase();
    const lines: string[] = [];
    const first = await buildServer({ dataDir, ...database, log: (l) => lines.push(l) });
    const { worker } = DEMO_ACCOUNTS;
    const login = await first.inject({
      url: `/api_loginvali.zt?phone=${worker.phone}&vie=vaskir&password=${worker.password}`,
    });
    // The token from the first server is used again on the second, so the session has to outlive
    // the restart along with the nickname.
    const token = login.json().token as string;
    await first.inject({ url: `/api_usersetname.zt?token=${token}&nick=${encodeURIComponent('改过的')}` });
    await first.close();
    expect(created(lines)).toHaveLength(1);

    const second = await buildServer({ dataDir, ...database, log: (l) => lines.push(l) });
    try {
      const user = await second.inject({ url: `/api_user.zt?token=${token}` });
      expect(user.json().ud.nick).toBe('改过的');
      expect(await second.store.value('SELECT COUNT(*) FROM users')).toBe(SEEDED_USERS);
    } finally {
      await second.close();
    }
    expect(created(lines)).toHaveLength(1);
  });

  it('seeds at the next start a database whose seed failed, leaving nothing of the failed one', async () => {
    const dataDir = tempDir();
    const database = await newDatabase();
    // Seeds with a callback that breaks halfway: a row is inserted, then the throw makes the
    // transaction roll back and openStore reject with the same error. No marker may remain, or the
    // next start would take the database as seeded.
    const failing = openStore({ dataDir, ...database }, (store) =>
      store.transaction(async (tx) => {
        await tx.run("INSERT INTO categories (name, sort) VALUES ('半途', 1)");
        throw new Error('the disk is full');
      }),
    );
    await expect(failing).rejects.toThrow('the disk is full');

    const lines: string[] = [];
    const app = await buildServer({ dataDir, ...database, settings: cheapHashes, log: (l) => lines.push(l) });
    try {
      expect(created(lines)).toHaveLength(1);
      expect(await app.store.value('SELECT COUNT(*) FROM users')).toBe(SEEDED_USERS);
      expect(await app.store.value("SELECT COUNT(*) FROM categories WHERE name = '半途'")).toBe(0);
      const { worker } = DEMO_ACCOUNTS;
      const login = await app.inject({
        url: `/api_loginvali.zt?phone=${worker.phone}&vie=vaskir&password=${worker.password}`,
      });
      expect(login.json().status).toBe(1);
    } finally {
      await app.close();
    }
    // Seeded now: a later start leaves it as it is.
    const later = await buildServer({
      dataDir,
      ...database,
      settings: cheapHashes,
      log: (l) => lines.push(l),
    });
    await later.close();
    expect(created(lines)).toHaveLength(1);
  });

  it('stores every seeded picture the data names, and numbers new rows after the seeded ones', async () => {
    const app = await buildServer({
      dataDir: tempDir(),
      ...(await newDatabase()),
      settings: cheapHashes,
      log: () => {},
    });
    try {
      // UNION drops repeated paths, so each picture is fetched once. The tables queried without a
      // filter are held to more: whatever path they contain must be served as an SVG.
      const named = await app.store.all<{ path: string }>(
        `SELECT headimg AS path FROM users WHERE headimg LIKE '/uploads/%'
         UNION SELECT value FROM task_steps WHERE value LIKE '/uploads/%'
         UNION SELECT path FROM proof_uploads
         UNION SELECT img FROM home_links UNION SELECT image FROM surveys UNION SELECT img FROM contact`,
      );
      // Guards the loop below, which would pass without checking a thing on an empty list.
      expect(named.length).toBeGreaterThan(100);
      for (const { path } of named) {
        const res = await app.inject({ url: path });
        expect(res.statusCode, path).toBe(200);
        expect(res.body, path).toMatch(/^<svg /);
      }
      // The seed wrote the ids of categories and documents itself: the next ones follow them.
      const next = async (table: string, insert: string, values: Param[]) => {
        // The largest id has to be read before the insert, or the new row would be the largest
        // itself: if ids run up to 8, the new one must be 9. PostgreSQL does not move a sequence
        // when ids are written explicitly, so a seed that left it behind would make this insert
        // collide.
        const largest = await app.store.value<number>(`SELECT MAX(id) FROM ${table}`);
        const id = await app.store.value<number>(insert, values);
        return [id, largest! + 1];
      };
      const [category, afterCategories] = await next(
        'categories',
        'INSERT INTO categories (name, sort) VALUES (?, ?) RETURNING id',
        ['新分类', 99],
      );
      expect(category).toBe(afterCategories);
      const [document, afterDocuments] = await next(
        'documents',
        'INSERT INTO documents (title, content, updated_at) VALUES (?, ?, ?) RETURNING id',
        ['新文档', '', 0],
      );
      expect(document).toBe(afterDocuments);
    } finally {
      await app.close();
    }
  });

  it.skipIf(!ON_POSTGRES)(
    'seeds a new PostgreSQL database once when two services start on it at once',
    async () => {
      const database = await newDatabase();
      const lines: string[][] = [[], []];
      // Instances share the uploads folder, each with its own data folder.
      const uploadsDir = join(tempDir(), 'uploads');
      const apps: FastifyInstance[] = [];
      try {
        // allSettled waits for both starts even if one fails, so a server that did start is still
        // collected and closed; Promise.all would lose it, still holding the database that
        // teardown drops.
        const started = await Promise.allSettled(
          lines.map((own) =>
            buildServer({
              dataDir: tempDir(),
              uploadsDir,
              ...database,
              settings: cheapHashes,
              log: (l) => own.push(l),
            }),
          ),
        );
        for (const s of started) if (s.status === 'fulfilled') apps.push(s.value);
        expect(started.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled']);
        // Sorted because either server may win the race: one seeds, the other logs no creation,
        // and both must then show the full set of users.
        expect(lines.map((own) => created(own).length).sort()).toEqual([0, 1]);
        for (const app of apps) {
          expect(await app.store.value('SELECT COUNT(*) FROM users')).toBe(SEEDED_USERS);
          const { worker } = DEMO_ACCOUNTS;
          const login = await app.inject({
            url: `/api_loginvali.zt?phone=${worker.phone}&vie=vaskir&password=${worker.password}`,
          });
          expect(login.json().status).toBe(1);
        }
      } finally {
        for (const app of apps) await app.close();
      }
    },
  );

  it.skipIf(!ON_POSTGRES)('writes the same demo marketplace on SQLite and on PostgreSQL', async () => {
    // Both servers get this one fixed time, without which the compared created_at, claimed_at and
    // similar columns would differ by the moment of seeding.
    const at = Date.UTC(2026, 5, 1, 4, 0, 0);
    const start = async (database: Pick<ServerOptions, 'databaseUrl'>) =>
      buildServer({ dataDir: tempDir(), ...database, settings: cheapHashes, now: () => at, log: () => {} });
    const sqlite = await start({});
    const postgres = await start(await newDatabase());
    try {
      // Rows are read in id order, since SQL promises none otherwise, and compared whole: the same
      // ids, money and times on both engines.
      const read = async (app: FastifyInstance) => ({
        counts: await app.store.one(
          `SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM tasks) AS tasks,
             (SELECT COUNT(*) FROM task_steps) AS steps, (SELECT COUNT(*) FROM orders) AS orders,
             (SELECT COUNT(*) FROM proof_uploads) AS proofs, (SELECT COUNT(*) FROM money_records) AS records,
             (SELECT COUNT(*) FROM withdrawals) AS withdrawals, (SELECT COUNT(*) FROM reports) AS reports,
             (SELECT COUNT(*) FROM report_evidence) AS evidence, (SELECT COUNT(*) FROM messages) AS messages,
             (SELECT COUNT(*) FROM home_bids) AS bids, (SELECT COUNT(*) FROM home_slots) AS slots,
             (SELECT COUNT(*) FROM documents) AS documents, (SELECT COUNT(*) FROM invite_earnings) AS earnings`,
        ),
        users: await app.store.all(
          `SELECT id, phone, nick, headimg, balance_cents, income_cents, withdrawn_cents, deposit_cents,
             refresh_points, invite_code, inviter_id FROM users ORDER BY id`,
        ),
        tasks: await app.store.all(
          'SELECT id, merchant_id, category_id, name, state, places, taken, created_at FROM tasks ORDER BY id',
        ),
        orders: await app.store.all(
          'SELECT id, task_id, worker_id, state, claimed_at, submitted_at, decided_at, images FROM orders ORDER BY id',
        ),
        money: await app.store.all(
          'SELECT user_id, motype, amount_cents, balance_cents, text, created_at FROM money_records ORDER BY id',
        ),
      });
      const [onSqlite, onPostgres] = [await read(sqlite), await read(postgres)];
      // Two empty databases would also be equal, so this makes sure there is something to compare.
      expect(Number(onSqlite.counts?.orders)).toBeGreaterThan(0);
      expect(onPostgres).toEqual(onSqlite);
    } finally {
      await sqlite.close();
      await postgres.close();
    }
  });
});

describe('the triggers made again with the states named', () => {
  // Keyed by trigger name with runs of whitespace made one space, so layout does not count and any
  // change of wording does.
  const triggersOf = (db: Database.Database) =>
    Object.fromEntries(
      (
        db
          .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
          .all() as Array<{
          name: string;
          sql: string;
        }>
      ).map((t) => [t.name, t.sql.replace(/\s+/g, ' ').trim()]),
    );

  it.skipIf(ON_POSTGRES)('are, word for word, the triggers they replace', () => {
    const before = new Database(':memory:');
    const after = new Database(':memory:');
    // The two databases differ by migration 15 alone.
    migrate(
      before,
      MIGRATIONS.filter((m) => m.version < 15),
    );
    migrate(
      after,
      MIGRATIONS.filter((m) => m.version <= 15),
    );
    // Without a version 15 both filters would pick the same migrations and the comparison would
    // prove nothing.
    expect(MIGRATIONS.map((m) => m.version)).toContain(15);
    expect(triggersOf(after)).toEqual(triggersOf(before));
    before.close();
    after.close();
  });
});
