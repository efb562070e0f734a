/*
 * Checks uploads from arrival to removal: early refusal of a bad request, the daily quota per
 * user, and the sweep that deletes files nothing came to use. The first groups run a whole service
 * and move its clock forward instead of waiting. The last one runs the sweeper directly on each
 * store engine, with rows and files it puts in place itself. Sweeps are also run side by side over
 * one store, where the sum of their results must match the number of unused files.
 */
import { connect } from 'node:net';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderFiles } from '../src/files';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { UNUSED_UPLOAD_MS, uploadSweeper } from '../src/uploads';
import { imageBytes, startService, tokenFor, upload, type TestService } from './helpers';
import { ENGINES, seedTask, type OpenedTestStore } from './store/engines';

const { worker, merchant } = DEMO_ACCOUNTS;
const png = (size = 256) => ({ bytes: imageBytes('png', size), name: 'a.png', type: 'image/png' });

describe('an upload is refused before its file is read', () => {
  let svc: TestService;
  let port: number;
  beforeAll(async () => {
    svc = await startService();
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    port = (svc.app.server.address() as { port: number }).port;
  });
  afterAll(() => svc.close());

  /** Sends the head, the token field and the first bytes of the file, then waits for an answer. */
  function partialUpload(token: string, declaredBytes: number): Promise<string> {
    const boundary = 'vaskirrboundary';
    // The token field comes before the file, so the server can judge it before any file bytes. The
    // last part ends with its blank line, after which the file's content starts.
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
      'Content-Type: image/png\r\n\r\n';
    return new Promise((resolve, reject) => {
      // A raw socket can declare a Content-Length and then stop short of it.
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          `POST /api/Pro/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: ${declaredBytes}\r\n\r\n`,
        );
        socket.write(head);
        socket.write(Buffer.from(imageBytes('png', 1024)));
        // The rest of the body never comes: only an answer that does not wait for it arrives.
      });
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      // Resolving on close means the server must also end the connection; if it only answered and
      // kept waiting, the test would time out.
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  // The first case is answered 200 with a refusal in the body. The second declares 6 × 1024 × 1024
  // = 6,291,456 bytes but sends about 1 KB of file, so its 413 can come only from the declared
  // length.
  it.each([
    ['an unknown token', 'f'.repeat(64), 200_000, /^HTTP\/1\.1 200/],
    ['a body declared over the limit', '', 6 * 1024 * 1024, /^HTTP\/1\.1 413/],
  ])('%s', async (_case, token, declared, status) => {
    const answer = await partialUpload(token, declared);
    expect(answer).toMatch(status);
    // The blank line ends the headers, so the body is exactly the one character 0.
    expect(answer.endsWith('\r\n\r\n0')).toBe(true);
    expect(answer.toLowerCase()).toContain('connection: close');
  });
});

describe('the daily upload quota', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    // A small quota, so that three small files are enough to go past it.
    svc = await startService({ uploadQuotaBytes: 3000 });
    token = await tokenFor(svc, worker.phone, worker.password);
  });
  afterAll(() => svc.close());

  it('refuses what goes past it, and counts only the last 24 hours', async () => {
    for (const size of [1000, 1500]) {
      expect((await upload(svc, '/api/Pro/upload', { token, file: png(size) })).body).toMatch(/^\/uploads\//);
    }
    // 1000 + 1500 = 2500 bytes are already counted; 600 more would make 3100, over the 3000
    // allowed.
    const over = await upload(svc, '/api/Pro/upload', { token, file: png(600) });
    expect(over).toEqual({ statusCode: 429, body: '0' });
    // another user has a quota of their own
    const other = await tokenFor(svc, merchant.phone, merchant.password);
    expect((await upload(svc, '/api/Pro/upload', { token: other, file: png(600) })).statusCode).toBe(200);

    // One millisecond past 24 hours takes both earlier files out of the count, so the same 600
    // bytes now fit.
    svc.advance(24 * 60 * 60 * 1000 + 1);
    expect((await upload(svc, '/api/Pro/upload', { token, file: png(600) })).statusCode).toBe(200);
  });
});

describe('the sweep of unused uploads', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  // Each call builds a new sweep function over the service's own store and folder, hence the
  // double call in the tests: the first builds it, the second runs it.
  const sweeper = () =>
    uploadSweeper({ store: svc.store, files: new FolderFiles(join(svc.dataDir, 'uploads')), log: () => {} });
  const fileOf = (path: string) => join(svc.dataDir, path);

  it('removes only what nothing came to use after a day', async () => {
    const workerToken = await tokenFor(svc, worker.phone, worker.password);
    const merchantToken = await tokenFor(svc, merchant.phone, merchant.password);
    const proofUnused = (await upload(svc, '/api/Pro/upload', { token: workerToken, file: png() })).body;
    const proofUsed = (await upload(svc, '/api/Pro/upload', { token: workerToken, file: png() })).body;
    const stepUnused = (await upload(svc, '/api/Pro/buupload', { token: merchantToken, file: png() })).body;
    expect(stepUnused).toMatch(/^\/uploads\//);
    // Nothing below attaches this file by hand, and it must still survive: uploading an avatar
    // counts as using it.
    const avatar = (await upload(svc, '/api/User/upload', { token: workerToken, file: png() })).body;
    // attached as a submitted Order's proof (any Order will do for the sweep)
    const order = await svc.one<{ id: number }>('SELECT id FROM orders ORDER BY id LIMIT 1');
    await svc.run('UPDATE proof_uploads SET order_id = ? WHERE path = ?', order!.id, proofUsed);

    // not yet a day old: all stay
    expect(await sweeper()()).toBe(0);

    // A minute past the limit, so the files' age is clearly over it and only their use decides.
    svc.advance(UNUSED_UPLOAD_MS + 60_000);
    // The two removed are the unattached proof and the unattached step image.
    expect(await sweeper()()).toBe(2);
    expect(existsSync(fileOf(stepUnused))).toBe(false);
    expect(existsSync(fileOf(proofUnused))).toBe(false);
    // The database row must go together with the file, in the table each kind of upload is checked
    // in.
    expect(await svc.one('SELECT 1 AS found FROM proof_uploads WHERE path = ?', proofUnused)).toBeUndefined();
    expect(await svc.one('SELECT 1 AS found FROM uploads WHERE path = ?', stepUnused)).toBeUndefined();
    for (const kept of [proofUsed, avatar]) expect(existsSync(fileOf(kept))).toBe(true);
    // a second sweep finds nothing more
    expect(await sweeper()()).toBe(0);
  });
});

