/*
 * Tests how the service starts, limits calls and guards its data folder. Most cases build the
 * server in this process and call it through inject, without a network port; one spawns the real
 * entry point to see its exit status and error output. Folders made by tempDir are collected in
 * dirs and removed after each test. The lock cases depend on order: a second start is tried while
 * the first server is open, and a third after it has closed.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, RATE_LIMITED_TEXT } from '../src/app';
import { LOCK_FILE, StartError } from '../src/datadir';
import { startService } from './helpers';
import { ON_POSTGRES } from './store/pg-database';

const ROOT = join(import.meta.dirname, '..', '..');
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vaskirr-start-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so no folder is removed twice. The
  // mode is restored first because entries cannot be deleted from a folder without write
  // permission.
  for (const dir of dirs.splice(0)) {
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }
});
const quiet = { log: () => {} };

describe('the overall limit of calls per address', () => {
  it('answers past the limit in the envelope, and serves the app files and pictures still', async () => {
    // Three calls a minute are allowed, so the loop below spends the whole allowance and the
    // fourth call gets 429.
    const svc = await startService({ rateLimitPerMinute: 3 });
    try {
      for (let i = 0; i < 3; i++)
        expect((await svc.app.inject({ url: '/api_user.zt?token=x' })).statusCode).toBe(200);
      const over = await svc.app.inject({ url: '/api_user.zt?token=x' });
      expect(over.statusCode).toBe(429);
      expect(over.json()).toEqual({ status: 0, msg: RATE_LIMITED_TEXT, message: RATE_LIMITED_TEXT });
      expect(over.headers['retry-after']).toBeDefined();
      // an unknown call counts too
      expect((await svc.app.inject({ url: '/api/nothing' })).statusCode).toBe(429);
      // A picture path is read from the database. The allowance is already spent here, so a 200
      // for it shows that uploads stay outside the count.
      const picture = (await svc.one<{ img: string }>(
        "SELECT headimg AS img FROM users WHERE headimg LIKE '/uploads/%' ORDER BY id",
      ))!;
      expect((await svc.app.inject({ url: picture.img })).statusCode).toBe(200);
      // another address has its own count
      const other = await svc.app.inject({ url: '/api_user.zt?token=x', remoteAddress: '10.0.0.2' });
      expect(other.statusCode).toBe(200);
    } finally {
      await svc.close();
    }
  });

  it('lets a route set a stricter limit of its own, answered the same way', async () => {
    const dataDir = tempDir();
    const app = await buildServer({ dataDir, ...quiet });
    // The route has to be added before the first inject, which makes Fastify ready and closes it
    // to new routes. With max 1 the second call is already over the limit.
    app.get('/dev/limit-probe', { config: { rateLimit: { max: 1, timeWindow: 60_000 } } }, async () => ({
      status: 1,
    }));
    try {
      expect((await app.inject({ url: '/dev/limit-probe' })).statusCode).toBe(200);
      const over = await app.inject({ url: '/dev/limit-probe' });
      expect(over.statusCode).toBe(429);
      expect(over.json()).toMatchObject({ status: 0, msg: RATE_LIMITED_TEXT });
    } finally {
      await app.close();
    }
  });
});

describe('the data folder', () => {
  // Each case holds a function rather than a path, so its folder is made when the test runs and
  // the afterEach above removes it.
  const unwritable: Array<[string, () => string]> = [
    [
      'a folder under a file',
      () => {
        // A regular file cannot have children, so creating this path fails with ENOTDIR whatever
        // the user's rights, root included.
        const file = join(tempDir(), 'plain-file');
        writeFileSync(file, '');
        return join(file, 'data');
      },
    ],
  ];
  // Permissions bind everyone but root; a read-only system folder binds root too.
  if (process.getuid?.() !== 0) {
    unwritable.push([
      'a folder without write permission',
      () => {
        const dir = tempDir();
        chmodSync(dir, 0o500);
        return dir;
      },
    ]);
  } else if (existsSync('/sys/fs')) {
    unwritable.push(['a read-only system folder', () => '/sys/fs']);
  }

  it.each(unwritable)('refuses %s with one clear reason', async (_case, make) => {
    const dataDir = make();
    // The catch turns the rejection into a value. Were the start to succeed, err would be the
    // server and the instance check would fail.
    const err = await buildServer({ dataDir, ...quiet }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StartError);
    expect((err as Error).message).toContain(`data folder ${dataDir} is not writable`);
  });

  it('stops the service with that one line and no stack trace', () => {
    const file = join(tempDir(), 'plain-file');
    writeFileSync(file, '');
    // spawnSync blocks until the process ends. Were the service to start after all, port 0 would
    // take any free port and the timeout would end the run with a null status, failing the check
    // for 1.
    const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, VASKIRR_DATA_DIR: join(file, 'data'), PORT: '0', HOST: '127.0.0.1' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // A stack trace would add lines, so a single line proves there is none.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Vaskirr service cannot start: data folder .* is not writable \(ENOTDIR/);
  });

  // The lock guards the SQLite file; instances on PostgreSQL share the database instead.
  it.skipIf(ON_POSTGRES)('is held by one service at a time, and free again once it closes', async () => {
    const dataDir = tempDir();
    const first = await buildServer({ dataDir, ...quiet });
    expect(readFileSync(join(dataDir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
    // Both servers live in this process, so the pid named in the refusal is the test's own. The
    // lock must therefore refuse even a holder with the same pid.
    const second = await buildServer({ dataDir, ...quiet }).catch((e: unknown) => e);
    expect(second).toBeInstanceOf(StartError);
    expect((second as Error).message).toContain(`is in use by another service process (pid ${process.pid})`);
    // the refused start took nothing from the first
    expect((await first.inject({ url: '/api_user.zt?token=x' })).statusCode).toBe(200);
    await first.close();
    // Closing removes the lock file itself, which lets the next start succeed in the same folder.
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
    const again = await buildServer({ dataDir, ...quiet });
    await again.close();
  });

  // The lock guards the SQLite file; instances on PostgreSQL share the database instead.
  it.skipIf(ON_POSTGRES)('takes over the lock of a service that died without closing', async () => {
    const dataDir = tempDir();
    // a process that has certainly ended
    const gone = spawnSync(process.execPath, ['-e', '0']).pid!;
    // Written in the form a running service leaves, its pid as text. spawnSync has already waited
    // for that process to end.
    writeFileSync(join(dataDir, LOCK_FILE), `${gone}\n`);
    const app = await buildServer({ dataDir, ...quiet });
    // The test's own pid in the file shows that the stale lock was replaced, not merely ignored.
    expect(readFileSync(join(dataDir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
    await app.close();
  });
});
