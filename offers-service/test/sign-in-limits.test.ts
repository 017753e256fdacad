// Failed sign-ins are limited without locking members out: per pair of user name and client address,
// per user name with growing waits, and over the whole service for clients that have failed. Counts
// live in the database, so two service processes on one file share them.
import { afterEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { LOGIN_BLOCKED_MESSAGE, LOGIN_REFUSED_MESSAGE, LOGIN_SLOWED_MESSAGE } from '../routes/members';
import { multipart, newTestDir, removeTestDir, startsServicesClosedAfterEach, type TestService } from './helper';
import { startService, stopService, type RunningService } from './load/service-process';

const LOGIN = '/restservices/User/LoginPost';
const MINUTE = 60_000;

const start = startsServicesClosedAfterEach();

function login(s: TestService, username: string, password: string, remoteAddress: string): Promise<unknown> {
  return s.app.inject({ method: 'POST', url: LOGIN, remoteAddress, ...multipart([['username', username], ['password', password]]) })
    .then((r) => JSON.parse(r.body) as unknown);
}

const signedIn = (answer: unknown) => typeof answer === 'object' && answer !== null && 'MemberID' in answer;
const tally = (answers: readonly unknown[], text: string) => answers.filter((a) => a === text).length;
const sessions = (s: TestService) => (s.app.db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;

/** a clock that runs with the real one and can be moved on */
function movableClock(): { now: () => number; move: (ms: number) => void } {
  let offset = 0;
  return { now: () => Date.now() + offset, move: (ms) => { offset += ms; } };
}

describe('failed sign-ins of one name', () => {
  it('ten wrong passwords from anywhere leave the right one working from a client that has not failed', async () => {
    const s = await start({ env: { OFFERS_LOGIN_RATE_LIMIT: '10' } });
    for (let i = 0; i < 10; i += 1) expect(await login(s, 'demo', `guess-${i}`, `10.0.1.${i}`)).toBe(LOGIN_REFUSED_MESSAGE);
    expect(signedIn(await login(s, 'demo', 'qor-demo', '10.0.2.1'))).toBe(true);
    // a client that failed once, with tries left, is not refused either
    expect(signedIn(await login(s, 'demo', 'qor-demo', '10.0.1.3'))).toBe(true);
  });

  it('refuses the client that used up its tries for that name only, until the window has passed', async () => {
    const clock = movableClock();
    const s = await start({ env: { OFFERS_LOGIN_RATE_LIMIT: '3' }, now: clock.now });
    for (let i = 0; i < 3; i += 1) expect(await login(s, 'demo', `guess-${i}`, '10.0.3.3')).toBe(LOGIN_REFUSED_MESSAGE);
    expect(await login(s, 'DEMO ', 'qor-demo', '10.0.3.3')).toBe(LOGIN_BLOCKED_MESSAGE);
    expect(signedIn(await login(s, 'demo2', 'qor-demo', '10.0.3.3'))).toBe(true);
    expect(signedIn(await login(s, 'demo', 'qor-demo', '10.0.3.4'))).toBe(true);
    expect(await login(s, 'demo', 'qor-demo', '10.0.3.3')).toBe(LOGIN_BLOCKED_MESSAGE);
    clock.move(15 * MINUTE);
    expect(signedIn(await login(s, 'demo', 'qor-demo', '10.0.3.3'))).toBe(true);
  });

  it('lets a burst from one client, in any spelling of the name, check no more than the limit, while a fresh client signs in', async () => {
    const s = await start({ env: { OFFERS_LOGIN_RATE_LIMIT: '10' } });
    const spellings = ['demo', 'DEMO', ' Demo', 'demo '];
    const burst = Array.from({ length: 80 }, (_, i) => login(s, spellings[i % 4], `guess-${i}`, '10.1.1.1'));
    const member = login(s, 'demo', 'qor-demo', '10.200.0.1');
    const answers = await Promise.all(burst);
    expect([tally(answers, LOGIN_REFUSED_MESSAGE), tally(answers, LOGIN_BLOCKED_MESSAGE)]).toEqual([10, 70]);
    expect(signedIn(await member)).toBe(true);
    expect(sessions(s)).toBe(1);
  });

  it('lets a burst from many clients check the limit and at most the two turns that fall within the hold', async () => {
    const s = await start({ env: { OFFERS_LOGIN_RATE_LIMIT: '10' } });
    const answers = await Promise.all(Array.from({ length: 80 }, (_, i) => login(s, 'demo', `guess-${i}`, `10.2.${i}.${i % 7}`)));
    const checked = tally(answers, LOGIN_REFUSED_MESSAGE);
    expect(checked).toBeGreaterThanOrEqual(10);
    expect(checked).toBeLessThanOrEqual(12);
    expect(tally(answers, LOGIN_SLOWED_MESSAGE)).toBe(80 - checked);
    expect(sessions(s)).toBe(0);
  });

  it('doubles the wait with each failure beyond the limit, waits out a turn within 5 s and refuses one further away at once', async () => {
    const clock = movableClock();
    const s = await start({ env: { OFFERS_LOGIN_RATE_LIMIT: '1' }, now: clock.now });
    // each failure beyond the limit pushes the next turn 1, 2, 4 and then 8 s away; the clock is moved to each turn
    for (const [i, wait] of [1000, 2000, 4000, 0].entries()) {
      expect(await login(s, 'demo', `guess-${i}`, `10.3.0.${i}`)).toBe(LOGIN_REFUSED_MESSAGE);
      clock.move(wait);
    }
    let began = performance.now();
    expect(await login(s, 'demo', 'qor-demo', '10.3.1.1')).toBe(LOGIN_SLOWED_MESSAGE);
    // at once, not after the 5 s hold
    expect(performance.now() - began).toBeLessThan(4000);
    clock.move(4000);
    began = performance.now();
    expect(signedIn(await login(s, 'demo', 'qor-demo', '10.3.1.2'))).toBe(true);
    expect(performance.now() - began).toBeGreaterThanOrEqual(3500);
  });

  it('holds an attempt no longer than 5 s for a check that does not end, and forgets such a check after its lease', async () => {
    const clock = movableClock();
    const s = await start({ env: { OFFERS_LOGIN_RATE_LIMIT: '1' }, now: clock.now });
    // a check begun by a process that stopped in the middle of it
    s.app.db.prepare("INSERT INTO sign_in_checks (attempt, key, started_at) VALUES ('gone', ?, ?)").run('name\ndemo', clock.now());
    const began = performance.now();
    expect(await login(s, 'demo', 'qor-demo', '10.4.0.1')).toBe(LOGIN_SLOWED_MESSAGE);
    expect(performance.now() - began).toBeGreaterThanOrEqual(4900);
    clock.move(61_000);
    expect(signedIn(await login(s, 'demo', 'qor-demo', '10.4.0.1'))).toBe(true);
  });
});

describe('failed sign-ins of one client address', () => {
  it('never lock out the members behind it: sixty failures over sixty names leave a member at that address signing in at once', async () => {
    const s = await start({ env: { OFFERS_LOGIN_RATE_LIMIT: '10', OFFERS_LOGIN_GLOBAL_LIMIT: '1000' } });
    for (let i = 0; i < 60; i += 1) expect(await login(s, `guess${i}`, 'x', '10.9.9.9')).toBe(LOGIN_REFUSED_MESSAGE);
    expect(signedIn(await login(s, 'demo', 'qor-demo', '10.9.9.9'))).toBe(true);
  });

  it('are held to the global ceiling when they spray many names, while an address that has not failed signs in', async () => {
    const s = await start({ env: { OFFERS_LOGIN_RATE_LIMIT: '10', OFFERS_LOGIN_GLOBAL_LIMIT: '20' } });
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => login(s, `sprayed${i}`, 'Spring2030!', '10.8.8.8')));
    const checked = tally(answers, LOGIN_REFUSED_MESSAGE);
    expect(checked).toBeGreaterThanOrEqual(20);
    expect(checked).toBeLessThanOrEqual(23);
    expect(tally(answers, LOGIN_SLOWED_MESSAGE)).toBe(60 - checked);
    expect(signedIn(await login(s, 'demo', 'qor-demo', '10.8.8.9'))).toBe(true);
  });
});