describe('sweeps running at once, as on several instances', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('remove each unused upload once, in small batches, all of them', async () => {
    const token = await tokenFor(svc, worker.phone, worker.password);
    const paths: string[] = [];
    for (let i = 0; i < 7; i++)
      paths.push((await upload(svc, '/api/Pro/upload', { token, file: png() })).body);
    svc.advance(UNUSED_UPLOAD_MS + 60_000);
    const files = new FolderFiles(join(svc.dataDir, 'uploads'));
    const sweeps = Array.from({ length: 3 }, () => uploadSweeper({ store: svc.store, files, log: () => {} }));
    // The argument is the batch size. Three sweeps with one batch of 2 each would remove only 6 of
    // the 7 files, so a sweep has to go on until nothing is left.
    const removed = await Promise.all(sweeps.map((sweep) => sweep(2)));
    // A file counted by two sweeps would push the sum over 7, and a missed one would leave it
    // under.
    expect(removed.reduce((a, b) => a + b, 0)).toBe(paths.length);
    for (const path of paths) expect(existsSync(join(svc.dataDir, path))).toBe(false);
    expect(await svc.one('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 });
  });
});

describe.each(ENGINES)('the sweep on $engine, several at once over one store', (engine) => {
  const DAY = 24 * 60 * 60 * 1000;
  let opened: OpenedTestStore;
  let dir: string;
  // The store reads this through a closure, so raising the variable later moves the store's time
  // forward.
  let clock = 1_700_000_000_000;
  beforeAll(async () => {
    opened = await engine.open({ clock: () => clock });
    dir = mkdtempSync(join(tmpdir(), 'vaskirr-sweep-'));
  });
  afterAll(async () => {
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes each unused upload once, keeps the used ones, and leaves none behind', async () => {
    const { store } = opened;
    const files = new FolderFiles(dir);
    const userId = (await store.value<number>(
      `INSERT INTO users (phone, password_hash, created_at) VALUES ('13855550001', '!', 1) RETURNING id`,
    ))!;
    // Pads the index with a's to 32 characters, which gives nine distinct names that differ only
    // at the end.
    const paths = Array.from({ length: 9 }, (_, i) => `/uploads/${String(i).padStart(32, 'a')}.png`);
    for (const path of paths) {
      await store.run('INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, 10, ?)', [
        path,
        userId,
        clock,
      ]);
      // The file store takes the bare name, while the table holds the path with its /uploads/
      // prefix.
      await files.put(path.slice('/uploads/'.length), 'x');
    }
    // The first two paths get a use below; the remaining seven must be swept.
    const [avatar, reported, ...unused] = paths;
    // Being a user's headimg is what keeps the avatar.
    await store.run('UPDATE users SET headimg = ? WHERE id = ?', [avatar, userId]);
    // named by a report's images, and uploaded for it
    await store.run('INSERT INTO report_uploads (path, user_id, created_at) VALUES (?, ?, ?)', [
      reported,
      userId,
      clock,
    ]);
    // The report row below needs a task to point at.
    const { taskId } = await seedTask(store);
    // The images are stored as a JSON array in text, so the sweep must find the path inside it.
    await store.run(
      'INSERT INTO reports (task_id, reporter_id, kind, images, created_at) VALUES (?, ?, 0, ?, ?)',
      [taskId, userId, JSON.stringify([reported]), clock],
    );

    // The rows were created at the old clock value, so each upload is now one millisecond over a
    // day old.
    clock += DAY + 1;
    const sweeps = Array.from({ length: 3 }, () => uploadSweeper({ store, files, log: () => {} }));
    const removed = await Promise.all(sweeps.map((sweep) => sweep(2)));
    expect(removed.reduce((a, b) => a + b, 0)).toBe(unused.length);
    for (const path of unused) expect(existsSync(join(dir, path.slice('/uploads/'.length)))).toBe(false);
    const left = await store.all<{ path: string }>('SELECT path FROM uploads ORDER BY path');
    // Sorted to match the ORDER BY of the query, so the result does not hang on which path was
    // used for what.
    expect(left.map((r) => r.path)).toEqual([avatar, reported].sort());
    for (const path of [avatar, reported])
      expect(existsSync(join(dir, path.slice('/uploads/'.length)))).toBe(true);
  });
});
