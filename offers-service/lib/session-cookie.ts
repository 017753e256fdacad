// The session cookie: HttpOnly, and as long-lived as browsers keep a cookie; the service ends a session
// itself when it goes unused or the member signs out. Same-site by default; when other origins may
// call with credentials (over TLS), SameSite=None; Secure.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CookieSerializeOptions } from '@fastify/cookie';
import { crossOriginEnabled, usesTls, type Settings } from '../settings';

/** @const SESSION_COOKIE: the cookie's name */
export const SESSION_COOKIE = 'qor_session';

/** @function sessionCookieOptions: the attributes of the session cookie under the settings, kept as long as a session lasts */
export function sessionCookieOptions(settings: Settings, sessionLifetimeMs: number): CookieSerializeOptions {
  const crossOrigin = crossOriginEnabled(settings);
  return {
    httpOnly: true,
    path: '/',
    sameSite: crossOrigin ? 'none' : 'lax',
    secure: crossOrigin || usesTls(settings),
    maxAge: Math.floor(sessionLifetimeMs / 1000),
  };
}

/** @function requestToken: the session token a request's cookie carries, or undefined */
export function requestToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE];
  return token === undefined || token === '' ? undefined : token;
}

/** @function noStore: marks an answer that belongs to one member as never to be kept by a browser or a proxy */
export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store');
}
