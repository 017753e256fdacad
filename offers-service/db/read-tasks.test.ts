import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { demoMemberSeeds, insertOffer, seedDemo, type OfferRow } from './seed';
import { keywordSearch } from './keywords';
import { pageOffers } from './offers';
import { raiseCatalogVersion } from './catalog-version';
import { changingWords } from './word-counts';
import { READ_TASKS } from './read-tasks';
import { newTestDir, removeTestDir } from '../test/helper';

let dir: string;
let writer: Db;
let reader: Db;

beforeEach(async () => {
  dir = newTestDir();
  writer = openDatabase(`${dir}/offers.sqlite`);
  seedDemo(writer, await demoMemberSeeds('qor-demo', 1024), Date.now());
  reader = new Database(`${dir}/offers.sqlite`, { readonly: true, fileMustExist: true });
});

afterEach(() => {
  reader.close();
  writer.close();
  removeTestDir(dir);
});

// the reader's connection, counting the statements run on it; when `after` of them have run, the
// operator's change commits, as another process may at any moment
function changedMidway(db: Db, after: number, change: () => void): { db: Db; statements: () => number } {
  let run = 0;
  const step = (): void => {
    run += 1;
    if (run === after) change();
  };
  const wrap = (prepared: Database.Statement): Database.Statement => new Proxy(prepared, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      if (key !== 'all' && key !== 'get' && key !== 'iterate') return value.bind(target);
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        step();
        return result;
      };
    },
  });
  const proxied = new Proxy(db, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (key === 'prepare') return (sql: string) => wrap(target.prepare(sql));
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { db: proxied, statements: () => run };
}

// a new offer holding "coffee", added as the operator's tool adds one: offers, search table, word counts, version
function addCoffeeOffer(): void {
  const model = writer.prepare('SELECT * FROM offers ORDER BY OfferDataIdentifier DESC LIMIT 1').get() as OfferRow;
  writer.transaction(() => changingWords(writer, (words) => {
    const row = { ...model, OfferDataIdentifier: model.OfferDataIdentifier + 1, KorvelID: model.KorvelID + 1, brand_name: 'Midway Coffee', description: 'coffee and cake' };
    insertOffer(writer, row);
    words.came(row.brand_name, row.description);
    raiseCatalogVersion(writer);
  }))();
}

describe('a catalog page read while the operator changes the catalog', () => {
  const coffee = (keywordSearch('coffee') as { query: string }).query;
  const read = (db: Db) => READ_TASKS.pageOffers.run(db, { ftsQuery: coffee }, 1, 500);

  it('pairs its total with its own rows whichever of its statements the change follows', () => {
    // each change raises the version, so every page below starts with nothing kept and runs these statements
    addCoffeeOffer();
    const counted = changedMidway(reader, 0, () => undefined);
    read(counted.db);
    expect(counted.statements()).toBeGreaterThanOrEqual(3);
    for (let after = 1; after < counted.statements(); after += 1) {
      addCoffeeOffer();
      const total = pageOffers(writer, { ftsQuery: coffee }, 1, 500).totalRecords;
      const answer = read(changedMidway(reader, after, addCoffeeOffer).db);
      expect({ after, total: answer.totalRecords, rows: answer.pagedRecords.length }).toEqual({ after, total, rows: total });
      // the change did commit, and the next page sees it
      expect(read(reader).totalRecords).toBe(total + 1);
    }
  });
});
