/*
 * Runs the *.test.ts files under ./test in one phone-sized Chromium against a server started for
 * the run. The port read here goes three ways: into baseURL, into the address polled until the
 * server answers, and into the server's environment, so the three cannot disagree.
 */
import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error -- plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/lib.mjs';

const PORT = Number(process.env.E2E_PORT ?? 4180);
/**
 * The cast gives the untyped helper a result of path or null; null stops the run here, while the
 * config loads.
 */
const chromium = (findChromium as () => string | null)();
if (!chromium)
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');

export default defineConfig({
  testDir: './test',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  outputDir: '../test-results',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${PORT}/`,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'phone-chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    cwd: '..',
    url: `http://127.0.0.1:${PORT}/api/Index/newupdate`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { E2E_PORT: String(PORT) },
  },
});
