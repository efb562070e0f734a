/*
 * Starts the service once with a freshly made local certificate and checks its replies over HTTP/2
 * and over HTTPS with HTTP/1.1, then checks how the certificate settings are read or refused. The
 * set-up fills the shared variables in order: folder, certificate, optional database, server,
 * origin and one HTTP/2 session. Two fetch helpers return the same answer shape, so one set of
 * tests runs over both protocols. The settings tests call tlsFromEnv directly and need only the
 * folder and the certificate files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { StartError } from '../src/datadir';
import { STRICT_TRANSPORT } from '../src/headers';
import { TLS_CERT_VAR, TLS_KEY_VAR, tlsFromEnv } from '../src/tls';
import { ON_POSTGRES, testDatabase, type TestDatabase } from './store/pg-database';
import { makeLocalCertificate } from '../../scripts/certificate.mjs';

const INDEX_HTML = '<!doctype html><title>Vaskirr</title><div id="app"></div>';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The HTTP version the answer came over. */
  version: string;
}

let dir: string;
let files: { cert: string; key: string };
/**
 * Stays null unless the run is on Postgres; buildServer then gets no databaseUrl and the teardown
 * has nothing to drop.
 */
let database: TestDatabase | null = null;
let app: FastifyInstance;
let origin: string;
let session: ClientHttp2Session;
// Only this run's certificate is trusted: the clients check it as they would a real one.
let ca: Buffer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vaskirr-tls-'));
  files = makeLocalCertificate(dir, 'service');
  ca = readFileSync(files.cert);
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), INDEX_HTML);
  database = ON_POSTGRES ? await testDatabase({ empty: true }) : null;
  const tls = tlsFromEnv({ [TLS_CERT_VAR]: files.cert, [TLS_KEY_VAR]: files.key });
  // A null here would mean plain HTTP. Failing now keeps a server without TLS from being built,
  // and the non-null assertion below relies on it.
  expect(tls).not.toBeNull();
  app = await buildServer({
    dataDir: join(dir, 'data'),
    ...(database ? { databaseUrl: database.url } : {}),
    staticDir: dist,
    tls: tls!,
    settings: { rateLimitPerMinute: 0 },
    log: () => {},
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  origin = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  session = connect(origin, { ca });
  // Waiting for the connection turns a failed handshake into a failed set-up, and makes the agreed
  // protocol known before the first test reads it.
  await new Promise<void>((resolve, reject) => {
    session.once('connect', () => resolve());
    session.once('error', reject);
  });
});
afterAll(async () => {
  // The order matters: the client session ends before the server, the server stops before its
  // database is dropped, and the folder with the data goes last. The optional calls let this run
  // when set-up stopped halfway.
  session?.close();
  await app?.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

function overHttp2(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // A caller may pass ':method' among the headers; without it Node sends a GET.
    const stream = session.request({ ':path': path, ...headers });
    const chunks: Buffer[] = [];
    let head: IncomingHttpHeaders = {};
    // Response headers arrive before the body, so the status is in place when 'end' resolves the
    // answer.
    stream.on('response', (h) => (head = h));
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () =>
      resolve({ status: Number(head[':status']), headers: head, body: Buffer.concat(chunks), version: '2' }),
    );
    stream.on('error', reject);
    // Finishes the request with no body. For a POST, Node would otherwise leave the stream open
    // for writing.
    stream.end();
  });
}

