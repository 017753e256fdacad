// Browser-test fixtures: every request that is not to this machine is refused (map tiles are answered
// from the local offers service), and each test fails if the page tried to reach the outside, or if
// anything a page did broke the service's content security policy.
import { test as base, expect, type Page, type Locator } from '@playwright/test';
import { refuseOutsideRequests } from '../scripts/loopback';
import { reportPolicyViolations } from '../scripts/policy-violations';

/** the demo member of the seeded database and the default demo password */
export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = process.env.OFFERS_DEMO_PASSWORD ?? 'qor-demo';

/** a phone's slowness, applied to each page through the DevTools protocol (Chromium only) */
export interface SlowPhone {
  /** how many times slower the CPU runs */
  cpuSlowdown: number;
  /** milliseconds added to every request that goes to the network (answers of page.route are not delayed) */
  latencyMs: number;
}

/** the one-shot timers of the page still to fire, by their delay in ms (a fake clock bypasses the count) */
interface TimerCount {
  pending: Record<number, number>;
}

declare global {
  interface Window {
    e2eTimers?: TimerCount;
  }
}

// runs in the page before its scripts: a test can wait for one of the app's fixed timers to have fired
function countPendingTimers(): void {
  const count: TimerCount = { pending: {} };
  window.e2eTimers = count;
  const set = window.setTimeout.bind(window);
  const clear = window.clearTimeout.bind(window);
  const delays = new Map<unknown, number>();
  const done = (handle: unknown): void => {
    const ms = delays.get(handle);
    if (ms === undefined) return;
    delays.delete(handle);
    count.pending[ms] -= 1;
  };
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const delay = Number(ms ?? 0);
    const handle = set(() => {
      done(handle);
      if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
    }, delay);
    delays.set(handle, delay);
    count.pending[delay] = (count.pending[delay] ?? 0) + 1;
    return handle;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((handle?: number) => {
    done(handle);
    clear(handle);
  }) as typeof window.clearTimeout;
}

/** counts the page's pending timers from its next load on (the test fixture's page does already) */
export async function countTimersOf(page: Page): Promise<void> {
  await page.addInitScript(countPendingTimers);
}

/** resolves once no timer of ms is pending in the page any more */
export async function timerFired(page: Page, ms: number): Promise<void> {
  if (!(await page.evaluate(() => window.e2eTimers !== undefined))) throw new Error('timerFired: the timers of this page are not counted; call countTimersOf before it loads');
  await page.waitForFunction((delay) => (window.e2eTimers?.pending[delay] ?? 0) === 0, ms);
}

/** the fixed time of the "Welcome!" message after a sign-in */
export const WELCOME_MS = 2500;

export const test = base.extend<{ outsideRequests: string[]; policyViolations: string[]; slowPhone: SlowPhone | null }>({
  slowPhone: [null, { option: true }],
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
  page: async ({ page, slowPhone }, use) => {
    await countTimersOf(page);
    if (slowPhone) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuSlowdown });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: slowPhone.latencyMs, downloadThroughput: -1, uploadThroughput: -1 });
    }
    await use(page);
  },
});

export { expect };

/** a real touch tap at the control's own centre */
export async function tapOn(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  await locator.tap();
}

/** a finger put down at (x, y), moved dy pixels down (up when negative) in eight steps,
 *  held still, then lifted: the scroll follows the finger and does not fling on */
export async function touchDrag(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 8 }] });
  }
  // a finger at rest before it lifts leaves no speed for a fling
  await new Promise((resolve) => setTimeout(resolve, 150));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // the scroll the swipe started ends a little after the finger lifts: wait until nothing has scrolled for
  // a while, so that the next touch starts a gesture of its own
  await page.evaluate(() => new Promise<void>((resolve) => {
    let last = performance.now();
    const seen = (): void => { last = performance.now(); };
    document.addEventListener('scroll', seen, { capture: true, passive: true });
    const check = (): void => {
      if (performance.now() - last < 200) {
        setTimeout(check, 50);
        return;
      }
      document.removeEventListener('scroll', seen, { capture: true });
      resolve();
    };
    setTimeout(check, 50);
  }));
}

