// The record that a database holds the demo marketplace. The seed writes it in its own
// transaction, so a seed that failed leaves none and the next start seeds again; a database
// with it is never seeded twice.
import type { Tx } from '../store/types';

export const SEED_MARKER_TABLE = 'seeded';

/** Whether the database was seeded; answers one row when it was. */
export const SEEDED_QUERY = `SELECT 1 AS seeded FROM ${SEED_MARKER_TABLE} WHERE id = 1`;

/**
 * Writes the marker as the seed's first statement; false when it was there already (another
 * instance seeded first), and then the seed writes nothing.
 */
export async function markSeeded(tx: Tx, now: number): Promise<boolean> {
  const row = await tx.one(
    `INSERT INTO ${SEED_MARKER_TABLE} (id, at) VALUES (1, ?) ON CONFLICT DO NOTHING RETURNING id`,
    [now],
  );
  return row !== undefined;
}
