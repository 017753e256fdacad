// A transaction whose connection the server ends between two of its statements, and statements on a
// server that goes silent without closing its connections: each fails as "unavailable" (503) in
// bounded time and the process goes on, with a pool that still serves.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPgCluster, type PgCluster } from '../../test/pg-cluster';
import { openPool, query, SILENCE_MS, transaction, type PgPool } from './database';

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

/** a loopback relay to the cluster that can stop passing bytes on while keeping every connection open, as a server that vanished */
async function silentRelay(port: number): Promise<{ url: string; silence(): void; speak(): void; close(): Promise<void> }> {
  let silent = false;
  const sockets = new Set<Socket>();
  const server: Server = createServer((inbound) => {
    const outbound = createConnection({ host: '127.0.0.1', port });
    for (const socket of [inbound, outbound]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
    }
    inbound.on('close', () => outbound.destroy());
    outbound.on('close', () => inbound.destroy());
    inbound.on('data', (chunk) => { if (!silent) outbound.write(chunk); });
    outbound.on('data', (chunk) => { if (!silent) inbound.write(chunk); });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: cluster.url.replace(/:\d+\//, `:${address.port}/`),
    silence: () => { silent = true; },
    speak: () => { silent = false; },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('a pool whose server goes silent', () => {
  it('fails a statement and a transaction as unavailable soon after the silence begins, and serves again once the server answers', async () => {
    const relay = await silentRelay(cluster.port);
    const silentPool = openPool(relay.url, 2);
    try {
      expect(await query(silentPool, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
      relay.silence();
      for (const attempt of [
        () => query(silentPool, 'SELECT 1 AS one'),
        () => transaction(silentPool, async (client) => client.query('SELECT 1 AS one')),
      ]) {
        const started = performance.now();
        await expect(attempt()).rejects.toMatchObject({ statusCode: 503 });
        // the bound is the silence limit and the wait for a connection, with room for a busy machine
        expect(performance.now() - started).toBeLessThan(SILENCE_MS + 2500);
      }
      relay.speak();
      expect(await query(silentPool, 'SELECT 2 AS two')).toEqual([{ two: 2 }]);
    } finally {
      await silentPool.end();
      await relay.close();
    }
  }, 20_000);

  it('keeps an idle connection open past the silence limit', async () => {
    const onePool = openPool(cluster.url, 1);
    try {
      const pid = async () => (await query<{ pid: number }>(onePool, 'SELECT pg_backend_pid() AS pid'))[0].pid;
      const first = await pid();
      await new Promise((resolve) => setTimeout(resolve, SILENCE_MS + 500));
      expect(await pid()).toBe(first);
    } finally {
      await onePool.end();
    }
  }, 20_000);
});
