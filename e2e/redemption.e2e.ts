// A member redeems an offer, finds the coupon under Redeemed and shows its code and QR image.
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { test, expect, tapOn, startApp, signIn, shoot, openFirstOffer } from './fixtures';
import type { Page } from '@playwright/test';

async function decodeQr(page: Page, src: string): Promise<string | undefined> {
  const response = await page.request.get(new URL(src, page.url()).href);
  expect(response.status()).toBe(200);
  const png = PNG.sync.read(await response.body());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

test('redeem an offer, see it last under Redeemed, open the coupon and scan its QR image', async ({ page, outsideRequests }, info) => {
  void outsideRequests;
  await startApp(page);
  await signIn(page);
  await openFirstOffer(page);

  await tapOn(page.locator('#offerDetailOverFlow .btnRedeemIt'));
  await expect(page.locator('#loadingScreenText')).toContainText('Offer Redeemed.');
  await expect(page.locator('#loadingScreenText')).toContainText("Click 'Ok' to go to your redeemed offers.");
  await tapOn(page.locator('#btnRedeemOk'));
  await expect(page.locator('#mainTitle')).toHaveText('Redeemed');
  await expect(page.locator('#loadingContainer')).toBeHidden();

  const redeemed = JSON.parse(`[${await page.evaluate(() => localStorage.getItem('ls_redeemedOffers'))}]`) as Array<Record<string, unknown>>;
  expect(redeemed).toHaveLength(1);
  const coupon = redeemed[0];
  const cards = page.locator('#offerList_Redeemed [id^="offerid_redeemed_"]');
  await expect(cards.last()).toHaveAttribute('id', `offerid_redeemed_${String(coupon.CouponID)}`);

  await tapOn(cards.last());
  await expect(page.locator('#offerDetailOverFlow_redeemed')).toBeVisible();
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await expect(page.locator('#offerDetailOverFlow_redeemed')).toContainText(String(coupon.CouponCode).trim());
  const src = await page.locator('#couponQrImage').getAttribute('src');
  expect(src).toBeTruthy();
  expect(await decodeQr(page, src ?? '')).toBe(coupon.CouponCode);
  await shoot(page, 'coupon', info.project.name);

  // a screen switch leaves the coupon view open
  await page.evaluate(() => (window as unknown as { index_ui: { ChangeMainScreen(id: string): void } }).index_ui.ChangeMainScreen('catalog'));
  await expect(page.locator('#itemRedeemed')).toHaveClass(/is-shown/);
  await tapOn(page.locator('#swBtn_itemRedeemed_closeBtn'));
  await expect(page.locator('#itemRedeemed')).not.toHaveClass(/is-shown/);
});

test('an offer the service can no longer redeem gives "Offer is not available." and stores nothing', async ({ page, outsideRequests }) => {
  void outsideRequests;
  await startApp(page);
  await signIn(page);
  await tapOn(page.locator('#homeBtn_catalog'));
  // the seeded offer 1007 has ended: it can be viewed but not redeemed
  await tapOn(page.locator('#offerid_1007'));
  await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await tapOn(page.locator('#offerDetailOverFlow .btnRedeemIt'));
  await expect(page.locator('#loadingScreenText')).toContainText('Offer is not available.');
  await tapOn(page.locator('#btnRedeemOk'));
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await expect(page.locator('#itemDetail')).toHaveClass(/is-shown/);
  expect(await page.evaluate(() => localStorage.getItem('ls_redeemedOffers'))).toBeNull();
});
