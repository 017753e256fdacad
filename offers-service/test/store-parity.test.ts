// The two stores answer alike: the same programme in a SQLite file and in a PostgreSQL database, and
// every request the app forms sent to a service on each, with the same clock. Answers whose order is
// defined must be the same bytes; a coupon's code is drawn at random, so codes are compared by their
// form and, for the same coupon, with themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { openDatabase, statement, type Db } from '../db/database';
import { raiseCatalogVersion } from '../db/catalog-version';
import { changingWords, wordCountsCurrent, type WordChanges } from '../db/word-counts';
import { keywordSearch } from '../db/keywords';
import { migrate } from '../db/pg/database';
import { fillProgramme, offerWords, tsvectorText } from '../db/pg/fill';
import { pgKeywordPlan, type PgKeywordPlan } from '../db/pg/keyword-plan';
import { CATALOG_PAGE_SQL } from '../db/pg/store';
import type { OfferSummaryRow } from '../db/offers';
import { demoMemberSeeds, insertOffer, largeProgramme, seedLarge, type LargeSeedOptions, type OfferRow } from '../db/seed';
import { EXPIRED_OFFER_INDEXES, TOWNS } from '../db/seed-data';
import { appSegment, buildTestService, multipart, newTestDir, redeemAs, removeTestDir, signIn, type TestService } from './helper';
import { startPgCluster, type PgCluster } from './pg-cluster';

const NOW = Date.UTC(2026, 2, 14, 15, 30);
const ROOT = '/restservices';
const CODE = /"CouponCode":"[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}"|Code: [2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}/g;

let cluster: PgCluster;
const opened: { sqlite: TestService; postgres: TestService }[] = [];

async function newDatabase(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

async function bothStores(name: string, large?: LargeSeedOptions): Promise<{ sqlite: TestService; postgres: TestService; url: string }> {
  const url = await newDatabase(name);
  const dir = newTestDir();
  if (large !== undefined) {
    const members = await demoMemberSeeds('qor-demo', 1024, 3);
    const db = openDatabase(join(dir, 'offers.sqlite'));
    seedLarge(db, large, members, NOW);
    db.close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await migrate(client);
      await client.query('BEGIN');
      await fillProgramme(client, largeProgramme(large, members, NOW));
      await client.query('COMMIT');
    } finally {
      await client.end();
    }
  }
  const now = () => NOW;
  const sqlite = await buildTestService({ dir, now });
  const postgres = await buildTestService({ now, env: { OFFERS_DATABASE_URL: url } });
  // a comparison of one store with itself would prove nothing
  expect([sqlite.app.store.kind, postgres.app.store.kind]).toEqual(['sqlite', 'postgres']);
  const pair = { sqlite, postgres, url };
  opened.push(pair);
  return pair;
}

beforeAll(async () => {
  cluster = await startPgCluster({ name: 'store_parity' });
}, 120_000);

afterAll(async () => {
  for (const { sqlite, postgres } of opened) {
    for (const s of [sqlite, postgres]) {
      await s.app.close();
      removeTestDir(s.dir);
    }
  }
  await cluster?.stop();
});

type Ask = { method: 'GET'; url: string; cookie?: string } | { method: 'POST'; url: string; fields: [string, string][]; cookie?: string };

async function answer(app: FastifyInstance, ask: Ask): Promise<string> {
  const headers: Record<string, string> = ask.cookie === undefined ? {} : { cookie: ask.cookie };
  const response = ask.method === 'GET'
    ? await app.inject({ method: 'GET', url: ask.url, headers })
    : await (async () => {
      const form = multipart(ask.fields);
      return app.inject({ method: 'POST', url: ask.url, payload: form.payload, headers: { ...form.headers, ...headers } });
    })();
  return `${response.statusCode} ${String(response.headers['content-type'])} ${response.body}`;
}

function paged(keyword: string, category: string, city: string, page: number, size: number): string {
  return `${ROOT}/offer/ListWithCity_Paged/${keyword === '' ? 'null' : appSegment(keyword)}/0/0/${category}/0/${page}/${size}/30/${city === 'null' ? 'null' : appSegment(city)}/0/0/0/0`;
}

