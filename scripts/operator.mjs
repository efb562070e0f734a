// npm run operator -- add <name> [--role admin|finance|moderator]: compiles the command (as the
// service is compiled) and runs it with plain node against the configured data (VASKIRR_DATA_DIR,
// or DATABASE_URL). On SQLite, stop the service first: the data folder belongs to one process.
import { join } from 'node:path';
import { bundleService } from './build-server.mjs';
import { ROOT, run } from './lib.mjs';

const BUNDLE = join(ROOT, 'server', 'dist', 'operator.mjs');
await bundleService(join(ROOT, 'server', 'src', 'console', 'command.ts'), BUNDLE);
process.exit(await run(process.execPath, ['--enable-source-maps', BUNDLE, ...process.argv.slice(2)]));
