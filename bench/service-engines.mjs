// The hall, title search and claims through HTTP on a marketplace of 100 000 tasks, on SQLite and
// on PostgreSQL side by side in this one run: the same compiled service, the same data, the same
// requests interleaved with the update check (a call that reads nothing) as the baseline.
//
// BENCH_COMPARE=<rev> measures the service of that git revision beside this tree's, and
// BENCH_COMPARE=<rev>,<rev> two revisions: both builds answer the same data at once (one
// PostgreSQL database; on SQLite a copy of the same file each), each request sent to both in
// turn, alternating which goes first, so that a busy moment of the machine falls on both alike.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, inflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServerBundle, bundleService, SERVER_ARGS, serviceArgs } from '../scripts/build-server.mjs';
import { ROOT } from '../scripts/lib.mjs';
import { findPgBin, startPostgres } from '../scripts/pg.mjs';

const TASKS = Number(process.env.BENCH_TASKS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ENGINE_ROUNDS ?? 1000);
const CLAIMS = Number(process.env.BENCH_CLAIMS ?? 1000);
const WARMUP = 100;
const AIM_P99_MS = 5;
const COMPARE = (process.env.BENCH_COMPARE ?? '').split(',').filter(Boolean);
const WORDS = [
  '拼多多',
  '美团',
  '抖音极速版',
  '快手',
  '京东',
  '支付宝',
  '小红书',
  '知乎',
  '哔哩哔哩',
  '微博',
];
const ACTIONS = ['下载注册', '注册实名', '关注点赞', '填写问卷', '截图上传', '试玩到10级', '首单体验'];

const cleanups = [];
process.on('exit', () => {
  for (const c of cleanups.reverse()) c();
});

function startService(env, args = SERVER_ARGS) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VASKIRR_RATE_LIMIT_PER_MINUTE: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  cleanups.push(() => child.exitCode === null && child.kill('SIGTERM'));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /listening on (http:\/\/\S+?)\/?\s/.exec(out);
      if (m) resolve({ base: m[1].replace('localhost', '127.0.0.1'), stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code} before listening`)));
  });
}

/** Node's arguments for the service of a git revision, compiled from that revision's files alone. */
async function revisionBuild(rev) {
  const sha = spawnSync('git', ['rev-parse', '--verify', `${rev}^{commit}`], { cwd: ROOT, encoding: 'utf8' });
  if (sha.status !== 0) throw new Error(`not a revision: ${rev}`);
  const commit = sha.stdout.trim();
  // Inside the checkout, so that the build finds the installed packages.
  const dir = join(ROOT, '.test-out', 'bench-builds', commit.slice(0, 12));
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const files = spawnSync('sh', ['-c', `git archive ${commit} server contract | tar -x -C "${dir}"`], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (files.status !== 0) throw new Error(`cannot unpack ${rev}: ${files.stderr}`);
  // The built app, whose page the security policy hashes, as this tree has it.
  mkdirSync(join(dir, 'app'));
  symlinkSync(join(ROOT, 'app', 'dist'), join(dir, 'app', 'dist'));
  const outfile = join(dir, 'server', 'dist', 'main.mjs');
  await bundleService(join(dir, 'server', 'src', 'main.ts'), outfile);
  return { label: rev, args: serviceArgs(outfile) };
}

// The same rows for both engines: one generator, one seed.
function rows(merchantIds, categoryIds) {
  let x = 4242;
  const rnd = (n) => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return Math.floor((x / 2147483648) * n);
  };
  const now = Date.now();
  const out = [];
  for (let k = 0; k < TASKS; k++) {
    const created = now - rnd(90 * 24 * 60) * 60_000;
    const word = WORDS[rnd(WORDS.length)];
    out.push([
      merchantIds[rnd(merchantIds.length)],
      categoryIds[rnd(categoryIds.length)],
      `${word}${ACTIONS[rnd(ACTIONS.length)]}`,
      word,
      50 + rnd(5000),
      // many places: the claims below never fill a task
      1000,
      rnd(10) === 0 ? 3 : 1,
      created,
      created + rnd(Math.max(1, now - created)),
    ]);
  }
  return out;
}
const TASK_COLUMNS =
  'merchant_id, category_id, name, project, reward_cents, places, state, created_at, refreshed_at, submit_minutes, review_hours';

/** Workers with tokens of their own, written as the service stores tokens (by hash). */
function workerTokens(n) {
  return Array.from({ length: n }, (_, k) => ({
    phone: `153${String(k).padStart(8, '0')}`,
    token: randomBytes(32).toString('hex'),
  }));
}
const digest = (t) => createHash('sha256').update(t).digest('hex');

async function fillSqlite(dataDir, workers) {
  const db = new Database(join(dataDir, 'vaskirr.db'));
  db.pragma('busy_timeout = 10000');
  const merchants = db.prepare("SELECT id FROM users WHERE reg_type = 'seed'").pluck().all();
  const categories = db.prepare('SELECT id FROM categories').pluck().all();
  const insert = db.prepare(`INSERT INTO tasks (${TASK_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 60, 24)`);
  const user = db.prepare(
    "INSERT INTO users (phone, password_hash, nick, created_at) VALUES (?, '!', 'w', ?) RETURNING id",
  );
  const token = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const r of rows(merchants, categories)) insert.run(...r);
    const now = Date.now();
    for (const w of workers) token.run(digest(w.token), user.get(w.phone, now).id, now, now + 86_400_000);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

async function fillPostgres(url, workers) {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  const merchants = (await db.query("SELECT id FROM users WHERE reg_type = 'seed'")).rows.map((r) => r.id);
  const categories = (await db.query('SELECT id FROM categories')).rows.map((r) => r.id);
  const all = rows(merchants, categories);
  await db.query('BEGIN');
  for (let i = 0; i < all.length; i += 1000) {
    const batch = all.slice(i, i + 1000);
    const values = batch.map(
      (_, b) => `(${Array.from({ length: 9 }, (_, c) => `$${b * 9 + c + 1}`).join(', ')}, 60, 24)`,
    );
    await db.query(`INSERT INTO tasks (${TASK_COLUMNS}) VALUES ${values.join(', ')}`, batch.flat());
  }
  const now = Date.now();
  for (const w of workers) {
    const { rows: u } = await db.query(
      "INSERT INTO users (phone, password_hash, nick, created_at) VALUES ($1, '!', 'w', $2) RETURNING id",
      [w.phone, now],
    );
    await db.query(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [digest(w.token), u[0].id, now, now + 86_400_000],
    );
  }
  await db.query('COMMIT');
  // As autovacuum leaves a table within a minute of such a load: statistics for the planner, and
  // the visibility map that lets the lists' index-only scans skip the table's rows.
  await db.query('VACUUM ANALYZE');
  await db.end();
}

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

// Requests go over one kept-alive connection per service, asking for the encodings fetch asks for,
// and each reply is read whole and decoded before its time is taken, as before. Not fetch itself:
// its own streams and its gunzip stream per reply added 0.2 ms to the baseline's median and
// 0.8 ms to a compressed list's (more in the tail), which the figures then put on the service.
const agents = new Map();
function timed(base, path) {
  let agent = agents.get(base);
  if (!agent) agents.set(base, (agent = new http.Agent({ keepAlive: true, maxSockets: 1 })));
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(base + path, { agent, headers: { 'accept-encoding': 'gzip, deflate' } }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        try {
          const raw = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const decoded =
            encoding === 'gzip' ? gunzipSync(raw) : encoding === 'deflate' ? inflateSync(raw) : raw;
          const body = decoded.toString('utf8');
          if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode}`);
          resolve({ ms: performance.now() - t0, body });
        } catch (err) {
          reject(err);
        }
      });
    });
    req.on('error', reject);
  });
}

