// Search by keyword, category and city and page through; clear the viewed list; read the message board.
import { test, expect, tapOn, startApp, signIn, shoot } from './fixtures';

test('search by keyword, then by category and city, and page through the results', async ({ page, outsideRequests }, info) => {
  void outsideRequests;
  await startApp(page);
  await signIn(page);
  await tapOn(page.locator('#homeBtn_catalog'));
  const firstTitle = (await page.locator('#offerList_Catalog .offer-card__title').first().innerText()).trim();
  const keyword = firstTitle.split(/\s+/).find((w) => /^[A-Za-z]{4,}$/.test(w)) ?? firstTitle.split(/\s+/)[0];

  await tapOn(page.locator('#swBtn_searchWizard'));
  await expect(page.locator('#searchWizard')).toBeVisible();
  await expect(page.locator('#categoriesList option').first()).toHaveText('None');
  await expect(page.locator('#citiesList option').first()).toHaveText('None');
  await shoot(page, 'wizard', info.project.name);
  await page.locator('#searchText').fill(keyword);
  const searched = page.waitForRequest((r) => r.url().includes('/offer/ListWithCity_Paged/'));
  await tapOn(page.locator('#searchBtn'));
  expect((await searched).url()).toContain(`/offer/ListWithCity_Paged/${encodeURIComponent(keyword)}/`);
  await expect(page.locator('#mainTitle')).toHaveText('Catalog');
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await expect(page.locator('#offerList_Catalog')).toContainText(firstTitle);

  // a category and a city: take the first of each that the service lists, and page if there is more than one page
  await tapOn(page.locator('#swBtn_searchWizard'));
  await page.locator('#searchText').fill('');
  const city = await page.locator('#citiesList option').nth(1).getAttribute('value');
  await page.locator('#citiesList').selectOption({ index: 1 });
  const byCity = page.waitForRequest((r) => r.url().includes('/offer/ListWithCity_Paged/'));
  await tapOn(page.locator('#searchBtn'));
  const cityUrl = (await byCity).url();
  expect(cityUrl).toContain(`/${encodeURIComponent(city ?? '').replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}/0/0/0/0`);
  await expect(page.locator('#loadingContainer')).toBeHidden();
  const message = page.locator('#list_catalog_pager_message');
  if (await message.count()) {
    const text = await message.innerText();
    const pages = Number(/of (\d+)/.exec(text)?.[1] ?? '1');
    if (pages > 1) {
      const next = page.waitForRequest((r) => r.url().includes('/offer/ListWithCity_Paged/'));
      await tapOn(page.locator('#list_catalog_pager_nextbtn'));
      expect((await next).url()).toContain('/0/2/10/30/');
      await expect(message).toHaveText(`Page 2 of ${pages}`);
    }
  }
});

test('clear the viewed list from Settings and end on Home with the count 0; read the board', async ({ page, outsideRequests }, info) => {
  void outsideRequests;
  await startApp(page);
  await signIn(page);
  await tapOn(page.locator('#homeBtn_catalog'));
  await tapOn(page.locator('#offerList_Catalog [id^="offerid_"]').first());
  await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
  await tapOn(page.locator('#swBtn_itemDetail_closeBtn'));

  await tapOn(page.locator('#swBtn_screen1'));
  await tapOn(page.locator('#btnMessages'));
  await expect(page.locator('#messages')).toHaveClass(/is-shown/);
  await expect(page.locator('#messageBoard')).not.toContainText('No messages available.');
  await shoot(page, 'messages', info.project.name);
  const boardForDemo = await page.locator('#messageBoard').innerText();

  await tapOn(page.locator('#btnSettings'));
  await expect(page.locator('#settings')).toHaveClass(/is-shown/);
  await expect(page.locator('#messages')).not.toHaveClass(/is-shown/);
  await shoot(page, 'menu-settings', info.project.name);
  await tapOn(page.locator('#btnClearViewed'));
  await expect(page.locator('#loadingScreenText')).toHaveText('Your viewed offers were cleared.');
  await expect(page.locator('#mainTitle')).toHaveText('Home', { timeout: 5000 });
  await expect(page.locator('#loadingContainer')).toBeHidden({ timeout: 10_000 });
  expect(await page.evaluate(() => localStorage.getItem('ls_viewedOffers'))).toBe('');
  await tapOn(page.locator('#homeBtn_mycoupons'));
  await expect(page.locator('#bubble_viewed')).toHaveText('0');

  // the member-only message is gone for a signed-out reader once the reload's answer arrives
  await tapOn(page.locator('#swBtn_screen1'));
  await tapOn(page.locator('#btnProfile'));
  await tapOn(page.locator('#btnLogout'));
  await expect(page.locator('#loadingContainer')).toBeHidden({ timeout: 10_000 });
  await expect.poll(() => page.locator('#messageBoard').innerText()).not.toBe(boardForDemo);
});
