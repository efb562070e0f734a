import type { FastifyRequest } from 'fastify';

/** Every JSON reply: `status` first, the call's own fields beside it. */
export interface Envelope {
  status: number;
  [field: string]: unknown;
}

/**
 * A request value the service cannot read (a repeated name, a NUL byte, a number out of range, a
 * text too long). Thrown by the readers below; the service answers it as an ordinary refusal in
 * the envelope, with the reason, never as a failure of the service.
 */
export class BadInput extends Error {
  readonly reply: Envelope;
  constructor(reason: string) {
    super(reason);
    this.name = 'BadInput';
    this.reply = { status: 0, msg: reason, message: reason };
  }
}

export const INPUT_REASON = {
  repeated: (name: string) => `参数${name}重复`,
  control: (name: string) => `参数${name}含有无效字符`,
  tooLong: (name: string, max: number) => `参数${name}不能超过${max}个字`,
  malformed: (name: string) => `参数${name}格式不正确`,
} as const;

/** Ids, pages and codes have at most this many digits: past it no row of the service can match. */
const DIGITS_MAX = 15;
const WHOLE = new RegExp(`^\\d{1,${DIGITS_MAX}}$`);

/**
 * A query parameter as text: missing is "". A name sent twice, or a NUL byte, is refused: neither
 * comes from the app, and the second would cut texts short where they are stored.
 */
export function param(request: FastifyRequest, name: string): string {
  const query = request.query as Record<string, unknown> | undefined;
  let value = query?.[name];
  if (Array.isArray(value)) {
    if (value.length > 1) throw new BadInput(INPUT_REASON.repeated(name));
    value = value[0];
  }
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  if (text.includes('\u0000')) throw new BadInput(INPUT_REASON.control(name));
  return text;
}

/** The address of this service as the asking client reached it. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Whether the request names the parameter at all (an empty value counts). */
export function hasParam(request: FastifyRequest, name: string): boolean {
  const query = request.query as Record<string, unknown> | undefined;
  return query !== undefined && query !== null && Object.prototype.hasOwnProperty.call(query, name);
}

/** A text parameter of at most `max` characters (as a person counts them), refused beyond. */
export function textParam(request: FastifyRequest, name: string, max: number): string {
  const text = param(request, name);
  if (text.length > max && charLength(text) > max) throw new BadInput(INPUT_REASON.tooLong(name, max));
  return text;
}

/** A whole number of at most 15 digits (0 included), or null for anything else. */
export function wholeOf(text: string): number | null {
  const t = text.trim();
  return WHOLE.test(t) ? Number(t) : null;
}

/** A record id: a positive whole number, or null (no record has it). */
export function idOf(text: string): number | null {
  const n = wholeOf(text);
  return n !== null && n > 0 ? n : null;
}

/**
 * The page a list call asks for: a positive whole number; the first page when the call names
 * none. Anything else is refused with a reason. A page past the lists' depth is a number like
 * any other: the list answers it empty.
 */
export function pageOf(request: FastifyRequest, name = 'page'): number {
  if (!hasParam(request, name)) return 1;
  const page = idOf(param(request, name));
  if (page === null) throw new BadInput(INPUT_REASON.malformed(name));
  return page;
}

/**
 * How deep any list of the marketplace reaches: its totals count up to this many rows and a
 * page past it is empty, so that the app's list ends there and no page costs more than this
 * many index entries to find.
 */
export const LIST_DEPTH = 3000;

/** Rows to skip and to read for a page, or null when the page lies past the lists' depth. */
export function pageWindow(page: number, size: number): { offset: number; limit: number } | null {
  const offset = (page - 1) * size;
  if (offset >= LIST_DEPTH) return null;
  return { offset, limit: Math.min(size, LIST_DEPTH - offset) };
}

/** A list's total as the app is told it: at most the lists' depth. */
export function countWithin(n: number): number {
  return Math.min(n, LIST_DEPTH);
}

/**
 * The envelope for a request the service refuses to read: a BadInput, or a query the call's
 * declared parameters do not fit (a declared name sent twice). Null for every other error.
 */
export function refusalOf(err: unknown): Envelope | null {
  if (err instanceof BadInput) return { ...err.reply };
  const validation = (err as { validation?: Array<{ instancePath?: string; keyword?: string }> } | null)
    ?.validation;
  if (!Array.isArray(validation)) return null;
  const name = (validation[0]?.instancePath ?? '').replace(/^\//, '');
  if (!name) return { ...new BadInput('请求参数格式不正确').reply };
  // Query values arrive as text; one that is not text is a name sent more than once.
  const reason =
    validation[0]?.keyword === 'type' ? INPUT_REASON.repeated(name) : INPUT_REASON.malformed(name);
  return { ...new BadInput(reason).reply };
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

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for HTML or SVG (rich-text messages, the stand-in pages, pictures): never read as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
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

/** "YYYY-MM-DD HH:mm" in the marketplace's time (China), as lists show times; empty for none. */
export function chinaMinute(ms: number | null): string {
  if (ms === null) return '';
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}
