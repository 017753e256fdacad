// The benchmark's own SQL: the service's catalog and map queries written without the index each one
// relies on, so the speed-up of the index can be measured. They answer the same offers (the benchmark
// checks this) and are never used by the service.
import type { Db } from '../offers-service/db/database';
import type { Box } from '../offers-service/lib/wire';
import { SUMMARY_COLUMNS, type OfferSummaryRow } from '../offers-service/db/offers';

// NOT INDEXED keeps SQLite from every index of offers; only the row identifier may still be used
const MAP_SQL = `SELECT ${SUMMARY_COLUMNS} FROM offers o NOT INDEXED JOIN cities c ON c.city_id = o.city_id
  WHERE o.latitude BETWEEN @south AND @north AND o.longitude BETWEEN @west AND @east
  ORDER BY (o.latitude - @lat) * (o.latitude - @lat) + (o.longitude - @lng) * (o.longitude - @lng) * @scale2, o.OfferDataIdentifier
  LIMIT @size`;

// a word is looked for as the start of a word of the merchant name or the offer text, as the search
// table's prefix terms are: the punctuation of merchant texts separates words there ("gluten-free"), so
// it is turned into spaces here; LIKE ignores the case of ASCII letters as the search table does (words
// with accents are not looked for this way)
const SEPARATORS = ['-', '/', '(', ')', '.', ',', ':', ';', '!', '?', '&', '+', '"', "''", '’', '%'];
const WORDS_TEXT = SEPARATORS.reduce((sql, mark) => `replace(${sql}, '${mark}', ' ')`, `(' ' || o.brand_name || ' ' || o.description)`);
const WORD_MATCH = `${WORDS_TEXT} LIKE '% ' || @word || '%'`;
const KEYWORD_COUNT_SQL = `SELECT count(*) AS total FROM offers o NOT INDEXED WHERE ${WORD_MATCH}`;
const KEYWORD_PAGE_SQL = `SELECT ${SUMMARY_COLUMNS} FROM offers o NOT INDEXED JOIN cities c ON c.city_id = o.city_id
  WHERE ${WORD_MATCH} ORDER BY o.OfferDataIdentifier LIMIT @size OFFSET @offset`;

const FILTER_COUNT_SQL = 'SELECT count(*) AS total FROM offers o NOT INDEXED WHERE o.city_id = @city AND o.category_id = @category';
const FILTER_PAGE_SQL = `SELECT ${SUMMARY_COLUMNS} FROM offers o NOT INDEXED JOIN cities c ON c.city_id = o.city_id
  WHERE o.city_id = @city AND o.category_id = @category ORDER BY o.OfferDataIdentifier LIMIT @size OFFSET @offset`;

/** the map query's answer found by reading every offer instead of the position tree */
export function mapOffersUnindexed(db: Db, box: Box, position: { lat: number; lng: number }, size: number): OfferSummaryRow[] {
  const lngScale = Math.max(0.01, Math.cos((position.lat * Math.PI) / 180));
  return db.prepare(MAP_SQL).all({ ...box, lat: position.lat, lng: position.lng, scale2: lngScale * lngScale, size }) as OfferSummaryRow[];
}

/** a keyword page (one plain word) found by reading every offer instead of the search table */
export function keywordPageUnindexed(db: Db, word: string, page: number, size: number): { totalRecords: number; pagedRecords: OfferSummaryRow[] } {
  const total = (db.prepare(KEYWORD_COUNT_SQL).get({ word }) as { total: number }).total;
  const pagedRecords = db.prepare(KEYWORD_PAGE_SQL).all({ word, size, offset: (page - 1) * size }) as OfferSummaryRow[];
  return { totalRecords: total, pagedRecords };
}

/** a page of one city and category found by reading every offer instead of their index */
export function filteredPageUnindexed(db: Db, cityId: number, categoryId: number, page: number, size: number): { totalRecords: number; pagedRecords: OfferSummaryRow[] } {
  const total = (db.prepare(FILTER_COUNT_SQL).get({ city: cityId, category: categoryId }) as { total: number }).total;
  const pagedRecords = db.prepare(FILTER_PAGE_SQL).all({ city: cityId, category: categoryId, size, offset: (page - 1) * size }) as OfferSummaryRow[];
  return { totalRecords: total, pagedRecords };
}
