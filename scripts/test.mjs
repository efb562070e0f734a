// npm test: type-check, lint, unit and service tests, end-to-end tests; ends with one line
// "N passed, N failed" summing every runner.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { BIN, ROOT, run } from './lib.mjs';
import { findPgBin } from './pg.mjs';

const out = join(ROOT, '.test-out');
mkdirSync(out, { recursive: true });
let passed = 0;
let failed = 0;

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

async function check(name, cmd, args) {
  console.log(`\n== ${name}`);
  const code = await run(cmd, args);
  if (code === 0) passed += 1;
  else {
    failed += 1;
    console.log(`${name} failed (exit ${code})`);
  }
}

await check('type-check', join(BIN, 'vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
await check('lint', join(BIN, 'eslint'), ['.']);
await check('format', join(BIN, 'prettier'), ['--check', '--log-level', 'warn', '.']);

/** A vitest run, its tests added to the sums. */
async function vitest(jsonName, cmd, args) {
  const json = join(out, jsonName);
  rmSync(json, { force: true });
  const code = await run(cmd, [
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${json}`,
  ]);
  const v = readJson(json);
  if (v) {
    passed += v.numPassedTests;
    failed += v.numFailedTests;
    if (code !== 0 && v.numFailedTests === 0) failed += 1; // a suite that failed to load
  } else failed += 1;
}

console.log('\n== unit and service tests');
await vitest('vitest.json', join(BIN, 'vitest'), ['run']);

// The service tests again on PostgreSQL, in a throw-away cluster (scripts/pg.mjs): every service
// a test starts gets a database of its own. Then the soak: three instances on one database under
// a mixed load, one killed and started again, and the books checked (scripts/soak.mjs).
console.log('\n== service tests on PostgreSQL');
if (!findPgBin()) {
  console.log('PostgreSQL is not installed (apt-get install postgresql): skipped');
} else {
  await vitest('vitest-pg.json', process.execPath, [join(ROOT, 'scripts', 'pg.mjs'), 'test']);
  await check('soak: three instances on one PostgreSQL', process.execPath, [
    join(ROOT, 'scripts', 'soak.mjs'),
  ]);
}

console.log('\n== end-to-end tests');
const pwJson = join(out, 'playwright.json');
rmSync(pwJson, { force: true });
const pwCode = await run(
  join(BIN, 'playwright'),
  ['test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
  {
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson },
  },
);
const p = existsSync(pwJson) ? readJson(pwJson) : null;
if (p?.stats) {
  // a flaky test passed on its retry
  passed += p.stats.expected + (p.stats.flaky ?? 0);
  failed += p.stats.unexpected;
  if (pwCode !== 0 && p.stats.unexpected === 0) failed += 1;
} else failed += 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
