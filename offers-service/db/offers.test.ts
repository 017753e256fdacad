/*
 * Checks the paged catalog and map queries against SQLite files made for the tests. The catalog
 * cases open one small database twice, so an answer from one connection can be held against the
 * other. The map cases share one large database that is only read once seeded, and compare each
 * page with a plain ordering of every offer in the box. The top-level hooks run around the map
 * cases too, which leave that small database alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from './database';
import { seedDemo, seedLarge, demoMemberSeeds } from './seed';
import { mapOffers, newCatalogMemo, pageOffers } from './offers';
import { remember } from '../lib/bounded-memo';
import type { Box } from '../lib/wire';
import { keywordSearch } from './keywords';
import { newTestDir, removeTestDir } from '../test/helper';

let dir: string;
let db: Db;
let other: Db;

beforeEach(async () => {
  dir = newTestDir();
  const seeded = openDatabase(`${dir}/offers.sqlite`);
  seedDemo(seeded, await demoMemberSeeds('qor-demo', 1024), Date.now());
  seeded.close();
  // two connections: one finds the totals, the other prepares every statement it runs under the spy
  db = openDatabase(`${dir}/offers.sqlite`);
  other = openDatabase(`${dir}/offers.sqlite`);
});

afterEach(() => {
  db.close();
  other.close();
  removeTestDir(dir);
});

describe('pageOffers', () => {
  // Becomes the match query "coffee"* with its quotes; the kind check below is needed to reach the
  // query field of the union.
  const coffee = keywordSearch('coffee');
  const filters = [
    ['the whole catalog', {}],
    ['a keyword', coffee.kind === 'match' ? { ftsQuery: coffee.query } : {}],
    ['a category', { categoryId: 2 }],
  ] as const;

  // With 25 offers the first page asked is ceil(25 / 10) + 1 = 4, which would skip 30 rows, so
  // pageOffers returns before it builds a page query.
  it.each(filters)('answers a page past the last of %s with its true total, counting only', (_name, filter) => {
    const total = pageOffers(other, filter, 1, 10).totalRecords;
    expect(total).toBeGreaterThan(0);
    const prepare = vi.spyOn(db, 'prepare');
    for (const page of [Math.ceil(total / 10) + 1, 5_000_000]) {
      expect(pageOffers(db, filter, page, 10)).toEqual({ totalRecords: total, pagedRecords: [] });
    }
    const prepared = prepare.mock.calls.map((call) => String(call[0]));
    // every() holds for an empty list, so without this check a spy that saw no SQL would pass the
    // next one.
    expect(prepared.length).toBeGreaterThan(0);
    // a keyword may look its words up in the vocabulary, never skip to a page
    expect(prepared.every((sql) => !/OFFSET/.test(sql))).toBe(true);
  });

  it.each(filters)('counts %s once with a store of totals, and answers every page by that count', (_name, filter) => {
    const memo = newCatalogMemo();
    const first = pageOffers(db, filter, 1, 10, memo);
    expect([...memo.totals.entries.values()].map((kept) => kept.value)).toEqual([first.totalRecords]);
    // a kept total is taken as it stands: no page counts again
    const [key] = [...memo.totals.entries.keys()];
    // Overwrites the kept total with 3, so an answer that counted again would show.
    remember(memo.totals, key, 3, 8);
    // The total decides only whether a page is read, not how many rows it holds: page 1 skips 0,
    // below 3, and returns its full rows, while page 2 skips 10 and comes back empty.
    expect(pageOffers(db, filter, 1, 10, memo)).toEqual({ totalRecords: 3, pagedRecords: first.pagedRecords.slice(0, 10) });
    expect(pageOffers(db, filter, 2, 10, memo)).toEqual({ totalRecords: 3, pagedRecords: [] });
    // Another category makes another key, so it is counted for itself and becomes the second
    // entry.
    expect(pageOffers(db, { categoryId: 5 }, 1, 10, memo).totalRecords).toBe(pageOffers(other, { categoryId: 5 }, 1, 10).totalRecords);
    expect(memo.totals.entries.size).toBe(2);
  });

  it.each(filters)('still reads the last page of %s', (_name, filter) => {
    const total = pageOffers(db, filter, 1, 10).totalRecords;
    const last = Math.ceil(total / 10);
    // 25 offers leave 25 - 20 = 5 on page 3; 20 offers leave a full 10 on page 2.
    expect(pageOffers(db, filter, last, 10).pagedRecords).toHaveLength(total - (last - 1) * 10);
  });
});

describe('mapOffers over more offers than one search reads', () => {
  let large: Db;
  let largeDir: string;

  beforeAll(async () => {
    largeDir = newTestDir();
    large = openDatabase(`${largeDir}/offers.sqlite`);
    // three towns far apart, each fuller than one part of the search, in a box of a continent
    seedLarge(large, { offers: 9000, towns: 3, region: { south: 35, north: 45, west: -110, east: -80 }, seed: 3 }, await demoMemberSeeds('qor-demo', 1024));
  });

  afterAll(() => {
    large.close();
    removeTestDir(largeDir);
  });

  // every offer of the box by the same distance and order, the slow way
  function nearestInBox(box: Box, from: { lat: number; lng: number }): number[] {
    // Must stay in step with the scale and tie order in mapOffers, or the expected order shifts.
    const scale2 = Math.max(0.01, Math.cos((from.lat * Math.PI) / 180)) ** 2;
    return (large.prepare(`SELECT OfferDataIdentifier AS id FROM offers WHERE latitude BETWEEN @south AND @north AND longitude BETWEEN @west AND @east
      ORDER BY (latitude - @lat) * (latitude - @lat) + (longitude - @lng) * (longitude - @lng) * @scale2, OfferDataIdentifier`)
      .all({ ...box, lat: from.lat, lng: from.lng, scale2 }) as { id: number }[]).map((r) => r.id);
  }

  const world = { south: -85, north: 85, west: -180, east: 180 };
  // In the box beside the position, the nearest edge is 10 degrees of longitude away, so the
  // search starts from a bound above zero.
  it.each([
    ['the world seen from the ocean', world, { lat: 0, lng: -30 }],
    ['the world seen from inside a town', world, 'town'],
    ['a box beside the position', { south: 30, north: 50, west: -120, east: -70 }, { lat: 40, lng: -60 }],
    ['a box round the position between towns', { south: 30, north: 50, west: -120, east: -70 }, { lat: 40, lng: -95 }],
  ] as const)('answers %s with the same pages as an ordering of every offer in the box', (_name, box, at) => {
    // The table of cases is built before beforeAll has seeded any town, so 'town' is resolved
    // here.
    const town = large.prepare('SELECT latitude AS lat, longitude AS lng FROM cities ORDER BY city_id LIMIT 1').get() as { lat: number; lng: number };
    const from = at === 'town' ? town : at;
    const expected = nearestInBox(box, from);
    // More than the 2048 offers mapOffers sorts in one go, so the splitting search is what gets
    // tested.
    expect(expected.length).toBeGreaterThan(8000);
    for (const [page, size] of [[1, 200], [2, 200], [5, 200], [1, 10], [37, 10]] as const) {
      const answer = mapOffers(large, box, from, page, size).map((o) => o.OfferDataIdentifier);
      expect(answer).toEqual(expected.slice((page - 1) * size, page * size));
    }
  });
});
