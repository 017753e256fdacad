// The catalog operations: categories, cities, the paged offer list, the offer detail and the map query.
// Every request the app can form is answered with 200 and JSON: values that name nothing (an unknown
// category or city, "loading", an over-long keyword) give an empty page or list. The lists depend on the
// path and the offers only, so their answers are kept (plugins/answer-cache.ts); the detail is not, since
// it also finds an offer by the CouponID of a coupon, which a redemption creates.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { keywordSearch } from '../db/keywords';
import type { OfferFilter } from '../db/offers';
import { EMPTY_PAGE, sendMessage } from '../lib/answers';
import { identifierKind } from '../db/ids';
import { noStore } from '../lib/session-cookie';
import { ANSWER_CACHE_CONFIG } from '../plugins/answer-cache';
import { boxFromCorners, parseCityText, parseCorner, parseWholeNumber } from '../lib/wire';
import {
  catalogPageSchema, categoryListSchema, cityListSchema, offerDetailSchema, offerListSchema, stringParams,
} from './schemas';

/** the catalog number under which the categories are asked for */
export const CATEGORIES_CATALOG = '13';

/** the largest page of offers answered, whatever the request asks (the catalog asks for 10, the map for 200) */
export const MAX_PAGE_SIZE = 200;

/** how far down the nearest offers a map page may start; the map asks for its first page only */
export const MAX_MAP_RANK = 1000;

/** the answer for an identifier that names no offer */
export const UNKNOWN_OFFER_MESSAGE = 'This offer does not exist.';

const PAGED_SEGMENTS = ['keyword', 'latitude', 'longitude', 'category', 'distance', 'page', 'size', 'catalog', 'city', 'neLat', 'neLng', 'swLat', 'swLng'] as const;
const MAP_SEGMENTS = ['keyword', 'longitude', 'latitude', 'category', 'distance', 'page', 'size', 'catalog', 'city', 'neLat', 'neLng', 'swLat', 'swLng'] as const;

type Segments<T extends readonly string[]> = { [K in T[number]]: string };

function pathOf(names: readonly string[]): string {
  return names.map((name) => `:${name}`).join('/');
}

/** the filter of a keyword, category and city segment, or undefined when they match nothing */
export async function catalogFilter(app: FastifyInstance, keyword: string, category: string, city: string): Promise<OfferFilter | undefined> {
  const filter: OfferFilter = {};
  const search = keywordSearch(keyword);
  if (search.kind === 'nothing') return undefined;
  if (search.kind === 'match') filter.ftsQuery = search.query;
  if (category !== '0') {
    const categoryId = parseWholeNumber(category, 1, Number.MAX_SAFE_INTEGER);
    if (categoryId === undefined || !(await app.store.categoryExists(categoryId))) return undefined;
    filter.categoryId = categoryId;
  }
  if (city !== 'null') {
    const place = parseCityText(city);
    const cityId = place === undefined ? undefined : await app.store.findCityId(place.City, place.State);
    if (cityId === undefined) return undefined;
    filter.cityId = cityId;
  }
  return filter;
}

