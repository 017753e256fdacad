// Queries over offers, categories and cities. Every outside value reaches SQL as a bound parameter; the
// SQL text itself is chosen from fixed fragments only.
import { statement, type Db } from './database';
import { identifierKind } from './ids';
import type { Box } from '../lib/wire';

/** @type OfferSummaryRow: an offer as the catalog and the map show it, fields in answer order */
export interface OfferSummaryRow {
  OfferDataIdentifier: number;
  LocationName: string;
  Description: string;
  LocationPhotoNames: string;
  StreetLine1: string;
  StreetLine2: string;
  City: string;
  State: string;
  PostalCode: string;
  Latitude: number;
  Longitude: number;
}

/** @type OfferDetailRow: an offer as the detail shows it, fields in answer order */
export interface OfferDetailRow {
  OfferDataIdentifier: number;
  KorvelID: number;
  BrandName: string;
  BrandLogo: string;
  Description: string;
  LocationUrl: string;
  StreetLine1: string;
  StreetLine2: string;
  City: string;
  State: string;
  PostalCode: string;
  Terms: string;
  RedeemInstruction: string;
  Latitude: number;
  Longitude: number;
}

/** @type OfferFilter: what a catalog page is limited to; undefined parts limit nothing */
export interface OfferFilter {
  ftsQuery?: string;
  categoryId?: number;
  cityId?: number;
}

const SUMMARY_COLUMNS = `o.OfferDataIdentifier, o.brand_name AS LocationName, o.description AS Description,
  o.brand_logo AS LocationPhotoNames, o.street1 AS StreetLine1, o.street2 AS StreetLine2, c.City, c.State,
  o.postal_code AS PostalCode, o.latitude AS Latitude, o.longitude AS Longitude`;

const DETAIL_SELECT = `SELECT o.OfferDataIdentifier, o.KorvelID, o.brand_name AS BrandName, o.brand_logo AS BrandLogo,
  o.description AS Description, o.location_url AS LocationUrl, o.street1 AS StreetLine1, o.street2 AS StreetLine2,
  c.City, c.State, o.postal_code AS PostalCode, o.terms AS Terms, o.redeem_instruction AS RedeemInstruction,
  o.latitude AS Latitude, o.longitude AS Longitude
  FROM offers o JOIN cities c ON c.city_id = o.city_id`;

/** @function listCategories: every category in list order */
export function listCategories(db: Db): { CategoryID: number; Name: string }[] {
  return statement(db, 'SELECT CategoryID, Name FROM categories ORDER BY position, CategoryID').all() as { CategoryID: number; Name: string }[];
}

/** @function categoryExists: whether a category has this identifier */
export function categoryExists(db: Db, categoryId: number): boolean {
  return statement(db, 'SELECT 1 FROM categories WHERE CategoryID = ?').get(categoryId) !== undefined;
}

/** @function listCities: one page of the cities that have offers, by name */
export function listCities(db: Db, page: number, size: number): { City: string; State: string }[] {
  return statement(db, `SELECT City, State FROM cities c WHERE EXISTS (SELECT 1 FROM offers o WHERE o.city_id = c.city_id)
    ORDER BY City, State LIMIT ? OFFSET ?`).all(size, (page - 1) * size) as { City: string; State: string }[];
}

/** @function findCityId: the identifier of a city by its name and state, exactly as the city list gives them */
export function findCityId(db: Db, city: string, state: string): number | undefined {
  const row = statement(db, 'SELECT city_id FROM cities WHERE City = ? AND State = ?').get(city, state) as { city_id: number } | undefined;
  return row?.city_id;
}

