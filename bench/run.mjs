// npm run bench: the client's initial download and its start-up time against a blank page and a
// hand-written page, measured in this one run, side by side.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BIN, ROOT, run } from '../scripts/lib.mjs';

const DIST = join(ROOT, 'app', 'dist');
const BUDGET_JS_GZIP = 100 * 1024;

const built = await run(join(BIN, 'vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']);
if (built !== 0) process.exit(built);

// ---- initial download: the entry script, what it preloads, and the stylesheets ----
const html = readFileSync(join(DIST, 'index.html'), 'utf8');
// Files the page names: by attribute, or in the inline loader that starts the app after its first frame
// (not the code it fetches beside the entry for a launch onto another page, such as the hall).
const launchOnly = /"chunks":\[[^\]]*\]/g;
const refs = [...html.replace(launchOnly, '').matchAll(/(?:src=|href=)?"(\.\/assets\/[^"]+)"/g)].map(
  (m) => m[1],
);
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

// ---- start-up: the app beside a blank page and a hand-written page, in this one run ----
await import('./startup.mjs');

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

// ---- the hall, search and claims on SQLite and on PostgreSQL, side by side, through HTTP ----
const enginesBench = await run(process.execPath, [join(ROOT, 'bench', 'service-engines.mjs')]);
if (enginesBench !== 0) process.exit(enginesBench);

// ---- title search through the store, SQLite and PostgreSQL side by side ----
const searchBench = await run(join(BIN, 'tsx'), [join(ROOT, 'bench', 'store-search.ts')]);
if (searchBench !== 0) process.exit(searchBench);
