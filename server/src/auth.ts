import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { param, RELOGIN, type Envelope } from './http';

// ---- passwords ----

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key" with base64 salt and key, so the cost can be raised later per hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  const key = await derive(password, Buffer.from(saltText, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoy: Promise<string> | null = null;
/** A hash to check unknown accounts against, so a wrong phone costs as long as a wrong password. */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'));
  return decoy;
}

// ---- sign-in tokens ----

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Tokens are handed out once and kept only as hashes: a copy of the database signs nobody in. */
export class Tokens {
  private readonly insert;
  private readonly lookup;
  private readonly purgeUser;
  private readonly purgeExpired;

  constructor(
    db: Db,
    private readonly ttlHours: number,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
    );
    this.purgeUser = db.prepare('DELETE FROM tokens WHERE user_id = ?');
    this.purgeExpired = db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?');
  }

  issue(userId: number): string {
    const token = randomBytes(32).toString('hex');
    const at = this.now();
    this.purgeExpired.run(userId, at);
    this.insert.run(digest(token), userId, at, at + this.ttlHours * 3600_000);
    return token;
  }

  /** The signed-in user, or null for an empty, unknown or expired token. */
  userId(token: string): number | null {
    if (!/^[0-9a-f]{64}$/.test(token)) return null;
    return this.lookup.get(digest(token), this.now())?.user_id ?? null;
  }

  revokeAll(userId: number): void {
    this.purgeUser.run(userId);
  }
}

/** Wraps a call that needs a signed-in user: without one the reply is -99 and the handler never runs. */
export function guarded(
  tokens: Tokens,
  handler: (request: FastifyRequest, userId: number) => Envelope | Promise<Envelope>,
): (request: FastifyRequest) => Promise<Envelope> {
  return async (request) => {
    const userId = tokens.userId(param(request, 'token'));
    if (userId === null) return { ...RELOGIN };
    return handler(request, userId);
  };
}

/**
 * Wraps a call that guests may make too: an empty token is a guest (null), a valid one its user;
 * a token that is sent but unknown or expired answers -99, so the app forgets it.
 */
export function openToGuests(
  tokens: Tokens,
  handler: (request: FastifyRequest, userId: number | null) => Envelope | Promise<Envelope>,
): (request: FastifyRequest) => Promise<Envelope> {
  return async (request) => {
    const token = param(request, 'token');
    if (token === '') return handler(request, null);
    const userId = tokens.userId(token);
    if (userId === null) return { ...RELOGIN };
    return handler(request, userId);
  };
}
