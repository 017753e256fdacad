// The generator's PostgreSQL fill: the programme it reports done is on disk, and its VACUUM has marked
// every page of the offers all-visible, so that the map reads the points of its nearest offers from
// the spatial index alone from the first request on.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPgCluster, type PgCluster } from '../../test/pg-cluster';
import { generatePgDatabase } from '../generate';

let cluster: PgCluster;

beforeAll(async () => {
  cluster = await startPgCluster({ name: 'pg_generate' });
}, 60_000);

afterAll(async () => {
  await cluster?.stop();
});

describe('the generator on PostgreSQL', () => {
  it('leaves every page of the offers all-visible', async () => {
    await generatePgDatabase(cluster.url, 20_000, 0, { ...process.env, OFFERS_SCRYPT_COST: '1024' });
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      const offers = (await client.query<{ n: string }>('SELECT count(*) AS n FROM offers')).rows[0];
      expect(Number(offers.n)).toBe(20_000);
      const pages = (await client.query<{ relpages: number; relallvisible: number }>(
        "SELECT relpages, relallvisible FROM pg_class WHERE relname = 'offers'")).rows[0];
      expect(pages.relpages).toBeGreaterThan(100);
      expect(pages.relallvisible).toBe(pages.relpages);
    } finally {
      await client.end();
    }
  }, 120_000);
});
