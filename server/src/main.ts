import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { StartError } from './datadir';
import { settingsFromEnv } from './settings';
import { storeConfigFromEnv } from './store/open';
import { tlsFromEnv } from './tls';

// Run from server/src (sources) or server/dist (the compiled bundle): the repository is two up.
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '0.0.0.0';
const log = (line: string) => process.stdout.write(line + '\n');

/** A start that cannot go on: one line for the operator, no stack. */
function stopAtStart(err: unknown): never {
  const message = err instanceof Error ? err.message : String(err);
  process.stderr.write(`Vaskirr service cannot start: ${message}\n`);
  // An unexpected failure keeps its stack for whoever has to fix it.
  if (!(err instanceof StartError) && err instanceof Error) process.stderr.write(`${err.stack}\n`);
  process.exit(1);
}

const staticDir = resolve(repoRoot, 'app', 'dist');
if (!existsSync(staticDir))
  log(`[static] ${staticDir} not found: serving the API only (npm run build makes the client)`);

let app: Awaited<ReturnType<typeof buildServer>> | undefined;
let settings: ReturnType<typeof settingsFromEnv>;
let tls: ReturnType<typeof tlsFromEnv>;
try {
  settings = settingsFromEnv();
  // VASKIRR_TLS_CERT and VASKIRR_TLS_KEY: HTTPS with HTTP/2 on the port; neither, plain HTTP.
  tls = tlsFromEnv();
  // DATABASE_URL selects PostgreSQL; without it the data is SQLite in the data folder.
  const store = storeConfigFromEnv();
  app = await buildServer({
    dataDir: resolve(store.dataDir),
    ...(store.databaseUrl ? { databaseUrl: store.databaseUrl } : {}),
    ...(store.poolSize ? { poolSize: store.poolSize } : {}),
    ...(process.env.VASKIRR_UPLOADS_DIR ? { uploadsDir: resolve(process.env.VASKIRR_UPLOADS_DIR) } : {}),
    staticDir,
    settings,
    ...(tls ? { tls } : {}),
    log,
  });
  await app.listen({ port, host });
} catch (err) {
  // Closing gives the data folder back (a port in use, say).
  await app?.close().catch(() => {});
  stopAtStart(err);
}
// PORT=0 picks a free port; report the one actually bound.
const address = app.server.address();
const bound = address && typeof address === 'object' ? address.port : port;
const origin = `${tls ? 'https' : 'http'}://localhost:${bound}`;
log(`Vaskirr service listening on ${origin}/${tls ? ' (HTTP/2, HTTP/1.1 too)' : ''}`);
log(`Operator console at ${origin}/console/ (npm run operator -- add <name> makes an operator)`);
if (!settings.demoPayments)
  log('[pay] simulated payments are off (VASKIRR_DEMO_PAYMENTS=1 turns them on for a demo)');

const running = app;
const stop = () => {
  running.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
