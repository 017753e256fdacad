/*
 * Runs the offer and image commands on real files against each kind of store, then checks the
 * stored result through catalog reads and plain SQL as well as the outcome's text. Each test takes
 * a fixture of its own and first imports the offers it needs, so keys such as k1 can return from
 * test to test. Equal digests before and after a command stand for "nothing was written", and the
 * catalog version shows whether a change was announced. The last group runs on sqlite alone,
 * because it looks into the tables of its full-text search.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importImages, importOffers, removeOffer } from './offers';
import { programmeFixtures, STORE_KINDS, type ProgrammeFixture } from '../test/programme-fixture';
import { keywordSearch } from '../db/keywords';

const SAMPLES = join(import.meta.dirname, '..', 'samples');
const fixture = programmeFixtures();

/**
 * Exactly the twelve required columns, A to L, so a test that appends a column gets M, and a file
 * with this header leaves out every optional field.
 */
const HEADER = 'key,merchant,street 1,city,state,postal code,latitude,longitude,category,description,expiry,image';

/**
 * Builds a row in the order of HEADER, with good values where the caller gives none. Values are
 * joined without quoting, so one with a comma in it would shift the columns after it. The same
 * arguments give the same row, which is what lets a later import count it as unchanged.
 */
function offerRow(key: string, fields: Partial<Record<'merchant' | 'city' | 'latitude' | 'longitude' | 'category' | 'description' | 'expiry' | 'image', string>> = {}): string {
  const f = { merchant: `Shop ${key}`, city: 'Burlington', latitude: '44.4800', longitude: '-73.2100', category: 'Pets', description: `Treats at ${key}`, expiry: '2030-06-30', image: 'paws-claws-pet-supply.svg', ...fields };
  return [key, f.merchant, '1 Main Street', f.city, 'VT', '05401', f.latitude, f.longitude, f.category, f.description, f.expiry, f.image].join(',');
}

/**
 * Finds an offer by the key from the operator's file and gives both of its identifiers. The result
 * is undefined when no offer has the key, so callers that go on to use it assert that it is there.
 */
async function keyed(f: ProgrammeFixture, key: string): Promise<{ OfferDataIdentifier: number; KorvelID: number; description: string; brand_name: string } | undefined> {
  return (await f.rows<never>('SELECT "OfferDataIdentifier", "KorvelID", description, brand_name FROM offers WHERE external_key = ?', [key]))[0];
}

/**
 * Sends the word through the same query builder and paged search as the catalog, and returns the
 * identifiers of the first 50 hits. A word that gives no match query throws, so a badly chosen
 * test word cannot pass as "nothing found".
 */
async function keywordIds(f: ProgrammeFixture, word: string): Promise<number[]> {
  const search = keywordSearch(word);
  if (search.kind !== 'match') throw new Error('not a keyword');
  return (await f.look.pageOffers({ ftsQuery: search.query }, 1, 50)).pagedRecords.map((r) => r.OfferDataIdentifier);
}

async function demoMemberId(f: ProgrammeFixture): Promise<number> {
  return (await f.look.findMember('demo'))!.member_id;
}

