// Accessibility: an axe audit of every screen, panel and overlay on both phone profiles, and a member who
// signs in and opens an offer with the keyboard alone on a desktop browser.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, startApp, signIn, tapOn, shoot, DEMO_USER, DEMO_PASSWORD, countTimersOf, timerFired, WELCOME_MS } from './fixtures';
import { refuseOutsideRequests } from '../scripts/loopback';

/** what the app is built to do although an audit flags it, each for one rule on one element only */
const FIXED_BY_DESIGN: ReadonlyArray<{ rule: string; selector: string; reason: string }> = [
  {
    rule: 'meta-viewport',
    selector: 'meta[name="viewport"]',
    reason: 'the page is laid out at the device width at scale 1 and the member cannot zoom it',
  },
];

const BURLINGTON = { latitude: 44.4759, longitude: -73.2121 };

test.use({ geolocation: BURLINGTON, permissions: ['geolocation'] });

/** fails on every serious or critical finding of axe on the page as it is now */
async function audit(page: Page, screen: string): Promise<void> {
  // slides take 200 ms: audit the screen at rest
  await page.waitForTimeout(300);
  const result = await new AxeBuilder({ page }).analyze();
  expect(result.passes.length, `axe checked nothing on ${screen}`).toBeGreaterThan(0);
  const findings = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      elements: v.nodes.map((n) => n.target.join(' ')).filter((target) => !FIXED_BY_DESIGN.some((f) => f.rule === v.id && f.selector === target)),
    }))
    .filter((v) => v.elements.length > 0);
  expect(findings, `accessibility findings on ${screen}`).toEqual([]);
}

async function openMenuPanel(page: Page, button: string, panel: string): Promise<void> {
  await tapOn(page.locator(`#${button}`));
  await expect(page.locator(`#${panel}`)).toHaveClass(/is-shown/);
}

async function callUi(page: Page, operation: string): Promise<void> {
  await page.evaluate((name) => {
    const ui = (window as unknown as { index_ui: Record<string, () => void> }).index_ui;
    ui[name]();
  }, operation);
}

test('signed out: Home, the login gate, the login form and every panel of the side menu', async ({ page, outsideRequests }, info) => {
  void outsideRequests;
  await startApp(page);
  await audit(page, 'Home');

  await tapOn(page.locator('#homeBtn_catalog'));
  await expect(page.locator('#loadingScreenText')).toHaveText('You are not logged in.');
  await audit(page, 'the login gate');
  await expect(page.locator('#txtUser')).toBeVisible({ timeout: 5000 });
  await expect(page.locator('#loadingScreenContent')).toHaveAttribute('role', 'dialog');
  await audit(page, 'the login form');
  await tapOn(page.locator('#swBtn_loading_closeBtn'));
  await expect(page.locator('#loadingContainer')).toBeHidden();

  await tapOn(page.locator('#swBtn_screen1'));
  await expect(page.locator('#screen_1')).toHaveClass(/is-shown/);
  await audit(page, 'the menu strip');
  for (const [button, panel] of [['btnProfile', 'profile'], ['btnSettings', 'settings'], ['btnInfo', 'info'], ['btnMessages', 'messages']]) {
    await openMenuPanel(page, button, panel);
    await audit(page, `the ${panel} panel`);
  }
  await shoot(page, 'a11y-messages', info.project.name);
  // the hidden entries have no visible cell; their panels are opened as the app would open them
  for (const [operation, panel] of [['ShowCategories', 'categories'], ['ShowCities', 'cities']]) {
    await callUi(page, operation);
    await expect(page.locator(`#${panel}`)).toHaveClass(/is-shown/);
    await audit(page, `the ${panel} panel`);
  }
});

test('signed in: catalog, no results, detail, redemption, coupon, My Coupons, the three lists and the wizard', async ({ page, outsideRequests }) => {
  void outsideRequests;
  test.setTimeout(120_000);
  await startApp(page);
  await signIn(page);
  await tapOn(page.locator('#homeBtn_catalog'));
  const cards = page.locator('#offerList_Catalog [id^="offerid_"]');
  await expect(cards.first()).toBeVisible();
  await audit(page, 'the catalog');

  await tapOn(cards.first());
  await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await audit(page, 'the offer detail');
  await tapOn(page.locator('#btnSaveIt'));
  await expect(page.locator('#loadingScreenText')).toHaveText(/^(Saved!|Offer already saved\.)$/);
  await audit(page, 'the saving message over the detail');
  await expect(page.locator('#loadingContainer')).toBeHidden({ timeout: 5000 });
  await tapOn(page.locator('#btnSwipe_catalog'));

  await tapOn(cards.nth(1));
  await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
  await tapOn(page.locator('#offerDetailOverFlow .btnRedeemIt'));
  await expect(page.locator('#btnRedeemOk')).toBeVisible({ timeout: 10_000 });
  await audit(page, 'the redemption outcome');
  await tapOn(page.locator('#btnRedeemOk'));
  await expect(page.locator('#mainTitle')).toHaveText('Redeemed');
  await audit(page, 'the Redeemed list');
  await tapOn(page.locator('#offerList_Redeemed [id^="offerid_redeemed_"]').last());
  await expect(page.locator('#offerDetailOverFlow_redeemed')).toBeVisible();
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await audit(page, 'the coupon view');
  await tapOn(page.locator('#swBtn_itemRedeemed_closeBtn'));

  await tapOn(page.locator('#btnSwipe_mycoupons'));
  await expect(page.locator('#mainTitle')).toHaveText('My Coupons');
  await audit(page, 'My Coupons');
  for (const [tile, title] of [['overlay_viewed', 'Viewed'], ['overlay_saved', 'Saved']]) {
    await tapOn(page.locator(`#${tile}`));
    await expect(page.locator('#mainTitle')).toHaveText(title);
    await audit(page, `the ${title} list`);
    await tapOn(page.locator('#btnSwipe_mycoupons'));
  }

  await tapOn(page.locator('#swBtn_searchWizard'));
  await expect(page.locator('#searchWizard')).toBeVisible();
  await expect(page.locator('#categoriesList option').nth(1)).toBeAttached();
  await audit(page, 'the search wizard');
  await page.locator('#searchText').fill('qqqq-no-such-offer');
  await tapOn(page.locator('#searchBtn'));
  await expect(page.locator('#offerList_Catalog')).toHaveText('No Data Found');
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await audit(page, 'a search without results');
});

