// Hostile text in every field the app displays: markup and script payloads, javascript: URLs, attribute
// breakers, direction overrides and 100 KB texts, in the service's answers (cards, detail, coupon view,
// board, wizard lists, marker titles) and in stored lists edited by hand. Each is shown as its own text,
// nothing of it runs (no dialog opens, the probe global stays unset, no element of a payload appears),
// and the member can still reach the controls.
import type { Page, Route } from '@playwright/test';
import { test, expect, tapOn, startApp, signIn } from './fixtures';
import { HOSTILE_TEXTS, PROBE, hostileText, hugeText } from '../app/testing/hostile';

/** elements or attributes that only a payload could have put on the page */
const INJECTED = 'body img[src="x"], body script:not([src]), body iframe, body svg[onload], [onerror], [onload], [onmouseover], [onfocus], a[href^="javascript:"]';

let counter = 0;

/** a page of ten cards carries some twenty 100 KB texts: laying them out takes seconds on a busy machine */
const HEAVY_PAGE = { timeout: 30_000 };

// one line per worker; the test run adds them up
let tried = 0;
let failures = 0;
test.afterEach(({ page }, info) => {
  void page;
  tried += 1;
  if (info.status !== info.expectedStatus) failures += 1;
});
test.afterAll(() => {
  if (tried > 0) console.log(`hostile text, Chromium: tried ${tried}, failures ${failures}`);
});
/** the next payload of the corpus, every fourth one 100 KB long */
function next(): string {
  return hostileText(counter++);
}

/** the i-th offer of a page: every field its own payload, the same for the same i */
function offerSummary(i: number): Record<string, unknown> {
  const t = (k: number): string => hostileText(i * 9 + k);
  return {
    OfferDataIdentifier: `${i}${HOSTILE_TEXTS[i % HOSTILE_TEXTS.length].slice(0, 30)}`,
    LocationName: t(0),
    Description: t(1),
    LocationPhotoNames: t(2),
    StreetLine1: t(3),
    StreetLine2: t(4),
    City: t(5),
    State: t(6),
    PostalCode: t(7),
    Latitude: 44.4759 + i * 0.0004,
    Longitude: -73.2121 + i * 0.0004,
  };
}

function offerDetail(): Record<string, unknown> {
  return {
    OfferDataIdentifier: 4242,
    KorvelID: 5151,
    BrandName: `<img src=x onerror="window.${PROBE}=20">Brand`,
    BrandLogo: `"><script>window.${PROBE}=21</script>.png`,
    Description: hugeText(`<script>window.${PROBE}=22</script>`),
    LocationUrl: `javascript:window.${PROBE}=23`,
    StreetLine1: next(),
    StreetLine2: next(),
    City: '\u202Eytic\u202C',
    State: next(),
    PostalCode: next(),
    Terms: hugeText('Terms \u202E<b>x</b>\n'),
    RedeemInstruction: hugeText(`" onmouseover="window.${PROBE}=24" `),
    Latitude: 44.4759,
    Longitude: -73.2121,
  };
}

function coupon(): Record<string, unknown> {
  return {
    CashierInstructions: hugeText(`<iframe src="javascript:parent.${PROBE}=30"></iframe>`),
    ExpireDate: `<svg onload="window.${PROBE}=31">12/31/2030 11:59:00 PM`,
    CouponCode: `<b>CODE</b>\u202E 42 `,
    CouponID: 777,
    Name: `<img src=x onerror="window.${PROBE}=32">Coupon brand`,
    Discount: hugeText('\u202Eoff 50%\u202C '),
    Terms: hugeText(`javascript:window.${PROBE}=33\n`),
    Image: `x" onerror="window.${PROBE}=34`,
  };
}

const json = (route: Route, value: unknown): Promise<void> => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(value) });

