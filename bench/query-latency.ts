// Figure 4, query latency at scale: a generated database of 1,000,000 offers over about 1,000 towns
// (its generation timed), then the service's own query functions: the map query for random town-sized
// boxes, keyword pages of common and rare words, and the paged list of a city and a category, each
// beside the same query without its index (R*Tree, FTS5, the city index) as the speed-up.
import { join } from 'node:path';
import { openDatabase, type Db } from '../offers-service/db/database';
import { keywordSearch } from '../offers-service/db/keywords';
import { findCityId, mapOffers, pageOffers } from '../offers-service/db/offers';
import { searchVocabulary, wordCountsCurrent } from '../offers-service/db/word-counts';
import type { Box } from '../offers-service/lib/wire';
import { figure, info, type Figure } from './lib/figures';
import { median, quantile } from './lib/stats';
import { seededRandom } from '../offers-service/lib/random';
import { ROOT } from './lib/paths';
import { startChild, waitForExit } from './lib/processes';
import { filteredPageUnindexed, keywordPageUnindexed, mapOffersUnindexed } from './unindexed';

const GROUP = '4 queries';
// shared with the same figures on PostgreSQL (pg-queries.ts)
export const OFFERS = 1_000_000;
export const GENERATION_GOAL_S = 60;
export const MAP_GOAL_P99_MS = 5;
export const KEYWORD_GOAL_P99_MS = 25;
export const BOXES = 1000;
export const KEYWORD_QUERIES = 300;
const LIST_QUERIES = 300;
// the queries without their index read every offer; a few of them give a steady median
const UNINDEXED_SAMPLES = 7;
// a town-sized box: about 4.4 km from south to north, as wide on the ground
const BOX_HALF_LAT = 0.02;
export const PAGE_SIZE = 10;
export const MAP_SIZE = 200;
// Before the map's boxes are timed, as many other boxes are asked (other towns' surroundings, from a
// seed of their own) as brings the process's code to the speed it keeps: after a few dozen answers the
// first hundreds of timed ones were still slower, and they alone made the slowest hundredth.
const MAP_WARM_BOXES = 300;
const MAP_WARM_SEED = 99;

/** makes the 1,000,000-offer database with the documented command; resolves with its seconds */
export function generateLargeDatabase(path: string): Promise<number> {
  return runGenerator(['--db', path], process.env);
}

/** runs the documented generator for the 1,000,000 offers with the extra arguments and environment; resolves with its seconds */
export async function runGenerator(extraArgs: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const started = performance.now();
  const child = startChild(process.execPath, ['--import', 'tsx', join(ROOT, 'offers-service', 'db', 'generate.ts'), '--offers', String(OFFERS), '--members', '0', ...extraArgs], { cwd: ROOT, env });
  child.stdout?.resume();
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => { errors += chunk.toString('utf8'); });
  const code = await waitForExit(child, 300_000);
  if (code !== 0) throw new Error(`the generator stopped with ${code}: ${errors.slice(-500)}`);
  return (performance.now() - started) / 1000;
}

function timed<T>(fn: () => T): { ms: number; value: T } {
  const t0 = performance.now();
  const value = fn();
  return { ms: performance.now() - t0, value };
}

interface Town {
  city_id: number;
  City: string;
  State: string;
  latitude: number;
  longitude: number;
}

/** count town-sized boxes, each around a point near a random town, seen from that point */
export function randomBoxes(towns: readonly Pick<Town, 'latitude' | 'longitude'>[], count: number, random: () => number): { box: Box; position: { lat: number; lng: number } }[] {
  return Array.from({ length: count }, () => {
    const town = towns[Math.floor(random() * towns.length)];
    const lat = town.latitude + (random() - 0.5) * 0.02;
    const lngScale = Math.cos((lat * Math.PI) / 180);
    const lng = town.longitude + ((random() - 0.5) * 0.02) / lngScale;
    const halfLng = BOX_HALF_LAT / lngScale;
    return { box: { south: lat - BOX_HALF_LAT, north: lat + BOX_HALF_LAT, west: lng - halfLng, east: lng + halfLng }, position: { lat, lng } };
  });
}

/** @function warmingBoxes: the boxes asked before the timed ones, none of them among those */
export function warmingBoxes(towns: readonly Pick<Town, 'latitude' | 'longitude'>[]): { box: Box; position: { lat: number; lng: number } }[] {
  return randomBoxes(towns, MAP_WARM_BOXES, seededRandom(MAP_WARM_SEED));
}

