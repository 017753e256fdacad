// A seeded database in a temporary folder for the operator's tool's tests, with the tool's store on it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { openRepository } from '../plugins/repository';
import { sqliteStore, type ProgrammeStore } from '../cli/store';
import { testSettings } from './helper';

/** @type ProgrammeFixture: a folder, its seeded database file, the tool's store and a second connection to look with */
export interface ProgrammeFixture {
  readonly dir: string;
  readonly dbPath: string;
  readonly store: ProgrammeStore;
  /** a connection of its own, as the service would have */
  readonly db: Db;
  /** writes a file into the folder; returns its path */
  file(name: string, content: string | Buffer): string;
}

/** @function programmeFixtures: a maker of fixtures, each removed after its test */
export function programmeFixtures(): (now?: number) => Promise<ProgrammeFixture> {
  let made: ProgrammeFixture[] = [];
  afterEach(async () => {
    for (const f of made) {
      await f.store.close();
      f.db.close();
      rmSync(f.dir, { recursive: true, force: true });
    }
    made = [];
  });
  return async (now = Date.now()) => {
    const dir = mkdtempSync(join(tmpdir(), 'qor-programme-'));
    const settings = testSettings(dir);
    (await openRepository(settings, now)).close();
    const fixture: ProgrammeFixture = {
      dir,
      dbPath: settings.dbPath,
      store: sqliteStore(settings.dbPath),
      db: openDatabase(settings.dbPath),
      file(name, content) {
        const path = join(dir, name);
        writeFileSync(path, content);
        return path;
      },
    };
    made.push(fixture);
    return fixture;
  };
}
