// A seeded database for the operator's tool's tests, on either store, with the tool's store on it and a
// second way in to look with, as the service would. The PostgreSQL databases of a test file share one
// throwaway cluster, started at the first one: each test gets a database of its own, copied from one
// prepared once (migrated, seeded).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, vi } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { boardMessages } from '../db/messages';
import { redeem } from '../db/coupons';
import { findMember } from '../db/members';
import { mapOffers, offerDetail, offerForRedemption, pageOffers } from '../db/offers';
import { listenCatalog } from '../db/pg/catalog-listener';
import { openPool } from '../db/pg/database';
import { preparePgDatabase } from '../db/pg/open';
import { pgStore } from '../db/pg/store';
import type { Store } from '../db/store';
import { openRepository } from '../plugins/repository';
import { sqliteStore, type ProgrammeStore } from '../cli/store';
import { openProgrammePool, pgProgrammeStore } from '../cli/pg-store';
import { startPgCluster, type PgCluster } from './pg-cluster';
import { tableDigests, testSettings } from './helper';

/** @const STORE_KINDS: the databases every test of the tool runs on */
export const STORE_KINDS = ['sqlite', 'postgres'] as const;

/** @type StoreKind: one of them */
export type StoreKind = (typeof STORE_KINDS)[number];

/** @type Look: the service's own reads and writes, as its routes call them */
export type Look = Pick<Store, 'pageOffers' | 'offerDetail' | 'mapOffers' | 'offerForRedemption' | 'redeem' | 'findMember' | 'boardMessages'>;

/** @type ProgrammeFixture: a folder, a seeded database, the tool's store and ways to look into the database */
export interface ProgrammeFixture {
  readonly kind: StoreKind;
  readonly dir: string;
  /** the environment that points the tool or a service at this database */
  readonly env: Record<string, string>;
  readonly store: ProgrammeStore;
  readonly look: Look;
  /** the rows of one statement; ? marks each value, names with capitals are written in double quotes */
  rows<R>(sql: string, values?: readonly unknown[]): Promise<R[]>;
  /** runs one statement that returns nothing */
  run(sql: string, values?: readonly unknown[]): Promise<void>;
  /** every table's row count and digest */
  digests(): Promise<Record<string, string>>;
  /** every byte the database keeps, as text, to search for what must never be stored */
  everything(): Promise<string>;
  catalogVersion(): Promise<number>;
  /** writes a file into the folder; returns its path */
  file(name: string, content: string | Buffer): string;
}

interface Made {
  readonly fixture: ProgrammeFixture;
  end(): Promise<void>;
}

function sqliteLook(db: Db): Look {
  return {
    pageOffers: async (filter, page, size) => pageOffers(db, filter, page, size),
    offerDetail: async (id) => offerDetail(db, id),
    mapOffers: async (box, position, page, size) => mapOffers(db, box, position, page, size),
    offerForRedemption: async (id) => offerForRedemption(db, id),
    redeem: async (memberId, offer, now) => redeem(db, memberId, offer, now),
    findMember: async (name) => findMember(db, name),
    boardMessages: async (systemId, memberId, now) => boardMessages(db, systemId, memberId, now),
  };
}

async function sqliteFixture(dir: string, now: number, common: Pick<ProgrammeFixture, 'file'>): Promise<Made> {
  const settings = testSettings(dir);
  (await openRepository(settings, now)).close();
  const db = openDatabase(settings.dbPath);
  const store = sqliteStore(settings.dbPath);
  const fixture: ProgrammeFixture = {
    ...common,
    kind: 'sqlite',
    dir,
    env: { OFFERS_DB: settings.dbPath },
    store,
    look: sqliteLook(db),
    rows: async <R>(sql: string, values: readonly unknown[] = []) => db.prepare(sql).all(...values) as R[],
    run: async (sql, values = []) => {
      db.prepare(sql).run(...values);
    },
    digests: async () => tableDigests(db),
    everything: async () => JSON.stringify(db.prepare('SELECT * FROM members').all()) + readFileSync(settings.dbPath).toString('latin1'),
    catalogVersion: async () => (db.prepare('SELECT version FROM catalog_version WHERE id = 1').get() as { version: number }).version,
  };
  return {
    fixture,
    end: async () => {
      await store.close();
      db.close();
    },
  };
}

/** ? marks to PostgreSQL's numbered parameters */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
}

// every table but the failed sign-ins (which every refused sign-in writes) and the migrations' record
const DIGEST_TABLES = `SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tablename NOT LIKE 'sign\\_in\\_%' AND tablename <> 'schema_migrations' ORDER BY tablename`;

