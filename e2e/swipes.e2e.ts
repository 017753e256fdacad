// Swipes on the panes that scroll under the finger: the offer detail and the coupon view just after they
// open, their text boxes, and the message board. The page itself never moves.
import type { Page } from '@playwright/test';
import { test, expect, tapOn, startApp, signIn, touchDrag } from './fixtures';

const lines = (word: string, n: number): string => Array.from({ length: n }, (_, i) => `${word} line ${i + 1}`).join('\n');

/** an offer whose detail is longer than the screen, with boxes whose text is longer than the box */
const LONG_OFFER = {
  OfferDataIdentifier: 7001,
  KorvelID: 7001,
  BrandName: 'Lakeside Books',
  BrandLogo: 'none.png',
  Description: 'Ten percent off every second-hand book, all week long. '.repeat(6),
  LocationUrl: 'lakeside.example',
  StreetLine1: '1 Church St',
  StreetLine2: '',
  City: 'Burlington',
  State: 'VT',
  PostalCode: '05401',
  Terms: lines('Terms', 30),
  RedeemInstruction: lines('Instructions', 30),
  Latitude: 44.4759,
  Longitude: -73.2121,
};

const LONG_COUPON = {
  Name: 'Lakeside Books',
  Discount: 'Ten percent off every second-hand book, all week long. '.repeat(6),
  CouponID: 7001,
  CouponCode: 'LAKE 7001',
  Terms: lines('Terms', 30),
  CashierInstructions: lines('Cashier', 30),
  ExpireDate: '12/31/2030 11:59:00 PM',
  Image: 'none.png',
};

const pageScroll = (page: Page): Promise<number[]> =>
  page.evaluate(() => [window.scrollY, (document.scrollingElement ?? document.documentElement).scrollTop, document.body.scrollTop]);

const scrollTopOf = (page: Page, selector: string): Promise<number> => page.locator(selector).evaluate((el) => el.scrollTop);

/** resolves once the slide of the element has come to rest */
async function slidIn(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((el) => Promise.allSettled(el.getAnimations().map((a) => a.finished)));
}