describe.each(STORE_KINDS)('importOffers on %s', (kind) => {
  it('adds the sample offers with their images, findable by keyword and on the map, and a second import changes nothing', async () => {
    const f = await fixture(kind);
    // The catalog holds offers before the import, so the test compares totals by their difference
    // of 3 and not with a fixed number.
    const before = (await f.look.pageOffers({}, 1, 10)).totalRecords;
    const first = await importOffers(f.store, join(SAMPLES, 'offers.csv'));
    expect(first).toMatchObject({ ok: true, summary: '3 offers: 3 added, 0 updated, 0 unchanged; 1 image stored' });
    expect((await f.look.pageOffers({}, 1, 10)).totalRecords).toBe(before + 3);

    const tuneUp = (await keyed(f, 'nebikes-tuneup'));
    expect(tuneUp).toBeDefined();
    // The detail is asked for by KorvelID here and by OfferDataIdentifier a few lines below: both
    // have to lead to the offer.
    const detail = await f.look.offerDetail(tuneUp!.KorvelID);
    expect(detail).toMatchObject({ BrandName: 'North End Bikes', BrandLogo: 'north-end-bikes.png', City: 'Burlington', State: 'VT', PostalCode: '05401', Latitude: 44.4861, Longitude: -73.2194 });
    expect(detail?.Terms).toBe('One coupon per bike.\nNot with other offers.');
    expect((await f.look.offerDetail((await keyed(f, 'lakeview-slice'))!.OfferDataIdentifier))?.LocationUrl).toBe('https://lakeviewpizzeria.example');
    expect(await keywordIds(f, 'brakes')).toEqual([tuneUp!.OfferDataIdentifier]);
    // The centre is the shop's own position, so its two offers must lead the list, ahead of others
    // within the box.
    const near = await f.look.mapOffers({ south: 44.48, north: 44.49, west: -73.225, east: -73.215 }, { lat: 44.4861, lng: -73.2194 }, 1, 10);
    expect(near.slice(0, 2).map((o) => o.LocationName)).toEqual(['North End Bikes', 'North End Bikes']);
    expect(await f.rows("SELECT content_type FROM images WHERE file_name = 'north-end-bikes.png'")).toEqual([{ content_type: 'image/png' }]);

    const digests = await f.digests();
    const version = await f.catalogVersion();
    // The same file again must be recognised as unchanged row by row. An import that rewrote equal
    // values would still leave the offers looking right, but the catalog version would have moved.
    const second = await importOffers(f.store, join(SAMPLES, 'offers.csv'));
    expect(second).toMatchObject({ ok: true, summary: '3 offers: 0 added, 0 updated, 3 unchanged' });
    expect(await f.digests()).toEqual(digests);
    expect(await f.catalogVersion()).toBe(version);
  });

  it('writes nothing when any row is bad, and names every bad row with its line, column and reason', async () => {
    const f = await fixture(kind);
    copyFileSync(join(SAMPLES, 'not-a-picture.png'), join(f.dir, 'not-a-picture.png'));
    copyFileSync(join(SAMPLES, 'north-end-bikes.png'), join(f.dir, 'north-end-bikes.png'));
    copyFileSync(join(SAMPLES, 'offers-with-faults.csv'), join(f.dir, 'faults.csv'));
    const digests = await f.digests();
    const outcome = await importOffers(f.store, join(f.dir, 'faults.csv'));
    expect(outcome.ok).toBe(false);
    const file = join(f.dir, 'faults.csv');
    expect(outcome.problems).toEqual([
      `${file} line 3, column B ("merchant"): missing: this column must be filled in`,
      `${file} line 4, column G ("latitude"): 94.5 is out of range: a latitude lies between -90 and 90`,
      expect.stringMatching(/^.* line 5, column I \("category"\): unknown category "Gadgets"; the categories are "Restaurants", /),
      expect.stringContaining('line 6, column K ("expiry"): "31/01/2027" is not a date'),
      `${file} line 7, column J ("description"): 1124 characters, over the limit of 1000`,
      expect.stringContaining('line 8, column M ("image"): the image shoe-barn.png is missing'),
      `${file} line 9, column M ("image"): not-a-picture.png is not a PNG image (its first bytes are no image's)`,
      `${file} line 10, column L ("web address"): "javascript:alert(1)" is not a web address (http:// or https://)`,
      `${file} line 11, column A ("key"): the key "ok-row" is on line 2 already`,
    ]);
    expect(outcome.summary).toBe(`${file}: nothing imported: 9 problems on 9 lines`);
    expect(await f.digests()).toEqual(digests);
  });

  it.each([
    ['a missing column', `key,merchant,city\nk1,A,Burlington\n`, 'line 1: the column "street1" is missing'],
    ['an unknown column', `${HEADER},notes\n${offerRow('k1')},call first\n`, 'line 1, column M ("notes"): unknown column'],
    ['a row with more fields than the header', `${HEADER}\n${offerRow('k1')},extra\n`, 'line 2: 13 fields where the header names 12'],
    ['a date that does not exist', `${HEADER}\n${offerRow('k1', { expiry: '2027-02-30' })}\n`, 'column K ("expiry"): "2027-02-30" is not a date'],
    ['a longitude out of range', `${HEADER}\n${offerRow('k1', { longitude: '-200' })}\n`, 'column H ("longitude"): -200 is out of range'],
    ['a coordinate that is no number', `${HEADER}\n${offerRow('k1', { latitude: '44.5N' })}\n`, 'column G ("latitude"): "44.5N" is not a number'],
    ['an image name with a folder', `${HEADER}\n${offerRow('k1', { image: '../../etc/passwd.png' })}\n`, 'is not a plain file name'],
    ['a header only', `${HEADER}\n`, 'line 2: the file has a header and no offers'],
  ])('refuses %s', async (_name, text, problem) => {
    const f = await fixture(kind);
    const digests = await f.digests();
    const outcome = await importOffers(f.store, f.file('offers.csv', text));
    expect(outcome.ok).toBe(false);
    expect(outcome.problems.join('\n')).toContain(problem);
    expect(await f.digests()).toEqual(digests);
  });

  it('accepts ISO dates with a time, a decimal comma in a semicolon file, and a bare host as the web address', async () => {
    const f = await fixture(kind);
    // One row tries several spellings at once: a byte order mark before the header, CRLF line
    // ends, semicolons between fields, decimal commas, a category in lower case and a web address
    // without a scheme.
    const text = `\uFEFFkey;merchant;street 1;city;state;postal code;latitude;longitude;category;description;expiry;image;web address\r\n`
      + `k1;Shop;1 Main Street;Burlington;VT;05401;44,4801;-73,2101;pets;Treats;2030-06-30 18:30;paws-claws-pet-supply.svg;shop.example\r\n`;
    expect(await importOffers(f.store, f.file('semi.csv', text))).toMatchObject({ ok: true, summary: '1 offer: 1 added, 0 updated, 0 unchanged' });
    const rows = await f.rows("SELECT latitude, longitude, redeemable_until, location_url, category_id FROM offers WHERE external_key = 'k1'");
    expect(rows).toEqual([{ latitude: 44.4801, longitude: -73.2101, redeemable_until: new Date(2030, 5, 30, 18, 30).getTime(), location_url: 'https://shop.example', category_id: 12 }]);
  });

  it('updates a changed row in place: same identifiers, new texts searchable, the old gone, issued coupons keep theirs', async () => {
    const f = await fixture(kind);
    await importOffers(f.store, f.file('a.csv', `${HEADER}\n${offerRow('k1', { description: 'Woolly catnip toys' })}\n${offerRow('k2')}\n`));
    const before = (await keyed(f, 'k1'))!;
    // The coupon is issued before the offer changes, so its record holds the old texts. The check
    // further down compares it with this one.
    const coupon = (await f.look.redeem(await demoMemberId(f), (await f.look.offerForRedemption(before.KorvelID))!, Date.now()))!;
    const version = await f.catalogVersion();

    // Only k1 differs from the first file. The k2 row is the same text again and has to count as
    // unchanged.
    const outcome = await importOffers(f.store, f.file('b.csv', `${HEADER}\n${offerRow('k1', { description: 'Zesty salmon biscuits', city: 'Winooski' })}\n${offerRow('k2')}\n`));
    expect(outcome).toMatchObject({ ok: true, summary: '2 offers: 0 added, 1 updated, 1 unchanged' });
    const after = (await keyed(f, 'k1'))!;
    // Coupons refer to an offer by its identifier, so an update must keep both identifiers and not
    // remove and add the offer anew.
    expect([after.OfferDataIdentifier, after.KorvelID]).toEqual([before.OfferDataIdentifier, before.KorvelID]);
    expect(await f.look.offerDetail(after.OfferDataIdentifier)).toMatchObject({ Description: 'Zesty salmon biscuits', City: 'Winooski' });
    expect(await keywordIds(f, 'zesty')).toEqual([after.OfferDataIdentifier]);
    // The old words have to leave the search index as well, or the offer would still be found by a
    // text it no longer shows.
    expect(await keywordIds(f, 'woolly')).not.toContain(after.OfferDataIdentifier);
    expect(await f.rows('SELECT record FROM coupons WHERE offer_id = ?', [after.OfferDataIdentifier])).toEqual([{ record: coupon.text }]);
    // One import moves the catalog version by one step.
    expect(await f.catalogVersion()).toBe(version + 1);
  });

  it('keeps what a column left out of a later file held, and leaves out offers that file does not name', async () => {
    const f = await fixture(kind);
    await importOffers(f.store, f.file('a.csv', `${HEADER},terms\n${offerRow('k1')},Members only\n${offerRow('k2')},\n`));
    // The second file has no terms column, which reads as undefined and means "keep what is
    // stored"; a column with an empty field would give an empty text instead. The file does not
    // name k2 either, and an import never takes that as a wish to remove it.
    const outcome = await importOffers(f.store, f.file('b.csv', `${HEADER}\n${offerRow('k1')}\n`));
    expect(outcome.summary).toBe('1 offer: 0 added, 0 updated, 1 unchanged');
    expect(await f.rows("SELECT terms FROM offers WHERE external_key = 'k1'")).toEqual([{ terms: 'Members only' }]);
    expect((await keyed(f, 'k2'))).toBeDefined();
  });

  it('lands two imports started together whole, each new offer and town with identifiers of its own', async () => {
    const f = await fixture(kind);
    // Twenty rows spread over three towns by i % 3, so towns 0 and 1 get seven offers and town 2
    // gets six. Each import therefore has to create towns and share them among its own rows.
    const rows = (prefix: string, city: string) => Array.from({ length: 20 }, (_, i) => offerRow(`${prefix}-${i}`, { city: `${city} ${i % 3}` })).join('\n');
    // Neither import waits for the other, so both may ask for new identifiers at the same time. If
    // two offers got the same one, the set below would hold fewer than 40 values.
    const [a, b] = await Promise.all([
      importOffers(f.store, f.file('a.csv', `${HEADER}\n${rows('a', 'Alburgh')}\n`)),
      importOffers(f.store, f.file('b.csv', `${HEADER}\n${rows('b', 'Bristol')}\n`)),
    ]);
    expect([a.summary, b.summary]).toEqual(['20 offers: 20 added, 0 updated, 0 unchanged', '20 offers: 20 added, 0 updated, 0 unchanged']);
    const added = await f.rows<{ OfferDataIdentifier: number; KorvelID: number; City: string }>(`SELECT o."OfferDataIdentifier", o."KorvelID", c."City"
      FROM offers o JOIN cities c ON c.city_id = o.city_id WHERE o.external_key IS NOT NULL ORDER BY o.external_key`);
    expect(added).toHaveLength(40);
    expect(new Set(added.map((o) => o.KorvelID)).size).toBe(40);
    // Two files with three towns each make six names. An offer tied to the other import's town by
    // a clashing identifier could make one of them disappear here.
    expect(new Set(added.map((o) => o.City))).toEqual(new Set(['Alburgh 0', 'Alburgh 1', 'Alburgh 2', 'Bristol 0', 'Bristol 1', 'Bristol 2']));
  });

  it('counts without writing in a dry run', async () => {
    const f = await fixture(kind);
    const digests = await f.digests();
    // A dry run does the same checks and counting, but words its summary as "to add" and "to
    // store", and the digests must stay as they were.
    const outcome = await importOffers(f.store, join(SAMPLES, 'offers.csv'), { dryRun: true });
    expect(outcome).toMatchObject({ ok: true, summary: '3 offers: 3 to add, 0 to update, 0 unchanged; 1 image to store (dry run: nothing written)' });
    expect(await f.digests()).toEqual(digests);
  });
});

