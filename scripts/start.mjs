// npm start: builds the client when its sources changed, then runs the reference service,
// which serves the app and the API on one port and prints its address.
import { BIN, clientNeedsBuild, run } from './lib.mjs';
import { join } from 'node:path';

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
process.exit(await run(join(BIN, 'tsx'), ['server/src/main.ts']));
