// At the till, end to end: a member redeems an offer in the members' app; the coupon's QR code, as the
// phone shows it full screen, becomes the picture of a fake camera; a till browser started with that
// camera signs in as the merchant's till user, reads the code ("Valid"), takes it ("Accepted"), reads it
// again ("Already used at ..."), and the member's wallet then shows the coupon used. Chromium on Linux
// has no BarcodeDetector, so the code is read by the page's decoder in script. Runs once, in a project of
// its own. Nothing leaves this machine, and nothing a page does may break the content policy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { test, expect, tapOn, startApp, signIn, shoot, redeemOffer } from './fixtures';
import { writeCameraFile } from './fake-camera';
import { findChromium } from '../scripts/chromium-path.mjs';
import { refuseOutsideRequests } from '../scripts/loopback';
import { reportPolicyViolations } from '../scripts/policy-violations';
import { tillUserNameOf } from '../offers-service/db/till-seed';
import { expireDateText } from '../offers-service/lib/coupon-text';

const TILL_PASSWORD = process.env.OFFERS_DEMO_PASSWORD ?? 'qor-demo';
// offers of the last town, which no other journey redeems: once its coupon is taken at the till, the demo
// member cannot redeem that offer again, so each run takes the first one whose coupon no till has taken,
// among the offers of its own worker (runs in parallel would otherwise pick the same one)
const OFFER_RANGE = [1101, 1120] as const;

type Coupon = { CouponID: number; CouponCode: string; Name: string };

interface OfferPlace {
  id: number;
  town: string;
  merchant: string;
  discount: string;
}

function untakenOffer(worker: { index: number; count: number }): OfferPlace {
  const db = new Database(join(process.env.E2E_DB_DIR ?? '', 'offers.sqlite'), { readonly: true });
  try {
    const row = db.prepare(`SELECT o.OfferDataIdentifier AS id, c.City AS town, o.brand_name AS merchant, o.discount AS discount
      FROM offers o JOIN cities c ON c.city_id = o.city_id
      WHERE o.OfferDataIdentifier BETWEEN ? AND ? AND o.redeemable_until > ? AND (o.OfferDataIdentifier - ?) % ? = ?
        AND NOT EXISTS (SELECT 1 FROM coupons k WHERE k.offer_id = o.OfferDataIdentifier AND k.used_at IS NOT NULL)
      ORDER BY o.OfferDataIdentifier LIMIT 1`).get(OFFER_RANGE[0], OFFER_RANGE[1], Date.now(), OFFER_RANGE[0], worker.count, worker.index) as OfferPlace | undefined;
    if (row === undefined) throw new Error(`every offer from ${OFFER_RANGE[0]} to ${OFFER_RANGE[1]} of worker ${worker.index} has been taken at a till in this database`);
    return row;
  } finally {
    db.close();
  }
}

/** fails on every serious or critical finding of axe on the page as it is now */
async function audit(page: Page, screen: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  expect(result.passes.length, `axe checked nothing on ${screen}`).toBeGreaterThan(0);
  const findings = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ rule: v.id, elements: v.nodes.map((n) => n.target.join(' ')) }));
  expect(findings, `accessibility findings on ${screen}`).toEqual([]);
}

async function redeem(page: Page, offerId: number): Promise<Coupon> {
  await redeemOffer(page, offerId);
  const stored = JSON.parse(`[${(await page.evaluate(() => localStorage.getItem('ls_redeemedOffers'))) ?? ''}]`) as Coupon[];
  return stored[stored.length - 1];
}

// the coupon's QR code as the phone shows it at the till, full screen: the picture, and the text it holds
async function couponQr(page: Page, coupon: Coupon): Promise<{ png: Buffer; text: string | undefined }> {
  await tapOn(page.locator(`#offerid_redeemed_${coupon.CouponID}`));
  await tapOn(page.locator('#couponQrImage'));
  const qr = page.locator('#fullCodeQr');
  await expect(qr).toHaveAttribute('data-qr-drawn', 'true');
  const png = await qr.screenshot();
  const picture = PNG.sync.read(png);
  const text = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data;
  await page.locator('#fullCodeValue').tap();
  await expect(page.locator('#fullCode')).toBeHidden();
  await tapOn(page.locator('#swBtn_itemRedeemed_closeBtn'));
  return { png, text };
}

