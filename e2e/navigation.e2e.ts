// Finding one's way as on a phone: Back closes what is open and returns through the screens, links
// open a screen, the catalog names the search it shows, the keyboard's Enter keys, Directions.
import type { Page } from '@playwright/test';
import { test, expect, tapOn, startApp, signIn, openFirstOffer, overlayText, shoot, DEMO_USER, DEMO_PASSWORD } from './fixtures';

/** the member's Back, as the phone's Back button or the browser's */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** how many of the app's own history entries lie below the current one */
function depth(page: Page): Promise<number> {
  return page.evaluate(() => (history.state as { qorDepth?: number } | null)?.qorDepth ?? 0);
}

async function expectDepth(page: Page, expected: number): Promise<void> {
  await expect.poll(() => depth(page)).toBe(expected);
}

/** signs in and passes the 2500 ms of "Welcome!" at once: their timer hides whatever the overlay shows then */
async function signInQuietly(page: Page): Promise<void> {
  await signIn(page);
  await page.clock.runFor(2500);
}

const shownPanel = (page: Page, id: string) => expect(page.locator(`#${id}`)).toHaveClass(/is-shown/);
const hiddenPanel = (page: Page, id: string) => expect(page.locator(`#${id}`)).not.toHaveClass(/is-shown/);

test('Back closes each kind of open view through its own close action, then returns through the screens', async ({ page, outsideRequests }) => {
  void outsideRequests;
  await startApp(page);
  await signIn(page);

  // three screens, each one entry
  await tapOn(page.locator('#homeBtn_catalog'));
  await tapOn(page.locator('#btnSwipe_mycoupons'));
  await tapOn(page.locator('#btnSwipe_catalog'));
  await expect(page.locator('#mainTitle')).toHaveText('Catalog');
  await expectDepth(page, 3);
  expect(new URL(page.url()).search).toBe('');

  // the offer detail
  await tapOn(page.locator('#offerList_Catalog [id^="offerid_"]').first());
  await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await expectDepth(page, 4);
  await back(page);
  await hiddenPanel(page, 'itemDetail');
  await expect(page.locator('#bottomBar')).toBeVisible();
  await expect(page.locator('#mainTitle')).toHaveText('Catalog');

  // the search wizard
  await tapOn(page.locator('#swBtn_searchWizard'));
  await expect(page.locator('#searchWizard')).toBeVisible();
  await back(page);
  await expect(page.locator('#searchWizard')).toBeHidden();

  // the menu strip and a side panel: the panel first, then the strip
  await tapOn(page.locator('#swBtn_screen1'));
  await shownPanel(page, 'screen_1');
  await tapOn(page.locator('#btnInfo'));
  await shownPanel(page, 'info');
  await expectDepth(page, 5);
  await back(page);
  await hiddenPanel(page, 'info');
  await shownPanel(page, 'screen_1');
  await back(page);
  await hiddenPanel(page, 'screen_1');
  await expectDepth(page, 3);

  // the three screens, back to Home
  for (const title of ['My Coupons', 'Catalog', 'Home']) {
    await back(page);
    await expect(page.locator('#mainTitle')).toHaveText(title);
  }
  await expect(page.locator('#bottomBar')).toBeHidden();
  await expectDepth(page, 0);
});

test('a close control and a flow that closes as it goes take their entries back: Back then never reopens or skips', async ({ page, outsideRequests }) => {
  void outsideRequests;
  await page.clock.install();
  await startApp(page);
  await signInQuietly(page);
  await openFirstOffer(page);
  await expectDepth(page, 2);
  await tapOn(page.locator('#swBtn_itemDetail_closeBtn'));
  await hiddenPanel(page, 'itemDetail');
  await expectDepth(page, 1);

  // "Save It!" closes the detail as it goes, and the Saved screen takes its entry
  await tapOn(page.locator('#offerList_Catalog [id^="offerid_"]').nth(1));
  await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await page.locator('#btnSaveIt').tap();
  await expect(page.locator('#mainTitle')).toHaveText('Saved', { timeout: 5000 });
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await expectDepth(page, 2);
  await back(page);
  await expect(page.locator('#mainTitle')).toHaveText('Catalog');
  await hiddenPanel(page, 'itemDetail');

  // a coupon redeemed from the Redeemed screen: the coupon view, then Back to the screens before
  await openFirstOffer(page);
  await page.locator('.btnRedeemIt').tap();
  await expect(page.locator('#btnRedeemOk')).toBeVisible({ timeout: 10_000 });
  await tapOn(page.locator('#btnRedeemOk'));
  await expect(page.locator('#mainTitle')).toHaveText('Redeemed');
  await tapOn(page.locator('#offerList_Redeemed [id^="offerid_redeemed_"]').last());
  await shownPanel(page, 'itemRedeemed');
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await back(page);
  await hiddenPanel(page, 'itemRedeemed');
  await expect(page.locator('#mainTitle')).toHaveText('Redeemed');
  await back(page);
  await expect(page.locator('#mainTitle')).toHaveText('Catalog');
});