/** the words of the search table with the number of offers holding each, most frequent first */
export function vocabulary(db: Db): { term: string; doc: number }[] {
  return db.prepare(`SELECT term, doc FROM ${searchVocabulary(db)} ORDER BY doc DESC, term`).all() as { term: string; doc: number }[];
}

// the boxes of the slowest 1 % with the offers inside them and the time again, so a slow box can be
// told from a slow moment of the machine
function slowestBoxes(db: Db, boxes: readonly { box: Box; position: { lat: number; lng: number } }[], times: readonly number[]): string {
  const count = db.prepare('SELECT count(*) AS n FROM offers_rtree WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?');
  const order = times.map((t, i) => ({ t, i })).sort((a, b) => b.t - a.t).slice(0, Math.max(1, Math.round(times.length / 100)));
  return order.map(({ t, i }) => {
    const { box, position } = boxes[i];
    const inside = (count.get(box.south, box.north, box.west, box.east) as { n: number }).n;
    const again = timed(() => mapOffers(db, box, position, 1, MAP_SIZE)).ms;
    return `${ms(t)} ms (${inside} offers in the box, ${ms(again)} ms again)`;
  }).join(', ');
}

function sameIds(a: readonly { OfferDataIdentifier: number }[], b: readonly { OfferDataIdentifier: number }[]): boolean {
  return a.length === b.length && a.every((row, i) => row.OfferDataIdentifier === b[i].OfferDataIdentifier);
}

function ms(x: number): number {
  return Math.round(x * 1000) / 1000;
}

/** the row of the generation's time */
export function generationFigure(seconds: number): Figure {
  return figure(GROUP, `generation of ${OFFERS.toLocaleString('en-US')} offers`, Math.round(seconds * 10) / 10, 's', { below: GENERATION_GOAL_S },
    'offers-service/db/generate.ts --members 0, from the start to the end of its process');
}

