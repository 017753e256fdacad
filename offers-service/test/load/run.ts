// The offers service under load and killed under load (npm run test:load). On loopback only, with a
// temporary database made by the generator, 200 members sign in and redeem for 30 s against a real
// port; then the service is killed with SIGKILL in the middle of that load, three times, and started
// again on the same file; last, the failed-sign-in limits are tried on their own. Each figure is printed as
// "name: tried N, failures F"; any failure makes the run fail. Every process started is stopped,
// also when the run fails or is interrupted.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkCoupons, openForChecks, wholeness } from './checks';
import { newFigureBook, runBounded, wholeFromEnv } from './figures';
import { newLedger, redeemOffer, runMembers, signInAnswer, type Ledger, type LoadOptions, type Tally } from './members';
import { LOGIN_BLOCKED_MESSAGE, LOGIN_REFUSED_MESSAGE, LOGIN_SLOWED_MESSAGE } from '../../routes/members';
import { killEveryProcess, runNode, startService, stopService, type RunningService } from './service-process';

const MEMBERS = 200;
const OFFERS = 3000;
// LOAD_SECONDS and LOAD_CRASH_ROUNDS shorten the run (the other Node versions' check uses a short one)
const LOAD_MS = wholeFromEnv('LOAD_SECONDS', 30, 1, 120) * 1000;
const CRASH_ROUNDS = wholeFromEnv('LOAD_CRASH_ROUNDS', 3, 0, 10);
const SCRYPT_COST = '1024';
const RUN_LIMIT_MS = 285_000;

const book = newFigureBook();
const figure = book.figure;
const problems = book.problems;

function memberNames(): string[] {
  return Array.from({ length: MEMBERS }, (_, i) => `member${i + 1}`);
}

function redeemableOffers(dbPath: string): number[] {
  const db = openForChecks(dbPath);
  try {
    // an hour of margin, so no offer ends while the run lasts
    return (db.prepare('SELECT KorvelID FROM offers WHERE redeemable_until > ? ORDER BY KorvelID').all(Date.now() + 3_600_000) as { KorvelID: number }[]).map((r) => r.KorvelID);
  } finally {
    db.close();
  }
}

async function loadPhase(settings: Record<string, string>, password: string, korvelIds: number[]): Promise<void> {
  const service = await startService(settings);
  const ledger = await runMembers({ baseUrl: service.url, members: memberNames(), password, korvelIds, until: Date.now() + LOAD_MS, maxSteps: 5000, seed: 1 });
  const code = await stopService(service);
  figure('load sign-in', ledger.signIns);
  figure('load redemption', ledger.redemptions);
  figure('load same member, same offer, three at once', ledger.sameOffer);
  problems(ledger.problems);
  const db = openForChecks(settings.OFFERS_DB);
  try {
    const coupons = checkCoupons(db, [ledger], true);
    figure('load coupons stored exactly once', coupons.stored);
    figure('load coupon codes unique', coupons.codes);
    problems(coupons.problems);
  } finally {
    db.close();
  }
  figure('load clean stop', { tried: 1, failures: code === 0 ? 0 : 1 });
  secretsAbsent(service, password, ledger);
}

function secretsAbsent(service: RunningService, password: string, ledger: Ledger): void {
  const output = service.output();
  const secrets = [password, ...[...ledger.cookies.values()].map((c) => c.split('=')[1])];
  figure('service output without passwords or session tokens', { tried: secrets.length, failures: secrets.filter((s) => output.includes(s)).length });
}

async function rateLimitPhase(settings: Record<string, string>, password: string): Promise<void> {
  const limit = Number(settings.OFFERS_LOGIN_RATE_LIMIT);
  const globalLimit = Number(settings.OFFERS_LOGIN_GLOBAL_LIMIT);
  const burst = 100;
  const service = await startService(settings);
  const count = (answers: readonly { json: unknown }[], text: string) => answers.filter((a) => a.json === text).length;
  const odd = (answers: readonly { status: number; json: unknown; session: boolean }[]) =>
    answers.filter((a) => a.status !== 200 || a.session || ![LOGIN_REFUSED_MESSAGE, LOGIN_BLOCKED_MESSAGE, LOGIN_SLOWED_MESSAGE].includes(a.json as string)).length;
  try {
    // one member's name, many wrong passwords at once from one client: only `limit` of them may be checked
    const oneName = await Promise.all(Array.from({ length: burst }, (_, i) => signInAnswer(service.url, 'member7', `wrong-${i}`)));
    const rightWhileBlocked = await signInAnswer(service.url, 'member7', password);
    const otherMember = await signInAnswer(service.url, 'member8', password);
    const refused = count(oneName, LOGIN_REFUSED_MESSAGE);
    console.log(`one name, ${burst} wrong passwords at once: ${refused} checked and refused, ${count(oneName, LOGIN_BLOCKED_MESSAGE)} blocked`);
    figure(`failed sign-in limit of one name under a burst (limit ${limit})`, {
      tried: burst + 2,
      failures: Math.abs(refused - limit) + odd(oneName) + (rightWhileBlocked.json === LOGIN_BLOCKED_MESSAGE ? 0 : 1) + (otherMember.session ? 0 : 1),
    });
    // the same client, many names at once: over the service, `globalLimit` failures (`limit` of them
    // above) and the at most two turns that fall within the 5 s hold
    const manyNames = await Promise.all(Array.from({ length: burst }, (_, i) => signInAnswer(service.url, `guess${i}`, 'wrong')));
    const refusedByCeiling = count(manyNames, LOGIN_REFUSED_MESSAGE);
    const allowed = globalLimit - limit;
    console.log(`one client, ${burst} names at once: ${refusedByCeiling} checked and refused, ${count(manyNames, LOGIN_SLOWED_MESSAGE)} slowed`);
    figure(`failed sign-in ceiling of the service under a spray from one client (ceiling ${globalLimit})`, {
      tried: burst,
      failures: (refusedByCeiling < allowed || refusedByCeiling > allowed + 2 ? 1 : 0) + odd(manyNames),
    });
  } finally {
    await stopService(service);
  }
}

