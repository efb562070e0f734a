// Compiles the service to one JavaScript file (server/dist/main.mjs) that plain node runs: no
// TypeScript at run time. Packages stay outside the bundle and come from the production
// dependencies; better-sqlite3 could not be bundled anyway (a native module).
import { build } from 'esbuild';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './lib.mjs';

const SERVER_BUNDLE = join(ROOT, 'server', 'dist', 'main.mjs');
/** Node's arguments that run the compiled service (as `npm run serve` does). */
export const SERVER_ARGS = ['--enable-source-maps', SERVER_BUNDLE];

export async function buildServerBundle() {
  await build({
    entryPoints: [join(ROOT, 'server', 'src', 'main.ts')],
    outfile: SERVER_BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildServerBundle();
}
