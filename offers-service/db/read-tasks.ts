// What the read workers can be asked to do: each task names the plain function it runs on the worker's
// own read-only connection, and its lane. A heavy task's cost grows with the data (a page deep in a
// large list, a map over a wide box, drawing a large image); a light one looks up one row by its key.
// The pool never lets heavy tasks take every worker, so a light task never waits behind them.
import type { Db } from './database';
import { categoryExists, findCityId, listCategories, listCities, mapOffers, offerDetail, pageOffers, newCatalogMemo, type CatalogMemo, type OfferFilter } from './offers';
import { findImage } from './images';
import { catalogVersion } from './catalog-version';
import { qrPng } from '../chart/qr';

/** how a task may use the pool */
export type Lane = 'light' | 'heavy';

// a Buffer crosses to the other thread as a plain Uint8Array
function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

// each worker counts a filter and looks up a keyword's words once per catalog version, so the next
// page of a common word skips both; the operator's tool raises the version with every change, and
// reading it costs a few microseconds against the count it saves
let memo: CatalogMemo = newCatalogMemo();
let memoVersion: number | undefined;

function currentMemo(db: Db): CatalogMemo {
  const version = catalogVersion(db);
  if (version !== memoVersion) {
    memo = newCatalogMemo();
    memoVersion = version;
  }
  return memo;
}

// a page reads the catalog version, a keyword's words, the total and the rows in separate statements;
// in one read transaction they all see the catalog as it was at the first, so an operator's change
// committed in between never pairs a total of one catalog with rows of the other
function inOneSnapshot<T>(db: Db, read: () => T): T {
  return db.inTransaction ? read() : db.transaction(read)();
}

/** every task of the read workers, by name */
export const READ_TASKS = {
  listCategories: { lane: 'light', run: (db: Db) => listCategories(db) },
  categoryExists: { lane: 'light', run: (db: Db, categoryId: number) => categoryExists(db, categoryId) },
  findCityId: { lane: 'light', run: (db: Db, city: string, state: string) => findCityId(db, city, state) },
  offerDetail: { lane: 'light', run: (db: Db, id: number) => offerDetail(db, id) },
  findImage: {
    lane: 'light',
    run: (db: Db, fileName: string) => findImage(db, fileName),
    revive: (image: ReturnType<typeof findImage>) => (image === undefined ? undefined : { ...image, body: asBuffer(image.body) }),
  },
  listCities: { lane: 'heavy', run: (db: Db, page: number, size: number) => listCities(db, page, size) },
  pageOffers: { lane: 'heavy', run: (db: Db, filter: OfferFilter, page: number, size: number) => inOneSnapshot(db, () => pageOffers(db, filter, page, size, currentMemo(db))) },
  mapOffers: { lane: 'heavy', run: (db: Db, ...args: Parameters<typeof mapOffers> extends [Db, ...infer A] ? A : never) => mapOffers(db, ...args) },
  // not a read, but as costly as one: a large chart takes tens of milliseconds to compress
  drawChart: { lane: 'heavy', run: (_db: Db, chart: Parameters<typeof qrPng>[0]) => qrPng(chart), revive: asBuffer },
} as const satisfies Record<string, { lane: Lane; run: (db: Db, ...args: never[]) => unknown; revive?: (value: never) => unknown }>;

export type TaskName = keyof typeof READ_TASKS;

type Task<N extends TaskName> = (typeof READ_TASKS)[N];

/** the arguments of a task, without the connection */
export type TaskArgs<N extends TaskName> = Task<N>['run'] extends (db: Db, ...args: infer A) => unknown ? A : never;

/** what a task answers, once back on the calling thread */
export type TaskResult<N extends TaskName> = Task<N> extends { revive: (value: never) => infer R } ? R : Awaited<ReturnType<Task<N>['run']>>;
