// Start-up of the built app beside a blank page and a hand-written page, all in this one run and
// from the same stub service: first paint and first rows, on a first visit and on a repeat launch,
// with the service answering at once and with 150 ms added to each of its replies; then the first
// paint alone, from many more first visits.
// Run alone with `node bench/startup.mjs` after a build (run.mjs builds first).
import { createServer } from 'node:http';
import { readFileSync, existsSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { ROOT, findChromium } from '../scripts/lib.mjs';

const DIST = process.env.BENCH_DIST ?? join(ROOT, 'app', 'dist');
// Other builds to measure beside it, as name=folder,name=folder (each served under /v/<name>/).
const VARIANTS = (process.env.BENCH_VARIANTS ?? '')
  .split(',')
  .filter(Boolean)
  .map((v) => v.split('='));
// Eleven: with seven, the medians of one build moved by about a tenth of the blank page's paint
// between runs (its own first paint by 104-140 ms), as much as the first paint's margin.
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
// The first paint is near its line (a tenth of the blank page's), closer than the spread of a
// median of eleven, so it is measured again on its own: first visits only, nothing waited for
// after it, several times as many launches for the time of one full launch.
const PAINT_RUNS = Number(process.env.BENCH_PAINT_RUNS ?? 41);
const DELAYS = [0, 150];
const HOME_ROWS = 20;
const AIM_PAINT = 1.2;
const AIM_ROWS = 3;
// The app's home tab drawn with its rows, and the same rows on the hand-written page.
const APP_ROWS = '.vk-page[data-route="pages/index/index"] .task-row';
const HAND_ROWS = '#rows .task-row';

// The blank page shows the home tab's title, so every page paints the same script's glyphs.
const BLANK =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"></head><body><p id="blank">首页</p></body></html>';

// What the app does at its least: the title, the same two requests as the home tab (home data,
// then the first page of recommended tasks, both at once), and the rows written as one string.
const HAND = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,">
<style>body{margin:0;font-family:sans-serif}h1{margin:0;height:44px;line-height:44px;text-align:center;font-size:17px;color:#fff;background:#c2410c}
.task-row{display:flex;align-items:center;padding:12px;border-bottom:1px solid #f0f0f0}.task-row img{width:50px;height:50px;border-radius:50%;margin-right:10px}
.main{flex:1;min-width:0;display:flex;flex-direction:column;gap:4px}.name{font-size:15px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.line{font-size:12px;color:#666}.money{color:#c2410c;font-size:13px}.money b{font-size:18px}</style></head>
<body><h1>首页</h1><div id="rows"></div><script>
var q='?token=';
var esc=function(s){return String(s==null?'':s).replace(/[&<>"]/g,function(c){return'&#'+c.charCodeAt(0)+';'})};
var get=function(u){return fetch(u,{cache:'no-store'}).then(function(r){return r.json()})};
get('/api_indexdata.zt'+q);
get('/api_indexsi.zt'+q+'&page=1&sitype=1').then(function(d){
  document.getElementById('rows').innerHTML=d.chan.map(function(t){
    return '<div class="task-row"><img alt="" src="data:,"><span class="main"><span class="name">'+esc(t.name)+'</span><span class="line">'+esc(t.zno)+'人已做，剩余'+(t.shenno-t.zno)+'个</span></span><span class="money">+<b>'+esc(t.money)+'</b>元</span></div>';
  }).join('');
});
</script></body></html>`;

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};
// The reference service's caching: hashed files kept for good, everything else asked again.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const HOME_DATA = JSON.stringify({ status: 1, img1: [], img2: [], uid: '7' });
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

/** The built app and the two reference pages, with service replies held back by `delayMs`. */
function stubService(delayMs) {
  const reply = (res, type, body) =>
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  const api = (path) =>
    path === '/api_indexsi.zt' ? HOME_TASKS : path === '/api_indexdata.zt' ? HOME_DATA : '{"status":0}';
  return createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path === '/blank.html') return reply(res, 'text/html', BLANK);
    if (path === '/hand.html') return reply(res, 'text/html', HAND);
    // The home tab's two replies as the service sends them; other calls answer empty.
    if (path.startsWith('/api')) {
      setTimeout(() => reply(res, 'application/json', api(path)), delayMs);
      return;
    }
    const variant = VARIANTS.find(([name]) => path.startsWith(`/v/${name}/`));
    const dir = variant ? variant[1] : DIST;
    const rest = variant ? path.slice(variant[0].length + 3) : path;
    const file = normalize(join(dir, rest === '/' ? 'index.html' : rest));
    if (!file.startsWith(dir) || !existsSync(file)) return res.writeHead(404).end();
    // The build's compressed twins, as the service sends them.
    const br = /\bbr\b/.test(req.headers['accept-encoding'] ?? '') && existsSync(file + '.br');
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(br ? { 'content-encoding': 'br' } : {}),
    });
    res.end(readFileSync(br ? file + '.br' : file));
  });
}

// Records, from inside the page, when the selector's count is first reached: installed before
// any of the page's own scripts, woken by every change of the document. It says so on the console,
// which the driver hears without running anything in the page (a polled wait would take the
// page's main thread while it starts).
const SHOWN = '__vaskirr_bench_shown';
const watcher = ([selector, count, said]) => {
  const mark = () => {
    if (!window.__shown && document.querySelectorAll(selector).length >= count) {
      window.__shown = performance.now();
      console.debug(said);
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', mark);
};

/** A new page of the context, its CPU slowed as a phone's. */
async function phonePage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp };
}

async function launchOnce(context, url) {
  const { page, cdp } = await phonePage(context);
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === SHOWN, timeout: 30000 });
  await page.goto(url, { waitUntil: 'commit' });
  await shown;
  // The load event and the first paint's entry, once the page has nothing left to do for them: a
  // page as small as the blank one is loaded before its first frame, so its paint is waited for.
  await page.waitForLoadState('load');
  const t = await page.evaluate(async () => {
    await new Promise((resolve) => {
      new PerformanceObserver((list, observer) => {
        if (!list.getEntriesByName('first-contentful-paint').length) return;
        observer.disconnect();
        resolve();
      }).observe({ type: 'paint', buffered: true });
      setTimeout(resolve, 5000);
    });
    const res = performance.getEntriesByType('resource');
    const first = (re) => res.find((r) => re.test(r.name));
    const entry = first(/\/assets\/index-[^/]+\.js$/);
    const tasks = first(/\/api_indexsi\.zt/);
    return {
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      shown: window.__shown,
      entryAsked: entry?.startTime ?? NaN,
      entryArrived: entry?.responseEnd ?? NaN,
      tasksAsked: tasks?.startTime ?? NaN,
      tasksArrived: tasks?.responseEnd ?? NaN,
    };
  });
  // The offline worker finishes installing before the next launch, as it would on a phone.
  await page.evaluate(() =>
    'serviceWorker' in navigator && window.isSecureContext
      ? Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 5000))]).then(() => 0)
      : 0,
  );
  await cdp.detach();
  await page.close();
  return t;
}

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

// The first paint's time, said on the console as soon as the browser reports it, so that no call
// from the driver runs in the page before its first frame.
const PAINTED = '__vaskirr_bench_painted ';
const paintWatcher = (said) => {
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (!entry) return;
    observer.disconnect();
    console.debug(said + entry.startTime);
  }).observe({ type: 'paint', buffered: true });
};

/** A first visit that ends at its first paint; its time in ms. */
async function paintOnce(browser, url) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(paintWatcher, PAINTED);
  const { page } = await phonePage(context);
  const painted = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(PAINTED),
    timeout: 30000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const paint = Number((await painted).text().slice(PAINTED.length));
  await context.close();
  return paint;
}

/** A first visit and, in the same browser profile, a repeat launch. */
async function visitTwice(browser, url, selector, count) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(watcher, [selector, count, SHOWN]);
  const first = await launchOnce(context, url);
  const repeat = await launchOnce(context, url);
  await context.close();
  return { first, repeat };
}

const servers = [];
const base = {};
for (const delay of DELAYS) {
  const server = stubService(delay);
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  servers.push(server);
  base[delay] = `http://127.0.0.1:${server.address().port}`;
}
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

const KINDS = [
  ['blank', '/blank.html', '#blank', 1, [0]],
  ['hand-written', '/hand.html', HAND_ROWS, HOME_ROWS, DELAYS],
  ['app', '/', APP_ROWS, HOME_ROWS, DELAYS],
  ...VARIANTS.map(([name]) => [name, `/v/${name}/`, APP_ROWS, HOME_ROWS, DELAYS]),
];
/** samples[kind][delay][visit] = list of timings */
const samples = {};
await visitTwice(browser, `${base[0]}/blank.html`, '#blank', 1); // warm-up
for (let i = 0; i < RUNS; i++) {
  // Alternating, so that a busy moment of the machine falls on every kind alike.
  for (const [kind, path, selector, count, delays] of KINDS) {
    for (const delay of delays) {
      const t = await visitTwice(browser, base[delay] + path, selector, count);
      const slot = ((samples[kind] ??= {})[delay] ??= { first: [], repeat: [] });
      slot.first.push(t.first);
      slot.repeat.push(t.repeat);
    }
  }
}
/** paints[kind] = first paints of first visits, service at once */
const paints = {};
for (let i = 0; i < PAINT_RUNS; i++) {
  for (const [kind, path] of KINDS) (paints[kind] ??= []).push(await paintOnce(browser, base[0] + path));
}
await browser.close();
for (const server of servers) server.close();

const median = (xs) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
const med = (list, field) => median(list.map((t) => t[field]));
const blankPaint = {
  first: med(samples.blank[0].first, 'paint'),
  repeat: med(samples.blank[0].repeat, 'paint'),
};
const ms = (x) => (Number.isNaN(x) ? '-' : x.toFixed(0)).padStart(5);
const ratio = (x, b) => (x / b).toFixed(2).padStart(5);

console.log(
  `\nStart-up, phone viewport, 4x CPU throttling, median of ${RUNS} runs each, alternating; ` +
    `ratios to the blank page's first paint of the same visit (first visit ${blankPaint.first.toFixed(0)} ms, ` +
    `repeat launch ${blankPaint.repeat.toFixed(0)} ms):`,
);
console.log('  page          service   visit    paint ms  ratio   rows ms  ratio');
for (const [kind, , , , delays] of KINDS) {
  for (const delay of delays) {
    for (const visit of ['first', 'repeat']) {
      const list = samples[kind][delay][visit];
      const paint = med(list, 'paint');
      const shown = med(list, 'shown');
      console.log(
        `  ${kind.padEnd(13)} ${`+${delay} ms`.padEnd(9)} ${visit.padEnd(8)} ${ms(paint)}    ${ratio(paint, blankPaint[visit])}  ${ms(shown)}  ${ratio(shown, blankPaint[visit])}`,
      );
    }
  }
}
// Where the app's time goes: when its entry module and its task request were asked for and answered.
console.log('  medians ms:  entry module asked / arrived, task request asked / answered');
for (const [kind] of KINDS.slice(2)) {
  for (const delay of DELAYS) {
    for (const visit of ['first', 'repeat']) {
      const list = samples[kind][delay][visit];
      const f = (k) => ms(med(list, k)).trim();
      console.log(
        `    ${kind.padEnd(13)} +${delay} ms ${visit.padEnd(6)}  ${f('entryAsked')} / ${f('entryArrived')}, ${f('tasksAsked')} / ${f('tasksArrived')}`,
      );
    }
  }
}
const paintAlone = Object.fromEntries(KINDS.map(([kind]) => [kind, median(paints[kind])]));
console.log(
  `  first paint alone, first visit, median of ${PAINT_RUNS} launches each, alternating: ` +
    KINDS.map(
      ([kind]) =>
        `${kind} ${paintAlone[kind].toFixed(0)} ms (${(paintAlone[kind] / paintAlone.blank).toFixed(2)})`,
    ).join(', '),
);
const appFirst = samples.app[0].first;
const paintRatio = paintAlone.app / paintAlone.blank;
const rowsRatio = med(appFirst, 'shown') / blankPaint.first;
console.log(
  `  first visit, service at once: app first paint ${paintRatio.toFixed(2)} (the launches above; aim ≤ ${AIM_PAINT}: ${paintRatio <= AIM_PAINT ? 'met' : 'NOT met'}), ` +
    `first rows ${rowsRatio.toFixed(2)} (aim ≤ ${AIM_ROWS}: ${rowsRatio <= AIM_ROWS ? 'met' : 'NOT met'})`,
);
