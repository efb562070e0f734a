import type Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import {
  bindable,
  firstColumn,
  CheckViolation,
  ConstraintViolation,
  StoreMisuse,
  UniqueViolation,
  type Params,
  type Queryable,
  type Row,
  type RunResult,
  type Store,
  type TransactionOptions,
  type Tx,
} from './types';

type Statement = Database.Statement<unknown[], unknown>;

/** Statements kept prepared; past this many distinct texts the oldest is dropped. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * The store over one better-sqlite3 connection, the one writer of the data folder's database.
 *
 * One connection has one transaction at a time, and a transaction's callback is asynchronous,
 * so transactions take turns: each waits for the one before it to commit or roll back. A
 * statement outside a transaction waits in the same queue, because on this one connection it
 * would otherwise read the running transaction's uncommitted rows (or write into it). When
 * nothing waits, a statement runs at once, so reads cost what a direct better-sqlite3 call costs.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly queue: (() => void)[] = [];
  private busy = false;
  private readonly current = new AsyncLocalStorage<SqliteTx>();

  constructor(
    readonly db: Database.Database,
    private readonly clock: () => number = Date.now,
  ) {}

  one<T = Row>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.outside(() => this.execOne<T>(sql, params));
  }
  all<T = Row>(sql: string, params: Params = []): Promise<T[]> {
    return this.outside(() => this.execAll<T>(sql, params));
  }
  async value<T = unknown>(sql: string, params: Params = []): Promise<T | undefined> {
    return firstColumn<T>(await this.one<Row>(sql, params));
  }
  run<T = Row>(sql: string, params: Params = []): Promise<RunResult<T>> {
    return this.outside(() => this.execRun<T>(sql, params));
  }
  async now(): Promise<number> {
    return this.clock();
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>, _options: TransactionOptions = {}): Promise<T> {
    this.refuseInside('transaction');
    await this.acquire();
    const tx = new SqliteTx(this);
    try {
      if (this.db.inTransaction) throw new StoreMisuse('a synchronous transaction is open on the connection');
      this.db.prepare('BEGIN IMMEDIATE').run();
      let result: T;
      try {
        result = await this.current.run(tx, () => fn(tx));
      } catch (err) {
        if (this.db.inTransaction) this.db.prepare('ROLLBACK').run();
        throw err;
      }
      this.db.prepare('COMMIT').run();
      return result;
    } finally {
      tx.finished = true;
      this.release();
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  // ---- what the transaction object calls ----

  execOne<T>(sql: string, params: Params): T | undefined {
    return this.guard(() => this.prepared(sql).get(...bindable(params)) as T | undefined);
  }
  execAll<T>(sql: string, params: Params): T[] {
    return this.guard(() => this.prepared(sql).all(...bindable(params)) as T[]);
  }
  execRun<T>(sql: string, params: Params): RunResult<T> {
    return this.guard(() => {
      const s = this.prepared(sql);
      if (s.reader) {
        // a statement with RETURNING: one row per row it changed
        const rows = s.all(...bindable(params)) as T[];
        return { changes: rows.length, rows };
      }
      const info = s.run(...bindable(params));
      return { changes: info.changes, rows: [] };
    });
  }

  private prepared(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value!);
      }
      this.statements.set(sql, s);
    }
    return s;
  }

  private guard<T>(fn: () => T): T {
    try {
      return fn();
    } catch (err) {
      throw mapSqliteError(err);
    }
  }

  /** A statement outside any transaction: at once when nothing waits, else in turn. */
  private async outside<T>(fn: () => T): Promise<T> {
    this.refuseInside('the store');
    if (!this.busy && this.queue.length === 0) return fn();
    await this.acquire();
    try {
      return fn();
    } finally {
      this.release();
    }
  }

  /** Inside a transaction, the store itself would wait for that transaction: a deadlock. */
  private refuseInside(what: string): void {
    if (this.current.getStore()) {
      throw new StoreMisuse(`${what} was used inside one of its transactions; pass the transaction instead`);
    }
  }

  private acquire(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  private release(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.busy = false;
  }
}

class SqliteTx implements Queryable {
  readonly engine = 'sqlite' as const;
  readonly inTransaction = true as const;
  finished = false;

  constructor(private readonly store: SqliteStore) {}

  private check(): void {
    if (this.finished) throw new StoreMisuse('the transaction has already ended');
  }
  async one<T = Row>(sql: string, params: Params = []): Promise<T | undefined> {
    this.check();
    return this.store.execOne<T>(sql, params);
  }
  async all<T = Row>(sql: string, params: Params = []): Promise<T[]> {
    this.check();
    return this.store.execAll<T>(sql, params);
  }
  async value<T = unknown>(sql: string, params: Params = []): Promise<T | undefined> {
    return firstColumn<T>(await this.one<Row>(sql, params));
  }
  async run<T = Row>(sql: string, params: Params = []): Promise<RunResult<T>> {
    this.check();
    return this.store.execRun<T>(sql, params);
  }
  now(): Promise<number> {
    return this.store.now();
  }
}

function mapSqliteError(err: unknown): unknown {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_CONSTRAINT')) return err;
  const message = (err as Error).message;
  // "UNIQUE constraint failed: orders.task_id, orders.worker_id" / "CHECK constraint failed: n >= 0"
  const detail = message.replace(/^[A-Z ]+constraint failed: ?/, '');
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
    return new UniqueViolation(message, detail, err);
  if (code === 'SQLITE_CONSTRAINT_CHECK') return new CheckViolation(message, detail, err);
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY')
    return new ConstraintViolation('foreign-key', message, '', err);
  if (code === 'SQLITE_CONSTRAINT_NOTNULL') return new ConstraintViolation('not-null', message, detail, err);
  return err;
}
