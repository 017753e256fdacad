// The database for every route: opened (created, migrated and seeded when new) before the routes run,
// and closed with the service. Routes call the plain functions of db/ with `app.db`.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { checkIntegrity, openDatabase, type Db } from '../db/database';
import { demoMemberSeeds, ensureDemoPasswords, isSeeded, seedDemo } from '../db/seed';
import { pruneSessions } from '../db/members';
import { sessionPolicy, type Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** @type RepositoryOptions: where the database lies and the passwords of its demo members */
export interface RepositoryOptions {
  readonly settings: Settings;
  readonly now: () => number;
}

/** @function openRepository: an open, migrated and seeded database for the settings */
export async function openRepository(settings: Settings, now: number): Promise<Db> {
  const db = openDatabase(settings.dbPath);
  try {
    if (!isSeeded(db)) seedDemo(db, await demoMemberSeeds(settings.demoPassword, settings.scryptCost), now);
    else await ensureDemoPasswords(db, settings.demoPassword, settings.scryptCost);
    pruneSessions(db, now, sessionPolicy(settings).idleMs);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

async function repository(app: FastifyInstance, options: RepositoryOptions): Promise<void> {
  // a damaged file stops the start here, before anything reads or writes it
  app.log.info(checkIntegrity(options.settings.dbPath, options.settings.dbFullCheckMB * 1024 * 1024).line);
  const db = await openRepository(options.settings, options.now());
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
}

/** @const repositoryPlugin: decorates the service with `db` */
export const repositoryPlugin = fp(repository, { name: 'repository' });
