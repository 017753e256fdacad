// Figure 2, start-up round trips: the time from navigation to the first catalog card of a signed-in
// member, with an added latency L on every request (CDP network emulation) and without, alternated in
// one run; round trips = (median with L - median without) / L. Also the time to the first card with the
// CPU slowed down four times, without added latency.
import type { Browser } from '@playwright/test';
import { figure, info, type Figure } from './lib/figures';
import { median } from './lib/stats';
import { firstCardMs, newBenchContext, watchFirstCard } from './lib/browser';

const GROUP = '2 start-up';
const LATENCY_MS = 200;
const RUNS = 9;
const SLOW_RUNS = 5;
const GOAL_ROUND_TRIPS = 3;

/** the conditions of one cold start */
interface StartOptions {
  latencyMs: number;
  cpuRate: number;
}

/** one start in a fresh context (empty cache), the time to the first card as the page measured it */
export async function coldStartMs(browser: Browser, serviceUrl: string, options: StartOptions): Promise<{ ms: number; outside: string[] }> {
  const bench = await newBenchContext(browser, { serviceUrl, signedIn: true });
  try {
    await watchFirstCard(bench.context);
    const cdp = await bench.cdp();
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: options.latencyMs, downloadThroughput: -1, uploadThroughput: -1 });
    if (options.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
    await bench.page.goto(`${serviceUrl}/`, { waitUntil: 'commit' });
    const ms = await firstCardMs(bench.page);
    return { ms, outside: bench.outside };
  } finally {
    await bench.context.close();
  }
}

/** the round trips of two medians measured with and without the added latency */
export function roundTrips(withLatency: readonly number[], without: readonly number[], latencyMs: number): number {
  return (median(withLatency) - median(without)) / latencyMs;
}

/** the round-trip figure and the start-up times */
export async function benchStartup(browser: Browser, serviceUrl: string): Promise<{ figures: Figure[]; outside: string[] }> {
  const outside: string[] = [];
  const run = async (options: StartOptions): Promise<number> => {
    const result = await coldStartMs(browser, serviceUrl, options);
    outside.push(...result.outside);
    return result.ms;
  };
  // one start of each kind first: the service's and the browser's own first-time costs are not the app's
  await run({ latencyMs: 0, cpuRate: 1 });
  await run({ latencyMs: LATENCY_MS, cpuRate: 1 });
  const plain: number[] = [];
  const delayed: number[] = [];
  // taking turns, so a slow patch of the machine hits both kinds alike
  for (let i = 0; i < RUNS; i += 1) {
    plain.push(await run({ latencyMs: 0, cpuRate: 1 }));
    delayed.push(await run({ latencyMs: LATENCY_MS, cpuRate: 1 }));
  }
  const slow: number[] = [];
  for (let i = 0; i < SLOW_RUNS; i += 1) slow.push(await run({ latencyMs: 0, cpuRate: 4 }));
  const trips = roundTrips(delayed, plain, LATENCY_MS);
  return {
    outside,
    figures: [
      figure(GROUP, `round trips to the first card (L = ${LATENCY_MS} ms)`, round2(trips), 'round trips', { atMost: GOAL_ROUND_TRIPS },
        `median of ${RUNS}: ${median(delayed).toFixed(0)} ms with L, ${median(plain).toFixed(0)} ms without; the floor is 2`),
      info(GROUP, 'first card, no added latency', Math.round(median(plain)), 'ms', `median of ${RUNS} cold starts`),
      info(GROUP, 'first card, 4x CPU slowdown', Math.round(median(slow)), 'ms', `median of ${SLOW_RUNS} cold starts; ${(median(slow) / median(plain)).toFixed(1)}x the time without slowdown`),
    ],
  };
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}
