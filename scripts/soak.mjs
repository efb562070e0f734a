// The soak: three service instances on one PostgreSQL database, a bounded mixed load through all
// three (claims, submissions, approvals and rejections, payments, withdrawals), one instance
// killed with SIGKILL and started again half-way; then the books are checked straight in the
// database. Exits 0 when every check holds.
//
//   node scripts/soak.mjs            a throw-away cluster (scripts/pg.mjs); DATABASE_URL reuses one
//   SOAK_SECONDS=60 (default)        how long the load runs
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServerBundle, SERVER_ARGS } from './build-server.mjs';
import { ROOT } from './lib.mjs';
import { startPostgres } from './pg.mjs';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const INSTANCES = 3;
const MERCHANTS = 6;
const WORKERS = 24;
const CLIENTS = 16;
/**
 * The service compares this with its own client key on login and on sending codes, and refuses the
 * call when they differ. The two must match or nobody can register.
 */
const CLIENT_KEY = 'vaskir';
const PASSWORD = 'soak-pass88';
const WITHDRAWAL_YUAN = 10;

const log = (line) => process.stdout.write(`[soak] ${line}\n`);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// ---- a database and three instances ----

const cluster = process.env.DATABASE_URL ? null : await startPostgres();
const serverUrl = process.env.DATABASE_URL ?? cluster.url;
/**
 * CREATE DATABASE takes no bound parameter, so the name goes into the SQL text. Hex digits need no
 * quoting there, and the random part keeps runs on a reused server apart.
 */
