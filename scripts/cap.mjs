// Runs the Capacitor CLI. Its launcher refuses Node older than 22; the commands this project
// uses (add, sync, copy, open, build) run on Node 20 as well, so on an older Node the CLI is
// started directly, with a warning.
import { createRequire } from 'node:module';
import { spawnSync } from 'node:child_process';
import { BIN } from './lib.mjs';
import { join } from 'node:path';

const major = Number(process.versions.node.split('.')[0]);
if (major >= 22) {
  const res = spawnSync(join(BIN, 'cap'), process.argv.slice(2), { stdio: 'inherit' });
  process.exit(res.status ?? 1);
}
console.warn(`[cap] Node ${process.versions.node}: starting the Capacitor CLI without its Node 22 check`);
const require = createRequire(import.meta.url);
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require('@capacitor/cli/dist/index').run();
