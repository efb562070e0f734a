import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { MIGRATIONS, migrate, openDb } from '../src/db';
import { DEMO_ACCOUNTS, SEED_SHOPS } from '../src/seed/seed';
import { SEED_HOME_USERS } from '../src/seed/home';
import { SEED_WORKERS } from '../src/seed/tasks';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vaskirr-db-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('database', () => {
  it('creates the data folder, applies each migration once and records it', () => {
    const dir = join(tempDir(), 'nested', 'data');
    const first = openDb(dir);
    expect(first.fresh).toBe(true);
    const recorded = first.db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
    const inOrder = [...MIGRATIONS].sort((a, b) => a.version - b.version);
    expect(recorded).toEqual(inOrder.map((m) => ({ version: m.version, name: m.name })));
    first.db.close();

    const again = openDb(dir);
    expect(again.fresh).toBe(false);
    expect(migrate(again.db, MIGRATIONS)).toEqual([]);
    again.db.close();
  });

  it('applies only the migrations added since the last start, in order', () => {
    const db = new Database(':memory:');
    const steps = [
      { version: 2, name: 'second', sql: 'ALTER TABLE t ADD COLUMN b TEXT' },
      { version: 1, name: 'first', sql: 'CREATE TABLE t (a TEXT)' },
    ];
    expect(migrate(db, steps.slice(1))).toEqual([1]);
    expect(migrate(db, steps)).toEqual([2]);
    expect(db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all('t')).toEqual([
      'a',
      'b',
    ]);
    db.close();
  });

  it('rolls back a failing migration whole, recording nothing', () => {
    const db = new Database(':memory:');
    const bad = [{ version: 1, name: 'bad', sql: 'CREATE TABLE ok (a); CREATE TABLE ok (a);' }];
    expect(() => migrate(db, bad)).toThrow();
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'ok'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0);
    db.close();
  });

  it('seeds a new database only, and keeps changes across restarts', async () => {
    const dataDir = tempDir();
    const lines: string[] = [];
    const first = await buildServer({ dataDir, log: (l) => lines.push(l) });
    const { worker } = DEMO_ACCOUNTS;
    const login = await first.inject({
      url: `/api_loginvali.zt?phone=${worker.phone}&vie=vaskir&password=${worker.password}`,
    });
    const token = login.json().token as string;
    await first.inject({ url: `/api_usersetname.zt?token=${token}&nick=${encodeURIComponent('改过的')}` });
    await first.close();
    expect(lines.filter((l) => l.startsWith('[db] created'))).toHaveLength(1);

    const second = await buildServer({ dataDir, log: (l) => lines.push(l) });
    const user = await second.inject({ url: `/api_user.zt?token=${token}` });
    expect(user.json().ud.nick).toBe('改过的');
    const db = new Database(join(dataDir, 'vaskirr.db'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(
      Object.keys(DEMO_ACCOUNTS).length + SEED_SHOPS.length + SEED_WORKERS.length + SEED_HOME_USERS,
    );
    db.close();
    await second.close();
    expect(lines.filter((l) => l.startsWith('[db] created'))).toHaveLength(1);
  });
});

describe('the triggers made again with the states named', () => {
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

  it('are, word for word, the triggers they replace', () => {
    const before = new Database(':memory:');
    const after = new Database(':memory:');
    migrate(
      before,
      MIGRATIONS.filter((m) => m.version < 15),
    );
    migrate(
      after,
      MIGRATIONS.filter((m) => m.version <= 15),
    );
    expect(MIGRATIONS.map((m) => m.version)).toContain(15);
    expect(triggersOf(after)).toEqual(triggersOf(before));
    before.close();
    after.close();
  });
});
