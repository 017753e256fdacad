/*
 * Checks which pages may post forms and read answers, once over plain HTTP and once over TLS. Each
 * group shares one service, started before its tests and closed after them. The same allowed
 * origin is configured in both, yet it takes effect only under TLS, so the groups expect opposite
 * results for it. Sign-in serves as the sample form because its session cookie shows whether the
 * post got through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { buildTestService, multipart, newTestDir, removeTestDir, signIn, type TestService } from '../test/helper';
import { FOREIGN_ORIGIN_MESSAGE } from './origins';

const HOST = '127.0.0.1:4319';
const APP_ORIGIN = 'https://app.example.org';

/**
 * An undefined origin leaves the header out altogether, which the origin hook lets pass without a
 * check.
 */
function loginFrom(s: TestService, origin: string | undefined) {
  const form = multipart([['username', 'demo'], ['password', 'qor-demo']]);
  return s.app.inject({
    method: 'POST', url: '/restservices/User/LoginPost', payload: form.payload,
    headers: { ...form.headers, host: HOST, ...(origin === undefined ? {} : { origin }) },
  });
}

describe('plain HTTP, same origin only', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await buildTestService({ env: { OFFERS_ALLOWED_ORIGINS: APP_ORIGIN } });
  });
  afterAll(async () => {
    await service.app.close();
    removeTestDir(service.dir);
  });

  it('takes forms from its own page and from clients that send no origin', async () => {
    for (const origin of [`http://${HOST}`, undefined]) expect(JSON.parse((await loginFrom(service, origin)).body)).toHaveProperty('MemberID');
  });

  // The second case differs from the service's own origin in its scheme alone. The text null is
  // what browsers send for a page without a usable origin, and it must not pass for a missing
  // header.
  it.each(['https://evil.example', `https://${HOST}`, 'null', APP_ORIGIN])('refuses a form posted from %s', async (origin) => {
    const response = await loginFrom(service, origin);
    expect(response.statusCode).toBe(403);
    expect(JSON.parse(response.body)).toBe(FOREIGN_ORIGIN_MESSAGE);
    // The refusal is sent from an onRequest hook, before the sign-in route runs, so no session
    // cookie may be set.
    expect(response.cookies).toHaveLength(0);
  });

  it('sends no CORS headers, since other origins need TLS', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/restservices/category/show/13', headers: { origin: APP_ORIGIN } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('TLS with allowed origins', () => {
  let service: TestService;
  beforeAll(async () => {
    const dir = newTestDir();
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // The certificate must be in place before the service is built, since its paths are handed
    // over as settings.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-days', '1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    service = await buildTestService({ dir, env: { OFFERS_ALLOWED_ORIGINS: `${APP_ORIGIN}, https://shell.example.org`, TLS_CERT: cert, TLS_KEY: key } });
  });
  afterAll(async () => {
    await service.app.close();
    removeTestDir(service.dir);
  });

  it('answers an allowed origin with credentials, and sets a cross-site cookie', async () => {
    const response = await loginFrom(service, APP_ORIGIN);
    expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(response.headers['access-control-allow-credentials']).toBe('true');
    // Browsers accept a SameSite=None cookie only when it is also Secure.
    expect(response.cookies.find((c) => c.name === 'qor_session')).toMatchObject({ sameSite: 'None', secure: true, httpOnly: true });
  });

  it('gives other origins no CORS headers and refuses their forms', async () => {
    const get = await service.app.inject({ method: 'GET', url: '/restservices/category/show/13', headers: { origin: 'https://evil.example' } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
    expect((await loginFrom(service, 'https://evil.example')).statusCode).toBe(403);
  });

  // The OPTIONS route exists only when some origin is allowed, and it checks the list itself,
  // because the origin hook refuses nothing but POST.
  it('answers the preflight of an allowed origin only', async () => {
    const allowed = await service.app.inject({ method: 'OPTIONS', url: '/restservices/Offer/Redeem', headers: { origin: 'https://shell.example.org' } });
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-methods']).toContain('POST');
    const other = await service.app.inject({ method: 'OPTIONS', url: '/restservices/Offer/Redeem', headers: { origin: 'https://evil.example' } });
    expect(other.statusCode).toBe(404);
  });

  it('still signs in the app of its own origin', async () => {
    await expect(signIn(service.app, 'demo')).resolves.toMatch(/^qor_session=/);
  });
});