/** Each call through every service in turn (the first to go alternating); figures per service. */
async function measure(bases, workers) {
  const token = workers[0].token;
  const calls = [
    ['baseline: update check', '/api/Index/newupdate?version=2.7&name=Vaskirr'],
    ['hall, page 1', `/api_indexpro.zt?token=${token}&rq=0&jl=0&zh=1&sx=0&page=1`],
    ['hall, page 50', `/api_indexpro.zt?token=${token}&rq=0&jl=0&zh=1&sx=0&page=50`],
    [
      'search, 5 characters',
      `/api_indexpro.zt?token=${token}&page=1&tit=${encodeURIComponent('抖音极速版')}`,
    ],
    ['search, 2 characters', `/api_indexpro.zt?token=${token}&page=1&tit=${encodeURIComponent('美团')}`],
    ['search, 1 character', `/api_indexpro.zt?token=${token}&page=1&tit=${encodeURIComponent('京')}`],
  ];
  for (const base of bases)
    for (const [label, path] of calls.slice(1)) {
      const body = JSON.parse((await timed(base, path)).body);
      if (body.status !== 1 || !Array.isArray(body.chan) || body.chan.length === 0)
        throw new Error(`${label}: unexpected reply ${JSON.stringify(body).slice(0, 200)}`);
    }
  const turns = (round) => (round % 2 === 0 ? bases.map((_, i) => i) : bases.map((_, i) => i).reverse());
  const times = bases.map(() => calls.map(() => []));
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    for (let c = 0; c < calls.length; c++) {
      for (const s of turns(round)) {
        const { ms } = await timed(bases[s], calls[c][1]);
        if (round >= WARMUP) times[s][c].push(ms);
      }
    }
  }
  // Claims: each of a different worker on an open task, one after another, with the baseline
  // between; the services take turns, each claim a worker's first on its task.
  const open = JSON.parse((await timed(bases[0], calls[1][1])).body).chan.map((t) => t.Id);
  const claimTimes = bases.map(() => []);
  const baseTimes = bases.map(() => []);
  for (let k = 0; k < CLAIMS * bases.length; k++) {
    const s = turns(Math.floor(k / bases.length))[k % bases.length];
    const w = workers[k % workers.length];
    const id = open[Math.floor(k / workers.length) % open.length];
    const { ms, body } = await timed(bases[s], `/api_addpro.zt?token=${w.token}&id=${id}&type=`);
    if (JSON.parse(body).status !== 1) throw new Error(`claim refused: ${body}`);
    claimTimes[s].push(ms);
    baseTimes[s].push((await timed(bases[s], calls[0][1])).ms);
  }
  return bases.map((_, s) => {
    const result = calls.map(([label], c) => ({
      label,
      p50: pct(times[s][c], 50),
      p99: pct(times[s][c], 99),
    }));
    result.push({
      label: 'claim',
      p50: pct(claimTimes[s], 50),
      p99: pct(claimTimes[s], 99),
      base: baseTimes[s],
    });
    return result;
  });
}