/** answers every REST request that carries server text with hostile text; sign-in still goes to the service */
async function hostileService(page: Page, redeemAnswer: () => unknown = coupon): Promise<void> {
  await page.route('**/restservices/offer/ListWithCity_Paged/**', (route) =>
    json(route, { totalRecords: 14, pagedRecords: Array.from({ length: 10 }, (_, i) => offerSummary(i)) }),
  );
  await page.route('**/restservices/offer/show/**', (route) => json(route, offerDetail()));
  await page.route('**/restservices/Offer/Redeem', (route) => json(route, redeemAnswer()));
  await page.route('**/restservices/Sys/Messages/**', (route) =>
    json(route, { messages: HOSTILE_TEXTS.map((t, i) => ({ messageTitle: t, messageContent: i % 3 === 0 ? hugeText(t) : t })) }),
  );
  await page.route('**/restservices/category/show/**', (route) => json(route, HOSTILE_TEXTS.map((t, i) => ({ CategoryID: t, Name: i % 4 === 3 ? hugeText(t) : t }))));
  await page.route('**/restservices/Cities/List/**', (route) => json(route, HOSTILE_TEXTS.map((t) => ({ City: t, State: t }))));
}

/** records every dialog (and dismisses it) */
function watchDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return dialogs;
}

/** nothing ran and nothing of a payload became an element */
async function expectNothingRan(page: Page, dialogs: string[]): Promise<void> {
  expect(await page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], PROBE)).toBeUndefined();
  expect(dialogs).toEqual([]);
  await expect(page.locator(INJECTED)).toHaveCount(0);
}

/** the page does not scroll sideways: long texts wrap inside their boxes */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, view: window.innerWidth }));
  expect(widths.page).toBeLessThanOrEqual(widths.view);
}

/** the control ends up wholly on the screen (polled, since the panels slide in) */
async function expectInsideView(page: Page, selector: string): Promise<void> {
  const view = page.viewportSize();
  if (!view) throw new Error('the page has no viewport');
  await expect
    .poll(async () => {
      const box = await page.locator(selector).boundingBox();
      if (!box) return `${selector} has no box`;
      const inside = box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width + 1 && box.y + box.height <= view.height + 1;
      return inside ? 'inside' : `${selector} at ${JSON.stringify(box)}`;
    })
    .toBe('inside');
}