function overHttps1(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // No agent: one connection per request, closed after it. The method as HTTP/2 names it.
    const { ':method': method = 'GET', ...rest } = headers;
    // The headers sent are those left after ':method' was taken out: Node refuses a header name
    // with a colon in HTTP/1.1.
    const req = request(`${origin}${path}`, { ca, method, headers: rest, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          version: res.httpVersion,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Each row holds the name for the test title, the helper to fetch with, and the HTTP version its
 * answers must report.
 */
const WAYS: Array<[string, (path: string, headers?: Record<string, string>) => Promise<Answer>, string]> = [
  ['HTTP/2', overHttp2, '2'],
  ['HTTPS with HTTP/1.1', overHttps1, '1.1'],
];

describe('the service with a certificate', () => {
  it('agrees on HTTP/2 with a client that offers it', () => {
    expect(session.alpnProtocol).toBe('h2');
  });

  describe.each(WAYS)('over %s', (_, fetchOver, version) => {
    it('answers a call as over plain HTTP, with HSTS', async () => {
      // inject hands the request to the app without a socket, which gives a plain HTTP answer to
      // compare with, even though this server listens with TLS.
      const plain = await app.inject({ url: '/api_indexdata.zt?token=' });
      expect(plain.json()).toMatchObject({ status: 1 });
      // Plain HTTP has no transport to pin.
      expect(plain.headers['strict-transport-security']).toBeUndefined();

      // Asking for no compression lets the body be read as text below.
      const res = await fetchOver('/api_indexdata.zt?token=', { 'accept-encoding': 'identity' });
      expect(res.version).toBe(version);
      expect(res.status).toBe(200);
      // Links the reply builds follow the address it was asked at.
      const body = res.body.toString('utf8');
      expect(body).toContain(`"${origin}/`);
      // The two replies may differ only in the address of their links, so the TLS origin is
      // replaced by the one inject uses. The leading quote limits this to strings that begin with
      // the origin.
      expect(JSON.parse(body.replaceAll(`"${origin}/`, '"http://localhost:80/'))).toEqual(plain.json());
      expect(res.headers['strict-transport-security']).toBe(STRICT_TRANSPORT);
    });

    it('compresses a reply for a client that accepts it', async () => {
      const res = await fetchOver('/api_indexdata.zt?token=', { 'accept-encoding': 'br, gzip' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      // Decompressing shows that the body really is Brotli and not merely labelled so.
      expect(JSON.parse(brotliDecompressSync(res.body).toString('utf8'))).toMatchObject({ status: 1 });
    });

    it('accepts a request head of about 50 KB (a published task sends its steps in the query)', async () => {
      // Three times the 16 KB that HTTP/1.1 allows by default; within the service's 64 KB.
      const steps = encodeURIComponent(JSON.stringify(Array(3).fill({ text: '步'.repeat(1800) })));
      // Each 步 is three UTF-8 bytes, so nine characters once percent-encoded: 3 × 1800 × 9 =
      // 48,600, and the encoded JSON around the texts adds 87, which gives 48,687.
      expect(steps.length).toBeGreaterThan(48_000);
      expect(steps.length).toBeLessThan(50_000);
      const res = await fetchOver(`/api_user.zt?token=nobody&steps=${steps}`);
      expect(res.status).toBe(200);
      // The token belongs to nobody, so the value of status does not matter, only that the request
      // got through to a JSON reply.
      expect(JSON.parse(res.body.toString('utf8'))).toHaveProperty('status');
    });

    it('refuses an upload that is no form, ending an HTTP/1.1 connection and warning of nothing', async () => {
      const warnings: string[] = [];
      // Node raises a process warning when a connection header is set on an HTTP/2 response, which
      // a reply that closes the connection could easily do.
      const onWarning = (w: Error) => warnings.push(w.message);
      process.on('warning', onWarning);
      try {
        const res = await fetchOver('/api/User/upload', { ':method': 'POST', 'content-type': 'text/plain' });
        expect(res.status).toBe(400);
        // HTTP/2 has no connection header, so it must be absent there.
        expect(res.headers.connection).toBe(version === '2' ? undefined : 'close');
        // Warnings are emitted after the current step, so one turn of the event loop lets a late
        // one arrive before the check.
        await new Promise((resolve) => setImmediate(resolve));
        expect(warnings).toEqual([]);
      } finally {
        process.off('warning', onWarning);
      }
    });

    it('serves the built app', async () => {
      const res = await fetchOver('/', { 'accept-encoding': 'identity' });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body.toString('utf8')).toBe(INDEX_HTML);
      expect(res.headers['strict-transport-security']).toBe(STRICT_TRANSPORT);
    });
  });
});

describe('the certificate settings', () => {
  it('mean plain HTTP when neither is set', () => {
    expect(tlsFromEnv({})).toBeNull();
    expect(tlsFromEnv({ [TLS_CERT_VAR]: '', [TLS_KEY_VAR]: '' })).toBeNull();
  });

  it('read both files when both are set', () => {
    const tls = tlsFromEnv({ [TLS_CERT_VAR]: files.cert, [TLS_KEY_VAR]: files.key });
    expect(tls?.cert.equals(readFileSync(files.cert))).toBe(true);
    expect(tls?.key.equals(readFileSync(files.key))).toBe(true);
  });

  // Writes the file only when its case runs, because the folder does not exist yet while the cases
  // are listed.
  const notPem = () => {
    const file = join(dir, 'not-pem.txt');
    writeFileSync(file, 'not a certificate');
    return file;
  };
  // The environment is a function because these rows are built while tests are collected, before
  // beforeAll has set the folder and the files.
  const cases: Array<[string, () => NodeJS.ProcessEnv, RegExp]> = [
    [
      'the certificate without its key',
      () => ({ [TLS_CERT_VAR]: files.cert }),
      /VASKIRR_TLS_CERT is set but VASKIRR_TLS_KEY is not/,
    ],
    [
      'the key without its certificate',
      () => ({ [TLS_KEY_VAR]: files.key }),
      /VASKIRR_TLS_KEY is set but VASKIRR_TLS_CERT is not/,
    ],
    [
      'a certificate file that is not there',
      () => ({ [TLS_CERT_VAR]: join(dir, 'missing.pem'), [TLS_KEY_VAR]: files.key }),
      /^cannot read VASKIRR_TLS_CERT .*missing\.pem \(ENOENT\)$/,
    ],
    [
      'a key that is a folder',
      () => ({ [TLS_CERT_VAR]: files.cert, [TLS_KEY_VAR]: dir }),
      /^cannot read VASKIRR_TLS_KEY .* \(EISDIR\)$/,
    ],
    [
      'a certificate that is not PEM',
      () => ({ [TLS_CERT_VAR]: notPem(), [TLS_KEY_VAR]: files.key }),
      /are not a usable certificate and key/,
    ],
    [
      'a key of another certificate',
      () => ({ [TLS_CERT_VAR]: files.cert, [TLS_KEY_VAR]: makeLocalCertificate(dir, 'other').key }),
      /are not a usable certificate and key/,
    ],
  ];
  it.each(cases)('stop the start on %s with one line that shows no key', (_, env, message) => {
    // Stays undefined if nothing is thrown, and then the StartError check fails.
    let thrown: unknown;
    try {
      tlsFromEnv(env());
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(StartError);
    const text = (thrown as Error).message;
    expect(text).toMatch(message);
    expect(text).not.toContain('\n');
    expect(text).not.toContain('PRIVATE KEY');
    // In a PEM file the line after the BEGIN line starts the encoded key, so this catches key text
    // leaking without its header.
    expect(text).not.toContain(readFileSync(files.key, 'utf8').split('\n')[1]);
  });
});
