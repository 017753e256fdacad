// Hostile input: every path segment and form field of every operation fed injection, traversal and
// encoding tricks, long values and broken forms. Whatever arrives, the service answers below 500, in
// JSON without any trace of its inside, and no table changes; what the app itself can send gets 200
// and the operation's answer form.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appSegment, asBrowserSends, buildTestService, multipart, newTestDir, removeTestDir, signIn, tableDigests, type TestService } from './helper';
import { LOGIN_REFUSED_MESSAGE } from '../routes/members';
import { NOT_REDEEMABLE, SIGN_IN_AGAIN_MESSAGE } from '../routes/redeem';

const SECRET = 'SECRET-FILE-BESIDE-THE-APP-4711';
const LOGO = 'Café Lumière.svg';

/** texts a member may type, a hand-edited stored list may hold, or an attacker may send */
const CORPUS: readonly (readonly [string, string])[] = [
  ['an SQL quote break', "'; DROP TABLE offers; --"],
  ['an SQL tautology', "' OR '1'='1"],
  ['a numeric tautology', '1 OR 1=1'],
  ['a stacked statement', '1; DELETE FROM coupons'],
  ['a union', '0 UNION SELECT password_hash, name FROM members'],
  ['a double quote', '"'],
  ['a backslash', '\\'],
  ['FTS operators', 'pizza OR NOT coffee AND x'],
  ['an FTS NEAR group', 'NEAR(pizza coffee, 2)'],
  ['an FTS column filter', 'brand_name:pizza'],
  ['an FTS column set', '{brand_name description}: pizza'],
  ['an FTS star and caret', '^piz* -x +y'],
  ['unbalanced FTS quotes', 'pizza "shop'],
  ['a parent step', '..'],
  ['a current step', '.'],
  ['two parent steps', '../..'],
  ['a path to the database', '../../offers-service/data/offers.sqlite'],
  ['a backslash path', '..\\..\\package.json'],
  ['an absolute path', '/etc/passwd'],
  ['an encoded slash as text', '..%2F..%2Fpackage.json'],
  ['an encoded NUL as text', '%00'],
  ['an overlong dot as text', '%C0%AE%C0%AE'],
  ['a NUL', '\u0000'],
  ['a NUL inside', 'demo\u0000x'],
  ['line breaks', 'a\r\nSet-Cookie: x=y'],
  ['a direction override', '\u202Eevil'],
  ['a non-character', '\uFFFF'],
  ['an emoji', '🍕☕'],
  ['markup', '<script>alert(1)</script>'],
  ['an empty text', ''],
  ['a blank', ' '],
  ['the text null', 'null'],
  ['the text undefined', 'undefined'],
  ['the text None', 'None'],
  ['the text loading', 'loading'],
  ['a negative number', '-1'],
  ['a huge number', '1e308'],
  ['NaN', 'NaN'],
  ['a hexadecimal number', '0x3E9'],
  ['a number beyond 2^53', '9007199254740993'],
  ['a number with a blank', ' 1001'],
  ['a number with a point', '1001.0'],
  ['5000 letters', 'x'.repeat(5000)],
  ['2000 accented letters', 'é'.repeat(2000)],
  ['1 MB', 'y'.repeat(1 << 20)],
];

/** pieces put into a path exactly as they stand, not encoded as the app would */
const RAW_PIECES = ['%2F', '..%2F..%2Fpackage.json', '%2e%2e', '%00', 'a%00b', '%C0%AE', '%C0%AF', '%E0%80%AE', '%FF', '%', '%zz', '..', '.', ''];

// the longest request line the service's HTTP server takes; anything the app forms within it must be answered
const REQUEST_LINE_LIMIT = 16 * 1024;

type Shape = (json: unknown) => boolean;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isPage: Shape = (v) => isObject(v) && typeof v.totalRecords === 'number' && Array.isArray(v.pagedRecords);
const isList: Shape = (v) => Array.isArray(v);
const isDetail: Shape = (v) => typeof v === 'string' || (isObject(v) && typeof v.OfferDataIdentifier === 'number' && typeof v.KorvelID === 'number');
const isBoard: Shape = (v) => isObject(v) && Array.isArray(v.messages);

interface Operation {
  readonly name: string;
  readonly segments: readonly string[];
  readonly defaults: readonly string[];
  readonly path: (values: readonly string[]) => string;
  /** segments the app fills with any text (typed, or read from its store): these must always get 200 */
  readonly free: readonly string[];
  /** the form of a 200 answer; undefined for pictures */
  readonly shape: Shape | undefined;
}

