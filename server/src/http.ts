import type { FastifyRequest } from 'fastify';

/** Every JSON reply: `status` first, the call's own fields beside it. */
export interface Envelope {
  status: number;
  [field: string]: unknown;
}

/** A query parameter as text: missing is "", a repeated name counts by its first value. */
export function param(request: FastifyRequest, name: string): string {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : first === undefined || first === null ? '' : String(first);
}

/** Refusal or outcome of login, code sending, registration and recovery: the reason goes in `msg`. */
export function withMsg(status: number, msg: string, fields: Record<string, unknown> = {}): Envelope {
  return { status, msg, ...fields };
}

/** Outcome of every other action: the reason goes in `message`. */
export function withMessage(status: number, message: string, fields: Record<string, unknown> = {}): Envelope {
  return { status, message, ...fields };
}

/** The reply to a guarded call whose token is missing, unknown or expired. */
export const RELOGIN: Readonly<Envelope> = Object.freeze({ status: -99 });

/** Length in characters as a person counts them (a Chinese character or an emoji is one). */
export function charLength(text: string): number {
  return [...text].length;
}

// Newlines, tabs and other control characters have no place in a one-line name or account.
const CONTROL = /[\u0000-\u001f\u007f]/;
export function hasControlChars(text: string): boolean {
  return CONTROL.test(text);
}

/** Yuan text with two decimals from an amount in fen: 1250 -> "12.50". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The marketplace's calendar day (China time), e.g. "2025-03-01", for "today" figures. */
export function businessDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD HH:mm" in the marketplace's time (China), as lists show times. */
export function chinaMinute(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}