function map(lat: number, lng: number, ne: [number, number], sw: [number, number], page = 1, size = 200): string {
  return `${ROOT}/offer/ListWithCity/null/${lng}/${lat}/0/1/${page}/${size}/30/null/${ne[0]}/${ne[1]}/${sw[0]}/${sw[1]}/`;
}

const KEYWORDS = ['coffee', 'coff', 'c', 'Café', 'cafe', 'LUMIÈRE', 'lumiere', 'pizza wood', 'pizz ched', 'Nguyễn', 'nguyen', 'bäckerei', 'backerei',
  'señor', 'senor', 'zzyzzx', '50%', 'free', 'off', "kid's", 'dog & cat', '"pizza"', 'pizza*', 'NEAR(pizza)', 'a b c d e f g h i j k l m n o p q',
  'p'.repeat(201), '.', '..'];

function catalogAsks(cities: readonly string[], categories: readonly number[]): Ask[] {
  const asks: Ask[] = [
    { method: 'GET', url: `${ROOT}/category/show/13` },
    { method: 'GET', url: `${ROOT}/category/show/14` },
    { method: 'GET', url: `${ROOT}/Cities/List/1/100/null/null/30` },
    { method: 'GET', url: `${ROOT}/Cities/List/2/2/null/null/30` },
    { method: 'GET', url: `${ROOT}/Cities/List/1/1000000/null/null/30` },
  ];
  for (const page of [1, 2, 7, 12, 13, 500]) asks.push({ method: 'GET', url: paged('', '0', 'null', page, 10) });
  asks.push({ method: 'GET', url: paged('', '0', 'null', 1, 5000) }, { method: 'GET', url: paged('', 'loading', 'loading', 1, 10) });
  for (const keyword of KEYWORDS) {
    for (const page of [1, 2]) asks.push({ method: 'GET', url: paged(keyword, '0', 'null', page, 10) });
  }
  for (const category of [...categories, 999]) {
    asks.push({ method: 'GET', url: paged('', String(category), 'null', 1, 10) }, { method: 'GET', url: paged('coffee', String(category), 'null', 1, 200) });
  }
  for (const city of [...cities, 'Nowhere, ZZ', 'Burlington']) {
    asks.push({ method: 'GET', url: paged('', '0', city, 1, 200) }, { method: 'GET', url: paged('off', '2', city, 1, 10) });
  }
  for (const id of ['1001', '1007', '1120', '50000001', '50000120', '999', '1121', '90000001', '-1', '1e3', 'abc']) {
    asks.push({ method: 'GET', url: `${ROOT}/offer/show/${id}/13/6` });
  }
  return asks;
}

function mapAsks(centres: readonly { lat: number; lng: number }[], spans: readonly number[]): Ask[] {
  const asks: Ask[] = [];
  for (const { lat, lng } of centres) {
    for (const span of spans) {
      const ne: [number, number] = [lat + span, lng + span];
      const sw: [number, number] = [lat - span, lng - span];
      asks.push({ method: 'GET', url: map(lat, lng, ne, sw) }, { method: 'GET', url: map(lat, lng, ne, sw, 3, 50) });
      // the position off the box's centre, the corners swapped, a box a turn round the world
      asks.push({ method: 'GET', url: map(lat + span / 2, lng - span / 3, ne, sw, 1, 30) });
      asks.push({ method: 'GET', url: map(lat, lng, sw, ne, 1, 20) });
      asks.push({ method: 'GET', url: map(lat, lng, [ne[0], ne[1] + 360], [sw[0], sw[1] + 360], 1, 20) });
    }
  }
  asks.push({ method: 'GET', url: map(0, 0, [1, 1], [-1, -1]) }, { method: 'GET', url: map(44.5, -73.2, [91, 0], [0, 0]) });
  return asks;
}