async function crashRound(round: number, settings: Record<string, string>, password: string, korvelIds: number[], earlier: Ledger[]): Promise<void> {
  const service = await startService(settings);
  const kill: { at?: number } = {};
  const killAfter = 3000 + Math.floor(Math.random() * 9000);
  const load = runMembers({ baseUrl: service.url, members: memberNames(), password, korvelIds, until: Date.now() + 20_000, maxSteps: 5000, seed: 10 + round, killedAt: () => kill.at });
  await new Promise((resolve) => setTimeout(resolve, killAfter));
  kill.at = Date.now();
  await stopService(service, 'SIGKILL');
  const ledger = await load;
  const wal = existsSync(`${settings.OFFERS_DB}-wal`) ? statSync(`${settings.OFFERS_DB}-wal`).size : 0;
  console.log(`crash round ${round}: killed after ${killAfter} ms with ${wal} bytes of write-ahead log; ${ledger.coupons.size} coupons answered, ${ledger.lost.count} answers lost in the kill`);
  figure(`crash round ${round} requests answered before the kill`, { tried: ledger.signIns.tried + ledger.redemptions.tried + ledger.sameOffer.tried - ledger.lost.count, failures: ledger.signIns.failures + ledger.redemptions.failures + ledger.sameOffer.failures });
  problems(ledger.problems);
  earlier.push(ledger);
  let again: RunningService;
  try {
    again = await startService(settings);
  } catch (error) {
    figure(`crash round ${round} start again`, { tried: 1, failures: 1 });
    console.log(`  ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  figure(`crash round ${round} start again`, { tried: 1, failures: 0 });
  const db = openForChecks(settings.OFFERS_DB);
  try {
    const coupons = checkCoupons(db, earlier, false);
    figure(`crash round ${round} coupons answered before a kill and kept`, coupons.stored);
    figure(`crash round ${round} coupon codes unique`, coupons.codes);
    problems(coupons.problems);
    const broken = wholeness(db);
    figure(`crash round ${round} database whole`, { tried: 1, failures: broken.length === 0 ? 0 : 1 });
    problems(broken);
  } finally {
    db.close();
  }
  // the sessions and coupons survive: each member's cookie still redeems, and gives back the coupon it had
  const after = newLedger();
  const options: LoadOptions = { baseUrl: again.url, members: [], password, korvelIds, until: Date.now() + 60_000, maxSteps: 0, seed: 0 };
  const kept: Tally = { tried: 0, failures: 0 };
  await Promise.all(memberNames().map(async (name) => {
    const cookie = earlier.map((l) => l.cookies.get(name)).filter((c) => c !== undefined).pop();
    const held = [...ledger.coupons].find(([, c]) => c.member === name);
    if (cookie === undefined || held === undefined) return;
    kept.tried += 1;
    const text = await redeemOffer(options, after, after.redemptions, name, cookie, held[1].korvelId);
    if (text === undefined || after.coupons.get(held[0])?.digest !== held[1].digest) kept.failures += 1;
  }));
  figure(`crash round ${round} sessions and coupons usable after the restart`, kept);
  problems(after.problems);
  await stopService(again);
}

let runDir: string | undefined;

function cleanUp(): void {
  killEveryProcess();
  if (runDir !== undefined) rmSync(runDir, { recursive: true, force: true });
  runDir = undefined;
}

async function main(): Promise<void> {
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'qor-load-'));
  runDir = dir;
  const password = `load-${randomBytes(9).toString('base64url')}`;
  const dbPath = join(dir, 'load.sqlite');
  const settings = {
    OFFERS_DB: dbPath, OFFERS_SCRYPT_COST: SCRYPT_COST, OFFERS_DEMO_PASSWORD: password, OFFERS_APP_DIR: join(dir, 'no-build'),
    OFFERS_LOGIN_RATE_LIMIT: '10',
    OFFERS_LOGIN_GLOBAL_LIMIT: '50',
  };
  console.log(`Load and crash run on 127.0.0.1 with a temporary database in ${dir}.`);
  console.log(`The scrypt cost is lowered to ${SCRYPT_COST} for this run (OFFERS_SCRYPT_COST; the service's default is 16384), so that ${MEMBERS} members can be made and signed in quickly.`);
  try {
    await runNode('offers-service/db/generate.ts', ['--offers', String(OFFERS), '--members', String(MEMBERS), '--db', dbPath], { ...process.env, ...settings });
    const korvelIds = redeemableOffers(dbPath);
    console.log(`Generated ${OFFERS} offers (${korvelIds.length} redeemable) and ${MEMBERS} members in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    await loadPhase(settings, password, korvelIds);
    const ledgers: Ledger[] = [];
    for (let round = 1; round <= CRASH_ROUNDS; round += 1) await crashRound(round, settings, password, korvelIds, ledgers);
    // last: its failures are kept in the file for 15 minutes and would slow down the members' sign-ins
    // from the same address in any phase after it
    await rateLimitPhase(settings, password);
  } finally {
    cleanUp();
  }
  book.summary(`Reliability figures (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  if (book.failed()) throw new Error('some figures show failures');
}

runBounded('load', RUN_LIMIT_MS, main, cleanUp);
