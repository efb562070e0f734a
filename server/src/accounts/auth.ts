import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Queryable, Store } from '../store/types';
import { ScryptPool } from './hash-pool';
import { param, RELOGIN, type Envelope } from '../http';

// ---- passwords ----

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The cost of every hash the service makes for a user: OWASP's scrypt recommendation. */
export const PASSWORD_COST: Readonly<ScryptCost> = Object.freeze({ N: 2 ** 17, r: 8, p: 1 });
// Hashes written while a new database is seeded, before the service listens; the demo accounts
// are raised to the service's cost at their first login like any older hash.
const SEED_COST: Readonly<ScryptCost> = Object.freeze({ N: 2 ** 14, r: 8, p: 1 });
const KEY_LENGTH = 32;
// Bounds on what a stored hash may ask for: a damaged row must not make one check take gigabytes.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

function optionsFor(cost: ScryptCost): ScryptOptions {
  // scrypt needs 128 * N * r bytes; twice that leaves room for its own bookkeeping.
  return { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r };
}

const isPowerOfTwo = (n: number) => Number.isInteger(n) && n >= 2 && (n & (n - 1)) === 0;

/** A cost a hash may carry: N a power of two, each figure within the bounds above. */
export function validCost(cost: ScryptCost): boolean {
  return (
    isPowerOfTwo(cost.N) &&
    cost.N <= MAX_N &&
    Number.isInteger(cost.r) &&
    cost.r >= 1 &&
    cost.r <= MAX_R &&
    Number.isInteger(cost.p) &&
    cost.p >= 1 &&
    cost.p <= MAX_P
  );
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

/** "scrypt$N$r$p$salt$key" with base64 salt and key, so that each hash keeps its own cost. */
function formatHash(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parseHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltText, keyText] = parts;
  if (![n, r, p].every((figure) => /^\d{1,8}$/.test(figure))) return null;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const key = Buffer.from(keyText, 'base64');
  if (!validCost(cost) || key.length === 0) return null;
  return { cost, salt: Buffer.from(saltText, 'base64'), key };
}

const sameCost = (a: ScryptCost, b: ScryptCost) => a.N === b.N && a.r === b.r && a.p === b.p;
const normalise = (password: string) => password.normalize('NFC');

/**
 * A hash for the seeding of a new database, at the cost of start-up (raised at the account's first
 * login). Runs on libuv's thread pool, which is free before the service listens; every hash made
 * while it serves goes through `Passwords`.
 */
export function hashPassword(password: string, cost: ScryptCost = SEED_COST): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(normalise(password), salt, KEY_LENGTH, optionsFor(cost), (err, key) =>
      err ? reject(err) : resolve(formatHash(cost, salt, key)),
    );
  });
}

export interface PasswordCheck {
  matches: boolean;
  /** The hash has another cost than the service's: rehash the password now that it is known. */
  outdated: boolean;
}

/** Hashing and checking of passwords while the service runs, on worker threads of its own. */
export class Passwords {
  private readonly pool: ScryptPool;
  private decoy: Promise<string> | null = null;

  constructor(
    private readonly cost: ScryptCost = PASSWORD_COST,
    poolSize?: number,
  ) {
    if (!validCost(cost)) throw new Error(`scrypt cost ${JSON.stringify(cost)} is out of range`);
    this.pool = new ScryptPool(poolSize);
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.pool.derive(normalise(password), salt, KEY_LENGTH, optionsFor(this.cost));
    return formatHash(this.cost, salt, key);
  }

  async verify(password: string, stored: string): Promise<PasswordCheck> {
    const parsed = parseHash(stored);
    if (!parsed) return { matches: false, outdated: false };
    const key = await this.pool.derive(
      normalise(password),
      parsed.salt,
      parsed.key.length,
      optionsFor(parsed.cost),
    );
    const matches = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
    return { matches, outdated: !sameCost(parsed.cost, this.cost) };
  }

