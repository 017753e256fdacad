// `npm run bench`: every benchmark of the app and the offers service in one run, one table of the
// figures with their goals (printed, and written to bench/results.json). The app is built into a
// temporary folder; each service runs on loopback, on a free port and a temporary database, and is
// stopped at the end, also when a benchmark fails. `npm run bench -- --only throughput` measures only the
// named benchmarks (see lib/selection.ts) and prints their table without writing results.json, which
// keeps the figures of the last whole run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from '@playwright/test';
import { failed, figure, type Figure } from './lib/figures';
import { buildApp, type BuiltApp } from './lib/build';
import { startService, type RunningService } from './lib/service';
import { launchBrowser } from './lib/browser';
import { describeMachine } from './lib/machine';
import { renderTable } from './lib/table';
import { chosenGroups, GROUPS, type Group } from './lib/selection';
import { ROOT } from './lib/paths';
import { catalogPagePath, mapQueryPath, type MapBox } from './lib/paths-of-app';
import { benchBundleWeight } from './bundle-weight';
import { benchStartup } from './startup-round-trips';
import { runThroughput, throughputRows, uncachedRows, type Query, type ThroughputRun } from './throughput';
import { benchQueries, generateLargeDatabase, generationFigure } from './query-latency';
import { benchLeaks } from './leaks';
import { benchMapMarkers } from './map-markers';
import { benchStall } from './stall';
import { benchLighthouse } from './lighthouse';
import { benchBalancerThroughput } from './balancer-throughput';
import { benchPgQueries, generatePgDatabase } from './pg-queries';
import { startPgCluster } from '../offers-service/test/pg-cluster';
import { allowedCpus, pinProcess, splitCpus } from './lib/cpus';

/**
 * Shared by the whole run: measure appends to it, the closing table prints it, and benchPgQueries
 * searches it for SQLite's rows, so the 4 queries group has to be measured before 9 instances.
 */
const rows: Figure[] = [];
/**
 * Requests to other hosts that the browser benchmarks report, gathered by withOutside; their
 * number becomes a figure with the goal 0.
 */
const outside: string[] = [];

/**
 * Progress goes to stderr, so stdout carries the table and its summary. The slice keeps the time
 * of day in UTC: 2024-05-01T09:07:03.123Z gives 09:07:03.
 */