const R = '/restservices';
const OPERATIONS: readonly Operation[] = [
  {
    name: 'paged offer list',
    segments: ['keyword', 'latitude', 'longitude', 'category', 'distance', 'page', 'size', 'catalog', 'city', 'neLat', 'neLng', 'swLat', 'swLng'],
    defaults: ['null', '0', '0', '0', '0', '1', '10', '30', 'null', '0', '0', '0', '0'],
    path: (v) => `${R}/offer/ListWithCity_Paged/${v.join('/')}`,
    free: ['keyword'],
    shape: isPage,
  },
  {
    name: 'map query',
    segments: ['keyword', 'longitude', 'latitude', 'category', 'distance', 'page', 'size', 'catalog', 'city', 'neLat', 'neLng', 'swLat', 'swLng'],
    defaults: ['null', '-73.2121', '44.4759', '0', '1', '1', '200', '30', 'null', '44_49', '-73_19', '44_46', '-73_23'],
    path: (v) => `${R}/offer/ListWithCity/${v.join('/')}/`,
    free: [],
    shape: isList,
  },
  {
    name: 'offer detail',
    segments: ['id', 'catalog', 'provider'],
    defaults: ['1001', '13', '6'],
    path: (v) => `${R}/offer/show/${v.join('/')}`,
    free: ['id'],
    shape: isDetail,
  },
  {
    name: 'message board',
    segments: ['systemId', 'userName'],
    defaults: ['ZK_Tovanta_20', 'none'],
    path: (v) => `${R}/Sys/Messages/${v.join('/')}/`,
    free: ['userName'],
    shape: isBoard,
  },
  { name: 'category list', segments: ['catalog'], defaults: ['13'], path: (v) => `${R}/category/show/${v[0]}`, free: [], shape: isList },
  {
    name: 'city list',
    segments: ['page', 'size', 'state', 'search', 'catalog'],
    defaults: ['1', '100', 'null', 'null', '30'],
    path: (v) => `${R}/Cities/List/${v.join('/')}`,
    free: [],
    shape: isList,
  },
  { name: 'merchant image', segments: ['file'], defaults: [appSegment(LOGO)], path: (v) => `/harvelcombe/couponspics/${v[0]}`, free: [], shape: undefined },
  { name: 'map tile', segments: ['z', 'x', 'y'], defaults: ['3', '2', '5'], path: (v) => `/tiles/${v[0]}/${v[1]}/${v[2]}.png`, free: [], shape: undefined },
];

const TRACE = /\sat \S.*:\d+:\d+|node:internal|\.ts:\d+|SQLITE_|SqliteError|better-sqlite3|node_modules|offers-service\//;

let service: TestService;
let cookie: string;
// every answer checked, and those that broke a rule
let tried = 0;
let failures = 0;
let before: Record<string, string>;

beforeAll(async () => {
  const dir = newTestDir();
  // the built app beside a file that must never be served
  mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>QOR|Offers</title>');
  writeFileSync(join(dir, 'app', 'assets', 'index-4f2a.js'), 'export {};');
  writeFileSync(join(dir, 'app', '.env'), SECRET);
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  // every failed sign-in of the corpus must really be checked, not just counted
  service = await buildTestService({ dir, env: { OFFERS_APP_DIR: join(dir, 'app'), OFFERS_LOGIN_RATE_LIMIT: '1000000', OFFERS_LOGIN_GLOBAL_LIMIT: '100000000' } });
  cookie = await signIn(service.app, 'demo');
  before = tableDigests(service.app.db);
});

afterEach(() => {
  expect(tableDigests(service.app.db)).toEqual(before);
});

afterAll(async () => {
  console.log(`hostile input, service: tried ${tried}, failures ${failures}`);
  await service.app.close();
  removeTestDir(service.dir);
});

interface Answer { status: number; type: string; body: string; json: unknown; cookies: number }

async function send(method: 'GET' | 'POST', url: string, payload?: Buffer | string, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await service.app.inject({ method, url, payload, headers });
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  return { status: response.statusCode, type: String(response.headers['content-type'] ?? ''), body: response.body, json, cookies: response.cookies.length };
}

/** what holds for every answer: below 500, nothing of the inside, and for service operations JSON (a JSON text unless 200) */
function expectSound(answer: Answer, url: string, isOperation: boolean): void {
  tried += 1;
  try {
    expectSoundAnswer(answer, url, isOperation);
  } catch (fault) {
    failures += 1;
    throw fault;
  }
}

