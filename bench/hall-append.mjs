// The task hall's long list: scripting time of appending one 30-row page to a hall that already
// holds 1 500 rows, beside the same append to a hall holding one page, in the built app at 4x CPU
// throttling. The service calls are answered by a stub; the hall page and its rows are the real
// ones. Run on its own or from run.mjs.
import { createServer } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { BIN, ROOT, clientNeedsBuild, findChromium, run } from '../scripts/lib.mjs';

const DIST = join(ROOT, 'app', 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PER_PAGE = 30;
const HELD = 1500;
const AIM_MS = 16;
// Long enough for every appended row to be drawn at 4x throttling.
const SETTLE_MS = 1500;

if (clientNeedsBuild()) {
  const built = await run(join(BIN, 'vite'), [
    'build',
    '--config',
    'app/vite.config.ts',
    '--logLevel',
    'warn',
  ]);
  if (built !== 0) process.exit(built);
}

const CATEGORIES = ['下载注册', '关注点赞', '问卷调查', '电商浏览', '游戏试玩'];
const row = (id) => ({
  Id: id,
  name: `体验新版App并完成注册 第${id}单`,
  money: ((id % 50) + 0.5).toFixed(2),
  zno: id % 17,
  shenno: 50,
  img: '/stub-avatar.svg',
  user: 1000 + (id % 40),
  type: CATEGORIES[id % CATEGORIES.length],
  taskname: id % 3 ? '简单' : '',
  baomo: id % 2 ? '100.00' : '0.00',
});
const rows = (n, from) => Array.from({ length: n }, (_, i) => row(from + i));

// Page 1 holds the rows already in the list (one page, or 1 500); page 2 is the measured append.
const heldBy = (token) => (token === 'full' ? HELD : PER_PAGE);
function hallReply(token, page) {
  const held = heldBy(token);
  const chan = page === 1 ? rows(held, 1) : rows(PER_PAGE, held + (page - 2) * PER_PAGE + 1);
  return { status: 1, chan, count: 1_000_000 };
}

const AVATAR =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="32" fill="#f4a261"/></svg>';
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};
const json = (res, body) =>
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));

const server = createServer((req, res) => {
  const url = new URL(req.url, 'http://x');
  const path = decodeURIComponent(url.pathname);
  if (path === '/api_indexpro.zt')
    return json(res, hallReply(url.searchParams.get('token'), Number(url.searchParams.get('page'))));
  if (path === '/api_proshai.zt')
    return json(res, [{ Id: 0, name: '全部' }, ...CATEGORIES.map((name, i) => ({ Id: i + 1, name }))]);
  if (path.startsWith('/api')) return json(res, { status: 0 });
  if (path === '/stub-avatar.svg') return res.writeHead(200, { 'content-type': TYPES['.svg'] }).end(AVATAR);
  const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
  if (!file.startsWith(DIST) || !existsSync(file)) return res.writeHead(404).end();
  res
    .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    .end(readFileSync(file));
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});

// Scripting is read from a trace of the renderer's main thread: for each task, the CPU time
// of the script it ran (the framework's render and patch included), so that other programs on
// the machine taking the CPU away do not count.
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'RunMicrotasks',
  'FireAnimationFrame',
  'EvaluateScript',
  'TimerFire',
  'EventDispatch',
  'v8.callFunction',
  'v8.run',
]);
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'toplevel',
  '__metadata',
];

/** The events not nested in another of the list, in time order. */
function outermost(list) {
  const out = [];
  for (const e of [...list].sort((x, y) => x.ts - y.ts || y.dur - x.dur)) {
    const last = out[out.length - 1];
    if (!last || e.ts >= last.ts + last.dur) out.push(e);
  }
  return out;
}

/** What a task of the append is, by the script it ran. */
function kindOf(scripts) {
  if (scripts.some((e) => e.name === 'FireAnimationFrame')) return 'frame';
  if (scripts.some((e) => e.name === 'TimerFire')) return 'end';
  return 'reply';
}