test('while the overlay is up Back changes nothing; after the logout Back never lands on a gated screen', async ({ page, outsideRequests }) => {
  void outsideRequests;
  await page.clock.install();
  await startApp(page);
  // signed out: a refused switch pushes nothing, and the login form takes no entry
  await tapOn(page.locator('#homeBtn_map'));
  await expect(page.locator('#txtUser')).toBeVisible({ timeout: 5000 });
  await expectDepth(page, 0);
  await page.locator('#txtUser').fill(DEMO_USER);
  await page.locator('#txtPwd').fill(DEMO_PASSWORD);
  await tapOn(page.locator('#btnLogin'));
  await expect(page.locator('#loadingContainer')).toBeHidden({ timeout: 10_000 });
  await page.clock.runFor(2500);

  await tapOn(page.locator('#homeBtn_catalog'));
  await openFirstOffer(page);
  // the redemption's outcome stays on the overlay until its "Ok"
  await page.locator('.btnRedeemIt').tap();
  await expect(page.locator('#btnRedeemOk')).toBeVisible({ timeout: 10_000 });
  await back(page);
  // the detail stays under the message, and its entry is back in place
  await expectDepth(page, 2);
  await shownPanel(page, 'itemDetail');
  await expect(page.locator('#btnRedeemOk')).toBeVisible();
  await tapOn(page.locator('#btnRedeemOk'));
  await expect(page.locator('#loadingContainer')).toBeHidden();

  await tapOn(page.locator('#swBtn_screen1'));
  await tapOn(page.locator('#btnProfile'));
  await tapOn(page.locator('#btnLogout'));
  await expect(page.locator('#mainTitle')).toHaveText('Home');
  await expect(page.locator('#loadingContainer')).toBeHidden({ timeout: 10_000 });
  await expectDepth(page, 0);
  await page.goForward({ waitUntil: 'commit' });
  await expectDepth(page, 0);
  await expect(page.locator('#mainTitle')).toHaveText('Home');
  expect(await overlayText(page)).toBeNull();
});

test('links open their screen through the login gate, on the plain address', async ({ page, outsideRequests }) => {
  void outsideRequests;
  await page.goto('/?open=redeemed');
  await expect(page.locator('#loadingScreenText')).toContainText('You are not logged in.');
  await expect(page.locator('#txtUser')).toBeVisible({ timeout: 5000 });
  await expect(page.locator('#mainTitle')).toHaveText('Home');
  expect(new URL(page.url()).search).toBe('');

  await page.locator('#txtUser').fill(DEMO_USER);
  await page.locator('#txtPwd').fill(DEMO_PASSWORD);
  // the keyboard's Go key signs in
  await page.locator('#txtPwd').press('Enter');
  await expect(page.locator('#loadingContainer')).toBeHidden({ timeout: 10_000 });
  expect(await page.evaluate(() => localStorage.getItem('ls_loggedIn'))).toBe('true');

  for (const [link, title, tab] of [
    ['/?open=redeemed', 'Redeemed', 'btnSwipe_mycoupons'],
    ['/?open=saved', 'Saved', 'btnSwipe_mycoupons'],
    ['/?open=viewed', 'Viewed', 'btnSwipe_mycoupons'],
    ['/?open=map', 'Map', 'btnSwipe_map'],
    ['/?open=catalog', 'Catalog', 'btnSwipe_catalog'],
    ['/?open=nowhere', 'Home', 'btnSwipe_home'],
  ]) {
    await page.goto(link);
    await expect(page.locator('#mainTitle')).toHaveText(title);
    await expect(page.locator(`#${tab}`)).toHaveClass(/is-active/);
    await expect(page.locator('#bottomBar')).toBeVisible({ visible: title !== 'Home' });
    if (title !== 'Home') await expect.poll(() => new URL(page.url()).search).toBe('');
  }
  await page.goto('/?open=redeemed');
  await expect(page.locator('#mainTitle')).toHaveText('Redeemed');
  await back(page);
  await expect(page.locator('#mainTitle')).toHaveText('My Coupons');
  await back(page);
  await expect(page.locator('#mainTitle')).toHaveText('Home');

  // a restart opens the plain page on Home
  await page.reload();
  await expect(page.locator('#mainTitle')).toHaveText('Home');
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest.shortcuts).toEqual([expect.objectContaining({ name: 'My coupons', url: './?open=redeemed' })]);
});

