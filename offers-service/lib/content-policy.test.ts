import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_HOSTS_FILE, appPolicyDirectives, buildHostsOf, hostSourceOf, readBuildHosts } from './content-policy';
import { newTestDir, removeTestDir } from '../test/helper';

describe('hostSourceOf', () => {
  it.each([
    ['/restservices', undefined],
    ['/harvelcombe/couponspics/', undefined],
    ['https://offers.example.org/restservices', 'https://offers.example.org'],
    ['HTTPS://Images.Example.org:8443/p/', 'https://images.example.org:8443'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tiles.example.net/{z}/{x}/{y}.png', 'https://*.tiles.example.net'],
    ['http://[::1]:8080/chart', 'http://[::1]:8080'],
  ])('%s gives %s', (url, source) => {
    expect(hostSourceOf('VITE_X', url)).toBe(source);
  });

  it.each([
    ['a scheme-relative URL', '//images.example.org/p/'],
    ['another scheme', 'ftp://images.example.org/'],
    ['a user in the URL', 'https://me@images.example.org/'],
    ['a placeholder inside the host', 'https://tiles-{s}.example.net/{z}/{x}/{y}.png'],
    ['a policy separator', 'https://a.example.org;script-src'],
    ['a space', 'https://a.example.org other'],
  ])('refuses %s, naming the setting', (_name, url) => {
    expect(() => hostSourceOf('VITE_IMAGE_BASE', url)).toThrow(/VITE_IMAGE_BASE/);
  });
});

describe('buildHostsOf', () => {
  it('names only the public tile host when every setting is at its default', () => {
    expect(buildHostsOf({})).toEqual({ 'img-src': ['https://tile.openstreetmap.org'], 'connect-src': [] });
  });

  it('lets pictures come from the image, chart and tile hosts, and requests go to the service roots and the picture hosts', () => {
    const hosts = buildHostsOf({
      VITE_SERVICE_ROOT: 'https://api.example.org/rest',
      VITE_SERVICE_ROOT_MAP: 'https://map.example.org/rest',
      VITE_IMAGE_BASE: 'https://img.example.org/p/',
      VITE_CHART_BASE: 'https://api.example.org',
      VITE_TILE_URL: '/tiles/{z}/{x}/{y}.png',
    });
    expect(hosts['img-src']).toEqual(['https://api.example.org', 'https://img.example.org']);
    expect(hosts['connect-src']).toEqual(['https://api.example.org', 'https://img.example.org', 'https://map.example.org']);
  });
});

describe('readBuildHosts', () => {
  let dir: string;
  beforeEach(() => {
    dir = newTestDir();
  });
  afterEach(() => removeTestDir(dir));

  it('reads back what a build wrote, and nothing when the build wrote no file', () => {
    expect(readBuildHosts(dir)).toEqual({ 'img-src': [], 'connect-src': [] });
    const hosts = buildHostsOf({ VITE_IMAGE_BASE: 'https://img.example.org/p/' });
    writeFileSync(join(dir, BUILD_HOSTS_FILE), JSON.stringify(hosts));
    expect(readBuildHosts(dir)).toEqual(hosts);
  });

  it.each([
    ['text that is not JSON', '{"img-src": ['],
    ['a list', '[]'],
    ['a source that would add a directive', JSON.stringify({ 'img-src': ["https://a.example.org; script-src 'unsafe-inline'"] })],
    ['a keyword source', JSON.stringify({ 'connect-src': ['*'] })],
    ['a source that is not text', JSON.stringify({ 'img-src': [42] })],
  ])('refuses a file holding %s, naming the file', (_name, text) => {
    writeFileSync(join(dir, BUILD_HOSTS_FILE), text);
    expect(() => readBuildHosts(dir)).toThrow(BUILD_HOSTS_FILE);
  });
});

describe('appPolicyDirectives', () => {
  it('allows the build hosts beside the page own origin, and upgrades requests over TLS only', () => {
    const hosts = { 'img-src': ['https://img.example.org'], 'connect-src': ['https://api.example.org'] };
    const plain = appPolicyDirectives(hosts, false);
    expect(plain['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.org']);
    expect(plain['connect-src']).toEqual(["'self'", 'https://api.example.org']);
    expect(plain['script-src']).toEqual(["'self'"]);
    expect(plain['frame-ancestors']).toEqual(["'none'"]);
    expect('upgrade-insecure-requests' in plain).toBe(false);
    expect(appPolicyDirectives(hosts, true)['upgrade-insecure-requests']).toEqual([]);
  });
});