function filterSql(filter: OfferFilter): { from: string; where: string; order: string; params: (string | number)[] } {
  const parts: string[] = [];
  const params: (string | number)[] = [];
  // a keyword alone: the search table leads and yields its matches in identifier order, so a page needs
  // no sort; with a category or city, their index leads and the keyword's matches are looked up
  const keywordLeads = filter.ftsQuery !== undefined && filter.categoryId === undefined && filter.cityId === undefined;
  if (filter.ftsQuery !== undefined) {
    parts.push(keywordLeads ? 'f.offers_fts MATCH ?' : 'o.OfferDataIdentifier IN (SELECT rowid FROM offers_fts WHERE offers_fts MATCH ?)');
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
    from: keywordLeads ? 'offers_fts f JOIN offers o ON o.OfferDataIdentifier = f.rowid' : 'offers o',
    where: parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`,
    order: keywordLeads ? 'f.rowid' : 'o.OfferDataIdentifier',
    params,
  };
}

function countOffers(db: Db, filter: OfferFilter): number {
  if (filter.ftsQuery !== undefined && filter.categoryId === undefined && filter.cityId === undefined) {
    // each match is one offer, so the search table alone gives the number
    return (statement(db, 'SELECT count(*) AS total FROM offers_fts WHERE offers_fts MATCH ?').get(filter.ftsQuery) as { total: number }).total;
  }
  const sql = filterSql(filter);
  return (statement(db, `SELECT count(*) AS total FROM ${sql.from} ${sql.where}`).get(...sql.params) as { total: number }).total;
}

/** @type CatalogPageRows: one page of offers and their number over all pages */
export interface CatalogPageRows {
  totalRecords: number;
  pagedRecords: OfferSummaryRow[];
}

/** @function pageOffers: one page of the offers that pass the filter, in identifier order, and their number over all pages */
export function pageOffers(db: Db, filter: OfferFilter, page: number, size: number): CatalogPageRows {
  const total = countOffers(db, filter);
  // a page past the last holds nothing, and skipping to it would read every match: only the count is needed
  if ((page - 1) * size >= total) return { totalRecords: total, pagedRecords: [] };
  const sql = filterSql(filter);
  const pagedRecords = statement(db, `SELECT ${SUMMARY_COLUMNS} FROM ${sql.from} JOIN cities c ON c.city_id = o.city_id
    ${sql.where} ORDER BY ${sql.order} LIMIT ? OFFSET ?`).all(...sql.params, size, (page - 1) * size) as OfferSummaryRow[];
  return { totalRecords: total, pagedRecords };
}

/** @function offerDetail: the offer named by an OfferDataIdentifier, a KorvelID or a CouponID of one of its coupons */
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

/** @type RedeemableOffer: what a redemption needs of an offer */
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

/** @function offerForRedemption: the offer named by a KorvelID or an OfferDataIdentifier, with what a coupon shows */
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

function countInBox(db: Db, box: Box): number {
  const row = statement(db, `SELECT count(*) AS n FROM offers_rtree
    WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?`).get(box.south, box.north, box.west, box.east) as { n: number };
  return row.n;
}

function intersect(a: Box, b: Box): Box | undefined {
  const box = { south: Math.max(a.south, b.south), north: Math.min(a.north, b.north), west: Math.max(a.west, b.west), east: Math.min(a.east, b.east) };
  return box.south <= box.north && box.west <= box.east ? box : undefined;
}

function around(lat: number, lng: number, radius: number, lngScale: number): Box {
  return { south: lat - radius, north: lat + radius, west: lng - radius / lngScale, east: lng + radius / lngScale };
}

/** @function mapOffers: the offers inside a box, nearest to a position first, one page of them */
export function mapOffers(db: Db, box: Box, position: { lat: number; lng: number }, page: number, size: number): OfferSummaryRow[] {
  const wanted = page * size;
  // distances on a plane scaled by the cosine of the latitude: right for the small areas a map shows
  const lngScale = Math.max(0.01, Math.cos((position.lat * Math.PI) / 180));
  // grow a window around the position until it holds the wanted number of offers or covers the box;
  // every offer of that window lies within radius·√2, so the wanted nearest all lie within that distance
  let radius = 0.004;
  let searchBox: Box = box;
  for (let step = 0; step < 48; step += 1) {
    const window = around(position.lat, position.lng, radius, lngScale);
    const covers = window.south <= box.south && window.north >= box.north && window.west <= box.west && window.east >= box.east;
    if (covers) break;
    const inside = intersect(window, box);
    if (inside !== undefined && countInBox(db, inside) >= wanted) {
      searchBox = intersect(around(position.lat, position.lng, radius * Math.SQRT2, lngScale), box) ?? box;
      break;
    }
    radius *= 2;
  }
  return statement(db, `SELECT ${SUMMARY_COLUMNS} FROM offers_rtree r
    JOIN offers o ON o.OfferDataIdentifier = r.id JOIN cities c ON c.city_id = o.city_id
    WHERE r.max_lat >= @south AND r.min_lat <= @north AND r.max_lng >= @west AND r.min_lng <= @east
      AND o.latitude BETWEEN @boxSouth AND @boxNorth AND o.longitude BETWEEN @boxWest AND @boxEast
    ORDER BY (o.latitude - @lat) * (o.latitude - @lat) + (o.longitude - @lng) * (o.longitude - @lng) * @scale2, o.OfferDataIdentifier
    LIMIT @size OFFSET @offset`).all({
    south: searchBox.south, north: searchBox.north, west: searchBox.west, east: searchBox.east,
    boxSouth: box.south, boxNorth: box.north, boxWest: box.west, boxEast: box.east,
    lat: position.lat, lng: position.lng, scale2: lngScale * lngScale, size, offset: (page - 1) * size,
  }) as OfferSummaryRow[];
}
