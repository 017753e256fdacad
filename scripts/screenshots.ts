// `npm run screenshots`: builds the app, starts the local offers service on a fresh temporary database,
// walks through the app as a member on a phone, then the till page on a phone and a tablet, and writes the
// README's pictures to docs/screenshots/.
// Run by hand; the test run never writes there. Nothing leaves this machine: every request to another
// host is refused, and the map's tiles come from the service's own tile route.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type Locator, type Page } from '@playwright/test';
import { findChromium } from './chromium-path.mjs';
import { freePort, refuseOutsideRequests } from './loopback';
import { reportPolicyViolations } from './policy-violations';
import { tillWalkThrough } from './till-shots';

const OUT_DIR = join(process.cwd(), 'docs', 'screenshots');
/** Burlington, Vermont: the towns of the demo programme lie around it */
const POSITION = { latitude: 44.4759, longitude: -73.2121 };
const DEMO_USER = 'demo';
const DEMO_PASSWORD = process.env.OFFERS_DEMO_PASSWORD ?? 'qor-demo';

/** @function startService: the local offers service on a port and a database file of its own */
export function startService(port: number, dbFile: string): ChildProcess {
  const child = spawn('npx', ['tsx', 'offers-service/server.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', OFFERS_DB: dbFile, OFFERS_SCRYPT_COST: '1024' },
    stdio: ['ignore', 'inherit', 'inherit'],
    // its own process group, so the stop below reaches the service behind npx as well
    detached: true,
  });
  return child;
}

/** @function stopService: ends the service started above and everything it started, and waits for its end */
export async function stopService(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
  await Promise.race([ended, new Promise((r) => setTimeout(r, 5000))]);
}

/** @function waitForService: resolves once the service answers its root page, fails after the time limit */
export async function waitForService(url: string, child: ChildProcess, limitMs = 60_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the offers service stopped at start (exit code ${child.exitCode})`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the offers service did not answer ${url} within ${limitMs / 1000} s`);
}

async function blockOutside(page: Page, base: string): Promise<string[]> {
  const refused: string[] = [];
  await refuseOutsideRequests(page, base, refused);
  return refused;
}

async function settled(page: Page): Promise<void> {
  // slides take 200 ms; pictures and fonts must have arrived before the picture is taken
  await page.waitForTimeout(450);
  // pictures on the screen; those of screens not shown load only when they are shown
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      if (img.complete) return true;
      const box = img.getBoundingClientRect();
      const onScreen = box.width > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      return img.loading === 'lazy' && !onScreen;
    }),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  const path = join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path });
  console.log(`wrote ${path}`);
}

async function tap(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  await locator.tap();
}

async function overlayGone(page: Page): Promise<void> {
  await page.locator('#loadingContainer').waitFor({ state: 'hidden', timeout: 15_000 });
}

async function openOffer(page: Page, index: number): Promise<void> {
  await tap(page.locator('#offerList_Catalog [id^="offerid_"]').nth(index));
  await page.locator('#offerDetailOverFlow').waitFor();
  await overlayGone(page);
}

async function toScreen(page: Page, button: string, title: string): Promise<void> {
  await tap(page.locator(`#${button}`));
  await page.locator('#mainTitle', { hasText: title }).waitFor();
}