function log(text: string): void {
  process.stderr.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${text}\n`);
}

/**
 * Runs one benchmark and adds its rows once fn has resolved. An error is logged and becomes a
 * failed row instead of being thrown on, so the later benchmarks still run; a caller that needs to
 * know whether fn succeeded must set a variable of its own inside it, as generated and pgSeconds
 * do.
 */
async function measure(group: string, name: string, fn: () => Promise<Figure[]>): Promise<void> {
  log(`${group}: ${name}`);
  const started = performance.now();
  try {
    rows.push(...(await fn()));
  } catch (error) {
    log(`${group} failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
    rows.push(failed(group, name, error));
  }
  log(`${group}: done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

/**
 * Moves a browser benchmark's outside requests into the shared list and passes on its figures, the
 * shape measure expects.
 */
function withOutside(result: { figures: Figure[]; outside: string[] }): Figure[] {
  outside.push(...result.outside);
  return result.figures;
}

/**
 * Accepts a page answer only when it counts at least one match. A missing, zero or non-numeric
 * totalRecords gives false, since NaN > 0 is false.
 */
function hasOffers(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && 'totalRecords' in answer && Number(answer.totalRecords) > 0;
}

function isNonEmptyList(answer: unknown): boolean {
  return Array.isArray(answer) && answer.length > 0;
}

/**
 * A box 0.04 degrees high around the point, widened in longitude so that it is about as wide on
 * the ground. At latitude 44.4759 the cosine is about 0.714, so the half width is 0.02 / 0.714,
 * about 0.028 degrees.
 */
function townBox(lat: number, lng: number): MapBox {
  const half = 0.02;
  const halfLng = half / Math.cos((lat * Math.PI) / 180);
  return { lat, lng, south: lat - half, north: lat + half, west: lng - halfLng, east: lng + halfLng };
}

/**
 * The three requests of a throughput run, each with the check its answer has to pass: the two
 * pages need a positive total, the map a list with entries. The keyword and the box must therefore
 * match offers in the database being served.
 */
function queriesAround(box: MapBox, keyword: string): Query[] {
  return [
    { name: 'first catalog page', path: catalogPagePath('null', 1), check: hasOffers },
    { name: `keyword page "${keyword}"`, path: catalogPagePath(keyword, 1), check: hasOffers },
    { name: 'map query', path: mapQueryPath(box), check: isNonEmptyList },
  ];
}

/**
 * Runs the chosen groups one after the other: first those on the demo programme, then those on the
 * large database, last PostgreSQL. What must be released is declared before the try, so the
 * finally block can reach it however far the run came.
 */
async function main(): Promise<void> {
  const started = performance.now();
  const chosen = chosenGroups(process.argv.slice(2));
  const wants = (group: Group): boolean => chosen.has(group);
  const browserGroups: readonly Group[] = ['1 bundle', '2 start-up', '5 leaks', '6 map markers'];
  const machine = describeMachine();
  let app: BuiltApp | undefined;
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  const largeDir = mkdtempSync(join(tmpdir(), 'qor-bench-large-'));
  try {
    log('building the app');
    app = await buildApp();
    // A constant copy, because TypeScript does not carry the narrowing of a reassigned let into
    // the callbacks below; serviceUrl and b serve the same purpose.
    const appDir = app.dir;
    service = await startService({ appDir });
    const serviceUrl = service.url;
    log(`offers service (demo programme) at ${serviceUrl}`);

    if (browserGroups.some(wants)) {
      browser = await launchBrowser();
      const b = browser;
      if (wants('1 bundle')) await measure('1 bundle', 'bundle weight', async () => withOutside(await benchBundleWeight(b, serviceUrl, appDir)));
      if (wants('2 start-up')) await measure('2 start-up', 'start-up round trips', async () => withOutside(await benchStartup(b, serviceUrl)));
      if (wants('5 leaks')) await measure('5 leaks', 'no leaks', async () => withOutside(await benchLeaks(b, serviceUrl)));
      if (wants('6 map markers')) await measure('6 map markers', 'map markers', async () => withOutside(await benchMapMarkers(b, serviceUrl)));
      // Pushed only when the browser groups ran, since without them an empty list would show a
      // goal as held that nothing had tested.
      rows.push(figure('browser', 'requests to hosts outside this machine', outside.length, 'requests', { equals: 0 },
        outside.length === 0 ? 'all refused by the browser; map tiles answered by the local service' : `refused: ${outside.slice(0, 3).join(', ')}`));
      await browser.close();
      // Cleared so that the finally block does not close the browser a second time.
      browser = undefined;
    }

    // Lighthouse drives a browser of its own; it runs alone so no other benchmark's work skews its timings
    if (wants('8 lighthouse')) await measure('8 lighthouse', 'Lighthouse', () => benchLighthouse(serviceUrl));

    if (wants('3 throughput')) {
      const queries = queriesAround(townBox(44.4759, -73.2121), 'pizza');
      // Kept outside the callback because the run without the answer cache is set beside these
      // results; it stays empty if the first measurement fails.
      let cached: ThroughputRun[] = [];
      await measure('3 throughput', 'service throughput, demo programme', async () => {
        cached = await runThroughput(serviceUrl, queries);
        return throughputRows('3 throughput', cached);
      });
      // the same queries answered afresh each time: what the routes and the database give without the answer cache
      await measure('3 throughput', 'service throughput, answer cache off', async () => {
        const uncached = await startService({ appDir, env: { OFFERS_ANSWER_CACHE_ENTRIES: '0' } });
        try {
          return uncachedRows('3 throughput', await runThroughput(uncached.url, queries), cached, ', answer cache off');
        } finally {
          await uncached.stop();
        }
      });
    }
    // The demo service ends before the large database is made and measured, so it takes no
    // processor time from those figures.
    await service.stop();
    service = undefined;

    const largeDb = join(largeDir, 'offers-1m.sqlite');
    // Set only after the generator has succeeded. As measure swallows the error, this flag is what
    // keeps the later steps from opening a missing or half-filled file.
    let generated = false;
    if (wants('4 queries') || wants('3 throughput') || wants('7 stall') || wants('9 instances')) {
      await measure('4 queries', 'generation of the large database', async () => {
        const seconds = await generateLargeDatabase(largeDb);
        generated = true;
        // Other groups need the database too; its generation time becomes a row only when the 4
        // queries group was chosen.
        return wants('4 queries') ? [generationFigure(seconds)] : [];
      });
    }
    if (generated) {
      if (wants('4 queries')) await measure('4 queries', 'query latency at scale', async () => benchQueries(largeDb));
      if (wants('7 stall')) await measure('7 stall', 'a cheap request beside the costliest', async () => benchStall(largeDb, appDir));
      if (wants('3 throughput')) await measure('3 throughput', 'service throughput, 1,000,000 offers', async () => {
        const db = new Database(largeDb, { readonly: true });
        // The town with the lowest city_id, so runs over the same data ask for the same box.
        const town = db.prepare('SELECT latitude, longitude FROM cities ORDER BY city_id LIMIT 1').get() as { latitude: number; longitude: number };
        db.close();
        const queries = queriesAround(townBox(town.latitude, town.longitude), 'pizza');
        const large = await startService({ appDir, dbPath: largeDb });
        // Collected across both services and returned at the end: if the second run throws,
        // measure records one failed row and the cached figures are dropped with it.
        const rowsOfLarge: Figure[] = [];
        let cached: ThroughputRun[] = [];
        try {
          // the same goal, shown for the large programme: how the service holds up as it grows
          cached = await runThroughput(large.url, queries);
          rowsOfLarge.push(...throughputRows('3 throughput', cached, ', 1M offers'));
        } finally {
          await large.stop();
        }
        // Started only after the cached service has stopped, so the two never compete for the
        // processor.
        const uncached = await startService({ appDir, dbPath: largeDb, env: { OFFERS_ANSWER_CACHE_ENTRIES: '0' } });
        try {
          rowsOfLarge.push(...uncachedRows('3 throughput', await runThroughput(uncached.url, queries), cached, ', 1M offers, answer cache off'));
        } finally {
          await uncached.stop();
        }
        return rowsOfLarge;
      });
    }
    if (wants('9 instances')) {
      // the same programme on a throwaway PostgreSQL server, each figure beside SQLite's of this run;
      // this process (its load clients) and what it starts from here on (the database server, haproxy)
      // keep off the processors the balancer figure gives each instance
      const everyCpu = allowedCpus();
      const split = splitCpus(3, 2, 6);
      // Pinned before the cluster starts, as child processes inherit the processors of their
      // parent. When splitCpus gives no split, nothing is pinned and the balancer benchmarks
      // receive undefined.
      if (split !== undefined) pinProcess(process.pid, split.rest);
      const cluster = await startPgCluster({ name: 'offers_bench' });
      try {
        let pgSeconds: number | undefined;
        await measure('9 instances', 'generation on PostgreSQL', async () => {
          pgSeconds = await generatePgDatabase(cluster.url);
          // No row here: benchPgQueries builds the generation row from the seconds, beside
          // SQLite's. If generation fails, pgSeconds stays undefined and the steps that need the
          // filled server are skipped.
          return [];
        });
        if (pgSeconds !== undefined) {
          const seconds = pgSeconds;
          await measure('9 instances', 'query latency on PostgreSQL', () => benchPgQueries(cluster.url, seconds, rows));
          // Needs the SQLite file as well as the split, hence the check of generated; the
          // PostgreSQL row below does without it.
          if (generated) await measure('9 instances', 'throughput through haproxy, SQLite', async () => [await benchBalancerThroughput('SQLite', { appDir, dbPath: largeDb }, split)]);
          await measure('9 instances', 'throughput through haproxy, PostgreSQL', async () => [await benchBalancerThroughput('PostgreSQL', { appDir, env: { OFFERS_DATABASE_URL: cluster.url } }, split)]);
        }
      } finally {
        await cluster.stop();
        // Gives this process back the processors read before pinning.
        if (split !== undefined) pinProcess(process.pid, everyCpu);
      }
    }
  } finally {
    // A browser that fails to close must not keep the service, the built app and the large
    // database from being cleaned up.
    await browser?.close().catch(() => undefined);
    await service?.stop();
    app?.remove();
    rmSync(largeDir, { recursive: true, force: true });
  }

  const seconds = Math.round((performance.now() - started) / 1000);
  const date = new Date().toISOString();
  // Rows with holds undefined count neither as held nor as missed.
  const goals = rows.filter((r) => r.holds !== undefined);
  const holding = goals.filter((r) => r.holds === true);
  console.log(`\nQOR|Offers benchmarks, ${date.slice(0, 10)}, ${machine.cpus} x ${machine.cpuModel}, ${machine.memoryGB} GB, Node ${machine.node}, ${machine.chromium}; load average at the start ${machine.loadAverage}; ${seconds} s\n`);
  console.log(renderTable(rows));
  console.log(`\n${holding.length} of ${goals.length} goals hold.`);
  // Compares the number of chosen groups with the number there are, so a partial run leaves the
  // stored figures untouched.
  if (chosen.size === GROUPS.length) writeFileSync(join(ROOT, 'bench', 'results.json'), JSON.stringify({ date, machine, seconds, figures: rows }, null, 2) + '\n');
  // a missed goal is a result; a benchmark that could not measure is a failure of the run
  if (rows.some((r) => r.note?.startsWith('failed:'))) process.exitCode = 1;
}

// Reached by errors outside measure, such as a failed app build or service start. Setting exitCode
// instead of calling process.exit lets pending output be written first.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