test('the catalog names the search it shows; its clear control brings every offer back; Enter searches', async ({ page, outsideRequests }, info) => {
  void outsideRequests;
  await startApp(page);
  await signIn(page);
  await tapOn(page.locator('#homeBtn_catalog'));
  await expect(page.locator('#catalogSearchBar')).toBeHidden();
  const plainMessage = await page.locator('#list_catalog_pager_message').innerText();

  await tapOn(page.locator('#swBtn_searchWizard'));
  await page.locator('#searchText').fill('pizza');
  const category = (await page.locator('#categoriesList option').nth(1).innerText()).trim();
  const city = (await page.locator('#citiesList option').nth(1).innerText()).trim();
  await page.locator('#categoriesList').selectOption({ index: 1 });
  await page.locator('#citiesList').selectOption({ index: 1 });
  const searched = page.waitForRequest((r) => r.url().includes('/offer/ListWithCity_Paged/pizza/'));
  await page.locator('#searchText').press('Enter');
  await searched;
  await expect(page.locator('#searchWizard')).toBeHidden();
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await expect(page.locator('#catalogSearchBarText')).toHaveText(`Results for "pizza" · ${category} · ${city}`);
  // above the list, outside it, and the list starts below it
  const barBox = await page.locator('#catalogSearchBar').boundingBox();
  const listBox = await page.locator('#offerList_Catalog').boundingBox();
  expect(barBox && listBox && listBox.y >= barBox.y + barBox.height - 1).toBe(true);
  await shoot(page, 'search-results-bar', info.project.name);

  await tapOn(page.locator('#swBtn_searchWizard'));
  await page.locator('#searchText').fill('pizza');
  await page.locator('#categoriesList').selectOption({ index: 0 });
  await page.locator('#citiesList').selectOption({ index: 0 });
  await tapOn(page.locator('#searchBtn'));
  await expect(page.locator('#catalogSearchBarText')).toHaveText('Results for "pizza"');
  const cleared = page.waitForRequest((r) => /\/offer\/ListWithCity_Paged\/null\/0\/0\/0\/0\/1\//.test(r.url()));
  await tapOn(page.locator('#btnClearSearchResults'));
  await cleared;
  await expect(page.locator('#catalogSearchBar')).toBeHidden();
  await expect(page.locator('#list_catalog_pager_message')).toHaveText(plainMessage);
});

test('Directions beside "Show in map" leads to the maps app of the phone, and nowhere else', async ({ page, context, outsideRequests }, info) => {
  void outsideRequests;
  // a maps address opened beside the app is refused here too, and noted
  const opened: string[] = [];
  await context.route(/^https?:\/\/(maps\.apple\.com|www\.openstreetmap\.org)\//, async (route) => {
    opened.push(route.request().url());
    await route.abort('blockedbyclient');
  });
  await startApp(page);
  await signIn(page);
  await openFirstOffer(page);
  const link = page.locator('#lnkDirections');
  await expect(link).toHaveText('Directions');
  await link.scrollIntoViewIfNeeded();
  await shoot(page, 'detail-directions', info.project.name);
  // both on the screen, one apart from the other, each a whole tap target
  const mapBox = await page.locator('#btnShowInMap').boundingBox();
  const linkBox = await link.boundingBox();
  expect(mapBox && linkBox).toBeTruthy();
  if (mapBox && linkBox) {
    const apart = linkBox.y >= mapBox.y + mapBox.height || linkBox.x >= mapBox.x + mapBox.width;
    expect(apart && linkBox.height >= 44 && linkBox.x + linkBox.width <= page.viewportSize()!.width).toBe(true);
  }

  // the offer's own position, as the service gives it
  const cardId = (await page.locator('#offerList_Catalog [id^="offerid_"]').first().getAttribute('id'))?.slice('offerid_'.length);
  const offer = await (await page.request.get(`/restservices/offer/show/${cardId}/13/6`)).json();
  const href = await link.getAttribute('href');
  expect(decodeURIComponent(href ?? '')).toContain(`${offer.Latitude},${offer.Longitude}`);
  if (info.project.name === 'android') {
    expect(href).toMatch(/^geo:-?\d+(\.\d+)?,-?\d+(\.\d+)?\?q=/);
    expect(await link.getAttribute('target')).toBeNull();
  } else {
    expect(href).toMatch(/^https:\/\/maps\.apple\.com\/\?daddr=/);
    expect(await link.getAttribute('target')).toBe('_blank');
  }

  // the tap is taken before the phone would leave the app: only the address it would open is looked at
  await page.evaluate(() => {
    document.addEventListener('click', (event) => {
      const a = (event.target as Element | null)?.closest('a');
      if (!a) return;
      event.preventDefault();
      (window as unknown as { directionsOpened: string }).directionsOpened = a.href;
    }, { capture: true });
  });
  await tapOn(link);
  await expect.poll(() => page.evaluate(() => (window as unknown as { directionsOpened?: string }).directionsOpened)).toBe(href);
  expect(opened).toEqual([]);
  await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
});
