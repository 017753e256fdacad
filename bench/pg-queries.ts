// Figure 9, the offers service on PostgreSQL at 1,000,000 offers: the generator loads the same
// programme into a throwaway server with COPY (timed), then the store the service uses answers the
// map query for random town-sized boxes and keyword pages of the most and least frequent words, the
// same shapes and counts as figure 4 on SQLite, each row beside SQLite's figure of the same run. The
// store is asked without kept totals (as figure 4 asks SQLite), so every page counts its matches.
import pg from 'pg';
import { keywordSearch } from '../offers-service/db/keywords';
import { openPool } from '../offers-service/db/pg/database';
import { pgStore } from '../offers-service/db/pg/store';
import { figure, info, type Figure } from './lib/figures';
import { median, quantile } from './lib/stats';
import { seededRandom } from '../offers-service/lib/random';
import { BOXES, GENERATION_GOAL_S, KEYWORD_GOAL_P99_MS, KEYWORD_QUERIES, MAP_GOAL_P99_MS, MAP_SIZE, OFFERS, PAGE_SIZE, randomBoxes, runGenerator, warmingBoxes } from './query-latency';

const GROUP = '9 instances';

/** fills the empty database at url with the 1,000,000 offers of the documented command; resolves with its seconds */
export function generatePgDatabase(url: string): Promise<number> {
  return runGenerator([], { ...process.env, OFFERS_DATABASE_URL: url });
}

function ms(x: number): number {
  return Math.round(x * 1000) / 1000;
}

async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await fn();
  return { ms: performance.now() - t0, value };
}

/** the SQLite row of the same run with the given start of its name, for the note beside the PostgreSQL row */
function sqliteBeside(rows: readonly Figure[], name: string): string {
  const row = rows.find((r) => r.group === '4 queries' && r.name.startsWith(name));
  return row === undefined ? 'SQLite: not measured in this run' : `SQLite in this run: ${row.value} ${row.unit}`;
}

/** @function benchPgQueries: the generation and the query rows on PostgreSQL, beside SQLite's rows of the run so far */
export async function benchPgQueries(url: string, generationSeconds: number, sqliteRows: readonly Figure[]): Promise<Figure[]> {
  const figures: Figure[] = [];
  const sqliteGeneration = sqliteRows.find((r) => r.group === '4 queries' && r.name.startsWith('generation of'));
  figures.push(figure(GROUP, `generation of ${OFFERS.toLocaleString('en-US')} offers, PostgreSQL (COPY)`, Math.round(generationSeconds * 10) / 10, 's', { below: GENERATION_GOAL_S },
    `offers-service/db/generate.ts --members 0 with OFFERS_DATABASE_URL; ${sqliteGeneration === undefined ? 'SQLite: not measured in this run' : `SQLite in this run: ${sqliteGeneration.value} s`}`));

  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const towns = (await client.query<{ latitude: number; longitude: number }>(
    'SELECT latitude, longitude FROM cities c WHERE EXISTS (SELECT 1 FROM offers o WHERE o.city_id = c.city_id) ORDER BY city_id')).rows;
  // the words as the search vector holds them, with the number of offers holding each
  const words = (await client.query<{ word: string; ndoc: number }>("SELECT word, ndoc FROM ts_stat('SELECT keywords FROM offers') WHERE word ~ '^[a-z]{3,}$' ORDER BY ndoc DESC, word")).rows;
  const offerCount = Number((await client.query<{ n: string }>('SELECT count(*) AS n FROM offers')).rows[0].n);
  await client.end();

  // no listener: an unknown catalog version keeps no totals, so every page counts its matches
  const pool = openPool(url, 4);
  const store = pgStore(pool, { version: () => Number.NaN, close: async () => undefined });
  try {
    const random = seededRandom(11);
    const boxes = randomBoxes(towns, BOXES, random);
    for (const b of warmingBoxes(towns)) await store.mapOffers(b.box, b.position, 1, MAP_SIZE);
    const mapRuns: { ms: number; rows: number }[] = [];
    for (const b of boxes) {
      const run = await timed(() => store.mapOffers(b.box, b.position, 1, MAP_SIZE));
      mapRuns.push({ ms: run.ms, rows: run.value.length });
    }
    const mapMs = mapRuns.map((r) => r.ms);
    // the slowest boxes asked once more: a box slow again is slow by its offers, one fast again was slowed by the machine
    const slowest = mapRuns.map((run, i) => ({ ...run, i })).sort((a, b) => b.ms - a.ms).slice(0, 4);
    const again: string[] = [];
    for (const run of slowest) {
      const b = boxes[run.i];
      const second = await timed(() => store.mapOffers(b.box, b.position, 1, MAP_SIZE));
      again.push(`${ms(run.ms)} ms (${ms(second.ms)} ms again)`);
    }
    figures.push(figure(GROUP, `map query p99, PostgreSQL (${BOXES} town-sized boxes)`, ms(quantile(mapMs, 0.99)), 'ms', { below: MAP_GOAL_P99_MS },
      `p50 ${ms(median(mapMs))} ms; median ${median(mapRuns.map((r) => r.rows))} offers per answer; slowest boxes: ${again.join(', ')}; GiST over the offer's point, through the service's store on loopback; ${sqliteBeside(sqliteRows, 'map query p99')}`));

    for (const [kind, list] of [['common', words.slice(0, 5)], ['rare', words.slice(-5)]] as const) {
      const runs: number[] = [];
      let matches = 0;
      for (let i = 0; i < KEYWORD_QUERIES; i += 1) {
        const word = list[i % list.length].word;
        const search = keywordSearch(word);
        if (search.kind !== 'match') throw new Error(`the keyword ${word} gives no search`);
        const page = 1 + Math.floor(random() * 3);
        const r = await timed(() => store.pageOffers({ ftsQuery: search.query }, page, PAGE_SIZE));
        runs.push(r.ms);
        matches = Math.max(matches, r.value.totalRecords);
      }
      figures.push(figure(GROUP, `keyword page p99, ${kind} words, PostgreSQL`, ms(quantile(runs, 0.99)), 'ms', { below: KEYWORD_GOAL_P99_MS },
        `p50 ${ms(median(runs))} ms over ${KEYWORD_QUERIES} pages of ${list.map((w) => `"${w.word}" (${w.ndoc})`).join(', ')}; up to ${matches} matches; ${sqliteBeside(sqliteRows, `keyword page p99, ${kind} words`)}`));
    }
    figures.push(info(GROUP, 'offers and towns on PostgreSQL', offerCount, 'offers', `${towns.length} towns`));
  } finally {
    await pool.end();
  }
  return figures;
}
