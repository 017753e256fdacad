// The member's wallet: a coupon that left the phone's Redeemed list is found again under "Earlier
// coupons", shown full screen and scanned; another member on the same phone sees only their own; used and
// ended coupons say so; the full-screen code works without network.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import type { Locator, Page } from '@playwright/test';
import { test, expect, tapOn, startApp, signIn, shoot, redeemOffer, DEMO_USER, DEMO_PASSWORD } from './fixtures';
import { EXPIRED_OFFER_INDEXES } from '../offers-service/db/seed-data';
import { expireDateText } from '../offers-service/lib/coupon-text';

// each device profile redeems offers of its own, so runs side by side on the one database never share a coupon
const FIRST_INDEX: Record<string, number> = { iphone: 20, android: 60 };

function redeemableOffers(project: string, count: number): number[] {
  const ids: number[] = [];
  for (let i = FIRST_INDEX[project] ?? 80; ids.length < count; i++) if (!EXPIRED_OFFER_INDEXES.includes(i)) ids.push(1001 + i);
  return ids;
}

type Coupon = { CouponID: number; CouponCode: string; Name: string };

// A member who signed in on an earlier day: the session and the stored sign-in are there when the app starts.
// (Signing in through the form leaves the "Welcome!" timer running, which would hide a later message.)
async function startSignedIn(page: Page, user: string): Promise<void> {
  const answer = await page.request.post('/restservices/User/LoginPost', { multipart: { username: user, password: DEMO_PASSWORD } });
  const login = await answer.json() as Record<string, unknown>;
  expect(login).toHaveProperty('MemberID');
  await startApp(page);
  await page.evaluate(([name, member]) => {
    localStorage.setItem('ls_loggedIn', 'true');
    localStorage.setItem('ls_loggedUser', name);
    localStorage.setItem('ls_memberid', member);
  }, [user, String(login.MemberID)]);
  await page.reload();
  await expect(page.locator('#mainTitle')).toHaveText('Home');
  await expect(page.locator('#loadingContainer')).toBeHidden();
}

async function storedCoupons(page: Page): Promise<Coupon[]> {
  const text = await page.evaluate(() => localStorage.getItem('ls_redeemedOffers'));
  return JSON.parse(`[${text ?? ''}]`) as Coupon[];
}

async function showRedeemed(page: Page): Promise<void> {
  // Home has its own My Coupons tile in place of the bottom bar
  const onHome = (await page.locator('#mainTitle').textContent()) === 'Home';
  await tapOn(page.locator(onHome ? '#homeBtn_mycoupons' : '#btnSwipe_mycoupons'));
  await tapOn(page.locator('#overlay_redeemed'));
  await expect(page.locator('#mainTitle')).toHaveText('Redeemed');
}

