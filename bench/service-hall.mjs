// Every list call on a marketplace of 100 000 tasks (the home lists, the hall and search at their
// first and deepest page, the shop directory), through real HTTP, against the update check (a call
// that reads nothing) measured in the same run, requests interleaved.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildServerBundle, SERVER_ARGS } from '../scripts/build-server.mjs';
import { ROOT } from '../scripts/lib.mjs';

const TASKS = Number(process.env.BENCH_TASKS ?? 100_000);
// Accounts beside the tasks: the shops that published them and the workers, who outnumber them.
const SHOPS = Number(process.env.BENCH_SHOPS ?? 2_000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_HALL_ROUNDS ?? 2000);
const WARMUP = 200;
const AIM_P99_MS = 5;

const dataDir = mkdtempSync(join(tmpdir(), 'vaskirr-bench-hall-'));
// The compiled service, as npm start runs it.
await buildServerBundle();
const child = spawn(process.execPath, SERVER_ARGS, {
  cwd: ROOT,
  // The overall limit of calls per address is off: this measures the calls, not the limiter.
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    VASKIRR_DATA_DIR: dataDir,
    VASKIRR_RATE_LIMIT_PER_MINUTE: '0',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const stop = () => {
  if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('exit', () => {
  stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const base = await new Promise((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
    const m = /listening on (http:\/\/\S+?)\/?\s/.exec(out);
    if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
  });
  child.on('exit', (code) => reject(new Error(`service exited with ${code} before listening`)));
});

// ---- 100 000 tasks, written beside the running service (the schema's triggers keep counts and title indexes) ----
const APPS = [
  '拼多多',
  '美团',
  '抖音极速版',
  '快手',
  '淘宝特价版',
  '京东',
  '支付宝',
  '小红书',
  '知乎',
  '哔哩哔哩',
  '微博',
  '今日头条',
  '饿了么',
  '携程',
  '高德地图',
  '百度网盘',
  '番茄小说',
  '七猫免费小说',
  '得物',
  '闲鱼',
  '星河视频',
  '橙子优选',
  '闪电打车',
  '小鹿读书',
  '云朵钱包',
  '乐享生活',
  '拾光影视',
  '趣玩三国',
  '萌宠庄园',
  '好运记账',
  '全民K歌',
  '酷狗音乐',
  '网易云音乐',
  '喜马拉雅',
  '滴滴出行',
  '哈啰',
  '盒马',
  '叮咚买菜',
  '转转',
  '唯品会',
];
const ACTIONS = [
  '下载注册',
  '注册实名',
  '关注点赞',
  '填写问卷',
  '截图上传',
  '试玩到10级',
  '首单体验',
  '绑定手机',
  '邀请好友',
  '浏览30秒',
  '收藏店铺',
  '签到三天',
];
const TAILS = ['', '，秒审', '，简单', '（新人专享）', '，高价', '，长期'];

const started = performance.now();
const db = new Database(join(dataDir, 'vaskirr.db'));
db.pragma('busy_timeout = 10000');
const seedMerchants = db
  .prepare("SELECT id, headimg FROM users WHERE reg_type = 'seed' AND headimg <> ''")
  .all();
const categories = db.prepare('SELECT id FROM categories ORDER BY id').pluck().all();
const account = db.prepare(
  `INSERT INTO users (phone, password_hash, nick, headimg, deposit_cents, created_at) VALUES (?, '!', ?, ?, ?, ?)`,
);
const insert = db.prepare(
  `INSERT INTO tasks (merchant_id, category_id, name, project, reward_cents, places, taken, submit_minutes,
     review_hours, state, created_at, refreshed_at)
   VALUES (?, ?, ?, ?, ?, ?, 0, 60, 24, ?, ?, ?)`,
);
let x = 12345;
const rnd = (n) => {
  x = (x * 1103515245 + 12345) % 2147483648;
  // the high bits: the low ones of this generator repeat with short periods
  return Math.floor((x / 2147483648) * n);
};
const now = Date.now();
const merchants = seedMerchants.map((m) => m.id);
db.transaction(() => {
  for (let k = 0; k < SHOPS; k++) {
    const headimg = seedMerchants[k % seedMerchants.length].headimg;
    // one shop in five has paid a deposit
    const deposit = rnd(5) === 0 ? 100 * (1 + rnd(500)) : 0;
    const phone = `151${String(k).padStart(8, '0')}`;
    merchants.push(
      Number(account.run(phone, `${APPS[k % APPS.length]}店${k}`, headimg, deposit, now).lastInsertRowid),
    );
  }
  for (let k = 0; k < WORKERS; k++) account.run(`152${String(k).padStart(8, '0')}`, '', '', 0, now);
  for (let k = 0; k < TASKS; k++) {
    const app = APPS[rnd(APPS.length)];
    const created = now - rnd(90 * 24 * 60) * 60_000;
    insert.run(
      merchants[rnd(merchants.length)],
      categories[rnd(categories.length)],
      `${app}${ACTIONS[rnd(ACTIONS.length)]}${TAILS[rnd(TAILS.length)]}`,
      app,
      50 + rnd(5000),
      10 + rnd(500),
      // a tenth ended or taken down, as in a marketplace that has run a while
      rnd(10) === 0 ? 2 + rnd(2) : 1,
      created,
      created + rnd(Math.max(1, now - created)),
    );
  }
})();
// A marketplace that grew over months has its log folded into the database long ago.
db.pragma('wal_checkpoint(TRUNCATE)');
db.close();
console.log(
  `\nTask hall service: ${TASKS} tasks of ${SHOPS} shops, ${WORKERS} workers, written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);

const login = await (
  await fetch(`${base}/api_loginvali.zt?phone=13800000001&vie=vaskir&password=worker123`)
).json();
const token = login.token;

const hall = (page) => `/api_indexpro.zt?token=${token}&rq=0&jl=0&zh=1&sx=0&page=${page}`;
const search = (text, page) => `/api_indexpro.zt?token=${token}&page=${page}&tit=${encodeURIComponent(text)}`;
const home = (who, page) => `/api_indexsi.zt?token=${who}&page=${page}&sitype=1`;
const shops = (page, text = '') =>
  `/api/Shop/indexshow?token=&sitype=1&page=${page}&tit=${encodeURIComponent(text)}`;

// The deepest page a list reaches is the one its own totals lead the app to, paged as the app
// does (its end test is rows per page x page >= count; the search tells its total only at the end).
const deepest = async (path, perPage) => {
  for (let page = 1; ; page++) {
    const body = await (await fetch(base + path(page))).json();
    if (perPage * page >= Number(body.count)) return page;
  }
};
const RARE = '试玩到10级，高';
const hallLast = await deepest(hall, 30);
const homeLast = await deepest((page) => home('', page), 20);
const searchLast = await deepest((page) => search('美团', page), 10);
const rareLast = await deepest((page) => search(RARE, page), 10);
const shopsLast = await deepest(shops, 20);

const calls = [
  ['baseline: update check', `/api/Index/newupdate?version=2.7&name=Vaskirr`],
  ['home tasks, guest', home('', 1)],
  ['home tasks, signed in', home(token, 1)],
  [`home tasks, page ${homeLast}`, home('', homeLast)],
  ['home shops, guest', `/api/Index/indexsidata?token=&sitype=1`],
  ['recommended, page 1', `/api/Pro/tuipro?token=${token}&page=1`],
  ['hall, default order', hall(1)],
  [`hall, page ${hallLast}`, hall(hallLast)],
  ['hall, category filter', `/api_indexpro.zt?token=${token}&rq=0&jl=0&zh=1&sx=3&page=1`],
  ['hall, by reward', `/api_indexpro.zt?token=${token}&rq=0&jl=1&zh=0&sx=0&page=1`],
  ['search, 5 characters', search('抖音极速版', 1)],
  ['search, 2 characters', search('美团', 1)],
  [`search, 2 chars, page ${searchLast}`, search('美团', searchLast)],
  ['search, rare text', search(RARE, 1)],
  [`search, rare text, page ${rareLast}`, search(RARE, rareLast)],
  // The dearest text there is: as long as a title may be, each of its trigrams in thousands of
  // titles, the whole in none (an empty list).
  ['search, a pair repeated', search('哔哩'.repeat(10), 1), { empty: true }],
  ['shops, page 1', shops(1)],
  ...(shopsLast > 1 ? [[`shops, page ${shopsLast}`, shops(shopsLast)]] : []),
  ['shop search', shops(1, '美团店')],
];

const checks = {};
for (const [label, path, { empty = false } = {}] of calls) {
  const body = await (await fetch(base + path)).json();
  checks[label] = body.count ?? '';
  if (
    label !== calls[0][0] &&
    (body.status !== 1 || !Array.isArray(body.chan) || (body.chan.length === 0) !== empty)
  )
    throw new Error(`${label}: unexpected reply ${JSON.stringify(body).slice(0, 200)}`);
}

const times = calls.map(() => []);
for (let round = 0; round < WARMUP + ROUNDS; round++) {
  for (let c = 0; c < calls.length; c++) {
    const t0 = performance.now();
    const res = await fetch(base + calls[c][1]);
    await res.arrayBuffer();
    // A refusal (a limit, an error) would be timed as if it were the list.
    if (res.status !== 200) throw new Error(`${calls[c][0]}: HTTP ${res.status}`);
    const dt = performance.now() - t0;
    if (round >= WARMUP) times[c].push(dt);
  }
}
stop();

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const [b50, b99] = [pct(times[0], 50), pct(times[0], 99)];
console.log(
  `Through HTTP on this machine, ${ROUNDS} requests each, interleaved (ms; ratio to the baseline):`,
);
calls.forEach(([label], c) => {
  const p50 = pct(times[c], 50);
  const p99 = pct(times[c], 99);
  const verdict =
    c === 0
      ? ''
      : p99 <= AIM_P99_MS
        ? `  (aim p99 ≤ ${AIM_P99_MS} ms: within)`
        : `  (aim p99 ≤ ${AIM_P99_MS} ms: OVER)`;
  const total = checks[label] === '' ? '' : `, count ${checks[label]}`;
  console.log(
    `  ${label.padEnd(30)} p50 ${p50.toFixed(2)} (${(p50 / b50).toFixed(1)}x)  p99 ${p99.toFixed(2)} (${(p99 / b99).toFixed(1)}x)${total}${verdict}`,
  );
});
