// Compiles the service to one JavaScript file (server/dist/main.mjs) that plain node runs: no
// TypeScript at run time. Packages stay outside the bundle and come from the production
// dependencies; better-sqlite3 could not be bundled anyway (a native module).
import { build } from 'esbuild';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './lib.mjs';

const SERVER_BUNDLE = join(ROOT, 'server', 'dist', 'main.mjs');

/**
 * Node's arguments that run a compiled service (as `npm run serve` does). A young generation sized
 * for a service's rate of short-lived garbage (every reply's rows and text): with Node's default
 * it was swept about every hundred requests, each sweep a pause of 2–3 ms in some reply.
 */
export function serviceArgs(bundle) {
  return ['--enable-source-maps', '--max-semi-space-size=64', bundle];
}

export const SERVER_ARGS = serviceArgs(SERVER_BUNDLE);

/** Compiles one entry of the service's sources to one file that plain node runs. */
export async function bundleService(entry, outfile) {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

export async function buildServerBundle() {
  await bundleService(join(ROOT, 'server', 'src', 'main.ts'), SERVER_BUNDLE);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildServerBundle();
}
