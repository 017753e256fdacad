// The offers service as several instances behind a load balancer (npm run test:scale). On loopback
// only: a throwaway PostgreSQL server, three service instances on it, and haproxy in front of them
// with the committed configuration (offers-service/deploy/haproxy.cfg). 200 members sign in and
// redeem through the balancer for 30 s; meanwhile one instance is killed with SIGKILL and started
// again, and the database server is stopped and started again. Figures, as "name: tried N,
// failures F": every coupon a member received is stored once, codes are unique, no member holds two
// coupons of one offer, a session made on one instance works on the others, while the database is
// down every request is answered within 2 s (JSON, or 503), and the instances serve again by
// themselves once it is back. Any failure fails the run. Every process and folder it made goes at
// the end, also when the run fails or is interrupted.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../../scripts/loopback';
import { compareCoupons, openForChecks, sqliteCoupons } from '../load/checks';
import { newFigureBook, runBounded, wholeFromEnv } from '../load/figures';
import { newLedger, redeemOffer, runMembers, signInMember, type Ledger, type LoadOptions, type ObservedAnswer, type Tally } from '../load/members';
import { killEveryProcess, runNode, startService, stopService, type RunningService } from '../load/service-process';
import { startPgCluster, type PgCluster } from '../pg-cluster';
import { INSTANCE_HEADER, startBalancer, type Balancer } from './balancer';
import { redeemableOffers, storedCoupons } from './pg-reads';

const MEMBERS = 200;
const OFFERS = 3000;
const INSTANCES = 3;
// SCALE_SECONDS shortens or lengthens the load; the kill and the database restart fall at fixed shares of it
const LOAD_MS = wholeFromEnv('SCALE_SECONDS', 30, 20, 120) * 1000;
const DOWN_MS = 3000;
const DOWN_ANSWER_MS = 2000;
const SESSION_MEMBERS = 30;
const SCRYPT_COST = '1024';
const RUN_LIMIT_MS = 240_000;

