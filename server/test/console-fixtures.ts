// The operator console as its screens call it: operators written straight into the store (the
// console cannot make the first one), signed in through the sign-in call, and a client that sends
// the session cookie and, on every POST, the session's CSRF token.
import type { LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { hashPassword } from '../src/accounts/auth';
import { CONSOLE_COOKIE, CSRF_HEADER, type Role, type SessionReply } from '../../contract/console';
import { TEST_PASSWORD_COST_N, type TestService } from './helpers';

export const OPERATOR_PASSWORD = 'console-password-1';

export interface ConsoleReply<T = Record<string, unknown>> {
  statusCode: number;
  body: T;
  res: LightMyRequestResponse;
}

export interface ConsoleClient {
  id: number;
  name: string;
  cookie: string;
  csrf: string;
  get<T = Record<string, unknown>>(
    path: string,
    query?: Record<string, string | number>,
  ): Promise<ConsoleReply<T>>;
  post<T = Record<string, unknown>>(
    path: string,
    body?: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<ConsoleReply<T>>;
}

const parsed = <T>(res: LightMyRequestResponse): ConsoleReply<T> => ({
  statusCode: res.statusCode,
  body: (res.headers['content-type'] ?? '').toString().startsWith('application/json')
    ? (res.json() as T)
    : (res.body as T),
  res,
});

/** Writes an operator with a known password; `mustChange` as a one-time password would leave it. */
export async function writeOperator(
  svc: TestService,
  name: string,
  role: Role,
  opts: { password?: string; mustChange?: boolean } = {},
): Promise<number> {
  const hash = await hashPassword(opts.password ?? OPERATOR_PASSWORD, {
    N: TEST_PASSWORD_COST_N,
    r: 8,
    p: 1,
  });
  const row = await svc.one<{ id: number }>(
    `INSERT INTO operators (name, password_hash, role, must_change_password, created_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
    name,
    hash,
    role,
    opts.mustChange ? 1 : 0,
    await svc.store.now(),
  );
  return Number(row!.id);
}

/** The session cookie a reply set, as a Cookie header value; '' when none was set. */
export function cookieOf(res: LightMyRequestResponse): string {
  const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
  const ours = set.find((c) => c.startsWith(`${CONSOLE_COOKIE}=`));
  return ours ? ours.split(';')[0] : '';
}

export function clientWith(svc: TestService, cookie: string, csrf: string, id = 0, name = ''): ConsoleClient {
  return {
    id,
    name,
    cookie,
    csrf,
    async get(path, query = {}) {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      const res = await svc.app.inject({
        method: 'GET',
        url: qs ? `${path}?${qs}` : path,
        headers: cookie ? { cookie } : {},
      });
      return parsed(res);
    },
    async post(path, body = {}, headers = {}) {
      const res = await svc.app.inject({
        method: 'POST',
        url: path,
        headers: { ...(cookie ? { cookie } : {}), [CSRF_HEADER]: csrf, ...headers },
        payload: body,
      });
      return parsed(res);
    },
  };
}

export async function signIn(svc: TestService, name: string, password = OPERATOR_PASSWORD, ip?: string) {
  return parsed<SessionReply & { error?: string; message?: string }>(
    await svc.app.inject({
      method: 'POST',
      url: '/console/api/session/sign-in',
      payload: { name, password },
      ...(ip ? { remoteAddress: ip } : {}),
    }),
  );
}

/** An operator of the role, signed in. */
export async function operator(
  svc: TestService,
  role: Role,
  name: string = `${role}-${Math.random().toString(36).slice(2, 8)}`,
) {
  const id = await writeOperator(svc, name, role);
  const reply = await signIn(svc, name);
  expect(reply.statusCode, JSON.stringify(reply.body)).toBe(200);
  return clientWith(svc, cookieOf(reply.res), reply.body.csrfToken, id, name);
}
