// The benchmarks' helpers whose faults would quietly skew a figure: the statistics, the round-trip
// arithmetic, the request paths written out for the load and query benchmarks, and the SQL without
// indexes, which must answer exactly what the service's own queries answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { median, quantile } from './lib/stats';
import { seededRandom } from '../offers-service/lib/random';
import { roundTrips } from './startup-round-trips';
import { catalogPagePath, mapQueryPath } from './lib/paths-of-app';
import { isCodeOrStyle } from './bundle-weight';
import { renderTable } from './lib/table';
import { figure } from './lib/figures';
import { useHttpClient, type HttpClient } from '../platform/http';
import * as IndexRest from '../service/index_rest';
import { openDatabase, type Db } from '../offers-service/db/database';
import { seedLarge } from '../offers-service/db/seed';
import { mapOffers, pageOffers, findCityId } from '../offers-service/db/offers';
import { keywordSearch } from '../offers-service/db/keywords';
import { filteredPageUnindexed, keywordPageUnindexed, mapOffersUnindexed } from './unindexed';

// Nearest rank means the sample at position ceil(q × n) of the sorted values, with no
// interpolation. The 100 samples run downwards from 100 to 1, so the 99 expected at q = 0.99 comes
// out only if they are put in order first. For 1 to 4 at q = 0.5 the rank is 2 and the answer 2,
// where median gives 2.5 for the same four values.
describe('quantile and median', () => {
  it.each([
    [[5], 0.99, 5],
    [[1, 2, 3, 4], 0.5, 2],
    [Array.from({ length: 100 }, (_, i) => 100 - i), 0.99, 99],
    [Array.from({ length: 1000 }, (_, i) => i + 1), 0.99, 990],
  ])('quantile(%j, %d) is the nearest-rank value %d', (samples, q, expected) => {
    expect(quantile(samples, q)).toBe(expected);
  });

  it('takes the middle value, or the mean of the middle two, without sorting the samples in place', () => {
    const samples = [9, 1, 5];
    expect(median(samples)).toBe(5);
    // Callers may go on using their samples in the order they were measured, so the array must
    // still read 9, 1, 5 after the call.
    expect(samples).toEqual([9, 1, 5]);
    expect(median([4, 1, 3, 2])).toBe(2.5);
  });

  it('refuses an empty loop instead of reporting a figure of nothing', () => {
    expect(() => median([])).toThrow(/no samples/);
    expect(() => quantile([], 0.5)).toThrow(/no samples/);
  });

  // The first generator is drawn three times before the second is touched. If the two shared
  // state, the second would carry on from the fourth value and the comparison would fail.
  it('draws the same values from the same seed, and others from another', () => {
    const a = seededRandom(7);
    const b = seededRandom(7);
    const c = seededRandom(8);
    const first = [a(), a(), a()];
    expect([b(), b(), b()]).toEqual(first);
    expect(c()).not.toBe(first[0]);
    expect(first.every((x) => x >= 0 && x < 1)).toBe(true);
  });
});

describe('roundTrips', () => {
  it('is the difference of the medians over the latency', () => {
    // The medians are 1000 and 400, so 600 ms over a latency of 200 gives 3. The 10,000 outlier
    // would lift the second mean to about 3583 and turn the result negative, which is why medians
    // are used.
    expect(roundTrips([900, 1000, 1100], [350, 400, 10_000], 200)).toBe(3);
    expect(roundTrips([600, 600], [200, 200], 200)).toBe(2);
  });
});

