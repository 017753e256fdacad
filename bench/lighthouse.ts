// Figure 8, an outside measure: Lighthouse's mobile audit of the built app in the machine's Chromium, for
// Home signed out and for the Catalog signed in (opened by the ?open=catalog link, the store kept, so the
// start fetches the catalog as a member's would). Performance, accessibility and best practices, with
// the audits that cost points named. Outside hosts are refused by the browser's resolver and proxy rules.
// Run alone: npx tsx bench/lighthouse.ts <service origin>.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium-path.mjs';
import { failed, figure, type Figure } from './lib/figures';
import { DEMO_USER } from './lib/service';

const GROUP = '8 lighthouse';
const PERFORMANCE_GOAL = 98;
// the page cannot be zoomed on purpose: the app's layout is fixed to the phone's width
const KNOWN_LOSSES: Record<string, string> = { 'meta-viewport': 'the zoom lock the app asks for' };

interface Category {
  score: number | null;
  auditRefs: Array<{ id: string; weight: number }>;
}
interface Audit {
  score: number | null;
  scoreDisplayMode: string;
  title: string;
}
interface Report {
  categories: Record<string, Category | undefined>;
  audits: Record<string, Audit | undefined>;
  runtimeError?: { code: string; message: string };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

// the audits of a category that lost points, by id ("meta-viewport (the zoom lock ...)")
function losses(report: Report, category: string): string[] {
  const scored = (id: string, audit: Audit): string => (category === 'performance' ? `${id} ${audit.score}` : id);
  const refs = report.categories[category]?.auditRefs ?? [];
  return refs
    .filter((ref) => ref.weight > 0 || category === 'best-practices')
    .map((ref) => ({ id: ref.id, audit: report.audits[ref.id] }))
    .filter(({ audit }) => audit !== undefined && audit.score !== null && audit.score < 1 && ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode))
    .map(({ id, audit }) => (KNOWN_LOSSES[id] ? `${id} (${KNOWN_LOSSES[id]})` : scored(id, audit as Audit)));
}

function score(report: Report, category: string): number {
  const value = report.categories[category]?.score;
  return value === null || value === undefined ? Number.NaN : Math.round(value * 100);
}

async function audit(url: string, port: number, keepStore: boolean): Promise<Report> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    formFactor: 'mobile',
    disableStorageReset: keepStore,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const report = result.lhr as unknown as Report;
  if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.code} ${report.runtimeError.message}`);
  return report;
}

function rowsOf(page: string, report: Report): Figure[] {
  const bestPractices = losses(report, 'best-practices');
  return [
    figure(GROUP, `${page}: performance`, score(report, 'performance'), 'points', { atLeast: PERFORMANCE_GOAL }, `mobile, simulated slow 4G and 4x CPU; lost: ${losses(report, 'performance').join(', ') || 'none'}`),
    figure(GROUP, `${page}: accessibility`, score(report, 'accessibility'), 'points', { goal: 'shown' }, `lost: ${losses(report, 'accessibility').join(', ') || 'none'}`),
    figure(GROUP, `${page}: failed best-practice audits`, bestPractices.length, 'audits', { equals: 0 }, `best practices ${score(report, 'best-practices')} points; failed: ${bestPractices.join(', ') || 'none'}`),
  ];
}

async function withBrowser<T>(fn: (context: BrowserContext, port: number) => Promise<T>): Promise<T> {
  const port = await freePort();
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'qor-lighthouse-'));
  // Lighthouse opens its own tab through the debugging port: a persistent context shares its store with it
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--proxy-server=http://127.0.0.1:9',
      '--proxy-bypass-list=127.0.0.1;localhost;[::1]',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
  });
  try {
    return await fn(context, port);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** the Lighthouse rows for Home signed out and the Catalog signed in */
export async function benchLighthouse(serviceUrl: string): Promise<Figure[]> {
  const home = await withBrowser((_context, port) => audit(`${serviceUrl}/`, port, false));
  const catalog = withBrowser(async (context, port) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${serviceUrl}/`);
    // the flags a sign-in stores; the start then fetches the catalog as a member's does
    await page.evaluate((user) => {
      localStorage.setItem('ls_loggedIn', 'true');
      localStorage.setItem('ls_loggedUser', user);
    }, DEMO_USER);
    await page.goto(`${serviceUrl}/?open=catalog`);
    const opened = await page
      .waitForFunction(() => document.querySelector('#d_catalog:not([hidden]) #offerList_Catalog [id^="offerid_"]') !== null, undefined, { timeout: 15_000 })
      .then(() => true, () => false);
    if (!opened) throw new Error('the ?open=catalog link does not open the catalog in this build');
    await page.close();
    return audit(`${serviceUrl}/?open=catalog`, port, true);
  });
  const catalogRows = await catalog.then(
    (report) => rowsOf('Catalog, signed in', report),
    (error: unknown) => [failed(GROUP, 'Catalog, signed in', error)],
  );
  return [...rowsOf('Home, signed out', home), ...catalogRows];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const url = process.argv[2];
  if (!url) throw new Error('usage: npx tsx bench/lighthouse.ts <service origin>');
  for (const row of await benchLighthouse(url)) console.log(`${row.name}: ${row.value} ${row.unit} (${row.note})`);
}