async function expectSameAnswers(pair: { sqlite: TestService; postgres: TestService }, asks: readonly Ask[]): Promise<number> {
  let compared = 0;
  for (const ask of asks) {
    const [a, b] = [await answer(pair.sqlite.app, ask), await answer(pair.postgres.app, ask)];
    expect(b, `${ask.method} ${ask.url}`).toBe(a);
    compared += 1;
  }
  return compared;
}

describe('the demo programme on both stores', () => {
  let pair: { sqlite: TestService; postgres: TestService };
  beforeAll(async () => {
    pair = await bothStores('parity_demo');
  }, 60_000);

  it('answers every catalog request, keyword, category, city, map box and offer detail alike', async () => {
    const cities = TOWNS.map((t) => `${t.City}, ${t.State}`);
    const asks = [...catalogAsks(cities, Array.from({ length: 12 }, (_, i) => i + 1)), ...mapAsks(TOWNS.map((t) => ({ lat: t.latitude, lng: t.longitude })), [0.001, 0.01, 0.2, 5])];
    expect(await expectSameAnswers(pair, asks)).toBe(asks.length);
  });

  it('signs in, redeems, refuses, lists the coupons and shows the board alike', async () => {
    const login = (username: string, password: string): Ask => ({ method: 'POST', url: `${ROOT}/User/LoginPost`, fields: [['username', username], ['password', password]] });
    const refusals: Ask[] = [login('demo', 'wrong'), login('nobody', 'qor-demo'), login('', '')];
    expect(await expectSameAnswers(pair, refusals)).toBe(refusals.length);
    // the sign-in's answer is the member's numbers; the cookie differs, as every token does
    expect(await answer(pair.postgres.app, login(' Demo ', 'qor-demo'))).toBe(await answer(pair.sqlite.app, login(' Demo ', 'qor-demo')));
    const cookies = { sqlite: await signIn(pair.sqlite.app, 'demo'), postgres: await signIn(pair.postgres.app, 'demo') };
    const other = { sqlite: await signIn(pair.sqlite.app, 'demo2'), postgres: await signIn(pair.postgres.app, 'demo2') };
    const expired = String(50000001 + EXPIRED_OFFER_INDEXES[0]);
    const redemptions: [string, string, 'own' | 'other' | 'none'][] = [
      ['50000001', 'demo', 'own'], ['1002', 'demo', 'own'], ['50000001', 'demo', 'own'], [expired, 'demo', 'own'], ['49999999', 'demo', 'own'],
      ['90000001', 'demo', 'own'], ['x', 'demo', 'own'], ['50000003', 'demo2', 'own'], ['50000003', 'demo', 'none'], ['50000001', 'demo2', 'other'],
    ];
    const codes = { sqlite: new Map<string, string>(), postgres: new Map<string, string>() };
    for (const [offer, user, session] of redemptions) {
      const texts: Record<'sqlite' | 'postgres', string> = { sqlite: '', postgres: '' };
      for (const kind of ['sqlite', 'postgres'] as const) {
        const cookie = session === 'own' ? cookies[kind] : session === 'other' ? other[kind] : undefined;
        const response = await redeemAs(pair[kind].app, cookie, offer, user);
        texts[kind] = response.body;
        const code = /"CouponCode":"([^"]+)"/.exec(response.body)?.[1];
        if (code !== undefined) {
          // the same coupon handed out again carries its own code again
          const key = `${offer}/${session}`;
          expect(codes[kind].get(key) ?? code).toBe(code);
          codes[kind].set(key, code);
        }
      }
      expect(texts.postgres.replace(CODE, 'CODE'), `redeem ${offer} as ${user} (${session})`).toBe(texts.sqlite.replace(CODE, 'CODE'));
    }
    const member: Ask[] = [
      { method: 'GET', url: `${ROOT}/offer/show/90000001/13/6` }, { method: 'GET', url: `${ROOT}/offer/show/90000002/13/6` },
      { method: 'GET', url: `${ROOT}/Sys/Messages/ZK_Tovanta_20/none/` }, { method: 'GET', url: `${ROOT}/Sys/Messages/OTHER/none/` },
    ];
    expect(await expectSameAnswers(pair, member)).toBe(member.length);
    for (const [path, jar] of [['/Offer/MyCoupons', cookies], ['/Offer/MyCoupons', other], ['/Sys/Messages/ZK_Tovanta_20/demo/', cookies]] as const) {
      const [a, b] = [await answer(pair.sqlite.app, { method: 'GET', url: `${ROOT}${path}`, cookie: jar.sqlite }), await answer(pair.postgres.app, { method: 'GET', url: `${ROOT}${path}`, cookie: jar.postgres })];
      expect(b.replace(CODE, 'CODE'), path).toBe(a.replace(CODE, 'CODE'));
    }
    expect(await answer(pair.postgres.app, { method: 'GET', url: `${ROOT}/Offer/MyCoupons` })).toBe(await answer(pair.sqlite.app, { method: 'GET', url: `${ROOT}/Offer/MyCoupons` }));
  });
});

