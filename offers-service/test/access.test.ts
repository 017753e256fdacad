// Access: a redemption is honoured only for the signed-in session's own user name (the limits of failed
// sign-ins are tried in sign-in-limits.test.ts), passwords appear in no log, answer or stored byte, and pages
// of origins that are not configured can neither read answers nor post forms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildApp, loggerOptions } from '../app';
import { EXPIRED_OFFER_INDEXES } from '../db/seed-data';
import { SIGN_IN_AGAIN_MESSAGE } from '../routes/redeem';
import { FOREIGN_ORIGIN_MESSAGE } from '../plugins/origins';
import { buildTestService, multipart, newTestDir, redeemAs, removeTestDir, signIn, tableDigests, testSettings, type TestService, startsServicesClosedAfterEach } from './helper';

const LOGIN = '/restservices/User/LoginPost';
const DAY = 24 * 3600 * 1000;
const REDEEMABLE = Array.from({ length: 120 }, (_, i) => i).filter((i) => !EXPIRED_OFFER_INDEXES.includes(i)).map((i) => String(50000001 + i));

const start = startsServicesClosedAfterEach();

function couponCount(s: TestService): number {
  return (s.app.db.prepare('SELECT count(*) AS n FROM coupons').get() as { n: number }).n;
}

describe('redemption for the session\'s own user name only', () => {
  it('honours a redemption exactly when its user name is the one typed at the session\'s sign-in', async () => {
    const s = await start();
    const typedNames = fc.constantFrom('demo', 'Demo', 'DEMO', ' demo', 'demo ', 'dEmO', 'demo2', 'Demo2 ');
    const claimed = (typed: string) => fc.oneof(
      fc.constant(typed),
      typedNames,
      fc.constant(typed.trim()), fc.constant(typed.toUpperCase()), fc.constant(`${typed}\u0000`), fc.constant(typed.normalize('NFD')),
      fc.string({ unit: 'binary', maxLength: 12 }),
    );
    let run = 0;
    await fc.assert(fc.asyncProperty(typedNames.chain((typed) => fc.tuple(fc.constant(typed), claimed(typed))), async ([typed, name]) => {
      const cookie = await signIn(s.app, typed);
      const before = couponCount(s);
      const offer = REDEEMABLE[run % REDEEMABLE.length];
      run += 1;
      const answer = await redeemAs(s.app, cookie, offer, name);
      expect(answer.statusCode).toBe(200);
      const json = JSON.parse(answer.body) as unknown;
      if (name === typed) {
        expect(json).toHaveProperty('CouponCode');
      } else {
        expect(json).toBe(SIGN_IN_AGAIN_MESSAGE);
        expect(couponCount(s)).toBe(before);
      }
    }), { numRuns: 120 });
  });

  it.each([
    ['no cookie', () => ''],
    ['an empty session', () => 'qor_session='],
    ['an SQL text as the session', () => `qor_session=${encodeURIComponent("' OR '1'='1")}`],
    ['a token of the right form that was never issued', () => `qor_session=${'x'.repeat(43)}`],
    ['the stored hash of a real session in place of its token', (s: TestService) => `qor_session=${(s.app.db.prepare('SELECT token_hash FROM sessions LIMIT 1').get() as { token_hash: string }).token_hash}`],
    ['a real token with one character changed', (_s: TestService, real: string) => `${real.slice(0, -1)}${real.endsWith('A') ? 'B' : 'A'}`],
  ])('refuses a redemption with %s, and issues nothing', async (_name, makeCookie) => {
    const s = await start();
    const real = await signIn(s.app, 'demo');
    const cookie = makeCookie(s, real);
    const answer = await redeemAs(s.app, cookie === '' ? undefined : cookie, '50000001', 'demo');
    expect([answer.statusCode, JSON.parse(answer.body)]).toEqual([200, SIGN_IN_AGAIN_MESSAGE]);
    expect(couponCount(s)).toBe(0);
  });

  it('refuses a session that has ended, and the other member\'s session whatever name it carries', async () => {
    let clock = Date.UTC(2030, 0, 10, 12);
    const s = await start({ now: () => clock });
    const demo = await signIn(s.app, 'demo');
    const demo2 = await signIn(s.app, 'demo2');
    expect(JSON.parse((await redeemAs(s.app, demo2, '50000001', 'demo')).body)).toBe(SIGN_IN_AGAIN_MESSAGE);
    expect(JSON.parse((await redeemAs(s.app, demo, '50000001', 'demo')).body)).toHaveProperty('CouponCode');
    clock += 401 * DAY;
    expect(JSON.parse((await redeemAs(s.app, demo, '50000002', 'demo')).body)).toBe(SIGN_IN_AGAIN_MESSAGE);
    expect(couponCount(s)).toBe(1);
  });
});

