// Each list key set to corrupted, truncated, huge or foreign text before start, in Chromium: the app
// starts, My Coupons shows what can be read, and the next write (opening an offer, saving it, redeeming
// it) keeps every readable entry. A store too full for the next write keeps what it holds.
import type { Page } from '@playwright/test';
import { test, expect, tapOn, startApp, signIn, openFirstOffer } from './fixtures';
import { DAMAGED_LISTS, type DamagedList } from '../app/testing/hostile';

const KEYS = ['ls_viewedOffers', 'ls_savedOffers', 'ls_redeemedOffers'] as const;
type Key = (typeof KEYS)[number];
const SCREENS: Record<Key, { tile: string; area: string; bubble: string; title: string }> = {
  ls_viewedOffers: { tile: '#overlay_viewed', area: '#offerList_Viewed', bubble: '#bubble_viewed', title: 'LocationName' },
  ls_savedOffers: { tile: '#overlay_saved', area: '#offerList_Saved', bubble: '#bubble_saved', title: 'LocationName' },
  // coupons name their merchant in Name
  ls_redeemedOffers: { tile: '#overlay_redeemed', area: '#offerList_Redeemed', bubble: '#bubble_redeemed', title: 'Name' },
};
const MAX_ENTRIES = 10;

/** the damaged text as it is stored under a key: coupons carry Name where offers carry LocationName */
function forKey(damaged: DamagedList, key: Key): DamagedList {
  if (key !== 'ls_redeemedOffers') return damaged;
  const swap = (t: string): string => t.replaceAll('"LocationName"', '"Name"');
  return { ...damaged, text: swap(damaged.text), readable: damaged.readable.map(swap) };
}

function titleOf(entry: string, field: string): string {
  const value: unknown = JSON.parse(entry);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return '';
  const v = (value as Record<string, unknown>)[field];
  return v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

async function storedEntries(page: Page, key: Key): Promise<string[]> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key);
  if (raw === null || raw === '') return [];
  // the app's own form again: compact entries joined by commas
  const values = JSON.parse(`[${raw}]`) as unknown[];
  const entries = values.map((v) => JSON.stringify(v));
  expect(entries.join(',')).toBe(raw);
  return entries;
}

// three damaged texts per start, one under each key, so that every text meets every key over the groups
const GROUPS = DAMAGED_LISTS.map((_, i) => KEYS.map((key, k) => ({ key, damaged: forKey(DAMAGED_LISTS[(i + k * 7) % DAMAGED_LISTS.length], key) })));

let tried = 0;
let failures = 0;

test.describe('damaged list texts before start', () => {
  test.afterAll(() => {
    if (tried > 0) console.log(`stored lists, Chromium: tried ${tried}, failures ${failures}`);
  });

  for (const [g, group] of GROUPS.entries()) {
    const names = group.map(({ key, damaged }) => `${key} ${damaged.name}`).join('; ');
    test(`start ${g + 1}: ${names}`, async ({ page, outsideRequests }, info) => {
      void outsideRequests;
      test.skip(info.project.name !== 'android', 'stored text does not depend on the device');
      test.setTimeout(90_000);
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      tried += group.length;
      failures += group.length;
      await startApp(page);
      await page.evaluate((entries) => {
        for (const [key, text] of entries) localStorage.setItem(key, text);
      }, group.map(({ key, damaged }) => [key, damaged.text] as const));
      await page.reload();
      await expect(page.locator('#mainTitle')).toHaveText('Home');
      await signIn(page);

      // the member sees what can be read, and reading changed nothing stored
      await tapOn(page.locator('#homeBtn_mycoupons'));
      for (const { key, damaged } of group) {
        const screen = SCREENS[key];
        await expect(page.locator(screen.bubble)).toHaveText(String(damaged.readable.length));
        await tapOn(page.locator('#btnSwipe_mycoupons'));
        await tapOn(page.locator(screen.tile));
        const titles = page.locator(`${screen.area} .list-card__title`);
        await expect(titles).toHaveCount(damaged.readable.length);
        expect(await titles.allTextContents()).toEqual(damaged.readable.map((e) => titleOf(e, screen.title)));
        expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe(damaged.text);
      }

      // the next write of each list keeps every readable entry (the oldest go by the ten-entry rule)
      await openFirstOffer(page);
      await tapOn(page.locator('#btnSaveIt'));
      await expect(page.locator('#loadingScreenText')).toHaveText('Saved!');
      await expect(page.locator('#mainTitle')).toHaveText('Saved', { timeout: 5000 });
      await openFirstOffer(page);
      await tapOn(page.locator('#offerDetailOverFlow .btnRedeemIt'));
      await expect(page.locator('#btnRedeemOk')).toBeVisible();
      await expect(page.locator('#loadingScreenText')).toContainText('Offer Redeemed.');
      await tapOn(page.locator('#btnRedeemOk'));
      await expect(page.locator('#mainTitle')).toHaveText('Redeemed');
      for (const { key, damaged } of group) {
        const now = await storedEntries(page, key);
        const kept = damaged.readable.slice(Math.max(0, damaged.readable.length - (MAX_ENTRIES - 1)));
        expect(now.slice(0, kept.length), `${key} after the next write`).toEqual(kept);
        expect(now).toHaveLength(kept.length + 1);
      }
      expect(dialogs).toEqual([]);
      failures -= group.length;
    });
  }
});

test('a store too full for the next write: the offer still opens, saving says it failed, the list keeps its text', async ({ page, outsideRequests }, info) => {
  void outsideRequests;
  test.skip(info.project.name !== 'android', 'stored text does not depend on the device');
  test.setTimeout(90_000);
  await startApp(page);
  await signIn(page);
  // fills the store up to the last few characters with a readable list
  const stored = await page.evaluate(() => {
    const head = '{"LocationName":"Kept"},{"LocationName":"';
    const fits = (n: number): boolean => {
      try {
        localStorage.setItem('ls_viewedOffers', head + 'F'.repeat(n) + '"}');
        return true;
      } catch {
        return false;
      }
    };
    let low = 0;
    let high = 1 << 20;
    while (fits(high)) high *= 2;
    while (high - low > 1) {
      const mid = Math.floor((low + high) / 2);
      if (fits(mid)) low = mid;
      else high = mid;
    }
    fits(low);
    return localStorage.getItem('ls_viewedOffers');
  });
  expect(stored).not.toBeNull();
  await openFirstOffer(page);
  // the viewed list could not take the offer: it keeps its text
  await tapOn(page.locator('#btnSaveIt'));
  await expect(page.locator('#loadingScreenText')).toHaveText("The offer could not be saved: the phone's storage is full.");
  await expect(page.locator('#loadingContainer')).toBeHidden({ timeout: 5000 });
  await expect(page.locator('#itemDetail')).toHaveClass(/is-shown/);
  expect(await page.evaluate(() => localStorage.getItem('ls_viewedOffers'))).toBe(stored);
  await tapOn(page.locator('#swBtn_itemDetail_closeBtn'));
  await tapOn(page.locator('#btnSwipe_mycoupons'));
  await expect(page.locator('#bubble_viewed')).toHaveText('2');
});
