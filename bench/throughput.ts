// Figure 3, service throughput: autocannon (100 connections from 8 worker threads, 10 s) against the
// offers service and against a bare node:http server answering the same bytes, for each query, the two
// taking turns in one run. The figure is the service's share of the bare server's requests per second,
// with no errors. The load comes from several threads so that the server, not one load client, is the
// limit. Checked by hand: for answers of a few KB the bare server keeps its one processor about 95% busy
// from 2 load threads on; for answers of 70-85 KB with accented names, 4 threads reached 76% and 8 about
// 88%, with no more requests from 12 or 14. Each row shows how busy the bare server was (the 69 KB map
// answer of the large programme keeps it near 37% with 4 or 8 threads alike: autocannon's expectBody check
// of an answer with accented names is the limit there, about 6,000 a second; without it 20,000). With the answer cache off the rows are shown without a goal, beside the cached ones:
// what the service gives when every answer is read afresh, and so what the cache is worth.
import autocannon, { type Result } from 'autocannon';
import { startBareServer, type FixedAnswer } from './lib/bare-server';
import { info, type Figure } from './lib/figures';

const CONNECTIONS = 100;
const WORKERS = 8;
/** @const SECONDS, WARM_SECONDS: the measured and the warming seconds of each load */
export const SECONDS = 10;
export const WARM_SECONDS = 2;
const GOAL_SHARE = 0.5;

/** @type Query: one request path to load, with a check that its answer is a real one */
export interface Query {
  readonly name: string;
  readonly path: string;
  /** whether the answer holds offers (an empty page would measure nothing) */
  readonly check: (answer: unknown) => boolean;
}

/** @function capture: the service's answer of each query, as bytes and type; throws on a failed or empty answer */
export async function capture(serviceUrl: string, queries: readonly Query[]): Promise<FixedAnswer[]> {
  const answers: FixedAnswer[] = [];
  for (const query of queries) {
    const response = await fetch(serviceUrl + query.path);
    const body = Buffer.from(await response.arrayBuffer());
    if (response.status !== 200) throw new Error(`${query.name}: the service answered ${response.status}`);
    if (!query.check(JSON.parse(body.toString('utf8')))) throw new Error(`${query.name}: the answer holds no offers: ${body.toString('utf8').slice(0, 200)}`);
    answers.push({ path: query.path, contentType: response.headers.get('content-type') ?? 'application/json', body });
  }
  return answers;
}

/** @function load: autocannon on one URL for some seconds, every answer expected to be expectBody */
export function load(url: string, expectBody: string, seconds: number): Promise<Result> {
  return autocannon({ url, connections: CONNECTIONS, workers: WORKERS, duration: seconds, expectBody, timeout: 10 });
}

/** @function perSecond: the requests per second of a load */
export function perSecond(result: Result): number {
  return result.requests.total / result.duration;
}

/** @function failures: the requests of a load that failed, timed out, or got another status or answer */
export function failures(result: Result): number {
  return result.errors + result.timeouts + result.non2xx + result.mismatches;
}

/** @type ThroughputRun: one query's load on the service and on the bare server */
export interface ThroughputRun {
  readonly query: Query;
  readonly bytes: number;
  readonly service: Result;
  readonly bare: Result;
  /** the share of one processor the bare server used in its measured load, where the system tells */
  readonly bareBusy: number | undefined;
}

/** @function runThroughput: each query loaded on the service and on a bare server answering the same bytes */
export async function runThroughput(serviceUrl: string, queries: readonly Query[]): Promise<ThroughputRun[]> {
  const answers = await capture(serviceUrl, queries);
  const bare = await startBareServer(answers);
  try {
    const runs: ThroughputRun[] = [];
    for (const [i, query] of queries.entries()) {
      const body = answers[i].body.toString('utf8');
      // both warmed up first, so neither pays for its compiler in the measured seconds
      await load(serviceUrl + query.path, body, WARM_SECONDS);
      await load(bare.url + query.path, body, WARM_SECONDS);
      // the order changes from query to query, so neither always runs on a machine warmed by the other
      const serviceFirst = i % 2 === 0;
      const loadService = (): Promise<Result> => load(serviceUrl + query.path, body, SECONDS);
      const service = serviceFirst ? await loadService() : undefined;
      const cpuBefore = bare.cpuSeconds();
      const startedAt = performance.now();
      const yardstick = await load(bare.url + query.path, body, SECONDS);
      const cpuAfter = bare.cpuSeconds();
      const seconds = (performance.now() - startedAt) / 1000;
      const bareBusy = cpuBefore === undefined || cpuAfter === undefined ? undefined : (cpuAfter - cpuBefore) / seconds;
      runs.push({ query, bytes: answers[i].body.length, service: service ?? (await loadService()), bare: yardstick, bareBusy });
    }
    return runs;
  } finally {
    await bare.stop();
  }
}

function share(run: ThroughputRun): number {
  return perSecond(run.service) / perSecond(run.bare);
}

function loadNote(run: ThroughputRun): string {
  return `${Math.round(perSecond(run.service))} against ${Math.round(perSecond(run.bare))} req/s, ${run.bytes} bytes each; ` +
    `${failures(run.service)} errors (bare: ${failures(run.bare)}); service p99 ${run.service.latency.p99} ms` +
    (run.bareBusy === undefined ? '' : `; bare server ${Math.round(run.bareBusy * 100)}% of a processor`);
}

/** @function throughputRows: one row per query, the service's requests per second over the bare server's, with the goal */
export function throughputRows(group: string, runs: readonly ThroughputRun[], label = ''): Figure[] {
  return runs.map((run) => ({
    group,
    name: `${run.query.name}${label}: service / bare node:http`,
    value: Math.round(share(run) * 100) / 100,
    unit: 'x',
    goal: `>= ${GOAL_SHARE}x, 0 errors`,
    holds: share(run) >= GOAL_SHARE && failures(run.service) === 0,
    note: loadNote(run),
  }));
}

/**
 * @function uncachedRows: the same rows for a service with its answer cache off, shown without a goal:
 * each beside the cached run of its query (by name), with what the cache multiplies the requests by
 */
export function uncachedRows(group: string, runs: readonly ThroughputRun[], cached: readonly ThroughputRun[], label: string): Figure[] {
  return runs.map((run) => {
    const withCache = cached.find((c) => c.query.name === run.query.name);
    const worth = withCache
      ? `; with the cache ${Math.round(perSecond(withCache.service))} req/s, ${(perSecond(withCache.service) / perSecond(run.service)).toFixed(1)}x these`
      : '';
    return info(group, `${run.query.name}${label}: service / bare node:http`, Math.round(share(run) * 100) / 100, 'x', loadNote(run) + worth);
  });
}
