// At the till without signal: the installed app starts from its cache and shows a redeemed coupon with a
// QR code that scans. The only browser test with service workers: it runs a local offers service of its
// own, which it stops halfway (the shared one serves the other tests), and takes the browser offline too,
// since the worker's own fetches do not see the browser's offline switch.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from '@playwright/test';
import { test, expect, tapOn, signIn, shoot, openFirstOffer } from './fixtures';
import { freePort, refuseOutsideRequests } from '../scripts/loopback';
import { QR_IMAGE_CACHE } from '../platform/serviceworker';

test.use({ serviceWorkers: 'allow' });

const EMPTY_ANSWER = 'The REST service did not respond anything.';

interface LocalService {
  origin: string;
  stop(): Promise<void>;
}

async function startService(extraEnv: Record<string, string> = {}): Promise<LocalService> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'qor-offline-'));
  const origin = `http://127.0.0.1:${port}`;
  // a process group of its own, so stopping it also stops the node process that tsx starts
  const child: ChildProcess = spawn('npx', ['tsx', 'offers-service/server.ts'], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      OFFERS_DB: join(dir, 'offers.sqlite'),
      OFFERS_SCRYPT_COST: '1024',
      OFFERS_LOGIN_RATE_LIMIT: '1000',
      OFFERS_LOGIN_GLOBAL_LIMIT: '100000',
      ...extraEnv,
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone already
      }
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 300; i++) {
    try {
      const answer = await fetch(`${origin}/`);
      if (answer.ok) return { origin, stop };
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`the offers service did not start on ${origin}`);
}

const md5 = (content: string | Buffer): string => createHash('md5').update(content).digest('hex');

// A copy of the build for this test alone: another run may rebuild dist/ meanwhile. A copy taken in
// the middle of a build lacks a file the worker lists, or holds one of another revision, and is taken again.
async function copyOfBuild(): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const dir = mkdtempSync(join(tmpdir(), 'qor-app-'));
    try {
      cpSync('dist', dir, { recursive: true });
      const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
      const listed = Array.from(worker.matchAll(/url:"([^"]+)",revision:(null|"([0-9a-f]+)")/g), (m) => ({ file: m[1], revision: m[3] }));
      const whole = listed.some((entry) => entry.file === 'index.html') && listed.every((entry) =>
        existsSync(join(dir, entry.file)) && (entry.revision === undefined || md5(readFileSync(join(dir, entry.file))) === entry.revision));
      if (whole) return dir;
    } catch {
      // dist/ is being rebuilt right now
    }
    rmSync(dir, { recursive: true, force: true });
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('no complete build in dist/: run `npx vite build` first');
}


// the picture the coupon view shows right now, read back from the page and decoded by jsQR
async function scanShownQr(page: Page): Promise<{ src: string; text: string | undefined; place: number[] }> {
  const shown = await page.locator('#couponQrImage').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(img, 0, 0);
    return {
      src: img.getAttribute('src') ?? '',
      pixels: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data),
      naturalWidth: canvas.width,
      naturalHeight: canvas.height,
      // the laid-out place and size, whatever a slide of the view does to it on the screen
      place: [img.offsetLeft, img.offsetTop, img.offsetWidth, img.offsetHeight],
    };
  });
  const decoded = jsQR(new Uint8ClampedArray(shown.pixels), shown.naturalWidth, shown.naturalHeight);
  return { src: shown.src, text: decoded?.data, place: shown.place };
}

async function openRedeemedCoupon(page: Page, couponId: string): Promise<void> {
  await tapOn(page.locator('#homeBtn_mycoupons'));
  await expect(page.locator('#mainTitle')).toHaveText('My Coupons');
  await tapOn(page.locator('#overlay_redeemed'));
  await expect(page.locator('#mainTitle')).toHaveText('Redeemed');
  await tapOn(page.locator(`#offerid_redeemed_${couponId}`));
  await expect(page.locator('#offerDetailOverFlow_redeemed')).toBeVisible();
  await expect(page.locator('#loadingContainer')).toBeHidden();
}

