// The built offers service as a deployment runs it: build/offers-service/ and dist/ copied into a
// folder of their own outside the repository (node_modules linked beside them), started with plain node
// from yet another working directory on a fresh database at a free port. It must seed the database
// from the files copied with the bundle, serve the app at /, answer the first catalog page through its
// read workers and a seeded picture, run the bundled operator's tool, leave nothing in its working
// directory, and stop cleanly on SIGTERM. Run by `npm test` after the build; exits non-zero with the reason.
import { spawn, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, mkdirSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FIRST_PAGE = 'restservices/offer/ListWithCity_Paged/null/0/0/0/0/1/10/30/null/0/0/0/0';
const START_MS = 60_000;
const STOP_MS = 20_000;

function fail(reason) {
  throw new Error(reason);
}

/** a copy of what a deployment holds: the service's build folder, the built app and the installed packages */
function deployment(work) {
  const deployed = join(work, 'deployed');
  for (const [from, to] of [[join(root, 'build', 'offers-service'), join(deployed, 'build', 'offers-service')], [join(root, 'dist'), join(deployed, 'dist')]]) {
    if (!existsSync(from)) fail(`${from} is missing: run npm run build first`);
    cpSync(from, to, { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(deployed, 'node_modules'), 'dir');
  return deployed;
}

/** starts the service and resolves with its address once it prints it */
function start(server, cwd, env) {
  const child = spawn(process.execPath, [server], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const started = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within ${START_MS / 1000} s:\n${output}`)), START_MS);
    const read = (chunk) => {
      output += chunk.toString('utf8');
      const match = /is running at (http:\/\/\S+\/)/.exec(output);
      if (match === null) return;
      clearTimeout(timer);
      resolve(match[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code} before it started:\n${output}`));
    });
  });
  return { child, started, output: () => output };
}

function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal });
    });
    child.kill('SIGTERM');
  });
}

async function get(url) {
  const response = await fetch(url, { signal: AbortSignal.timeout(30_000) });
  const body = Buffer.from(await response.arrayBuffer());
  if (response.status !== 200) fail(`${url} answered ${response.status}`);
  return { type: response.headers.get('content-type') ?? '', body };
}

async function checks(base, deployed, env) {
  const page = await get(base);
  if (!/<script[^>]+type="module"/.test(page.body.toString('utf8'))) fail('/ does not serve the built app');
  const catalog = JSON.parse((await get(`${base}${FIRST_PAGE}`)).body.toString('utf8'));
  const first = catalog.pagedRecords?.[0];
  if (typeof catalog.totalRecords !== 'number' || catalog.totalRecords < 1 || typeof first?.LocationPhotoNames !== 'string') {
    fail(`the first catalog page lists no offer: ${JSON.stringify(catalog).slice(0, 200)}`);
  }
  const picture = await get(`${base}harvelcombe/couponspics/${encodeURIComponent(first.LocationPhotoNames)}`);
  if (!picture.type.startsWith('image/') || picture.body.length === 0) fail(`the seeded picture ${first.LocationPhotoNames} came as ${picture.type}`);
  const listed = execFileSync(process.execPath, [join(deployed, 'build', 'offers-service', 'programme.mjs'), 'list-messages'], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  return `${catalog.totalRecords} offers, first picture ${picture.body.length} bytes, programme list-messages: ${listed.trim().split('\n').length} lines`;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'qor-built-service-'));
  const elsewhere = join(work, 'elsewhere');
  mkdirSync(elsewhere);
  const dbPath = join(work, 'data', 'offers.sqlite');
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', OFFERS_DB: dbPath };
  delete env.OFFERS_APP_DIR;
  let service;
  try {
    const deployed = deployment(work);
    service = start(join(deployed, 'build', 'offers-service', 'server.mjs'), elsewhere, env);
    const base = await service.started;
    const evidence = await checks(base, deployed, env);
    const { code, signal } = await stop(service.child);
    if (code !== 0) fail(`the service ended with ${code ?? signal} after SIGTERM, not 0:\n${service.output()}`);
    if (!existsSync(dbPath)) fail(`no database at OFFERS_DB (${dbPath})`);
    const left = readdirSync(elsewhere);
    if (left.length > 0) fail(`the service left ${left.join(', ')} in its working directory`);
    console.log(`built service: started from another folder on a fresh database; ${evidence}`);
  } finally {
    if (service !== undefined) await stop(service.child);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(`built service check failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