test('the map with the member\'s position and the offers around it', async ({ page, outsideRequests }) => {
  void outsideRequests;
  await startApp(page);
  await signIn(page);
  await tapOn(page.locator('#homeBtn_map'));
  await expect(page.locator('#mainTitle')).toHaveText('Map');
  await expect(page.locator('#mapcontainer .leaflet-marker-icon').nth(2)).toBeAttached({ timeout: 20_000 });
  await expect(page.locator('#loadingContainer')).toBeHidden({ timeout: 5000 });
  await audit(page, 'the map');
});

async function tabTo(page: Page, selector: string, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`${limit} presses of Tab never reached ${selector}`);
}

const focusedId = (page: Page): Promise<string> => page.evaluate(() => document.activeElement?.id ?? '');

test('keyboard only, on a desktop browser: sign in, open an offer and save it', async ({ browser, outsideRequests, baseURL }, info) => {
  void outsideRequests;
  test.skip(info.project.name !== 'android', 'the desktop context is the same under both phone profiles');
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: false, baseURL, serviceWorkers: 'block' });
  const page = await context.newPage();
  const refused: string[] = [];
  await refuseOutsideRequests(page, baseURL ?? '', refused);
  await countTimersOf(page);
  try {
    await startApp(page);
    await tabTo(page, '#homeBtn_catalog');
    await page.keyboard.press('Enter');
    await expect(page.locator('#loadingScreenText')).toHaveText('You are not logged in.');
    // the overlay takes the focus into its box, not into a field: a phone's keyboard would pop up by itself
    expect(await focusedId(page)).toBe('loadingScreenContent');
    await expect(page.locator('#txtUser')).toBeVisible({ timeout: 5000 });
    await tabTo(page, '#txtUser', 5);
    await page.keyboard.type(DEMO_USER);
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('txtPwd');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('btnLogin');
    await page.keyboard.press('Enter');
    await expect(page.locator('#loadingContainer')).toBeHidden({ timeout: 10_000 });
    expect(await page.evaluate(() => localStorage.getItem('ls_loggedIn'))).toBe('true');
    // back where the member was before the gate
    expect(await focusedId(page)).toBe('homeBtn_catalog');
    // the welcome's own timer still hides whatever the overlay shows when it fires
    await timerFired(page, WELCOME_MS);

    await page.keyboard.press('Enter');
    await expect(page.locator('#mainTitle')).toHaveText('Catalog');
    await expect(page.locator('#loadingContainer')).toBeHidden();
    await tabTo(page, '#offerList_Catalog [id^="offerid_"]');
    const opened = await focusedId(page);
    await page.keyboard.press('Enter');
    await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
    await expect(page.locator('#loadingContainer')).toBeHidden();
    const offerId = opened.replace(/^offerid_/, '');
    const viewed = JSON.parse(`[${(await page.evaluate(() => localStorage.getItem('ls_viewedOffers'))) ?? ''}]`) as Array<{ OfferIdentifier: unknown }>;
    expect(viewed.map((entry) => String(entry.OfferIdentifier))).toContain(offerId);
    // the focus went into the detail that opened over the list
    expect(await page.evaluate(() => document.activeElement?.closest('#itemDetail') !== null)).toBe(true);

    // once the detail has slid over it, the frame beneath is out of the tab order, backwards as forwards
    await expect(page.locator('.app')).toBeHidden();
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.app') === null)).toBe(true);
    const visited: string[] = [];
    for (let i = 0; i < 10 && (await focusedId(page)) !== 'btnSaveIt'; i++) {
      await page.keyboard.press('Tab');
      visited.push(await page.evaluate(() => (document.activeElement?.closest('#itemDetail') ? 'detail' : document.activeElement?.id || 'body')));
    }
    expect(await focusedId(page)).toBe('btnSaveIt');
    expect(visited.filter((where) => where !== 'detail')).toEqual([]);
    await page.keyboard.press('Enter');
    await expect(page.locator('#loadingScreenText')).toHaveText(/^(Saved!|Offer already saved\.)$/);
    await shoot(page, 'a11y-keyboard-saved', info.project.name);
  } finally {
    await context.close();
  }
  expect(refused, 'requests to hosts outside this machine').toEqual([]);
});