describe.each(STORE_KINDS)('removeOffer on %s', (kind) => {
  it('takes an offer without coupons out of the catalog, its search and its map entries, and refuses one with coupons', async () => {
    const f = await fixture(kind);
    await importOffers(f.store, f.file('a.csv', `${HEADER}\n${offerRow('gone', { description: 'Quokka snacks' })}\n${offerRow('kept', { description: 'Quokka leads' })}\n`));
    const gone = (await keyed(f, 'gone'))!;
    const kept = (await keyed(f, 'kept'))!;
    // Both offers share the word "quokka" and differ in one thing that matters: a coupon is issued
    // for "kept" and none for "gone".
    await f.look.redeem(await demoMemberId(f), (await f.look.offerForRedemption(kept.KorvelID))!, Date.now());

    expect(await removeOffer(f.store, 'gone')).toMatchObject({ ok: true, summary: `Removed the offer "gone" (offer ${gone.OfferDataIdentifier})` });
    expect(await f.look.offerDetail(gone.OfferDataIdentifier)).toBeUndefined();
    expect(await keywordIds(f, 'quokka')).toEqual([kept.OfferDataIdentifier]);
    // The box surrounds 44.48, -73.21, where offerRow puts its offers by default. The page of 200
    // leaves room for the others nearby, so an absent offer is not just one pushed to a later
    // page.
    const around = await f.look.mapOffers({ south: 44.47, north: 44.49, west: -73.22, east: -73.2 }, { lat: 44.48, lng: -73.21 }, 1, 200);
    expect(around.map((o) => o.OfferDataIdentifier)).toContain(kept.OfferDataIdentifier);
    expect(around.map((o) => o.OfferDataIdentifier)).not.toContain(gone.OfferDataIdentifier);

    const refused = await removeOffer(f.store, 'kept');
    expect(refused.ok).toBe(false);
    expect(refused.summary).toContain('1 coupon was issued for it');
    // A refusal must leave the offer whole, still readable in the catalog.
    expect(await f.look.offerDetail(kept.OfferDataIdentifier)).toBeDefined();
    expect((await removeOffer(f.store, 'never-there')).ok).toBe(false);
  });
});

