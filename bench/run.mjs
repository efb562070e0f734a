// npm run bench: the client's initial download and its start-up time against a blank page,
// both measured in this one run, side by side.
import { createServer } from 'node:http';
import { readFileSync, existsSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { BIN, ROOT, findChromium, run } from '../scripts/lib.mjs';

const DIST = join(ROOT, 'app', 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BUDGET_JS_GZIP = 100 * 1024;

const built = await run(join(BIN, 'vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']);
if (built !== 0) process.exit(built);

// ---- initial download: the entry script, what it preloads, and the stylesheets ----
const html = readFileSync(join(DIST, 'index.html'), 'utf8');
// Files the page names: by attribute, or in the inline loader that starts the app after its first frame.
const refs = [...html.matchAll(/(?:src=|href=)?"(\.\/assets\/[^"]+)"/g)].map((m) => m[1]);
const initial = refs.filter((r) => /\.(js|css)$/.test(r)).map((r) => r.replace(/^\.\//, ''));
const sizes = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
for (const file of initial) {
  const body = readFileSync(join(DIST, file));
  const kind = file.endsWith('.css') ? 'css' : 'js';
  sizes[kind].raw += body.length;
  sizes[kind].gzip += gzipSync(body, { level: 9 }).length;
}
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
console.log('Initial download (loaded before the home tab shows):');
console.log(
  `  JavaScript ${kb(sizes.js.raw)} raw, ${kb(sizes.js.gzip)} gzip (budget ${kb(BUDGET_JS_GZIP)} gzip: ${sizes.js.gzip <= BUDGET_JS_GZIP ? 'within' : 'OVER'})`,
);
console.log(`  CSS        ${kb(sizes.css.raw)} raw, ${kb(sizes.css.gzip)} gzip`);
console.log(`  files: ${initial.join(', ')}`);

// ---- start-up: the app and a blank page from the same static server ----
// The blank page shows the home tab's title, so both pages paint the same script's glyphs.
const BLANK =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"></head><body><p id="blank">首页</p></body></html>';
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};
const HOME_ROWS = 20;
const HOME_TASKS = JSON.stringify({
  status: 1,
  count: 44,
  chan: Array.from({ length: HOME_ROWS }, (_, i) => ({
    Id: i + 1,
    user: 3,
    img: '',
    name: `下载注册领取新人红包 第${i + 1}期`,
    zno: 12,
    shenno: 50,
    type: '下载注册',
    taskname: 'APP',
    money: '1.50',
    baomo: i % 2 ? '0.00' : '200.00',
  })),
});
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  if (path === '/blank.html') {
    res.writeHead(200, { 'content-type': 'text/html' }).end(BLANK);
    return;
  }
  // The home tab's first page of recommended tasks, as the service sends it; other calls answer empty.
  if (path === '/api_indexsi.zt') {
    res.writeHead(200, { 'content-type': 'application/json' }).end(HOME_TASKS);
    return;
  }
  if (path.startsWith('/api')) {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":0}');
    return;
  }
  const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
  if (!file.startsWith(DIST) || !existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  res
    .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    .end(readFileSync(file));
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});

// Records when the selector first appears, from inside the page.
const watcher = ([selector, count]) => {
  const mark = () => {
    if (!window.__shown && document.querySelectorAll(selector).length >= count)
      window.__shown = performance.now();
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', mark);
};

async function measure(url, selector, count = 1) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(watcher, [selector, count]);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__shown !== undefined, null, { timeout: 30000 });
  const t = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    shown: window.__shown,
  }));
  await context.close();
  return t;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const blank = [];
const app = [];
await measure(`${base}/blank.html`, '#blank'); // warm-up
for (let i = 0; i < RUNS; i++) {
  blank.push(await measure(`${base}/blank.html`, '#blank'));
  // The home tab's own first content: its page drawn by the app with its 20 recommended rows.
  app.push(await measure(`${base}/`, '.vk-page[data-route="pages/index/index"] .task-row', HOME_ROWS));
}
await browser.close();
server.close();

const bPaint = median(blank.map((t) => t.paint));
const bShown = median(blank.map((t) => t.shown));
const aPaint = median(app.map((t) => t.paint));
const aShown = median(app.map((t) => t.shown));
console.log(
  `\nmedians ms: blank paint ${bPaint.toFixed(0)}, shown ${bShown.toFixed(0)}; app paint ${aPaint.toFixed(0)}, shown ${aShown.toFixed(0)}`,
);
console.log(`\nStart-up, phone viewport, 4x CPU throttling, median of ${RUNS} runs each, alternating:`);
console.log(`  first paint:         app / blank = ${(aPaint / bPaint).toFixed(2)}  (aim ≤ 1.2)`);
console.log(`  home tab's content:  app / blank = ${(aShown / bShown).toFixed(2)}  (aim ≤ 3)`);

// Lighthouse scores of the main screens, in the same run.
await import('./lighthouse.mjs');

// ---- the task hall's queries on a large marketplace, through HTTP ----
const hallBench = await run(process.execPath, [join(ROOT, 'bench', 'service-hall.mjs')]);
if (hallBench !== 0) process.exit(hallBench);

// ---- static files beside a burst of logins: the service builds in that process (tsx) ----
const loginBench = await run(join(BIN, 'tsx'), [join(ROOT, 'bench', 'service-login.mjs')]);
if (loginBench !== 0) process.exit(loginBench);

// The task hall's long list, in its own browser and stub service.
await import('./hall-append.mjs');
