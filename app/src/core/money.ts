// Amounts as the app shows and sums them. Yuan come as numbers or text; sums are made in fen
// so that 0.1 + 0.2 shows as 0.30.
import { numberOf } from './envelope';

/** Fen of a yuan amount (number or text), or null when it is no amount. */
export function fenOf(value: unknown): number | null {
  const n = numberOf(value);
  return n === undefined ? null : Math.round(n * 100);
}

/** Two decimals, as totals and prices are shown; anything that is not a number shows 0.00. */
export function yuanText(value: unknown): string {
  const fen = fenOf(value);
  return ((fen ?? 0) / 100).toFixed(2);
}
