// Figure 9, several instances behind a balancer: the first catalog page with the answer cache off,
// loaded through haproxy (the committed configuration) in front of one instance and then in front
// of three, all on the same database. The figure is the three instances' requests per second over
// the one's: how far the service grows by adding processes when its database can keep up.
import { startBalancer } from '../offers-service/test/scale/balancer';
import { figure, type Figure } from './lib/figures';
import { startService, type RunningService, type ServiceOptions } from './lib/service';
import type { CpuSplit } from './lib/cpus';
import { catalogPagePath } from './lib/paths-of-app';
import { failures, load, perSecond, SECONDS, WARM_SECONDS } from './throughput';

const GROUP = '9 instances';
const GOAL_RATIO = 2.4;
const INSTANCES = 3;

function portOf(service: RunningService): number {
  return Number(new URL(service.url).port);
}

/** one load through a balancer in front of the given instances (a port given thrice: one instance) */
async function throughBalancer(ports: readonly number[], path: string): Promise<{ perSecond: number; errors: number; p99: number }> {
  const balancer = await startBalancer(ports);
  try {
    const first = await fetch(balancer.url + path.slice(1));
    const body = await first.text();
    if (first.status !== 200 || !body.includes('"totalRecords"')) throw new Error(`the catalog page through the balancer answered ${first.status}: ${body.slice(0, 200)}`);
    await load(balancer.url + path.slice(1), body, WARM_SECONDS);
    const result = await load(balancer.url + path.slice(1), body, SECONDS);
    return { perSecond: perSecond(result), errors: failures(result), p99: result.latency.p99 };
  } finally {
    await balancer.stop();
  }
}

/** @function benchBalancerThroughput: the row of one store: three instances over one through haproxy, answer cache off */
export async function benchBalancerThroughput(store: string, options: ServiceOptions, split: CpuSplit | undefined): Promise<Figure> {
  const env = { ...options.env, OFFERS_ANSWER_CACHE_ENTRIES: '0' };
  const services: RunningService[] = [];
  try {
    for (let i = 0; i < INSTANCES; i += 1) services.push(await startService({ ...options, env, cpus: split?.instances[i] }));
    const path = catalogPagePath('null', 1);
    const one = await throughBalancer(Array(INSTANCES).fill(portOf(services[0])), path);
    const three = await throughBalancer(services.map(portOf), path);
    const ratio = three.perSecond / one.perSecond;
    const errors = one.errors + three.errors;
    const row = figure(GROUP, `first catalog page through haproxy, answer cache off, ${store}: ${INSTANCES} instances / 1`, Math.round(ratio * 100) / 100, 'x', { atLeast: GOAL_RATIO },
      `${Math.round(one.perSecond)} req/s with one instance (p99 ${one.p99} ms), ${Math.round(three.perSecond)} with ${INSTANCES} (p99 ${three.p99} ms); ${errors} errors; `
        + (split === undefined
          ? 'processors not split (too few, or no taskset): the instances share the machine with everything else'
          : `each instance on processors of its own (${split.instances.join(' / ')}), the load clients, haproxy and the database on ${split.rest}`));
    return { ...row, holds: row.holds === true && errors === 0 };
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
}