describe('a generated programme of thousands of offers on both stores', () => {
  let pair: { sqlite: TestService; postgres: TestService; url: string };
  // towns close together, so that a box holds more offers than the SQLite map search reads in one part
  const region = { south: 44, north: 45, west: -74, east: -72.5 };
  // offers on one spot, as a mall's shops are: only the identifier orders them
  const SPOT = { lat: 44.51, lng: -73.21 };
  beforeAll(async () => {
    pair = await bothStores('parity_large', { offers: 12_000, towns: 12, region, seed: 7 });
    const ids = Array.from({ length: 40 }, (_, i) => 1001 + i * 97);
    const db = pair.sqlite.app.db;
    for (const id of ids) {
      db.prepare('UPDATE offers SET latitude = ?, longitude = ? WHERE OfferDataIdentifier = ?').run(SPOT.lat, SPOT.lng, id);
      db.prepare('UPDATE offers_rtree SET min_lat = ?, max_lat = ?, min_lng = ?, max_lng = ? WHERE id = ?').run(SPOT.lat, SPOT.lat, SPOT.lng, SPOT.lng, id);
    }
    const client = new pg.Client({ connectionString: pair.url });
    await client.connect();
    await client.query('UPDATE offers SET latitude = $1, longitude = $2 WHERE "OfferDataIdentifier" = ANY($3::int[])', [SPOT.lat, SPOT.lng, ids]);
    await client.end();
  }, 120_000);

  it('answers catalog pages, keywords, categories, cities and map boxes alike', async () => {
    const cities = (JSON.parse((await pair.sqlite.app.inject({ method: 'GET', url: `${ROOT}/Cities/List/1/100/null/null/30` })).body) as { City: string; State: string }[])
      .map((c) => `${c.City}, ${c.State}`);
    expect(cities).toHaveLength(12);
    const asks = [
      ...catalogAsks(cities.slice(0, 4), [1, 2, 12]),
      ...[1, 100, 1199, 1200, 1201].map((page): Ask => ({ method: 'GET', url: paged('', '0', 'null', page, 10) })),
      ...mapAsks([{ lat: 44.5, lng: -73.2 }, { lat: 44.9, lng: -72.6 }, { lat: 44.05, lng: -73.95 }, SPOT, { lat: SPOT.lat + 0.0001, lng: SPOT.lng }], [0.005, 0.05, 0.5, 3]),
    ];
    expect(await expectSameAnswers(pair, asks)).toBe(asks.length);
  });

  it('reads any page of the whole catalog with one plan per connection', async () => {
    // planned afresh for each page, the statement costs the server several times what reading it does
    const client = new pg.Client({ connectionString: pair.url });
    await client.connect();
    try {
      const pages = [1, 2, 7, 1199, 1200, 1, 300, 2, 1200, 5];
      for (const page of pages) {
        const values = [10, (page - 1) * 10];
        const got = (await client.query<OfferSummaryRow>({ name: 'whole_catalog_page', text: CATALOG_PAGE_SQL, values })).rows;
        const plain = (await client.query<{ id: number }>('SELECT "OfferDataIdentifier" AS id FROM offers ORDER BY 1 LIMIT $1 OFFSET $2', values)).rows;
        expect(got.map((row) => row.OfferDataIdentifier), `page ${page}`).toEqual(plain.map((row) => row.id));
      }
      const plans = (await client.query<{ generic_plans: string; custom_plans: string }>(
        "SELECT generic_plans, custom_plans FROM pg_prepared_statements WHERE name = 'whole_catalog_page'")).rows;
      expect(plans.map((p) => [Number(p.generic_plans) + Number(p.custom_plans), Number(p.custom_plans) <= 5])).toEqual([[pages.length, true]]);
    } finally {
      await client.end();
    }
  });
});

