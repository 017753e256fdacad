// The browser's protections on every answer: the content policy of the built app (its outside hosts come
// from the file the build left beside it), no framing by another page, no type sniffing, referrers cut
// to the origin, the phone features each page may use, and HSTS when the service speaks TLS. Registered
// before the answer cache, whose kept answers are sent from an earlier hook than any route's: they
// carry the same headers as fresh ones.
import fp from 'fastify-plugin';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { appPolicyDirectives, readBuildHosts } from '../lib/content-policy';
import { usesTls, type Settings } from '../settings';

type Allow = 'self' | 'none';

/** @const PAGE_FEATURES: the phone features of the app's pages: the position for the map, the screen kept on for a coupon */
export const PAGE_FEATURES: Readonly<Record<string, Allow>> = {
  geolocation: 'self',
  'screen-wake-lock': 'self',
  camera: 'none',
  microphone: 'none',
  payment: 'none',
  usb: 'none',
};

/** @const PATH_FEATURES: features granted under a path beyond PAGE_FEATURES (the till scans coupon codes with the camera) */
export const PATH_FEATURES: readonly { readonly prefix: string; readonly features: Readonly<Record<string, Allow>> }[] = [
  { prefix: '/till/', features: { camera: 'self' } },
];

/** @const PICTURE_PATHS: path prefixes of pictures that an app served from another allowed host shows */
export const PICTURE_PATHS: readonly string[] = ['/harvelcombe/couponspics/', '/chart', '/tiles/'];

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

/** @function permissionsPolicyFor: the Permissions-Policy of a request path */
export function permissionsPolicyFor(path: string): string {
  return PATH_POLICIES.find((rule) => underPrefix(path, rule.prefix))?.policy ?? PAGE_POLICY;
}

/** @function resourcePolicyFor: the Cross-Origin-Resource-Policy of a request path */
export function resourcePolicyFor(path: string): 'same-origin' | 'cross-origin' {
  return PICTURE_PATHS.some((prefix) => path.startsWith(prefix)) ? 'cross-origin' : 'same-origin';
}

async function securityHeaders(app: FastifyInstance, options: { settings: Settings }): Promise<void> {
  const tls = usesTls(options.settings);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicyDirectives(readBuildHosts(options.settings.appDir), tls) },
    frameguard: { action: 'deny' },
    // the tile host is told which site shows its tiles, and nothing more
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    strictTransportSecurity: tls ? { maxAge: 31536000, includeSubDomains: false } : false,
  });
  // a callback hook: an async one would cost a promise on every request
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const path = pathOf(request.url);
    reply.header('Permissions-Policy', permissionsPolicyFor(path));
    if (resourcePolicyFor(path) === 'cross-origin') reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    done();
  });
}

/** @const securityHeadersPlugin: the headers above on every answer of the service */
export const securityHeadersPlugin = fp(securityHeaders, { name: 'security-headers' });
