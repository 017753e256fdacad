// Offers opened, saved, found again under My Coupons, deleted; the lists survive restarts and sign-outs.
import { test, expect, tapOn, startApp, signIn, shoot } from './fixtures';
import type { Page } from '@playwright/test';

async function openCatalogCard(page: Page, index: number): Promise<void> {
  await tapOn(page.locator('#offerList_Catalog [id^="offerid_"]').nth(index));
  await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
  await expect(page.locator('#loadingContainer')).toBeHidden();
}

async function closeDetail(page: Page): Promise<void> {
  await tapOn(page.locator('#swBtn_itemDetail_closeBtn'));
  await expect(page.locator('#itemDetail')).not.toHaveClass(/is-shown/);
}

const stored = (page: Page, key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(k), key);

function entries(text: string | null): Array<Record<string, unknown>> {
  return text ? (JSON.parse(`[${text}]`) as Array<Record<string, unknown>>) : [];
}

test('open three offers, save two, find them under My Coupons, delete one; the lists outlive restart and sign-out', async ({ page, outsideRequests }, info) => {
  void outsideRequests;
  await startApp(page);
  await signIn(page);
  await tapOn(page.locator('#homeBtn_catalog'));
  await expect(page.locator('#offerList_Catalog [id^="offerid_"]').first()).toBeVisible();

  await openCatalogCard(page, 0);
  await shoot(page, 'detail', info.project.name);
  await closeDetail(page);
  await openCatalogCard(page, 1);
  await tapOn(page.locator('#btnSaveIt'));
  await expect(page.locator('#loadingScreenText')).toHaveText('Saved!');
  await expect(page.locator('#mainTitle')).toHaveText('Saved', { timeout: 5000 });
  await tapOn(page.locator('#btnSwipe_catalog'));
  await openCatalogCard(page, 2);
  await tapOn(page.locator('#btnSaveIt'));
  await expect(page.locator('#mainTitle')).toHaveText('Saved', { timeout: 5000 });
  await shoot(page, 'saved', info.project.name);

  const viewed = entries(await stored(page, 'ls_viewedOffers'));
  const saved = entries(await stored(page, 'ls_savedOffers'));
  expect(viewed).toHaveLength(3);
  expect(saved).toEqual([viewed[1], viewed[2]]);
  for (const entry of viewed) {
    expect(Object.keys(entry)).toEqual(['OfferIdentifier', 'LocationName', 'Description', 'LocationPhotoNames', 'KorvelID', 'SecondaryIdentifier']);
  }
  // the stored text is compact: entries joined by single commas, no blanks outside strings
  const savedText = (await stored(page, 'ls_savedOffers')) ?? '';
  expect(savedText).toBe(saved.map((e) => JSON.stringify(e)).join(','));

  await tapOn(page.locator('#btnSwipe_mycoupons'));
  await expect(page.locator('#bubble_viewed')).toHaveText('3');
  await expect(page.locator('#bubble_saved')).toHaveText('2');
  await shoot(page, 'mycoupons', info.project.name);

  await tapOn(page.locator('#overlay_saved'));
  const firstSavedId = String(saved[0].SecondaryIdentifier);
  await tapOn(page.locator(`#offerid_saved_${firstSavedId}`));
  await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
  await closeDetail(page);

  await tapOn(page.locator(`#btnDelete_saved_${firstSavedId}`));
  await expect(page.locator(`#offerCard_${firstSavedId}`)).toHaveCount(0, { timeout: 5000 });
  expect(entries(await stored(page, 'ls_savedOffers'))).toEqual([saved[1]]);

  const before = [await stored(page, 'ls_viewedOffers'), await stored(page, 'ls_savedOffers')];
  await page.reload();
  await expect(page.locator('#loadingContainer')).toBeHidden({ timeout: 10_000 });
  expect([await stored(page, 'ls_viewedOffers'), await stored(page, 'ls_savedOffers')]).toEqual(before);

  await tapOn(page.locator('#swBtn_screen1'));
  await tapOn(page.locator('#btnProfile'));
  await tapOn(page.locator('#btnLogout'));
  await signIn(page);
  await tapOn(page.locator('#homeBtn_mycoupons'));
  await expect(page.locator('#bubble_viewed')).toHaveText('3');
  await expect(page.locator('#bubble_saved')).toHaveText('1');
});

test('a drag in the catalog that starts on "View Details" opens nothing; a plain tap right after does', async ({ page, outsideRequests }, info) => {
  void outsideRequests;
  test.skip(!info.project.name.startsWith('iphone'), 'the drag rule is checked with touch-end taps');
  await startApp(page);
  await signIn(page);
  await tapOn(page.locator('#homeBtn_catalog'));
  const control = page.locator('#offerList_Catalog [id^="offerid_"]').nth(1);
  await expect(control).toBeVisible();
  const box = await control.boundingBox();
  if (!box) throw new Error('no box for View Details');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const offersAsked: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/offer/show/')) offersAsked.push(r.url()); });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 20 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(300);
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await expect(page.locator('#itemDetail')).not.toHaveClass(/is-shown/);
  // on a slow network the detail would still be on its way: no offer may have been asked for at all
  expect(offersAsked).toEqual([]);
  await tapOn(control);
  await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
});
