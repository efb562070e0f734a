// Static files beside a burst of logins: the time of /index.html at rest, while 100 logins
// hash their passwords at the service's cost (on the service's hashing threads), and while the same
// number of hashes run on libuv's thread pool (Node's asynchronous scrypt, which file reads share),
// all in this one run. Run with tsx: it builds the service in this process.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { hashPassword, PASSWORD_COST } from '../server/src/accounts/auth.ts';
import { DEMO_ACCOUNTS } from '../server/src/seed/seed.ts';
import { DEFAULT_SETTINGS } from '../server/src/settings.ts';

const LOGINS = Number(process.env.BENCH_LOGINS ?? 100);
const REST_SAMPLES = 200;
const ARRIVAL_MS = 10;
const { worker } = DEMO_ACCOUNTS;

const dataDir = mkdtempSync(join(tmpdir(), 'vaskirr-bench-login-'));
const staticDir = mkdtempSync(join(tmpdir(), 'vaskirr-bench-static-'));
writeFileSync(
  join(staticDir, 'index.html'),
  `<!doctype html><title>Vaskirr</title>${'<p>x</p>'.repeat(200)}`,
);
const app = await buildServer({
  dataDir,
  staticDir,
  // One client logs one account in many times at once here: no overall per-address limit, and
  // room for that many logins in flight (each counts as a failure until its password is proved).
  settings: {
    rateLimitPerMinute: 0,
    loginFailuresPerPhone: LOGINS + 1,
    loginFailuresPerAddress: LOGINS + 1,
    passwordCostN: DEFAULT_SETTINGS.passwordCostN,
  },
  log: () => {},
});
const base = await app.listen({ port: 0, host: '127.0.0.1' });

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return {
    median: at(0.5),
    p90: at(0.9),
    max: s.at(-1),
    mean: s.reduce((a, b) => a + b, 0) / s.length,
    samples: s.length,
  };
};
async function timedIndex() {
  const t = performance.now();
  const res = await fetch(`${base}/index.html`);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`/index.html answered ${res.status}`);
  return performance.now() - t;
}
async function login() {
  const query = new URLSearchParams({
    phone: worker.phone,
    vie: DEFAULT_SETTINGS.clientKey,
    password: worker.password,
  });
  const reply = await (await fetch(`${base}/api_loginvali.zt?${query}`)).json();
  if (Number(reply.status) !== 1) throw new Error(`login answered ${JSON.stringify(reply)}`);
}
/**
 * /index.html asked for every 10 ms, as visitors arrive, whether or not earlier requests have been
 * answered, until `load` settles: their times, and the load's own.
 */
async function indexDuring(load) {
  const requests = [];
  let done = false;
  const t = performance.now();
  const finished = load.finally(() => (done = true));
  while (!done) {
    requests.push(timedIndex());
    await new Promise((resolve) => setTimeout(resolve, ARRIVAL_MS));
  }
  await finished;
  const loadMs = performance.now() - t;
  return { ...stats(await Promise.all(requests)), loadMs };
}

try {
  // the seeded hash is raised to the service's cost at this first login
  await login();
  for (let i = 0; i < 20; i++) await timedIndex();
  const { loadMs: _idle, ...atRest } = await indexDuring(
    new Promise((resolve) => setTimeout(resolve, REST_SAMPLES * ARRIVAL_MS)),
  );
  const pool = await indexDuring(Promise.all(Array.from({ length: LOGINS }, login)));
  const libuv = await indexDuring(
    Promise.all(Array.from({ length: LOGINS }, () => hashPassword(worker.password, PASSWORD_COST))),
  );

  const ms = (x) => x.toFixed(2).padStart(9);
  const row = (name, r) =>
    console.log(
      `  ${name.padEnd(44)}${ms(r.median)}${ms(r.p90)}${ms(r.max)}${ms(r.mean)}${String(r.samples).padStart(9)}` +
        (r.loadMs ? `   (load took ${(r.loadMs / 1000).toFixed(1)} s)` : ''),
    );
  console.log(
    `\nStatic files beside ${LOGINS} parallel password hashes (scrypt N=2^17, r=8, p=1), /index.html in ms:`,
  );
  console.log(`  ${''.padEnd(44)}   median      p90      max     mean requests`);
  row('at rest', atRest);
  row(`during ${LOGINS} logins (service's hashing threads)`, pool);
  row(`during ${LOGINS} hashes on libuv's thread pool`, libuv);
  const ratio = (r, key) => (r[key] / atRest[key]).toFixed(2);
  console.log(
    `  median / at rest: hashing threads ${ratio(pool, 'median')}, libuv pool ${ratio(libuv, 'median')}; ` +
      `mean / at rest: hashing threads ${ratio(pool, 'mean')}, libuv pool ${ratio(libuv, 'mean')}`,
  );
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(staticDir, { recursive: true, force: true });
}
