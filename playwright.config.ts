import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './scripts/chromium-path.mjs';
import type { SlowPhone } from './e2e/fixtures';

// The built app served by the real local offers service, on a fresh database, on loopback only.
// a port of its own per run, so several runs on one machine do not collide; the workers inherit it
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000));
const port = Number(process.env.E2E_PORT);
// the database's folder too, so a journey can set up coupons in states only a till or time can bring
process.env.E2E_DB_DIR ??= mkdtempSync(join(tmpdir(), 'qor-e2e-'));
const dbDir = process.env.E2E_DB_DIR;
const executablePath = findChromium();
/** the till's journey starts browsers of its own, so it runs in one project only */
const TILL_JOURNEY = 'till.e2e.ts';

export default defineConfig<{ slowPhone: SlowPhone | null }>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    serviceWorkers: 'block',
    launchOptions: { executablePath },
    trace: 'off',
    // an action on a control that never becomes usable fails here, naming the control, not at the test's end
    actionTimeout: 20_000,
  },
  webServer: {
    command: 'npx tsx offers-service/server.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      OFFERS_DB: join(dbDir, 'offers.sqlite'),
      OFFERS_LOGIN_RATE_LIMIT: '1000',
      OFFERS_LOGIN_GLOBAL_LIMIT: '100000',
      // every test signs the one demo member in from a browser of its own, two workers at a time
      OFFERS_SESSIONS_PER_MEMBER: '10000',
      OFFERS_SCRYPT_COST: '1024',
    },
  },
  projects: [
    {
      name: 'iphone',
      testIgnore: [TILL_JOURNEY],
      use: { ...devices['iPhone 13'], defaultBrowserType: 'chromium', browserName: 'chromium' },
    },
    {
      name: 'android',
      testIgnore: [TILL_JOURNEY],
      use: { ...devices['Pixel 7'], browserName: 'chromium' },
    },
    {
      // the till's journey, once per run: a member's phone and a till browser of its own with a fake camera
      name: 'till',
      testMatch: [TILL_JOURNEY],
      use: { ...devices['Pixel 7'], browserName: 'chromium' },
    },
    {
      // the main journeys again on a slow phone on a slow network, where a race between a timer,
      // a slide and an answer shows up
      name: 'iphone-slow',
      testMatch: ['shell.e2e.ts', 'mycoupons.e2e.ts', 'redemption.e2e.ts', 'search-panels.e2e.ts', 'map.e2e.ts', 'swipes.e2e.ts'],
      use: {
        ...devices['iPhone 13'],
        defaultBrowserType: 'chromium',
        browserName: 'chromium',
        slowPhone: { cpuSlowdown: 4, latencyMs: 300 } satisfies SlowPhone,
      },
    },
  ],
});