function expectSoundAnswer(answer: Answer, url: string, isOperation: boolean): void {
  const where = `${answer.status} ${url.slice(0, 120)}`;
  expect(answer.status, where).toBeLessThan(500);
  expect(answer.body, where).not.toMatch(TRACE);
  expect(answer.body, where).not.toContain(SECRET);
  if (!isOperation && answer.status === 200) return;
  expect(answer.type, where).toMatch(/^application\/json/);
  expect(answer.json, where).not.toBeUndefined();
  if (answer.status !== 200) expect(typeof answer.json, where).toBe('string');
}

function formed(op: Operation, segment: string, value: string, encode: boolean): string {
  const values = op.defaults.map((d, i) => (op.segments[i] === segment ? (encode ? appSegment(value) : value) : d));
  return op.path(values);
}

describe('path segments', () => {
  describe.each(OPERATIONS.map((op) => [op.name, op] as const))('%s', (_name, op) => {
    it.each(op.segments.map((s) => [s]))('answers every corpus text in the %s segment, sent as the app sends it', async (segment) => {
      for (const [label, value] of CORPUS) {
        const url = asBrowserSends(formed(op, segment, value, true));
        const answer = await send('GET', url);
        expectSound(answer, url, op.shape !== undefined);
        if (op.free.includes(segment) && url.length < REQUEST_LINE_LIMIT) {
          expect(answer.status, `${label}: ${url.slice(0, 120)}`).toBe(200);
          expect(op.shape?.(answer.json), `${label}: ${answer.body.slice(0, 120)}`).toBe(true);
        }
      }
    });

    it.each(op.segments.map((s) => [s]))('answers raw encodings and steps in the %s segment', async (segment) => {
      for (const piece of RAW_PIECES) {
        const url = formed(op, segment, piece, false);
        expectSound(await send('GET', url), url, op.shape !== undefined);
      }
    });
  });

  it('answers any text in the segments the app fills freely with 200 and the answer form', async () => {
    const free = OPERATIONS.flatMap((op) => op.free.map((segment) => ({ op, segment })));
    await fc.assert(fc.asyncProperty(fc.constantFrom(...free), fc.string({ unit: 'binary', maxLength: 80 }), async ({ op, segment }, text) => {
      const url = asBrowserSends(formed(op, segment, text, true));
      const answer = await send('GET', url);
      expectSound(answer, url, true);
      expect(answer.status, url).toBe(200);
      expect(op.shape?.(answer.json), `${url} ${answer.body.slice(0, 80)}`).toBe(true);
    }), { numRuns: 400 });
  });

  it('answers a query string, an unknown path and methods the app never uses with a 4xx JSON text', async () => {
    for (const url of [`${R}/category/show/13?cht=1&x=%00&x=%C0%AE`, `${R}/offer/show/1001/13/6?${'a=1&'.repeat(2000)}`]) expectSound(await send('GET', url), url, true);
    for (const [method, url] of [['PUT', `${R}/Offer/Redeem`], ['DELETE', `${R}/category/show/13`], ['POST', `${R}/category/show/13`], ['GET', `${R}/Offer/Redeem`], ['GET', `${R}/offer/show`], ['PATCH', '/']] as const) {
      const answer = await service.app.inject({ method, url });
      expect(answer.statusCode, `${method} ${url}`).toBeGreaterThanOrEqual(400);
      expect(answer.statusCode, `${method} ${url}`).toBeLessThan(500);
      expect(typeof JSON.parse(answer.body)).toBe('string');
    }
  });
});

describe('the QR chart query', () => {
  it.each(['cht', 'chs', 'chl'])('answers every corpus text in %s with a picture or a 400 JSON text', async (key) => {
    const base: Record<string, string> = { cht: 'qr', chs: '120x120', chl: 'QK7M-2XPA-9D4F' };
    for (const [, value] of CORPUS) {
      const query = Object.entries({ ...base, [key]: value }).map(([k, v]) => `${k}=${appSegment(v)}`).join('&');
      const answer = await send('GET', `/chart?${query}`);
      expectSound(answer, `/chart?${query}`, false);
      if (answer.status !== 200) expect(answer.status).toBe(400);
    }
  });
});

describe('the built app', () => {
  it.each([
    '/..%2Fsecret.txt', '/%2e%2e/secret.txt', '/%2e%2e%2fsecret.txt', '/assets/..%2F..%2Fsecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5Csecret.txt', '/.env', '/%2eenv', '/%00', '/index.html%00.js', '/assets/%C0%AE%C0%AE/secret.txt', '/%252e%252e/secret.txt',
  ])('never serves a file outside the build, nor a hidden one, for %s', async (url) => {
    const answer = await send('GET', url);
    expectSound(answer, url, true);
    expect(answer.status).not.toBe(200);
  });
});