/** the loading overlay's text when it is visible, else null */
export async function overlayText(page: Page): Promise<string | null> {
  const visible = await page.locator('#loadingContainer').isVisible();
  if (!visible) return null;
  return (await page.locator('#loadingScreenText').innerText()).trim();
}

/** opens the app with an empty store, signed out */
export async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#mainTitle')).toHaveText('Home');
}

/** gated tap, login form, "Go", welcome: the member ends signed in on the page on view */
export async function signIn(page: Page, user = DEMO_USER, password = DEMO_PASSWORD): Promise<void> {
  await tapOn(page.locator('#homeBtn_catalog'));
  await expect(page.locator('#loadingScreenText')).toContainText('You are not logged in.');
  await expect(page.locator('#txtUser')).toBeVisible({ timeout: 5000 });
  await page.locator('#txtUser').fill(user);
  await page.locator('#txtPwd').fill(password);
  await watchWelcomeTimer(page);
  await tapOn(page.locator('#btnLogin'));
  // the catalog's answer may hide "Welcome!" early; the welcome's own timer would then hide whatever the
  // overlay shows next (a redemption's "Ok", say), so signing in ends only once that timer has run
  await page.waitForFunction(() => (window as unknown as { __welcomeTimerRan?: boolean }).__welcomeTimerRan === true, undefined, { timeout: 15_000 });
  await expect(page.locator('#loadingContainer')).toBeHidden({ timeout: 10_000 });
  expect(await page.evaluate(() => localStorage.getItem('ls_loggedIn'))).toBe('true');
  // the catalog answer may end "Welcome!" before its timer does; that timer still hides whatever the
  // overlay shows when it fires (an "Offer Redeemed." with its "Ok", say), so the member acts after it
  await timerFired(page, WELCOME_MS);
}

// marks the end of the next 2500 ms timer the page sets, the one of "Welcome!" after the login answer
async function watchWelcomeTimer(page: Page): Promise<void> {
  await page.evaluate((welcomeMs) => {
    const w = window as unknown as { __welcomeTimerRan?: boolean; setTimeout: (fn: () => void, ms?: number, ...rest: unknown[]) => number };
    const original = w.setTimeout;
    w.__welcomeTimerRan = false;
    w.setTimeout = (fn, ms, ...rest) => {
      if (ms !== welcomeMs) return original(fn, ms, ...rest);
      w.setTimeout = original;
      return original(() => {
        fn();
        w.__welcomeTimerRan = true;
      }, ms);
    };
  }, 2500);
}

/** the first offer of the catalog's first page, open with its detail loaded */
export async function openFirstOffer(page: Page): Promise<void> {
  // Home has its own Catalog tile in place of the bottom bar
  const onHome = (await page.locator('#mainTitle').textContent()) === 'Home';
  await tapOn(page.locator(onHome ? '#homeBtn_catalog' : '#btnSwipe_catalog'));
  await tapOn(page.locator('#offerList_Catalog [id^="offerid_"]').first());
  await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
  await expect(page.locator('#loadingContainer')).toBeHidden();
}

/** redeems an offer from its detail, through "Offer Redeemed." and its Ok, to the Redeemed list at rest */
export async function redeemOffer(page: Page, offerId: number): Promise<void> {
  await page.evaluate((id) => (window as unknown as { index_ui: { OpenDetail(id: string): void } }).index_ui.OpenDetail(String(id)), offerId);
  await expect(page.locator('#offerDetailOverFlow')).toBeVisible();
  await expect(page.locator('#loadingContainer')).toBeHidden();
  await tapOn(page.locator('#offerDetailOverFlow .btnRedeemIt'));
  await expect(page.locator('#loadingScreenText')).toContainText('Offer Redeemed.');
  await tapOn(page.locator('#btnRedeemOk'));
  await expect(page.locator('#mainTitle')).toHaveText('Redeemed');
  await expect(page.locator('#loadingContainer')).toBeHidden();
}

/** a screenshot kept as a test artifact (git-ignored folder) */
export async function shoot(page: Page, name: string, project: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${project}-${name}.png` });
}
