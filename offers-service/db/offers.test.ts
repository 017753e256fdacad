import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from './database';
import { seedDemo, demoMemberSeeds } from './seed';
import { pageOffers } from './offers';
import { keywordSearch } from './keywords';
import { newTestDir, removeTestDir } from '../test/helper';

let dir: string;
let db: Db;
let other: Db;

beforeEach(async () => {
  dir = newTestDir();
  const seeded = openDatabase(`${dir}/offers.sqlite`);
  seedDemo(seeded, await demoMemberSeeds('qor-demo', 1024), Date.now());
  seeded.close();
  // two connections: one finds the totals, the other prepares every statement it runs under the spy
  db = openDatabase(`${dir}/offers.sqlite`);
  other = openDatabase(`${dir}/offers.sqlite`);
});

afterEach(() => {
  db.close();
  other.close();
  removeTestDir(dir);
});

describe('pageOffers', () => {
  const coffee = keywordSearch('coffee');
  const filters = [
    ['the whole catalog', {}],
    ['a keyword', coffee.kind === 'match' ? { ftsQuery: coffee.query } : {}],
    ['a category', { categoryId: 2 }],
  ] as const;

  it.each(filters)('answers a page past the last of %s with its true total, counting only', (_name, filter) => {
    const total = pageOffers(other, filter, 1, 10).totalRecords;
    expect(total).toBeGreaterThan(0);
    const prepare = vi.spyOn(db, 'prepare');
    for (const page of [Math.ceil(total / 10) + 1, 5_000_000]) {
      expect(pageOffers(db, filter, page, 10)).toEqual({ totalRecords: total, pagedRecords: [] });
    }
    const prepared = prepare.mock.calls.map((call) => String(call[0]));
    expect(prepared.length).toBeGreaterThan(0);
    expect(prepared.every((sql) => /count\(\*\)/.test(sql) && !/LIMIT|OFFSET/.test(sql))).toBe(true);
  });

  it.each(filters)('still reads the last page of %s', (_name, filter) => {
    const total = pageOffers(db, filter, 1, 10).totalRecords;
    const last = Math.ceil(total / 10);
    expect(pageOffers(db, filter, last, 10).pagedRecords).toHaveLength(total - (last - 1) * 10);
  });
});
