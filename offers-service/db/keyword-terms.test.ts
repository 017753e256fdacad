/*
 * Holds the keyword search to the answers FTS5 gives when it runs the prefix query itself. Before
 * each test a demo database gets twelve offers rewritten with words that share beginnings; the
 * helpers then derive keywords from the search table's own vocabulary and compare pageOffers with
 * plain SQL, page by page. This is repeated with the kept word counts current, out of date and
 * missing, since they may change the cost of an answer but not the answer. The last group pins the
 * exact plan keywordPlan makes for chosen keywords.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { demoMemberSeeds, seedDemo } from './seed';
import { keywordSearch } from './keywords';
import { keywordPlan, newKeywordMemo } from './keyword-terms';
import { newCatalogMemo, pageOffers } from './offers';
import { insertOffer, type OfferRow } from './seed';
import { raiseCatalogVersion } from './catalog-version';
import { rebuildWordCounts, wordCountsCurrent } from './word-counts';
import { newTestDir, removeTestDir } from '../test/helper';

/**
 * Both are replaced before each test, and the helpers below read db directly, so they can only be
 * called from inside a running test or hook.
 */
let dir: string;
let db: Db;

// texts whose words share beginnings, differ in case and accents, hold digits, and replace the texts
// an offer went in with, as the operator's tool changes them
const REWRITTEN = [
  ['Wander Inn', 'wand wander wanderer wandering WANDS'],
  ['Café Ærø', 'Crème brûlée café cafeteria'],
  ['Zebra1 Shop', 'zebra1 zebra12 zebras 10off 100 1000'],
  ['Pizza Wand', 'pizzeria pizzas wand'],
] as const;

beforeEach(async () => {
  dir = newTestDir();
  db = openDatabase(`${dir}/offers.sqlite`);
  // The second argument is the scrypt cost; a low one matters because the hashing is repeated
  // before every test.
  seedDemo(db, await demoMemberSeeds('qor-demo', 1024), Date.now());
  // The old texts are read before the update because the index needs them below. Four texts over
  // twelve offers put each text on three of them: the first goes to positions 0, 4 and 8.
  const ids = (db.prepare('SELECT OfferDataIdentifier AS id, brand_name, description FROM offers ORDER BY OfferDataIdentifier LIMIT ?')
    .all(REWRITTEN.length * 3) as { id: number; brand_name: string; description: string }[]);
  ids.forEach((old, i) => {
    const [name, text] = REWRITTEN[i % REWRITTEN.length];
    db.prepare('UPDATE offers SET brand_name = ?, description = ? WHERE OfferDataIdentifier = ?').run(name, text, old.id);
    // FTS5's 'delete' command must be handed exactly the text that was indexed for the row. With
    // other text, entries of the old words would stay behind and the index would no longer agree
    // with the offers.
    db.prepare("INSERT INTO offers_fts (offers_fts, rowid, brand_name, description) VALUES ('delete', ?, ?, ?)").run(old.id, old.brand_name, old.description);
    db.prepare('INSERT INTO offers_fts (rowid, brand_name, description) VALUES (?, ?, ?)').run(old.id, name, text);
  });
});

afterEach(() => {
  // Closed before its directory goes, as some systems, Windows among them, will not remove an open
  // file.
  db.close();
  removeTestDir(dir);
});

// the answer FTS5 gives the prefix query itself
function reference(query: string, categoryId: number | undefined, page: number): { totalRecords: number; ids: number[] } {
  const where = categoryId === undefined ? '' : 'AND o.category_id = @categoryId';
  // Ten to a page, the size the compared pageOffers calls ask for: page 2 skips the first 10 ids.
  const params = { query, categoryId, offset: (page - 1) * 10 };
  const total = (db.prepare(`SELECT count(*) AS n FROM offers o WHERE o.OfferDataIdentifier IN (SELECT rowid FROM offers_fts WHERE offers_fts MATCH @query) ${where}`)
    .get(params) as { n: number }).n;
  const ids = (db.prepare(`SELECT o.OfferDataIdentifier AS id FROM offers o WHERE o.OfferDataIdentifier IN (SELECT rowid FROM offers_fts WHERE offers_fts MATCH @query) ${where}
    ORDER BY o.OfferDataIdentifier LIMIT 10 OFFSET @offset`).all(params) as { id: number }[]).map((r) => r.id);
  return { totalRecords: total, ids };
}

function keywords(): string[] {
  // An fts5vocab table stores nothing and reads the index as it is now, so a later call also sees
  // words added since the table was created.
  db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.test_words USING fts5vocab(main, 'offers_fts', 'row')");
  const words = (db.prepare('SELECT term FROM temp.test_words').all() as { term: string }[]).map((r) => r.term);
  const prefixes = new Set<string>();
  // "wand" adds w, wa, wan and wand. Beginnings of one or two letters stay prefix terms for FTS5,
  // while longer plain ones can be named, so both ways are covered.
  for (const word of words) for (let n = 1; n <= Math.min(word.length, 7); n += 1) prefixes.add(word.slice(0, n));
  const single = [...prefixes];
  // upper case, accents, words that begin nothing, and pairs of common and rare beginnings
  const extra = ['WAND', 'Wande', 'café', 'Cafe', 'creme', 'Ærø', 'brûl', 'zebra1', 'zzzq', 'wand zzzq', 'wand pizz', 'piz wand caf', 'and off', 'the and', '10 zebra'];
  // Every 37th beginning gets a partner by a fixed stride, so a failing pair comes up again on the
  // next run. The third one kept, at index 74, is joined with index 106, wrapped round if the list
  // is shorter.
  const pairs = single.filter((_, i) => i % 37 === 0).map((a, i) => `${a} ${single[(i * 53) % single.length]}`);
  return [...single, ...extra, ...pairs];
}

