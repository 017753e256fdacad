// The browser's rules for the built app: which hosts its pictures and requests may come from. Only the
// build knows the hosts it was given (VITE_IMAGE_BASE and the others), so it writes them to a file beside
// the app, and the service that serves that app reads them from there. Settings that are paths on the
// page's own host need no entry: 'self' is always allowed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** the file of the build's outside hosts, in the build's folder */
export const BUILD_HOSTS_FILE = 'csp.json';

/** the outside origins (scheme, host, port) the built app loads pictures from and sends requests to */
export interface BuildHosts {
  readonly 'img-src': readonly string[];
  readonly 'connect-src': readonly string[];
}

/** the build-time settings that may name another host (unset or empty: the default, on the page's host) */
export interface BuildHostSettings {
  readonly VITE_SERVICE_ROOT?: string;
  readonly VITE_SERVICE_ROOT_MAP?: string;
  readonly VITE_IMAGE_BASE?: string;
  readonly VITE_CHART_BASE?: string;
  readonly VITE_TILE_URL?: string;
}

/** the tile URL template of a build that sets none */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

// scheme, one optional leading wildcard label, host name or bracketed IPv6 address, optional port: the
// only form of host source the policy is built from, so nothing read from a file can add a directive
const HOST_SOURCE = /^https?:\/\/(\*\.)?([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/;

/** the policy's host source for a URL (or tile URL template); undefined for a path on the page's own host */
export function hostSourceOf(setting: string, url: string): string | undefined {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) {
    if (url.startsWith('//')) throw new Error(`${setting} must name its scheme (https://...), got "${url}"`);
    return undefined;
  }
  const authority = /^(https?):\/\/([^/?#]*)/i.exec(url);
  if (authority === null) throw new Error(`${setting} must be an http or https URL or a path, got "${url}"`);
  // a tile template may spread its tiles over sub-domains ({s}.tile.example.org): any one of them
  const host = authority[2].toLowerCase().replace(/^\{[a-z]+\}\./, '*.');
  const source = `${authority[1].toLowerCase()}://${host}`;
  if (!HOST_SOURCE.test(source)) throw new Error(`${setting} names a host the browser's policy cannot allow: "${url}"`);
  return source;
}

function unique(sources: readonly (string | undefined)[]): string[] {
  return [...new Set(sources.filter((s): s is string => s !== undefined))].sort();
}

function given(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** the outside hosts of a build's settings; throws naming a setting the policy cannot express */
export function buildHostsOf(env: BuildHostSettings): BuildHosts {
  const source = (name: keyof BuildHostSettings, fallback?: string): string | undefined => {
    const value = given(env[name]) ?? fallback;
    return value === undefined ? undefined : hostSourceOf(name, value);
  };
  const images = source('VITE_IMAGE_BASE');
  const charts = source('VITE_CHART_BASE');
  return {
    'img-src': unique([images, charts, source('VITE_TILE_URL', DEFAULT_TILE_URL)]),
    // the page keeps offline copies of merchant and QR pictures, and the worker refreshes them, by fetch
    'connect-src': unique([source('VITE_SERVICE_ROOT'), source('VITE_SERVICE_ROOT_MAP'), images, charts]),
  };
}

function sourceList(file: string, value: unknown, key: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((s) => typeof s === 'string' && HOST_SOURCE.test(s))) {
    throw new Error(`${file}: "${key}" must be a list of origins such as https://images.example.org`);
  }
  return value as string[];
}

/** the hosts the build in appDir wrote; none when it wrote no file; throws on a damaged file */
export function readBuildHosts(appDir: string): BuildHosts {
  const file = join(appDir, BUILD_HOSTS_FILE);
  if (!existsSync(file)) return { 'img-src': [], 'connect-src': [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`${file} is not JSON; build the app again`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${file} must hold a JSON object; build the app again`);
  const record = parsed as Record<string, unknown>;
  return { 'img-src': sourceList(file, record['img-src'], 'img-src'), 'connect-src': sourceList(file, record['connect-src'], 'connect-src') };
}

/** the Content-Security-Policy of the app and the service's answers */
export function appPolicyDirectives(hosts: BuildHosts, tls: boolean): Record<string, string[]> {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    // no inline script, no event-handler attributes, no eval
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // the map's inline styles are set through the style property, which the policy does not govern
    'style-src': ["'self'"],
    // the QR code drawn on the phone is a data: picture
    'img-src': ["'self'", 'data:', 'blob:', ...hosts['img-src']],
    'connect-src': ["'self'", ...hosts['connect-src']],
    'font-src': ["'self'"],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  // over plain HTTP (a phone on the local network) an upgrade would send the app's own requests to a port that has no TLS
  if (tls) directives['upgrade-insecure-requests'] = [];
  return directives;
}