// Texts that the wire's JSON escapes (quotes, backslashes, control characters, line separators),
// accents and characters beyond the basic plane, and points of every digit come back from the map as
// they are stored, from both stores alike and in the SQLite store's order.
describe('map pages over offers of every kind of text on both stores', () => {
  let pair: { sqlite: TestService; postgres: TestService; url: string };
  beforeAll(async () => {
    pair = await bothStores('parity_texts', { offers: 300, towns: 2, seed: 5 });
  }, 120_000);

  it('answers boxes around them alike, with their texts as stored', async () => {
    const db = pair.sqlite.app.db;
    const base = statement(db, 'SELECT * FROM offers WHERE OfferDataIdentifier = 1001').get() as OfferRow;
    const last = (statement(db, 'SELECT max(OfferDataIdentifier) AS id FROM offers').get() as { id: number }).id;
    const texts: [string, string][] = [
      ['Quote "Tea" Room', 'back\\slash, \\" and \\u0041 as typed'],
      ['Tab\tHouse', 'line\nbreak\r\nand \u0001 \u001f \u007f controls, \u2028 \u2029 separators'],
      ['Crème Brûlée Ōtsuka', 'emoji 🍵 and 𝔘𝔫𝔦𝔠𝔬𝔡𝔢, <b>markup</b> & stays text'],
    ];
    const rows = texts.map(([brand, description], i): OfferRow => ({
      ...base, OfferDataIdentifier: last + 1 + i, KorvelID: base.KorvelID + last + i, brand_name: brand, description,
      street1: description, street2: brand, latitude: base.latitude + (i + 1) * Math.PI * 1e-7, longitude: base.longitude - (i + 1) / 3e5,
    }));
    db.transaction(() => {
      for (const row of rows) insertOffer(db, row);
      raiseCatalogVersion(db);
    })();
    const client = new pg.Client({ connectionString: pair.url });
    await client.connect();
    try {
      await fillProgramme(client, rows.map((row) => ({ table: 'offers' as const, row })));
    } finally {
      await client.end();
    }
    const asks = mapAsks([{ lat: base.latitude, lng: base.longitude }, { lat: rows[1].latitude, lng: rows[1].longitude }], [0.0001, 0.01, 1]);
    expect(await expectSameAnswers(pair, asks)).toBe(asks.length);
    const near = (JSON.parse((await pair.postgres.app.inject({ method: 'GET', url: asks[0].url })).body) as { OfferDataIdentifier: number; LocationName: string; Description: string; Latitude: number }[])
      .filter((o) => o.OfferDataIdentifier > last);
    expect(near.map((o) => [o.LocationName, o.Description, o.Latitude])).toEqual(rows.map((r) => [r.brand_name, r.description, r.latitude]));
  });
});

