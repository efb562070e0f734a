import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

// Append only: a released migration is never edited, a change of schema is a new entry.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        nick TEXT NOT NULL DEFAULT '',
        headimg TEXT NOT NULL DEFAULT '',
        -- money in fen (1/100 yuan) so that sums stay exact
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        income_cents INTEGER NOT NULL DEFAULT 0,
        withdrawn_cents INTEGER NOT NULL DEFAULT 0,
        today_income_cents INTEGER NOT NULL DEFAULT 0,
        today_income_day TEXT NOT NULL DEFAULT '',
        commission_percent INTEGER NOT NULL DEFAULT 10,
        -- a non-empty reason means the account may not sign in
        restricted_reason TEXT NOT NULL DEFAULT '',
        invite_code TEXT UNIQUE,
        inviter_id INTEGER REFERENCES users(id),
        reg_type TEXT NOT NULL DEFAULT '',
        only_sys TEXT NOT NULL DEFAULT '',
        only_us TEXT NOT NULL DEFAULT '',
        pay_name TEXT NOT NULL DEFAULT '',
        pay_no TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX users_inviter ON users(inviter_id);

      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        failed_attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_at);

      CREATE TABLE documents (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'messages',
    sql: `
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        read_at INTEGER
      );
      CREATE INDEX messages_user ON messages(user_id, read_at);
    `,
  },
];

export interface OpenedDb {
  db: Db;
  /** True when this open created the schema from nothing, i.e. the data wants seeding. */
  fresh: boolean;
}

export function openDb(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): OpenedDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'vaskirr.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    const first = Math.min(...migrations.map((m) => m.version));
    const applied = migrate(db, migrations);
    return { db, fresh: applied.includes(first) };
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Applies every migration not yet recorded, each in its own transaction. Returns the versions applied. */
export function migrate(db: Db, migrations: readonly Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  for (const m of ordered) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    })();
    applied.push(m.version);
  }
  return applied;
}
