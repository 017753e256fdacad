// Chromium as the browser benchmarks drive it: service workers blocked, every request to a host other
// than this machine refused (by the browser's own proxy rules, so no request waits on an interception),
// map tiles answered by the local offers service, and a signed-in start when asked.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium-path.mjs';
import { DEMO_USER } from './service';

// the app's built-in tile URL; such requests are answered here and never leave the machine
const TILE_URL = /^https:\/\/([a-c]\.)?tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/;
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** the machine's Chromium, able to reach loopback only */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      // a proxy that does not exist for everything but loopback: an outside request fails at once
      '--proxy-server=http://127.0.0.1:9',
      '--proxy-bypass-list=127.0.0.1;localhost;[::1]',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
  });
}

/** how a benchmark's page starts */
export interface ContextOptions {
  /** the local offers service's origin */
  readonly serviceUrl: string;
  /** a member already signed in (the stored login flag and name set before the page's own scripts run) */
  readonly signedIn: boolean;
  /** answer map tiles of the built-in tile host from the service's /tiles route */
  readonly tiles?: boolean;
  /** a granted position, for the map */
  readonly position?: { latitude: number; longitude: number };
  readonly extra?: BrowserContextOptions;
}

/** a context, the outside requests its pages tried, and its first page */
export interface BenchContext {
  readonly context: BrowserContext;
  readonly page: Page;
  /** URLs of every request to a host other than this machine (each was refused) */
  readonly outside: string[];
  cdp(): Promise<CDPSession>;
}

function isLocal(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'data:' || parsed.protocol === 'blob:' || parsed.protocol === 'about:' || LOCAL_HOSTS.has(parsed.hostname);
  } catch {
    return false;
  }
}

/** a fresh context (empty cache and store) with one page */
export async function newBenchContext(browser: Browser, options: ContextOptions): Promise<BenchContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
    ...(options.position ? { geolocation: options.position, permissions: ['geolocation'] } : {}),
    ...options.extra,
  });
  const outside: string[] = [];
  context.on('request', (request) => {
    const url = request.url();
    if (!isLocal(url) && !(options.tiles && TILE_URL.test(url))) outside.push(url);
  });
  if (options.tiles) {
    // the tile URL built into the app names the public tile host; the local service draws the same grid
    await context.route(TILE_URL, async (route) => {
      const [z, x, y] = new URL(route.request().url()).pathname.split('/').slice(1).map((part) => part.replace('.png', ''));
      const answer = await fetch(`${options.serviceUrl}/tiles/${z}/${x}/${y}.png`);
      await route.fulfill({ status: answer.status, contentType: 'image/png', body: Buffer.from(await answer.arrayBuffer()) });
    });
  }
  if (options.signedIn) {
    // the flags a sign-in stores, set before the app reads them
    await context.addInitScript(`if (location.protocol === 'http:') {
      localStorage.setItem('ls_loggedIn', 'true');
      localStorage.setItem('ls_loggedUser', ${JSON.stringify(DEMO_USER)});
    }`);
  }
  const page = await context.newPage();
  return { context, page, outside, cdp: () => context.newCDPSession(page) };
}

/** the selector of a catalog card */
export const FIRST_CARD = '#offerList_Catalog [id^="offerid_"]';

/** records in the page (window.__firstCardMs) the time from navigation to the first catalog card */
export async function watchFirstCard(context: BrowserContext): Promise<void> {
  // a text, not a function: the page gets exactly this code, without the helpers the TypeScript loader adds
  // to functions; watched from before the page's own script runs, the observer is gone once the card is there
  await context.addInitScript(`(() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector(${JSON.stringify(FIRST_CARD)}) === null) return;
      window.__firstCardMs = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`);
}

/** waits for the first catalog card and returns its time from navigation, as the page measured it */
export async function firstCardMs(page: Page, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __firstCardMs?: number }).__firstCardMs, undefined, { timeout: timeoutMs, polling: 50 });
  const value = await handle.jsonValue();
  if (typeof value !== 'number') throw new Error('the page recorded no time for its first catalog card');
  return value;
}
