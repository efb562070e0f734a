/*
 * Builds a small imitation of the built app in a temporary folder and checks how the server
 * delivers it: which compressed variant is chosen, which cache headers are sent, and when service
 * replies are compressed. One server, started in beforeAll after the files are written, answers
 * all the tests through inject. The tests only read, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';

let dir: string;
let app: FastifyInstance;
/**
 * 23 characters repeated 100 times give 2,300, repetitive enough to shrink far below the fifth
 * that is checked later.
 */
const JS = 'console.log("vaskirr");'.repeat(100);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vaskirr-static-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  for (const [name, body] of [
    ['index.html', '<!doctype html><title>Vaskirr</title>'],
    ['sw.js', 'self.addEventListener("fetch", () => {});'],
    ['assets/index-Bq3xZ9aK.js', JS],
  ]) {
    writeFileSync(join(dist, name), body);
  }
  // The compressed variants lie beside the plain file under the same name plus .br or .gz.
  writeFileSync(join(dist, 'assets/index-Bq3xZ9aK.js.br'), brotliCompressSync(JS));
  writeFileSync(join(dist, 'assets/index-Bq3xZ9aK.js.gz'), gzipSync(JS));
  // The data folder sits inside the same temporary folder, so one removal at the end clears
  // everything.
  app = await buildServer({ dataDir: join(dir, 'data'), staticDir: dist, log: () => {} });
});
afterAll(async () => {
  // The server closes first, so that nothing in the folder is still in use when it is deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends a hashed asset compressed for "%s" (%s), cached for good', async (accept, encoding) => {
    const res = await app.inject({
      url: '/assets/index-Bq3xZ9aK.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload holds the bytes as sent, which must be under 2,300 / 5 = 460.
    expect(res.rawPayload.length).toBeLessThan(JS.length / 5);
  });

  it('sends the plain file to a client that accepts no compression', async () => {
    const res = await app.inject({
      url: '/assets/index-Bq3xZ9aK.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(JS);
  });

  it.each(['/', '/index.html', '/sw.js'])('never lets %s be cached', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    // no-cache lets a client keep a copy but makes it ask the server before using it, so a new
    // build is noticed at the next load.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('compresses a long service reply for a client that accepts it, and not a short one', async () => {
    const list = await app.inject({
      url: '/api_indexsi.zt?token=&page=1&sitype=1',
      headers: { 'accept-encoding': 'br' },
    });
    expect(list.headers['content-encoding']).toBe('br');
    // inject does not undo the encoding, so the body is decompressed here before it can be parsed.
    const body = JSON.parse(brotliDecompressSync(list.rawPayload).toString('utf8')) as { chan: unknown[] };
    expect(body.chan.length).toBeGreaterThan(0);
    // This reply is just {"status":-99}, 14 bytes, too short to be compressed even though the
    // client accepts br.
    const short = await app.inject({ url: '/api_setmsg.zt?token=', headers: { 'accept-encoding': 'br' } });
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json()).toEqual({ status: -99 });
  });
});
