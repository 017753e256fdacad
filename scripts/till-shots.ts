// The till page's pictures for the README, taken by `npm run screenshots` against its own offers service:
// every answer a cashier can see, on a phone (390x844) and a counter tablet (1024x768). The camera is
// Chromium's fake camera showing a member's real coupon; the other answers come from typed codes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import QRCode from 'qrcode';
import { chromium, type APIRequestContext, type Page } from '@playwright/test';
import { writeCameraFile } from '../e2e/fake-camera';
import { tillUserNameOf } from '../offers-service/db/till-seed';
import { TOWNS } from '../offers-service/db/seed-data';
import { refuseOutsideRequests } from './loopback';
import { reportPolicyViolations } from './policy-violations';

const PASSWORD = process.env.OFFERS_DEMO_PASSWORD ?? 'qor-demo';
const SIZES = [{ width: 390, height: 844 }, { width: 1024, height: 768 }] as const;

interface Offer {
  id: number;
  korvel: number;
  town: string;
}

function offersOf(dbFile: string): Offer[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(`SELECT o.OfferDataIdentifier AS id, o.KorvelID AS korvel, c.City AS town FROM offers o JOIN cities c ON c.city_id = o.city_id
      WHERE o.redeemable_until > ? ORDER BY o.OfferDataIdentifier`).all(Date.now()) as Offer[];
  } finally {
    db.close();
  }
}

function changeCoupon(dbFile: string, sql: string, ...values: (string | number)[]): void {
  const db = new Database(dbFile);
  try {
    db.prepare(sql).run(...values);
  } finally {
    db.close();
  }
}

async function redeemAs(request: APIRequestContext, member: string, korvel: number): Promise<string> {
  const login = await request.post('/restservices/User/LoginPost', { multipart: { username: member, password: PASSWORD } });
  if (!login.ok()) throw new Error(`the member ${member} could not sign in`);
  const coupon = (await (await request.post('/restservices/Offer/Redeem', { multipart: { offerID: String(korvel), username: member } })).json()) as { CouponCode?: unknown };
  if (typeof coupon.CouponCode !== 'string') throw new Error(`offer ${korvel} gave no coupon`);
  return coupon.CouponCode;
}

async function check(page: Page, code: string, title: string | RegExp): Promise<void> {
  await page.locator('#tillCode').fill(code);
  await page.locator('#tillCode').press('Enter');
  await page.locator('#resultTitle', { hasText: title }).waitFor();
}