describe.each(STORE_KINDS)('importImages on %s', (kind) => {
  it('takes in the seed\'s merchant logos, all SVG drawings, as they are', async () => {
    const f = await fixture(kind);
    const outcome = await importImages(f.store, join(import.meta.dirname, '..', 'images'));
    // All 120 count as unchanged because the fixture's store holds these logos already, byte for
    // byte. A change to the number of files in that folder has to be followed here.
    expect(outcome.summary).toMatch(/^120 images: 0 added, 0 updated, 120 unchanged; 2 other files left alone$/);
  });

  it('stores the images of a folder, tells added from updated and unchanged, and leaves other files alone', async () => {
    const f = await fixture(kind);
    const dir = join(f.dir, 'pictures');
    mkdirSync(dir);
    copyFileSync(join(SAMPLES, 'north-end-bikes.png'), join(dir, 'bikes.png'));
    // A file that is no image by its name is counted as left alone and is not a problem, unlike
    // broken.png below, which claims to be a PNG.
    copyFileSync(join(SAMPLES, 'offers.csv'), join(dir, 'notes.csv'));
    expect(await importImages(f.store, dir)).toMatchObject({ ok: true, summary: '1 image: 1 added, 0 updated, 0 unchanged; 1 other file left alone' });
    expect(await importImages(f.store, dir)).toMatchObject({ ok: true, summary: '1 image: 0 added, 0 updated, 1 unchanged; 1 other file left alone' });
    copyFileSync(join(SAMPLES, 'not-a-picture.png'), join(dir, 'broken.png'));
    const digests = await f.digests();
    // One bad picture refuses the whole folder, although bikes.png beside it is good. The equal
    // digests show that nothing was stored before the refusal.
    const refused = await importImages(f.store, dir);
    expect(refused.ok).toBe(false);
    expect(refused.problems).toEqual(["broken.png is not a PNG image (its first bytes are no image's)"]);
    expect(await f.digests()).toEqual(digests);
  });
});

