import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import * as KvStore from '../platform/kvstore';
import { parse, writeCompact } from '../platform/json';
import {
  AddToOfferList,
  ClearOfferList,
  FindRedeemedCoupon,
  ParseOfferEntries,
  ReadOfferList,
  RemoveFromSavedList,
  WriteOfferList,
  ls_redeemedOffers,
  ls_savedOffers,
  ls_viewedOffers,
} from './offerlists';

const DELI =
  '{"OfferIdentifier":11,"LocationName":"Sample Deli","Description":"Free drink","LocationPhotoNames":"deli.jpg","KorvelID":501,"SecondaryIdentifier":501}';
const FLORIST =
  '{"OfferIdentifier":12,"LocationName":"Sample Florist","Description":"Roses, 10% off","LocationPhotoNames":"florist.jpg","KorvelID":502,"SecondaryIdentifier":502}';
const EXAMPLE = `${DELI},${FLORIST}`;

function viewed(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { OfferIdentifier: n, LocationName: `Shop ${n}`, Description: 'd', LocationPhotoNames: 'p.jpg', KorvelID: 500 + n, SecondaryIdentifier: 500 + n, ...extra };
}

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  KvStore.removeAll();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
});

describe('ReadOfferList and WriteOfferList', () => {
  it('an absent key and the empty text are both an empty list', () => {
    expect(ReadOfferList(ls_viewedOffers)).toEqual([]);
    KvStore.write(ls_viewedOffers, '');
    expect(ReadOfferList(ls_viewedOffers)).toEqual([]);
  });

  it('the example text reads back as two entries and is written back unchanged', () => {
    KvStore.write(ls_viewedOffers, EXAMPLE);
    const entries = ReadOfferList(ls_viewedOffers);
    expect(entries).toEqual([DELI, FLORIST]);
    WriteOfferList(ls_viewedOffers, entries);
    expect(KvStore.read(ls_viewedOffers)).toBe(EXAMPLE);
    expect(log).not.toHaveBeenCalled();
  });

  it('reading rewrites each entry compact, fields in the stored order', () => {
    KvStore.write(ls_redeemedOffers, ' { "CouponCode" : "A\\u0042 " , "2" : "b", "1": 1.50 } ,\n[ ]');
    expect(ReadOfferList(ls_redeemedOffers)).toEqual(['{"CouponCode":"AB ","2":"b","1":1.5}', '[]']);
  });

  it('writing no entries stores the empty text; the key stays present', () => {
    KvStore.write(ls_savedOffers, EXAMPLE);
    ClearOfferList(ls_savedOffers);
    expect(KvStore.read(ls_savedOffers)).toBe('');
  });
});

describe('AddToOfferList', () => {
  it('adding to an empty list stores exactly the entry text', () => {
    expect(AddToOfferList(ls_viewedOffers, JSON.parse(DELI))).toBe('added');
    expect(KvStore.read(ls_viewedOffers)).toBe(DELI);
  });

  it('a re-added record is a duplicate and keeps its old place', () => {
    KvStore.write(ls_viewedOffers, EXAMPLE);
    expect(AddToOfferList(ls_viewedOffers, JSON.parse(DELI))).toBe('duplicate');
    expect(KvStore.read(ls_viewedOffers)).toBe(EXAMPLE);
  });

  it.each([
    ['a changed value', { ...JSON.parse(DELI), Description: 'Two drinks' }],
    ['the same values in another order', { KorvelID: 501, ...JSON.parse(DELI) }],
  ])('%s is a new entry', (_name, record) => {
    KvStore.write(ls_viewedOffers, EXAMPLE);
    expect(AddToOfferList(ls_viewedOffers, record)).toBe('added');
    expect(ReadOfferList(ls_viewedOffers)).toEqual([DELI, FLORIST, JSON.stringify(record)]);
  });

  it('the eleventh entry drops the oldest and is appended last', () => {
    for (let n = 1; n <= 10; n++) AddToOfferList(ls_savedOffers, viewed(n));
    expect(ReadOfferList(ls_savedOffers)).toHaveLength(10);
    AddToOfferList(ls_savedOffers, viewed(11));
    expect(ParseOfferEntries(ls_savedOffers).map((e) => (e as { OfferIdentifier: number }).OfferIdentifier)).toEqual([
      2, 3, 4, 5, 6, 7, 8, 9, 10, 11,
    ]);
  });

  it('a text written elsewhere with more than 10 entries is cut to the newest 10 on the next add', () => {
    WriteOfferList(ls_viewedOffers, Array.from({ length: 12 }, (_, i) => JSON.stringify(viewed(i))));
    AddToOfferList(ls_viewedOffers, viewed(99));
    expect(ParseOfferEntries(ls_viewedOffers).map((e) => (e as { OfferIdentifier: number }).OfferIdentifier)).toEqual([
      3, 4, 5, 6, 7, 8, 9, 10, 11, 99,
    ]);
  });

  it('a coupon received from the service is stored with the answer’s field order', () => {
    const answer = '{"CouponCode":"X1 ","CouponID":225,"10":"ten","2":"two","Terms":"a\\nb"}';
    expect(AddToOfferList(ls_redeemedOffers, parse(answer))).toBe('added');
    expect(KvStore.read(ls_redeemedOffers)).toBe(answer);
    expect(AddToOfferList(ls_redeemedOffers, parse(answer))).toBe('duplicate');
  });

  const awkwardText = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.string({ unit: 'binary-ascii' }),
    fc.string({ unit: fc.constantFrom(',', '"', '\\', '\n', '\r', '\t', '\u2028', '{', '}', '[', ']', 'é', '😀', '€') }),
    fc.string({ unit: fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c)) }),
  );
  const anyValue = fc.oneof(awkwardText, fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(null));
  const record = fc.record({
    OfferIdentifier: anyValue,
    LocationName: awkwardText,
    Description: awkwardText,
    LocationPhotoNames: awkwardText,
    KorvelID: anyValue,
    SecondaryIdentifier: anyValue,
  });

  it('write → read → write is stable, values come back unchanged and a re-added record is a duplicate', () => {
    fc.assert(
      fc.property(fc.uniqueArray(record, { maxLength: 12, selector: (r) => JSON.stringify(r) }), (records) => {
        KvStore.removeAll();
        for (const r of records) AddToOfferList(ls_savedOffers, r);
        const stored = KvStore.read(ls_savedOffers) ?? '';
        const entries = ReadOfferList(ls_savedOffers);
        WriteOfferList(ls_savedOffers, entries);
        expect(KvStore.read(ls_savedOffers) ?? '').toBe(stored);
        expect(ReadOfferList(ls_savedOffers)).toEqual(entries);
        const kept = records.slice(-10);
        expect(ParseOfferEntries(ls_savedOffers)).toEqual(kept.map((r) => JSON.parse(JSON.stringify(r))));
        for (const r of kept) expect(AddToOfferList(ls_savedOffers, r)).toBe('duplicate');
        expect(KvStore.read(ls_savedOffers) ?? '').toBe(stored);
        expect(log).not.toHaveBeenCalled();
      }),
    );
  });
});