/** the centre of the element, in the viewport */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function answerLongOffer(page: Page): Promise<void> {
  await page.route('**/restservices/offer/show/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(LONG_OFFER) }));
}

/** taps the first card's "View Details" and returns as soon as the overlay has gone (checked every frame) */
async function openOfferAndCatchTheHide(page: Page): Promise<void> {
  await tapOn(page.locator('#offerList_Catalog [id^="offerid_"]').first());
  await page.waitForFunction(() => document.getElementById('itemDetail')?.classList.contains('is-shown') && document.getElementById('loadingContainer')?.hidden, null, { polling: 'raf' });
}

test.describe('swipes on the detail and the coupon view', () => {
  // the loopback guard first: a route set after it would not be asked
  test.beforeEach(async ({ page, outsideRequests }) => {
    void outsideRequests;
    await answerLongOffer(page);
    await startApp(page);
    await signIn(page);
    await tapOn(page.locator('#homeBtn_catalog'));
  });

  test('the first swipe, the moment the overlay hides, scrolls the detail pane', async ({ page, outsideRequests }) => {
    void outsideRequests;
    await openOfferAndCatchTheHide(page);
    const at = await centreOf(page, '#offerDetailOverFlow .detail__section .detail__text >> nth=0');
    await touchDrag(page, at.x, at.y, -200);
    await expect.poll(() => scrollTopOf(page, '#offerDetailOverFlow')).toBeGreaterThan(50);
    expect(await scrollTopOf(page, '#offerList_Catalog')).toBe(0);
    expect(await pageScroll(page)).toEqual([0, 0, 0]);
  });

  test('a box scrolls its own text first; at its end the swipe moves the pane; the page never moves', async ({ page }) => {
    await openOfferAndCatchTheHide(page);
    await expectBoxesPassTheSwipeOn(page, '#offerDetailOverFlow', ['Terms', 'Instructions']);
  });

  test('the coupon view: its first swipe moves the pane, and so do its boxes at their end', async ({ page }) => {
    await page.evaluate((c) => localStorage.setItem('ls_redeemedOffers', JSON.stringify(c)), LONG_COUPON);
    await tapOn(page.locator('#btnSwipe_mycoupons'));
    await tapOn(page.locator('#overlay_redeemed'));
    await tapOn(page.locator('#offerList_Redeemed [id^="offerid_redeemed_"]').first());
    await page.waitForFunction(() => document.getElementById('itemRedeemed')?.classList.contains('is-shown') && document.getElementById('loadingContainer')?.hidden, null, { polling: 'raf' });
    const pane = '#offerDetailOverFlow_redeemed';
    const at = await centreOf(page, `${pane} .detail__section .detail__text >> nth=0`);
    await touchDrag(page, at.x, at.y, -150);
    await expect.poll(() => scrollTopOf(page, pane)).toBeGreaterThan(30);
    await expectBoxesPassTheSwipeOn(page, pane, ['Terms', 'Cashier Instructions']);
  });
});

/** each box of the pane in turn: at its top a swipe down moves the pane; with text below, a swipe up scrolls the box alone */
async function expectBoxesPassTheSwipeOn(page: Page, pane: string, names: string[]): Promise<void> {
  for (const [i, name] of names.entries()) {
    const selector = `${pane} .detail__box >> nth=${i}`;
    const box = page.locator(selector);
    // the box in the middle of the screen, its text at its top
    await box.evaluate((el) => { el.scrollIntoView({ block: 'center' }); el.scrollTop = 0; });
    const paneBefore = await scrollTopOf(page, pane);
    expect(paneBefore, `${name}: the pane has scrolled to show the box`).toBeGreaterThan(0);
    const at = await centreOf(page, selector);
    await touchDrag(page, at.x, at.y, 60);
    await expect.poll(() => scrollTopOf(page, pane), { message: `${name}: the pane after a swipe down` }).toBeLessThan(paneBefore);
    expect(await scrollTopOf(page, selector)).toBe(0);

    await box.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const paneNow = await scrollTopOf(page, pane);
    const again = await centreOf(page, selector);
    await touchDrag(page, again.x, again.y, -60);
    await expect.poll(() => scrollTopOf(page, selector), { message: `${name}: the box scrolls its own text` }).toBeGreaterThan(20);
    expect(await scrollTopOf(page, pane), `${name}: the pane stays while the box has text to show`).toBe(paneNow);
    expect(await pageScroll(page)).toEqual([0, 0, 0]);
  }
}

test('the message board scrolls under the finger to its last message, fading only while more lies below', async ({ page, outsideRequests }) => {
  void outsideRequests;
  await startApp(page);
  await signIn(page);
  await tapOn(page.locator('#swBtn_screen1'));
  await tapOn(page.locator('#btnMessages'));
  await expect(page.locator('#messages_content')).toHaveClass(/is-shown/);
  await slidIn(page, '#messages_content');
  const board = page.locator('#messageBoard');
  await expect(board.locator('.message__title').first()).toBeVisible();
  // the demo board is longer than the board's 350 px
  await expect(board).toHaveClass(/has-more-below/);
  const size = await board.boundingBox();
  if (!size) throw new Error('the board has no box');
  expect(size.width).toBeLessThan(210.5);
  expect(Math.round(size.height)).toBe(350);
  const panelBefore = await page.locator('#messages_content').boundingBox();

  const last = board.locator('.message__title').last();
  const lastIsInside = async (): Promise<boolean> => {
    const [b, l] = [await board.boundingBox(), await last.boundingBox()];
    return !!b && !!l && l.y >= b.y && l.y + l.height <= b.y + b.height;
  };
  const atEnd = (): Promise<boolean> => board.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
  expect(await lastIsInside()).toBe(false);
  for (let i = 0; i < 12 && !(await atEnd()); i++) {
    await touchDrag(page, size.x + size.width / 2, size.y + size.height - 40, -250);
  }
  expect(await atEnd()).toBe(true);
  expect(await lastIsInside()).toBe(true);
  await expect(board).not.toHaveClass(/has-more-below/);
  expect(await page.locator('#messages_content').boundingBox()).toEqual(panelBefore);
  expect(await pageScroll(page)).toEqual([0, 0, 0]);

  // back up a little: more lies below again
  await touchDrag(page, size.x + size.width / 2, size.y + 60, 120);
  await expect(board).toHaveClass(/has-more-below/);
});