async function scan(qr: Locator): Promise<string | undefined> {
  const png = PNG.sync.read(await qr.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

// the full-screen code: white, the QR code filling the shorter side, the code in monospace; a tap closes it
async function checkFullCode(page: Page, coupon: Coupon): Promise<void> {
  await tapOn(page.locator('#couponQrImage'));
  const view = page.locator('#fullCode');
  await expect(view).toBeVisible();
  await expect(page.locator('#fullCodeValue')).toHaveText(coupon.CouponCode);
  await expect(view).toContainText(coupon.Name);
  const qr = page.locator('#fullCodeQr');
  await expect(qr).toHaveAttribute('data-qr-drawn', 'true');
  const box = await qr.boundingBox();
  const screen = page.viewportSize();
  if (!box || !screen) throw new Error('no size for the full-screen QR code');
  expect(box.width).toBeGreaterThanOrEqual(Math.min(screen.width, screen.height) - 2);
  expect(await view.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
  expect(await page.locator('#fullCodeValue').evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/mono/i);
  expect(await scan(qr)).toBe(coupon.CouponCode);
}

async function closeFullCode(page: Page): Promise<void> {
  await page.locator('#fullCodeValue').tap();
  await expect(page.locator('#fullCode')).toBeHidden();
  await expect(page.locator('#itemRedeemed')).toHaveClass(/is-shown/);
}

test('twelve redemptions: the first two under Earlier coupons, one opened full screen and scanned, used and ended ones marked; another member sees only their own; full screen offline', async ({ page, outsideRequests }, info) => {
  void outsideRequests;
  test.setTimeout(120_000);
  const project = info.project.name;
  await startSignedIn(page, DEMO_USER);
  const offers = redeemableOffers(project, 12);
  const issued: Coupon[] = [];
  for (const id of offers) {
    await redeemOffer(page, id);
    const stored = await storedCoupons(page);
    issued.push(stored[stored.length - 1]);
  }
  // the phone keeps ten; the two oldest are only online now
  const local = await storedCoupons(page);
  expect(local.map((c) => c.CouponID)).toEqual(issued.slice(2).map((c) => c.CouponID));
  await expect(page.locator('#offerList_Redeemed [id^="offerid_redeemed_"]')).toHaveCount(10);
  const earlier = page.locator('#earlierCoupons');
  await expect(earlier.locator('.earlier__heading')).toHaveText('Earlier coupons');
  for (const c of issued.slice(0, 2)) await expect(earlier.locator(`#earlierid_${c.CouponID}`)).toHaveCount(1);
  for (const c of issued.slice(2)) await expect(earlier.locator(`#earlierid_${c.CouponID}`)).toHaveCount(0);
  // the offer redeemed again gives the same coupon: once on the phone, not again under Earlier coupons
  await redeemOffer(page, offers[11]);
  expect((await storedCoupons(page)).map((c) => c.CouponID)).toEqual(local.map((c) => c.CouponID));
  await expect(earlier.locator(`#earlierid_${issued[0].CouponID}`)).toHaveCount(1);
  await expect(page.locator(`#earlierid_${issued[11].CouponID}`)).toHaveCount(0);
  await expect(page.locator(`#offerList_Redeemed #offerid_redeemed_${issued[11].CouponID}`)).toHaveCount(1);
  await expect(page.locator(`#offerList_Redeemed #offerCard_${issued[11].CouponID} .expiry-line`)).toHaveText(/^Expires /);

  const first = issued[0];
  await tapOn(earlier.locator(`#earlierid_${first.CouponID}`));
  await expect(page.locator('#offerDetailOverFlow_redeemed')).toBeVisible();
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await expect(page.locator('#offerDetailOverFlow_redeemed .coupon-code__value')).toHaveText(first.CouponCode);
  await expect(page.locator('#offerDetailOverFlow_redeemed .expiry-line')).toHaveText(/^Expires /);
  await shoot(page, 'wallet-coupon', project);
  await checkFullCode(page, first);
  await shoot(page, 'wallet-fullcode', project);
  await closeFullCode(page);
  await tapOn(page.locator('#swBtn_itemRedeemed_closeBtn'));

  // in the database: the first coupon taken at a till, the second past its end
  const db = new Database(join(process.env.E2E_DB_DIR ?? '', 'offers.sqlite'));
  const usedAt = Date.now() - 3600_000;
  try {
    db.prepare('UPDATE coupons SET used_at = ? WHERE CouponID = ?').run(usedAt, first.CouponID);
    db.prepare('UPDATE coupons SET expires_at = ? WHERE CouponID = ?').run(Date.now() - 1000, issued[1].CouponID);
  } finally {
    db.close();
  }
  await showRedeemed(page);
  const usedLine = earlier.locator(`#earlierCard_${first.CouponID} .expiry-line`);
  await expect(usedLine).toHaveText(`Used ${expireDateText(usedAt).split(' ')[0]}`);
  await expect(usedLine).toHaveClass(/expiry-line--used/);
  await expect(earlier.locator(`#earlierCard_${issued[1].CouponID} .expiry-line`)).toHaveText('Expired');
  await expect(earlier.locator(`#earlierCard_${issued[1].CouponID}`)).toHaveClass(/list-card--expired/);
  expect(Number(await earlier.locator(`#earlierCard_${issued[1].CouponID}`).evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(1);
  await earlier.locator('.earlier__heading').scrollIntoViewIfNeeded();
  await shoot(page, 'wallet-earlier', project);

  // another member on the same phone: the phone's list stays, the earlier coupons are theirs alone
  await tapOn(page.locator('#swBtn_screen1'));
  await tapOn(page.locator('#btnProfile'));
  await tapOn(page.locator('#btnLogout'));
  await signIn(page, 'demo2');
  // Home counts the phone's coupons that end within seven days, whoever is signed in
  await expect(page.locator('#homeBadge_expiring')).toBeVisible();
  await shoot(page, 'wallet-home', project);
  const form = { offerID: String(50000001 + (FIRST_INDEX[project] ?? 80) + 30), username: 'demo2' };
  const theirs = await (await page.request.post('/restservices/Offer/Redeem', { multipart: form })).json() as Coupon;
  expect(typeof theirs.CouponID).toBe('number');
  await showRedeemed(page);
  await expect(page.locator('#offerList_Redeemed [id^="offerid_redeemed_"]')).toHaveCount(10);
  await expect(earlier.locator(`#earlierid_${theirs.CouponID}`)).toHaveCount(1);
  for (const c of issued) await expect(earlier.locator(`#earlierid_${c.CouponID}`)).toHaveCount(0);

  // at the till without network: a coupon of the phone's list, its QR code drawn on the phone, full screen
  await page.context().setOffline(true);
  await showRedeemed(page);
  await expect(earlier).toBeEmpty();
  const last = issued[11];
  await tapOn(page.locator(`#offerid_redeemed_${last.CouponID}`));
  await expect(page.locator('#offerDetailOverFlow_redeemed')).toBeVisible();
  await expect(page.locator('#couponQrImage')).toHaveAttribute('data-qr-drawn', 'true');
  await checkFullCode(page, last);
  await closeFullCode(page);
  await page.context().setOffline(false);
});
