/*
 * Checks that kept catalog answers are repeated exactly and that other requests still reach their
 * routes. Most tests ask a path once to fill the cache, close the database under the running
 * service and ask again: a 200 can then only come from memory, while a 500 shows that the request
 * went to its route. Injected requests exercise the onRequest hook, and those sent over a loopback
 * socket exercise the listener put in front of the framework's handler. Tests start services of
 * their own, so a closed database or a filled cache does not carry over to the next test.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { closeDatabase, getOverHttp, listenOnLoopback, newTestDir, redeemAs, signIn, startsServicesClosedAfterEach, type TestService } from '../test/helper';
import { COUPON_ID } from '../db/ids';
import { UNKNOWN_OFFER_MESSAGE } from '../routes/offers';

const ROOT = '/restservices';
const APP_ORIGIN = 'https://app.example.org';
const FIRST_PAGE = `${ROOT}/offer/ListWithCity_Paged/null/0/0/0/0/1/10/30/null/0/0/0/0`;
/**
 * The last four parts are two corners with an underscore for the point: 44_4959 and -73_1841 read
 * as 44.4959 and -73.1841, the north-east corner, and the other pair is the south-west one.
 */
const MAP = `${ROOT}/offer/ListWithCity/null/-73.2121/44.4759/0/1/1/200/30/null/44_4959/-73_1841/44_4559/-73_2401/`;

/** the catalog reads whose answers are kept, in each form the app's requests reach the service */
const CACHED: readonly (readonly [string, string])[] = [
  ['the category list', `${ROOT}/category/show/13`],
  ['the city list', `${ROOT}/Cities/List/1/100/null/null/30`],
  ['the first catalog page', FIRST_PAGE],
  ['a keyword page', `${ROOT}/offer/ListWithCity_Paged/pizza/0/0/0/0/1/10/30/null/0/0/0/0`],
  ['a page of a city and a category', `${ROOT}/offer/ListWithCity_Paged/null/0/0/3/0/1/10/30/Winooski%2C%20VT/0/0/0/0`],
  ['the catalog page of the keyword "."', `${ROOT}/offer/ListWithCity_Paged/0/0/0/0/1/10/30/null/0/0/0/0`],
  ['the catalog page of the keyword ".."', `${ROOT}/offer/0/0/0/0/1/10/30/null/0/0/0/0`],
  ['the map query', MAP],
  ['the same page asked with a query string', `${FIRST_PAGE}?page=2`],
  ['a hostile over-long keyword', `${ROOT}/offer/ListWithCity_Paged/${'%27%20OR%201%3D1%20'.repeat(800)}/0/0/0/0/1/10/30/null/0/0/0/0`],
];

// some tests close the database under the service, so closing the service may fail
const startService = startsServicesClosedAfterEach({ closeMayFail: true });
/**
 * A directory is passed only when files must exist before the service starts, as the certificate
 * does.
 */
const start = (env: Record<string, string> = {}, dir?: string): Promise<TestService> => startService({ env, dir });

/**
 * inject hands the request to the framework directly and skips the HTTP server's request listener,
 * so a kept answer comes from the onRequest hook here.
 */
function get(s: TestService, url: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return s.app.inject({ method: 'GET', url, headers });
}

/**
 * Date tells when an answer was sent and may differ between two otherwise equal answers, so it is
 * checked for presence and left out of the comparison.
 */
function headersBesideDate(response: LightMyRequestResponse): Record<string, unknown> {
  const { date, ...rest } = response.headers;
  expect(date).toBeTypeOf('string');
  return rest;
}

/** whether the service answers the path without its database: the database is closed afterwards */
async function answersWithoutDatabase(s: TestService, url: string, first: LightMyRequestResponse): Promise<boolean> {
  // Kept answers survive this even when a version check falls due, because checkVersion catches
  // the failed read and leaves the cache as it was. Call this last in a test, as the service
  // cannot read its catalog afterwards.
  await closeDatabase(s.app);
  const again = await get(s, url);
  if (again.statusCode !== 200) return false;
  expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  return true;
}

