/*
 * Checks how the service delivers the built web app from a folder on disk. The first group writes
 * a small imitation build, starts one service on it and injects requests for pages, scripts,
 * compressed forms, paths outside the folder and unknown service paths. Its tests share that
 * service and only read from it, so their order does not matter. The second group starts a service
 * without a build and looks at the page given instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { buildTestService, newTestDir, removeTestDir, type TestService } from '../test/helper';

/**
 * The app's own title, QOR|Offers, is the beginning of this one, so tests have to look for the
 * full text to tell the two pages apart.
 */
const TILL_PAGE = `<!doctype html><title>QOR|Offers Till</title>${'<p>till</p>'.repeat(100)}`;
const SCRIPT = `export const offers = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `offer ${i}`))};`;

describe('the built app', () => {
  let service: TestService;

  beforeAll(async () => {
    // The folder holds both the build in dist and a file beside it, so that the tests can tell
    // what lies inside the served folder from what lies outside.
    const dir = newTestDir();
    const appDir = join(dir, 'dist');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>QOR|Offers</title>');
    writeFileSync(join(appDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    // a script with the compressed forms the build leaves beside it
    writeFileSync(join(appDir, 'assets', 'app-77aa.js'), SCRIPT);
    writeFileSync(join(appDir, 'assets', 'app-77aa.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(appDir, 'assets', 'app-77aa.js.gz'), gzipSync(SCRIPT));
    writeFileSync(join(appDir, 'viewed.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // the till page, a build of its own in the till folder
    mkdirSync(join(appDir, 'till', 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'till', 'index.html'), TILL_PAGE);
    // The till page gets only a gzip form beside it, so the test for it asks for gzip and not for
    // br.
    writeFileSync(join(appDir, 'till', 'index.html.gz'), gzipSync(TILL_PAGE));
    writeFileSync(join(appDir, 'till', 'assets', 'index-5b2e.js'), 'console.log(2)');
    // Lies one level above the served folder, just where ../secret.txt from its root or
    // ../../secret.txt from assets would lead.
    writeFileSync(join(dir, 'secret.txt'), 'outside the build');
    service = await buildTestService({ dir, env: { OFFERS_APP_DIR: appDir } });
  });

  afterAll(async () => {
    await service.app.close();
    removeTestDir(service.dir);
  });

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/viewed.png', 'image/png', 'no-cache'],
    ['/till/', 'text/html', 'no-cache'],
    ['/till/assets/index-5b2e.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('serves %s with its type and cache rule', async (url, type, cache) => {
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    // Scripts under assets may be kept for a year (31,536,000 seconds) without asking again, while
    // pages and files outside assets have to be revalidated on each use.
    expect(response.headers['cache-control']).toBe(cache);
  });

  it('serves the till page at /till/, its own page, and sends /till there', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/till/' });
    expect(page.body).toContain('QOR|Offers Till');
    // The query string must not get in the way of finding the page or its compressed form.
    const packed = await service.app.inject({ method: 'GET', url: '/till/?from=home', headers: { 'accept-encoding': 'gzip' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(packed.rawPayload).toString('utf8')).toContain('QOR|Offers Till');
    // An injected request does not follow redirects, so the 301 and its target can be seen
    // directly.
    const bare = await service.app.inject({ method: 'GET', url: '/till' });
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/till/');
  });

  // When both br and gzip are accepted, br is expected to win. The rows with undefined as encoding
  // get the plain script, with no Content-Encoding header.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ] as const)('sends a script in the form that Accept-Encoding %s takes, with its own type and cache rule', async (accepts, encoding, decode) => {
    const response = await service.app.inject({ method: 'GET', url: '/assets/app-77aa.js', headers: accepts === undefined ? {} : { 'accept-encoding': accepts } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain('javascript');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Decodes the raw bytes, since reading a compressed body as text would damage it.
    expect(decode(response.rawPayload).toString('utf8')).toBe(SCRIPT);
  });

  // A URL parser may resolve plain .. segments before the request reaches the service, whereas %2F
  // stays encoded, so the spellings test different steps on the way to the file.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2F..%2Fsecret.txt', '/missing.js'])('does not serve %s', async (url) => {
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain('outside the build');
  });

  it('answers unknown service paths and wrong methods with 404 JSON', async () => {
    // A known path with the wrong method is answered like an unknown one, with 404 and not 405.
    for (const [method, url] of [['GET', '/restservices/offer/unknown'], ['GET', '/restservices/User/LoginPost'], ['DELETE', '/restservices/Offer/Redeem'], ['GET', '/restservices/offer/listwithcity_paged/null/0/0/0/0/1/10/30/null/0/0/0/0']] as const) {
      const response = await service.app.inject({ method, url });
      // The message names the method and path, as a failure inside the loop would not otherwise
      // show which case it was.
      expect(response.statusCode, `${method} ${url}`).toBe(404);
      expect(JSON.parse(response.body)).toBe('Not Found');
    }
  });
});

describe('without a build', () => {
  it('answers / with a page that says how to build the app', async () => {
    // Sets no OFFERS_APP_DIR. The hooks above belong to the other group, so this test closes its
    // service and removes its folder itself.
    const service = await buildTestService();
    const response = await service.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build');
    await service.app.close();
    removeTestDir(service.dir);
  });
});