test('hostile answers: cards, detail, coupon view, board and wizard lists show text, run nothing, stay usable', async ({ page, outsideRequests }) => {
  void outsideRequests;
  test.setTimeout(120_000);
  counter = 0;
  const dialogs = watchDialogs(page);
  await hostileService(page);
  // the 2500 ms of "Welcome!" are passed at once: their timer would hide a redemption message shown before
  await page.clock.install();
  await startApp(page);
  await signIn(page);
  await page.clock.runFor(2500);

  // cards: every field as its exact text, the controls reachable
  await tapOn(page.locator('#homeBtn_catalog'));
  const cards = page.locator('#offerList_Catalog .offer-card');
  await expect(cards).toHaveCount(10, HEAVY_PAGE);
  const shown = offerSummary(0);
  expect(await cards.first().locator('.offer-card__title').textContent()).toBe(shown.LocationName);
  expect(await cards.first().locator('.offer-card__desc').textContent()).toBe(shown.Description);
  expect(await cards.first().locator('img').getAttribute('alt')).toBe(shown.LocationName);
  const addressOf3 = offerSummary(3);
  expect(await cards.nth(3).locator('.offer-card__addr-line').allTextContents()).toEqual([
    addressOf3.StreetLine1,
    addressOf3.StreetLine2,
    `${String(addressOf3.City)}, ${String(addressOf3.State)}`,
    addressOf3.PostalCode,
  ]);
  await expect(page.locator('#list_catalog_pager_message')).toHaveText('Page 1 of 2');
  await expectNoSidewaysScroll(page);
  await expectNothingRan(page, dialogs);

  // detail: the heading, texts and the web address as text, not a link; save and redeem still reachable
  await tapOn(cards.nth(3).locator('[id^="offerid_"]'));
  const pane = page.locator('#offerDetailOverFlow');
  await expect(pane).toBeVisible();
  const detail = offerDetail();
  expect(await pane.locator('.detail__name').textContent()).toBe(detail.BrandName);
  expect(await pane.locator('.detail__web').textContent()).toBe(`web: ${String(detail.LocationUrl)}`);
  expect(await pane.locator('.detail__box').first().textContent()).toBe(detail.Terms);
  await expect(pane.locator('a:not(#lnkDirections)')).toHaveCount(0);
  // the one link leads to the maps app, made of the offer's position alone
  expect(await pane.locator('#lnkDirections').getAttribute('href')).toMatch(/^(geo:44\.4759,-73\.2121\?|https:\/\/maps\.apple\.com\/\?daddr=44\.4759%2C-73\.2121&)/);
  await expectInsideView(page, '#swBtn_itemDetail_closeBtn');
  await expectNoSidewaysScroll(page);
  await expectNothingRan(page, dialogs);

  // redemption and coupon view
  await tapOn(pane.locator('.btnRedeemIt'));
  await expect(page.locator('#loadingScreenText')).toContainText('Offer Redeemed.');
  await tapOn(page.locator('#btnRedeemOk'));
  await expect(page.locator('#mainTitle')).toHaveText('Redeemed');
  const redeemedCard = page.locator('#offerList_Redeemed .list-card').last();
  expect(await redeemedCard.locator('.list-card__title').textContent()).toBe(coupon().Name);
  await tapOn(redeemedCard.locator('[id^="offerid_redeemed_"]'));
  const couponPane = page.locator('#offerDetailOverFlow_redeemed');
  await expect(couponPane).toBeVisible();
  await expect(page.locator('#loadingContainer')).toBeHidden();
  const c = coupon();
  expect(await couponPane.locator('.detail__name').textContent()).toBe(c.Name);
  expect(await couponPane.locator('.coupon-code__value').textContent()).toBe(c.CouponCode);
  expect(await couponPane.locator('.detail__box').nth(1).textContent()).toBe(c.CashierInstructions);
  await expectInsideView(page, '#swBtn_itemRedeemed_closeBtn');
  await expectNoSidewaysScroll(page);
  await expectNothingRan(page, dialogs);
  await tapOn(page.locator('#swBtn_itemRedeemed_closeBtn'));
  await expect(page.locator('#itemRedeemed')).not.toHaveClass(/is-shown/);

  // message board
  await tapOn(page.locator('#swBtn_screen1'));
  await tapOn(page.locator('#btnMessages'));
  const titles = page.locator('#messageBoard .message__title');
  await expect(titles).toHaveCount(HOSTILE_TEXTS.length);
  expect(await titles.allTextContents()).toEqual([...HOSTILE_TEXTS]);
  await expectInsideView(page, '#swBtn_messages_closeBtn');
  await expectNothingRan(page, dialogs);
  await tapOn(page.locator('#swBtn_messages_closeBtn'));

  // wizard lists: entries as text, their values exactly the service's, and a search still runs
  await tapOn(page.locator('#swBtn_searchWizard'));
  await expect(page.locator('#searchWizard')).toBeVisible();
  expect(await page.locator('#citiesList option').allTextContents()).toEqual(['None', ...HOSTILE_TEXTS.map((t) => `${t}, ${t}`)]);
  expect(await page.locator('#categoriesList option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(['None', ...HOSTILE_TEXTS]);
  await page.locator('#categoriesList').selectOption({ index: 2 });
  const searched = page.waitForRequest((r) => r.url().includes('/offer/ListWithCity_Paged/'));
  await tapOn(page.locator('#searchBtn'));
  expect((await searched).url()).toContain(`/${encodeURIComponent(HOSTILE_TEXTS[1]).replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)}/0/1/10/30/`);
  await expect(page.locator('#mainTitle')).toHaveText('Catalog', HEAVY_PAGE);
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await expectNothingRan(page, dialogs);
});

test('a 100 KB redemption message keeps its "Ok" on the screen', async ({ page, outsideRequests }) => {
  void outsideRequests;
  const dialogs = watchDialogs(page);
  const message = hugeText(`<img src=x onerror="window.${PROBE}=40">Sorry `);
  await hostileService(page, () => message);
  // the welcome message's 2500 ms timer would otherwise hide the redemption's message if it came sooner
  await page.clock.install();
  await startApp(page);
  await signIn(page);
  await page.clock.runFor(2500);
  await tapOn(page.locator('#homeBtn_catalog'));
  await tapOn(page.locator('#offerList_Catalog [id^="offerid_"]').first());
  await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
  await tapOn(page.locator('#offerDetailOverFlow .btnRedeemIt'));
  await expect(page.locator('#btnRedeemOk')).toBeAttached();
  expect(await page.locator('#loadingScreenText .redeem-outcome__line').first().textContent()).toBe(message);
  await expectInsideView(page, '#btnRedeemOk');
  await tapOn(page.locator('#btnRedeemOk'));
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await expectNothingRan(page, dialogs);
});

/** a hand-edited record: every displayed field a payload */
function storedOffer(i: number): Record<string, unknown> {
  return {
    OfferIdentifier: i,
    LocationName: hostileText(i),
    Description: hostileText(i + 1),
    LocationPhotoNames: hostileText(i + 2),
    KorvelID: 900 + i,
    SecondaryIdentifier: `${900 + i}${HOSTILE_TEXTS[i % HOSTILE_TEXTS.length].slice(0, 20)}`,
  };
}

function storedCoupon(i: number): Record<string, unknown> {
  return { ...coupon(), CouponID: `${i}" onclick="window.${PROBE}=50`, Name: hostileText(i), Discount: hostileText(i + 1), Image: hostileText(i + 2) };
}

test('stored lists edited by hand: every card shows its text, runs nothing, and a saved card still deletes', async ({ page, outsideRequests }) => {
  void outsideRequests;
  const dialogs = watchDialogs(page);
  const viewed = Array.from({ length: 8 }, (_, i) => storedOffer(i));
  const redeemed = Array.from({ length: 4 }, (_, i) => storedCoupon(i));
  await startApp(page);
  await page.evaluate(
    ([v, r]) => {
      localStorage.setItem('ls_viewedOffers', v.map((e) => JSON.stringify(e)).join(','));
      localStorage.setItem('ls_savedOffers', v.map((e) => JSON.stringify(e)).join(','));
      localStorage.setItem('ls_redeemedOffers', r.map((e) => JSON.stringify(e)).join(','));
    },
    [viewed, redeemed] as const,
  );
  await page.reload();
  await signIn(page);
  await tapOn(page.locator('#homeBtn_mycoupons'));
  await expect(page.locator('#bubble_viewed')).toHaveText('8');
  await expect(page.locator('#bubble_redeemed')).toHaveText('4');

  for (const [tile, area, records, field] of [
    ['#overlay_viewed', '#offerList_Viewed', viewed, 'LocationName'],
    ['#overlay_saved', '#offerList_Saved', viewed, 'LocationName'],
    ['#overlay_redeemed', '#offerList_Redeemed', redeemed, 'Name'],
  ] as const) {
    await tapOn(page.locator('#btnSwipe_mycoupons'));
    await tapOn(page.locator(tile));
    expect(await page.locator(`${area} .list-card__title`).allTextContents()).toEqual(records.map((r) => r[field]));
    await expectNoSidewaysScroll(page);
    await expectNothingRan(page, dialogs);
  }

  await tapOn(page.locator('#btnSwipe_mycoupons'));
  await tapOn(page.locator('#overlay_saved'));
  const firstDelete = page.locator('#offerList_Saved [id^="btnDelete_saved_"]').first();
  await expectInsideView(page, '#offerList_Saved [id^="btnDelete_saved_"] >> nth=0');
  await tapOn(firstDelete);
  await expect(page.locator('#offerList_Saved .list-card')).toHaveCount(7);
  const saved = JSON.parse(`[${await page.evaluate(() => localStorage.getItem('ls_savedOffers'))}]`) as unknown[];
  expect(saved).toEqual(viewed.slice(1));
  await expectNothingRan(page, dialogs);
});

test.describe('marker titles', () => {
  test.use({ geolocation: { latitude: 44.4759, longitude: -73.2121 }, permissions: ['geolocation'] });

  test('hostile offer names become marker titles as they are, and a marker still opens its offer', async ({ page, outsideRequests }) => {
    void outsideRequests;
    const dialogs = watchDialogs(page);
    const offers = Array.from({ length: 6 }, (_, i) => ({ ...offerSummary(i), LocationName: hostileText(i) }));
    await hostileService(page);
    await page.route('**/restservices/offer/ListWithCity/**', (route) => json(route, offers));
    await startApp(page);
    await signIn(page);
    await tapOn(page.locator('#homeBtn_map'));
    const markers = page.locator('#mapcontainer .leaflet-marker-icon[title]');
    await expect(markers).toHaveCount(offers.length, { timeout: 15_000 });
    expect((await markers.evaluateAll((ms) => ms.map((m) => m.getAttribute('title')))).sort()).toEqual(offers.map((o) => o.LocationName).sort());
    await expect(page.locator('#loadingContainer')).toBeHidden();
    await expectNothingRan(page, dialogs);
    const opened = page.waitForRequest((r) => r.url().includes('/restservices/offer/show/'));
    await markers.first().dispatchEvent('click');
    await opened;
    await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
    await expectNothingRan(page, dialogs);
  });
});
