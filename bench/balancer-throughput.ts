// Figure 9, several instances behind a balancer: the first catalog page with the answer cache off,
// loaded through haproxy (the committed configuration) in front of one instance and in front of
// three, all on the same database. The figure is the three instances' requests per second over the
// one's: how far the service grows by adding processes when its database can keep up. The machine's
// own speed drifts from one ten seconds to the next by as much as the goal's margin, so both
// balancers run side by side and their loads take turns, round after round; the figure is the median
// of the rounds' ratios, each made of two loads a few seconds apart.
import { startBalancer, type Balancer } from '../offers-service/test/scale/balancer';
import { figure, type Figure } from './lib/figures';
import { median } from './lib/stats';
import { startService, type RunningService, type ServiceOptions } from './lib/service';
import type { CpuSplit } from './lib/cpus';
import { catalogPagePath } from './lib/paths-of-app';
import { failures, load, perSecond, WARM_SECONDS } from './throughput';

const GROUP = '9 instances';
const GOAL_RATIO = 2.4;
const INSTANCES = 3;
const ROUNDS = 5;
const ROUND_SECONDS = 4;

function portOf(service: RunningService): number {
  return Number(new URL(service.url).port);
}

interface Loaded { perSecond: number; errors: number; p99: number }

/** the first answer of the catalog page through a balancer, checked, for the loads to expect */
async function firstAnswer(balancer: Balancer, path: string): Promise<string> {
  const first = await fetch(balancer.url + path.slice(1));
  const body = await first.text();
  if (first.status !== 200 || !body.includes('"totalRecords"')) throw new Error(`the catalog page through the balancer answered ${first.status}: ${body.slice(0, 200)}`);
  return body;
}

async function loadOnce(balancer: Balancer, path: string, body: string, seconds: number): Promise<Loaded> {
  const result = await load(balancer.url + path.slice(1), body, seconds);
  return { perSecond: perSecond(result), errors: failures(result), p99: result.latency.p99 };
}

/** the rounds' loads through the two balancers, taking turns (which goes first alternates) */
async function takingTurns(one: Balancer, three: Balancer, path: string): Promise<{ one: Loaded; three: Loaded }[]> {
  const body = await firstAnswer(one, path);
  if (await firstAnswer(three, path) !== body) throw new Error('the two balancers answered the catalog page differently');
  await loadOnce(one, path, body, WARM_SECONDS);
  await loadOnce(three, path, body, WARM_SECONDS);
  const rounds: { one: Loaded; three: Loaded }[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? [one, three] : [three, one];
    const a = await loadOnce(order[0], path, body, ROUND_SECONDS);
    const b = await loadOnce(order[1], path, body, ROUND_SECONDS);
    rounds.push(order[0] === one ? { one: a, three: b } : { one: b, three: a });
  }
  return rounds;
}

/** @function benchBalancerThroughput: the row of one store: three instances over one through haproxy, answer cache off */
export async function benchBalancerThroughput(store: string, options: ServiceOptions, split: CpuSplit | undefined): Promise<Figure> {
  const env = { ...options.env, OFFERS_ANSWER_CACHE_ENTRIES: '0' };
  const services: RunningService[] = [];
  try {
    for (let i = 0; i < INSTANCES; i += 1) services.push(await startService({ ...options, env, cpus: split?.instances[i] }));
    const path = catalogPagePath('null', 1);
    const balancers: Balancer[] = [];
    let rounds: { one: Loaded; three: Loaded }[];
    try {
      balancers.push(await startBalancer(Array(INSTANCES).fill(portOf(services[0]))));
      balancers.push(await startBalancer(services.map(portOf)));
      rounds = await takingTurns(balancers[0], balancers[1], path);
    } finally {
      await Promise.all(balancers.map((b) => b.stop()));
    }
    const ratios = rounds.map((r) => r.three.perSecond / r.one.perSecond);
    const ratio = median(ratios);
    const errors = rounds.reduce((sum, r) => sum + r.one.errors + r.three.errors, 0);
    const oneSpeed = Math.round(median(rounds.map((r) => r.one.perSecond)));
    const threeSpeed = Math.round(median(rounds.map((r) => r.three.perSecond)));
    const row = figure(GROUP, `first catalog page through haproxy, answer cache off, ${store}: ${INSTANCES} instances / 1`, Math.round(ratio * 100) / 100, 'x', { atLeast: GOAL_RATIO },
      `median of ${ROUNDS} rounds of ${ROUND_SECONDS} s each, the two balancers taking turns: ${ratios.map((r) => `${Math.round(r * 100) / 100}x`).join(', ')}; `
        + `${oneSpeed} req/s with one instance (p99 ${Math.max(...rounds.map((r) => r.one.p99))} ms), ${threeSpeed} with ${INSTANCES} (p99 ${Math.max(...rounds.map((r) => r.three.p99))} ms) at the median; ${errors} errors; `
        + (split === undefined
          ? 'processors not split (too few, or no taskset): the instances share the machine with everything else'
          : `each instance on processors of its own (${split.instances.join(' / ')}), the load clients, haproxy and the database on ${split.rest}`));
    return { ...row, holds: row.holds === true && errors === 0 };
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
}