// the kept numbers of words as they may be found: counted for the search table of now, left behind by
// writes that went past them (the texts rewritten above, without the catalog's version), or never made
const COUNT_STATES = [
  ['current', () => rebuildWordCounts(db), true],
  ['left behind by the rewritten texts', () => undefined, false],
  ['never made', () => db.prepare('DELETE FROM offer_word_counts_made').run(), false],
] as const;

function expectPrefixAnswers(): number {
  // One memo serves all the keywords of a call, and a new one is made per call because the catalog
  // may change between calls.
  const memo = newCatalogMemo();
  let compared = 0;
  for (const keyword of keywords()) {
    const search = keywordSearch(keyword);
    if (search.kind !== 'match') continue;
    for (const categoryId of [undefined, 2]) {
      for (const page of [1, 2]) {
        const expected = reference(search.query, categoryId, page);
        for (const answer of [pageOffers(db, { ftsQuery: search.query, categoryId }, page, 10), pageOffers(db, { ftsQuery: search.query, categoryId }, page, 10, memo)]) {
          // Keyword, category and page stand on both sides only so that a failure shows which
          // search went wrong.
          expect({ keyword, categoryId, page, total: answer.totalRecords, ids: answer.pagedRecords.map((r) => r.OfferDataIdentifier) })
            .toEqual({ keyword, categoryId, page, total: expected.totalRecords, ids: expected.ids });
          compared += 1;
        }
      }
    }
  }
  // Keywords that are no match query are skipped, so the caller checks this number. Each one
  // compared adds 8 (two categories, two pages, with and without memo), and more than 1000
  // therefore takes at least 126 keywords.
  return compared;
}

describe('keyword pages through the named words of their prefixes', () => {
  it.each(COUNT_STATES)('answers every beginning of every word, alone, paired and with a category, as the prefix query does, with the kept numbers %s', (_state, arrange, current) => {
    arrange();
    // Confirms that the arranged state really holds; otherwise the three runs could all test the
    // same path.
    expect(wordCountsCurrent(db)).toBe(current);
    expect(expectPrefixAnswers()).toBeGreaterThan(1000);
  });

  it('leaves the kept numbers aside once the catalog changes without counting, and trusts them again once counted', () => {
    rebuildWordCounts(db);
    const base = db.prepare('SELECT * FROM offers ORDER BY OfferDataIdentifier LIMIT 1').get() as OfferRow;
    const last = (db.prepare('SELECT max(OfferDataIdentifier) AS id FROM offers').get() as { id: number }).id;
    // new offers of words the kept numbers have, and of one they lack; the version raised, nothing counted
    db.transaction(() => {
      for (const [i, text] of ['wanderer zebra12', 'wanderers', 'wand'].entries()) {
        // Both identifiers move by the same distance, which keeps them unique: with a base of 1000
        // and a last id of 1200, the first new offer is 1201 and its KorvelID is 201 above the
        // base's.
        insertOffer(db, { ...base, OfferDataIdentifier: last + 1 + i, KorvelID: base.KorvelID + last + 1 + i - base.OfferDataIdentifier, description: text });
      }
      raiseCatalogVersion(db);
    })();
    expect(wordCountsCurrent(db)).toBe(false);
    const wanderer = keywordSearch('wanderer');
    if (wanderer.kind !== 'match') throw new Error('not a keyword');
    // The kept numbers know "wanderer" from 3 offers and lack "wanderers", which the prefix also
    // begins, so a total taken from them would be too low.
    expect(pageOffers(db, { ftsQuery: wanderer.query }, 1, 10).totalRecords).toBe(reference(wanderer.query, undefined, 1).totalRecords);
    expect(expectPrefixAnswers()).toBeGreaterThan(1000);
    rebuildWordCounts(db);
    expect(wordCountsCurrent(db)).toBe(true);
    expect(expectPrefixAnswers()).toBeGreaterThan(1000);
  });

  // The 3s come from each rewritten text being on three offers. On such a tie the first word stays
  // the most frequent, hence NOT "wander". Two keywords together get no total, since the counts of
  // single words don't tell how many offers hold both.
  it.each([
    ['one word of one table word, counted from the vocabulary', 'wanderer', { query: '"wanderer"', total: 3 }],
    ['a prefix of several words, named together', 'wande', { query: '("wander" OR "wanderer" OR "wandering")', beyond: { doc: 3, query: '("wanderer" OR "wandering") NOT "wander"' } }],
    ['upper case folded as the tokenizer does', 'ZEBRA1', { query: '("zebra1" OR "zebra12")', beyond: { doc: 3, query: '"zebra12" NOT "zebra1"' } }],
    ['a prefix that begins no word', 'zzzq pizza', 'nothing'],
    ['a short prefix left to FTS5', 'wa', { query: '"wa"*' }],
    ['an accented word left to FTS5', 'café', { query: '"café"*' }],
    ['two words, each named', 'pizzer wanderi', { query: '"pizzeria" AND "wandering"' }],
  ] as const)('%s', (_name, keyword, plan) => {
    const search = keywordSearch(keyword);
    if (search.kind !== 'match') throw new Error('not a keyword');
    expect(keywordPlan(db, search.query)).toEqual(plan);
    // a memo answers the same the second time, without the vocabulary
    const memo = newKeywordMemo();
    expect(keywordPlan(db, search.query, memo)).toEqual(plan);
    db.exec('DROP TABLE IF EXISTS temp.offers_fts_words');
    expect(keywordPlan(db, search.query, memo)).toEqual(plan);
    // and the same from the kept numbers, once they are counted for these texts
    rebuildWordCounts(db);
    // No memo is passed, so this plan is worked out anew and not recalled.
    expect(keywordPlan(db, search.query)).toEqual(plan);
  });
});
