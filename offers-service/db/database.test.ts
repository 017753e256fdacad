import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeSync, openSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { checkIntegrity, openDatabase } from './database';
import { seedDemo } from './seed';
import { newTestDir, removeTestDir } from '../test/helper';

const MB = 1024 * 1024;

let dir: string;
let path: string;
beforeEach(() => {
  dir = newTestDir();
  path = join(dir, 'offers.sqlite');
});
afterEach(() => removeTestDir(dir));

function seededFile(): void {
  const db = openDatabase(path);
  seedDemo(db, [{ name: 'demo', passwordHash: 'x' }]);
  db.close();
}

// overwrites the start of a table's root page, as a torn or damaged disk would
function damageRootOf(table: string): void {
  const db = new Database(path, { readonly: true });
  const { rootpage } = db.prepare('SELECT rootpage FROM sqlite_schema WHERE name = ?').get(table) as { rootpage: number };
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  db.close();
  const fd = openSync(path, 'r+');
  writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, (rootpage - 1) * pageSize);
  closeSync(fd);
}

describe('checkIntegrity', () => {
  it('runs the full quick_check below the size setting and samples above it, saying which in its line', () => {
    seededFile();
    const full = checkIntegrity(path, MB * 1024);
    expect(full.kind).toBe('full');
    expect(full.line).toContain(path);
    expect(full.line).toContain('quick_check passed');
    const sample = checkIntegrity(path, 0);
    expect(sample.kind).toBe('sample');
    expect(sample.line).toContain('header, schema and sampled pages passed');
  });

  it('has nothing to check for a file not yet made', () => {
    expect(checkIntegrity(path, MB).kind).toBe('new');
  });

  it.each([
    ['a file that is no database', () => writeFileSync(path, 'this is a text file, not a database, '.repeat(200))],
    ['a header cut short', () => writeFileSync(path, Buffer.from('SQLite format 3\u0000'))],
    ['a database cut off in the middle of a page', () => {
      seededFile();
      const whole = readFileSync(path);
      writeFileSync(path, whole.subarray(0, whole.length - 2048));
    }],
  ])('refuses %s with one line naming the file', (_name, make) => {
    make();
    for (const limit of [MB * 1024, 0]) {
      let message = '';
      try {
        checkIntegrity(path, limit);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toContain(`The database file ${path} is damaged`);
      expect(message).not.toContain('\n');
    }
  });

  it('finds a damaged table page with either check', () => {
    seededFile();
    damageRootOf('offers');
    expect(() => checkIntegrity(path, MB * 1024)).toThrow(/is damaged \(quick_check/);
    expect(() => checkIntegrity(path, 0)).toThrow(`The database file ${path} is damaged`);
  });

  it('finds a damaged index page with either check', () => {
    seededFile();
    damageRootOf('offers_by_city');
    expect(() => checkIntegrity(path, MB * 1024)).toThrow(`The database file ${path} is damaged`);
    expect(() => checkIntegrity(path, 0)).toThrow(`The database file ${path} is damaged`);
  });
});