describe('answerCachePlugin', () => {
  it.each(CACHED)('answers %s a second time from memory, with the same bytes, status and headers', async (_name, url) => {
    const s = await start();
    const miss = await get(s, url);
    expect(miss.statusCode).toBe(200);
    expect(miss.headers['content-type']).toBe('application/json; charset=utf-8');
    const hit = await get(s, url);
    expect(hit.statusCode).toBe(200);
    expect(hit.rawPayload.equals(miss.rawPayload)).toBe(true);
    // A kept answer is written straight to the raw response after hijack, so headers set by hooks
    // on the first answer appear again only because they were stored with it.
    expect(headersBesideDate(hit)).toEqual(headersBesideDate(miss));
    expect(await answersWithoutDatabase(s, url, miss)).toBe(true);
  });

  // The database is closed before the repeats, so both come from the listener that replaced the
  // framework's own. Comparing whole results also catches a changed header order, which an object
  // comparison would miss.
  it.each(CACHED)('sends %s again over HTTP with the same status, header lines in the same order, and bytes', async (_name, url) => {
    const s = await start();
    const origin = await listenOnLoopback(s.app);
    const miss = await getOverHttp(origin, url);
    expect(miss.status).toBe(200);
    expect(miss.headers.map(([name]) => name)).toEqual(expect.arrayContaining(['content-security-policy', 'x-frame-options', 'content-type', 'content-length']));
    await closeDatabase(s.app);
    for (let i = 0; i < 2; i += 1) {
      const hit = await getOverHttp(origin, url);
      expect(hit).toEqual(miss);
    }
  });

  it('sends a request with an Origin header over HTTP to the origin rules and the route, never the kept answer', async () => {
    const s = await start();
    const origin = await listenOnLoopback(s.app);
    expect((await getOverHttp(origin, FIRST_PAGE)).status).toBe(200);
    await closeDatabase(s.app);
    expect((await getOverHttp(origin, FIRST_PAGE)).status).toBe(200);
    // A GET from a foreign page is not refused by the origin rules, which stop POST only. It
    // therefore reaches the route and fails on the closed database, and 500 rather than 403 is
    // expected.
    expect((await getOverHttp(origin, FIRST_PAGE, { origin: 'https://evil.example' })).status).toBe(500);
    // The service's own origin is no exception: the mere presence of the header bypasses the
    // cache.
    expect((await getOverHttp(origin, FIRST_PAGE, { origin })).status).toBe(500);
  });

  it('answers kept paths over HTTP as a service without the cache answers them', async () => {
    const [kept, fresh] = [await start(), await start({ OFFERS_ANSWER_CACHE_ENTRIES: '0' })];
    const [keptOrigin, freshOrigin] = [await listenOnLoopback(kept.app), await listenOnLoopback(fresh.app)];
    for (const [, url] of CACHED) {
      // This first request fills the cache, so the comparison below sets a repeated answer against
      // one freshly made by the service with the cache off.
      await getOverHttp(keptOrigin, url);
      expect(await getOverHttp(keptOrigin, url)).toEqual(await getOverHttp(freshOrigin, url));
    }
  });

  // The key is the path cut at the first question mark, so a bare trailing one, as in the last MAP
  // case, also finds the answer kept for the path.
  it.each([
    ['a query string after a path answered before', [FIRST_PAGE, `${FIRST_PAGE}?r=1`, `${FIRST_PAGE}?r=2&page=3`]],
    ['the path alone after it was answered with a query string', [`${MAP}?r=9`, MAP, `${MAP}?`]],
  ])('answers %s from the answer kept for the path', async (_name, urls) => {
    const s = await start();
    const first = await get(s, urls[0]);
    expect(first.statusCode).toBe(200);
    await closeDatabase(s.app);
    for (const url of urls.slice(1)) {
      const again = await get(s, url);
      expect(again.statusCode).toBe(200);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    }
  });

  it.each([
    ['the offer detail', `${ROOT}/offer/show/1000/0/0`],
    ['the message board', `${ROOT}/Sys/Messages/ZK_Tovanta_20/demo/`],
    ['a HEAD of the category list', `${ROOT}/category/show/13`],
  ])('asks the database again for %s', async (name, url) => {
    const s = await start();
    // The method is taken from the case's name, so a HEAD case must begin with "a HEAD". The
    // category list's path is kept for GET, but takesPart refuses other methods.
    const method = name.startsWith('a HEAD') ? 'HEAD' : 'GET';
    const first = await s.app.inject({ method, url });
    expect(first.statusCode).toBe(200);
    await closeDatabase(s.app);
    expect((await s.app.inject({ method, url })).statusCode).toBe(500);
  });

  it('finds an offer by the CouponID of a coupon redeemed after the detail said it did not exist', async () => {
    const s = await start();
    const { last } = s.app.db.prepare('SELECT max(CouponID) AS last FROM coupons').get() as { last: number | null };
    // Predicts the next CouponID. On an empty table max gives null, so the count starts from
    // COUPON_ID.min and the first coupon is expected at min + 1; the check after redeeming
    // confirms the guess.
    const couponId = Math.max(last ?? 0, COUPON_ID.min) + 1;
    const detail = `${ROOT}/offer/show/${couponId}/0/0`;
    // Had this answer been kept, the same path would go on denying the offer after the coupon
    // exists.
    expect(JSON.parse((await get(s, detail)).body)).toBe(UNKNOWN_OFFER_MESSAGE);
    const coupon = JSON.parse((await redeemAs(s.app, await signIn(s.app, 'demo'), '50000001', 'demo')).body) as { CouponID: number };
    expect(coupon.CouponID).toBe(couponId);
    expect(JSON.parse((await get(s, detail)).body)).toMatchObject({ KorvelID: 50000001 });
  });

  // Either limit at 0 turns the cache off by itself, while the other stays at its default.
  it.each([
    ['OFFERS_ANSWER_CACHE_ENTRIES', { OFFERS_ANSWER_CACHE_ENTRIES: '0' }],
    ['OFFERS_ANSWER_CACHE_MB', { OFFERS_ANSWER_CACHE_MB: '0' }],
  ])('keeps no answer when %s is 0', async (_name, env) => {
    const s = await start(env);
    const first = await get(s, FIRST_PAGE);
    expect(first.statusCode).toBe(200);
    expect(await answersWithoutDatabase(s, FIRST_PAGE, first)).toBe(false);
  });

  it('drops the least recently read answer beyond OFFERS_ANSWER_CACHE_ENTRIES', async () => {
    const s = await start({ OFFERS_ANSWER_CACHE_ENTRIES: '2' });
    const [categories, cities, page] = [CACHED[0][1], CACHED[1][1], FIRST_PAGE];
    const first = await get(s, categories);
    await get(s, cities);
    // Reading the categories again makes the city list the least recently read. With room for two
    // answers, the page that follows pushes out the cities; without this read it would push out
    // the categories.
    await get(s, categories);
    await get(s, page);
    await closeDatabase(s.app);
    expect((await get(s, cities)).statusCode).toBe(500);
    const kept = await get(s, categories);
    expect(kept.statusCode).toBe(200);
    expect(kept.rawPayload.equals(first.rawPayload)).toBe(true);
    expect((await get(s, page)).statusCode).toBe(200);
  });

  it('still sends the CORS headers to an allowed origin for an answer kept from a request without one', async () => {
    const dir = newTestDir();
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // The key is written without a passphrase so that the service can load it unattended. The
    // openssl command must be on the path, or this call throws and the test fails.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-days', '1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    const s = await start({ OFFERS_ALLOWED_ORIGINS: APP_ORIGIN, TLS_CERT: cert, TLS_KEY: key }, dir);
    const plain = await get(s, FIRST_PAGE);
    const plainAgain = await get(s, FIRST_PAGE);
    expect(plainAgain.headers['access-control-allow-origin']).toBeUndefined();
    // Asked twice to show that an answer with CORS headers is built anew each time, with the same
    // body as the kept one.
    for (let i = 0; i < 2; i += 1) {
      const fromApp = await get(s, FIRST_PAGE, { origin: APP_ORIGIN });
      expect(fromApp.statusCode).toBe(200);
      expect(fromApp.headers).toMatchObject({ 'access-control-allow-origin': APP_ORIGIN, 'access-control-allow-credentials': 'true', vary: 'Origin' });
      expect(fromApp.rawPayload.equals(plain.rawPayload)).toBe(true);
    }
    // This request comes after answers carrying CORS headers, so it would show them if one had
    // been kept.
    const foreign = await get(s, FIRST_PAGE, { origin: 'https://evil.example' });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    expect(foreign.rawPayload.equals(plain.rawPayload)).toBe(true);
  });
});
