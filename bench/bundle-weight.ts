// Figure 1, bundle weight: gzip -9 of what the browser loads before the first catalog card (the page,
// its scripts and styles, as the page's own resource timing lists them) and of the map chunk
// (leaflet-view-*.js and its stylesheet), and whether the map chunk stays unrequested until the first
// map build.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { figure, info, type Figure } from './lib/figures';
import { firstCardMs, newBenchContext, watchFirstCard } from './lib/browser';

const GROUP = '1 bundle';
const KB = 1000;
const START_GOAL_KB = 25;
const MAP_GOAL_KB = 50;
// a position among the demo programme's offers
const BURLINGTON = { latitude: 44.4759, longitude: -73.2121 };

/** the size of a file's gzip -9 stream */
export function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** whether a loaded path is the page, a script or a stylesheet */
export function isCodeOrStyle(path: string): boolean {
  return path === '/' || /\.(html|m?js|css)$/.test(path);
}

/** the map chunk's script and stylesheet in a build */
export function mapChunkFiles(appDir: string): string[] {
  return filesUnder(appDir).filter((file) => /(^|[\\/])leaflet-view-[\w-]+\.(js|css)$/.test(file));
}

interface Loaded {
  path: string;
  startMs: number;
  /** the body's bytes as they travelled (compressed when the server compressed it) */
  wireBytes: number;
}

async function loadedPaths(page: import('@playwright/test').Page, origin: string): Promise<Loaded[]> {
  const entries = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
      const timing = e as PerformanceResourceTiming;
      return { name: timing.name, startMs: timing.startTime, wireBytes: timing.encodedBodySize };
    }),
  );
  return entries.filter((e) => e.name.startsWith(origin)).map((e) => ({ path: new URL(e.name).pathname, startMs: e.startMs, wireBytes: e.wireBytes }));
}

function fileOf(appDir: string, path: string): string {
  const file = join(appDir, path === '/' ? 'index.html' : decodeURIComponent(path));
  if (!file.startsWith(appDir + sep) || !existsSync(file)) throw new Error(`the page loaded ${path}, which the build does not hold`);
  return file;
}

/** the three bundle figures, from a signed-in start and a first map build */
export async function benchBundleWeight(browser: Browser, serviceUrl: string, appDir: string): Promise<{ figures: Figure[]; outside: string[] }> {
  const bench = await newBenchContext(browser, { serviceUrl, signedIn: true, tiles: true, position: BURLINGTON });
  try {
    await watchFirstCard(bench.context);
    await bench.page.goto(`${serviceUrl}/`);
    const cardMs = await firstCardMs(bench.page);
    const beforeCard = (await loadedPaths(bench.page, serviceUrl)).filter((e) => e.startMs <= cardMs && isCodeOrStyle(e.path));
    const startFiles = [...new Set(beforeCard.map((e) => e.path))].map((path) => fileOf(appDir, path));
    const startBytes = startFiles.reduce((sum, file) => sum + gzipBytes(file), 0);
    const seen = new Set<string>();
    const servedBytes = beforeCard.filter((e) => !seen.has(e.path) && seen.add(e.path)).reduce((sum, e) => sum + e.wireBytes, 0);

    // everything up to the map build: the member looks at the catalog for a while before opening the map
    await bench.page.waitForTimeout(1000);
    const beforeMap = await loadedPaths(bench.page, serviceUrl);
    const chunkEarly = beforeMap.filter((e) => /\/leaflet-view-/.test(e.path)).length;
    await bench.page.evaluate(() => (window as unknown as { index_ui: { ChangeMainScreen(id: string): void } }).index_ui.ChangeMainScreen('map'));
    await bench.page.waitForFunction(() => (window as unknown as { index_map: { mapState(): { hasMap: boolean } } }).index_map.mapState().hasMap, undefined, { timeout: 30_000 });
    const afterMap = await loadedPaths(bench.page, serviceUrl);
    const chunkLoaded = afterMap.filter((e) => /\/leaflet-view-[\w-]+\.js$/.test(e.path)).length;

    const mapFiles = mapChunkFiles(appDir);
    if (!mapFiles.some((file) => file.endsWith('.js'))) throw new Error('the build holds no leaflet-view-*.js chunk');
    const mapBytes = mapFiles.reduce((sum, file) => sum + gzipBytes(file), 0);
    const names = (files: string[]): string => files.map((file) => `${relative(appDir, file)} ${(gzipBytes(file) / KB).toFixed(1)}`).join(', ');
    return {
      outside: bench.outside,
      figures: [
        figure(GROUP, 'start-up bundle, gzip -9', round1(startBytes / KB), 'KB', { atMost: START_GOAL_KB }, `before the first card: ${names(startFiles)} (KB = 1000 bytes)`),
        info(GROUP, 'start-up bundle as the service sends it', round1(servedBytes / KB), 'KB',
          `body bytes on the wire for the same files; ${servedBytes > startBytes * 1.5 ? 'sent without compression' : 'compressed'}`),
        figure(GROUP, 'map chunk, gzip -9', round1(mapBytes / KB), 'KB', { atMost: MAP_GOAL_KB }, names(mapFiles)),
        figure(GROUP, 'map chunk requests before the first map build', chunkEarly, 'requests', { equals: 0 },
          `the first map build then requested it ${chunkLoaded} time(s)`),
        figure(GROUP, 'map chunk requested by the first map build', chunkLoaded, 'requests', { equals: 1 }),
      ],
    };
  } finally {
    await bench.context.close();
  }
}

function round1(x: number): number {
  return Math.round(x * 10) / 10;
}
