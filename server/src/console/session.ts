// Console sessions: sign-in by name and password (failures limited per name and per address, as
// app logins are), a random session token in an httpOnly, SameSite=Strict cookie on /console kept
// only as its hash, idle and absolute expiry, sign-out, and the guard every console call goes
// through (session, one-time password changed, role, CSRF token on every POST).
//
// CSRF: a synchronizer token bound to the session. It is derived from the session's secret token
// (a hash under its own label), so it needs no column, cannot be computed without the cookie, and
// ends with the session; the console sends it back in the x-csrf-token header on every POST.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Passwords } from '../accounts/auth';
import { LoginFailures } from '../accounts/login-limits';
import type { ServiceContext } from '../context';
import { requestIsTls } from '../headers';
import type { Queryable } from '../store/types';
import {
  consoleCalls,
  CONSOLE_COOKIE,
  CONSOLE_COOKIE_PATH,
  CONSOLE_TEXT,
  CSRF_HEADER,
  OPERATOR_PASSWORD_MAX,
  OPERATOR_PASSWORD_MIN,
  type ConsoleCall,
  type ConsoleError,
  type OperatorView,
  type Role,
  type SessionReply,
} from '../../../contract/console';
import { consoleRoute } from '../contract';
import { audit } from './audit';

/** A session ends this long after its last call... */
export const SESSION_IDLE_MS = 30 * 60_000;
/** ...and this long after sign-in, however busy. */
export const SESSION_MAX_MS = 12 * 3600_000;
// The last call is written at most this often, so that a busy screen does not write on every call.
const SEEN_STEP_MS = 60_000;
const TOKEN_FORMAT = /^[0-9a-f]{64}$/;

/** Who did it, as the audit log records it. */
export interface Actor {
  id: number | null;
  name: string;
}

export interface SignedInOperator extends Actor {
  id: number;
  role: Role;
  mustChangePassword: boolean;
  /** The session's secret token, for sign-out and the CSRF check. */
  sessionToken: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleOperator: SignedInOperator | null;
  }
}

export class ConsoleRefusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ConsoleError,
  ) {
    super(body.message);
    this.name = 'ConsoleRefusal';
  }
}

export const refusal = (statusCode: number, error: ConsoleError['error'], message: string) =>
  new ConsoleRefusal(statusCode, { error, message });
export const badInput = (message: string = CONSOLE_TEXT.badInput) => refusal(400, 'bad-input', message);
export const notFound = () => refusal(404, 'not-found', CONSOLE_TEXT.notFound);
export const conflict = (message: string) => refusal(409, 'conflict', message);

/** The operator the guard let through; only guarded routes call it. */
export function operatorOf(request: FastifyRequest): SignedInOperator {
  const op = request.consoleOperator;
  if (!op) throw refusal(401, 'signed-out', CONSOLE_TEXT.signedOut);
  return op;
}