describe('passwords', () => {
  const PASSWORD = 'Pw-Distinct-8842';
  const WRONG = 'Wrong-Distinct-5521';

  it('appear in no log line, answer, header or byte of the database, whatever the sign-in goes through', async () => {
    const dir = newTestDir();
    let log = '';
    const stream = new Writable({ write(chunk, _encoding, done) { log += String(chunk); done(); } });
    const settings = testSettings(dir, { OFFERS_DEMO_PASSWORD: PASSWORD });
    const app = await buildApp(settings, { logger: { ...(loggerOptions() as object), stream } });
    const seen: string[] = [];
    const post = async (payload: string | Buffer, headers: Record<string, string>) => {
      const response = await app.inject({ method: 'POST', url: LOGIN, payload, headers });
      seen.push(response.body, JSON.stringify(response.headers));
      return response;
    };
    const form = (password: string) => multipart([['username', 'demo'], ['password', password]]);
    try {
      const ok = await post(form(PASSWORD).payload, form(PASSWORD).headers);
      expect(JSON.parse(ok.body)).toHaveProperty('MemberID');
      await post(form(WRONG).payload, form(WRONG).headers);
      await post(form(`${WRONG}${'w'.repeat(5000)}`).payload, form(WRONG).headers);
      await post(`username=demo&password=${WRONG}`, { 'content-type': 'application/x-www-form-urlencoded' });
      await post(JSON.stringify({ username: 'demo', password: WRONG }), { 'content-type': 'application/json' });
      await post(`{"username":"demo","password":"${WRONG}`, { 'content-type': 'application/json' });
      await post(`--b\r\nContent-Disposition: form-data; name="password"\r\n\r\n${WRONG}`, { 'content-type': 'multipart/form-data; boundary=b' });
      const cookie = ok.cookies.find((c) => c.name === 'qor_session')?.value ?? '';
      // a failure inside the service is logged, with its request
      app.db.close();
      const failed = await post(form(WRONG).payload, { ...form(WRONG).headers, cookie: `qor_session=${cookie}` });
      expect(failed.statusCode).toBe(500);
      expect(log).toContain('request failed');
      for (const secret of [PASSWORD, WRONG, cookie]) expect(log).not.toContain(secret);
      for (const text of seen) for (const secret of [PASSWORD, WRONG]) expect(text).not.toContain(secret);
      for (const file of [settings.dbPath, `${settings.dbPath}-wal`]) {
        if (!existsSync(file)) continue;
        const bytes = readFileSync(file);
        for (const secret of [PASSWORD, WRONG, cookie]) expect(bytes.includes(Buffer.from(secret)), `${secret} in ${file}`).toBe(false);
      }
    } finally {
      await app.close().catch(() => undefined);
      removeTestDir(dir);
    }
  });
});

describe('origins that are not configured', () => {
  const APP = 'https://app.example.org';
  const NEAR_MISSES = [
    'https://evil.example', 'null', 'http://app.example.org', 'https://app.example.org:8443', 'https://app.example.org.evil.example',
    'https://evilapp.example.org', 'https://app.example.org/', `${APP}, https://evil.example`, 'https://APP.EXAMPLE.ORG',
  ];
  let plain: TestService;
  let tls: TestService;

  beforeAll(async () => {
    plain = await buildTestService({ env: { OFFERS_ALLOWED_ORIGINS: APP } });
    const dir = newTestDir();
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-days', '1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    tls = await buildTestService({ dir, env: { OFFERS_ALLOWED_ORIGINS: APP, TLS_CERT: cert, TLS_KEY: key } });
  });

  afterAll(async () => {
    for (const s of [plain, tls]) {
      await s.app.close();
      removeTestDir(s.dir);
    }
  });

  function cases(): [string, string, () => TestService][] {
    return [
      ...NEAR_MISSES.map((origin): [string, string, () => TestService] => ['TLS with the app origin allowed', origin, () => tls]),
      ...[...NEAR_MISSES, APP].map((origin): [string, string, () => TestService] => ['plain HTTP, where no other origin can be allowed', origin, () => plain]),
    ];
  }

  it.each(cases())('%s: gives %s nothing to read, answers no preflight, and refuses its forms', async (_setting, origin, service) => {
    const s = service();
    const cookie = await signIn(s.app, 'demo');
    const before = tableDigests(s.app.db);
    const read = await s.app.inject({ method: 'GET', url: '/restservices/Sys/Messages/ZK_Tovanta_20/demo/', headers: { origin, cookie } });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
    expect(read.headers['access-control-allow-credentials']).toBeUndefined();
    const preflight = await s.app.inject({ method: 'OPTIONS', url: '/restservices/Offer/Redeem', headers: { origin, 'access-control-request-method': 'POST' } });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-methods']).toBeUndefined();
    const signInForm = multipart([['username', 'demo'], ['password', 'qor-demo']]);
    const posted = await s.app.inject({ method: 'POST', url: LOGIN, payload: signInForm.payload, headers: { ...signInForm.headers, origin } });
    expect([posted.statusCode, JSON.parse(posted.body), posted.cookies.length]).toEqual([403, FOREIGN_ORIGIN_MESSAGE, 0]);
    const redeemForm = multipart([['offerID', '50000001'], ['username', 'demo']]);
    const redeemed = await s.app.inject({ method: 'POST', url: '/restservices/Offer/Redeem', payload: redeemForm.payload, headers: { ...redeemForm.headers, origin, cookie } });
    expect([redeemed.statusCode, JSON.parse(redeemed.body)]).toEqual([403, FOREIGN_ORIGIN_MESSAGE]);
    expect(tableDigests(s.app.db)).toEqual(before);
  });

  it('lets the configured origin read with credentials and redeem, over TLS', async () => {
    const cookie = await signIn(tls.app, 'demo');
    const read = await tls.app.inject({ method: 'GET', url: '/restservices/category/show/13', headers: { origin: APP } });
    expect([read.headers['access-control-allow-origin'], read.headers['access-control-allow-credentials']]).toEqual([APP, 'true']);
    const redeemForm = multipart([['offerID', '50000001'], ['username', 'demo']]);
    const redeemed = await tls.app.inject({ method: 'POST', url: '/restservices/Offer/Redeem', payload: redeemForm.payload, headers: { ...redeemForm.headers, origin: APP, cookie } });
    expect(JSON.parse(redeemed.body)).toHaveProperty('CouponCode');
  });
});