const dbName = `vaskirr_soak_${randomBytes(4).toString('hex')}`;
{
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${dbName}`);
  await admin.end();
}
const url = new URL(serverUrl);
url.pathname = `/${dbName}`;
const DATABASE_URL = url.toString();
/**
 * The script's own connections, beside those of the instances. The load steps look up their Orders
 * through these four too, so a lookup waits when all are busy.
 */
const db = new pg.Pool({ connectionString: DATABASE_URL, max: 4 });
/**
 * One uploads directory serves every instance, while each instance has a data directory of its
 * own.
 */
const uploads = mkdtempSync(join(tmpdir(), 'vaskirr-soak-uploads-'));
const dataDirs = [];

await buildServerBundle();

/**
 * One service process that can be killed and started again. `base` is its address while it takes
 * calls and null otherwise, which is what takes it out of the rotation in `live`. `lines` and
 * `dataDir` outlive a restart, so the log of the earlier process stays in front of the new one's.
 */
class Instance {
  constructor(n) {
    this.n = n;
    this.lines = [];
    this.base = null;
    this.child = null;
    this.dataDir = mkdtempSync(join(tmpdir(), `vaskirr-soak-${n}-`));
    dataDirs.push(this.dataDir);
  }

  /**
   * Resolves once the process logs its address, and rejects if it exits before that. Port 0 lets
   * the system choose a free port, so the address can change with a restart and has to be read
   * from the log.
   */
  start() {
    this.base = null;
    const child = spawn(process.execPath, SERVER_ARGS, {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL,
        VASKIRR_DATA_DIR: this.dataDir,
        VASKIRR_UPLOADS_DIR: uploads,
        VASKIRR_DEMO_PAYMENTS: '1',
        VASKIRR_RATE_LIMIT_PER_MINUTE: '0',
        VASKIRR_SMS_PER_ADDRESS_PER_HOUR: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let out = '';
    const ready = new Promise((resolve, reject) => {
      const take = (chunk) => {
        // A chunk may end in the middle of a line, so the last piece is held back until the rest
        // arrives: "a\nb" yields the line "a" and keeps "b".
        out += chunk;
        const parts = out.split('\n');
        out = parts.pop();
        for (const line of parts) {
          this.lines.push(line);
          // The lazy match leaves a trailing slash out of the address, because `call` appends
          // paths that start with one.
          const m = /listening on (http:\/\/\S+?)\/?$/.exec(line.trim());
          if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
        }
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      // Once the address has resolved the promise, this rejection has no effect, so the later
      // SIGKILL does not surface here as an error.
      child.on('exit', (code, signal) => reject(new Error(`instance ${this.n} exited (${code ?? signal})`)));
    });
    return ready.then((base) => {
      this.base = base;
      return this;
    });
  }

  /**
   * The address is cleared before the signal, so new calls already pass this instance by. Requests
   * in flight break off and are retried by `call`. The promise resolves when the process is really
   * gone, which must come before `start` is called again.
   */
  kill() {
    this.base = null;
    this.child.kill('SIGKILL');
    return new Promise((r) => this.child.once('exit', r));
  }

  stop() {
    // A process ended by a signal keeps a null `exitCode` and has `signalCode` set, so both are
    // needed to tell that it still runs. That also lets `stop` be called twice, at the end of the
    // script and again on exit.
    if (this.child && this.child.exitCode === null && this.child.signalCode === null)
      this.child.kill('SIGTERM');
  }
}

const instances = Array.from({ length: INSTANCES }, (_, i) => new Instance(i + 1));
let failures = [];
/**
 * Records a broken check and carries on, so that one run reports as many of them as it can. Errors
 * in the setup throw instead and end the run.
 */
const fail = (what) => {
  failures.push(what);
  log(`FAIL ${what}`);
};
const cleanup = () => {
  for (const i of instances) i.stop();
};
// An exit handler can do synchronous work only, hence `rmSync` and signals that are not waited
// for. It runs after a thrown error as well as after a normal end.
process.on('exit', () => {
  cleanup();
  cluster?.stop();
  rmSync(uploads, { recursive: true, force: true });
  for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
});

// All three at once on the new database: it is migrated and seeded once.
await Promise.all(instances.map((i) => i.start()));
/**
 * Each instance logs this line when it does the seeding, so the logs together must hold it exactly
 * once, whichever instance won the race.
 */
const seeded = instances.flatMap((i) => i.lines).filter((l) => l.includes('[db] created and seeded'));
if (seeded.length !== 1) fail(`the new database was seeded ${seeded.length} times by ${INSTANCES} instances`);
log(`${INSTANCES} instances up: ${instances.map((i) => i.base).join(' ')}`);

// ---- calls through any live instance ----

const stats = { calls: 0, errors: 0, retried: 0, byCall: {} };
let rr = 0;

/**
 * Takes the live instances in turn: with three up the counter 0, 1, 2, 3 picks the first, second,
 * third and first again; with one down the turn goes round the other two.
 */
function live() {
  const up = instances.filter((i) => i.base);
  return up[rr++ % up.length];
}

/** A call through the next live instance; a refused connection (a killed instance) goes to another. */
async function call(path, params = {}, init = {}) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  // Up to six attempts, 50 ms apart. A request whose reply was lost may already have taken effect,
  // so a retry can carry out the same action a second time, and the books must still balance.
  for (let attempt = 0; ; attempt++) {
    const inst = live();
    try {
      const res = await fetch(`${inst.base}${path}${query ? `?${query}` : ''}`, init);
      const text = await res.text();
      stats.calls += 1;
      // `recharge` passes its query inside the path, so it is cut off here to count the calls
      // under one name and keep tokens out of the messages.
      const name = path.split('?')[0];
      stats.byCall[name] = (stats.byCall[name] ?? 0) + 1;
      // A server error is an answer, so it is recorded as a failure and returned without a retry.
      if (res.status >= 500) {
        stats.errors += 1;
        fail(`HTTP ${res.status} from instance ${inst.n} on ${name}: ${text.slice(0, 200)}`);
      }
      return { status: res.status, text, json: () => JSON.parse(text), inst };
    } catch (err) {
      // the instance went away under the request: the app would try again
      if (attempt >= 5) throw err;
      stats.retried += 1;
      await sleep(50);
    }
  }
}

const get = async (path, params) => (await call(path, params)).json();

// ---- the people: merchants and workers registered through the instances ----

let phoneSeq = 0;
/**
 * Builds the eleven digits the service demands: a prefix of three, four from the process id and
 * four from the sequence. Process 12345 gives 2345, and its first person 0001.
 */
const phone = () =>
  `139${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`;

/**
 * Takes one person through code, registration and login. The calls go to instances in turn, so a
 * code sent by one must be accepted by another. The id is read from the database because the login
 * reply carries just the token.
 */
async function registerUser() {
  const p = phone();
  const sent = await call('/api_loginsend.zt/', { phone: p, type: 'reg', verifycode: CLIENT_KEY });
  if (sent.json().status !== 1) throw new Error(`code not sent: ${sent.text}`);
  const prefix = `[sms] code for ${p}: `;
  // The code is logged by the instance that sent it, which is why `call` returns the instance with
  // the reply.
  const line = sent.inst.lines.findLast((l) => l.startsWith(prefix));
  if (!line) throw new Error(`no code logged for ${p}`);
  const reg = await get('/api_loginreg.zt', {
    phone: p,
    code: line.slice(prefix.length),
    password: PASSWORD,
    yao: '',
    regty: 2,
    only_sys: 'soak',
    only_us: 'soak',
  });
  if (reg.status !== 1) throw new Error(`not registered: ${JSON.stringify(reg)}`);
  const login = await get('/api_loginvali.zt', { phone: p, vie: CLIENT_KEY, password: PASSWORD });
  if (login.status !== 1) throw new Error(`not signed in: ${JSON.stringify(login)}`);
  const { rows } = await db.query('SELECT id FROM users WHERE phone = $1', [p]);
  return { id: Number(rows[0].id), phone: p, token: login.token };
}

/**
 * Opens the payment page, takes the payment's key from it and confirms with a form post. The two
 * calls may reach different instances. A page without a key ends the top-up with nothing
 * confirmed.
 */
async function recharge(user, yuan) {
  const query = new URLSearchParams({ money: String(yuan), [CLIENT_KEY]: CLIENT_KEY, token: user.token });
  const page = await call(`/api/pay/wapalipay?${query}`);
  const key = /data-pay="([0-9a-f]+)"/.exec(page.text)?.[1];
  if (!key) return;
  await call(
    '/api/pay/wapalipay/confirm',
    {},
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ pay: key }).toString(),
    },
  );
}

const merchants = [];
const workers = [];
for (let k = 0; k < MERCHANTS; k++) merchants.push(await registerUser());
for (let k = 0; k < WORKERS; k++) workers.push(await registerUser());
const { rows: cats } = await db.query('SELECT id FROM categories ORDER BY id LIMIT 1');
for (const m of merchants) {
  await recharge(m, 3000);
  m.tasks = [];
  // Over the four tasks `money` runs 1.00, 2.00, 3.00, 1.00 and `no` runs 40, 60, 80, 100. The
  // products add up to 500, well within the 3000 paid in, and `redo` alternates between 0 and 1.
  for (let t = 0; t < 4; t++) {
    const reply = await get('/api/Pro/fabu', {
      token: m.token,
      cate: cats[0].id,
      title: `压测任务${m.id}-${t}`,
      name: '压测',
      sub: 1,
      rev: 1,
      redo: t % 2,
      tiao: '',
      money: (1 + (t % 3)).toFixed(2),
      no: String(40 + 20 * t),
      steps: JSON.stringify([{ style: 6, text: '填写手机号' }]),
    });
    if (reply.status !== 1) throw new Error(`not published: ${JSON.stringify(reply)}`);
    m.tasks.push(Number(reply.id));
  }
}
for (const w of workers) {
  await get('/api/User/setpay', { token: w.token, payname: '测试', payno: `soak${w.id}@example.com` });
}
const taskIds = merchants.flatMap((m) => m.tasks);
log(`${MERCHANTS} merchants with ${taskIds.length} tasks, ${WORKERS} workers`);

// ---- the load ----

const pick = (list) => list[Math.floor(Math.random() * list.length)];

/**
 * Of a worker's steps 45% claim, 35% submit, 8% give an Order up, 7% ask for a withdrawal and 5%
 * read messages. Replies are not examined, since a refusal is normal under load; server errors and
 * calls that throw are what count.
 */
async function workerStep(w) {
  const roll = Math.random();
  const taskId = pick(taskIds);
  if (roll < 0.45) {
    await get('/api_addpro.zt', { token: w.token, id: taskId, type: '' });
  } else if (roll < 0.8) {
    // The Order may change between this lookup and the call, because two clients can act for the
    // same worker at once. Such stale requests are part of the load.
    const { rows } = await db.query('SELECT task_id FROM orders WHERE worker_id = $1 AND state = 1 LIMIT 1', [
      w.id,
    ]);
    if (rows.length)
      await get('/api_proti.zt', {
        token: w.token,
        id: rows[0].task_id,
        imageList: '',
        va1: '13800000000',
        va2: '',
        va3: '',
        va4: '',
        va5: '',
        type: '',
      });
  } else if (roll < 0.88) {
    const { rows } = await db.query(
      'SELECT order_no FROM orders WHERE worker_id = $1 AND state = 1 LIMIT 1',
      [w.id],
    );
    if (rows.length) await get('/api_profangqi.zt', { token: w.token, order: rows[0].order_no });
  } else if (roll < 0.95) {
    await get('/api/User/addtixian', { token: w.token, money: String(WITHDRAWAL_YUAN) });
  } else {
    await get('/api/User/zimsg', { token: w.token });
  }
}

/**
 * 80% of a merchant's steps decide a waiting Order, and 80% of those approve it, so about 64%
 * approve and 16% reject. The rest top up or look at a task.
 */
async function merchantStep(m) {
  const roll = Math.random();
  if (roll < 0.8) {
    const { rows } = await db.query(
      `SELECT o.id FROM orders o JOIN tasks t ON t.id = o.task_id
       WHERE t.merchant_id = $1 AND o.state = 2 ORDER BY random() LIMIT 1`,
      [m.id],
    );
    if (rows.length) {
      const approve = Math.random() < 0.8;
      await get('/api/Shop/setstatu', {
        token: m.token,
        id: rows[0].id,
        st: approve ? 1 : 2,
        jujue: approve ? '' : '截图不符合要求',
      });
    }
  } else if (roll < 0.9) {
    await recharge(m, 50);
  } else {
    await get('/api/Shop/showtaskinfo', { token: m.token, id: pick(m.tasks), st: 2, page: 1 });
  }
}

/**
 * The 24 workers and 6 merchants are picked evenly, so four steps in five are a worker's.
 */
const people = [...workers.map((w) => () => workerStep(w)), ...merchants.map((m) => () => merchantStep(m))];
const endAt = Date.now() + SECONDS * 1000;
/**
 * The kill and the restart scale with the run: at 60 seconds they come 19.8 and 34.8 seconds in,
 * leaving load before, between and after.
 */
const killAt = Date.now() + SECONDS * 330;
const restartAt = Date.now() + SECONDS * 580;
const victim = instances[1];

const clients = Array.from({ length: CLIENTS }, async () => {
  while (Date.now() < endAt) {
    try {
      await pick(people)();
    } catch (err) {
      fail(`a call failed: ${err.message}`);
      await sleep(100);
    }
  }
});

const chaos = (async () => {
  await sleep(killAt - Date.now());
  await victim.kill();
  log(`instance ${victim.n} killed with SIGKILL`);
  await sleep(restartAt - Date.now());
  // The log still holds the first start, so only lines added from here on show whether the restart
  // seeded again.
  const before = victim.lines.length;
  await victim.start();
  if (victim.lines.slice(before).some((l) => l.includes('[db] created and seeded')))
    fail('the restarted instance seeded again');
  log(`instance ${victim.n} started again`);
})();

// Reviews fall due while the merchants are deciding: every few seconds the waiting Orders are made
// due, and the sweeps of all three instances race the merchants for them.
const dueIds = new Set();
const dueing = (async () => {
  // Each pass sleeps first, so stopping three seconds early lets the last one finish at about the
  // end of the load.
  while (Date.now() < endAt - 3000) {
    await sleep(3000);
    const { rows } = await db.query(
      `UPDATE orders SET review_due_at = 0 WHERE state = 2 AND task_id = ANY($1::bigint[]) RETURNING id`,
      [taskIds],
    );
    // A set, because an Order can come back in several passes while it waits.
    for (const r of rows) dueIds.add(Number(r.id));
  }
})();

// Waiting for the restart too means every instance has an address again for the sweep below.
await Promise.all([...clients, chaos, dueing]);
log(
  `load done: ${stats.calls} calls, ${stats.errors} server errors, ${stats.retried} retried after the kill`,
);

// ---- reviews that fell due: every instance sweeps at once, each Order is decided once ----

const { rows: lastDue } = await db.query(
  `UPDATE orders SET review_due_at = 0 WHERE state = 2 AND task_id = ANY($1::bigint[]) RETURNING id`,
  [taskIds],
);
for (const r of lastDue) dueIds.add(Number(r.id));
// Calls each instance for each merchant at once, 18 requests in all. It uses `fetch` directly
// because `call` would choose the instance itself.
await Promise.all(
  instances.flatMap((i) =>
    merchants.map((m) =>
      fetch(`${i.base}/api/Shop/showtaskinfo?token=${m.token}&id=${m.tasks[0]}&st=2&page=1`).then((r) =>
        r.text(),
      ),
    ),
  ),
);
const { rows: stillDue } = await db.query(
  'SELECT id FROM orders WHERE id = ANY($1::bigint[]) AND state = 2',
  [[...dueIds]],
);
if (stillDue.length) fail(`${stillDue.length} of ${dueIds.size} due Orders were not approved by the sweep`);
const sweptMessages = await db.query(
  `SELECT o.id, (SELECT COUNT(*) FROM order_fees f WHERE f.order_id = o.id) AS fees
   FROM orders o WHERE o.id = ANY($1::bigint[]) AND o.state = 3`,
  [[...dueIds]],
);
// Two instances deciding the same Order would leave two fee records. Orders the merchant rejected
// first are not in this result.
for (const r of sweptMessages.rows)
  if (Number(r.fees) !== 1) fail(`due Order ${r.id} has ${r.fees} fee records`);
log(`${dueIds.size} Orders fell due during the load and were decided once each`);

// ---- the checks ----

const ids = [...merchants, ...workers].map((u) => u.id);
/**
 * Reads the column named `c`, so each query must use that alias. The driver returns large sums and
 * counts as strings, hence the conversion.
 */
const one = async (sql, params = []) => Number((await db.query(sql, params)).rows[0]?.c ?? 0);

// Money: what they paid in is what they hold, took out or wait to take out, what their tasks still
// lock, and the fees the platform kept.
const paidIn = await one(
  'SELECT COALESCE(SUM(amount_cents), 0) AS c FROM payments WHERE state = 1 AND user_id = ANY($1)',
  [ids],
);
const held = await one('SELECT COALESCE(SUM(balance_cents), 0) AS c FROM users WHERE id = ANY($1)', [ids]);
/**
 * Withdrawals in other states are left out, so their money must be back in the balance for the sum
 * to hold.
 */
const withdrawals = await one(
  'SELECT COALESCE(SUM(amount_cents), 0) AS c FROM withdrawals WHERE state IN (0, 1) AND user_id = ANY($1)',
  [ids],
);
/**
 * What was paid for a task, less the approved rewards and the fee on its done places. Adding 50
 * before the whole-number division rounds to the nearest cent: a reward of 110 at 5 percent, done
 * once, gives (550 + 50) / 100 = 6.
 */
const locked = await one(
  `SELECT COALESCE(SUM(t.paid_cents
     - COALESCE((SELECT SUM(o.reward_cents) FROM orders o WHERE o.task_id = t.id AND o.state = 3), 0)
     - (t.reward_cents * t.done * t.fee_percent + 50) / 100), 0) AS c
   FROM tasks t WHERE t.merchant_id = ANY($1)`,
  [ids],
);
const fees = await one(
  `SELECT COALESCE(SUM(f.fee_cents), 0) AS c FROM order_fees f JOIN orders o ON o.id = f.order_id
   JOIN tasks t ON t.id = o.task_id WHERE t.merchant_id = ANY($1)`,
  [ids],
);
/**
 * An inviter's share comes out of a fee, so counting the balance and the full fee would count it
 * twice. It is subtracted once below.
 */
const shares = await one(
  'SELECT COALESCE(SUM(amount_cents), 0) AS c FROM invite_earnings WHERE from_user_id = ANY($1)',
  [ids],
);
const books = { paidIn, held, withdrawals, locked, fees, shares };
// Must match to the cent. For example 500 held, 100 withdrawn, 380 locked and 25 in fees, less 5
// in shares, equals 1000 paid in.
if (held + withdrawals + locked + fees - shares !== paidIn)
  fail(`money is not kept: ${JSON.stringify(books)}`);

const unrecorded = await db.query(
  `SELECT u.id, u.balance_cents,
     COALESCE((SELECT SUM(CASE motype WHEN 1 THEN amount_cents ELSE -amount_cents END)
               FROM money_records r WHERE r.user_id = u.id), 0) AS recorded
   FROM users u WHERE u.id = ANY($1)`,
  [ids],
);
// Type 1 records add and others subtract, so a change of balance without its record, or a record
// without its change, shows up here.
for (const r of unrecorded.rows)
  if (Number(r.balance_cents) !== Number(r.recorded))
    fail(`user ${r.id}: balance ${r.balance_cents} but records ${r.recorded}`);
const negative = await one('SELECT COUNT(*) AS c FROM users WHERE balance_cents < 0');
if (negative) fail(`${negative} balances below zero`);

// Every counter of a task matches its Orders.
const counters = await db.query(
  `SELECT t.id, t.places, t.taken, t.holding, t.waiting, t.done,
     (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.id AND o.state IN (1, 2, 3)) AS taken_orders,
     (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.id AND o.state = 1) AS holding_orders,
     (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.id AND o.state = 2) AS waiting_orders,
     (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.id AND o.state = 3) AS done_orders
   FROM tasks t WHERE t.id = ANY($1::bigint[])`,
  [taskIds],
);
for (const t of counters.rows) {
  // States 1, 2 and 3 each occupy a place: two held, three waiting and four done make nine taken.
  // Orders in other states must have given theirs back.
  for (const [field, orders] of [
    ['taken', 'taken_orders'],
    ['holding', 'holding_orders'],
    ['waiting', 'waiting_orders'],
    ['done', 'done_orders'],
  ]) {
    if (Number(t[field]) !== Number(t[orders]))
      fail(`task ${t.id}: ${field} ${t[field]} but ${t[orders]} Orders`);
  }
  // Catches claims through different instances that together took more places than the task has.
  if (Number(t.taken) > Number(t.places)) fail(`task ${t.id}: ${t.taken} of ${t.places} places taken`);
}

// No Order half written: a submitted or decided Order has its submission; an approved one its
// fee record once; a worker holds at most one live Order per task.
const halfWritten = await one(
  `SELECT COUNT(*) AS c FROM orders WHERE task_id = ANY($1::bigint[]) AND (
     (state IN (2, 3, 4) AND submitted_at IS NULL)
     OR (state IN (3, 4, 5, 6) AND decided_at IS NULL AND state <> 5)
     OR (state = 3 AND (SELECT COUNT(*) FROM order_fees f WHERE f.order_id = orders.id) <> 1))`,
  [taskIds],
);
// The decision time is required in states 3, 4 and 6; state 5 is exempted by the last condition of
// that line.
if (halfWritten) fail(`${halfWritten} Orders half written`);
const approved = await one(
  'SELECT COUNT(*) AS c FROM orders WHERE state = 3 AND task_id = ANY($1::bigint[])',
  [taskIds],
);

// Each worker earned the rewards of their approved Orders, once each.
const earned = await db.query(
  `SELECT u.id, u.income_cents,
     COALESCE((SELECT SUM(o.reward_cents) FROM orders o WHERE o.worker_id = u.id AND o.state = 3), 0) AS rewards
   FROM users u WHERE u.id = ANY($1)`,
  [workers.map((w) => w.id)],
);
// A reward credited twice, or an approval whose credit was lost, breaks this equality.
for (const r of earned.rows)
  if (Number(r.income_cents) !== Number(r.rewards))
    fail(`worker ${r.id}: income ${r.income_cents} but approved rewards ${r.rewards}`);

log(`books ${JSON.stringify(books)}; ${approved} Orders approved`);
await db.end();
for (const i of instances) i.stop();
if (failures.length) {
  log(`${failures.length} check(s) failed`);
  process.exit(1);
}
log('every check held');
// The exit is explicit because the children and their pipes may still keep the process alive; it
// also triggers the clean-up handler.
process.exit(0);