const book = newFigureBook();
const DEV = process.env.SCALE_DEV_SQLITE === '1';
function devOffers(path: string): number[] {
  const db = openForChecks(path);
  try { return (db.prepare('SELECT KorvelID FROM offers WHERE redeemable_until > ? ORDER BY KorvelID').all(Date.now() + 3_600_000) as { KorvelID: number }[]).map((r) => r.KorvelID); } finally { db.close(); }
}
function devCoupons(path: string) {
  const db = openForChecks(path);
  try { return sqliteCoupons(db); } finally { db.close(); }
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function memberNames(): string[] {
  return Array.from({ length: MEMBERS }, (_, i) => `member${i + 1}`);
}

/** one instance: its port stays the same over a kill, since the balancer's configuration names it */
interface Instance {
  readonly name: string;
  readonly port: number;
  service: RunningService;
}

function instanceSettings(base: Record<string, string>, port: number): Record<string, string> {
  return { ...base, PORT: String(port) };
}

/** a session made by signing in on one instance redeems on each of the others, and gets the same coupon there */
async function sessionsAcrossInstances(instances: readonly Instance[], password: string, korvelIds: readonly number[]): Promise<Ledger> {
  const ledger = newLedger();
  const tally: Tally = { tried: 0, failures: 0 };
  const base: LoadOptions = { baseUrl: '', members: [], password, korvelIds, until: Date.now() + 60_000, maxSteps: 0, seed: 0 };
  await Promise.all(memberNames().slice(0, SESSION_MEMBERS).map(async (name, i) => {
    const home = instances[i % instances.length];
    const others = instances.filter((other) => other !== home);
    const cookie = await signInMember({ ...base, baseUrl: `http://127.0.0.1:${home.port}/` }, ledger, name);
    const korvelId = korvelIds[(i * 37) % korvelIds.length];
    const texts: (string | undefined)[] = [];
    for (const other of others) {
      tally.tried += 1;
      texts.push(cookie === undefined ? undefined : await redeemOffer({ ...base, baseUrl: `http://127.0.0.1:${other.port}/` }, ledger, ledger.redemptions, name, cookie, korvelId));
    }
    tally.failures += texts.filter((t) => t === undefined).length + (new Set(texts).size > 1 ? 1 : 0);
  }));
  book.figure('scale sessions made on one instance work on the others', tally);
  book.problems(ledger.problems);
  return ledger;
}

/** what happened when during the load */
interface Timeline {
  readonly started: number;
  killedAt?: number;
  restartedAt?: number;
  haltFrom?: number;
  downFrom?: number;
  startFrom?: number;
  upAt?: number;
}

/** the load through the balancer, with the kill of one instance and the stop of the database in its course */
async function loadWithFaults(balancer: Balancer, instances: Instance[], cluster: PgCluster, base: Record<string, string>, password: string, korvelIds: readonly number[]): Promise<{ ledger: Ledger; answers: ObservedAnswer[]; timeline: Timeline }> {
  const answers: ObservedAnswer[] = [];
  const started = Date.now();
  const timeline: Timeline = { started };
  const load = runMembers({
    baseUrl: balancer.url, members: memberNames(), password, korvelIds, until: started + LOAD_MS, maxSteps: 100_000, seed: 1,
    // a request left unanswered for 10 s counts as hung
    timeoutMs: 10_000,
    observe: (answer) => answers.push(answer),
  });
  const faults = (async () => {
    await sleep(LOAD_MS * 0.2);
    const victim = instances[1];
    timeline.killedAt = Date.now();
    await stopService(victim.service, 'SIGKILL');
    await sleep(1500);
    victim.service = await startService(instanceSettings(base, victim.port));
    timeline.restartedAt = Date.now();
    await sleep(Math.max(0, started + LOAD_MS * 0.5 - Date.now()));
    timeline.haltFrom = Date.now();
    await cluster.halt();
    timeline.downFrom = Date.now();
    await sleep(DOWN_MS);
    timeline.startFrom = Date.now();
    await cluster.start();
    timeline.upAt = Date.now();
  })();
  const [ledger] = await Promise.all([load, faults]);
  const at = (t: number | undefined) => (t === undefined ? '?' : ((t - started) / 1000).toFixed(1));
  console.log(`load: ${LOAD_MS / 1000} s; ${instances[1].name} killed at ${at(timeline.killedAt)} s and serving again from ${at(timeline.restartedAt)} s; database stopping from ${at(timeline.haltFrom)} s, down from ${at(timeline.downFrom)} s, starting from ${at(timeline.startFrom)} s, up at ${at(timeline.upAt)} s`);
  return { ledger, answers, timeline };
}

function describeAnswers(answers: readonly ObservedAnswer[], instances: readonly Instance[], started: number): void {
  const byStatus = new Map<number, number>();
  for (const a of answers) byStatus.set(a.status, (byStatus.get(a.status) ?? 0) + 1);
  const byInstance = instances.map((i) => `${i.name} ${answers.filter((a) => a.headers?.get(INSTANCE_HEADER) === i.name).length}`);
  console.log(`answers through the balancer: ${answers.length}; by status ${[...byStatus].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${s === 0 ? 'none' : s}: ${n}`).join(', ')}; by instance ${byInstance.join(', ')}`);
  const unanswered = new Map<string, { count: number; first: number; last: number }>();
  for (const a of answers.filter((x) => x.status === 0)) {
    const seen = unanswered.get(a.error ?? '') ?? { count: 0, first: a.startedAt, last: a.startedAt };
    unanswered.set(a.error ?? '', { count: seen.count + 1, first: Math.min(seen.first, a.startedAt), last: Math.max(seen.last, a.startedAt) });
  }
  for (const [error, u] of unanswered) console.log(`  no answer: ${u.count} requests sent from ${((u.first - started) / 1000).toFixed(1)} s to ${((u.last - started) / 1000).toFixed(1)} s: ${error}`);
}

/** while the database was down: every request answered within 2 s, with JSON or a 503 */
function answersWhileDown(answers: readonly ObservedAnswer[], timeline: Timeline): void {
  const from = timeline.downFrom ?? Infinity;
  const to = timeline.startFrom ?? -Infinity;
  const during = answers.filter((a) => a.startedAt >= from && a.startedAt < to);
  const bad = during.filter((a) => a.ms > DOWN_ANSWER_MS || !(a.status === 503 || (a.status > 0 && isJson(a.body))));
  book.figure('scale requests while the database is down answered within 2 s with JSON or 503', { tried: during.length, failures: bad.length + (during.length === 0 ? 1 : 0) });
  book.problems(bad.slice(0, 5).map((a) => `${a.path}: ${a.status === 0 ? 'no answer' : a.status} after ${a.ms} ms: ${a.body.slice(0, 80)}`));
  const slowest = during.reduce((m, a) => Math.max(m, a.ms), 0);
  console.log(`while the database was down: ${during.length} requests, the slowest answered in ${slowest} ms`);
}

function isJson(body: string): boolean {
  try {
    JSON.parse(body);
    return true;
  } catch {
    return false;
  }
}

/** after the database is back: each instance, the same process as before, redeems again for a member it did not sign in */
async function recovered(instances: readonly Instance[], pids: readonly (number | undefined)[], ledger: Ledger, password: string, korvelIds: readonly number[], after: Ledger): Promise<void> {
  const tally: Tally = { tried: 0, failures: 0 };
  const cookies = [...ledger.cookies];
  await Promise.all(instances.map(async (instance, i) => {
    tally.tried += 1;
    const [name, cookie] = cookies[(i * 53) % cookies.length];
    const options: LoadOptions = { baseUrl: `http://127.0.0.1:${instance.port}/`, members: [], password, korvelIds, until: 0, maxSteps: 0, seed: 0, timeoutMs: 5000 };
    const until = Date.now() + 15_000;
    let text: string | undefined;
    const attempts: Tally = { tried: 0, failures: 0 };
    while (text === undefined && Date.now() < until) {
      text = await redeemOffer(options, after, attempts, name, cookie, korvelIds[(i * 101) % korvelIds.length]);
      if (text === undefined) await sleep(250);
    }
    if (text === undefined || instance.service.child.pid !== pids[i]) tally.failures += 1;
  }));
  book.figure('scale every instance serves again after the database restart, without a restart of its own', tally);
}

