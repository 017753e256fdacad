// Queries over offers, categories and cities. Every outside value reaches SQL as a bound parameter; the
// SQL text itself is chosen from fixed fragments only.
import { statement, type Db } from './database';
import { identifierKind } from './ids';
import { keywordPlan, newKeywordMemo, type KeywordMemo, type KeywordPlan } from './keyword-terms';
import { newMemo, recall, remember, type BoundedMemo } from '../lib/bounded-memo';
import type { Box } from '../lib/wire';
import {
  CATEGORY_FIELDS, CITY_FIELDS, fieldNames, OFFER_DETAIL_FIELDS, OFFER_SUMMARY_FIELDS, type FieldList, type SentRecord,
} from '../../service/records';

/** an offer as the catalog and the map show it, fields in answer order */
export type OfferSummaryRow = SentRecord<typeof OFFER_SUMMARY_FIELDS>;

/** an offer as the detail shows it, fields in answer order */
export type OfferDetailRow = SentRecord<typeof OFFER_DETAIL_FIELDS>;

/** one entry of the category list */
export type CategoryRow = SentRecord<typeof CATEGORY_FIELDS>;

/** one entry of the city list */
export type CityRow = SentRecord<typeof CITY_FIELDS>;

/** what a catalog page is limited to; undefined parts limit nothing */
export interface OfferFilter {
  ftsQuery?: string;
  categoryId?: number;
  cityId?: number;
}

// the column each field of an answer is read from; the select lists take the fields in the record's order
export const SUMMARY_SOURCES: { readonly [F in keyof OfferSummaryRow]: string } = {
  OfferDataIdentifier: 'o.OfferDataIdentifier', LocationName: 'o.brand_name', Description: 'o.description',
  LocationPhotoNames: 'o.brand_logo', StreetLine1: 'o.street1', StreetLine2: 'o.street2', City: 'c.City', State: 'c.State',
  PostalCode: 'o.postal_code', Latitude: 'o.latitude', Longitude: 'o.longitude',
};
export const DETAIL_SOURCES: { readonly [F in keyof OfferDetailRow]: string } = {
  OfferDataIdentifier: 'o.OfferDataIdentifier', KorvelID: 'o.KorvelID', BrandName: 'o.brand_name', BrandLogo: 'o.brand_logo',
  Description: 'o.description', LocationUrl: 'o.location_url', StreetLine1: 'o.street1', StreetLine2: 'o.street2',
  City: 'c.City', State: 'c.State', PostalCode: 'o.postal_code', Terms: 'o.terms', RedeemInstruction: 'o.redeem_instruction',
  Latitude: 'o.latitude', Longitude: 'o.longitude',
};

// SQLite takes mixed-case names as they stand; PostgreSQL folds them to lower case unless they are quoted
function sqlName(name: string, quoting: 'bare' | 'quoted'): string {
  return quoting === 'quoted' && /[A-Z]/.test(name) ? `"${name}"` : name;
}

// a field's source column ("table.column") as the store's SQL names it
function sourceColumn(source: string, quoting: 'bare' | 'quoted'): string {
  const [table, column] = source.split('.');
  return `${table}.${sqlName(column, quoting)}`;
}

/** the select list of a record from its source columns ("table.column"), the fields in the record's order */
export function selectList<F extends FieldList>(fields: F, sources: { readonly [K in keyof F]: string }, quoting: 'bare' | 'quoted' = 'bare'): string {
  return fieldNames(fields).map((name) => {
    const source = sourceColumn(sources[name], quoting);
    return sources[name].split('.')[1] === name ? source : `${source} AS ${sqlName(name, quoting)}`;
  }).join(', ');
}

/** the columns of one table (its alias, as "o") that a record's fields come from, each once */
export function columnsOf(sources: { readonly [field: string]: string }, table: string, quoting: 'bare' | 'quoted' = 'bare'): string[] {
  return [...new Set(Object.values(sources).filter((source) => source.split('.')[0] === table))].map((source) => sourceColumn(source, quoting));
}

/** the select list of an OfferSummary over offers o joined with cities c */
export const SUMMARY_COLUMNS = selectList(OFFER_SUMMARY_FIELDS, SUMMARY_SOURCES);

const DETAIL_SELECT = `SELECT ${selectList(OFFER_DETAIL_FIELDS, DETAIL_SOURCES)} FROM offers o JOIN cities c ON c.city_id = o.city_id`;

/** every category in list order */
export function listCategories(db: Db): CategoryRow[] {
  return statement(db, 'SELECT CategoryID, Name FROM categories ORDER BY position, CategoryID').all() as CategoryRow[];
}