/** @function walkThrough: the member's way through the app, one picture per main screen */
export async function walkThrough(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#mainTitle', { hasText: 'Home' }).waitFor();
  await shot(page, 'home');

  await tap(page.locator('#homeBtn_catalog'));
  await page.locator('#txtUser').waitFor({ timeout: 5000 });
  await page.locator('#txtUser').fill(DEMO_USER);
  await page.locator('#txtPwd').fill(DEMO_PASSWORD);
  await page.locator('#txtUser').blur();
  await page.locator('#txtPwd').blur();
  await shot(page, 'login');
  await tap(page.locator('#btnLogin'));
  await overlayGone(page);

  await tap(page.locator('#homeBtn_catalog'));
  await page.locator('#offerList_Catalog [id^="offerid_"]').first().waitFor();
  await shot(page, 'catalog');

  await openOffer(page, 0);
  await shot(page, 'detail');
  await tap(page.locator('#btnSaveIt'));
  await page.locator('#mainTitle', { hasText: 'Saved' }).waitFor({ timeout: 5000 });
  await toScreen(page, 'btnSwipe_catalog', 'Catalog');
  await openOffer(page, 1);
  await tap(page.locator('#btnSaveIt'));
  await page.locator('#mainTitle', { hasText: 'Saved' }).waitFor({ timeout: 5000 });
  await overlayGone(page);
  await shot(page, 'saved');

  await toScreen(page, 'btnSwipe_catalog', 'Catalog');
  await openOffer(page, 2);
  await tap(page.locator('#offerDetailOverFlow .btnRedeemIt'));
  await page.locator('#btnRedeemOk').waitFor({ timeout: 10_000 });
  await tap(page.locator('#btnRedeemOk'));
  await page.locator('#mainTitle', { hasText: 'Redeemed' }).waitFor();
  await tap(page.locator('#offerList_Redeemed [id^="offerid_redeemed_"]').last());
  await page.locator('#offerDetailOverFlow_redeemed').waitFor();
  await overlayGone(page);
  await shot(page, 'coupon');
  await tap(page.locator('#swBtn_itemRedeemed_closeBtn'));

  await toScreen(page, 'btnSwipe_mycoupons', 'My Coupons');
  await shot(page, 'mycoupons');

  await toScreen(page, 'btnSwipe_map', 'Map');
  await page.locator('#mapcontainer .leaflet-marker-icon').nth(2).waitFor({ timeout: 20_000 });
  await overlayGone(page);
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#mapcontainer img.leaflet-tile')].every((t) => t.complete));
  await shot(page, 'map');

  await toScreen(page, 'btnSwipe_catalog', 'Catalog');
  await tap(page.locator('#swBtn_searchWizard'));
  await page.locator('#searchWizard').waitFor();
  await page.locator('#categoriesList option').nth(1).waitFor({ state: 'attached' });
  await page.locator('#searchText').fill('pizza');
  await page.locator('#searchText').blur();
  await shot(page, 'search');
  await tap(page.locator('#swBtn_search_closeBtn'));

  await tap(page.locator('#swBtn_screen1'));
  await tap(page.locator('#btnSettings'));
  await page.locator('#settings.is-shown').waitFor();
  await shot(page, 'menu');
  await tap(page.locator('#btnMessages'));
  await page.locator('#messages.is-shown').waitFor();
  await shot(page, 'messages');
}

async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or install chromium');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the build failed');

  mkdirSync(OUT_DIR, { recursive: true });
  const dbDir = mkdtempSync(join(tmpdir(), 'qor-shots-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = startService(port, join(dbDir, 'offers.sqlite'));
  // an interrupted run still ends the service it started
  const interrupted = (): void => {
    void stopService(service).finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  let browser: Browser | undefined;
  try {
    await waitForService(`${base}/`, service);
    browser = await chromium.launch({ executablePath });
    const context = await browser.newContext({
      ...devices['iPhone 13'],
      viewport: { width: 390, height: 844 },
      // twice the phone's pixels keeps the pictures sharp in the README at a fraction of the phone's 3x size
      deviceScaleFactor: 2,
      baseURL: base,
      serviceWorkers: 'block',
      geolocation: POSITION,
      permissions: ['geolocation'],
      locale: 'en-US',
    });
    const violations: string[] = [];
    await reportPolicyViolations(context, violations);
    const page = await context.newPage();
    page.on('dialog', (dialog) => {
      console.log(`alert: ${dialog.message()}`);
      void dialog.accept();
    });
    const refused = await blockOutside(page, base);
    await walkThrough(page);
    if (refused.length) throw new Error(`the page tried to reach other hosts: ${refused.join(', ')}`);
    if (violations.length) throw new Error(`the page broke the content policy: ${violations.join('; ')}`);
    await tillWalkThrough(base, join(dbDir, 'offers.sqlite'), executablePath, shot);
  } finally {
    await browser?.close();
    await stopService(service);
    rmSync(dbDir, { recursive: true, force: true });
  }
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
