// Lighthouse (mobile) on the home tab, the hall, a task detail and the wallet, against the built
// app and the reference service on a fresh database, in Debian's Chromium. Each is a first visit:
// the home tab as a guest and as the signed-in demo worker; the pages that ask for a sign-in
// (a guest is sent to the login page) with the demo worker signed in. Each page is measured twice,
// from two services started here: one over HTTP/1.1, as `npm start` serves by default, and one with
// a certificate, over HTTPS with HTTP/2, as a deployment serves (a phone app reaches its service
// over HTTPS).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildServerBundle, SERVER_ARGS } from '../scripts/build-server.mjs';
import { makeLocalCertificate } from '../scripts/certificate.mjs';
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

const scratch = mkdtempSync(join(tmpdir(), 'vaskirr-lh-'));
const services = [];

/** The compiled service, as `npm run serve` runs it, on a fresh data folder of its own. */
async function startService(name, port, env = {}) {
  // Lighthouse's loads and the sign-in come from one address, more often than the overall limit
  // of calls allows a minute: the limit is off.
  const child = spawn(process.execPath, SERVER_ARGS, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VASKIRR_DATA_DIR: join(scratch, name),
      VASKIRR_RATE_LIMIT_PER_MINUTE: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  services.push(child);
  let out = '';
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
      if (/listening on https?:\/\//.test(out)) resolve();
    });
    child.on('exit', (code) => reject(new Error(`the ${name} service exited ${code}`)));
  });
  return `${env.VASKIRR_TLS_CERT ? 'https' : 'http'}://127.0.0.1:${port}/`;
}

/** A throw-away certificate for the HTTPS service; null without openssl. */
function makeCertificate() {
  try {
    const { cert, key } = makeLocalCertificate(scratch, 'service');
    return { VASKIRR_TLS_CERT: cert, VASKIRR_TLS_KEY: key };
  } catch {
    return null;
  }
}

/** Stops the services started here and waits for them to exit. */
function stopServices() {
  return Promise.all(
    services.map(
      (child) =>
        new Promise((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
}

await buildServerBundle();
const WAYS = [];
try {
  WAYS.push(["the service over HTTP/1.1 (npm start's default)", await startService('http', PORT)]);
  const certificate = makeCertificate();
  if (certificate)
    WAYS.push([
      'the service over HTTPS with HTTP/2 (with a certificate, as deployed)',
      await startService('https', PORT + 1, certificate),
    ]);
  else console.log('\nLighthouse over HTTPS with HTTP/2 skipped: openssl is not installed');
} catch (err) {
  await stopServices();
  rmSync(scratch, { recursive: true, force: true });
  throw err;
}

const chrome = await chromeLauncher.launch({
  chromePath: findChromium() ?? undefined,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    // The HTTPS service's certificate is made for this run.
    '--ignore-certificate-errors',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  // The demo worker's sign-in record, stored or removed before each page; Lighthouse keeps the
  // storage (disableStorageReset). Each service has its own database, so its own sign-in, asked
  // for from the browser (which takes the HTTPS service's certificate).
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const signIn = async (base, signedIn) => {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${base}favicon.svg`);
    await page.evaluate(async (signedIn) => {
      if (!signedIn) return localStorage.removeItem('uerInfo');
      const login = await fetch('api_loginvali.zt?phone=13800000001&vie=vaskir&password=worker123');
      const { img, name, token } = await login.json();
      localStorage.setItem('uerInfo', JSON.stringify({ avatarUrl: img, name, token }));
    }, signedIn);
    await page.close();
  };
  // Each page is measured as a first visit that is signed in: Lighthouse keeps the storage (for
  // the sign-in), so the offline worker, its precache and the HTTP cache are emptied here,
  // or the figures would be those of a repeat visit served from the cache.
  const coldStart = async (base) => {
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
  /** missed[way] = the home tab's and the hall's largest paints above their aim */
  const missed = {};
  for (const [way, base] of WAYS) {
    console.log(`  ${way}:`);
    missed[way] = [];
    for (const [label, route, signedIn] of ROUTES) {
      await signIn(base, signedIn);
      await coldStart(base);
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
      if (aim !== undefined && lcp > aim) missed[way].push(`${label} ${lcp.toFixed(2)} s`);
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
  }
  // The aim is the deployed service's (a phone reaches it over HTTPS, and with HTTPS comes HTTP/2);
  // over plain HTTP/1.1 each opening call opens a connection of its own, whose set-up the
  // simulator charges against the entry module's share of the bandwidth.
  for (const [way] of WAYS) {
    const list = missed[way];
    console.log(
      `  largest paint on the home tab and the hall, ${way}: ${list.length ? `above the aim: ${list.join(', ')}` : 'within the aim'}`,
    );
  }
  await browser.close();
} finally {
  await chrome.kill();
  await stopServices();
  rmSync(scratch, { recursive: true, force: true });
}
