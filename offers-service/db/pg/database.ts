// The connection pool to a PostgreSQL server, with the limits that keep an answer within two seconds
// while the server is away, and the numbered migrations of migrations/, applied in order, each once,
// and recorded in schema_migrations. Every outside value reaches SQL as a bound parameter.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { migrationFiles } from '../database';
import { SERVICE_DIR } from '../../lib/paths';

/** @type PgPool: a pool of connections to one database */
export type PgPool = pg.Pool;

/** @type PgClient: one connection taken from a pool, or a connection of its own */
export type PgClient = pg.PoolClient | pg.Client;

/** @const CONNECT_TIMEOUT_MS: how long a request waits for a connection (a new one, or a free one of the pool) */
export const CONNECT_TIMEOUT_MS = 1800;

/** @const QUERY_TIMEOUT_MS: how long one statement may run, on the server and as seen from here */
export const QUERY_TIMEOUT_MS = 1500;

const migrationsDir = join(SERVICE_DIR, 'db', 'pg', 'migrations');

// one number for the advisory lock under which a starting process migrates and seeds, so that several
// processes started together do it once
const SCHEMA_LOCK = 7_310_042;

// bigint columns (times in milliseconds, CouponIDs, counts) stay below 2^53: they are read as numbers
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === pg.types.builtins.INT8 && format !== 'binary'
    ? (value: string) => Number(value)
    : pg.types.getTypeParser(oid, format ?? 'text'))) as typeof pg.types.getTypeParser,
};

/** @function connectionConfig: the settings of every connection to the server at url */
export function connectionConfig(url: string): pg.ClientConfig {
  return {
    connectionString: url,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: QUERY_TIMEOUT_MS,
    idle_in_transaction_session_timeout: 5000,
    keepAlive: true,
    application_name: 'qor-offers',
    types,
  };
}

/** @const SILENCE_MS: how long a connection in use may hear nothing from the server before it is given up */
export const SILENCE_MS = QUERY_TIMEOUT_MS + 250;

// the error of a statement whose server went silent
const SILENT_SERVER_MESSAGE = `database read timeout: the server sent nothing for ${SILENCE_MS} ms`;

// the connection's TCP socket (the client's own, not part of its typed interface)
function socketOf(client: pg.PoolClient): Socket {
  return (client as unknown as { connection: pg.Connection }).connection.stream as Socket;
}

/** @function openPool: a pool of at most size connections to the server at url */
export function openPool(url: string, size: number): PgPool {
  const pool = new pg.Pool({ ...connectionConfig(url), max: size, idleTimeoutMillis: 30_000 });
  // an idle connection the server closed (a restart) is dropped by the pool; the next request opens another
  pool.on('error', () => undefined);
  // A server that vanished without closing its connections (a stopped machine, a lost network) sends
  // nothing more, and a statement on it would wait for ever. The statement timeout ends every statement
  // the server still runs with an error before SILENCE_MS, so a connection in use that hears nothing
  // for that long is ended: its statement fails as unavailable and the pool drops it. The watch is the
  // socket's own idle timer, armed while a request holds the connection and put away when the pool
  // gets it back, so idle connections stay open. (The client's own per-statement timer is not used:
  // each one kept its statement's rows alive well past their answer, and the collector's pauses that
  // followed were most of the slowest answers.)
  pool.on('connect', (client) => {
    const socket = socketOf(client);
    socket.on('timeout', () => socket.destroy(new Error(SILENT_SERVER_MESSAGE)));
  });
  pool.on('acquire', (client) => socketOf(client).setTimeout(SILENCE_MS));
  pool.on('release', (_error, client) => socketOf(client).setTimeout(0));
  return pool;
}

/** @function isUnavailable: whether an error means the database cannot be reached now (rather than a fault of the request) */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  // connection exceptions, operator intervention (shutdown, restart), insufficient resources, timeouts
  if (typeof code === 'string' && /^(08|57|53)/.test(code)) return true;
  if (typeof code === 'string' && /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENOTFOUND|EAI_AGAIN)$/.test(code)) return true;
  return /timeout|terminated|Connection ended|not queryable|connection is closed/i.test(error.message);
}

/** @function asUnavailable: marks an error of an unreachable database as a 503 for the service's error handler */
export function asUnavailable(error: unknown): unknown {
  if (isUnavailable(error)) Object.assign(error as Error, { statusCode: 503 });
  return error;
}

/** @function transaction: runs work on one connection between BEGIN (or the given form of it) and COMMIT, rolled back when it throws */
export async function transaction<T>(pool: PgPool, work: (client: pg.PoolClient) => Promise<T>, begin = 'BEGIN'): Promise<T> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw asUnavailable(error);
  }
  let broken: Error | undefined;
  // A connection the server ends while no statement of it runs (a shutdown between two statements of
  // the transaction) is told as an 'error' event on the client, and the pool listens only to the
  // clients it holds idle: without a listener here that event would end the process. The statement
  // that follows fails by itself; the connection is not handed out again.
  let lost: Error | undefined;
  const onLost = (error: Error): void => { lost = error; };
  client.on('error', onLost);
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
    } catch (rollback) {
      // a connection that cannot roll back is not handed out again
      broken = rollback instanceof Error ? rollback : new Error(String(rollback));
    }
    throw asUnavailable(error);
  } finally {
    client.off('error', onLost);
    client.release(broken ?? lost);
  }
}

const names = new Map<string, string>();

// a named statement is parsed once per connection; the service's texts are a fixed, small set
function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `q${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
    names.set(text, name);
  }
  return name;
}

/** @function query: one statement on a free connection of the pool, its rows */
export async function query<R extends object>(pool: PgPool, text: string, values: readonly unknown[] = []): Promise<R[]> {
  try {
    return (await pool.query<R>({ name: statementName(text), text, values: values as unknown[] })).rows;
  } catch (error) {
    throw asUnavailable(error);
  }
}

/** @function migrate: applies each migration not yet recorded, each in its own transaction; how many it applied */
export async function migrate(client: PgClient): Promise<number> {
  await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version integer PRIMARY KEY, file text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
  const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
  let applied = 0;
  for (const { version, file } of migrationFiles(migrationsDir)) {
    if (done.has(version)) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    await client.query('BEGIN');
    try {
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version, file) VALUES ($1, $2)', [version, file]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw new Error(`PostgreSQL migration ${file} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    applied += 1;
  }
  return applied;
}

/** @function withSchemaLock: runs work on a connection of its own that holds the schema lock, which one process at a time may hold */
export async function withSchemaLock<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  // a migration or a large fill may run far longer than a request's statement
  const client = new pg.Client({ ...connectionConfig(url), statement_timeout: 0, idle_in_transaction_session_timeout: 0 });
  // a connection lost between statements: the next statement fails, which is what reports it
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work(client);
  } finally {
    await client.end().catch(() => undefined);
  }
}