/** @function tillWalkThrough: the till's pictures, written by shot(page, name) */
export async function tillWalkThrough(base: string, dbFile: string, executablePath: string, shot: (page: Page, name: string) => Promise<void>): Promise<void> {
  const offers = offersOf(dbFile);
  const home = offers.filter((o) => o.town === offers[0].town);
  const elsewhere = offers.find((o) => o.town !== offers[0].town);
  if (home.length < 12 || elsewhere === undefined) throw new Error('the demo programme has too few offers for the till pictures');
  const dir = mkdtempSync(join(tmpdir(), 'qor-till-shots-'));
  const setup = await chromium.launch({ executablePath });
  try {
    for (const [n, size] of SIZES.entries()) {
      const suffix = `${size.width}x${size.height}`;
      const mine = home.slice(n * 6, n * 6 + 6);
      const member = await setup.newContext({ baseURL: base });
      const [scanned, expired, late] = [await redeemAs(member.request, 'demo', mine[0].korvel), await redeemAs(member.request, 'demo', mine[1].korvel), await redeemAs(member.request, 'demo', mine[2].korvel)];
      const foreign = await redeemAs(member.request, 'demo2', elsewhere.korvel);
      await member.close();
      changeCoupon(dbFile, 'UPDATE coupons SET expires_at = ? WHERE coupon_code = ?', Date.now() - 60_000, expired);
      const cameraFile = join(dir, `camera-${n}.y4m`);
      writeCameraFile(cameraFile, await QRCode.toBuffer(scanned, { margin: 4, scale: 8 }));

      const browser = await chromium.launch({ executablePath, args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`, '--use-fake-ui-for-media-stream'] });
      try {
        const context = await browser.newContext({ baseURL: base, viewport: size, deviceScaleFactor: 2, permissions: ['camera'], serviceWorkers: 'block', locale: 'en-US' });
        const refused: string[] = [];
        const violations: string[] = [];
        await refuseOutsideRequests(context, base, refused);
        await reportPolicyViolations(context, violations);
        const page = await context.newPage();
        await page.goto('/till/');
        await page.locator('#signInForm').waitFor();
        await page.locator('#tillUserName').fill(tillUserNameOf(offers[0].town));
        await page.locator('#tillPassword').fill(PASSWORD);
        await shot(page, `till-signin-${suffix}`);
        await page.locator('#tillPassword').press('Enter');
        await page.locator('#resultTitle', { hasText: 'Valid' }).waitFor({ timeout: 30_000 });
        await shot(page, `till-valid-${suffix}`);
        await page.locator('#btnAccept').click();
        await page.locator('#resultTitle', { hasText: 'Accepted' }).waitFor();
        await shot(page, `till-accepted-${suffix}`);
        await page.locator('#btnUndo').click();
        await page.locator('#resultTitle', { hasText: 'Released' }).waitFor();
        await shot(page, `till-released-${suffix}`);
        await page.locator('#btnAccept').click();
        await page.locator('#resultTitle', { hasText: 'Accepted' }).waitFor();
        await page.locator('#btnScanAgain').click();
        await page.locator('#resultTitle', { hasText: 'Already used' }).waitFor();
        await shot(page, `till-used-${suffix}`);
        await check(page, expired, 'Expired');
        await shot(page, `till-expired-${suffix}`);
        await check(page, foreign, 'Not for this merchant');
        await shot(page, `till-wrong-merchant-${suffix}`);
        await check(page, 'NOT-A-CODE', 'Unknown code');
        await shot(page, `till-unknown-${suffix}`);
        // taken more than ten minutes ago: too late for Undo
        await check(page, late, 'Valid');
        await page.locator('#btnAccept').click();
        await page.locator('#resultTitle', { hasText: 'Accepted' }).waitFor();
        changeCoupon(dbFile, 'UPDATE coupons SET used_at = used_at - ? WHERE coupon_code = ?', 11 * 60_000, late);
        await page.locator('#btnUndo').click();
        await page.locator('#resultTitle', { hasText: 'Too late to undo' }).waitFor();
        await shot(page, `till-too-late-${suffix}`);
        // a till that keeps looking up codes that do not exist is stopped for a while: another till user,
        // so that the next size's pictures are not stopped too
        await page.locator('#btnSignOut').click();
        await page.locator('#signInForm').waitFor();
        await page.locator('#tillUserName').fill(tillUserNameOf(TOWNS[2 + n].City));
        await page.locator('#tillPassword').fill(PASSWORD);
        await page.locator('#tillPassword').press('Enter');
        await page.locator('#workArea').waitFor();
        await page.evaluate(async (round) => {
          for (let i = 0; i < 25; i++) {
            await fetch('/till/api/check', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ code: `GUESS-${round}-${i}` }) });
          }
        }, n);
        await check(page, 'GUESS-AGAIN', 'Too many unknown codes');
        await shot(page, `till-limited-${suffix}`);
        if (refused.length) throw new Error(`the till page tried to reach other hosts: ${refused.join(', ')}`);
        if (violations.length) throw new Error(`the till page broke the content policy: ${violations.join('; ')}`);
        await context.close();
      } finally {
        await browser.close();
      }

      // a till without a camera still takes typed codes
      const bare = await chromium.launch({ executablePath });
      try {
        const context = await bare.newContext({ baseURL: base, viewport: size, deviceScaleFactor: 2, serviceWorkers: 'block', locale: 'en-US' });
        const page = await context.newPage();
        await page.goto('/till/');
        await page.locator('#tillUserName').fill(tillUserNameOf(elsewhere.town));
        await page.locator('#tillPassword').fill(PASSWORD);
        await page.locator('#tillPassword').press('Enter');
        await page.locator('#cameraStatus', { hasText: 'type the code below' }).waitFor();
        await shot(page, `till-no-camera-${suffix}`);
        await context.close();
      } finally {
        await bare.close();
      }
    }
  } finally {
    await setup.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