await buildServerBundle();
const builds = [];
for (const rev of COMPARE.slice(0, 2)) builds.push(await revisionBuild(rev));
if (COMPARE.length < 2) builds.push({ label: COMPARE.length ? 'this tree' : '', args: SERVER_ARGS });
// Enough workers that every claim is a worker's first on its task.
const workers = workerTokens(Math.max(50, Math.ceil((CLAIMS * builds.length) / 20)));
const figures = {};
const column = (engine, build) => (build.label ? `${engine}: ${build.label}` : engine);

{
  const dataDirs = builds.map(() => {
    const dir = mkdtempSync(join(tmpdir(), 'vaskirr-bench-engines-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  });
  const first = await startService({ VASKIRR_DATA_DIR: dataDirs[0] }, builds[0].args);
  const t0 = performance.now();
  await fillSqlite(dataDirs[0], workers);
  console.log(
    `\nStores side by side: ${TASKS} tasks written to SQLite in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  // One process holds a data folder: the other build gets a copy of the same file.
  for (const dir of dataDirs.slice(1)) copyFileSync(join(dataDirs[0], 'vaskirr.db'), join(dir, 'vaskirr.db'));
  const svcs = [first];
  for (let b = 1; b < builds.length; b++)
    svcs.push(await startService({ VASKIRR_DATA_DIR: dataDirs[b] }, builds[b].args));
  const measured = await measure(
    svcs.map((s) => s.base),
    workers,
  );
  builds.forEach((b, i) => (figures[column('sqlite', b)] = measured[i]));
  for (const s of svcs) s.stop();
}

if (findPgBin()) {
  const cluster = process.env.DATABASE_URL ? null : await startPostgres();
  if (cluster) cleanups.push(() => cluster.stop());
  const server = process.env.DATABASE_URL ?? cluster.url;
  const name = `vaskirr_bench_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(server);
  u.pathname = `/${name}`;
  const svcs = [];
  for (const b of builds) {
    const dataDir = mkdtempSync(join(tmpdir(), 'vaskirr-bench-engines-pg-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // One after the other: the first migrates and seeds, the next finds it done.
    svcs.push(await startService({ VASKIRR_DATA_DIR: dataDir, DATABASE_URL: u.toString() }, b.args));
  }
  const t0 = performance.now();
  await fillPostgres(u.toString(), workers);
  console.log(`  ${TASKS} tasks written to PostgreSQL in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const measured = await measure(
    svcs.map((s) => s.base),
    workers,
  );
  builds.forEach((b, i) => (figures[column('postgres', b)] = measured[i]));
  for (const s of svcs) s.stop();
} else {
  console.log('  PostgreSQL is not installed (apt-get install postgresql): SQLite only');
}

const engines = Object.keys(figures);
const width = Math.max(34, ...engines.map((e) => e.length + 2));
console.log(
  `Through HTTP, ${ROUNDS} requests each (claims: ${CLAIMS}), p50 / p99 in ms, ratio of p99 to the baseline's:`,
);
console.log(`  ${''.padEnd(24)}${engines.map((e) => e.padEnd(width)).join('')}`);
figures[engines[0]].forEach(({ label }, i) => {
  const cells = engines.map((e) => {
    const f = figures[e][i];
    const base = f.base ? pct(f.base, 99) : figures[e][0].p99;
    const aim = label.startsWith('hall') ? (f.p99 <= AIM_P99_MS ? ' ok' : ' OVER') : '';
    return `${f.p50.toFixed(2)} / ${f.p99.toFixed(2)} (${(f.p99 / base).toFixed(1)}x)${aim}`.padEnd(width);
  });
  console.log(`  ${label.padEnd(24)}${cells.join('')}`);
});
console.log(`  (aim: the hall's p99 ≤ ${AIM_P99_MS} ms on both)`);
