// Makes a large database for benchmarks, in one transaction:
//   npx tsx offers-service/db/generate.ts --offers 1000000 --members 1000 --db /tmp/offers-1m.sqlite
// or, with OFFERS_DATABASE_URL set (and no --db), fills that new PostgreSQL database with COPY:
//   OFFERS_DATABASE_URL=postgres://offers@127.0.0.1:5432/offers npx tsx offers-service/db/generate.ts --offers 1000000
// The offers spread over about one town per thousand offers in a country-sized region. Members are
// demo, demo2 and member1 to memberN, all with the demo password (OFFERS_DEMO_PASSWORD or the default),
// hashed at the OFFERS_SCRYPT_COST. Start the service on the file with OFFERS_DB.
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { openDatabase } from './database';
import { demoMemberSeeds, largeProgramme, seedLarge } from './seed';
import { migrate, withSchemaLock } from './pg/database';
import { fillProgramme, isSeeded } from './pg/fill';
import { readSettings } from '../settings';

/** creates the file and fills it with a generated programme; refuses an existing file */
export async function generateDatabase(path: string, offers: number, members: number, env = process.env): Promise<void> {
  if (existsSync(path)) throw new Error(`${path} exists already; choose a new file`);
  const settings = readSettings(env);
  const memberSeeds = await demoMemberSeeds(settings.demoPassword, settings.scryptCost, members);
  const db = openDatabase(path);
  try {
    // a new file that nobody reads yet: no journal while filling, indexes built once at the end
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -262144');
    const indexes = db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'offers' AND sql IS NOT NULL").all() as { name: string; sql: string }[];
    for (const { name } of indexes) db.exec(`DROP INDEX "${name.replace(/"/g, '""')}"`);
    seedLarge(db, { offers }, memberSeeds);
    for (const { sql } of indexes) db.exec(sql);
    db.pragma('journal_mode = WAL');
    db.pragma('optimize');
  } finally {
    db.close();
  }
}

/** fills the PostgreSQL database at url with a generated programme; refuses one that holds a programme */
export async function generatePgDatabase(url: string, offers: number, members: number, env = process.env): Promise<void> {
  const settings = readSettings(env);
  const memberSeeds = await demoMemberSeeds(settings.demoPassword, settings.scryptCost, members);
  await withSchemaLock(url, async (client) => {
    // every commit of this session waits for its record to reach the log: VACUUM may mark a page
    // all-visible only once it may hint its rows' transaction as committed, which it may not while the
    // commit record of any transaction of that group of the commit log is unwritten (a server with
    // synchronous_commit off, or the ANALYZE of each table that VACUUM (ANALYZE) commits on its own)
    await client.query('SET synchronous_commit = on');
    await migrate(client);
    if (await isSeeded(client)) throw new Error('the database holds a programme already; choose a new one');
    await client.query('BEGIN');
    try {
      // the offers' own indexes are built once, after the rows are in
      const indexes = (await client.query<{ name: string; sql: string }>(`SELECT indexname AS name, indexdef AS sql FROM pg_indexes
        WHERE schemaname = current_schema() AND tablename = 'offers'
          AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE conrelid = 'offers'::regclass)`)).rows;
      for (const { name } of indexes) await client.query(`DROP INDEX "${name.replace(/"/g, '""')}"`);
      await client.query("SET LOCAL maintenance_work_mem = '512MB'");
      await fillProgramme(client, largeProgramme({ offers }, memberSeeds));
      for (const { sql } of indexes) await client.query(sql);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
    // the visibility map and the statistics of the new rows, so that counts read the indexes alone
    await client.query('VACUUM (ANALYZE)');
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { offers: { type: 'string', default: '1000000' }, members: { type: 'string', default: '0' }, db: { type: 'string' } },
  });
  const offers = Number(values.offers);
  const members = Number(values.members);
  if (!Number.isInteger(offers) || offers < 1 || offers > 40_000_000) throw new Error('--offers must be a whole number from 1 to 40000000');
  if (!Number.isInteger(members) || members < 0 || members > 1_000_000) throw new Error('--members must be a whole number from 0 to 1000000');
  const url = values.db === undefined ? readSettings().databaseUrl : undefined;
  const started = Date.now();
  if (url !== undefined) {
    await generatePgDatabase(url, offers, members);
    console.log(`PostgreSQL: ${offers} offers, ${members + 2} members, in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return;
  }
  const path = values.db ?? `offers-service/data/offers-${offers}.sqlite`;
  await generateDatabase(path, offers, members);
  console.log(`${path}: ${offers} offers, ${members + 2} members, in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

if (process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/').split('/').pop() ?? '')) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
