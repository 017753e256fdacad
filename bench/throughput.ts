// Figure 3, service throughput: autocannon (100 connections from 4 worker threads, 10 s) against the
// offers service and against a bare node:http server answering the same bytes, for each query, the two
// taking turns in one run. The figure is the service's share of the bare server's requests per second,
// with no errors. The load comes from several threads so that the server, not one load client, is the limit.
import autocannon, { type Result } from 'autocannon';
import { startBareServer, type FixedAnswer } from './lib/bare-server';
import type { Figure } from './lib/figures';

const CONNECTIONS = 100;
const WORKERS = 4;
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

/** @function benchThroughput: one row per query: the service's requests per second over the bare server's */
export async function benchThroughput(group: string, serviceUrl: string, queries: readonly Query[], label = ''): Promise<Figure[]> {
  const answers = await capture(serviceUrl, queries);
  const bare = await startBareServer(answers);
  try {
    const rows: Figure[] = [];
    for (const [i, query] of queries.entries()) {
      const body = answers[i].body.toString('utf8');
      // both warmed up first, so neither pays for its compiler in the measured seconds
      await load(serviceUrl + query.path, body, WARM_SECONDS);
      await load(bare.url + query.path, body, WARM_SECONDS);
      // the order changes from query to query, so neither always runs on a machine warmed by the other
      const serviceFirst = i % 2 === 0;
      const first = await load((serviceFirst ? serviceUrl : bare.url) + query.path, body, SECONDS);
      const second = await load((serviceFirst ? bare.url : serviceUrl) + query.path, body, SECONDS);
      const service = serviceFirst ? first : second;
      const yardstick = serviceFirst ? second : first;
      const share = perSecond(service) / perSecond(yardstick);
      const errors = failures(service);
      rows.push({
        group,
        name: `${query.name}${label}: service / bare node:http`,
        value: Math.round(share * 100) / 100,
        unit: 'x',
        goal: `>= ${GOAL_SHARE}x, 0 errors`,
        holds: share >= GOAL_SHARE && errors === 0,
        note: `${Math.round(perSecond(service))} against ${Math.round(perSecond(yardstick))} req/s, ${answers[i].body.length} bytes each; ` +
          `${errors} errors (bare: ${failures(yardstick)}); service p99 ${service.latency.p99} ms`,
      });
    }
    return rows;
  } finally {
    await bare.stop();
  }
}
