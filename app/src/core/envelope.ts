// Replies are read by value: a status of 1 and "1" are the same, and a body that is not a JSON
// object is a reply without fields rather than an error a page has to catch.

export type Envelope = Readonly<Record<string, unknown>>;

export function parseEnvelope(body: string): Envelope {
  try {
    const value: unknown = JSON.parse(body);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Envelope;
  } catch {
    // not JSON: fall through
  }
  return {};
}

/** The value compared loosely as a number: 1, "1" and " 1 " alike; "" and absent are no number. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function statusIs(env: Envelope, code: number): boolean {
  return numberOf(env.status) === code;
}

/** A text field: numbers become their text; anything else is empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function field(env: Envelope, name: string): string {
  return textOf(env[name]);
}

export function objectOf(value: unknown): Envelope | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Envelope) : null;
}

export function arrayOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
