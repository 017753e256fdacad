// The catalog's reads as the routes call them: the functions of offers.ts and images.ts under the same
// names and arguments, less the connection, each answering a Promise. This is where a store sits: the
// SQLite one runs them on the read pool; another store (a shared database server) answers the same
// calls its own way.
import type { Box } from '../lib/wire';
import type { CatalogPageRows, CategoryRow, CityRow, OfferDetailRow, OfferFilter, OfferSummaryRow } from './offers';
import { closeReadPool, runTask, type ReadPool } from './read-pool';

/** every read of the catalog, categories, cities and images */
export interface OfferReads {
  listCategories(): Promise<CategoryRow[]>;
  categoryExists(categoryId: number): Promise<boolean>;
  listCities(page: number, size: number): Promise<CityRow[]>;
  findCityId(city: string, state: string): Promise<number | undefined>;
  pageOffers(filter: OfferFilter, page: number, size: number): Promise<CatalogPageRows>;
  offerDetail(id: number): Promise<OfferDetailRow | undefined>;
  mapOffers(box: Box, position: { lat: number; lng: number }, page: number, size: number): Promise<OfferSummaryRow[]>;
  findImage(fileName: string): Promise<{ content_type: string; body: Buffer } | undefined>;
  /** ends the store: later calls reject */
  close(): Promise<void>;
}

/** the reads of the SQLite file, each run on a worker of the pool */
export function poolReads(pool: ReadPool): OfferReads {
  return {
    listCategories: () => runTask(pool, 'listCategories', []),
    categoryExists: (categoryId) => runTask(pool, 'categoryExists', [categoryId]),
    listCities: (page, size) => runTask(pool, 'listCities', [page, size]),
    findCityId: (city, state) => runTask(pool, 'findCityId', [city, state]),
    pageOffers: (filter, page, size) => runTask(pool, 'pageOffers', [filter, page, size]),
    offerDetail: (id) => runTask(pool, 'offerDetail', [id]),
    mapOffers: (box, position, page, size) => runTask(pool, 'mapOffers', [box, position, page, size]),
    findImage: (fileName) => runTask(pool, 'findImage', [fileName]),
    close: () => closeReadPool(pool),
  };
}
