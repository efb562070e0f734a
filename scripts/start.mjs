// npm start, the demo: builds the client when its sources changed and compiles the service, then
// runs the compiled service with plain node. It serves the app and the API on one port and prints
// its address. The simulated payment page is on here (a demo facility); a deployment leaves it off.
import { join } from 'node:path';
import { buildServerBundle, SERVER_ARGS } from './build-server.mjs';
import { BIN, clientNeedsBuild, run } from './lib.mjs';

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
process.exit(
  await run(process.execPath, SERVER_ARGS, {
    env: { VASKIRR_DEMO_PAYMENTS: '1', ...process.env },
  }),
);