describe('form fields', () => {
  const login = (fields: readonly (readonly [string, string])[]) => send('POST', `${R}/User/LoginPost`, multipart(fields).payload, multipart(fields).headers);
  const redeem = (fields: readonly (readonly [string, string])[]) => send('POST', `${R}/Offer/Redeem`, multipart(fields).payload, { ...multipart(fields).headers, cookie });

  it.each([
    ['username', (v: string) => [['username', v], ['password', 'qor-demo']] as const],
    ['password', (v: string) => [['username', 'demo'], ['password', v]] as const],
  ])('refuses a sign-in with every corpus text as the %s, without a session', async (_field, fields) => {
    for (const [label, value] of CORPUS) {
      const answer = await login(fields(value));
      expectSound(answer, label, true);
      expect([answer.status, answer.json, answer.cookies], label).toEqual([200, LOGIN_REFUSED_MESSAGE, 0]);
    }
  });

  it.each([
    ['offerID', (v: string) => [['offerID', v], ['username', 'demo']] as const, NOT_REDEEMABLE],
    ['username', (v: string) => [['offerID', '50000001'], ['username', v]] as const, JSON.stringify(SIGN_IN_AGAIN_MESSAGE)],
  ])('issues no coupon for any corpus text as the redemption\'s %s', async (_field, fields, expected) => {
    for (const [label, value] of CORPUS) {
      const answer = await redeem(fields(value));
      expectSound(answer, label, true);
      // a value beyond the field limit makes the whole form unreadable, which is answered as a stranger's
      const wanted = value.length > 4096 ? JSON.stringify(SIGN_IN_AGAIN_MESSAGE) : expected;
      expect([answer.status, answer.body], label).toEqual([200, wanted]);
    }
  });

  it('answers any texts in the form fields with the refusals', async () => {
    await fc.assert(fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 60 }), fc.string({ unit: 'binary', maxLength: 60 }), async (a, b) => {
      fc.pre(a.trim().toLowerCase() !== 'demo' && a.trim().toLowerCase() !== 'demo2');
      const refused = await login([['username', a], ['password', b]]);
      expect([refused.status, refused.json, refused.cookies]).toEqual([200, LOGIN_REFUSED_MESSAGE, 0]);
      const answer = await redeem([['offerID', a], ['username', b === 'demo' ? 'x' : b]]);
      expect([answer.status, answer.json]).toEqual([200, SIGN_IN_AGAIN_MESSAGE]);
    }), { numRuns: 200 });
  });

  it.each([
    ['no fields', []],
    ['the user name only', [['username', 'demo']]],
    ['the password only', [['password', 'qor-demo']]],
    ['a hostile user name before the right one', [['username', "' OR 1=1 --"], ['username', 'demo'], ['password', 'qor-demo']]],
    ['a wrong password before the right one', [['username', 'demo'], ['password', 'wrong'], ['password', 'qor-demo']]],
    ['other field names', [['user', 'demo'], ['pass', 'qor-demo']]],
    ['field names in another case', [['Username', 'demo'], ['Password', 'qor-demo']]],
    ['a field name with a NUL', [['username\u0000', 'demo'], ['password', 'qor-demo']]],
    ['a field name of 1000 letters in place of the user name', [['u'.repeat(1000), 'demo'], ['password', 'qor-demo']]],
    ['a field named like a property of every object', [['__proto__', 'demo'], ['username', 'demo'], ['password', 'qor-demo']]],
    ['too many fields', [...Array.from({ length: 8 }, (_, i) => [`f${i}`, 'x'] as const), ['username', 'demo'], ['password', 'qor-demo']]],
  ] as const)('refuses a sign-in form with %s', async (_name, fields) => {
    const answer = await login(fields);
    expectSound(answer, _name, true);
    expect([answer.status, answer.json, answer.cookies]).toEqual([200, LOGIN_REFUSED_MESSAGE, 0]);
  });

  it.each([
    ['no fields', [], SIGN_IN_AGAIN_MESSAGE],
    ['the offer only', [['offerID', '50000001']], SIGN_IN_AGAIN_MESSAGE],
    ['the user name only', [['username', 'demo']], ''],
    ['a hostile offer before a real one', [['offerID', '1; DELETE FROM coupons'], ['offerID', '50000001'], ['username', 'demo']], ''],
    ['another member\'s name before the own', [['offerID', '50000001'], ['username', 'demo2'], ['username', 'demo']], SIGN_IN_AGAIN_MESSAGE],
    ['a field of 1 MB', [['offerID', '50000001'], ['username', 'demo'], ['note', 'z'.repeat(1 << 20)]], SIGN_IN_AGAIN_MESSAGE],
    ['too many fields', [...Array.from({ length: 8 }, (_, i) => [`f${i}`, 'x'] as const), ['offerID', '50000001'], ['username', 'demo']], SIGN_IN_AGAIN_MESSAGE],
  ] as const)('issues no coupon for a redemption form with %s', async (_name, fields, message) => {
    const answer = await redeem(fields);
    expectSound(answer, _name, true);
    expect([answer.status, answer.json]).toEqual([200, message]);
  });

  const BOUNDARY = 'qorHostileBoundary';
  it.each([
    ['no boundary', 'multipart/form-data', 'username=demo'],
    ['a boundary that never comes', `multipart/form-data; boundary=${BOUNDARY}`, 'garbage garbage'],
    ['a form cut off in a field', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="username"\r\n\r\ndemo`],
    ['a part without a name', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\n\r\ndemo\r\n--${BOUNDARY}--\r\n`],
    ['a file part', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="username"; filename="a.txt"\r\n\r\ndemo\r\n--${BOUNDARY}--\r\n`],
    ['a part that claims to be broken JSON', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="username"\r\nContent-Type: application/json\r\n\r\n{"demo\r\n--${BOUNDARY}--\r\n`],
    ['a part header of 100 KB', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="username"\r\nX-Pad: ${'p'.repeat(100_000)}\r\n\r\ndemo\r\n--${BOUNDARY}--\r\n`],
    ['a JSON body', 'application/json', '{"username":"demo","password":"qor-demo"}'],
    ['broken JSON', 'application/json', '{"username":"demo","password":"qor-'],
    ['a URL-encoded form', 'application/x-www-form-urlencoded', 'username=demo&password=qor-demo'],
    ['plain text', 'text/plain', 'username=demo'],
    ['a body over the size limit', 'application/json', `"${'b'.repeat(100_000)}"`],
  ])('answers a body with %s below 500 and without a session or coupon', async (_name, type, payload) => {
    for (const url of [`${R}/User/LoginPost`, `${R}/Offer/Redeem`]) {
      const answer = await send('POST', url, payload, { 'content-type': type, cookie });
      expectSound(answer, `${_name} ${url}`, true);
      expect(answer.cookies).toBe(0);
      expect(answer.body).not.toContain('CouponCode');
    }
  });
});

describe('over a real port', () => {
  it('answers a path and a form of 1 MB below 500 in JSON, and goes on answering', async () => {
    const s = await buildTestService();
    try {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = s.app.server.address() as { port: number };
      const base = `http://127.0.0.1:${port}`;
      const before_ = tableDigests(s.app.db);
      const longPath = await fetch(`${base}${R}/offer/ListWithCity_Paged/${'k'.repeat(1 << 20)}/0/0/0/0/1/10/30/null/0/0/0/0`);
      expect(longPath.status).toBeGreaterThanOrEqual(400);
      expect(longPath.status).toBeLessThan(500);
      // too long for the HTTP server itself, which refuses it before the service sees it
      expect(longPath.headers.get('content-type')).toMatch(/^application\/json/);
      const refusal = await longPath.text();
      expect(() => JSON.parse(refusal) as unknown).not.toThrow();
      expect(refusal).not.toMatch(TRACE);
      const form = new FormData();
      form.append('username', 'demo');
      form.append('password', 'p'.repeat(1 << 20));
      const bigForm = await fetch(`${base}${R}/User/LoginPost`, { method: 'POST', body: form });
      expect([bigForm.status, await bigForm.json()]).toEqual([200, LOGIN_REFUSED_MESSAGE]);
      const fits = await fetch(`${base}${R}/offer/ListWithCity_Paged/${appSegment('é'.repeat(2000))}/0/0/0/0/1/10/30/null/0/0/0/0`);
      expect([fits.status, await fits.text()]).toEqual([200, '{"totalRecords":0,"pagedRecords":[]}']);
      expect((await fetch(`${base}${R}/category/show/13`)).status).toBe(200);
      expect(tableDigests(s.app.db)).toEqual(before_);
    } finally {
      await s.app.close();
      removeTestDir(s.dir);
    }
  });
});