/**
 * Script CPU time (ms) and kind of each task on the busiest renderer main thread, in order. A
 * task is an outermost scheduler event, or a run of script outside any (a reply's microtasks).
 */
function scriptingPerTask(events) {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best = [];
  const sum = (list) => list.reduce((a, t) => a + t.ms, 0);
  for (const m of mains) {
    const own = events.filter(
      (e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X' && e.dur !== undefined,
    );
    const scripts = outermost(own.filter((e) => SCRIPT_EVENTS.has(e.name)));
    const tasks = outermost([...own.filter((e) => e.cat.includes('toplevel')), ...scripts])
      .map((t) => scripts.filter((e) => e.ts >= t.ts && e.ts < t.ts + t.dur))
      .map((inner) => ({ kind: kindOf(inner), ms: inner.reduce((a, e) => a + (e.tdur ?? e.dur) / 1000, 0) }))
      .filter((t) => t.ms > 0.05);
    if (sum(tasks) > sum(best)) best = tasks;
  }
  return best;
}

function probe(token) {
  localStorage.setItem('uerInfo', JSON.stringify({ avatarUrl: '', name: 'bench', token }));
}

async function measure(token) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(probe, token);
  await page.goto(`${base}/#/pages/pro/index`);
  const held = heldBy(token);
  const rows = page.locator('.task-row');
  await page.waitForFunction((n) => document.querySelectorAll('.task-row').length === n, held);
  await page.waitForTimeout(500);

  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Reaching the end of the list asks for the next page, from a timer set before the trace so
  // that nothing of the test driver runs in the page meanwhile.
  await page.locator('.vk-page[data-route="pages/pro/index"] main').evaluate((main) => {
    setTimeout(() => {
      main.scrollTop = main.scrollHeight;
      main.dispatchEvent(new Event('scroll'));
    }, 200);
  });
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: TRACE_CATEGORIES },
    transferMode: 'ReportEvents',
  });
  await page.waitForTimeout(SETTLE_MS);
  await cdp.send('Tracing.end');
  await complete;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const shown = await rows.count();
  await context.close();
  if (shown !== held + PER_PAGE) throw new Error(`expected ${held + PER_PAGE} rows, saw ${shown}`);
  const tasks = scriptingPerTask(events);
  const longestOf = (kind) => Math.max(0, ...tasks.filter((t) => t.kind === kind).map((t) => t.ms));
  return {
    longest: Math.max(...tasks.map((t) => t.ms)),
    reply: longestOf('reply'),
    frame: longestOf('frame'),
    total: tasks.reduce((a, t) => a + t.ms, 0),
    frames: tasks.filter((t) => t.kind === 'frame').length,
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const short = [];
const full = [];
await measure('short'); // warm-up
for (let i = 0; i < RUNS; i++) {
  short.push(await measure('short'));
  full.push(await measure('full'));
}
await browser.close();
server.close();

const figures = (runs) => ({
  longest: median(runs.map((r) => r.longest)),
  reply: median(runs.map((r) => r.reply)),
  frame: median(runs.map((r) => r.frame)),
  total: median(runs.map((r) => r.total)),
  frames: median(runs.map((r) => r.frames)),
});
const e = figures(short);
const f = figures(full);
const line = (label, x) =>
  `  ${label} longest task ${x.longest.toFixed(1)} ms (the reply ${x.reply.toFixed(1)} ms, the longest of ${x.frames} drawing frames ${x.frame.toFixed(1)} ms), ${x.total.toFixed(1)} ms in all`;
console.log(
  `\nHall list, appending one ${PER_PAGE}-row page, 4x CPU throttling, scripting, median of ${RUNS} runs each:`,
);
console.log(line(`to ${PER_PAGE} rows:      `, e));
console.log(line(`to ${HELD} rows:    `, f));
console.log(
  `  longest task at ${HELD} rows: ${f.longest.toFixed(1)} ms (aim ≤ ${AIM_MS} ms: ${f.longest <= AIM_MS ? 'within' : 'OVER'}); ${HELD} rows / ${PER_PAGE} rows = ${(f.longest / e.longest).toFixed(2)}`,
);