interface Till {
  context: BrowserContext;
  page: Page;
  refused: string[];
  violations: string[];
  scripts: string[];
}

async function openTill(browser: Browser, baseURL: string, viewport: { width: number; height: number }): Promise<Till> {
  const context = await browser.newContext({ baseURL, viewport, permissions: ['camera'], serviceWorkers: 'block' });
  const refused: string[] = [];
  const violations: string[] = [];
  await refuseOutsideRequests(context, baseURL, refused);
  await reportPolicyViolations(context, violations);
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/till/');
  await expect(page.locator('#signInForm')).toBeVisible();
  return { context, page, refused, violations, scripts };
}

async function closeTill(till: Till): Promise<void> {
  await till.context.close();
  expect(till.refused, 'requests of the till to hosts outside this machine').toEqual([]);
  expect(till.violations, 'content security policy violations on the till page').toEqual([]);
}

// the cashier's keyboard: the focus starts in the user name
async function signInByKeyboard(page: Page, user: string): Promise<void> {
  await expect(page.locator('#tillUserName')).toBeFocused();
  await page.keyboard.type(user);
  await page.keyboard.press('Tab');
  await page.keyboard.type(TILL_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.locator('#workArea')).toBeVisible();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// what the page's Permissions-Policy says of the camera (Chromium's policy object)
function cameraAllowed(): boolean | undefined {
  const policy = (document as unknown as { featurePolicy?: { allowsFeature(name: string): boolean } }).featurePolicy;
  return policy?.allowsFeature('camera');
}

const cardTitle = (page: Page) => page.locator('#resultTitle');

test('a member\'s coupon read by a till\'s camera: valid, accepted once, then already used; the wallet shows it used', async ({ page, baseURL, outsideRequests }, info) => {
  void outsideRequests;
  test.setTimeout(150_000);
  const origin = baseURL ?? '';
  const place = untakenOffer({ index: info.parallelIndex, count: info.config.workers });
  const tillUser = tillUserNameOf(place.town);

  // the member: signs in, redeems, shows the code
  const memberRequests: string[] = [];
  page.on('request', (request) => memberRequests.push(new URL(request.url()).pathname));
  await startApp(page);
  await signIn(page);
  const coupon = await redeem(page, place.id);
  const qr = await couponQr(page, coupon);
  expect(qr.text).toBe(coupon.CouponCode);
  expect(memberRequests.filter((path) => path.startsWith('/till/')), 'the members\' app loads nothing of the till page').toEqual([]);

  // the camera's picture is written before the till's browser starts: Chromium reads the file at launch
  const dir = mkdtempSync(join(tmpdir(), 'qor-till-camera-'));
  const cameraFile = join(dir, 'coupon.y4m');
  writeCameraFile(cameraFile, qr.png);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`, '--use-fake-ui-for-media-stream'],
  });
  try {
    // a phone at the till
    const phone = await openTill(browser, origin, { width: 390, height: 844 });
    await audit(phone.page, 'the till\'s sign-in');
    await signInByKeyboard(phone.page, tillUser);
    await expect(phone.page.locator('#tillUser')).toContainText(tillUser);
    await expect(cardTitle(phone.page)).toHaveText('Valid', { timeout: 30_000 });
    const hasDetector = await phone.page.evaluate(() => 'BarcodeDetector' in window);
    if (!hasDetector) expect(phone.scripts.some((path) => /\/till\/assets\/jsQR-[\w-]+\.js$/.test(path)), 'the decoder in script was loaded').toBe(true);
    await expect(phone.page.locator('#detailMerchant')).toHaveText(place.merchant);
    await expect(phone.page.locator('#detailDescription')).toHaveText(place.discount);
    await expect(phone.page.locator('#detailCard')).toHaveText(/\d{4}$/);
    await audit(phone.page, 'a valid coupon');
    await shoot(phone.page, 'till-valid', info.project.name);

    // Accept from the keyboard: the card's one button is just before the code field, where the focus is
    await expect(phone.page.locator('#tillCode')).toBeFocused();
    await phone.page.keyboard.press('Shift+Tab');
    await expect(phone.page.locator('#btnAccept')).toBeFocused();
    const before = Date.now();
    await phone.page.keyboard.press('Enter');
    await expect(cardTitle(phone.page)).toHaveText('Accepted');
    const after = Date.now();
    await expect(phone.page.locator('#btnUndo')).toBeVisible();
    await audit(phone.page, 'an accepted coupon');

    // the same coupon again: the till was told to read anew
    await phone.page.locator('#btnScanAgain').click();
    // the day it was taken, on the till's clock: between the press and the answer (a run may span midnight)
    const days = [...new Set([before, after].map((t) => expireDateText(t).split(' ')[0]))];
    await expect(cardTitle(phone.page)).toHaveText(new RegExp(`^Already used at ${escapeRegExp(place.merchant)} on (${days.map(escapeRegExp).join('|')})$`));
    await expect(phone.page.locator('#btnAccept')).toBeHidden();
    await shoot(phone.page, 'till-used', info.project.name);

    // typed: compared exactly, so a blank more is another code
    await phone.page.locator('#tillCode').fill(`${coupon.CouponCode} `);
    await phone.page.keyboard.press('Enter');
    await expect(cardTitle(phone.page)).toHaveText('Unknown code');
    await phone.page.locator('#tillCode').fill(coupon.CouponCode);
    await phone.page.keyboard.press('Enter');
    await expect(cardTitle(phone.page)).toHaveText(/^Already used at /);
    await closeTill(phone);

    // a counter tablet of the same merchant sees it used too
    const tablet = await openTill(browser, origin, { width: 1024, height: 768 });
    await signInByKeyboard(tablet.page, tillUser);
    await expect(cardTitle(tablet.page)).toHaveText(/^Already used at /, { timeout: 30_000 });
    await audit(tablet.page, 'a used coupon on a tablet');
    await closeTill(tablet);

    // the member's wallet: with the phone's list cleared, the coupon is found under Earlier coupons, used
    await page.evaluate(() => localStorage.removeItem('ls_redeemedOffers'));
    await page.reload();
    await expect(page.locator('#loadingContainer')).toBeHidden();
    await tapOn(page.locator('#homeBtn_mycoupons'));
    await tapOn(page.locator('#overlay_redeemed'));
    await expect(page.locator('#mainTitle')).toHaveText('Redeemed');
    const used = page.locator(`#earlierCard_${coupon.CouponID} .expiry-line`);
    await expect(used).toHaveText(new RegExp(`^Used (${days.map(escapeRegExp).join('|')})$`));
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the members\' page may not use the camera, and its offline worker keeps none of the till\'s files and leaves /till/ to the till\'s own page', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'allow' });
  const refused: string[] = [];
  const violations: string[] = [];
  await refuseOutsideRequests(context, baseURL ?? '', refused);
  await reportPolicyViolations(context, violations);
  try {
    const page = await context.newPage();
    await page.goto('/');
    // the worker takes the page over once its precache is complete
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    expect(await page.evaluate(cameraAllowed), 'the camera on the members\' page').toBe(false);
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith('/till'))).toEqual([]);
    for (const path of ['/till/', '/till']) {
      await page.goto(path);
      await expect(page).toHaveTitle('QOR|Offers Till');
      await expect(page.locator('#signInForm')).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/till/');
      expect(await page.evaluate(cameraAllowed), 'the camera on the till page').toBe(true);
    }
  } finally {
    await context.close();
  }
  expect(refused, 'requests to hosts outside this machine').toEqual([]);
  expect(violations, 'content security policy violations').toEqual([]);
});
