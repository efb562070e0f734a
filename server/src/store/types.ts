// The asynchronous store: one interface over SQLite (better-sqlite3) and PostgreSQL (pg).
// Statements are plain SQL text with `?` placeholders, written once for both engines.

export type Engine = 'sqlite' | 'postgres';

/** A bound value: numbers, texts, bigints, bytes or NULL (true/false are bound as 1/0). */
export type Param = number | string | bigint | boolean | Buffer | null;
export type Params = readonly Param[];

export type Row = Record<string, unknown>;

export interface RunResult<T = Row> {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
  /** The rows of a `RETURNING` clause (empty without one). */
  rows: T[];
}

/** What both a store and a transaction can run. */
export interface Queryable {
  readonly engine: Engine;
  /** The first row, or undefined. */
  one<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  /** The first column of the first row, or undefined. */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>;
  run<T = Row>(sql: string, params?: Params): Promise<RunResult<T>>;
  /**
   * Milliseconds since the epoch: the database's clock on PostgreSQL (the transaction's start
   * inside a transaction), so that every instance agrees; the service's clock on SQLite, or the
   * clock the store was opened with.
   */
  now(): Promise<number>;
}

/** A transaction in progress; every helper that takes part in it is handed this object. */
export type Tx = Queryable & { readonly inTransaction: true };

export type Isolation = 'read committed' | 'repeatable read' | 'serializable';

export interface TransactionOptions {
  /** PostgreSQL only; SQLite transactions are always serialisable. Default: read committed. */
  isolation?: Isolation;
  /**
   * Times a transaction is run again after a serialisation failure or a deadlock (PostgreSQL).
   * The callback must therefore do nothing outside the transaction. Default 5.
   */
  retries?: number;
}

export interface Store extends Queryable {
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Await
   * nothing inside but statements of `tx`: on SQLite every other statement waits meanwhile.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

// ---- errors a module maps to its ordinary reply ----

export type ConstraintKind = 'unique' | 'check' | 'foreign-key' | 'not-null';

/** A statement broke a constraint; `constraint` names it where the engine says (PostgreSQL). */
export class ConstraintViolation extends Error {
  readonly kind: ConstraintKind;
  readonly constraint: string;
  override readonly cause: unknown;
  constructor(kind: ConstraintKind, message: string, constraint: string, cause: unknown) {
    super(message);
    this.name = 'ConstraintViolation';
    this.kind = kind;
    this.constraint = constraint;
    this.cause = cause;
  }
}

export class UniqueViolation extends ConstraintViolation {
  constructor(message: string, constraint: string, cause: unknown) {
    super('unique', message, constraint, cause);
    this.name = 'UniqueViolation';
  }
}

export class CheckViolation extends ConstraintViolation {
  constructor(message: string, constraint: string, cause: unknown) {
    super('check', message, constraint, cause);
    this.name = 'CheckViolation';
  }
}

/** Serialisation failures or deadlocks went on after every retry (PostgreSQL). */
export class TransactionConflict extends Error {
  override readonly cause: unknown;
  constructor(attempts: number, cause: unknown) {
    super(`the transaction met a conflict on each of ${attempts} attempts`);
    this.name = 'TransactionConflict';
    this.cause = cause;
  }
}

/** A programming error: the store was used past or around the transaction it should use. */
export class StoreMisuse extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreMisuse';
  }
}

/** The first column of a row, or undefined without a row: what `value` answers. */
export function firstColumn<T>(row: Row | undefined): T | undefined {
  return row === undefined ? undefined : (Object.values(row)[0] as T);
}

/** Binds true/false as 1/0 on both engines (the schema keeps flags as integers). */
export function bindable(params: Params): (number | string | bigint | Buffer | null)[] {
  return params.map((p, i) => {
    if (p === undefined) throw new StoreMisuse(`parameter ${i + 1} is undefined`);
    return typeof p === 'boolean' ? (p ? 1 : 0) : p;
  });
}