/** whether a category has this identifier */
export function categoryExists(db: Db, categoryId: number): boolean {
  return statement(db, 'SELECT 1 FROM categories WHERE CategoryID = ?').get(categoryId) !== undefined;
}

/** one page of the cities that have offers, by name */
export function listCities(db: Db, page: number, size: number): CityRow[] {
  return statement(db, `SELECT City, State FROM cities c WHERE EXISTS (SELECT 1 FROM offers o WHERE o.city_id = c.city_id)
    ORDER BY City, State LIMIT ? OFFSET ?`).all(size, (page - 1) * size) as CityRow[];
}

/** the identifier of a city by its name and state, exactly as the city list gives them */
export function findCityId(db: Db, city: string, state: string): number | undefined {
  const row = statement(db, 'SELECT city_id FROM cities WHERE City = ? AND State = ?').get(city, state) as { city_id: number } | undefined;
  return row?.city_id;
}

function keywordLeads(filter: OfferFilter): boolean {
  return filter.ftsQuery !== undefined && filter.categoryId === undefined && filter.cityId === undefined;
}

function filterSql(filter: OfferFilter): { from: string; where: string; order: string; params: (string | number)[] } {
  const parts: string[] = [];
  const params: (string | number)[] = [];
  // a keyword alone: the search table leads and yields its matches in identifier order, so a page needs
  // no sort; with a category or city, their index leads and the keyword's matches are looked up
  const leads = keywordLeads(filter);
  if (filter.ftsQuery !== undefined) {
    parts.push(leads ? 'f.offers_fts MATCH ?' : 'o.OfferDataIdentifier IN (SELECT rowid FROM offers_fts WHERE offers_fts MATCH ?)');
    params.push(filter.ftsQuery);
  }
  if (filter.categoryId !== undefined) {
    parts.push('o.category_id = ?');
    params.push(filter.categoryId);
  }
  if (filter.cityId !== undefined) {
    parts.push('o.city_id = ?');
    params.push(filter.cityId);
  }
  return {
    from: leads ? 'offers_fts f JOIN offers o ON o.OfferDataIdentifier = f.rowid' : 'offers o',
    where: parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`,
    order: leads ? 'f.rowid' : 'o.OfferDataIdentifier',
    params,
  };
}

function countOffers(db: Db, filter: OfferFilter): number {
  if (keywordLeads(filter)) {
    // each match is one offer, so the search table alone gives the number
    return (statement(db, 'SELECT count(*) AS total FROM offers_fts WHERE offers_fts MATCH ?').get(filter.ftsQuery) as { total: number }).total;
  }
  const sql = filterSql(filter);
  return (statement(db, `SELECT count(*) AS total FROM ${sql.from} ${sql.where}`).get(...sql.params) as { total: number }).total;
}

/** one page of offers and their number over all pages */
export interface CatalogPageRows {
  totalRecords: number;
  pagedRecords: OfferSummaryRow[];
}

/** what one version of the catalog has taught so far: the number of offers of each filter, the words of each keyword prefix */
export interface CatalogMemo {
  readonly totals: BoundedMemo<number>;
  readonly keywords: KeywordMemo;
}

/** an empty memo; a common word's count reads its whole list of matches, and a few thousand kept totals weigh little */
export function newCatalogMemo(): CatalogMemo {
  return { totals: newMemo<number>(10_000, 2 * 1024 * 1024), keywords: newKeywordMemo() };
}

// a keyword alone may be counted from the vocabulary, wholly or in part
function countPlanned(db: Db, asked: OfferFilter, plan: KeywordPlan | undefined): number {
  if (plan === undefined || plan === 'nothing' || !keywordLeads(asked)) return countOffers(db, asked);
  if (plan.total !== undefined) return plan.total;
  if (plan.beyond !== undefined) return plan.beyond.doc + countOffers(db, { ftsQuery: plan.beyond.query });
  return countOffers(db, asked);
}

function totalOf(db: Db, filter: OfferFilter, asked: OfferFilter, plan: KeywordPlan | undefined, totals: BoundedMemo<number> | undefined): number {
  if (totals === undefined) return countPlanned(db, asked, plan);
  const key = JSON.stringify([filter.ftsQuery ?? null, filter.categoryId ?? null, filter.cityId ?? null]);
  const kept = recall(totals, key);
  if (kept !== undefined) return kept;
  const total = countPlanned(db, asked, plan);
  remember(totals, key, total, 8);
  return total;
}

/** one page of the offers that pass the filter, in identifier order, and their number over all pages (counted once per filter with a memo) */
export function pageOffers(db: Db, filter: OfferFilter, page: number, size: number, memo?: CatalogMemo): CatalogPageRows {
  // a keyword's prefixes become the words they begin, which FTS5 reads lazily (the answers are the same)
  const plan = filter.ftsQuery === undefined ? undefined : keywordPlan(db, filter.ftsQuery, memo?.keywords);
  if (plan === 'nothing') return { totalRecords: 0, pagedRecords: [] };
  const asked = plan === undefined ? filter : { ...filter, ftsQuery: plan.query };
  const total = totalOf(db, filter, asked, plan, memo?.totals);
  // a page past the last holds nothing, and skipping to it would read every match: only the count is needed
  if ((page - 1) * size >= total) return { totalRecords: total, pagedRecords: [] };
  const sql = filterSql(asked);
  const pagedRecords = statement(db, `SELECT ${SUMMARY_COLUMNS} FROM ${sql.from} JOIN cities c ON c.city_id = o.city_id
    ${sql.where} ORDER BY ${sql.order} LIMIT ? OFFSET ?`).all(...sql.params, size, (page - 1) * size) as OfferSummaryRow[];
  return { totalRecords: total, pagedRecords };
}

/** the offer named by an OfferDataIdentifier, a KorvelID or a CouponID of one of its coupons */
export function offerDetail(db: Db, id: number): OfferDetailRow | undefined {
  const kind = identifierKind(id);
  if (kind === undefined) return undefined;
  const where = kind === 'offer'
    ? 'o.OfferDataIdentifier = ?'
    : kind === 'korvel'
      ? 'o.KorvelID = ?'
      : 'o.OfferDataIdentifier = (SELECT offer_id FROM coupons WHERE CouponID = ?)';
  return statement(db, `${DETAIL_SELECT} WHERE ${where}`).get(id) as OfferDetailRow | undefined;
}

/** what a redemption needs of an offer */
export interface RedeemableOffer {
  OfferDataIdentifier: number;
  KorvelID: number;
  brand_name: string;
  brand_logo: string;
  discount: string;
  description: string;
  street1: string;
  street2: string;
  City: string;
  State: string;
  postal_code: string;
  phone: string;
  location_url: string;
  terms: string;
  cashier_instructions: string;
  partner_id: string;
  CategoryA: string;
  CategoryB: string | null;
  coupon_days: number;
  redeemable_until: number;
}

/** the offer named by a KorvelID or an OfferDataIdentifier, with what a coupon shows */
export function offerForRedemption(db: Db, id: number): RedeemableOffer | undefined {
  const kind = identifierKind(id);
  if (kind !== 'offer' && kind !== 'korvel') return undefined;
  return statement(db, `SELECT o.OfferDataIdentifier, o.KorvelID, o.brand_name, o.brand_logo, o.discount, o.description,
    o.street1, o.street2, c.City, c.State, o.postal_code, o.phone, o.location_url, o.terms, o.cashier_instructions,
    o.partner_id, ca.Name AS CategoryA, cb.Name AS CategoryB, o.coupon_days, o.redeemable_until
    FROM offers o JOIN cities c ON c.city_id = o.city_id JOIN categories ca ON ca.CategoryID = o.category_id
    LEFT JOIN categories cb ON cb.CategoryID = o.second_category_id
    WHERE ${kind === 'offer' ? 'o.OfferDataIdentifier' : 'o.KorvelID'} = ?`).get(id) as RedeemableOffer | undefined;
}

// a part of the box holding at most this many offers is searched whole; a fuller one is split in four
const LEAF_OFFERS = 2048;
// a part this small is searched whole however full it is (offers on one spot cannot be split apart)
const SMALLEST_SIDE = 1e-7;

interface Part extends Box {
  /** no offer inside lies nearer the position than this */
  readonly nearest: number;
}

interface Candidate {
  readonly id: number;
  readonly distance: number;
}

function countUpTo(db: Db, box: Box, limit: number): number {
  return (statement(db, `SELECT count(*) AS n FROM (SELECT 1 FROM offers_rtree
    WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ? LIMIT ?)`).get(box.south, box.north, box.west, box.east, limit) as { n: number }).n;
}

// the nearest of one part, by the same distance as the final order; no offer beyond them can be on the page
function nearestIn(db: Db, box: Box, position: { lat: number; lng: number }, scale2: number, limit: number): Candidate[] {
  return statement(db, `SELECT o.OfferDataIdentifier AS id,
      (o.latitude - @lat) * (o.latitude - @lat) + (o.longitude - @lng) * (o.longitude - @lng) * @scale2 AS distance
    FROM offers_rtree r JOIN offers o ON o.OfferDataIdentifier = r.id
    WHERE r.max_lat >= @south AND r.min_lat <= @north AND r.max_lng >= @west AND r.min_lng <= @east
      AND o.latitude BETWEEN @south AND @north AND o.longitude BETWEEN @west AND @east
    ORDER BY distance, o.OfferDataIdentifier LIMIT @limit`).all({ ...box, lat: position.lat, lng: position.lng, scale2, limit }) as Candidate[];
}

/** the offers inside a box, nearest to a position first, one page of them */
export function mapOffers(db: Db, box: Box, position: { lat: number; lng: number }, page: number, size: number): OfferSummaryRow[] {
  const wanted = page * size;
  // distances on a plane scaled by the cosine of the latitude: right for the small areas a map shows
  const lngScale = Math.max(0.01, Math.cos((position.lat * Math.PI) / 180));
  const scale2 = lngScale * lngScale;
  const part = (b: Box): Part => {
    const dLat = Math.max(b.south - position.lat, 0, position.lat - b.north);
    const dLng = Math.max(b.west - position.lng, 0, position.lng - b.east);
    // a hair below the true bound, so rounding never makes a part look farther than an offer in it
    return { ...b, nearest: (dLat * dLat + dLng * dLng * scale2) * (1 - 1e-9) };
  };
  // nearest part first: split the full parts, search the others whole, until no part left could hold
  // an offer nearer than the wanted-th found. Each step reads a bounded number of offers, so the cost
  // follows the offers near the position, not the size of the box.
  const order = { lat: position.lat, lng: position.lng, scale2, size, offset: (page - 1) * size };
  if (countUpTo(db, box, LEAF_OFFERS + 1) <= LEAF_OFFERS) {
    // a box of few offers (a town's, as the map mostly shows): one sort of them all
    return statement(db, `SELECT ${SUMMARY_COLUMNS} FROM offers_rtree r
      JOIN offers o ON o.OfferDataIdentifier = r.id JOIN cities c ON c.city_id = o.city_id
      WHERE r.max_lat >= @south AND r.min_lat <= @north AND r.max_lng >= @west AND r.min_lng <= @east
        AND o.latitude BETWEEN @south AND @north AND o.longitude BETWEEN @west AND @east
      ORDER BY (o.latitude - @lat) * (o.latitude - @lat) + (o.longitude - @lng) * (o.longitude - @lng) * @scale2, o.OfferDataIdentifier
      LIMIT @size OFFSET @offset`).all({ ...box, ...order }) as OfferSummaryRow[];
  }
  const parts: Part[] = [part(box)];
  const seen = new Set<number>();
  let found: Candidate[] = [];
  const bound = (): number => (found.length >= wanted ? found[wanted - 1].distance : Infinity);
  while (parts.length > 0) {
    let at = 0;
    for (let i = 1; i < parts.length; i += 1) if (parts[i].nearest < parts[at].nearest) at = i;
    const next = parts[at];
    if (next.nearest > bound()) break;
    parts.splice(at, 1);
    const count = countUpTo(db, next, LEAF_OFFERS + 1);
    if (count === 0) continue;
    if (count > LEAF_OFFERS && (next.north - next.south > SMALLEST_SIDE || next.east - next.west > SMALLEST_SIDE)) {
      const midLat = (next.south + next.north) / 2;
      const midLng = (next.west + next.east) / 2;
      parts.push(
        part({ south: next.south, north: midLat, west: next.west, east: midLng }),
        part({ south: next.south, north: midLat, west: midLng, east: next.east }),
        part({ south: midLat, north: next.north, west: next.west, east: midLng }),
        part({ south: midLat, north: next.north, west: midLng, east: next.east }),
      );
      continue;
    }
    // the tree keeps rounded bounds, so the exact position decides; an offer on an edge is taken once
    for (const o of nearestIn(db, next, position, scale2, wanted)) {
      if (seen.has(o.id)) continue;
      seen.add(o.id);
      found.push(o);
    }
    found.sort((a, b) => a.distance - b.distance || a.id - b.id);
    // what lies beyond the wanted-th can never be on the page; ties with it stay for the final order
    const limit = bound();
    found = found.filter((c, i) => i < wanted || c.distance <= limit);
  }
  return statement(db, `SELECT ${SUMMARY_COLUMNS} FROM offers o JOIN cities c ON c.city_id = o.city_id
    WHERE o.OfferDataIdentifier IN (SELECT value FROM json_each(@ids))
    ORDER BY (o.latitude - @lat) * (o.latitude - @lat) + (o.longitude - @lng) * (o.longitude - @lng) * @scale2, o.OfferDataIdentifier
    LIMIT @size OFFSET @offset`).all({ ids: JSON.stringify(found.map((c) => c.id)), ...order }) as OfferSummaryRow[];
}