let runDir: string | undefined;
let cluster: PgCluster | undefined;

function cleanUp(): void {
  killEveryProcess();
  if (runDir !== undefined) rmSync(runDir, { recursive: true, force: true });
  runDir = undefined;
}

async function main(): Promise<void> {
  const startedAt = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'qor-scale-'));
  runDir = dir;
  const password = `scale-${randomBytes(9).toString('base64url')}`;
  console.log(`Scale run on 127.0.0.1: ${INSTANCES} service instances behind haproxy on a throwaway PostgreSQL server.`);
  cluster = await startPgCluster({ name: 'offers_scale' });
  const base: Record<string, string> = {
    OFFERS_DATABASE_URL: cluster.url, OFFERS_DB: join(dir, 'unused.sqlite'), OFFERS_SCRYPT_COST: SCRYPT_COST, OFFERS_DEMO_PASSWORD: password, OFFERS_APP_DIR: join(dir, 'no-build'),
  };
  const instances: Instance[] = [];
  let balancer: Balancer | undefined;
  try {
    if (DEV) { delete base.OFFERS_DATABASE_URL; base.OFFERS_DB = join(dir, 'shared.sqlite'); base.OFFERS_READ_WORKERS = '2'; }
    await runNode('offers-service/db/generate.ts', ['--offers', String(OFFERS), '--members', String(MEMBERS), ...(DEV ? ['--db', base.OFFERS_DB] : [])], { ...process.env, ...base });
    const korvelIds = DEV ? devOffers(base.OFFERS_DB) : await redeemableOffers(cluster.url);
    console.log(`Generated ${OFFERS} offers (${korvelIds.length} redeemable) and ${MEMBERS} members in ${((Date.now() - startedAt) / 1000).toFixed(1)} s.`);
    const ports: number[] = [];
    while (ports.length < INSTANCES) {
      const port = await freePort();
      if (!ports.includes(port)) ports.push(port);
    }
    const services = await Promise.all(ports.map((port) => startService(instanceSettings(base, port))));
    services.forEach((service, i) => instances.push({ name: `offers${i + 1}`, port: ports[i], service }));
    balancer = await startBalancer(ports);
    console.log(`Balancer at ${balancer.url}, instances on ports ${ports.join(', ')}.`);

    const sessions = await sessionsAcrossInstances(instances, password, korvelIds);
    const { ledger, answers, timeline } = await loadWithFaults(balancer, instances, cluster, base, password, korvelIds);
    describeAnswers(answers, instances, timeline.started);
    book.figure('scale sign-in through the balancer', ledger.signIns);
    book.problems(ledger.problems.filter((p) => p.startsWith('sign-in')));
    answersWhileDown(answers, timeline);
    const back = answers.filter((a) => a.startedAt > (timeline.restartedAt ?? Infinity) && a.headers?.get(INSTANCE_HEADER) === instances[1].name && a.status === 200).length;
    book.figure('scale killed instance back in the balancer after its start', { tried: 1, failures: back > 0 ? 0 : 1 });

    const after = newLedger();
    await recovered(instances, instances.map((i) => i.service.child.pid), ledger, password, korvelIds, after);

    const coupons = compareCoupons(DEV ? devCoupons(base.OFFERS_DB) : await storedCoupons(cluster.url), [sessions, ledger, after], false);
    console.log(`${coupons.stored.tried} coupons received; ${coupons.unanswered} stored whose answer was lost (killed instance or database stopped mid-answer)`);
    book.figure('scale coupons received stored exactly once', coupons.stored);
    book.figure('scale coupon codes unique', coupons.codes);
    const conflicts = sessions.conflicts.count + ledger.conflicts.count + after.conflicts.count;
    book.figure('scale one coupon per member and offer', { tried: coupons.pairs, failures: coupons.twice + conflicts });
    book.problems(coupons.problems);

    const codes = await Promise.all(instances.map((i) => stopService(i.service)));
    book.figure('scale instances stop cleanly', { tried: codes.length, failures: codes.filter((c) => c !== 0).length });
    // what an instance that failed said last, to tell a crash from a hang
    instances.forEach((instance, i) => {
      if (codes[i] !== 0) console.log([`  ${instance.name} ended with ${codes[i]}; its last words:`, ...instance.service.output().trim().split('\n').slice(-30)].join('\n    '));
    });
  } finally {
    await balancer?.stop();
    cleanUp();
    await cluster.stop();
  }
  book.summary(`Scale figures (${((Date.now() - startedAt) / 1000).toFixed(0)} s)`);
  if (book.failed()) throw new Error('some figures show failures');
}

// the cluster removes itself the same way
runBounded('scale', RUN_LIMIT_MS, main, cleanUp);