describe('RemoveFromSavedList', () => {
  it.each([
    ['the text 501 matches the number 501', [DELI, FLORIST], '501', [FLORIST]],
    ['every entry with the identifier goes', [DELI, FLORIST, JSON.stringify(viewed(1, { SecondaryIdentifier: '501' }))], '501', [FLORIST]],
    ['a text identifier matches the same text', [JSON.stringify(viewed(1, { SecondaryIdentifier: 'K-7' })), DELI], 'K-7', [DELI]],
    ['no partial or numeric-looking match', [DELI], '5010', [DELI]],
    ['"501.0" is not the decimal text of 501', [DELI], '501.0', [DELI]],
    ['entries that are not records are kept', ['501', '"501"', DELI], '501', ['501', '"501"']],
    ['removing the last entry stores the empty text', [FLORIST], '502', []],
  ])('%s', (_name, entries, id, kept) => {
    WriteOfferList(ls_savedOffers, entries);
    expect(RemoveFromSavedList(id)).toBe(true);
    expect(KvStore.read(ls_savedOffers)).toBe(kept.join(','));
  });

  it('with the key absent writes nothing and reports it', () => {
    expect(RemoveFromSavedList('501')).toBe(false);
    expect(KvStore.read(ls_savedOffers)).toBeUndefined();
  });
});

describe('FindRedeemedCoupon', () => {
  const older = '{"CouponCode":"A","CouponID":225,"9":"x","1":"y"}';
  const newer = '{"CouponCode":"B","CouponID":"225"}';
  const other = '{"CouponCode":"C","CouponID":7}';

  it.each([
    ['the oldest of two sharing the identifier, by value', '225', older],
    ['a single match', '7', other],
    ['no match', '8', undefined],
  ])('%s', (_name, id, expected) => {
    WriteOfferList(ls_redeemedOffers, [other, older, newer]);
    const found = FindRedeemedCoupon(id);
    expect(found === undefined ? undefined : writeCompact(found)).toBe(expected);
  });

  it('finds nothing in an absent list', () => {
    expect(FindRedeemedCoupon('225')).toBeUndefined();
  });
});

describe('a stored text that does not read as a list', () => {
  it.each([
    ['truncated inside the second entry', EXAMPLE.slice(0, DELI.length + 40), [DELI]],
    ['truncated after a comma', `${DELI},`, [DELI]],
    ['a damaged entry between two good ones', `${DELI},{"OfferIdentifier":13,,},${FLORIST}`, [DELI, FLORIST]],
    ['two entries without the comma', `${DELI}${FLORIST}`, [DELI, FLORIST]],
    ['junk around the entries', `garbage ${DELI}]]`, [DELI]],
    ['nothing readable', 'not json, at all', []],
  ])('%s: keeps every readable entry in order and logs one line', (_name, text, expected) => {
    KvStore.write(ls_viewedOffers, text);
    expect(ReadOfferList(ls_viewedOffers)).toEqual(expected);
    expect(log).toHaveBeenCalledTimes(1);
    expect(KvStore.read(ls_viewedOffers)).toBe(text);
  });

  it('the next write stores what was read', () => {
    KvStore.write(ls_viewedOffers, EXAMPLE.slice(0, -5));
    AddToOfferList(ls_viewedOffers, viewed(3));
    expect(KvStore.read(ls_viewedOffers)).toBe(`${DELI},${JSON.stringify(viewed(3))}`);
  });
});