// A keyword's prefixes are looked up in the vocabulary the database keeps: each way a prefix can turn
// out, and the totals while offers are added, changed and removed beside the running services.
describe('keywords over a changing catalog on both stores', () => {
  let pair: { sqlite: TestService; postgres: TestService; url: string };
  let client: pg.Client;
  beforeAll(async () => {
    pair = await bothStores('parity_words', { offers: 3000, towns: 6, seed: 11 });
    client = new pg.Client({ connectionString: pair.url });
    await client.connect();
  }, 120_000);
  afterAll(async () => {
    await client?.end();
  });

  type Shape = 'one word' | 'several words' | 'prefix' | 'nothing' | 'counted';
  function shapeOf(plan: PgKeywordPlan, words: number): Shape {
    if (plan === 'nothing') return 'nothing';
    if (plan.total !== undefined) return 'one word';
    if (plan.beyond !== undefined) return 'several words';
    return words > 1 ? 'counted' : 'prefix';
  }
  async function expectKeywords(cases: readonly [string, Shape][]): Promise<void> {
    const asks: Ask[] = [];
    for (const [keyword, shape] of cases) {
      const search = keywordSearch(keyword);
      if (search.kind !== 'match') throw new Error(`${keyword} gives no keyword search`);
      // each case goes the way it is meant to, so that every way is compared
      expect(shapeOf(await pgKeywordPlan(client, search.query), search.query.split(' ').length), keyword).toBe(shape);
      for (const page of [1, 2]) asks.push({ method: 'GET', url: paged(keyword, '0', 'null', page, 10) });
      asks.push({ method: 'GET', url: paged(keyword, '2', 'null', 1, 10) });
    }
    expect(await expectSameAnswers(pair, asks)).toBe(asks.length);
  }
  async function expectVocabularyInStep(): Promise<void> {
    const { rows } = await client.query(`SELECT count(*)::integer AS wrong FROM (SELECT word, ndoc FROM ts_stat('SELECT keywords FROM offers')
      UNION ALL SELECT '', count(*) FROM offers) s FULL JOIN offer_words w ON w.word = s.word WHERE s.ndoc IS DISTINCT FROM w.doc`);
    expect(rows[0].wrong).toBe(0);
  }

  const sqliteDb = (): Db => pair.sqlite.app.db;
  // a change of the SQLite file in one transaction, its search table's numbers of words kept as the
  // operator's tool keeps them, or left behind as by a writer that does not
  type Counts = 'kept' | 'left behind';
  function sqliteChange(counts: Counts, work: (words: WordChanges | undefined) => void): void {
    const db = sqliteDb();
    db.transaction(() => (counts === 'kept' ? changingWords(db, work) : work(undefined)))();
    expect(wordCountsCurrent(db)).toBe(counts === 'kept');
  }
  async function addOffers(rows: readonly OfferRow[], counts: Counts): Promise<void> {
    sqliteChange(counts, (words) => {
      for (const row of rows) {
        insertOffer(sqliteDb(), row);
        words?.came(row.brand_name, row.description);
      }
      raiseCatalogVersion(sqliteDb());
    });
    // in one COPY, as a fill adds them
    await fillProgramme(client, rows.map((row) => ({ table: 'offers' as const, row })));
  }
  async function changeText(id: number, brandName: string, description: string, counts: Counts): Promise<void> {
    sqliteChange(counts, (words) => {
      const db = sqliteDb();
      const old = statement(db, 'SELECT brand_name, description FROM offers WHERE OfferDataIdentifier = ?').get(id) as { brand_name: string; description: string };
      statement(db, "INSERT INTO offers_fts (offers_fts, rowid, brand_name, description) VALUES ('delete', ?, ?, ?)").run(id, old.brand_name, old.description);
      statement(db, 'UPDATE offers SET brand_name = ?, description = ? WHERE OfferDataIdentifier = ?').run(brandName, description, id);
      statement(db, 'INSERT INTO offers_fts (rowid, brand_name, description) VALUES (?, ?, ?)').run(id, brandName, description);
      words?.gone(old.brand_name, old.description);
      words?.came(brandName, description);
      raiseCatalogVersion(db);
    });
    await client.query('UPDATE offers SET brand_name = $1, description = $2, keywords = $3::tsvector WHERE "OfferDataIdentifier" = $4',
      [brandName, description, tsvectorText(offerWords(brandName, description)), id]);
  }
  async function removeOffers(ids: readonly number[], counts: Counts): Promise<void> {
    sqliteChange(counts, (words) => {
      const db = sqliteDb();
      for (const id of ids) {
        const old = statement(db, 'SELECT brand_name, description FROM offers WHERE OfferDataIdentifier = ?').get(id) as { brand_name: string; description: string };
        statement(db, "INSERT INTO offers_fts (offers_fts, rowid, brand_name, description) VALUES ('delete', ?, ?, ?)").run(id, old.brand_name, old.description);
        statement(db, 'DELETE FROM offers_rtree WHERE id = ?').run(id);
        statement(db, 'DELETE FROM offers WHERE OfferDataIdentifier = ?').run(id);
        words?.gone(old.brand_name, old.description);
      }
      raiseCatalogVersion(db);
    });
    await client.query('DELETE FROM offers WHERE "OfferDataIdentifier" = ANY($1::int[])', [ids]);
  }

  it('answers prefixes of one word, of several, of too many, of none, keywords of two words and accented words alike', async () => {
    await expectVocabularyInStep();
    await expectKeywords([
      ['acup', 'one word'], ['lake', 'several words'], ['LAKE', 'several words'], ['Lumiè', 'one word'], ['nguyễn', 'one word'], ['señ', 'one word'],
      ['zzyzzx', 'nothing'], ['pizz ched', 'counted'], ['lake zzyzzx', 'nothing'], ['book lake', 'counted'], ['co', 'prefix'], ['ca fé', 'counted'], ['and', 'one word'],
    ]);
  });

  it('keeps every total right while offers are added, changed and removed beside the services', async () => {
    const base = statement(sqliteDb(), 'SELECT * FROM offers WHERE OfferDataIdentifier = 1001').get() as OfferRow;
    const last = (statement(sqliteDb(), 'SELECT max(OfferDataIdentifier) AS id FROM offers').get() as { id: number }).id;
    const added = (i: number, brand: string, description: string): OfferRow => ({
      ...base, OfferDataIdentifier: last + i, KorvelID: base.KorvelID + last + i - 1001, brand_name: brand, description, latitude: base.latitude + i / 1000,
    });
    // forty words of one prefix, more than a prefix is named by
    const many = Array.from({ length: 40 }, (_, i) => `quxa${i + 1}`).join(' ');
    // a file whose numbers of words were never made (as one from before they were kept), then numbers
    // kept by each change, left behind by one, and counted afresh by the next that keeps them
    sqliteChange('left behind', () => {
      statement(sqliteDb(), 'DELETE FROM offer_word_counts_made').run();
      raiseCatalogVersion(sqliteDb());
    });
    await expectKeywords([['lake', 'several words'], ['and', 'one word'], ['pizz ched', 'counted']]);
    await addOffers([
      added(1, 'Zebulon Lakehouse', `${many} lakefront wool`),
      added(2, 'Zebulon Café', 'Crème brûlée and lakefront'),
      ...Array.from({ length: 12 }, (_, i) => added(3 + i, `Quxa Corner ${i}`, 'and wool')),
    ], 'kept');
    await expectVocabularyInStep();
    const cases: [string, Shape][] = [['zebu', 'one word'], ['lake', 'several words'], ['quxa', 'prefix'], ['quxa7', 'one word'], ['quxa1', 'several words'],
      ['creme', 'one word'], ['brûl', 'one word'], ['zebulon lake', 'counted'], ['wool', 'several words'], ['and', 'one word']];
    await expectKeywords(cases);

    // words leave the vocabulary with their last offer, and one offer's words change
    await changeText(last + 2, 'Zebulon Cafe', 'Nothing here today', 'kept');
    await changeText(1001, 'Quxa Lakefront', 'acupuncture for the zebulon', 'left behind');
    await expectVocabularyInStep();
    await expectKeywords([['creme', 'nothing'], ['brûl', 'nothing'], ['zebu', 'one word'], ['lake', 'several words'], ['acup', 'one word'], ['quxa', 'prefix'],
      ['nothing', 'one word'], ['zebulon lake', 'counted']]);

    await removeOffers([last + 1, last + 3, 1001], 'kept');
    await expectVocabularyInStep();
    await expectKeywords([['quxa7', 'nothing'], ['quxa', 'one word'], ['zebu', 'one word'], ['lake', 'several words'], ['acup', 'one word'], ['wool', 'several words'], ['and', 'one word']]);
  });
});
