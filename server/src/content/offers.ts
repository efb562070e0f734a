// What the platform offers for sale and for payout, kept in the database so that the console
// edits it and the app's calls read it at their next load: the refresh packages (the refreshes
// each fixed price buys) and the amounts a withdrawal may be applied for.
import type { Queryable } from '../store/types';

/** The packages a new database starts with: price in fen and the refreshes it buys. */
export const SEEDED_REFRESH_PACKAGES: ReadonlyArray<{ priceCents: number; points: number }> = [
  { priceCents: 1000, points: 5 },
  { priceCents: 1500, points: 10 },
  { priceCents: 2500, points: 20 },
  { priceCents: 5000, points: 50 },
  { priceCents: 10000, points: 120 },
  { priceCents: 20000, points: 300 },
  { priceCents: 30000, points: 500 },
  { priceCents: 50000, points: 1000 },
];

/** The withdrawal amounts (yuan) a new database starts with. */
export const SEEDED_WITHDRAWAL_OPTIONS: readonly number[] = [10, 20, 30, 50, 100, 200];

/** The rows both engines' migration writes for the values above. */
export function seededOffersSql(): string {
  const packages = SEEDED_REFRESH_PACKAGES.map((p) => `(${p.priceCents}, ${p.points})`).join(', ');
  const options = SEEDED_WITHDRAWAL_OPTIONS.map((y) => `(${y})`).join(', ');
  return `
      INSERT INTO refresh_packages (price_cents, points) VALUES ${packages};
      INSERT INTO withdrawal_options (yuan) VALUES ${options};`;
}

export async function refreshPackages(q: Queryable): Promise<Array<{ priceCents: number; points: number }>> {
  const rows = await q.all<{ price_cents: number; points: number }>(
    'SELECT price_cents, points FROM refresh_packages ORDER BY price_cents',
  );
  return rows.map((r) => ({ priceCents: Number(r.price_cents), points: Number(r.points) }));
}

export async function refreshPackageOf(
  q: Queryable,
  priceCents: number,
): Promise<{ priceCents: number; points: number } | undefined> {
  const points = await q.value<number>('SELECT points FROM refresh_packages WHERE price_cents = ?', [
    priceCents,
  ]);
  return points === undefined ? undefined : { priceCents, points: Number(points) };
}

/** The withdrawal amounts in yuan, smallest first. */
export async function withdrawalOptions(q: Queryable): Promise<number[]> {
  const rows = await q.all<{ yuan: number }>('SELECT yuan FROM withdrawal_options ORDER BY yuan');
  return rows.map((r) => Number(r.yuan));
}
