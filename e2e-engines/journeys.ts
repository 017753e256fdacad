// The member's journeys, the same in every engine: signed out at the start, the login gate and
// sign-in, the catalog and its pager, an offer's detail with Save It! and Redeem It, the coupon view
// with its QR code read back from a screenshot, My Coupons' counts after a restart, the map with the
// position granted, the search wizard and sign-out. Each step goes on from where the last one ended.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { startLoopbackProxy, type LoopbackProxy } from './proxy';
import { startService, type RunningService } from './service';
import { BURLINGTON, type Engine } from './engine';

const DEMO_USER = 'demo';
const DEMO_PASSWORD = process.env.OFFERS_DEMO_PASSWORD ?? 'qor-demo';
const WAIT_MS = 15_000;

/** polls a script until it gives a truthy value, and gives that value; fails with the description and the last value */
export async function waitFor<T>(engine: Engine, what: string, body: string, ...args: unknown[]): Promise<T> {
  const until = Date.now() + WAIT_MS;
  let last: unknown;
  for (;;) {
    if (engine.dialogs.length > 0) throw new Error(`${what}: a dialog opened: ${engine.dialogs.join(' | ')}`);
    last = await engine.run<T>(body, ...args);
    if (last) return last as T;
    if (Date.now() > until) throw new Error(`${what}: not so after ${WAIT_MS} ms (last: ${JSON.stringify(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const textOf = (engine: Engine, selector: string) =>
  engine.run<string | null>('const el = document.querySelector(arguments[0]); return el ? el.textContent.trim() : null;', selector);

const waitText = (engine: Engine, selector: string, pattern: RegExp) =>
  waitFor<string>(engine, `${selector} reads ${pattern}`, `
    const el = document.querySelector(arguments[0]);
    const text = el ? el.textContent.trim() : '';
    return new RegExp(arguments[1]).test(text) ? text : false;`, selector, pattern.source);

/** the element is on the screen: laid out, not hidden by style */
const SHOWN = `
  const el = document.querySelector(arguments[0]);
  if (!el) return false;
  const r = el.getBoundingClientRect();
  const style = getComputedStyle(el);
  return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';`;

const waitShown = (engine: Engine, selector: string) => waitFor(engine, `${selector} is shown`, SHOWN, selector);
const waitHidden = (engine: Engine, selector: string) => waitFor(engine, `${selector} is hidden`, `return !(function () { ${SHOWN} }).apply(null, arguments);`, selector);
const stored = (engine: Engine, key: string) => engine.run<string | null>('return localStorage.getItem(arguments[0]);', key);
const overlayGone = (engine: Engine) => waitHidden(engine, '#loadingContainer');

/** the QR code inside an element's box of a screenshot, decoded */
async function qrInScreenshot(engine: Engine, selector: string): Promise<string | undefined> {
  // the view slides in: the picture is taken once the code's box stays where it is
  const box = await waitFor<{ x: number; y: number; width: number; height: number; scale: number }>(engine, `${selector} stands still on the screen`, `
    const r = document.querySelector(arguments[0]).getBoundingClientRect();
    const now = [r.left, r.top, r.width, r.height].join();
    const still = window.__lastBox === now && r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight;
    window.__lastBox = now;
    return still && { x: r.left, y: r.top, width: r.width, height: r.height, scale: devicePixelRatio };`, selector);
  const shot = PNG.sync.read(await engine.screenshot());
  // a margin of white around the code, as a scanner sees it; clipped to the picture
  const margin = 16;
  const left = Math.max(0, Math.floor((box.x - margin) * box.scale));
  const top = Math.max(0, Math.floor((box.y - margin) * box.scale));
  const right = Math.min(shot.width, Math.ceil((box.x + box.width + margin) * box.scale));
  const bottom = Math.min(shot.height, Math.ceil((box.y + box.height + margin) * box.scale));
  const width = right - left;
  const height = bottom - top;
  assert.ok(width > 40 && height > 40, `the QR code's box ${JSON.stringify(box)} is not on the screenshot of ${shot.width}x${shot.height}`);
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    const from = ((top + row) * shot.width + left) * 4;
    pixels.set(shot.data.subarray(from, from + width * 4), row * width * 4);
  }
  return jsQR(pixels, width, height)?.data;
}

const ARTIFACTS = 'e2e-engines/artifacts';

/** keeps a screenshot of the screen as a failing step left it, to look at afterwards */
async function keepScreen(engine: Engine | undefined, name: string): Promise<void> {
  if (!engine) return;
  try {
    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(join(ARTIFACTS, `${engine.name}-${name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60)}.png`), await engine.screenshot());
  } catch {
    // a screenshot that cannot be taken must not hide the step's own failure
  }
}

export interface JourneyOptions {
  /**
   * the engine's position service may be missing on this machine (WebKitGTK's comes from GeoClue):
   * when the page gets no position, the map step is skipped and says what failed, instead of failing
   */
  readonly positionMayBeMissing?: boolean;
}

const POSITION_PROBE_MS = 10_000;

/** asks the page's own geolocation for a position, as the map will: the position, or what failed */
async function probePosition(engine: Engine): Promise<{ latitude?: number; longitude?: number; failure?: string }> {
  if (engine.positionUnavailable !== undefined) return { failure: engine.positionUnavailable };
  // the answer is kept on the page, since a browser may first ask the member in its own prompt
  await engine.run(`
    window.__positionProbe = null;
    navigator.geolocation.getCurrentPosition(
      (p) => { window.__positionProbe = { latitude: p.coords.latitude, longitude: p.coords.longitude }; },
      (e) => { window.__positionProbe = { failure: 'getCurrentPosition failed with code ' + e.code + ': ' + e.message }; },
      { timeout: arguments[0], maximumAge: 0 });`, POSITION_PROBE_MS - 1000);
  await engine.answerPositionPrompt();
  const until = Date.now() + POSITION_PROBE_MS;
  for (;;) {
    const answer = await engine.run<{ latitude?: number; longitude?: number; failure?: string } | null>('return window.__positionProbe;');
    if (answer) return answer;
    if (Date.now() > until) return { failure: `getCurrentPosition gave neither a position nor an error in ${POSITION_PROBE_MS} ms` };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** the member's journeys in one engine, as one suite of steps */
export function journeys(name: string, launch: (proxyPort: number) => Promise<Engine>, options: JourneyOptions = {}): void {
  describe(`${name}: a member's journeys`, () => {
    let proxy: LoopbackProxy;
    let service: RunningService;
    let engine: Engine;
    let firstOfPage1 = '';
    let firstTitle = '';

    const step = (title: string, body: (t: TestContext) => Promise<void>) => it(title, async (t) => {
      try {
        await body(t);
      } catch (error) {
        await keepScreen(engine, title);
        throw error;
      }
    });

    before(async () => {
      const appDir = process.env.ENGINES_APP_DIR;
      if (!appDir) throw new Error('ENGINES_APP_DIR names no build: run the journeys with npm run test:engines');
      proxy = await startLoopbackProxy();
      service = await startService(appDir);
      engine = await launch(proxy.port);
    });

    after(async () => {
      await engine?.close();
      await service?.stop();
      await proxy?.close();
      // checked last, so that a refused request fails the suite even when every step passed
      assert.deepEqual(proxy?.refused ?? [], [], 'requests to hosts outside this machine');
      assert.ok((proxy?.forwarded.length ?? 0) > 0, 'the engine\'s requests did not go through the proxy');
    });

    step('starts signed out on Home, at a phone\'s size', async () => {
      await engine.goto(service.url);
      await waitText(engine, '#mainTitle', /^Home$/);
      const screen = await engine.run<{ width: number; height: number; ua: string }>('return { width: innerWidth, height: innerHeight, ua: navigator.userAgent };');
      assert.deepEqual([screen.width, screen.height], [390, 844]);
      assert.notEqual(await stored(engine, 'ls_loggedIn'), 'true');
      await waitHidden(engine, '#bottomBar');
    });

    step('gates the catalog behind the login form, and signs the member in', async () => {
      await engine.tap('#homeBtn_catalog');
      await waitText(engine, '#loadingScreenText', /You are not logged in\./);
      await waitShown(engine, '#txtUser');
      assert.equal(await textOf(engine, '#mainTitle'), 'Home');
      await engine.type('#txtUser', DEMO_USER);
      await engine.type('#txtPwd', DEMO_PASSWORD);
      await engine.tap('#btnLogin');
      await waitFor(engine, 'signed in', "return localStorage.getItem('ls_loggedIn') === 'true';");
      await overlayGone(engine);
    });

    step('shows the catalog and pages it forward and back', async () => {
      await engine.tap('#homeBtn_catalog');
      await waitText(engine, '#mainTitle', /^Catalog$/);
      await waitShown(engine, '#offerList_Catalog [id^="offerid_"]');
      const pages = Number((await waitText(engine, '#list_catalog_pager_message', /^Page 1 of \d+$/)).split(' of ')[1]);
      assert.ok(pages > 1, `the demo programme has more than one page (${pages})`);
      await waitHidden(engine, '#list_catalog_pager_prevbtn');
      firstOfPage1 = await engine.run<string>("return document.querySelector('#offerList_Catalog [id^=\"offerid_\"]').id;");
      firstTitle = (await textOf(engine, '#offerList_Catalog .offer-card__title')) ?? '';

      await engine.tap('#list_catalog_pager_nextbtn');
      await waitText(engine, '#list_catalog_pager_message', new RegExp(`^Page 2 of ${pages}$`));
      await overlayGone(engine);
      assert.notEqual(await engine.run<string>("return document.querySelector('#offerList_Catalog [id^=\"offerid_\"]').id;"), firstOfPage1);
      await engine.tap('#list_catalog_pager_prevbtn_top');
      await waitText(engine, '#list_catalog_pager_message_top', /^Page 1 of \d+$/);
      await overlayGone(engine);
      assert.equal(await engine.run<string>("return document.querySelector('#offerList_Catalog [id^=\"offerid_\"]').id;"), firstOfPage1);
    });

    step('opens an offer\'s detail and saves it', async () => {
      await engine.tap(`#${firstOfPage1}`);
      await waitShown(engine, '#offerDetailOverFlow');
      await overlayGone(engine);
      await engine.tap('#btnSaveIt');
      await waitText(engine, '#loadingScreenText', /^Saved!$/);
      await waitText(engine, '#mainTitle', /^Saved$/);
      const saved = JSON.parse(`[${(await stored(engine, 'ls_savedOffers')) ?? ''}]`) as { OfferIdentifier: unknown }[];
      assert.equal(saved.length, 1);
      assert.equal(`offerid_${String(saved[0].OfferIdentifier)}`, firstOfPage1);
    });

    step('redeems the offer, opens the coupon and reads its QR code back from a screenshot', async () => {
      await engine.tap('#btnSwipe_catalog');
      await waitText(engine, '#mainTitle', /^Catalog$/);
      await engine.tap(`#${firstOfPage1}`);
      await waitShown(engine, '#offerDetailOverFlow');
      await overlayGone(engine);
      await engine.tap('#offerDetailOverFlow .btnRedeemIt');
      await waitText(engine, '#loadingScreenText', /Offer Redeemed\./);
      await engine.tap('#btnRedeemOk');
      await waitText(engine, '#mainTitle', /^Redeemed$/);
      await overlayGone(engine);

      const redeemed = JSON.parse(`[${(await stored(engine, 'ls_redeemedOffers')) ?? ''}]`) as { CouponID: number; CouponCode: string }[];
      assert.equal(redeemed.length, 1);
      const card = `#offerid_redeemed_${redeemed[0].CouponID}`;
      await waitShown(engine, card);
      await engine.tap(card);
      await waitShown(engine, '#offerDetailOverFlow_redeemed');
      await overlayGone(engine);
      assert.ok(((await textOf(engine, '#offerDetailOverFlow_redeemed')) ?? '').includes(redeemed[0].CouponCode.trim()));
      await waitFor(engine, 'the QR image is loaded', "const img = document.querySelector('#couponQrImage'); return img && img.complete && img.naturalWidth > 0;");
      assert.equal(await qrInScreenshot(engine, '#couponQrImage'), redeemed[0].CouponCode);
      await engine.tap('#swBtn_itemRedeemed_closeBtn');
      await waitFor(engine, 'the coupon view is closed', "return !document.querySelector('#itemRedeemed').classList.contains('is-shown');");
    });

    step('counts the offers under My Coupons, also after a restart', async () => {
      const counts = async () => [await textOf(engine, '#bubble_viewed'), await textOf(engine, '#bubble_saved'), await textOf(engine, '#bubble_redeemed')];
      await engine.tap('#btnSwipe_mycoupons');
      await waitText(engine, '#mainTitle', /^My Coupons$/);
      await waitText(engine, '#bubble_saved', /^1$/);
      assert.deepEqual(await counts(), ['1', '1', '1']);
      const lists = [await stored(engine, 'ls_viewedOffers'), await stored(engine, 'ls_savedOffers'), await stored(engine, 'ls_redeemedOffers')];

      await engine.reload();
      await waitFor(engine, 'the app started again', "return document.querySelector('#mainTitle') !== null && window.index_ui !== undefined;");
      await overlayGone(engine);
      assert.deepEqual([await stored(engine, 'ls_viewedOffers'), await stored(engine, 'ls_savedOffers'), await stored(engine, 'ls_redeemedOffers')], lists);
      const onHome = (await textOf(engine, '#mainTitle')) === 'Home';
      await engine.tap(onHome ? '#homeBtn_mycoupons' : '#btnSwipe_mycoupons');
      await waitText(engine, '#mainTitle', /^My Coupons$/);
      await waitText(engine, '#bubble_saved', /^1$/);
      assert.deepEqual(await counts(), ['1', '1', '1']);
    });

    step('shows the member\'s position and the offers in view on the map', async (t) => {
      const position = await probePosition(engine);
      if (position.failure !== undefined && options.positionMayBeMissing) {
        t.skip(`blocked: ${name} got no position on this machine (${position.failure})`);
        return;
      }
      assert.equal(position.failure, undefined);
      assert.ok(Math.abs((position.latitude ?? 0) - BURLINGTON.latitude) < 0.001 && Math.abs((position.longitude ?? 0) - BURLINGTON.longitude) < 0.001, JSON.stringify(position));
      await engine.tap('#btnSwipe_map');
      await waitText(engine, '#mainTitle', /^Map$/);
      await overlayGone(engine);
      const markers = await waitFor<number>(engine, 'offer markers on the map',
        "return document.querySelectorAll('#mapcontainer .leaflet-marker-icon.leaflet-interactive').length;");
      assert.ok(markers > 0);
      await waitFor(engine, 'the position marker is drawn', `
        const img = document.querySelector('#mapcontainer .leaflet-marker-icon img[src$="/mylocation.png"]');
        return img && img.complete && img.naturalWidth > 0;`);
      // the position the engine gave is the one the map asked about: longitude, then latitude
      const state = await engine.run<{ myCurrentPositionAvailable: boolean; myCurrentPosition?: { lat: number; lng: number } }>('return window.index_map.mapState();');
      assert.equal(state.myCurrentPositionAvailable, true);
      const query = proxy.forwarded.filter((url) => new URL(url).pathname.startsWith('/restservices/offer/ListWithCity/')).pop() ?? '';
      const [longitude, latitude] = new URL(query).pathname.split('/').slice(5, 7).map(Number);
      assert.ok(Math.abs(latitude - BURLINGTON.latitude) < 0.001 && Math.abs(longitude - BURLINGTON.longitude) < 0.001, `the map query ${query}`);
      await waitFor(engine, 'map tiles from the local service are drawn',
        "return [...document.querySelectorAll('#mapcontainer img.leaflet-tile-loaded')].some((img) => new URL(img.src).pathname.startsWith('/tiles/'));");
    });

    step('finds offers with the search wizard', async () => {
      const keyword = firstTitle.split(/\s+/).find((w) => /^[A-Za-z]{4,}$/.test(w)) ?? firstTitle.split(/\s+/)[0];
      assert.ok(keyword, 'the first offer has a title to search for');
      await engine.tap('#btnSwipe_catalog');
      await waitText(engine, '#mainTitle', /^Catalog$/);
      await engine.tap('#swBtn_searchWizard');
      await waitShown(engine, '#searchWizard');
      await waitFor(engine, 'the category and city lists are filled', "return document.querySelectorAll('#categoriesList option').length > 1 && document.querySelectorAll('#citiesList option').length > 1;");
      await engine.type('#searchText', keyword);
      await engine.tap('#searchBtn');
      await waitText(engine, '#mainTitle', /^Catalog$/);
      await overlayGone(engine);
      await waitFor(engine, `the results list ${firstTitle}`, "return document.querySelector('#offerList_Catalog').textContent.includes(arguments[0]);", firstTitle);
    });

    step('signs the member out', async () => {
      await engine.tap('#swBtn_screen1');
      await engine.tap('#btnProfile');
      await engine.tap('#btnLogout');
      await waitText(engine, '#mainTitle', /^Home$/);
      await waitHidden(engine, '#bottomBar');
      assert.equal(await stored(engine, 'ls_loggedIn'), 'false');
    });
  });
}
