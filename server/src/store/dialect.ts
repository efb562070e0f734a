import { PostgresStore } from './postgres';
import type { Param, Queryable } from './types';

// The few spots where the two engines' SQL differs. Everything else is written once and runs on
// both: `INSERT … ON CONFLICT DO NOTHING` (not INSERT OR IGNORE), `RETURNING`, `CAST(x = 1 AS
// INTEGER)` for a truth value used as a number, `COALESCE(SUM(…), 0)`.

/** A pattern matching the text anywhere, its own % _ and \ taken literally: use `ESCAPE '\'`. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Task ids share the search key with the refresh second; ids stay below this. */
export const SEARCH_ID_SPAN = 1_073_741_824;
/** Texts this long or longer are looked up by trigrams; shorter ones among single characters and pairs. */
const TRIGRAM_LENGTH = 3;

function searchParts(q: Queryable, text: string): { from: string; where: string; key: string; arg: string } {
  const long = [...text].length >= TRIGRAM_LENGTH;
  if (q.engine === 'sqlite') {
    // A quoted phrase takes every character literally; a quote inside is doubled.
    return long
      ? {
          from: 'task_title_search',
          where: 'task_title_search MATCH ?',
          key: 'rowid',
          arg: `"${text.replace(/"/g, '""')}"`,
        }
      : {
          from: 'task_title_grams',
          where: `task_title_grams MATCH '"' || hex(lower(?)) || '"'`,
          key: 'rowid',
          arg: text,
        };
  }
  return long
    ? {
        from: 'tasks',
        where: `state = 1 AND name ILIKE ? ESCAPE '\\'`,
        key: `(refreshed_at / 1000) * ${SEARCH_ID_SPAN} + id`,
        arg: containsPattern(text),
      }
    : { from: 'title_grams', where: 'gram = lower(?)', key: 'sort_key', arg: text };
}

/**
 * Ids of open tasks whose title contains the text, newest refresh first (then newest id), one
 * page of them. The text is matched literally and without regard to case.
 */
export async function titleSearchIds(
  q: Queryable,
  text: string,
  limit: number,
  offset: number,
): Promise<number[]> {
  const p = searchParts(q, text);
  const rows = await q.all<{ id: number }>(
    `SELECT (${p.key}) % ${SEARCH_ID_SPAN} AS id FROM ${p.from} WHERE ${p.where} ORDER BY ${p.key} DESC LIMIT ? OFFSET ?`,
    [p.arg, limit, offset],
  );
  return rows.map((r) => Number(r.id));
}

/** How many open titles contain the text, counted no further than `cap`. */
export async function titleSearchCount(q: Queryable, text: string, cap: number): Promise<number> {
  const p = searchParts(q, text);
  const n = await q.value<number>(
    `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${p.from} WHERE ${p.where} LIMIT ?) AS matches`,
    [p.arg, cap],
  );
  return Number(n ?? 0);
}

/** Tables whose ids a seed or an import may write itself. */
const ID_TABLES = [
  'users',
  'documents',
  'categories',
  'tasks',
  'orders',
  'messages',
  'home_links',
  'surveys',
  'rules',
  'help_entries',
  'reports',
  'report_evidence',
  'money_records',
  'withdrawals',
  'payments',
  'home_bids',
  'standing_notices',
] as const;
export type IdTable = (typeof ID_TABLES)[number];

/**
 * After rows were written with ids of their own: SQLite numbers the next row after the largest
 * id by itself, a PostgreSQL sequence has to be moved past them.
 */
export async function followWrittenIds(q: Queryable, table: IdTable): Promise<void> {
  if (q.engine !== 'postgres') return;
  if (!ID_TABLES.includes(table)) throw new Error(`not a table with generated ids: ${table}`);
  await q.one(
    `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST(COALESCE(MAX(id), 0), 1), MAX(id) IS NOT NULL) FROM ${table}`,
  );
}

/**
 * Appended to a SELECT that reads rows the transaction goes on to change: `FOR UPDATE` on
 * PostgreSQL (other transactions wait for the rows). SQLite needs none: its transactions start
 * as the one writer (BEGIN IMMEDIATE).
 */
export function forUpdate(q: Queryable, options: { skipLocked?: boolean } = {}): string {
  if (q.engine === 'sqlite') return '';
  return options.skipLocked ? ' FOR UPDATE SKIP LOCKED' : ' FOR UPDATE';
}

/**
 * Appended to a SELECT whose rows must not change until the transaction ends, while others may
 * read them so too: ' FOR SHARE' on PostgreSQL (a FOR UPDATE of them waits), '' on SQLite.
 */
export function forShare(q: Queryable): string {
  return q.engine === 'sqlite' ? '' : ' FOR SHARE';
}

/**
 * Takes the named lock for the rest of the transaction if nobody holds it: false when another
 * instance is doing the same work at this moment (PostgreSQL). On SQLite one process holds the
 * data, and its transactions already run one at a time: always true.
 */
export async function tryTransactionLock(tx: Queryable, key: number): Promise<boolean> {
  if (tx.engine === 'sqlite') return true;
  return (await tx.value<boolean>('SELECT pg_try_advisory_xact_lock(?)', [key])) === true;
}

/** The LIKE that ignores the case of Latin letters, as SQLite's LIKE does: ILIKE on PostgreSQL. */
export function likeIgnoringCase(q: Queryable): string {
  return q.engine === 'postgres' ? 'ILIKE' : 'LIKE';
}

/**
 * The time in milliseconds as one statement reads it, with what to bind for it. A PostgreSQL
 * store that keeps the database's clock lets the statement read that clock itself (the
 * statement's start, the same at each use within it), which saves asking for the time first;
 * otherwise the store's clock is read and bound.
 */
export async function statementClock(q: Queryable): Promise<{ sql: string; params: Param[] }> {
  if (q instanceof PostgresStore && !q.clock) {
    return { sql: '(extract(epoch FROM statement_timestamp()) * 1000)::bigint', params: [] };
  }
  return { sql: '?', params: [await q.now()] };
}

/**
 * `IN (…)` for one page of a list's ids, the two parameters that follow in the text being the
 * page's LIMIT and OFFSET: the ids of `FROM from` in the order `order` (`columns`: id and the
 * order's columns), no page reaching past `depth` rows. On PostgreSQL the page is cut from the
 * first `depth` rows and taken as one array. With LIMIT and OFFSET as parameters alone the
 * planner guesses a tenth of the table and plans every call anew; cut from a fixed depth, the
 * plan costs the same for every page. The page's bounds are read through a sub-select, which the
 * planner cannot fold into a constant: a plan made for page 1 then costs what the generic plan
 * costs, and each connection keeps the generic one. As bare parameters, a connection whose first
 * calls were first pages planned every later call anew (0.5 ms of a 1 ms round trip).
 */
export function inPageOfIds(
  q: Queryable,
  page: { from: string; columns: string; order: string; depth: number },
): string {
  const { from, columns, order, depth } = page;
  if (q.engine === 'sqlite') return `IN (SELECT id FROM ${from} ORDER BY ${order} LIMIT ? OFFSET ?)`;
  if (!Number.isSafeInteger(depth) || depth <= 0) throw new RangeError(`not a list depth: ${depth}`);
  return `= ANY(ARRAY(SELECT id FROM (SELECT ${columns} FROM ${from} ORDER BY ${order} LIMIT ${depth}) AS deep
    ORDER BY ${order} LIMIT (SELECT CAST(? AS BIGINT)) OFFSET (SELECT CAST(? AS BIGINT))))`;
}
