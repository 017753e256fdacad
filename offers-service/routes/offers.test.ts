import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestService, multipart, newTestDir, removeTestDir, signIn, type TestService } from '../test/helper';
import { openDatabase } from '../db/database';
import { demoMemberSeeds, seedLarge } from '../db/seed';
import { TOWNS } from '../db/seed-data';

const ROOT = '/restservices';
const SUMMARY_FIELDS = ['OfferDataIdentifier', 'LocationName', 'Description', 'LocationPhotoNames', 'StreetLine1', 'StreetLine2', 'City', 'State', 'PostalCode', 'Latitude', 'Longitude'];
const DETAIL_FIELDS = ['OfferDataIdentifier', 'KorvelID', 'BrandName', 'BrandLogo', 'Description', 'LocationUrl', 'StreetLine1', 'StreetLine2', 'City', 'State', 'PostalCode', 'Terms', 'RedeemInstruction', 'Latitude', 'Longitude'];

interface Summary { OfferDataIdentifier: number; LocationName: string; Description: string; City: string; State: string; Latitude: number; Longitude: number }
interface Page { totalRecords: number; pagedRecords: Summary[] }

function pagedUrl(keyword: string, category: string, city: string, page: string | number, size: string | number = 10): string {
  const segment = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${ROOT}/offer/ListWithCity_Paged/${segment(keyword)}/0/0/${segment(category)}/0/${page}/${size}/30/${segment(city)}/0/0/0/0`;
}

function mapUrl(lng: string, lat: string, ne: [string, string], sw: [string, string], page = 1, size = 200): string {
  return `${ROOT}/offer/ListWithCity/null/${lng}/${lat}/0/1/${page}/${size}/30/null/${ne[0]}/${ne[1]}/${sw[0]}/${sw[1]}/`;
}

async function getJson(app: FastifyInstance, url: string): Promise<{ status: number; body: string; json: unknown }> {
  const response = await app.inject({ method: 'GET', url });
  return { status: response.statusCode, body: response.body, json: response.body === '' ? undefined : JSON.parse(response.body) };
}

async function getPage(app: FastifyInstance, url: string): Promise<Page> {
  const { status, json } = await getJson(app, url);
  expect(status).toBe(200);
  return json as Page;
}

function distance2(lat: number, lng: number, from: { lat: number; lng: number }): number {
  const k = Math.cos((from.lat * Math.PI) / 180);
  return (lat - from.lat) ** 2 + ((lng - from.lng) * k) ** 2;
}

let service: TestService;
let app: FastifyInstance;

beforeAll(async () => {
  service = await buildTestService();
  app = service.app;
});

afterAll(async () => {
  await app.close();
  removeTestDir(service.dir);
});

describe('category list', () => {
  it('answers the twelve categories with CategoryID then Name', async () => {
    const { status, json } = await getJson(app, `${ROOT}/category/show/13`);
    expect(status).toBe(200);
    const list = json as Record<string, unknown>[];
    expect(list).toHaveLength(12);
    for (const category of list) {
      expect(Object.keys(category)).toEqual(['CategoryID', 'Name']);
      expect(typeof category.CategoryID).toBe('number');
    }
    expect(new Set(list.map((c) => c.CategoryID)).size).toBe(12);
  });

  it('answers an empty list for another catalog number', async () => {
    const { status, body } = await getJson(app, `${ROOT}/category/show/14`);
    expect([status, body]).toEqual([200, '[]']);
  });

  it('gives categories that, fed back to the search, split the catalog between them', async () => {
    const list = (await getJson(app, `${ROOT}/category/show/13`)).json as { CategoryID: number }[];
    let sum = 0;
    for (const { CategoryID } of list) {
      const page = await getPage(app, pagedUrl('', String(CategoryID), 'null', 1));
      expect(page.totalRecords).toBeGreaterThan(0);
      sum += page.totalRecords;
    }
    expect(sum).toBe(120);
  });
});

describe('city list', () => {
  it('answers the six towns with City then State, and each joined name finds only its own offers', async () => {
    const { status, json } = await getJson(app, `${ROOT}/Cities/List/1/100/null/null/30`);
    expect(status).toBe(200);
    const cities = json as { City: string; State: string }[];
    expect(cities.map((c) => Object.keys(c))).toEqual(cities.map(() => ['City', 'State']));
    expect(cities.map((c) => c.City).sort()).toEqual(TOWNS.map((t) => t.City).sort());
    let sum = 0;
    for (const city of cities) {
      const page = await getPage(app, pagedUrl('', '0', `${city.City}, ${city.State}`, 1, 200));
      expect(page.pagedRecords.every((o) => o.City === city.City && o.State === city.State)).toBe(true);
      expect(page.pagedRecords).toHaveLength(page.totalRecords);
      sum += page.totalRecords;
    }
    expect(sum).toBe(120);
  });
});

describe('paged offer list', () => {
  it('answers the first catalog page with the total over all pages and summary fields in order', async () => {
    const { body, json } = await getJson(app, `${ROOT}/offer/ListWithCity_Paged/null/0/0/0/0/1/10/30/null/0/0/0/0`);
    expect(body.startsWith('{"totalRecords":120,"pagedRecords":[')).toBe(true);
    const page = json as Page;
    expect(page.pagedRecords).toHaveLength(10);
    for (const offer of page.pagedRecords) expect(Object.keys(offer)).toEqual(SUMMARY_FIELDS);
  });

  it('pages through every offer once, in a stable order, with the same total on every page', async () => {
    const seen: number[] = [];
    for (let page = 1; page <= 13; page += 1) {
      const answer = await getPage(app, pagedUrl('', '0', 'null', page));
      expect(answer.totalRecords).toBe(120);
      expect(answer.pagedRecords).toHaveLength(page <= 12 ? 10 : 0);
      seen.push(...answer.pagedRecords.map((o) => o.OfferDataIdentifier));
    }
    expect(new Set(seen).size).toBe(120);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    const again = await getPage(app, pagedUrl('', '0', 'null', 5));
    expect(again.pagedRecords.map((o) => o.OfferDataIdentifier)).toEqual(seen.slice(40, 50));
  });

  it.each([
    ['"."', `${ROOT}/offer/ListWithCity_Paged/0/0/0/0/2/10/30/null/0/0/0/0`],
    ['".."', `${ROOT}/offer/0/0/0/0/2/10/30/null/0/0/0/0`],
  ])('answers a keyword of %s, which the browser turns into a step of the path, like a keyword without words', async (_name, url) => {
    const page = await getPage(app, url);
    expect(page.totalRecords).toBe(120);
    expect(page.pagedRecords[0].OfferDataIdentifier).toBe(1011);
  });

  it.each([
    ['the page after the last', 13, 10],
    ['a page far past the last', 9_999_999, 10],
    ['a page past the last of 200 offers each', 2, 200],
  ])('answers %s with the true total and no offers', async (_name, page, size) => {
    const { status, body } = await getJson(app, pagedUrl('', '0', 'null', page, size));
    expect([status, body]).toEqual([200, '{"totalRecords":120,"pagedRecords":[]}']);
    const keyword = await getPage(app, pagedUrl('coffee', '0', 'null', page, size));
    expect(keyword.totalRecords).toBe((await getPage(app, pagedUrl('coffee', '0', 'null', 1, 10))).totalRecords);
    expect(keyword.pagedRecords).toEqual([]);
  });

  it('caps the page size at 200', async () => {
    const page = await getPage(app, pagedUrl('', '0', 'null', 1, 5000));
    expect(page.pagedRecords).toHaveLength(120);
  });

  it.each([
    ['the category value sent before the lists arrive', 'null', 'loading', 'null'],
    ['the city value sent before the lists arrive', 'null', '0', 'loading'],
    ['an unknown category', 'null', '999', 'null'],
    ['a category that is no number', 'null', 'Restaurants', 'null'],
    ['an unknown city', 'null', '0', 'Nowhere, ZZ'],
    ['a city without its state', 'null', '0', 'Burlington'],
    ['a keyword of 500 characters', 'p'.repeat(500), '0', 'null'],
    ['a keyword that matches nothing', 'zzyzzx', '0', 'null'],
  ])('answers %s with the empty page', async (_name, keyword, category, city) => {
    const { status, body } = await getJson(app, pagedUrl(keyword, category, city, 1));
    expect(status).toBe(200);
    expect(body).toBe('{"totalRecords":0,"pagedRecords":[]}');
  });

  it('combines keyword, category and city', async () => {
    const all = await getPage(app, pagedUrl('coffee', '0', 'null', 1, 200));
    const cafes = await getPage(app, pagedUrl('coffee', '2', 'null', 1, 200));
    expect(all.totalRecords).toBeGreaterThan(cafes.totalRecords);
    expect(cafes.totalRecords).toBeGreaterThan(1);
    const town = cafes.pagedRecords[0];
    const both = await getPage(app, pagedUrl('coffee', '2', `${town.City}, ${town.State}`, 1, 200));
    expect(both.totalRecords).toBeGreaterThan(0);
    expect(both.pagedRecords.every((o) => o.City === town.City)).toBe(true);
    expect(both.totalRecords).toBeLessThanOrEqual(cafes.totalRecords);
  });
});

describe('keyword search', () => {
  async function ids(keyword: string): Promise<number[]> {
    const page = await getPage(app, pagedUrl(keyword, '0', 'null', 1, 200));
    expect(page.pagedRecords).toHaveLength(page.totalRecords);
    return page.pagedRecords.map((o) => o.OfferDataIdentifier);
  }

  it('finds several offers by a word of the merchant name or description, in any case', async () => {
    const pizza = await getPage(app, pagedUrl('pizza', '0', 'null', 1, 200));
    expect(pizza.totalRecords).toBeGreaterThanOrEqual(3);
    for (const offer of pizza.pagedRecords) expect(`${offer.LocationName} ${offer.Description}`.toLowerCase()).toContain('pizz');
    expect(await ids('PIZZA')).toEqual(pizza.pagedRecords.map((o) => o.OfferDataIdentifier));
  });

  it('takes each word as the beginning of a word, and all words must be found', async () => {
    expect((await ids('pizz')).length).toBe((await ids('pizza')).length);
    const both = await ids('free coffee');
    const free = await ids('free');
    expect(both.length).toBeGreaterThan(0);
    expect(both.every((id) => free.includes(id))).toBe(true);
    expect(both.length).toBeLessThan(free.length);
  });

  it('finds names written with accents from plain letters', async () => {
    const page = await getPage(app, pagedUrl('cafe lumiere', '0', 'null', 1));
    expect(page.pagedRecords.map((o) => o.LocationName)).toContain('Café Lumière');
  });

  it.each([
    ['FTS operators', 'pizza OR NOT coffee'],
    ['a NEAR group', 'NEAR(pizza coffee, 2)'],
    ['a column filter', 'brand_name:pizza'],
    ['a lone quote', '"'],
    ['unbalanced quotes', 'pizza "shop'],
    ['a star', '*'],
    ['a caret and a plus', '^pizza +'],
    ['an SQL injection', "'; DROP TABLE offers; --"],
    ['a keyword that ends in a backslash', 'pizza\\'],
    ['a keyword of blanks', '   '],
    ['a slash', '50/50 pizza'],
    ['a percent sign', '100% pizza'],
    ['a question mark and a hash', 'pizza? #1'],
    ['a semicolon and a plus', 'pizza;+coffee'],
  ])('treats %s as plain words', async (_name, keyword) => {
    const { status, json } = await getJson(app, pagedUrl(keyword, '0', 'null', 1, 200));
    expect(status).toBe(200);
    const page = json as Page;
    expect(typeof page.totalRecords).toBe('number');
    const words = keyword.match(/[\p{L}\p{N}]+/gu) ?? [];
    for (const offer of page.pagedRecords) {
      const text = `${offer.LocationName} ${offer.Description}`.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
      for (const word of words) expect(text).toMatch(new RegExp(`(^|[^\\p{L}\\p{N}])${word.toLowerCase()}`, 'u'));
    }
    expect((await getPage(app, pagedUrl('', '0', 'null', 1))).totalRecords).toBe(120);
  });
});

describe('offer detail', () => {
  it('answers the same text whichever of its identifiers names the offer', async () => {
    const cookie = await signIn(app, 'demo');
    const form = multipart([['offerID', '50000005'], ['username', 'demo']]);
    const coupon = await app.inject({ method: 'POST', url: `${ROOT}/Offer/Redeem`, payload: form.payload, headers: { ...form.headers, cookie } });
    const couponId = (JSON.parse(coupon.body) as { CouponID: number }).CouponID;
    const byOffer = await getJson(app, `${ROOT}/offer/show/1005/13/6`);
    const byKorvel = await getJson(app, `${ROOT}/offer/show/50000005/13/6`);
    const byCoupon = await getJson(app, `${ROOT}/offer/show/${couponId}/13/6`);
    expect(byOffer.status).toBe(200);
    expect(Object.keys(byOffer.json as object)).toEqual(DETAIL_FIELDS);
    expect(byOffer.json).toMatchObject({ OfferDataIdentifier: 1005, KorvelID: 50000005 });
    expect(byKorvel.body).toBe(byOffer.body);
    expect(byCoupon.body).toBe(byOffer.body);
  });

  it('answers the catalog card\'s offer with the card\'s name and picture', async () => {
    const card = (await getPage(app, pagedUrl('', '0', 'null', 3))).pagedRecords[4];
    const detail = (await getJson(app, `${ROOT}/offer/show/${card.OfferDataIdentifier}/13/6`)).json as Record<string, unknown>;
    expect(detail.BrandName).toBe(card.LocationName);
    expect([detail.Latitude, detail.Longitude]).toEqual([card.Latitude, card.Longitude]);
  });

  it.each(['999', '1000', '49999999', '89999999', '90000000', '99999999999', 'abc', '-5', '1e3', '1001.0'])(
    'answers the identifier %s, which names no offer, with a JSON text', async (id) => {
      const { status, json } = await getJson(app, `${ROOT}/offer/show/${id}/13/6`);
      expect(status).toBe(200);
      expect(typeof json).toBe('string');
    });
});

describe('map query', () => {
  const centre = TOWNS[0];
  const position = { lat: centre.latitude, lng: centre.longitude };

  it('answers the offers inside the box, nearest to the position first', async () => {
    const { status, json } = await getJson(app, mapUrl('-73.2121', '44.4759', ['44_49', '-73_19'], ['44_46', '-73_23']));
    expect(status).toBe(200);
    const offers = json as Summary[];
    expect(offers.length).toBeGreaterThan(5);
    for (const offer of offers) {
      expect(Object.keys(offer)).toEqual(SUMMARY_FIELDS);
      expect(offer.Latitude).toBeGreaterThanOrEqual(44.46);
      expect(offer.Latitude).toBeLessThanOrEqual(44.49);
      expect(offer.Longitude).toBeGreaterThanOrEqual(-73.23);
      expect(offer.Longitude).toBeLessThanOrEqual(-73.19);
    }
    const d = offers.map((o) => distance2(o.Latitude, o.Longitude, position));
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });

  it.each([
    ['points', ['44.49', '-73.19'], ['44.46', '-73.23']],
    ['swapped corners', ['44_46', '-73_23'], ['44_49', '-73_19']],
  ] as const)('reads corners written with %s like corners with underscores', async (_name, ne, sw) => {
    const reference = await getJson(app, mapUrl('-73.2121', '44.4759', ['44_49', '-73_19'], ['44_46', '-73_23']));
    const other = await getJson(app, mapUrl('-73.2121', '44.4759', [...ne], [...sw]));
    expect(other.body).toBe(reference.body);
  });

  it('reads longitudes of a map panned once round the world as the same places', async () => {
    const reference = await getJson(app, mapUrl('-73.2121', '44.4759', ['44_49', '-73_19'], ['44_46', '-73_23']));
    const turned = await getJson(app, mapUrl('-73.2121', '44.4759', ['44_49', '286_81'], ['44_46', '286_77']));
    expect(JSON.parse(turned.body).length).toBeGreaterThan(0);
    expect(turned.body).toBe(reference.body);
  });

  it('answers a box without offers, and a box of whole degrees, with what lies inside', async () => {
    expect((await getJson(app, mapUrl('-73.2121', '44.4759', ['10', '-40'], ['9', '-41']))).body).toBe('[]');
    const wide = (await getJson(app, mapUrl('-73.2121', '44.4759', ['45', '-73'], ['44', '-74']))).json as Summary[];
    expect(wide).toHaveLength(120);
  });

  it.each([
    ['a corner that is no number', ['abc', '-73_19']],
    ['a latitude beyond the pole', ['95_5', '-73_19']],
    ['two underscores', ['44_4_9', '-73_19']],
  ] as const)('answers %s with an empty list', async (_name, ne) => {
    const { status, body } = await getJson(app, mapUrl('-73.2121', '44.4759', [...ne], ['44_46', '-73_23']));
    expect([status, body]).toEqual([200, '[]']);
  });
});

describe('map query over many offers', () => {
  let big: TestService;
  const region = { south: 40.6, north: 40.9, west: -74.1, east: -73.7 };

  beforeAll(async () => {
    const dir = newTestDir();
    const db = openDatabase(`${dir}/offers.sqlite`);
    seedLarge(db, { offers: 1500, towns: 2, region, seed: 7 }, await demoMemberSeeds('qor-demo', 1024));
    db.close();
    big = await buildTestService({ dir });
  });

  afterAll(async () => {
    await big.app.close();
    removeTestDir(big.dir);
  });

  function nearestInBox(box: { south: number; north: number; west: number; east: number }, from: { lat: number; lng: number }): number[] {
    const rows = big.app.db.prepare('SELECT OfferDataIdentifier AS id, latitude AS lat, longitude AS lng FROM offers WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?')
      .all(box.south, box.north, box.west, box.east) as { id: number; lat: number; lng: number }[];
    return rows.map((r) => ({ id: r.id, d: distance2(r.lat, r.lng, from) })).sort((a, b) => a.d - b.d || a.id - b.id).map((r) => r.id);
  }

  it.each([
    ['a position inside the box', { lat: 40.75, lng: -73.9 }],
    ['a position outside the box', { lat: 41.5, lng: -72.5 }],
  ])('answers at most the page size of the offers in a box of more, the nearest of them, with %s', async (_name, from) => {
    const box = { south: 40.5, north: 41, west: -74.2, east: -73.6 };
    const expected = nearestInBox(box, from);
    expect(expected.length).toBeGreaterThan(1000);
    const url = (page: number) => mapUrl(String(from.lng), String(from.lat), ['41', '-73_6'], ['40_5', '-74_2'], page);
    const first = (await getJson(big.app, url(1))).json as Summary[];
    const second = (await getJson(big.app, url(2))).json as Summary[];
    expect(first.map((o) => o.OfferDataIdentifier)).toEqual(expected.slice(0, 200));
    expect(second.map((o) => o.OfferDataIdentifier)).toEqual(expected.slice(200, 400));
  });

  it('caps a page size above 200 at 200', async () => {
    const answer = (await getJson(big.app, mapUrl('-73.9', '40.75', ['41', '-73_6'], ['40_5', '-74_2'], 1, 1000))).json as Summary[];
    expect(answer).toHaveLength(200);
  });

  function catalogIds(): number[] {
    return (big.app.db.prepare('SELECT OfferDataIdentifier AS id FROM offers ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  }

  // [case, page, size asked, the slice of all offers answered, in identifier order]
  it.each([
    ['the first page the app asks for', 1, 10, [0, 10]],
    ['the last page the app can ask for', 150, 10, [1490, 1500]],
    ['a page in the middle', 77, 10, [760, 770]],
    ['the largest page size', 7, 200, [1200, 1400]],
    ['the last, short page of the largest size', 8, 200, [1400, 1500]],
    ['a page size beyond the ceiling, cut to it', 2, 5000, [200, 400]],
    ['the page after the last', 151, 10, [1500, 1500]],
  ] as const)('answers %s of the catalog with the offers of that page and the true total', async (_name, page, size, [from, to]) => {
    const answer = await getPage(big.app, pagedUrl('', '0', 'null', page, size));
    expect(answer.totalRecords).toBe(1500);
    expect(answer.pagedRecords.map((o) => o.OfferDataIdentifier)).toEqual(catalogIds().slice(from, to));
  });

  // [case, page, size asked, the slice of the nearest offers answered]
  it.each([
    ['the one page the map asks for', 1, 200, [0, 200]],
    ['the deepest page under the ceiling', 5, 200, [800, 1000]],
    ['a small page just under the ceiling', 100, 10, [990, 1000]],
    ['the first page at the ceiling', 6, 200, [1000, 1000]],
    ['a page far past the ceiling', 9_999_999, 200, [1000, 1000]],
  ] as const)('answers %s of the map with those nearest offers', async (_name, page, size, [from, to]) => {
    const from_ = { lat: 40.75, lng: -73.9 };
    const expected = nearestInBox({ south: 40.5, north: 41, west: -74.2, east: -73.6 }, from_);
    const answer = (await getJson(big.app, mapUrl('-73.9', '40.75', ['41', '-73_6'], ['40_5', '-74_2'], page, size))).json as Summary[];
    expect(answer.map((o) => o.OfferDataIdentifier)).toEqual(expected.slice(from, to));
  });
});
