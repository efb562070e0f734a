// A throw-away PostgreSQL cluster for the tests, from Debian's binaries: started on a free
// loopback port with its socket under .test-out, stopped and removed afterwards.
//
//   node scripts/pg.mjs test [vitest args…]   the service tests on PostgreSQL (STORE=postgres)
//   node scripts/pg.mjs run -- <command…>     any command with DATABASE_URL set to a fresh cluster
//
// initdb refuses to run as root; as root the cluster runs as the `postgres` user that Debian's
// package creates, in folders it owns. As any other user it runs as that user.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BIN, ROOT, run } from './lib.mjs';

/** The bin folder of the newest PostgreSQL under /usr/lib/postgresql (or PG_BIN). */
export function findPgBin() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function postgresUser() {
  const r = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (r.status !== 0 || g.status !== 0) return null;
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

/**
 * Starts a cluster; resolves { url, stop }. `url` reaches the `postgres` database as the
 * superuser `vaskirr` over loopback (trust: the cluster listens on 127.0.0.1 only and lives for
 * one run).
 */
export async function startPostgres() {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL is not installed: apt-get install -y postgresql');
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? postgresUser() : null;
  if (asRoot && !owner) throw new Error('running as root needs the postgres user of Debian’s package');

  const dataRoot = mkdtempSync(join(tmpdir(), 'vaskirr-pg-'));
  const data = join(dataRoot, 'data');
  const port = await freePort();
  const sock = join(ROOT, '.test-out', `pg-${port}`);
  mkdirSync(sock, { recursive: true });
  const log = join(dataRoot, 'server.log');
  if (owner) {
    chownSync(dataRoot, owner.uid, owner.gid);
    chownSync(sock, owner.uid, owner.gid);
  }
  const as = (cmd, args) => (owner ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]);
  const exec = (cmd, args) => {
    const [c, a] = as(join(bin, cmd), args);
    const r = spawnSync(c, a, { encoding: 'utf8', cwd: dataRoot });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  exec('initdb', ['-D', data, '-U', 'vaskirr', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']);
  const options = [
    `-p ${port}`,
    `-k ${sock}`,
    '-c listen_addresses=127.0.0.1',
    // a throw-away cluster: durability buys nothing here
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  exec('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dataRoot, { recursive: true, force: true });
      rmSync(sock, { recursive: true, force: true });
    }
  };
  return { url: `postgres://vaskirr@127.0.0.1:${port}/postgres`, stop };
}

/** Runs a command with DATABASE_URL set to a fresh cluster; stops it afterwards. */
async function runWith(cmd, args, extraEnv = {}) {
  const pg = await startPostgres();
  const stopOnSignal = () => {
    pg.stop();
    process.exit(130);
  };
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  try {
    return await run(cmd, args, { env: { ...process.env, ...extraEnv, DATABASE_URL: pg.url } });
  } finally {
    pg.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [what, ...rest] = process.argv.slice(2);
  let code = 2;
  if (what === 'test') {
    code = await runWith(join(BIN, 'vitest'), ['run', '--project', 'service', ...rest], {
      STORE: 'postgres',
    });
  } else if (what === 'run' && rest[0] === '--' && rest.length > 1) {
    code = await runWith(rest[1], rest.slice(2));
  } else {
    console.error('usage: node scripts/pg.mjs test [vitest args…] | run -- <command…>');
  }
  process.exit(code);
}
