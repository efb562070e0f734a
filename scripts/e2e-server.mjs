// The service for end-to-end tests: a fresh client build, a fresh database, and its log kept in
// a file so tests can read what the service's stand-ins print (such as SMS codes).
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildServerBundle, SERVER_ARGS } from './build-server.mjs';
import { BIN, ROOT, run } from './lib.mjs';

const out = join(ROOT, '.test-out');
const dataDir = join(out, 'e2e-data');
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const built = await run(join(BIN, 'vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']);
if (built !== 0) process.exit(built);

await buildServerBundle();

const log = createWriteStream(join(out, 'e2e-service.log'));
// The compiled service, as npm start runs it: simulated payments on, and no overall limit of calls
// (every test's browser comes from the one address).
const child = spawn(process.execPath, SERVER_ARGS, {
  cwd: ROOT,
  env: {
    ...process.env,
    PORT: process.env.E2E_PORT ?? '4180',
    HOST: '127.0.0.1',
    VASKIRR_DATA_DIR: dataDir,
    VASKIRR_DEMO_PAYMENTS: '1',
    VASKIRR_RATE_LIMIT_PER_MINUTE: '0',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
for (const stream of [child.stdout, child.stderr]) {
  stream.on('data', (chunk) => {
    log.write(chunk);
    process.stdout.write(chunk);
  });
}
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => process.exit(code ?? 0));