  /** A check that fails and costs what a check of a real account costs, for phones nobody has. */
  async verifyNobody(password: string): Promise<false> {
    this.decoy ??= this.hash(randomBytes(12).toString('hex'));
    await this.verify(password, await this.decoy);
    return false;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

// ---- sign-in tokens ----

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const TOKEN_FORMAT = /^[0-9a-f]{64}$/;

/**
 * Tokens are handed out once and kept only as hashes: a copy of the database signs nobody in.
 * A token lives `ttlHours` from its last use (sliding), answers for an unrestricted account only,
 * and ends at sign-out.
 */
export class Tokens {
  private readonly ttlMs: number;
  // Renewed at most this often, so that a busy session does not write on every call.
  private readonly renewStepMs: number;
  // Each request's token is looked up once, by whoever asks first: a route's handler, or the
  // settling of due work before it (due.ts), which starts the lookup beside its own read.
  private readonly lookups = new WeakMap<FastifyRequest, Promise<number | null>>();
  // The handlers made by `guarded` and `openToGuests`: they look up the request's token.
  private readonly readers = new WeakSet<object>();

  constructor(
    private readonly store: Store,
    ttlHours: number,
    private readonly now: () => number,
  ) {
    this.ttlMs = ttlHours * 3600_000;
    this.renewStepMs = Math.min(3600_000, Math.max(0, this.ttlMs) / 24);
  }

  /** A new token for the user, written in `q` (the transaction of a registration, say). */
  async issue(userId: number, q: Queryable = this.store): Promise<string> {
    const token = randomBytes(32).toString('hex');
    const at = this.now();
    await q.run('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?', [userId, at]);
    await q.run('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      digest(token),
      userId,
      at,
      at + this.ttlMs,
    ]);
    return token;
  }

  /** The signed-in user, or null for an empty, unknown, expired, revoked or restricted token. */
  async userId(token: string): Promise<number | null> {
    if (!TOKEN_FORMAT.test(token)) return null;
    const at = this.now();
    const hash = digest(token);
    // A restricted account's sessions answer as signed out, whenever the restriction came.
    const row = await this.store.one<{ user_id: number; expires_at: number }>(
      `SELECT t.user_id, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.restricted_reason = ''`,
      [hash, at],
    );
    if (!row) return null;
    const renewed = at + this.ttlMs;
    if (renewed - Number(row.expires_at) >= this.renewStepMs && this.renewStepMs > 0) {
      await this.store.run('UPDATE tokens SET expires_at = ? WHERE token_hash = ? AND expires_at < ?', [
        renewed,
        hash,
        renewed,
      ]);
    }
    return Number(row.user_id);
  }

  /** The signed-in user of the request's `token`, as `userId` answers it; looked up once per request. */
  signedIn(request: FastifyRequest): Promise<number | null> {
    let lookup = this.lookups.get(request);
    if (!lookup) {
      lookup = this.userId(param(request, 'token'));
      this.lookups.set(request, lookup);
    }
    return lookup;
  }

  /** Whether the route handler looks up its request's token (one made by `guarded` or `openToGuests`). */
  readsToken(handler: unknown): boolean {
    return typeof handler === 'function' && this.readers.has(handler);
  }

  /** Marks a handler that looks up its request's token. */
  reading<H extends object>(handler: H): H {
    this.readers.add(handler);
    return handler;
  }

  /** Sign-out: this one token stops answering. An unknown token changes nothing. */
  async revoke(token: string): Promise<void> {
    if (TOKEN_FORMAT.test(token))
      await this.store.run('DELETE FROM tokens WHERE token_hash = ?', [digest(token)]);
  }

  /** Every session of the user ends, in `q` (the transaction that makes them end). */
  async revokeAll(userId: number, q: Queryable = this.store): Promise<void> {
    await q.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
  }
}

/** Wraps a call that needs a signed-in user: without one the reply is -99 and the handler never runs. */
export function guarded(
  tokens: Tokens,
  handler: (request: FastifyRequest, userId: number) => Envelope | Promise<Envelope>,
): (request: FastifyRequest) => Promise<Envelope> {
  return tokens.reading(async (request: FastifyRequest) => {
    const userId = await tokens.signedIn(request);
    if (userId === null) return { ...RELOGIN };
    return handler(request, userId);
  });
}

/**
 * Wraps a call that guests may make too: an empty token is a guest (null), a valid one its user;
 * a token that is sent but unknown or expired answers -99, so the app forgets it.
 */
export function openToGuests(
  tokens: Tokens,
  handler: (request: FastifyRequest, userId: number | null) => Envelope | Promise<Envelope>,
): (request: FastifyRequest) => Promise<Envelope> {
  return tokens.reading(async (request: FastifyRequest) => {
    if (param(request, 'token') === '') return handler(request, null);
    const userId = await tokens.signedIn(request);
    if (userId === null) return { ...RELOGIN };
    return handler(request, userId);
  });
}
