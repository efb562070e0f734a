// Replies are read by value: a status of 1 and "1" are the same, and a body that is not a JSON
// object is a reply without fields rather than an error a page has to catch.

export type Envelope = Readonly<Record<string, unknown>>;

/** The reply body as JSON, or undefined when it is not JSON. */
export function parseBody(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

export function parseEnvelope(body: string): Envelope {
  return envelopeOf(parseBody(body));
}

export function envelopeOf(value: unknown): Envelope {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Envelope) : {};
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

/** A number field that counts as 0 when it is absent or no number: counts, positions, times. */
export function numberOrZero(value: unknown): number {
  return numberOf(value) ?? 0;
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

/** The objects of a reply list, anything else in it left out. */
export function objectsOf(value: unknown): Envelope[] {
  return arrayOf(value)
    .map(objectOf)
    .filter((o): o is Envelope => o !== null);
}

/**
 * A reply value as text when it is set: present and neither empty text nor the number 0. A text
 * "0.00" is set. Pages that keep or hide a figure until the service sends one use this rule.
 */
export function setText(value: unknown): string {
  if (value === 0) return '';
  return textOf(value);
}
