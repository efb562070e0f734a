import { createHash } from 'node:crypto';
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { numberPlaceholders } from './placeholders';
import {
  bindable,
  firstColumn,
  CheckViolation,
  ConstraintViolation,
  StoreMisuse,
  TransactionConflict,
  UniqueViolation,
  type Isolation,
  type Params,
  type Queryable,
  type Row,
  type RunResult,
  type Store,
  type TransactionOptions,
  type Tx,
} from './types';

const SERIALIZATION_FAILURE = '40001';
const DEADLOCK = '40P01';
const DEFAULT_RETRIES = 5;
/** How long an unused connection stays open. */
const IDLE_CONNECTION_MS = 5 * 60_000;

const ISOLATION_SQL: Record<Isolation, string> = {
  'read committed': 'BEGIN ISOLATION LEVEL READ COMMITTED',
  'repeatable read': 'BEGIN ISOLATION LEVEL REPEATABLE READ',
  serializable: 'BEGIN ISOLATION LEVEL SERIALIZABLE',
};

// 64-bit integers and numerics (COUNT, SUM, BIGINT columns) come back as numbers, as on SQLite;
// ids, times in milliseconds and sums of fen all stay far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
function toNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n) && Number.isInteger(n)) throw new RangeError(`integer out of range: ${text}`);
  return n;
}
const TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return toNumber;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export interface PostgresOptions {
  connectionString: string;
  /** Connections in the pool. */
  poolSize?: number;
  /** A fixed clock instead of the database's (tests move it by hand). */
  clock?: () => number;
  /** Named prepared statements; off behind a pooler that does not keep them. */
  prepare?: boolean;
  log?: (line: string) => void;
}

type Client = pg.Pool | pg.PoolClient;