/** A text of the query (declared optional), trimmed; '' when absent. */
export function queryText(request: FastifyRequest, name: string): string {
  const v = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** A whole number of the query, already checked by the route's schema; null when absent. */
export function queryWhole(request: FastifyRequest, name: string): number | null {
  const v = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/** The `:id` of the path, checked by the route's schema. */
export function pathId(request: FastifyRequest): number {
  const id = (request.params as Record<string, unknown>).id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw notFound();
  return id;
}

export function bodyOf<B>(request: FastifyRequest): B {
  return request.body as B;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');
/** The CSRF token of a session: derived from its secret, under a label of its own. */
export const csrfTokenOf = (sessionToken: string) =>
  createHash('sha256').update(`console-csrf\0${sessionToken}`).digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

interface OperatorRow {
  id: number;
  name: string;
  password_hash: string;
  role: Role;
  must_change_password: number;
  disabled_at: number | null;
  created_at: number;
}

export const OPERATOR_COLUMNS =
  'id, name, password_hash, role, must_change_password, disabled_at, created_at';

export function operatorViewOf(r: OperatorRow): OperatorView {
  return {
    id: Number(r.id),
    name: r.name,
    role: r.role,
    mustChangePassword: Number(r.must_change_password) === 1,
    disabled: r.disabled_at !== null,
    createdAt: Number(r.created_at),
  };
}

export function operatorById(q: Queryable, id: number): Promise<OperatorRow | undefined> {
  return q.one<OperatorRow>(`SELECT ${OPERATOR_COLUMNS} FROM operators WHERE id = ?`, [id]);
}

/** Names are kept in lower case, so that two accounts never differ by case alone. */
export const normalName = (name: string) => name.trim().toLowerCase();

export const passwordFits = (password: string) =>
  [...password].length >= OPERATOR_PASSWORD_MIN && [...password].length <= OPERATOR_PASSWORD_MAX;

/** Failed sign-ins are counted with the app's failed logins, under a key no phone can take. */
const failureKey = (name: string) => `operator:${name}`;

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(CONSOLE_COOKIE, token, {
    path: CONSOLE_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: requestIsTls(request),
    maxAge: Math.floor(SESSION_MAX_MS / 1000),
  });
}

function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(CONSOLE_COOKIE, {
    path: CONSOLE_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: requestIsTls(request),
  });
}

interface SessionRow {
  operator_id: number;
  name: string;
  role: Role;
  must_change_password: number;
  seen_at: number;
}

/**
 * The guard of a console call: the session cookie (nothing else signs in), the CSRF token on a
 * POST, the one-time password changed, and the call's roles (an administrator may do everything).
 */
export function consoleGuard(ctx: ServiceContext, call: ConsoleCall): preHandlerAsyncHookHandler {
  const { store } = ctx;
  return async (request, reply) => {
    request.consoleOperator = null;
    const token = request.cookies[CONSOLE_COOKIE] ?? '';
    if (!TOKEN_FORMAT.test(token)) throw refusal(401, 'signed-out', CONSOLE_TEXT.signedOut);
    const now = await store.now();
    const session = await store.one<SessionRow>(
      `SELECT s.operator_id, s.seen_at, o.name, o.role, o.must_change_password
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.token_hash = ? AND s.ends_at > ? AND s.seen_at > ? AND o.disabled_at IS NULL`,
      [digest(token), now, now - SESSION_IDLE_MS],
    );
    if (!session) {
      clearSessionCookie(request, reply);
      throw refusal(401, 'signed-out', CONSOLE_TEXT.signedOut);
    }
    if (call.method === 'POST') {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, csrfTokenOf(token))) {
        throw refusal(403, 'csrf', CONSOLE_TEXT.csrf);
      }
    }
    const op: SignedInOperator = {
      id: Number(session.operator_id),
      name: session.name,
      role: session.role,
      mustChangePassword: Number(session.must_change_password) === 1,
      sessionToken: token,
    };
    if (op.mustChangePassword && !call.beforePasswordChange) {
      throw refusal(403, 'password-change', CONSOLE_TEXT.passwordChange);
    }
    if (Array.isArray(call.access) && op.role !== 'admin' && !call.access.includes(op.role)) {
      throw refusal(403, 'forbidden', CONSOLE_TEXT.forbidden);
    }
    if (now - Number(session.seen_at) >= SEEN_STEP_MS) {
      await store.run('UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ? AND seen_at < ?', [
        now,
        digest(token),
        now,
      ]);
    }
    request.consoleOperator = op;
  };
}

async function sessionReplyOf(q: Queryable, operatorId: number, token: string): Promise<SessionReply> {
  const row = await operatorById(q, operatorId);
  if (!row) throw refusal(401, 'signed-out', CONSOLE_TEXT.signedOut);
  return { operator: operatorViewOf(row), csrfToken: csrfTokenOf(token) };
}

