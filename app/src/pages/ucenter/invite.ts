// Pieces the invitation pages share: their service calls and the rule for showing a figure.
import { numberOf } from '../../core/envelope';

export const INVITE_DETAILS_ROUTE = '/pages/ucenter/yaoinfo';
export const INVITE_POSTER_ROUTE = '/pages/ucenter/yaocode';

/** A figure is shown only when present, not empty and not the number zero (0, "0" and "0.00" alike). */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  if (String(value).trim() === '') return false;
  return numberOf(value) !== 0;
}
