// The browser's protections on every answer: the content policy of the built app (its outside hosts come
// from the file the build left beside it), no framing by another page, no type sniffing, referrers cut
// to the origin, the phone features each page may use, and HSTS when the service speaks TLS. Registered
// before the answer cache, whose kept answers are sent from an earlier hook than any route's: they
// carry the same headers as fresh ones.
// helmet makes the headers, once at start: none of them depends on the request beyond its path, and its
// Fastify plugin builds helmet's middleware anew for every request, which halved the service's throughput.
import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { appPolicyDirectives, readBuildHosts } from '../lib/content-policy';
import { usesTls, type Settings } from '../settings';
import { MERCHANT_IMAGE_PATH } from '../../service/paths';

type Allow = 'self' | 'none';

/** the phone features of the app's pages: the position for the map, the screen kept on for a coupon */
export const PAGE_FEATURES: Readonly<Record<string, Allow>> = {
  geolocation: 'self',
  'screen-wake-lock': 'self',
  camera: 'none',
  microphone: 'none',
  payment: 'none',
  usb: 'none',
};

/** features granted under a path beyond PAGE_FEATURES (the till scans coupon codes with the camera) */
export const PATH_FEATURES: readonly { readonly prefix: string; readonly features: Readonly<Record<string, Allow>> }[] = [
  { prefix: '/till/', features: { camera: 'self' } },
];

/** path prefixes of pictures that an app served from another allowed host shows */
export const PICTURE_PATHS: readonly string[] = [MERCHANT_IMAGE_PATH, '/chart', '/tiles/'];

function policyText(features: Readonly<Record<string, Allow>>): string {
  return Object.entries(features).map(([name, allow]) => `${name}=${allow === 'self' ? '(self)' : '()'}`).join(', ');
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function underPrefix(path: string, prefix: string): boolean {
  return path.startsWith(prefix) || (prefix.endsWith('/') && path === prefix.slice(0, -1));
}

// the header texts, made once
const PAGE_POLICY = policyText(PAGE_FEATURES);
const PATH_POLICIES = PATH_FEATURES.map((rule) => ({ prefix: rule.prefix, policy: policyText({ ...PAGE_FEATURES, ...rule.features }) }));

/** the Permissions-Policy of a request path */
export function permissionsPolicyFor(path: string): string {
  return PATH_POLICIES.find((rule) => underPrefix(path, rule.prefix))?.policy ?? PAGE_POLICY;
}

/** the Cross-Origin-Resource-Policy of a request path */
export function resourcePolicyFor(path: string): 'same-origin' | 'cross-origin' {
  return PICTURE_PATHS.some((prefix) => path.startsWith(prefix)) ? 'cross-origin' : 'same-origin';
}

/** the headers helmet's middleware sets for these options */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

/** the options of the service's headers: its content policy, over TLS or not */
export function helmetOptions(directives: Record<string, string[]>, tls: boolean): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    // the tile host is told which site shows its tiles, and nothing more
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    strictTransportSecurity: tls ? { maxAge: 31536000, includeSubDomains: false } : false,
    // headers for browsers and plug-ins of the past, which no phone runs
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  };
}

async function securityHeaders(app: FastifyInstance, options: { settings: Settings }): Promise<void> {
  const tls = usesTls(options.settings);
  const base = helmetHeaders(helmetOptions(appPolicyDirectives(readBuildHosts(options.settings.appDir), tls), tls));
  // one header set per kind of path, made on first use
  const sets = new Map<string, Readonly<Record<string, string>>>();
  const headersFor = (path: string): Readonly<Record<string, string>> => {
    const permissions = permissionsPolicyFor(path);
    const resources = resourcePolicyFor(path);
    const key = `${permissions}|${resources}`;
    let set = sets.get(key);
    if (set === undefined) {
      set = { ...base, 'Permissions-Policy': permissions, 'Cross-Origin-Resource-Policy': resources };
      sets.set(key, set);
    }
    return set;
  };
  // a callback hook: an async one would cost a promise on every request
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    reply.headers(headersFor(pathOf(request.url)));
    done();
  });
}

/** the headers above on every answer of the service */
export const securityHeadersPlugin = fp(securityHeaders, { name: 'security-headers' });
