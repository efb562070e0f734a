import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { settingsFromEnv } from './settings';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '0.0.0.0';
const log = (line: string) => process.stdout.write(line + '\n');

const staticDir = resolve(repoRoot, 'app', 'dist');
if (!existsSync(staticDir))
  log(`[static] ${staticDir} not found: serving the API only (npm run build makes the client)`);

const app = await buildServer({
  dataDir: resolve(process.env.VASKIRR_DATA_DIR || './data'),
  staticDir,
  settings: settingsFromEnv(),
  log,
});

await app.listen({ port, host });
// PORT=0 picks a free port; report the one actually bound.
const address = app.server.address();
const bound = address && typeof address === 'object' ? address.port : port;
log(`Vaskirr service listening on http://localhost:${bound}/`);

const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
