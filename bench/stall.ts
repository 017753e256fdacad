// Figure 7, a cheap request beside costly ones: on the 1,000,000-offer database, the p99 of an offer's
// detail (a lookup by key that is never kept in memory) sent one after the other for 8 s, first on an
// idle service, then while 4 clients send the costliest requests the routes allow
// (lib/expensive-clients.ts, in a process of its own). The figure is the loaded p99 over the idle one.
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { figure, info, type Figure } from './lib/figures';
import { median, quantile } from './lib/stats';
import { ROOT } from './lib/paths';
import { startChild, stopChild, waitForLine } from './lib/processes';
import { startService } from './lib/service';
import type { ExpensivePlan } from './lib/expensive-clients';
import { searchVocabulary } from '../offers-service/db/word-counts';

const GROUP = '7 stall';
const CLIENTS = 4;
const GOAL_RATIO = 3;
const MEASURE_SECONDS = 8;
const PACE_MS = 10;
// on the idle service only: the loaded run follows on a warm service
const WARM_SAMPLES = 100;
// the clients are stopped once the samples are in; this only bounds them should the run be cut short
const LOAD_SECONDS = 120;

/** the catalog's size, a common word, and a category to mix with it, read from the database */
export function expensivePlan(path: string): ExpensivePlan {
  const db = new Database(path, { readonly: true });
  try {
    const offers = (db.prepare('SELECT count(*) AS n FROM offers').get() as { n: number }).n;
    const word = db.prepare(`SELECT term, doc FROM ${searchVocabulary(db)} WHERE length(term) >= 3 ORDER BY doc DESC LIMIT 1`).get() as { term: string; doc: number };
    const category = db.prepare('SELECT category_id AS id, count(*) AS n FROM offers GROUP BY category_id ORDER BY n DESC LIMIT 1').get() as { id: number; n: number };
    const both = (db.prepare(`SELECT count(*) AS n FROM offers WHERE category_id = ? AND OfferDataIdentifier IN
      (SELECT rowid FROM offers_fts WHERE offers_fts MATCH ?)`).get(category.id, `"${word.term}"*`) as { n: number }).n;
    return { offers, word: word.term, wordOffers: word.doc, category: category.id, wordInCategory: both };
  } finally {
    db.close();
  }
}

function timedGet(agent: Agent, origin: URL, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request({ host: origin.hostname, port: origin.port, path, agent }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`${path}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

// requests one after the other for a span of time, not a count: on a stalled service each sample is
// long, and a count would stretch the span past the load (the first request is always sent)
async function cheapLatencies(origin: URL, paths: readonly string[], warm: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (let i = 0; i < warm; i += 1) await timedGet(agent, origin, paths[i % paths.length]);
    const samples: number[] = [];
    const until = performance.now() + MEASURE_SECONDS * 1000;
    for (let i = 0; samples.length === 0 || performance.now() < until; i += 1) {
      samples.push(await timedGet(agent, origin, paths[i % paths.length]));
      await new Promise((resolve) => setTimeout(resolve, PACE_MS));
    }
    return samples;
  } finally {
    agent.destroy();
  }
}

function round(x: number): number {
  return Math.round(x * 1000) / 1000;
}

/** the cheap request's p99 beside the costliest ones, as a ratio to its p99 on the idle service */
export async function benchStall(largeDb: string, appDir: string): Promise<Figure[]> {
  const plan = expensivePlan(largeDb);
  const db = new Database(largeDb, { readonly: true });
  const ids = (db.prepare('SELECT OfferDataIdentifier AS id FROM offers ORDER BY random() LIMIT 50').all() as { id: number }[]).map((r) => r.id);
  db.close();
  const details = ids.map((id) => `/restservices/offer/show/${id}/13/6`);
  const service = await startService({ appDir, dbPath: largeDb });
  try {
    const origin = new URL(service.url);
    const idle = await cheapLatencies(origin, details, WARM_SAMPLES);
    const clients = startChild(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'lib', 'expensive-clients.ts'), service.url, String(CLIENTS), String(LOAD_SECONDS), JSON.stringify(plan)], { cwd: ROOT, env: process.env });
    let loaded: number[];
    let report = '';
    const reported = waitForLine(clients, /^sent \d+, failed \d+$/, (LOAD_SECONDS + 30) * 1000).then((m) => { report = m[0]; }, () => undefined);
    try {
      await waitForLine(clients, /^loading$/, 30_000);
      loaded = await cheapLatencies(origin, details, 0);
      if (clients.exitCode !== null) throw new Error('the costly clients stopped before the cheap requests were measured');
    } finally {
      await stopChild(clients);
      await reported;
    }
    const ratio = quantile(loaded, 0.99) / quantile(idle, 0.99);
    return [
      figure(GROUP, `cheap request p99 while ${CLIENTS} clients send the most expensive requests the routes allow`, Math.round(ratio * 100) / 100, 'x', { atMost: GOAL_RATIO },
        `offer detail p99 ${round(quantile(loaded, 0.99))} ms loaded against ${round(quantile(idle, 0.99))} ms idle (p50 ${round(median(loaded))} / ${round(median(idle))} ms), ` +
        `${idle.length} and ${loaded.length} requests in ${MEASURE_SECONDS} s, one every ${PACE_MS} ms or as soon as the last is answered; costly requests: ${report || 'no report'}`),
      info(GROUP, 'costly requests of the load', plan.offers, 'offers',
        `deep 200-offer pages of the catalog, of "${plan.word}" (${plan.wordOffers}) and of it in category ${plan.category} (${plan.wordInCategory}); the map's deepest page over the world; 1000 cities; 600x600 charts of 1000 characters`),
    ];
  } finally {
    await service.stop();
  }
}
