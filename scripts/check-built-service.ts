// The built offers service as a deployment runs it: build/offers-service/ and dist/ copied into a
// folder of their own outside the repository (node_modules linked beside them), started with plain node
// from yet another working directory, once on a fresh SQLite file and once on a fresh PostgreSQL
// database (a throwaway cluster), each at a free port. Each time it must fill the new database from
// the files copied with the bundle, serve the app at /, answer the first catalog page and a seeded
// picture, and stop cleanly on SIGTERM; on SQLite the bundled operator's tool runs too, and the service
// leaves nothing in its working directory. Run by `npm test` after the build; exits non-zero with the reason.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, mkdirSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPgCluster } from '../offers-service/test/pg-cluster';

const root = join(import.meta.dirname, '..');
const FIRST_PAGE = 'restservices/offer/ListWithCity_Paged/null/0/0/0/0/1/10/30/null/0/0/0/0';
const START_MS = 60_000;
const STOP_MS = 20_000;

type Env = Record<string, string | undefined>;

function fail(reason: string): never {
  throw new Error(reason);
}

/** a copy of what a deployment holds: the service's build folder, the built app and the installed packages */
function deployment(work: string): string {
  const deployed = join(work, 'deployed');
  for (const folder of [join('build', 'offers-service'), 'dist']) {
    if (!existsSync(join(root, folder))) fail(`${join(root, folder)} is missing: run npm run build first`);
    cpSync(join(root, folder), join(deployed, folder), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(deployed, 'node_modules'), 'dir');
  return deployed;
}

interface Started { child: ChildProcess; started: Promise<string>; output: () => string }

/** starts the service; started resolves with its address once it prints it */
function start(server: string, cwd: string, env: Env): Started {
  const child = spawn(process.execPath, [server], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const started = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within ${START_MS / 1000} s:\n${output}`)), START_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /is running at (http:\/\/\S+\/)/.exec(output);
      if (match === null) return;
      clearTimeout(timer);
      resolve(match[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code} before it started:\n${output}`));
    });
  });
  return { child, started, output: () => output };
}

function stop(child: ChildProcess): Promise<number | string | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode ?? child.signalCode);
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? signal);
    });
    child.kill('SIGTERM');
  });
}

async function get(url: string): Promise<{ type: string; body: Buffer }> {
  const response = await fetch(url, { signal: AbortSignal.timeout(30_000) });
  const body = Buffer.from(await response.arrayBuffer());
  if (response.status !== 200) fail(`${url} answered ${response.status}`);
  return { type: response.headers.get('content-type') ?? '', body };
}

/** the app, the first catalog page and its first offer's picture; what they gave, as evidence */
async function answers(base: string): Promise<string> {
  const page = await get(base);
  if (!/<script[^>]+type="module"/.test(page.body.toString('utf8'))) fail('/ does not serve the built app');
  const catalog = JSON.parse((await get(`${base}${FIRST_PAGE}`)).body.toString('utf8')) as { totalRecords?: unknown; pagedRecords?: { LocationPhotoNames?: unknown }[] };
  const photo = catalog.pagedRecords?.[0]?.LocationPhotoNames;
  if (typeof catalog.totalRecords !== 'number' || catalog.totalRecords < 1 || typeof photo !== 'string') {
    fail(`the first catalog page lists no offer: ${JSON.stringify(catalog).slice(0, 200)}`);
  }
  const picture = await get(`${base}harvelcombe/couponspics/${encodeURIComponent(photo)}`);
  if (!picture.type.startsWith('image/') || picture.body.length === 0) fail(`the seeded picture ${photo} came as ${picture.type}`);
  return `${catalog.totalRecords} offers, first picture ${picture.body.length} bytes`;
}

/** one start of the deployed service from an empty folder of its own, the checks, and its stop */
async function round(name: string, deployed: string, cwd: string, env: Env, more: () => string = () => ''): Promise<string> {
  mkdirSync(cwd);
  const service = start(join(deployed, 'build', 'offers-service', 'server.mjs'), cwd, env);
  try {
    const evidence = [await answers(await service.started), more()].filter((text) => text !== '').join(', ');
    const end = await stop(service.child);
    if (end !== 0) fail(`the service ended with ${end} after SIGTERM, not 0:\n${service.output()}`);
    const left = readdirSync(cwd);
    if (left.length > 0) fail(`the service left ${left.join(', ')} in its working directory`);
    return `${name}: ${evidence}`;
  } catch (error) {
    throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await stop(service.child);
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'qor-built-service-'));
  const base: Env = { ...process.env, PORT: '0', HOST: '127.0.0.1', OFFERS_APP_DIR: undefined, OFFERS_DATABASE_URL: undefined };
  try {
    const deployed = deployment(work);
    const dbPath = join(work, 'data', 'offers.sqlite');
    const sqliteEnv = { ...base, OFFERS_DB: dbPath };
    const onSqlite = await round('SQLite', deployed, join(work, 'sqlite-cwd'), sqliteEnv, () => {
      if (!existsSync(dbPath)) fail(`no database at OFFERS_DB (${dbPath})`);
      const tool = join(deployed, 'build', 'offers-service', 'programme.mjs');
      const listed = execFileSync(process.execPath, [tool, 'list-messages'], { env: sqliteEnv, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
      return `programme list-messages: ${listed.trim().split('\n').length} lines`;
    });
    const cluster = await startPgCluster({ name: 'qor_built' });
    let onPg: string;
    try {
      onPg = await round('PostgreSQL', deployed, join(work, 'pg-cwd'), { ...base, OFFERS_DATABASE_URL: cluster.url });
    } finally {
      await cluster.stop();
    }
    console.log(`built service, started from another folder on fresh databases: ${onSqlite}; ${onPg}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`built service check failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
