// Browser-test fixtures: every request that is not to this machine is refused (map tiles are answered
// from the local offers service), and each test fails if the page tried to reach the outside, or if
// anything a page did broke the service's content security policy.
import { test as base, expect, type Page, type Locator } from '@playwright/test';
import { refuseOutsideRequests } from '../scripts/loopback';
import { reportPolicyViolations } from '../scripts/policy-violations';

/** the demo member of the seeded database and the default demo password */
export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = process.env.OFFERS_DEMO_PASSWORD ?? 'qor-demo';

export const test = base.extend<{ outsideRequests: string[]; policyViolations: string[] }>({
  policyViolations: [async ({ context }, use) => {
    const violations: string[] = [];
    await reportPolicyViolations(context, violations);
    await use(violations);
    expect(violations, 'content security policy violations').toEqual([]);
  }, { auto: true }],
  outsideRequests: async ({ page, baseURL }, use) => {
    const refused: string[] = [];
    await refuseOutsideRequests(page, baseURL ?? '', refused);
    await use(refused);
    expect(refused, 'requests to hosts outside this machine').toEqual([]);
  },
  page: async ({ page }, use) => {
    await use(page);
  },
});

export { expect };

/** @function tapOn: a real touch tap at the control's own centre */
export async function tapOn(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  await locator.tap();
}

/** @function overlayText: the loading overlay's text when it is visible, else null */
export async function overlayText(page: Page): Promise<string | null> {
  const visible = await page.locator('#loadingContainer').isVisible();
  if (!visible) return null;
  return (await page.locator('#loadingScreenText').innerText()).trim();
}

/** @function startApp: opens the app with an empty store, signed out */
export async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#mainTitle')).toHaveText('Home');
}

/** @function signIn: gated tap, login form, "Go", welcome: the member ends signed in on the page on view */
export async function signIn(page: Page, user = DEMO_USER, password = DEMO_PASSWORD): Promise<void> {
  await tapOn(page.locator('#homeBtn_catalog'));
  await expect(page.locator('#loadingScreenText')).toContainText('You are not logged in.');
  await expect(page.locator('#txtUser')).toBeVisible({ timeout: 5000 });
  await page.locator('#txtUser').fill(user);
  await page.locator('#txtPwd').fill(password);
  await tapOn(page.locator('#btnLogin'));
  await expect(page.locator('#loadingContainer')).toBeHidden({ timeout: 10_000 });
  expect(await page.evaluate(() => localStorage.getItem('ls_loggedIn'))).toBe('true');
}

/** @function openFirstOffer: the first offer of the catalog's first page, open with its detail loaded */
export async function openFirstOffer(page: Page): Promise<void> {
  // Home has its own Catalog tile in place of the bottom bar
  const onHome = (await page.locator('#mainTitle').textContent()) === 'Home';
  await tapOn(page.locator(onHome ? '#homeBtn_catalog' : '#btnSwipe_catalog'));
  await tapOn(page.locator('#offerList_Catalog [id^="offerid_"]').first());
  await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
  await expect(page.locator('#loadingContainer')).toBeHidden();
}

/** @function shoot: a screenshot kept as a test artifact (git-ignored folder) */
export async function shoot(page: Page, name: string, project: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${project}-${name}.png` });
}