export function registerSession(app: FastifyInstance, ctx: ServiceContext, passwords: Passwords): void {
  const { store, settings } = ctx;
  const windowMs = settings.loginWindowMinutes * 60_000;
  const nameFailures = new LoginFailures(settings.loginFailuresPerPhone, windowMs);

  app.register(async (scope) => {
    if (!scope.hasDecorator('createRateLimit')) await scope.register(fastifyRateLimit, { global: false });
    // Every attempt takes a slot and a right password gives it back: failures are what counts.
    const addressFailures = scope.createRateLimit({
      max: settings.loginFailuresPerAddress,
      timeWindow: windowMs,
    });

    /**
     * Checks a password of the named operator under both limits; the row when it is right. Costs
     * a hash whether or not the name exists, so that the answer does not tell names apart.
     */
    const checkPassword = async (request: FastifyRequest, name: string, password: string) => {
      const state = await addressFailures(request);
      if (!state.isAllowed && state.isExceeded) {
        throw refusal(429, 'too-many', CONSOLE_TEXT.tooMany(minutesOf(state.ttl)));
      }
      const forName = await store.transaction((tx) => nameFailures.reserve(tx, failureKey(name)));
      if (!forName.allowed) {
        await addressFailures(request, { refund: true });
        throw refusal(429, 'too-many', CONSOLE_TEXT.tooMany(minutesOf(forName.waitMs)));
      }
      const row = name
        ? await store.one<OperatorRow>(`SELECT ${OPERATOR_COLUMNS} FROM operators WHERE name = ?`, [name])
        : undefined;
      const matches = row
        ? (await passwords.verify(password, row.password_hash)).matches
        : await passwords.verifyNobody(password);
      if (!row || !matches) return null;
      await nameFailures.succeeded(store, failureKey(name));
      await addressFailures(request, { refund: true });
      return row;
    };

    consoleRoute(scope, consoleCalls.signIn, {}, async (request, reply) => {
      const body = bodyOf<{ name: string; password: string }>(request);
      const name = normalName(body.name);
      const row = await checkPassword(request, name, body.password);
      if (!row) throw refusal(401, 'signed-out', CONSOLE_TEXT.badSignIn);
      // Told only to whoever knows the password.
      if (row.disabled_at !== null) throw refusal(403, 'forbidden', CONSOLE_TEXT.disabled);
      const token = randomBytes(32).toString('hex');
      const id = Number(row.id);
      const answer = await store.transaction(async (tx) => {
        const now = await tx.now();
        await tx.run(
          'DELETE FROM operator_sessions WHERE operator_id = ? AND (ends_at <= ? OR seen_at <= ?)',
          [id, now, now - SESSION_IDLE_MS],
        );
        await tx.run(
          'INSERT INTO operator_sessions (token_hash, operator_id, created_at, seen_at, ends_at) VALUES (?, ?, ?, ?, ?)',
          [digest(token), id, now, now, now + SESSION_MAX_MS],
        );
        await audit(
          tx,
          { id, name: row.name },
          { action: 'session.sign-in', objectType: 'operator', objectId: id },
          now,
        );
        return sessionReplyOf(tx, id, token);
      });
      setSessionCookie(request, reply, token);
      return answer;
    });

    consoleRoute(
      scope,
      consoleCalls.changePassword,
      { preHandler: consoleGuard(ctx, consoleCalls.changePassword) },
      async (request) => {
        const op = operatorOf(request);
        const body = bodyOf<{ current: string; next: string }>(request);
        if (!passwordFits(body.next)) throw badInput(CONSOLE_TEXT.password);
        if (body.next === body.current) throw badInput(CONSOLE_TEXT.samePassword);
        const row = await checkPassword(request, op.name, body.current);
        if (!row || Number(row.id) !== op.id) throw refusal(403, 'forbidden', CONSOLE_TEXT.wrongPassword);
        const hash = await passwords.hash(body.next);
        return store.transaction(async (tx) => {
          const now = await tx.now();
          // Only over the hash just checked: a concurrent change wins, this one is refused.
          const changed = await tx.run(
            'UPDATE operators SET password_hash = ?, must_change_password = 0 WHERE id = ? AND password_hash = ?',
            [hash, op.id, row.password_hash],
          );
          if (changed.changes !== 1) throw conflict(CONSOLE_TEXT.wrongPassword);
          // The operator's other sessions end: whoever else held one no longer knows the password.
          await tx.run('DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?', [
            op.id,
            digest(op.sessionToken),
          ]);
          await audit(
            tx,
            op,
            {
              action: 'operator.password',
              objectType: 'operator',
              objectId: op.id,
              before: { mustChangePassword: Number(row.must_change_password) === 1 },
              after: { mustChangePassword: false },
            },
            now,
          );
          return sessionReplyOf(tx, op.id, op.sessionToken);
        });
      },
    );
  });

  consoleRoute(
    app,
    consoleCalls.session,
    { preHandler: consoleGuard(ctx, consoleCalls.session) },
    async (request) => {
      const op = operatorOf(request);
      return sessionReplyOf(store, op.id, op.sessionToken);
    },
  );

  consoleRoute(
    app,
    consoleCalls.signOut,
    { preHandler: consoleGuard(ctx, consoleCalls.signOut) },
    async (request, reply) => {
      const op = operatorOf(request);
      await store.transaction(async (tx) => {
        const now = await tx.now();
        await tx.run('DELETE FROM operator_sessions WHERE token_hash = ?', [digest(op.sessionToken)]);
        await audit(tx, op, { action: 'session.sign-out', objectType: 'operator', objectId: op.id }, now);
      });
      clearSessionCookie(request, reply);
      return { ok: true };
    },
  );
}