/**
 * The store over a pool of PostgreSQL connections. Transactions run at READ COMMITTED unless
 * asked otherwise; each holds one connection of the pool until it ends. Statements are sent as
 * named prepared statements, so each connection parses a text once.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly texts = new Map<string, { text: string; name: string | undefined }>();
  private readonly current = new AsyncLocalStorage<PostgresTx>();
  private readonly prepare: boolean;
  /** The fixed clock the store was opened with, if any. */
  readonly clock: (() => number) | undefined;

  constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.poolSize ?? 10,
      // A connection kept through a lull keeps its prepared statements and warm caches; a new one
      // parses every statement again and plans its first calls several times slower.
      idleTimeoutMillis: IDLE_CONNECTION_MS,
      types: TYPES,
      application_name: 'vaskirr',
    });
    // A connection that dies while idle (the server restarted) must not bring the service down.
    this.pool.on('error', (err) => options.log?.(`[store] idle connection lost: ${err.message}`));
    this.prepare = options.prepare ?? true;
    this.clock = options.clock;
  }

  async one<T = Row>(sql: string, params: Params = []): Promise<T | undefined> {
    this.refuseInside('the store');
    return (await this.exec<T>(this.pool, sql, params)).rows[0];
  }
  async all<T = Row>(sql: string, params: Params = []): Promise<T[]> {
    this.refuseInside('the store');
    return (await this.exec<T>(this.pool, sql, params)).rows;
  }
  async value<T = unknown>(sql: string, params: Params = []): Promise<T | undefined> {
    return firstColumn<T>(await this.one<Row>(sql, params));
  }
  async run<T = Row>(sql: string, params: Params = []): Promise<RunResult<T>> {
    this.refuseInside('the store');
    return this.exec<T>(this.pool, sql, params);
  }
  async now(): Promise<number> {
    if (this.clock) return this.clock();
    return (await this.value<number>(NOW_SQL.clock))!;
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    this.refuseInside('transaction');
    const retries = options.retries ?? DEFAULT_RETRIES;
    const begin = ISOLATION_SQL[options.isolation ?? 'read committed'];
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      const tx = new PostgresTx(this, client);
      let broken: Error | undefined;
      try {
        await client.query(begin);
        const result = await this.current.run(tx, () => fn(tx));
        tx.finished = true;
        await client.query('COMMIT');
        return result;
      } catch (err) {
        tx.finished = true;
        try {
          await client.query('ROLLBACK');
        } catch (e) {
          broken = e as Error;
        }
        if (isRetryable(err)) {
          if (attempt > retries) throw new TransactionConflict(attempt, err);
          await pause(attempt);
          continue;
        }
        throw mapPgError(err);
      } finally {
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async exec<T>(client: Client, sql: string, params: Params): Promise<RunResult<T>> {
    const { text, name } = this.translated(sql);
    try {
      const r = await client.query<T & pg.QueryResultRow>({
        text,
        values: bindable(params),
        ...(this.prepare && name ? { name } : {}),
      });
      return { changes: r.rowCount ?? 0, rows: r.rows };
    } catch (err) {
      // inside a transaction the raw error goes on, so that its callback's retry can see it
      if (client !== this.pool && isRetryable(err)) throw err;
      throw mapPgError(err);
    }
  }

  private translated(sql: string): { text: string; name: string | undefined } {
    let t = this.texts.get(sql);
    if (!t) {
      const text = numberPlaceholders(sql).text;
      // A pattern's value decides the plan (a trigram index for a rare text, a scan for a common
      // one): such statements go unnamed, so each is planned with its pattern.
      const name = PATTERN_PARAM.test(sql)
        ? undefined
        : `v${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      t = { text, name };
      this.texts.set(sql, t);
    }
    return t;
  }

  private refuseInside(what: string): void {
    if (this.current.getStore()) {
      throw new StoreMisuse(`${what} was used inside one of its transactions; pass the transaction instead`);
    }
  }
}

const PATTERN_PARAM = /\bI?LIKE\s+\?/i;

const NOW_SQL = {
  clock: 'SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now',
  transaction: 'SELECT (extract(epoch FROM now()) * 1000)::bigint AS now',
};

class PostgresTx implements Queryable {
  readonly engine = 'postgres' as const;
  readonly inTransaction = true as const;
  finished = false;

  constructor(
    private readonly store: PostgresStore,
    private readonly client: pg.PoolClient,
  ) {}

  private check(): void {
    if (this.finished) throw new StoreMisuse('the transaction has already ended');
  }
  async one<T = Row>(sql: string, params: Params = []): Promise<T | undefined> {
    this.check();
    return (await this.store.exec<T>(this.client, sql, params)).rows[0];
  }
  async all<T = Row>(sql: string, params: Params = []): Promise<T[]> {
    this.check();
    return (await this.store.exec<T>(this.client, sql, params)).rows;
  }
  async value<T = unknown>(sql: string, params: Params = []): Promise<T | undefined> {
    return firstColumn<T>(await this.one<Row>(sql, params));
  }
  async run<T = Row>(sql: string, params: Params = []): Promise<RunResult<T>> {
    this.check();
    return this.store.exec<T>(this.client, sql, params);
  }
  async now(): Promise<number> {
    if (this.store.clock) return this.store.clock();
    return (await this.value<number>(NOW_SQL.transaction))!;
  }
}

function sqlState(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function isRetryable(err: unknown): boolean {
  const code = sqlState(err);
  return code === SERIALIZATION_FAILURE || code === DEADLOCK;
}

/** A short pause before another attempt, growing with each and spread so rivals do not meet again. */
function pause(attempt: number): Promise<void> {
  const ms = Math.min(50, 2 ** attempt) * (0.5 + Math.random());
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function mapPgError(err: unknown): unknown {
  const e = err as pg.DatabaseError;
  const constraint = e?.constraint ?? '';
  switch (sqlState(err)) {
    case '23505':
      return new UniqueViolation(e.message, constraint, err);
    case '23514':
      return new CheckViolation(e.message, constraint, err);
    case '23503':
      return new ConstraintViolation('foreign-key', e.message, constraint, err);
    case '23502':
      return new ConstraintViolation('not-null', e.message, e.column ?? '', err);
    default:
      return err;
  }
}
