// Many rows of one table in one statement: the seed writes a few thousand rows at every start of
// a new database, and on PostgreSQL each statement is a round trip.
import type { Param, Row, Tx } from '../store/types';

/**
 * Inserts `rows` (values in the order of `columns`) with one statement and answers the rows of
 * `returning`, if given, in no particular order: callers match them by a column they wrote.
 * Table and column names come from the seed's code, never from outside.
 */
export async function insertRows<T = Row>(
  tx: Tx,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly Param[])[],
  returning?: string,
): Promise<T[]> {
  if (rows.length === 0) return [];
  for (const row of rows) {
    if (row.length !== columns.length) throw new Error(`a row of ${table} has ${row.length} values`);
  }
  const one = `(${columns.map(() => '?').join(', ')})`;
  const sql =
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.map(() => one).join(', ')}` +
    (returning ? ` RETURNING ${returning}` : '');
  return (await tx.run<T>(sql, rows.flat())).rows;
}
