// A member starts signed out, is gated, signs in, pages through the catalog, restarts, signs out.
import type { Page } from '@playwright/test';
import { test, expect, tapOn, startApp, signIn, shoot, overlayText, touchDrag } from './fixtures';

async function firstCardTitle(page: Page): Promise<string> {
  return (await page.locator('#offerList_Catalog [id^="offerid_"]').first().getAttribute('id')) ?? '';
}

test('a member is gated, signs in, pages the catalog, restarts signed in and signs out', async ({ page, outsideRequests }, info) => {
  void outsideRequests;
  await startApp(page);
  await shoot(page, 'home', info.project.name);
  await expect(page.locator('#bottomBar')).toBeHidden();

  await tapOn(page.locator('#homeBtn_catalog'));
  expect(await overlayText(page)).toBe('You are not logged in.');
  await expect(page.locator('#txtUser')).toBeVisible({ timeout: 5000 });
  await expect(page.locator('#mainTitle')).toHaveText('Home');
  await shoot(page, 'login', info.project.name);

  // a wrong password is refused and the form keeps what was typed
  await page.locator('#txtUser').fill('demo');
  await page.locator('#txtPwd').fill('wrong-password');
  const refused = page.waitForEvent('dialog');
  await tapOn(page.locator('#btnLogin'));
  const dialog = await refused;
  expect(dialog.message()).toBe('Access failed.');
  await dialog.accept();
  await expect(page.locator('#txtUser')).toHaveValue('demo');
  await page.locator('#swBtn_loading_closeBtn').tap();
  await expect(page.locator('#loadingContainer')).toBeHidden();

  await signIn(page);
  await tapOn(page.locator('#homeBtn_catalog'));
  await expect(page.locator('#mainTitle')).toHaveText('Catalog');
  await expect(page.locator('#offerList_Catalog [id^="offerid_"]').first()).toBeVisible();
  await expect(page.locator('#list_catalog_pager_message')).toHaveText(/^Page 1 of \d+$/);
  await expect(page.locator('#list_catalog_pager_prevbtn')).toBeHidden();
  await shoot(page, 'catalog', info.project.name);
  const firstOfPage1 = await firstCardTitle(page);

  await tapOn(page.locator('#list_catalog_pager_nextbtn'));
  await expect(page.locator('#list_catalog_pager_message')).toHaveText(/^Page 2 of \d+$/);
  await expect(page.locator('#loadingContainer')).toBeHidden();
  expect(await firstCardTitle(page)).not.toBe(firstOfPage1);
  await tapOn(page.locator('#list_catalog_pager_prevbtn_top'));
  await expect(page.locator('#list_catalog_pager_message_top')).toHaveText(/^Page 1 of \d+$/);
  await expect(page.locator('#loadingContainer')).toBeHidden();
  expect(await firstCardTitle(page)).toBe(firstOfPage1);

  // a restart keeps the member signed in: the reload runs at once
  await page.reload();
  await expect(page.locator('#offerList_Catalog [id^="offerid_"]').first()).toBeAttached();
  await expect(page.locator('#loadingContainer')).toBeHidden();

  await tapOn(page.locator('#swBtn_screen1'));
  await tapOn(page.locator('#btnProfile'));
  await tapOn(page.locator('#btnLogout'));
  await expect(page.locator('#mainTitle')).toHaveText('Home');
  await expect(page.locator('#bottomBar')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('ls_loggedIn'))).toBe('false');
});

test('a logout ends the session on the service: the page and a token copied before it can no longer redeem', async ({ page, baseURL, outsideRequests }) => {
  void outsideRequests;
  await startApp(page);
  await signIn(page);
  await expect(page.locator('#loadingContainer')).toBeHidden();
  const session = (await page.context().cookies()).find((c) => c.name === 'qor_session');
  expect(session?.value).toMatch(/^[\w-]{43}$/);
  const redeemWith = async (cookie: string | undefined) => {
    const form = new FormData();
    form.append('offerID', '50000001');
    form.append('username', 'demo');
    const answer = await fetch(`${baseURL}/restservices/Offer/Redeem`, { method: 'POST', body: form, headers: cookie === undefined ? {} : { cookie } });
    return (await answer.json()) as unknown;
  };
  expect(await redeemWith(`qor_session=${session?.value}`)).toHaveProperty('CouponCode');

  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/restservices/User/LogoutPost'));
  await tapOn(page.locator('#swBtn_screen1'));
  await tapOn(page.locator('#btnProfile'));
  await tapOn(page.locator('#btnLogout'));
  await expect(page.locator('#mainTitle')).toHaveText('Home');
  expect((await loggedOut).status()).toBe(200);
  expect((await page.context().cookies()).find((c) => c.name === 'qor_session')).toBeUndefined();
  expect(await redeemWith(`qor_session=${session?.value}`)).toBe('Please sign out (menu, Profile, Logout) and sign in again to redeem this offer.');
  // the page itself, asked to redeem as the member it was, is refused too
  const fromPage = await page.evaluate(async () => {
    const form = new FormData();
    form.append('offerID', '50000002');
    form.append('username', 'demo');
    return (await fetch('/restservices/Offer/Redeem', { method: 'POST', body: form, credentials: 'include' })).json() as Promise<unknown>;
  });
  expect(fromPage).toBe('Please sign out (menu, Profile, Logout) and sign in again to redeem this offer.');
});

test('a touch move on the page does not scroll it, while a move in the catalog list scrolls the list', async ({ page, outsideRequests }, info) => {
  void outsideRequests;
  test.skip(!info.project.name.startsWith('iphone'), 'touch-move rules are checked on the iphone profiles');
  await startApp(page);
  await signIn(page);
  await tapOn(page.locator('#homeBtn_catalog'));
  await expect(page.locator('#offerList_Catalog [id^="offerid_"]').first()).toBeVisible();
  const box = await page.locator('#offerList_Catalog').boundingBox();
  if (!box) throw new Error('the catalog list has no box');
  await touchDrag(page, box.x + box.width / 2, box.y + box.height * 0.8, -300);
  await expect.poll(() => page.locator('#offerList_Catalog').evaluate((el) => el.scrollTop)).toBeGreaterThan(50);

  // a move on the top bar or on Home is cancelled before the page can scroll or bounce
  await page.evaluate(() => {
    const probe = window as unknown as { movesSeen: boolean[] };
    probe.movesSeen = [];
    window.addEventListener('touchmove', (e) => probe.movesSeen.push(e.defaultPrevented), { passive: true });
  });
  await touchDrag(page, 200, 25, 300);
  const seen = await page.evaluate(() => (window as unknown as { movesSeen: boolean[] }).movesSeen);
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.every(Boolean)).toBe(true);
  expect(await page.evaluate(() => (document.scrollingElement ?? document.documentElement).scrollTop)).toBe(0);
});