/** registers the catalog operations under the service root */
export async function offerRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { catalog: string } }>('/category/show/:catalog', {
    schema: { params: stringParams('catalog'), response: { 200: categoryListSchema } },
    config: ANSWER_CACHE_CONFIG,
  }, async (request) => (request.params.catalog === CATEGORIES_CATALOG ? app.store.listCategories() : []));

  app.get<{ Params: Segments<['page', 'size', 'state', 'search', 'catalog']> }>('/Cities/List/:page/:size/:state/:search/:catalog', {
    schema: { params: stringParams('page', 'size', 'state', 'search', 'catalog'), response: { 200: cityListSchema } },
    config: ANSWER_CACHE_CONFIG,
  }, async (request) => {
    const page = parseWholeNumber(request.params.page, 1, 1_000_000);
    const size = parseWholeNumber(request.params.size, 1, 1_000_000);
    if (page === undefined || size === undefined) return [];
    return app.store.listCities(page, Math.min(size, 1000));
  });

  const pagedOffers = (keyword: string | undefined) => async (request: FastifyRequest) => {
    const p = request.params as Segments<typeof PAGED_SEGMENTS>;
    const page = parseWholeNumber(p.page, 1, 10_000_000);
    const size = parseWholeNumber(p.size, 1, 10_000_000);
    const filter = await catalogFilter(app, keyword ?? p.keyword, p.category, p.city);
    if (page === undefined || size === undefined || filter === undefined) return EMPTY_PAGE;
    return app.store.pageOffers(filter, page, Math.min(size, MAX_PAGE_SIZE));
  };
  const pagedSchema = (names: readonly string[]) => ({
    schema: { params: stringParams(...names), response: { 200: catalogPageSchema } },
    config: ANSWER_CACHE_CONFIG,
  });
  app.get(`/offer/ListWithCity_Paged/${pathOf(PAGED_SEGMENTS)}`, pagedSchema(PAGED_SEGMENTS), pagedOffers(undefined));
  // a keyword of "." or ".." is sent unencoded, and the browser takes it as a step in the path: "."
  // drops the keyword's segment, ".." the operation's name as well
  app.get(`/offer/ListWithCity_Paged/${pathOf(PAGED_SEGMENTS.slice(1))}`, pagedSchema(PAGED_SEGMENTS.slice(1)), pagedOffers('.'));
  app.get(`/offer/${pathOf(PAGED_SEGMENTS.slice(1))}`, pagedSchema(PAGED_SEGMENTS.slice(1)), pagedOffers('..'));

  app.get<{ Params: Segments<['id', 'catalog', 'provider']> }>('/offer/show/:id/:catalog/:provider', {
    schema: { params: stringParams('id', 'catalog', 'provider'), response: { 200: offerDetailSchema } },
  }, async (request, reply) => {
    const id = parseWholeNumber(request.params.id, 0, Number.MAX_SAFE_INTEGER);
    // found by a coupon, the answer tells which offer a member redeemed
    if (id !== undefined && identifierKind(id) === 'coupon') noStore(reply);
    const detail = id === undefined ? undefined : await app.store.offerDetail(id);
    return detail ?? sendMessage(reply, UNKNOWN_OFFER_MESSAGE);
  });
  // an identifier of "." or ".." (a stored list edited by hand) becomes a step of the path in the
  // browser: "." drops the identifier's segment, ".." the word show as well; neither names an offer
  const noOffer = { schema: { params: stringParams('catalog', 'provider'), response: { 200: offerDetailSchema } } };
  app.get('/offer/show/:catalog/:provider', noOffer, async (_request, reply) => sendMessage(reply, UNKNOWN_OFFER_MESSAGE));
  app.get('/offer/:catalog/:provider', noOffer, async (_request, reply) => sendMessage(reply, UNKNOWN_OFFER_MESSAGE));

  // the map query ends in a slash, and sends the longitude before the latitude
  app.get<{ Params: Segments<typeof MAP_SEGMENTS> }>(`/offer/ListWithCity/${pathOf(MAP_SEGMENTS)}/`, {
    schema: { params: stringParams(...MAP_SEGMENTS), response: { 200: offerListSchema } },
    config: ANSWER_CACHE_CONFIG,
  }, async (request) => {
    const p = request.params;
    const lat = parseCorner(p.latitude);
    const lng = parseCorner(p.longitude);
    const page = parseWholeNumber(p.page, 1, 10_000_000);
    const size = parseWholeNumber(p.size, 1, 10_000_000);
    const corners = [p.neLat, p.neLng, p.swLat, p.swLng].map(parseCorner);
    if (lat === undefined || lng === undefined || page === undefined || size === undefined || corners.some((c) => c === undefined)) return [];
    const [neLat, neLng, swLat, swLng] = corners as number[];
    const box = boxFromCorners(neLat, neLng, swLat, swLng);
    if (box === undefined || Math.abs(lat) > 90) return [];
    const pageSize = Math.min(size, MAX_PAGE_SIZE);
    // every nearer offer is looked at before a page's own, so a deep page costs as much as all before it
    if ((page - 1) * pageSize >= MAX_MAP_RANK) return [];
    return app.store.mapOffers(box, { lat, lng }, page, pageSize);
  });
}
