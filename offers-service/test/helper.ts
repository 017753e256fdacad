// Building the service for a test: a fresh temporary database, cheap password hashing, no app build,
// and multipart forms as the app sends them.
import { createHash } from 'node:crypto';
import { get as httpGet } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp } from '../app';
import { openDatabase, type Db } from '../db/database';
import type { WorkerEntry } from '../db/read-pool';
import { readSettings, type Settings } from '../settings';

/** a built service with its settings and temporary folder */
export interface TestService {
  readonly app: FastifyInstance;
  readonly settings: Settings;
  readonly dir: string;
}

/** settings for a test in dir, with extra environment values */
export function testSettings(dir: string, env: Record<string, string> = {}): Settings {
  return readSettings({
    OFFERS_DB: join(dir, 'offers.sqlite'),
    OFFERS_SCRYPT_COST: '1024',
    OFFERS_APP_DIR: join(dir, 'no-build'),
    // the fewest the pool takes: one for lookups, one for the rest; tests start many services
    OFFERS_READ_WORKERS: '2',
    ...env,
  });
}

/** a fresh temporary folder */
export function newTestDir(): string {
  return mkdtempSync(join(tmpdir(), 'qor-service-'));
}

/** the service on a fresh database (or the one in dir), with an optional clock */
export async function buildTestService(options: { dir?: string; env?: Record<string, string>; now?: () => number; readWorkerEntry?: WorkerEntry } = {}): Promise<TestService> {
  const dir = options.dir ?? newTestDir();
  const settings = testSettings(dir, options.env);
  // most tests never read the catalog: their services start no read worker
  const app = await buildApp(settings, { now: options.now, readWorkerEntry: options.readWorkerEntry, readWorkersWhenUsed: true });
  await app.ready();
  return { app, settings, dir };
}

/** closes the service's database under it, the main connection and the read workers' */
export async function closeDatabase(app: FastifyInstance): Promise<void> {
  app.db.close();
  await app.store.close();
}

/** deletes a test folder */
export function removeTestDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** a starter of test services; each one started, and its folder, goes after its test (closeMayFail: for tests that close the database under the service) */
export function startsServicesClosedAfterEach(options: { closeMayFail?: boolean } = {}): (build?: Parameters<typeof buildTestService>[0]) => Promise<TestService> {
  let services: TestService[] = [];
  afterEach(async () => {
    const started = services;
    services = [];
    for (const s of started) {
      const closing = s.app.close();
      await (options.closeMayFail ? closing.catch(() => undefined) : closing);
    }
    // a service started again on an earlier one's folder shares it
    for (const dir of new Set(started.map((s) => s.dir))) removeTestDir(dir);
  });
  return async (build = {}) => {
    const s = await buildTestService(build);
    services.push(s);
    return s;
  };
}

/** an opener of fresh migrated databases, each in its own folder; each one opened, and its folder, goes after its test */
export function opensDatabasesClosedAfterEach(): () => { db: Db; dir: string } {
  let opened: { db: Db; dir: string }[] = [];
  afterEach(() => {
    for (const { db, dir } of opened) {
      // a test may have closed it already
      if (db.open) db.close();
      removeTestDir(dir);
    }
    opened = [];
  });
  return () => {
    const dir = newTestDir();
    const fresh = { db: openDatabase(join(dir, 'offers.sqlite')), dir };
    opened.push(fresh);
    return fresh;
  };
}

/** a multipart/form-data body with text fields in the given order */
export function multipart(fields: readonly (readonly [string, string])[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----qorTestBoundary7MA4YWxkTrZu0gW';
  const parts = fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  return {
    payload: Buffer.from(`${parts.join('')}--${boundary}--\r\n`, 'utf8'),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** signs a member in; returns the Cookie header of the session */
export async function signIn(app: FastifyInstance, username: string, password = 'qor-demo'): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/restservices/User/LoginPost', ...multipart([['username', username], ['password', password]]) });
  const cookie = response.cookies.find((c) => c.name === 'qor_session');
  if (cookie === undefined) throw new Error(`sign-in of ${username} failed: ${response.body}`);
  return `qor_session=${cookie.value}`;
}

/** posts a redemption with the session cookie (or none) */
export function redeemAs(app: FastifyInstance, cookie: string | undefined, offerID: string, username: string) {
  const form = multipart([['offerID', offerID], ['username', username]]);
  return app.inject({
    method: 'POST',
    url: '/restservices/Offer/Redeem',
    payload: form.payload,
    headers: cookie === undefined ? form.headers : { ...form.headers, cookie },
  });
}

/** a text percent-encoded as one path segment the way the app writes it (RFC 3986 unreserved kept) */
export function appSegment(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** the path a browser requests for a path the app formed: "." and ".." segments resolved */
export function asBrowserSends(path: string): string {
  const url = new URL(path, 'http://127.0.0.1');
  return `${url.pathname}${url.search}`;
}

/** every stored table (search and position indexes included) as its row count and a SHA-256 of its rows; the counts of failed sign-ins, which every refused sign-in writes, are left out */
export function tableDigests(db: Db): Record<string, string> {
  const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%' AND name NOT LIKE 'sign\\_in\\_%' ESCAPE '\\' ORDER BY name").all() as { name: string }[];
  const digests: Record<string, string> = {};
  for (const { name } of tables) {
    const hash = createHash('sha256');
    let rows = 0;
    for (const row of db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`).raw().iterate()) {
      rows += 1;
      // a blob is written by its toJSON, as its bytes
      hash.update(JSON.stringify(row));
    }
    digests[name] = `${rows}:${hash.digest('hex')}`;
  }
  return digests;
}

/** an answer read off a socket: its status, its header lines in the order sent (Date left out), its bytes */
export interface WireAnswer {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
}

/** the service listening on a free loopback port; resolves with its origin */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/** a GET over a real connection, as a browser's request reaches the service */
export function getOverHttp(origin: string, path: string, headers: Record<string, string> = {}): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    httpGet(origin + path, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const lines: [string, string][] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          if (res.rawHeaders[i].toLowerCase() !== 'date') lines.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        }
        resolve({ status: res.statusCode ?? 0, headers: lines, body: Buffer.concat(chunks) });
      });
    }).on('error', reject);
  });
}