/** the clusters of this test file: one, started at the first PostgreSQL fixture, with a seeded database to copy */
function clusterOfThisFile(): (now: number) => Promise<{ cluster: PgCluster; newDatabase(): Promise<string> }> {
  let started: Promise<{ cluster: PgCluster; newDatabase(): Promise<string> }> | undefined;
  let count = 0;
  afterAll(async () => {
    if (started !== undefined) await (await started).cluster.stop();
  });
  return (now) => {
    started ??= (async () => {
      const cluster = await startPgCluster({ name: 'programme' });
      const dir = mkdtempSync(join(tmpdir(), 'qor-programme-pg-'));
      try {
        // the copies' template: no connection to it may stay open
        await preparePgDatabase(cluster.url, testSettings(dir), now);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      return {
        cluster,
        newDatabase: async () => {
          count += 1;
          const name = `programme_${count}`;
          const client = new pg.Client({ connectionString: cluster.url.replace(/\/programme$/, '/postgres') });
          await client.connect();
          try {
            await client.query(`CREATE DATABASE ${name} TEMPLATE programme`);
          } finally {
            await client.end();
          }
          return cluster.url.replace(/\/programme$/, `/${name}`);
        },
      };
    })();
    return started;
  };
}

async function pgFixture(dir: string, url: string, common: Pick<ProgrammeFixture, 'file'>): Promise<Made> {
  const toolPool = openProgrammePool(url);
  const lookPool = openPool(url, 4);
  const listener = await listenCatalog(url);
  const service = pgStore(lookPool, listener);
  const rows = async <R>(sql: string, values: readonly unknown[] = []): Promise<R[]> => (await lookPool.query(numbered(sql), values as unknown[])).rows as R[];
  const catalogVersion = async (): Promise<number> => (await rows<{ version: number }>('SELECT version FROM catalog_version WHERE id = 1'))[0].version;
  // the service keeps page totals per announced catalog version: a look waits for the announcement of
  // the last change, as a service does at its next request
  const announced = async (): Promise<void> => {
    const version = await catalogVersion();
    await vi.waitFor(() => {
      if (!(listener.version() >= version)) throw new Error(`catalog version ${version} not announced yet`);
    }, { timeout: 10_000, interval: 5 });
  };
  const look: Look = {
    ...service,
    pageOffers: async (...args) => {
      await announced();
      return service.pageOffers(...args);
    },
  };
  const fixture: ProgrammeFixture = {
    ...common,
    kind: 'postgres',
    dir,
    env: { OFFERS_DATABASE_URL: url },
    store: pgProgrammeStore(toolPool),
    look,
    rows,
    run: async (sql, values = []) => {
      await lookPool.query(numbered(sql), values as unknown[]);
    },
    digests: async () => {
      const digests: Record<string, string> = {};
      for (const { tablename } of await rows<{ tablename: string }>(DIGEST_TABLES)) {
        const table = `"${tablename.replace(/"/g, '""')}"`;
        const [row] = await rows<{ n: number; digest: string | null }>(`SELECT count(*) AS n, md5(string_agg(t::text, E'\\n' ORDER BY t::text COLLATE "C")) AS digest FROM ${table} t`);
        digests[tablename] = `${row.n}:${row.digest ?? ''}`;
      }
      return digests;
    },
    everything: async () => {
      const parts: string[] = [];
      for (const { tablename } of await rows<{ tablename: string }>(DIGEST_TABLES)) {
        parts.push(...(await rows<{ t: string }>(`SELECT t::text AS t FROM "${tablename.replace(/"/g, '""')}" t`)).map((r) => r.t));
      }
      return parts.join('\n');
    },
    catalogVersion,
  };
  return {
    fixture,
    end: async () => {
      await fixture.store.close();
      // the service's store ends its pool and its listener
      await service.close();
    },
  };
}

/** @function programmeFixtures: a maker of fixtures on either store, each removed after its test */
export function programmeFixtures(): (kind?: StoreKind, now?: number) => Promise<ProgrammeFixture> {
  let made: Made[] = [];
  const cluster = clusterOfThisFile();
  afterEach(async () => {
    for (const m of made) {
      await m.end();
      rmSync(m.fixture.dir, { recursive: true, force: true });
    }
    made = [];
  });
  return async (kind = 'sqlite', now = Date.now()) => {
    const dir = mkdtempSync(join(tmpdir(), 'qor-programme-'));
    const common = {
      file(name: string, content: string | Buffer) {
        const path = join(dir, name);
        writeFileSync(path, content);
        return path;
      },
    };
    const m = kind === 'sqlite' ? await sqliteFixture(dir, now, common) : await pgFixture(dir, await (await cluster(now)).newDatabase(), common);
    made.push(m);
    return m.fixture;
  };
}
