// The service for end-to-end tests: a fresh client build, a fresh database, and its log kept in
// a file so tests can read what the service's stand-ins print (such as SMS codes).
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { BIN, ROOT, run } from './lib.mjs';

const out = join(ROOT, '.test-out');
const dataDir = join(out, 'e2e-data');
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const built = await run(join(BIN, 'vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']);
if (built !== 0) process.exit(built);

const log = createWriteStream(join(out, 'e2e-service.log'));
const child = spawn(join(BIN, 'tsx'), ['server/src/main.ts'], {
  cwd: ROOT,
  env: { ...process.env, PORT: process.env.E2E_PORT ?? '4180', HOST: '127.0.0.1', VASKIRR_DATA_DIR: dataDir },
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
