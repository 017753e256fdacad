// A transaction whose connection the server ends between two of its statements: the transaction
// fails as "unavailable" (503) and the process goes on, with a pool that still serves.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPgCluster, type PgCluster } from '../../test/pg-cluster';
import { openPool, query, transaction, type PgPool } from './database';

let cluster: PgCluster;
let pool: PgPool;

beforeAll(async () => {
  cluster = await startPgCluster({ name: 'pg_transactions' });
  pool = openPool(cluster.url, 2);
}, 60_000);

afterAll(async () => {
  await pool?.end();
  await cluster?.stop();
});

/** ends a server process from a connection of its own, as a shutdown or an operator would */
async function terminate(pid: number): Promise<void> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
  } finally {
    await admin.end();
  }
}

describe('a transaction on the PostgreSQL pool', () => {
  it('fails as unavailable when its connection is ended between statements, and the pool serves on', async () => {
    const outcome = transaction(pool, async (client) => {
      const pid = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
      const ended = new Promise((resolve) => client.once('end', resolve));
      await terminate(pid);
      // the server's notice of the end arrives while this transaction runs no statement
      await ended;
      await client.query('SELECT 1');
    });
    await expect(outcome).rejects.toMatchObject({ statusCode: 503 });
    expect(await query(pool, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(await transaction(pool, async (client) => (await client.query<{ two: number }>('SELECT 2 AS two')).rows[0].two)).toBe(2);
  });
});
