// The browser's protections as a member's browser applies them: the app runs under the service's content
// policy, another page cannot frame it, and a merchant picture opened on its own runs nothing.
import type { Page, Route } from '@playwright/test';
import { test, expect, startApp } from './fixtures';

const POLICY_HEADERS = ['content-security-policy', 'x-frame-options'];

/** answers the route with the service's own answer, less the headers named */
async function withoutHeaders(route: Route, names: readonly string[]): Promise<void> {
  const response = await route.fetch();
  const headers = Object.fromEntries(Object.entries(response.headers()).filter(([name]) => !names.includes(name.toLowerCase())));
  await route.fulfill({ response, headers });
}

/** the same host by another name: another origin and another site to the browser */
function otherOrigin(baseURL: string): string {
  const url = new URL(baseURL);
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.origin;
}

async function frameTheApp(page: Page, baseURL: string): Promise<void> {
  const framer = `${otherOrigin(baseURL)}/framer.html`;
  await page.route(framer, (route) => route.fulfill({
    contentType: 'text/html',
    body: `<!doctype html><title>another page</title><iframe src="${baseURL}/" width="390" height="600"></iframe>`,
  }));
  await page.goto(framer);
}

test('the app runs under the content policy: an inline script is refused and reported', async ({ page, policyViolations }) => {
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.locator('#mainTitle')).toHaveText('Home');
  expect(policyViolations).toEqual([]);
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.body.append(script);
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => policyViolations.join('\n')).toContain('script-src-elem refused inline');
  // the violation this test caused on purpose
  policyViolations.length = 0;
});

test.describe('another page framing the app', () => {
  test('cannot show it', async ({ page, baseURL }) => {
    await frameTheApp(page, baseURL ?? '');
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame).toBeDefined();
    // the browser puts its own error page in the frame, never the app
    await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
    await expect(page.locator('iframe')).toBeVisible();
    expect(await page.frameLocator('iframe').locator('#mainTitle').count()).toBe(0);
  });

  test('shows it once the framing headers are taken away (the check above would see a framed app)', async ({ page, baseURL }) => {
    await page.route(`${baseURL}/`, (route) => withoutHeaders(route, POLICY_HEADERS));
    await frameTheApp(page, baseURL ?? '');
    await expect(page.frameLocator('iframe').locator('#mainTitle')).toHaveText('Home');
  });
});

test.describe('a scripted merchant picture opened on its own', () => {
  const SCRIPTED = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>document.documentElement.setAttribute("data-ran", "yes")</script></svg>';

  /** serves the scripted picture at a picture's address, with the headers the service gives its pictures less those named */
  async function openScripted(page: Page, baseURL: string, strip: readonly string[]): Promise<string | null> {
    await startApp(page);
    const picture = `${baseURL}/harvelcombe/couponspics/scripted.svg`;
    await page.route(picture, async (route) => {
      const real = await page.request.get(`${baseURL}/harvelcombe/couponspics/denim-depot.svg`);
      const headers = Object.fromEntries(Object.entries(real.headers()).filter(([name]) => !strip.includes(name.toLowerCase()) && name.toLowerCase() !== 'content-length'));
      await route.fulfill({ status: 200, headers, body: SCRIPTED });
    });
    const response = await page.goto(picture);
    expect(response?.headers()['content-type']).toBe('image/svg+xml');
    return page.evaluate(() => document.documentElement.getAttribute('data-ran'));
  }

  test('runs nothing with the headers the service sends', async ({ page, baseURL }) => {
    const real = await page.request.get(`${baseURL}/harvelcombe/couponspics/denim-depot.svg`);
    expect(real.headers()['content-security-policy']).toBe("sandbox; default-src 'none'; style-src 'unsafe-inline'");
    expect(await openScripted(page, baseURL ?? '', [])).toBeNull();
  });

  test('runs its script without them (the check above would see it run)', async ({ page, baseURL }) => {
    expect(await openScripted(page, baseURL ?? '', ['content-security-policy'])).toBe('yes');
  });
});