describe('the search table\'s kept numbers of offers per word, through the tool on sqlite', () => {
  // the numbers the search table's own vocabulary gives, and whether the kept ones are trusted
  async function expectCountsOfVocabulary(f: ProgrammeFixture): Promise<void> {
    // The "row" form of fts5vocab has one row per word, with doc as the number of indexed rows
    // that hold it. The table is temporary and made on first use, as this helper runs several
    // times in one test.
    await f.run("CREATE VIRTUAL TABLE IF NOT EXISTS temp.test_vocabulary USING fts5vocab(main, 'offers_fts', 'row')");
    const vocabulary = await f.rows('SELECT term, doc FROM temp.test_vocabulary WHERE doc > 0 ORDER BY term');
    expect(await f.rows('SELECT term, doc FROM offer_word_counts ORDER BY term')).toEqual(vocabulary);
    // Equal numbers are not enough: the kept ones count as trusted when both the catalog version
    // and the search structure noted with them match the present ones. If either differs, the
    // result is 0 and the check fails.
    expect(await f.rows(`SELECT m.catalog_version = (SELECT version FROM catalog_version) AND m.search_structure = (SELECT block FROM offers_fts_data WHERE id = 10) AS trusted
      FROM offer_word_counts_made m`)).toEqual([{ trusted: 1 }]);
  }

  it('keeps them equal to the vocabulary through imports, changed texts and removals, and counts them afresh when they were behind', async () => {
    const f = await fixture('sqlite');
    await expectCountsOfVocabulary(f);
    // The texts are chosen for counting. "quokka" stands twice in k2 but adds 1 for that offer,
    // and k3 makes it 2. "zebra1" is in both the name and the text of k2, and "zebra12" must stay
    // a word of its own. The accented words must be split and folded just as the search table does
    // it.
    await importOffers(f.store, f.file('a.csv', `${HEADER}\n${[
      offerRow('k1', { merchant: 'Crème Café', description: 'Crème brûlée and cafés' }),
      offerRow('k2', { merchant: 'Zebra1 Shop', description: 'zebra1 zebra12 quokka quokka' }),
      offerRow('k3', { description: 'Quokka leads and 10off' }),
    ].join('\n')}\n`));
    await expectCountsOfVocabulary(f);
    // words that leave the catalog with their last offer, and words that come back
    await importOffers(f.store, f.file('b.csv', `${HEADER}\n${[
      offerRow('k1', { merchant: 'Crème Café', description: 'Wanderer wandering' }),
      offerRow('k2', { merchant: 'Plain Shop', description: 'zebra1 quokka' }),
    ].join('\n')}\n`));
    await expectCountsOfVocabulary(f);
    // k3 goes while k2 still holds "quokka", so that word drops from 2 to 1, whereas "10off" loses
    // its last offer and must vanish from the kept numbers.
    expect((await removeOffer(f.store, 'k3')).ok).toBe(true);
    await expectCountsOfVocabulary(f);
    // numbers left behind by a writer that did not keep them are counted afresh at the next change
    await f.run("INSERT INTO offers_fts (rowid, brand_name, description) VALUES (49999999, 'Stray', 'stray words')");
    // In FTS5 this form of insert is a command: it takes out the entry whose row number and texts
    // are given, and they must be those that were indexed. The pair leaves no stray word behind,
    // but it has written to the search table without updating the kept numbers.
    await f.run("INSERT INTO offers_fts (offers_fts, rowid, brand_name, description) VALUES ('delete', 49999999, 'Stray', 'stray words')");
    // Every kept number is now one too high. Lowering the numbers of k2's words at its removal
    // would leave that error in place, so the last check passes only if they are all counted
    // again.
    await f.run('UPDATE offer_word_counts SET doc = doc + 1');
    expect((await removeOffer(f.store, 'k2')).ok).toBe(true);
    await expectCountsOfVocabulary(f);
  });
});
