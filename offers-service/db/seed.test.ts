/*
 * Checks the seeding code at two levels: offer rows built in memory, and whole fills written to a
 * database and read back with SQL. The demo programme is held mostly to exact counts, the
 * generated one to totals and an upper bound. Tests that fill a database open a new one, because
 * fills insert fixed ids that a second fill would repeat.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { migrate, openDatabase, type Db } from './database';
import { demoMemberSeeds, demoOffers, seedDemo, seedLarge, seedMerchants, IMAGES_DIR } from './seed';
import { generateDatabase } from './generate';
import { CATEGORIES, EXPIRED_OFFER_INDEXES, TOWNS } from './seed-data';
import { COUPON_ID, KORVEL_ID, OFFER_ID, identifierKind } from './ids';
import { newTestDir, opensDatabasesClosedAfterEach, removeTestDir } from '../test/helper';

const openFresh = opensDatabasesClosedAfterEach();
const freshDb = (): Db => openFresh().db;

describe('demo programme', () => {
  it('has 120 offers of 12 categories in 6 towns, 20 per town, each near its town', () => {
    const offers = demoOffers(Date.now());
    expect(offers).toHaveLength(120);
    expect(new Set(offers.map((o) => o.category_id)).size).toBe(CATEGORIES.length);
    for (let city = 1; city <= TOWNS.length; city += 1) {
      const here = offers.filter((o) => o.city_id === city);
      // Twelve consecutive merchants cover the 12 categories and so reach each of the 6 towns
      // twice; ten such runs give 20.
      expect(here).toHaveLength(20);
      for (const offer of here) {
        expect(Math.abs(offer.latitude - TOWNS[city - 1].latitude)).toBeLessThan(0.01);
        // The bound is wider than for latitude because the offset is divided by the cosine of the
        // latitude: a radius of 0.0085 degrees becomes about 0.012 at 45 degrees north.
        expect(Math.abs(offer.longitude - TOWNS[city - 1].longitude)).toBeLessThan(0.015);
      }
    }
  });

  it('gives each identifier its own range and only the listed offers an end in the past', () => {
    const now = Date.now();
    const offers = demoOffers(now);
    for (const offer of offers) {
      expect(identifierKind(offer.OfferDataIdentifier)).toBe('offer');
      expect(identifierKind(offer.KorvelID)).toBe('korvel');
    }
    // Ids start at OFFER_ID.min + 1, so the subtraction gives back the merchant position. Offers
    // come in position order, so EXPIRED_OFFER_INDEXES must be ascending to match.
    expect(offers.filter((o) => o.redeemable_until <= now).map((o) => o.OfferDataIdentifier - OFFER_ID.min - 1)).toEqual([...EXPIRED_OFFER_INDEXES]);
    expect([identifierKind(COUPON_ID.min), identifierKind(KORVEL_ID.max + 1), identifierKind(OFFER_ID.min - 1), identifierKind(2 ** 53)]).toEqual(['coupon', 'coupon', undefined, undefined]);
  });

  it('holds texts with commas, quotes, line breaks and non-ASCII letters', () => {
    const texts = demoOffers(Date.now()).flatMap((o) => [o.brand_name, o.description, o.terms]);
    for (const pattern of [/,/, /"/, /'/, /\n/, /[^\p{ASCII}]/u]) expect(texts.some((t) => pattern.test(t)), String(pattern)).toBe(true);
  });

  it('has a picture file for every merchant', () => {
    // The fill reads each picture inside its transaction, so one missing file would abort the
    // whole fill.
    for (const merchant of seedMerchants()) expect(existsSync(join(IMAGES_DIR, merchant.logo)), merchant.logo).toBe(true);
  });

  it('is stored in one go, with its messages and demo members, and migrating again changes nothing', async () => {
    const store = freshDb();
    // Hashing is awaited first because the transaction callback is synchronous.
    seedDemo(store, await demoMemberSeeds('plain-secret-9', 1024));
    const count = (sql: string) => (store.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT count(*) AS n FROM offers')).toBe(120);
    expect(count("SELECT count(*) AS n FROM offers_fts WHERE offers_fts MATCH 'pizza'")).toBeGreaterThanOrEqual(3);
    // insertOffer writes the position entry separately from the offer, so equal counts show that
    // neither was left out.
    expect(count('SELECT count(*) AS n FROM offers_rtree')).toBe(120);
    expect(count('SELECT count(*) AS n FROM messages WHERE member_id IS NULL')).toBeGreaterThanOrEqual(2);
    expect(count("SELECT count(*) AS n FROM messages m JOIN members p ON p.member_id = m.member_id WHERE p.name = 'demo'")).toBe(1);
    expect(count("SELECT count(*) AS n FROM members WHERE password_hash LIKE 'scrypt$%' AND password_hash NOT LIKE '%plain-secret-9%'")).toBe(2);
    expect(migrate(store)).toBe(0);
  });
});

describe('generated programme', () => {
  it('spreads the offers over the towns, a few thousand per town at most, with the members asked for', async () => {
    const store = freshDb();
    seedLarge(store, { offers: 20000, towns: 20 }, await demoMemberSeeds('pw', 1024, 5));
    const perTown = store.prepare('SELECT city_id, count(*) AS n FROM offers GROUP BY city_id').all() as { n: number }[];
    // Rounded shares need not add up to the total; the last town takes what remains, which makes
    // the sum exact.
    expect(perTown.reduce((sum, t) => sum + t.n, 0)).toBe(20000);
    expect(perTown).toHaveLength(20);
    // Weights run from 0.3 to 3 around a mean of 1000 offers per town, and the default seed is
    // fixed.
    expect(Math.max(...perTown.map((t) => t.n))).toBeLessThan(3000);
    expect((store.prepare('SELECT count(DISTINCT City || State) AS n FROM cities').get() as { n: number }).n).toBe(20);
    // Ids are 70001 plus the list position, so this order is the seed order, demo members first.
    expect(store.prepare('SELECT name FROM members ORDER BY member_id').all().map((m) => (m as { name: string }).name))
      .toEqual(['demo', 'demo2', 'member1', 'member2', 'member3', 'member4', 'member5']);
  });

  it('writes a new file and refuses to overwrite one', async () => {
    const dir = newTestDir();
    try {
      const path = join(dir, 'big.sqlite');
      await generateDatabase(path, 3000, 1, { OFFERS_SCRYPT_COST: '1024' });
      const db = openDatabase(path);
      try {
        expect((db.prepare('SELECT count(*) AS n FROM offers').get() as { n: number }).n).toBe(3000);
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      } finally {
        db.close();
      }
      // Without the await, the directory would be removed while the call was still running.
      await expect(generateDatabase(path, 10, 0, { OFFERS_SCRYPT_COST: '1024' })).rejects.toThrow('exists');
    } finally {
      removeTestDir(dir);
    }
  });
});
