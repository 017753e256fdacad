// Figure 5, no leaks: in Chromium, 200 catalog page flips, 100 openings and closings of an offer's
// detail and 50 visits to My Coupons, each through the page's own controls; the page's event
// listeners (CDP Performance.getMetrics JSEventListeners) and its JS heap after forced garbage
// collections, before and after. The counts are taken in the same state: the catalog's first page on
// view, no detail open.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { figure, info, type Figure } from './lib/figures';
import { firstCardMs, newBenchContext, watchFirstCard } from './lib/browser';

const GROUP = '5 leaks';
const FLIPS = 200;
const DETAILS = 100;
const VISITS = 50;
// the flips go from the first page to the fifth and back, so they end on the first page
const FLIP_SPAN = 4;
const HEAP_GOAL_BYTES = 1_000_000;

// the page's side of the loops, as plain text so the page gets exactly this code
const DRIVER = `window.__bench = (() => {
  const byId = (id) => document.getElementById(id);
  const until = (test, what) => new Promise((resolve, reject) => {
    const started = performance.now();
    const look = () => {
      if (test()) { resolve(); return; }
      if (performance.now() - started > 10000) { reject(new Error('waited 10 s for ' + what)); return; }
      setTimeout(look, 5);
    };
    look();
  });
  const overlayHidden = () => byId('loadingContainer').hidden;
  return {
    async flip(forward) {
      const before = byId('list_catalog_pager_message').textContent;
      byId(forward ? 'list_catalog_pager_nextbtn' : 'list_catalog_pager_prevbtn').click();
      await until(() => { const m = byId('list_catalog_pager_message'); return m !== null && m.textContent !== before && overlayHidden(); }, 'the next catalog page');
    },
    async detail(index) {
      const cards = document.querySelectorAll('#offerList_Catalog [id^="offerid_"]');
      cards[index % cards.length].click();
      await until(() => document.querySelector('#offerDetailDiv #offerDetailOverFlow') !== null && overlayHidden(), 'the offer detail');
      byId('swBtn_itemDetail_closeBtn').click();
      await until(() => document.querySelector('#offerDetailDiv #offerDetailOverFlow') === null, 'the detail to close');
    },
    myCoupons() {
      window.index_ui.ChangeMainScreen('mycoupons');
      window.index_ui.ChangeMainScreen('catalog');
    },
    page() { return byId('list_catalog_pager_message').textContent; },
  };
})();`;

interface Counts {
  listeners: number;
  heap: number;
  nodes: number;
}

async function settle(page: Page): Promise<void> {
  // the list's animated scroll back to the top and the panel slides end well within this
  await page.waitForTimeout(1000);
}

async function counts(cdp: CDPSession, page: Page): Promise<Counts> {
  await settle(page);
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string): number => {
    const metric = metrics.find((m) => m.name === name);
    if (metric === undefined) throw new Error(`Performance.getMetrics gave no ${name}`);
    return metric.value;
  };
  return { listeners: value('JSEventListeners'), heap: value('JSHeapUsedSize'), nodes: value('Nodes') };
}

async function flips(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    const forward = Math.floor(i / FLIP_SPAN) % 2 === 0;
    await page.evaluate((f) => (window as unknown as { __bench: { flip(f: boolean): Promise<void> } }).__bench.flip(f), forward);
  }
}

async function details(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await page.evaluate((n) => (window as unknown as { __bench: { detail(n: number): Promise<void> } }).__bench.detail(n), i);
  }
}

async function visits(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await page.evaluate(() => (window as unknown as { __bench: { myCoupons(): void } }).__bench.myCoupons());
    // a visit lasts a frame at least, as a member's would
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  }
}

function delta(a: Counts, b: Counts): string {
  return `${b.listeners - a.listeners >= 0 ? '+' : ''}${b.listeners - a.listeners} listeners, ${((b.heap - a.heap) / 1000).toFixed(0)} KB heap, ${b.nodes - a.nodes >= 0 ? '+' : ''}${b.nodes - a.nodes} nodes`;
}

/** the listener and heap figures around the three loops */
export async function benchLeaks(browser: Browser, serviceUrl: string): Promise<{ figures: Figure[]; outside: string[] }> {
  const bench = await newBenchContext(browser, { serviceUrl, signedIn: true });
  try {
    await watchFirstCard(bench.context);
    await bench.context.addInitScript(DRIVER);
    const { page } = bench;
    await page.goto(`${serviceUrl}/`);
    await firstCardMs(page);
    await page.evaluate(() => (window as unknown as { index_ui: { ChangeMainScreen(id: string): void } }).index_ui.ChangeMainScreen('catalog'));
    const cdp = await bench.cdp();
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');

    // one round of everything first: the lists fill up to their ten entries, the code is compiled
    await flips(page, 2 * FLIP_SPAN);
    await details(page, 10);
    await visits(page, 2);
    const start = await counts(cdp, page);
    await flips(page, FLIPS);
    const afterFlips = await counts(cdp, page);
    await details(page, DETAILS);
    const afterDetails = await counts(cdp, page);
    await visits(page, VISITS);
    const end = await counts(cdp, page);
    const pageText = await page.evaluate(() => (window as unknown as { __bench: { page(): string } }).__bench.page());
    if (!/^Page 1 of /.test(pageText)) throw new Error(`the loops ended on "${pageText}" instead of the first page`);

    const steps = `flips ${delta(start, afterFlips)}; details ${delta(afterFlips, afterDetails)}; My Coupons ${delta(afterDetails, end)}`;
    return {
      outside: bench.outside,
      figures: [
        figure(GROUP, `event listeners after ${FLIPS} flips, ${DETAILS} details, ${VISITS} My Coupons`, end.listeners - start.listeners, 'listeners', { equals: 0, goal: '= 0 (back to the start count)' },
          `${start.listeners} at the start, ${end.listeners} at the end; ${steps}`),
        figure(GROUP, 'JS heap growth after forced GC', Math.round((end.heap - start.heap) / 1000), 'KB', { below: HEAP_GOAL_BYTES / 1000 },
          `${(start.heap / 1e6).toFixed(2)} MB at the start, ${(end.heap / 1e6).toFixed(2)} MB at the end`),
        info(GROUP, 'DOM nodes growth', end.nodes - start.nodes, 'nodes', `${start.nodes} at the start, ${end.nodes} at the end`),
      ],
    };
  } finally {
    await bench.context.close();
  }
}
