/*
 * Checks the security and caching headers on replies of every sort, from calls to pages to paths
 * that do not exist. A small built app is written to a temporary folder and served by a real
 * server, whose replies are fetched in-process and whose policy header is parsed into directives.
 * The inline script in that page is hashed here as well, so the policy can be compared with an
 * independently computed value. A second server covers the case of a proxy in front.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { inlineScriptHashes } from '../src/headers';

/**
 * The same string goes into the page and into the expected hash. A policy hash covers the exact
 * script text, so a single differing space would change it.
 */
const LOADER =
  "requestAnimationFrame(function(){var s=document.createElement('script');s.src='./assets/a.js'})";
/**
 * The single quotes are part of the policy syntax for a hash source, so they belong in the
 * compared value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let dir: string;
let app: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vaskirr-headers-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Vaskirr</title><script>${LOADER}</script>`);
  writeFileSync(join(dist, 'assets', 'index-Bq3xZ9aK.js'), 'console.log(1)');
  app = await buildServer({ dataDir: join(dir, 'data'), staticDir: dist, log: () => {} });
});
afterAll(async () => {
  // The server is closed before its data folder, which lies inside dir, is deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The policy as a map of directive to its sources. */
function policy(header: unknown): Map<string, string[]> {
  // "object-src 'none'; " becomes one entry, object-src with ["'none'"]; the empty piece after the
  // last semicolon is filtered out. A missing header turns into the text "undefined", so each
  // lookup finds nothing and the expectation fails.
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('response headers', () => {
  // A call, the app's page, a hashed asset, a stored picture's miss and an unknown path.
  const URLS = ['/api_user.zt?token=x', '/', '/index.html', '/assets/index-Bq3xZ9aK.js', '/nothing-here'];

  it.each(URLS)('%s carries the page policy and the protective headers', async (url) => {
    const res = await app.inject({ url });
    const csp = policy(res.headers['content-security-policy']);
    // The comparison is exact, so an added source such as 'unsafe-inline' would fail it, as would
    // a missing hash.
    expect(csp.get('script-src')).toEqual(["'self'", sha(LOADER)]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('script-src-attr')).toEqual(["'none'"]);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    // Plain http: no HSTS, which would pin a local address to https.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('sends HSTS when the request came over TLS through a trusted proxy, and not when untrusted', async () => {
    const trusted = await buildServer({
      dataDir: join(dir, 'proxy'),
      settings: { trustProxy: true },
      log: () => {},
    });
    // afterAll closes just the shared app, so this server is closed here even when an expectation
    // fails.
    try {
      const tls = await trusted.inject({
        url: '/api_user.zt?token=x',
        headers: { 'x-forwarded-proto': 'https' },
      });
      // 31536000 seconds are 365 days.
      expect(tls.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      const plain = await trusted.inject({ url: '/api_user.zt?token=x' });
      expect(plain.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await trusted.close();
    }
    // The shared app was built without trustProxy, so the same header is merely the client's claim
    // and must not switch HSTS on.
    const forged = await app.inject({
      url: '/api_user.zt?token=x',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(forged.headers['strict-transport-security']).toBeUndefined();
  });

  // no-store keeps replies, and URLs that carry a token or password, out of caches. no-cache
  // allows a stored page but has it revalidated before use, so a new build is noticed. The asset
  // may be kept for a year because its name changes with its content.
  it.each([
    ['a call', '/api_user.zt?token=x', 'no-store'],
    ['a refused call', '/api/nothing', 'no-store'],
    ['the login call', '/api_loginvali.zt?phone=1&vie=vaskir&password=secret', 'no-store'],
    ['the app page', '/index.html', 'no-cache'],
    ['a hashed asset', '/assets/index-Bq3xZ9aK.js', 'public, max-age=31536000, immutable'],
  ])('caching of %s: %s', async (_case, url, expected) => {
    const res = await app.inject({ url });
    expect(res.headers['cache-control']).toBe(expected);
  });

  // default-src 'none' shows that the general page policy has not replaced the page's own, while
  // 'self' still lets the app frame it.
  it('lets the payment page keep its own stricter policy', async () => {
    const res = await app.inject({ url: '/api/pay/wapalipay?money=1&vaskir=vaskir&token=x' });
    const csp = policy(res.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('hashes of inline scripts', () => {
  // The hash covers the text between the tags and leaves attributes out. Results follow the order
  // in the page; a script with a src or without text yields none.
  it.each([
    ['one loader', `<script>${LOADER}</script>`, [sha(LOADER)]],
    ['a file script is not hashed', '<script type="module" src="./a.js"></script>', []],
    [
      'two scripts, attributes kept apart',
      '<script>a()</script><script type="x">b()</script>',
      [sha('a()'), sha('b()')],
    ],
    ['an empty one', '<script></script>', []],
  ])('%s', (_case, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected);
  });
});
