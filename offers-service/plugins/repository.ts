// The store for every route: opened (created, migrated and seeded when new) before the routes run, and
// closed with the service. Routes and plugins call the repository only through `app.store` (db/store.ts);
// `app.readPool`'s workers run the SQLite store's catalog reads and draw the charts, and `app.db` is the
// SQLite file's main connection, for tests that look into the file (on PostgreSQL, when
// OFFERS_DATABASE_URL is set, there is none).
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { checkIntegrity, openDatabase, type Db } from '../db/database';
import { demoMemberSeeds, ensureDemoPasswords, isSeeded, seedDemo } from '../db/seed';
import { ensureWordCounts } from '../db/word-counts';
import { pruneSessions } from '../db/members';
import { ensureDemoTillUsers, sqliteDemoTillUsers } from '../db/till-seed';
import { pruneTillSessions } from '../db/till-users';
import { closeReadPool, openReadPool, type ReadPool, type WorkerEntry } from '../db/read-pool';
import { openPgStore } from '../db/pg/open';
import { sqliteStore } from '../db/sqlite-store';
import type { Store } from '../db/store';
import { sessionPolicy, type Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    readPool: ReadPool;
    store: Store;
  }
}

/** @type RepositoryOptions: where the database lies and the passwords of its demo members */
export interface RepositoryOptions {
  readonly settings: Settings;
  readonly now: () => number;
  /** another entry for the read workers than their own */
  readonly readWorkerEntry?: WorkerEntry;
  /** start the read workers at the first read rather than before the service answers (tests that never read pay nothing) */
  readonly readWorkersWhenUsed?: boolean;
}

/** @function openRepository: an open, migrated and seeded database for the settings */
export async function openRepository(settings: Settings, now: number): Promise<Db> {
  const db = openDatabase(settings.dbPath);
  try {
    if (!isSeeded(db)) seedDemo(db, await demoMemberSeeds(settings.demoPassword, settings.scryptCost), now);
    else await ensureDemoPasswords(db, settings.demoPassword, settings.scryptCost);
    // a file made before the words were counted, or changed by a writer that did not count them
    ensureWordCounts(db);
    await ensureDemoTillUsers(sqliteDemoTillUsers(db), settings.demoPassword, settings.scryptCost);
    pruneSessions(db, now, sessionPolicy(settings).idleMs);
    pruneTillSessions(db, now, sessionPolicy(settings).idleMs);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

// the programme on a PostgreSQL server: the read workers only draw charts
async function serverRepository(app: FastifyInstance, options: RepositoryOptions, url: string): Promise<void> {
  const store = await openPgStore(url, options.settings, options.now());
  let pool: ReadPool;
  try {
    pool = await openReadPool(null, options.settings.readWorkers, options.readWorkerEntry, { startWhenUsed: options.readWorkersWhenUsed });
  } catch (error) {
    await store.close();
    throw error;
  }
  app.decorate('readPool', pool);
  app.decorate('store', store);
  app.addHook('onClose', async () => {
    await store.close();
    await closeReadPool(pool);
  });
}

async function repository(app: FastifyInstance, options: RepositoryOptions): Promise<void> {
  if (options.settings.databaseUrl !== undefined) return serverRepository(app, options, options.settings.databaseUrl);
  // a damaged file stops the start here, before anything reads or writes it
  app.log.info(checkIntegrity(options.settings.dbPath, options.settings.dbFullCheckMB * 1024 * 1024).line);
  const db = await openRepository(options.settings, options.now());
  let pool: ReadPool;
  try {
    // the workers open the file once its schema is current
    pool = await openReadPool(options.settings.dbPath, options.settings.readWorkers, options.readWorkerEntry, { startWhenUsed: options.readWorkersWhenUsed });
  } catch (error) {
    db.close();
    throw error;
  }
  const store = sqliteStore(db, pool);
  app.decorate('db', db);
  app.decorate('readPool', pool);
  app.decorate('store', store);
  app.addHook('onClose', () => store.close());
}

/** @const repositoryPlugin: decorates the service with `store`, `readPool` and `db` */
export const repositoryPlugin = fp(repository, { name: 'repository' });