describe('two service processes on one database file', () => {
  let services: RunningService[] = [];
  let dir: string | undefined;
  afterEach(async () => {
    for (const service of services) await stopService(service);
    services = [];
    if (dir !== undefined) removeTestDir(dir);
    dir = undefined;
  });

  function post(url: string, fields: [string, string][], localAddress: string): Promise<unknown> {
    const form = multipart(fields);
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${url}restservices/User/LoginPost`, { method: 'POST', headers: { ...form.headers, 'content-length': String(form.payload.length) }, localAddress }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => { body += chunk; });
        res.on('end', () => resolve(JSON.parse(body) as unknown));
      });
      req.on('error', reject);
      req.end(form.payload);
    });
  }

  it('share the counts: a burst split over both checks no more than the limit, and a fresh client still signs in', async () => {
    dir = newTestDir();
    const env = { OFFERS_DB: join(dir, 'offers.sqlite'), OFFERS_SCRYPT_COST: '1024', OFFERS_APP_DIR: join(dir, 'none'), OFFERS_LOGIN_RATE_LIMIT: '10' };
    services.push(await startService(env));
    services.push(await startService(env));
    const [a, b] = services.map((service) => service.url);
    const burst = Array.from({ length: 40 }, (_, i) => post(i % 2 === 0 ? a : b, [['username', 'demo'], ['password', `guess-${i}`]], '127.0.0.1'));
    const member = post(b, [['username', 'demo'], ['password', 'qor-demo']], '127.0.0.2');
    const answers = await Promise.all(burst);
    expect([tally(answers, LOGIN_REFUSED_MESSAGE), tally(answers, LOGIN_BLOCKED_MESSAGE)]).toEqual([10, 30]);
    expect(signedIn(await member)).toBe(true);
    expect(await post(a, [['username', 'demo'], ['password', 'qor-demo']], '127.0.0.1')).toBe(LOGIN_BLOCKED_MESSAGE);
  }, 60_000);
});