/** every query figure on the generated database at path */
export function benchQueries(path: string): Figure[] {
  const figures: Figure[] = [];

  const db = openDatabase(path);
  try {
    const random = seededRandom(11);
    const towns = db.prepare('SELECT city_id, City, State, latitude, longitude FROM cities WHERE EXISTS (SELECT 1 FROM offers o WHERE o.city_id = cities.city_id)').all() as Town[];
    const offerCount = (db.prepare('SELECT count(*) AS n FROM offers').get() as { n: number }).n;
    figures.push(info(GROUP, 'offers and towns in the database', offerCount, 'offers', `${towns.length} towns`));

    // the map query over town-sized boxes
    const boxes = randomBoxes(towns, BOXES, random);
    for (const b of warmingBoxes(towns)) mapOffers(db, b.box, b.position, 1, MAP_SIZE);
    // only the size of each answer is kept (and the first few answers, for the comparison below): a service
    // lets an answer go once it is sent, and a thousand kept answers would time the collector, not the query
    const mapRuns = boxes.map((b, i) => {
      const run = timed(() => mapOffers(db, b.box, b.position, 1, MAP_SIZE));
      return { ms: run.ms, rows: run.value.length, kept: i < UNINDEXED_SAMPLES ? run.value : [] };
    });
    const mapMs = mapRuns.map((r) => r.ms);
    const rowsPerBox = median(mapRuns.map((r) => r.rows));
    const plainMap = boxes.slice(0, UNINDEXED_SAMPLES).map((b) => timed(() => mapOffersUnindexed(db, b.box, b.position, MAP_SIZE)));
    const mapEqual = plainMap.every((r, i) => sameIds(r.value, mapRuns[i].kept));
    figures.push(figure(GROUP, `map query p99 (${BOXES} town-sized boxes)`, ms(quantile(mapMs, 0.99)), 'ms', { below: MAP_GOAL_P99_MS },
      `p50 ${ms(median(mapMs))} ms; median ${rowsPerBox} offers per answer (at most ${MAP_SIZE}); slowest boxes: ${slowestBoxes(db, boxes, mapMs)}`));
    figures.push(info(GROUP, 'map query: speed-up of the R*Tree', Math.round(median(plainMap.map((r) => r.ms)) / median(mapMs.slice(0, UNINDEXED_SAMPLES))), 'x',
      `without it ${ms(median(plainMap.map((r) => r.ms)))} ms (median of ${UNINDEXED_SAMPLES}); same offers: ${mapEqual ? 'yes' : 'NO'}`));

    // keyword pages of the most and the least frequent words
    const words = vocabulary(db).filter((w) => /^[a-z]{3,}$/.test(w.term));
    const common = words.slice(0, 5);
    const rare = words.slice(-5);
    for (const [kind, list] of [['common', common], ['rare', rare]] as const) {
      const runs: number[] = [];
      let matches = 0;
      for (let i = 0; i < KEYWORD_QUERIES; i += 1) {
        const word = list[i % list.length].term;
        const search = keywordSearch(word);
        if (search.kind !== 'match') throw new Error(`the keyword ${word} gives no search`);
        const page = 1 + Math.floor(random() * 3);
        const r = timed(() => pageOffers(db, { ftsQuery: search.query }, page, PAGE_SIZE));
        runs.push(r.ms);
        matches = Math.max(matches, r.value.totalRecords);
      }
      const plain = list.slice(0, UNINDEXED_SAMPLES).map((w) => ({ word: w.term, run: timed(() => keywordPageUnindexed(db, w.term, 1, PAGE_SIZE)) }));
      const indexed = plain.map((p) => pageOffers(db, { ftsQuery: (keywordSearch(p.word) as { query: string }).query }, 1, PAGE_SIZE));
      const equal = plain.every((p, i) => p.run.value.totalRecords === indexed[i].totalRecords && sameIds(p.run.value.pagedRecords, indexed[i].pagedRecords));
      figures.push(figure(GROUP, `keyword page p99, ${kind} words`, ms(quantile(runs, 0.99)), 'ms', { below: KEYWORD_GOAL_P99_MS },
        `p50 ${ms(median(runs))} ms over ${KEYWORD_QUERIES} pages, none with a total kept in memory (words' numbers of offers from the file's table of them: ${wordCountsCurrent(db) ? 'current' : 'NOT current, from the vocabulary'}), of ${list.map((w) => `"${w.term}" (${w.doc})`).join(', ')}; up to ${matches} matches`));
      const plainMs = median(plain.map((p) => p.run.ms));
      figures.push(info(GROUP, `keyword page, ${kind} words: speed-up of FTS5`, Math.round(plainMs / median(runs)), 'x',
        `without it ${ms(plainMs)} ms (LIKE over every offer, median of ${plain.length}); same answers: ${equal ? 'yes' : 'NO'}`));
    }

    // the paged list of one city and one category
    const runs: number[] = [];
    const pairs = Array.from({ length: LIST_QUERIES }, () => ({ town: towns[Math.floor(random() * towns.length)], category: 1 + Math.floor(random() * 12) }));
    for (const { town, category } of pairs) {
      runs.push(timed(() => {
        const cityId = findCityId(db, town.City, town.State);
        if (cityId === undefined) throw new Error(`no city ${town.City}, ${town.State}`);
        return pageOffers(db, { cityId, categoryId: category }, 1, PAGE_SIZE);
      }).ms);
    }
    const plain = pairs.slice(0, UNINDEXED_SAMPLES).map((p) => timed(() => filteredPageUnindexed(db, p.town.city_id, p.category, 1, PAGE_SIZE)));
    const equal = plain.every((r, i) => {
      const indexed = pageOffers(db, { cityId: pairs[i].town.city_id, categoryId: pairs[i].category }, 1, PAGE_SIZE);
      return r.value.totalRecords === indexed.totalRecords && sameIds(r.value.pagedRecords, indexed.pagedRecords);
    });
    figures.push(info(GROUP, 'city + category page p99', ms(quantile(runs, 0.99)), 'ms', `p50 ${ms(median(runs))} ms over ${LIST_QUERIES} random pairs`));
    figures.push(info(GROUP, 'city + category page: speed-up of the city index', Math.round(median(plain.map((r) => r.ms)) / median(runs.slice(0, UNINDEXED_SAMPLES))), 'x',
      `without it ${ms(median(plain.map((r) => r.ms)))} ms (median of ${plain.length}); same answers: ${equal ? 'yes' : 'NO'}`));
  } finally {
    db.close();
  }
  return figures;
}
