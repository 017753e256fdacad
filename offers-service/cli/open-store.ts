// Which database the tool works on: the service's own choice, from the same settings. With
// OFFERS_DATABASE_URL set, the PostgreSQL server the service processes share; else the SQLite file of
// OFFERS_DB.
import type { Settings } from '../settings';
import { openPgProgrammeStore } from './pg-store';
import { sqliteStore, type ProgrammeStore } from './store';

/** @function openProgrammeStore: the tool's store on the service's database */
export async function openProgrammeStore(settings: Pick<Settings, 'dbPath' | 'databaseUrl'>): Promise<ProgrammeStore> {
  return settings.databaseUrl !== undefined ? openPgProgrammeStore(settings.databaseUrl) : sqliteStore(settings.dbPath);
}
