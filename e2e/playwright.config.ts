import { defineConfig } from '@playwright/test';
import { cpSync, existsSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
/** Journeys that change what every member sees (hundreds of posts), run after all the others. */
const CROWDING_JOURNEYS = /need-order\.test\.ts$/;
// A free port chosen once by the main process; its workers inherit it through the environment, so they
// reach the same server, and two runs on one machine do not clash.
process.env.E2E_PORT ??= String(await freePort());
const port = Number(process.env.E2E_PORT);
const chromium = findChromium();
if (!chromium) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');

// One server for the run, on an empty database of its own.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'zelvora-e2e-'));
process.env.E2E_DATA_DIR = dataDir;

// The run serves its own copy of the web build, so a rebuild during the run cannot pull files from under it.
const builtWeb = join(repo, 'client/dist/client/browser');
const webDir = join(dataDir, 'web');
if (!existsSync(webDir) && existsSync(builtWeb)) cpSync(builtWeb, webDir, { recursive: true });

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  testMatch: '**/*.test.ts',
  projects: [
    { name: 'journeys', testIgnore: CROWDING_JOURNEYS },
    // These fill the shared server with hundreds of posts, which would push other journeys' fresh posts
    // off their first page: they run once the others are done.
    { name: 'crowding', testMatch: CROWDING_JOURNEYS, dependencies: ['journeys'] },
  ],
  outputDir: './test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'ar',
    trace: 'retain-on-failure',
    // The web build's offline worker would take over the page's requests, out of reach of page.route;
    // the journey of the offline start allows it.
    serviceWorkers: 'block',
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
  webServer: {
    command: `node ${join(repo, 'server/dist/main.js')} start --seed-if-empty`,
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
      // Amens and prayers count for the author's figures within a tenth of a second.
      COUNT_SETTLE_INTERVAL_MS: '100',
      // Every journey signs up from this one address.
      SIGNUPS_PER_ADDRESS: '10000',
      SIGNIN_FAILURES_PER_ADDRESS: '10000',
      LOOKUPS_PER_ADDRESS: '10000',
      // A journey may show the server a client address of a country through X-Forwarded-For.
      TRUST_PROXY: '1',
    },
  },
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}
