// Lighthouse (mobile) on the home tab, the hall, a task detail and the wallet, against the built
// app and the reference service on a fresh database, in Debian's Chromium. Each is a first visit:
// the home tab as a guest and as the signed-in demo worker; the pages that ask for a sign-in
// (a guest is sent to the login page) with the demo worker signed in.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildServerBundle, SERVER_ARGS } from '../scripts/build-server.mjs';
import { ROOT, findChromium } from '../scripts/lib.mjs';

const PORT = Number(process.env.BENCH_LH_PORT ?? 4290);
const ROUTES = [
  ['home, guest', 'pages/index/index', false],
  ['home', 'pages/index/index', true],
  ['hall', 'pages/pro/index', true],
  ['task detail', 'pages/pro/info?id=1', true],
  ['wallet', 'pages/ucenter/qianbao', true],
];
// The largest paint's aim, on the home tab and the hall.
const AIM_LCP = { 'pages/index/index': 1.5, 'pages/pro/index': 1.5 };
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
];
const AIM = { performance: 0.99, accessibility: 1, 'best-practices': 1 };

const dataDir = mkdtempSync(join(tmpdir(), 'vaskirr-lh-'));
// The compiled service, as npm start runs it. Lighthouse's loads and the sign-in come from one
// address, more often than the overall limit of calls allows a minute: the limit is off.
await buildServerBundle();
const service = spawn(process.execPath, SERVER_ARGS, {
  cwd: ROOT,
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    VASKIRR_DATA_DIR: dataDir,
    VASKIRR_RATE_LIMIT_PER_MINUTE: '0',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  service.stdout.on('data', (chunk) => String(chunk).includes('listening') && resolve());
  service.on('exit', (code) => reject(new Error(`service exited ${code}`)));
});
const base = `http://127.0.0.1:${PORT}/`;

const chrome = await chromeLauncher.launch({
  chromePath: findChromium() ?? undefined,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  // The demo worker's sign-in record, stored or removed before each page; Lighthouse keeps the
  // storage (disableStorageReset).
  const login = await fetch(`${base}api_loginvali.zt?phone=13800000001&vie=vaskir&password=worker123`);
  const { img, name, token } = await login.json();
  const record = { avatarUrl: img, name, token };
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const signIn = async (signedIn) => {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${base}favicon.svg`);
    await page.evaluate(
      (rec) =>
        rec ? localStorage.setItem('uerInfo', JSON.stringify(rec)) : localStorage.removeItem('uerInfo'),
      signedIn ? record : null,
    );
    await page.close();
  };
  // Each page is measured as a first visit that is signed in: Lighthouse keeps the storage (for
  // the sign-in), so the offline worker, its precache and the HTTP cache are emptied here,
  // or the figures would be those of a repeat visit served from the cache.
  const coldStart = async () => {
    const tab = await browser.contexts()[0].newPage();
    const cdp = await browser.contexts()[0].newCDPSession(tab);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: base.replace(/\/$/, ''),
      storageTypes: 'service_workers,cache_storage',
    });
    await cdp.send('Network.clearBrowserCache');
    await tab.close();
  };

  console.log('\nLighthouse, mobile (simulated throttling), scores 0..1:');
  const missed = [];
  for (const [label, route, signedIn] of ROUTES) {
    await signIn(signedIn);
    await coldStart();
    const result = await lighthouse(`${base}#/${route}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(AIM),
      disableStorageReset: true,
    });
    const cats = result.lhr.categories;
    const scores = Object.keys(AIM).map((k) => `${k} ${cats[k].score.toFixed(2)}`);
    const below = Object.entries(AIM)
      .filter(([k, aim]) => cats[k].score < aim)
      .map(([k]) => {
        const failing = cats[k].auditRefs
          .map((r) => result.lhr.audits[r.id])
          .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
          .map((a) => a.id)
          .slice(0, 4);
        return `${k}: ${failing.join(', ')}`;
      });
    console.log(
      `  ${label.padEnd(12)} ${scores.join(', ')}${below.length ? `  (below aim: ${below.join('; ')})` : ''}`,
    );
    // The largest paint is watched on every page (aim ≤ 1.5 s on the home tab and the hall).
    const lcp = result.lhr.audits['largest-contentful-paint'].numericValue / 1000;
    const element =
      result.lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
    const aim = AIM_LCP[route];
    if (aim !== undefined && lcp > aim) missed.push(`${label} ${lcp.toFixed(2)} s`);
    console.log(
      `  ${''.padEnd(12)} LCP ${lcp.toFixed(2)} s${aim === undefined ? '' : ` (aim ≤ ${aim} s)`}` +
        (element ? `, element ${element.selector ?? element.nodeLabel}` : ''),
    );
    // Where performance falls short, the metrics it is scored from say which one costs it.
    if (cats.performance.score < AIM.performance) {
      const metrics = METRICS.map(([id, name]) => `${name} ${result.lhr.audits[id].displayValue}`);
      console.log(`  ${''.padEnd(12)} ${metrics.join(', ')}`);
    }
  }
  console.log(
    `  largest paint on the home tab and the hall: ${missed.length ? `above the aim: ${missed.join(', ')}` : 'within the aim'}`,
  );
  await browser.close();
} finally {
  await chrome.kill();
  service.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
