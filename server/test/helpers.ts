import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { buildServer } from '../src/app';
import type { ServiceSettings } from '../src/settings';
import type { Param, Row, RunResult, Store } from '../src/store/types';
import { ON_POSTGRES, testDatabase, type TestDatabase } from './store/pg-database';

export const CLIENT_KEY = 'vaskir';
export const TEST_PASSWORD_COST_N = 1024;

export type Reply = Record<string, unknown> & { status: number };

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** Every line the service logged, in order. */
  lines: string[];
  /** Moves the service's clock on. */
  advance(ms: number): void;
  /** A GET as the app sends it (parameters in order, URL-encoded); expects HTTP 200 and a JSON object. */
  get(path: string, params?: Record<string, string | number>): Promise<Reply>;
  /** The service's own store (SQLite, or PostgreSQL with STORE=postgres). */
  store: Store;
  /** The first row of a statement on the service's store (`?` placeholders on both engines). */
  one<T = Row>(sql: string, ...args: Param[]): Promise<T | undefined>;
  all<T = Row>(sql: string, ...args: Param[]): Promise<T[]>;
  /** Writes straight into the service's store, for states no call can reach. */
  run<T = Row>(sql: string, ...args: Param[]): Promise<RunResult<T>>;
  close(): Promise<void>;
}

export async function startService(settings: Partial<ServiceSettings> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vaskirr-service-'));
  const lines: string[] = [];
  let clock = Date.now();
  // With STORE=postgres each service gets a database of its own, migrated and seeded as at a
  // first start.
  const database: TestDatabase | null = ON_POSTGRES ? await testDatabase({ empty: true }) : null;
  // A low hashing cost keeps the tests fast; the hashing tests set the cost they need.
  const app = await buildServer({
    dataDir,
    ...(database ? { databaseUrl: database.url } : {}),
    // The tests run the demo (simulated payments on) and make many calls from one address.
    settings: { passwordCostN: TEST_PASSWORD_COST_N, demoPayments: true, rateLimitPerMinute: 0, ...settings },
    log: (line) => lines.push(line),
    now: () => clock,
  });
  return {
    app,
    dataDir,
    lines,
    advance(ms) {
      clock += ms;
    },
    async get(path, params = {}) {
      const query = Object.entries(params)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&');
      const res = await app.inject({ method: 'GET', url: query ? `${path}?${query}` : path });
      expect(res.statusCode, `${path} answered HTTP ${res.statusCode}: ${res.body}`).toBe(200);
      const body = res.json() as Reply;
      expect(typeof body.status).toBe('number');
      return body;
    },
    store: app.store,
    one: (sql, ...args) => app.store.one(sql, args),
    all: (sql, ...args) => app.store.all(sql, args),
    run: <T = Row>(sql: string, ...args: Param[]) => app.store.run<T>(sql, args),
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The code of the last "[sms] code for <phone>: <code>" line, or null. */
export function codeFromLog(svc: TestService, phone: string): string | null {
  const prefix = `[sms] code for ${phone}: `;
  const line = [...svc.lines].reverse().find((l) => l.startsWith(prefix));
  return line ? line.slice(prefix.length) : null;
}

export async function sendCode(svc: TestService, phone: string, type: 'reg' | 'zhao'): Promise<Reply> {
  return svc.get('/api_loginsend.zt/', { phone, type, verifycode: CLIENT_KEY });
}

export async function login(svc: TestService, phone: string, password: string): Promise<Reply> {
  return svc.get('/api_loginvali.zt', { phone, vie: CLIENT_KEY, password });
}

export async function tokenFor(svc: TestService, phone: string, password: string): Promise<string> {
  const reply = await login(svc, phone, password);
  expect(reply.status, String(reply.msg)).toBe(1);
  return String(reply.token);
}

/** Requests a code, reads it from the log and registers with it, as a new user would. */
export async function register(
  svc: TestService,
  phone: string,
  password: string,
  extra: { yao?: string; only_sys?: string; only_us?: string } = {},
): Promise<Reply> {
  expect((await sendCode(svc, phone, 'reg')).status).toBe(1);
  const code = codeFromLog(svc, phone);
  expect(code).toMatch(/^\d{6}$/);
  return svc.get('/api_loginreg.zt', {
    phone,
    code: code!,
    password,
    yao: extra.yao ?? '',
    regty: 2,
    only_sys: extra.only_sys ?? 'inst-1',
    only_us: extra.only_us ?? 'dev-1',
  });
}

/** A multipart upload as the app's XHR sends it: field `token` first, then the file under "file". */
export async function upload(
  svc: TestService,
  path: string,
  fields: { token?: string; file?: { bytes: Uint8Array<ArrayBuffer>; name: string; type: string } },
): Promise<{ statusCode: number; body: string }> {
  const form = new FormData();
  if (fields.token !== undefined) form.append('token', fields.token);
  if (fields.file)
    form.append('file', new Blob([fields.file.bytes], { type: fields.file.type }), fields.file.name);
  const res = await postForm(svc, path, form);
  return { statusCode: res.statusCode, body: res.body };
}

/** A multipart POST of `form`, its fields in the order they were appended. */
export async function postForm(
  svc: TestService,
  path: string,
  form: FormData,
): Promise<LightMyRequestResponse> {
  const request = new Request('http://service.test' + path, { method: 'POST', body: form });
  return svc.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Bytes that start like the given image type, padded to `size`. */
export function imageBytes(kind: 'png' | 'jpg' | 'gif' | 'bmp', size = 256): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  const head =
    kind === 'png'
      ? PNG_SIGNATURE
      : kind === 'jpg'
        ? [0xff, 0xd8, 0xff, 0xe0]
        : kind === 'gif'
          ? [...Buffer.from('GIF89a')]
          : // "BM", file size, reserved, pixel offset, then a 40-byte info header
            [0x42, 0x4d, 0, 1, 0, 0, 0, 0, 0, 0, 54, 0, 0, 0, 40, 0, 0, 0];
  bytes.set(head);
  for (let i = head.length; i < size; i++) bytes[i] = i & 0xff;
  return bytes;
}
