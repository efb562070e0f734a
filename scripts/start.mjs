// npm start, the demo: builds the client when its sources changed and compiles the service, then
// runs the compiled service with plain node. It serves the app and the API on one port and prints
// its address. The simulated payment page is on here (a demo facility); a deployment leaves it off.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServerBundle, SERVER_ARGS } from './build-server.mjs';
import { BIN, clientNeedsBuild, ROOT, run } from './lib.mjs';

if (clientNeedsBuild()) {
  console.log('Building the client…');
  const code = await run(join(BIN, 'vite'), [
    'build',
    '--config',
    'app/vite.config.ts',
    '--logLevel',
    'warn',
  ]);
  if (code !== 0) process.exit(code);
}
await buildServerBundle();
// The demo's first start: an administrator for the operator console at /console/, its one-time
// password shown here once (to be changed at the first sign-in). Later starts add nobody.
const dataDir = resolve(process.env.VASKIRR_DATA_DIR || './data');
if (!process.env.DATABASE_URL && !existsSync(join(dataDir, 'vaskirr.db'))) {
  const code = await run(
    process.execPath,
    [join(ROOT, 'scripts', 'operator.mjs'), 'add', 'admin', '--first'],
    {
      env: { VASKIRR_DEMO_PAYMENTS: '1', ...process.env },
    },
  );
  if (code !== 0) process.exit(code);
}
process.exit(
  await run(process.execPath, SERVER_ARGS, {
    env: { VASKIRR_DEMO_PAYMENTS: '1', ...process.env },
  }),
);