async function closeCoupon(page: Page): Promise<void> {
  await tapOn(page.locator('#swBtn_itemRedeemed_closeBtn'));
  await expect(page.locator('#itemRedeemed')).not.toHaveClass(/is-shown/);
  await tapOn(page.locator('#btnSwipe_home'));
  await expect(page.locator('#mainTitle')).toHaveText('Home');
}

function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('offline at the till: the app starts from its cache, counts its coupons and shows a QR code that scans', async ({ page, context, outsideRequests }, info) => {
  test.setTimeout(120_000);
  const appDir = await copyOfBuild();
  const service = await startService({ OFFERS_APP_DIR: appDir });
  // the worker's own fetches pass the context, not the page: the same rule for them
  await refuseOutsideRequests(context, service.origin, outsideRequests);
  try {
    // online, once: the worker installs and takes the page over
    await page.goto(`${service.origin}/`);
    await expect(page.locator('#mainTitle')).toHaveText('Home');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({ name: 'QOR|Offers', display: 'standalone', orientation: 'portrait', theme_color: '#0b5563' });

    await signIn(page);
    await openFirstOffer(page);
    await tapOn(page.locator('#offerDetailOverFlow .btnRedeemIt'));
    await expect(page.locator('#loadingScreenText')).toContainText('Offer Redeemed.');
    await tapOn(page.locator('#btnRedeemOk'));
    await expect(page.locator('#mainTitle')).toHaveText('Redeemed');
    const [coupon] = JSON.parse(`[${await page.evaluate(() => localStorage.getItem('ls_redeemedOffers'))}]`) as Array<Record<string, unknown>>;
    const couponId = String(coupon.CouponID);
    const couponCode = String(coupon.CouponCode);
    await tapOn(page.locator(`#offerid_redeemed_${couponId}`));
    await expect(page.locator('#offerDetailOverFlow_redeemed')).toBeVisible();
    const qrUrl = new URL((await page.locator('#couponQrImage').getAttribute('src')) ?? '', page.url()).href;
    // the QR image is kept once its coupon view has shown it
    await expect.poll(() => page.evaluate(async ([name, url]) => Boolean(await (await caches.open(name)).match(url)), [QR_IMAGE_CACHE, qrUrl] as const)).toBe(true);
    const offerUrl = `${service.origin}/restservices/offer/show/${encodeURIComponent(couponId)}/13/6`;
    expect(await page.evaluate(async (url) => (await fetch(url)).status, offerUrl)).toBe(200);
    await closeCoupon(page);

    // no signal: the service is gone and the browser is offline
    await service.stop();
    await context.setOffline(true);
    // what became of the service's requests, from the start in the cache on
    const serviceAnswers: Array<{ url: string; fromWorker: boolean }> = [];
    const serviceFailures: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/restservices/')) serviceAnswers.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    });
    page.on('requestfailed', (request) => {
      if (request.url().includes('/restservices/')) serviceFailures.push(new URL(request.url()).pathname);
    });
    const restart = await page.reload();
    expect(restart?.fromServiceWorker()).toBe(true);
    await expect(page.locator('#mainTitle')).toHaveText('Home');

    // the service root is never answered from a cache: the app sees the network failure
    expect(await page.evaluate(async (url) => {
      try {
        const answer = await fetch(url);
        return `status ${answer.status}`;
      } catch {
        return 'network failure';
      }
    }, offerUrl)).toBe('network failure');
    const viaApp = await page.evaluate((id) => new Promise<unknown>((resolve) => {
      (window as unknown as { index_rest: { getOffer(id: string, done: (result: unknown) => void): void } }).index_rest.getOffer(id, resolve);
    }), couponId);
    expect(viaApp).toBe(EMPTY_ANSWER);
    expect((await cachedUrls(page)).filter((url) => url.includes('/restservices'))).toEqual([]);

    // the start's catalog page ends as it does without a worker: nothing found, the overlay gone
    await tapOn(page.locator('#homeBtn_catalog'));
    await expect(page.locator('#offerList_Catalog')).toHaveText('No Data Found');
    await expect(page.locator('#loadingContainer')).toBeHidden();
    expect(serviceFailures).toContain('/restservices/offer/ListWithCity_Paged/null/0/0/0/0/1/10/30/null/0/0/0/0');
    expect(serviceAnswers).toEqual([]);
    await tapOn(page.locator('#btnSwipe_home'));

    // My Coupons counts from the phone's own lists
    await tapOn(page.locator('#homeBtn_mycoupons'));
    await expect(page.locator('#bubble_redeemed')).toHaveText('1');
    await expect(page.locator('#bubble_viewed')).toHaveText('1');
    await tapOn(page.locator('#btnSwipe_home'));

    // the coupon view from the stored entry, with the kept QR image
    await openRedeemedCoupon(page, couponId);
    await expect(page.locator('#offerDetailOverFlow_redeemed')).toContainText(couponCode.trim());
    const kept = await scanShownQr(page);
    expect(kept.src).toBe(qrUrl);
    expect(kept.text).toBe(couponCode);
    expect(kept.place.slice(2)).toEqual([120, 120]);
    await shoot(page, 'offline-coupon', info.project.name);
    await closeCoupon(page);

    // the kept copy gone as well: the phone draws the code itself, in the same place and size
    await page.evaluate(async ([name, url]) => { await (await caches.open(name)).delete(url); }, [QR_IMAGE_CACHE, qrUrl] as const);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await page.reload();
    await expect(page.locator('#mainTitle')).toHaveText('Home');
    await openRedeemedCoupon(page, couponId);
    await expect(page.locator('#couponQrImage')).toHaveAttribute('src', /^data:image\/gif;base64,/);
    const drawn = await scanShownQr(page);
    expect(drawn.text).toBe(couponCode);
    expect(drawn.place).toEqual(kept.place);
    await shoot(page, 'offline-coupon-drawn', info.project.name);
  } finally {
    await context.setOffline(false);
    await service.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
});

// a later build of the app: its page carries a mark, and its worker lists the page's new revision
function publishNextBuild(appDir: string): void {
  const page = readFileSync(join(appDir, 'index.html'), 'utf8');
  const next = page.replace('<head>', '<head>\n<meta name="qor-build" content="next">');
  const worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
  expect(worker).toContain(`revision:"${md5(page)}"`);
  writeFileSync(join(appDir, 'index.html'), next);
  writeFileSync(join(appDir, 'sw.js'), worker.replace(`revision:"${md5(page)}"`, `revision:"${md5(next)}"`));
  // the compressed forms the build left beside them would still be the old files
  for (const name of ['index.html', 'sw.js']) for (const form of ['.br', '.gz']) rmSync(join(appDir, name + form), { force: true });
}

const buildMark = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('meta[name="qor-build"]')?.getAttribute('content') ?? null);

test('a new build waits while the app runs and takes over at the next start', async ({ page, context, outsideRequests }) => {
  test.setTimeout(90_000);
  const appDir = await copyOfBuild();
  const service = await startService({ OFFERS_APP_DIR: appDir });
  // the worker's own fetches pass the context, not the page: the same rule for them
  await refuseOutsideRequests(context, service.origin, outsideRequests);
  try {
    await page.goto(`${service.origin}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    expect(await buildMark(page)).toBeNull();

    publishNextBuild(appDir);
    // while the app runs, the new build is found, installs and waits: the running page keeps its own
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update(); });
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), { timeout: 20_000 }).toBe('installed');
    expect(await buildMark(page)).toBeNull();

    // the next start, the app closed and opened again: the waiting build takes over
    await page.close();
    const next = await context.newPage();
    await next.goto(`${service.origin}/`);
    // read while the page may be loading again: a destroyed context reads as not yet
    await expect.poll(() => buildMark(next).catch(() => 'loading'), { timeout: 20_000 }).toBe('next');
    await expect(next.locator('#mainTitle')).toHaveText('Home');
    await expect.poll(() => next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null).catch(() => 'loading')).toBeNull();
  } finally {
    await service.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
});
