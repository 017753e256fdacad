import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { BUILD_HOSTS_FILE } from '../lib/content-policy';
import { newTestDir, startsServicesClosedAfterEach, type TestService } from '../test/helper';
import { permissionsPolicyFor, resourcePolicyFor } from './security-headers';

const CATEGORIES = '/restservices/category/show/13';
const IMAGE_HOST = 'https://img.example.org';

// some tests close the database under the service, so closing the service may fail
const startService = startsServicesClosedAfterEach({ closeMayFail: true });

/** a service serving a small build that names an outside image host */
async function startWithBuild(env: Record<string, string> = {}): Promise<TestService> {
  const dir = newTestDir();
  const appDir = join(dir, 'dist');
  mkdirSync(join(appDir, 'till'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>QOR|Offers</title>');
  writeFileSync(join(appDir, 'till', 'index.html'), '<!doctype html><title>Till</title>');
  writeFileSync(join(appDir, BUILD_HOSTS_FILE), JSON.stringify({ 'img-src': [IMAGE_HOST], 'connect-src': ['https://api.example.org'] }));
  return startService({ dir, env: { OFFERS_APP_DIR: appDir, ...env } });
}

function get(s: TestService, url: string): Promise<LightMyRequestResponse> {
  return s.app.inject({ method: 'GET', url });
}

/** the policy's directives by name */
function directives(response: LightMyRequestResponse): Map<string, string[]> {
  const policy = String(response.headers['content-security-policy'] ?? '');
  return new Map(policy.split(';').map((d) => d.trim()).filter((d) => d !== '').map((d) => {
    const [name, ...sources] = d.split(/\s+/);
    return [name, sources] as [string, string[]];
  }));
}

const SECURITY_HEADERS = ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'x-frame-options', 'permissions-policy', 'cross-origin-resource-policy'];

function securityHeaders(response: LightMyRequestResponse): Record<string, unknown> {
  return Object.fromEntries(SECURITY_HEADERS.map((name) => [name, response.headers[name]]));
}

describe('the security headers', () => {
  it('give the page a policy of its own origin and the build hosts, no framing, no sniffing and the origin alone as referrer', async () => {
    const s = await startWithBuild();
    const page = await get(s, '/');
    expect(page.statusCode).toBe(200);
    const policy = directives(page);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', IMAGE_HOST]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.example.org']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-resource-policy': 'same-origin',
    });
    expect(page.headers['strict-transport-security']).toBeUndefined();
  });

  it('let the pages use the position and keep the screen on, and the camera on the till page only', async () => {
    const s = await startWithBuild();
    const page = String((await get(s, '/')).headers['permissions-policy']);
    const till = String((await get(s, '/till/')).headers['permissions-policy']);
    for (const policy of [page, till]) {
      expect(policy).toContain('geolocation=(self)');
      expect(policy).toContain('screen-wake-lock=(self)');
    }
    expect(page).toContain('camera=()');
    expect(till).toContain('camera=(self)');
    expect(till).not.toContain('camera=()');
  });

  it('are the same on an answer sent again from memory as on the fresh one', async () => {
    const s = await startWithBuild();
    const fresh = await get(s, CATEGORIES);
    // with the database closed, only the kept answer can be a 200
    s.app.db.close();
    const kept = await get(s, CATEGORIES);
    expect(kept.statusCode).toBe(200);
    expect(kept.rawPayload.equals(fresh.rawPayload)).toBe(true);
    expect(securityHeaders(kept)).toEqual(securityHeaders(fresh));
    expect(directives(kept).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('are sent on error answers too', async () => {
    const s = await startWithBuild();
    const missing = await get(s, '/restservices/no/such/operation');
    expect(missing.statusCode).toBe(404);
    expect(missing.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
    expect(directives(missing).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('ask for HTTPS only (HSTS) and upgrade requests when the service speaks TLS', async () => {
    const dir = newTestDir();
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-days', '1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    const s = await startService({ dir, env: { TLS_CERT: cert, TLS_KEY: key } });
    const page = await get(s, '/');
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(directives(page).has('upgrade-insecure-requests')).toBe(true);
  });
});

describe('permissionsPolicyFor', () => {
  it.each([
    ['/', 'camera=()'],
    ['/index.html', 'camera=()'],
    ['/tilled/', 'camera=()'],
    ['/till', 'camera=(self)'],
    ['/till/', 'camera=(self)'],
    ['/till/assets/till-1.js', 'camera=(self)'],
  ])('%s has %s', (path, camera) => {
    expect(permissionsPolicyFor(path)).toContain(camera);
  });
});

describe('resourcePolicyFor', () => {
  it.each([
    ['/harvelcombe/couponspics/denim-depot.svg', 'cross-origin'],
    ['/chart', 'cross-origin'],
    ['/tiles/1/0/0.png', 'cross-origin'],
    ['/restservices/category/show/13', 'same-origin'],
    ['/', 'same-origin'],
  ] as const)('%s may be shown by %s pages', (path, policy) => {
    expect(resourcePolicyFor(path)).toBe(policy);
  });
});
