// Opening the PostgreSQL store for a service process: under the schema lock (so that processes started
// together take turns), the migrations, the demo programme when the database is new, the demo members'
// password and the end of old sessions; then the pool and the catalog's listener.
import type pg from 'pg';
import { demoMemberSeeds, demoProgramme } from '../seed';
import type { Store } from '../store';
import { hashPassword, verifyPassword } from '../../lib/passwords';
import { DEMO_MEMBERS, sessionPolicy, type Settings } from '../../settings';
import { listenCatalog } from './catalog-listener';
import { migrate, openPool, withSchemaLock } from './database';
import { fillProgramme, isSeeded } from './fill';
import { pgStore } from './store';
import { pgDemoTillUsers } from './till';
import { ensureDemoTillUsers } from '../till-seed';

async function ensureDemoPasswords(client: pg.Client, password: string, cost: number): Promise<void> {
  for (const name of DEMO_MEMBERS) {
    const row = (await client.query<{ member_id: number; password_hash: string }>('SELECT member_id, password_hash FROM members WHERE lower(name) = $1', [name])).rows[0];
    if (row === undefined || (await verifyPassword(password, row.password_hash))) continue;
    await client.query('UPDATE members SET password_hash = $1 WHERE member_id = $2', [await hashPassword(password, cost), row.member_id]);
  }
}

/** @function preparePgDatabase: brings the database at url up to date: migrated, filled with the demo programme when new, demo passwords as set */
export async function preparePgDatabase(url: string, settings: Settings, now: number): Promise<void> {
  await withSchemaLock(url, async (client) => {
    await migrate(client);
    if (!(await isSeeded(client))) {
      const members = await demoMemberSeeds(settings.demoPassword, settings.scryptCost);
      await client.query('BEGIN');
      try {
        await fillProgramme(client, demoProgramme(members, now));
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    } else {
      await ensureDemoPasswords(client, settings.demoPassword, settings.scryptCost);
    }
    await client.query('DELETE FROM sessions WHERE expires_at <= $1 OR last_used_at <= $2', [now, now - sessionPolicy(settings).idleMs]);
    await ensureDemoTillUsers(pgDemoTillUsers(client), settings.demoPassword, settings.scryptCost);
    await client.query('DELETE FROM till_sessions WHERE expires_at <= $1 OR last_used_at <= $2', [now, now - sessionPolicy(settings).idleMs]);
  });
}

/** @function openPgStore: the store on the server at url, its database made ready first */
export async function openPgStore(url: string, settings: Settings, now: number): Promise<Store> {
  await preparePgDatabase(url, settings, now);
  const pool = openPool(url, settings.databasePool);
  try {
    return pgStore(pool, await listenCatalog(url));
  } catch (error) {
    await pool.end();
    throw error;
  }
}