describe('request paths of the app', () => {
  let sent: string[] = [];
  let previous: HttpClient;
  beforeAll(() => {
    previous = useHttpClient({ send: (_method, url) => { sent.push(url); return { abort() {} }; } });
  });
  // The client is swapped for the whole module, so the one found before must be put back.
  afterAll(() => {
    useHttpClient(previous);
  });

  it('writes the catalog page as the app sends it', () => {
    sent = [];
    IndexRest.getOffers('None', 'None', '', 1, () => undefined);
    // The two sides take their arguments in different orders. The space, the accents and the comma
    // make any difference in URL encoding show up as unequal paths.
    IndexRest.getOffers('Essex Junction, VT', 3, 'café crème', 2, () => undefined);
    expect(sent).toEqual([catalogPagePath('null', 1), catalogPagePath('café crème', 2, '3', 'Essex Junction, VT')]);
  });

  it('writes the map query as the app sends it, longitude first and the corners with underscores', () => {
    sent = [];
    // All six coordinates differ, so swapping any two of them changes the path.
    const box = { lat: 44.4759, lng: -73.2121, south: 44.4559, north: 44.4959, west: -73.2401, east: -73.1841 };
    IndexRest.getMapOffers({ lat: box.lat, lng: box.lng }, { northEast: { lat: box.north, lng: box.east }, southWest: { lat: box.south, lng: box.west } }, () => undefined);
    expect(sent).toEqual([mapQueryPath(box)]);
  });
});

describe('isCodeOrStyle', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/assets/index-AbC1.js', true],
    ['/assets/index-AbC1.css', true],
    ['/assets/logo-AbC1.svg', false],
    ['/restservices/offer/ListWithCity_Paged/null/0/0/0/0/1/10/30/null/0/0/0/0', false],
  ])('%s: %s', (path, expected) => {
    expect(isCodeOrStyle(path)).toBe(expected);
  });
});

describe('renderTable', () => {
  it('marks a missed goal, leaves information rows without a verdict and keeps cells in their columns', () => {
    const text = renderTable([
      figure('1 bundle', 'start-up bundle', 27.1, 'KB', { atMost: 25 }, 'a | b'),
      figure('2 start-up', 'round trips', 2.5, 'round trips', { atMost: 3 }),
      { group: '2 start-up', name: 'first card', value: 440, unit: 'ms', goal: '', holds: undefined },
    ]);
    const lines = text.split('\n');
    expect(lines[2]).toContain('| 27.1 KB | <= 25 KB | **NO** | a \\| b |');
    expect(lines[3]).toContain('| yes |');
    expect(lines[4]).toContain('| 440 ms |  |  |');
  });
});

describe('queries without their index', () => {
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'bench-unindexed-'));
    db = openDatabase(join(dir, 'offers.sqlite'));
    seedLarge(db, { offers: 3000, towns: 6, region: { south: 44, north: 45, west: -74, east: -73 } }, []);
  });
  // The database is closed first, since some systems refuse to delete a file that is still open.
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds the same nearest offers as the map query', () => {
    const town = db.prepare('SELECT latitude, longitude FROM cities WHERE city_id = 2').get() as { latitude: number; longitude: number };
    const box = { south: town.latitude - 0.02, north: town.latitude + 0.02, west: town.longitude - 0.03, east: town.longitude + 0.03 };
    const position = { lat: town.latitude + 0.003, lng: town.longitude - 0.002 };
    const indexed = mapOffers(db, box, position, 1, 200);
    // Two empty lists would be equal too, so the box must be shown to hold offers before the
    // comparison means anything. That comparison covers the order as well as the rows.
    expect(indexed.length).toBeGreaterThan(20);
    expect(mapOffersUnindexed(db, box, position, 200)).toEqual(indexed);
  });

  it.each(['pizza', 'off', 'free', 'yoga'])('finds the same keyword page and count for "%s"', (word) => {
    const search = keywordSearch(word);
    // This check also narrows the type, so that the query can be read below.
    if (search.kind !== 'match') throw new Error('a plain word is a match');
    const indexed = pageOffers(db, { ftsQuery: search.query }, 2, 10);
    // Page 2 of 10 has rows only when more than 10 offers match.
    expect(indexed.totalRecords).toBeGreaterThan(10);
    expect(keywordPageUnindexed(db, word, 2, 10)).toEqual(indexed);
  });

  it('finds the same page of one city and one category', () => {
    const city = db.prepare('SELECT City, State FROM cities WHERE city_id = 3').get() as { City: string; State: string };
    const cityId = findCityId(db, city.City, city.State) as number;
    const indexed = pageOffers(db, { cityId, categoryId: 4 }, 1, 10);
    expect(indexed.totalRecords).toBeGreaterThan(0);
    expect(filteredPageUnindexed(db, cityId, 4, 1, 10)).toEqual(indexed);
  });
});
