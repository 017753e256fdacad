// The session cookie: HttpOnly, and as long-lived as browsers keep a cookie; the service ends a session
// itself when it goes unused or the member signs out. Same-site by default; when other origins may
// call with credentials (over TLS), SameSite=None; Secure.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CookieSerializeOptions } from '@fastify/cookie';
import { SESSION_LIFETIME_MS, type SessionPolicy, type SessionRow } from '../db/members';
import { crossOriginEnabled, usesTls, type Settings } from '../settings';

/** @const SESSION_COOKIE: the cookie's name */
export const SESSION_COOKIE = 'qor_session';

/** @function sessionCookieOptions: the attributes of the session cookie under the settings */
export function sessionCookieOptions(settings: Settings): CookieSerializeOptions {
  const crossOrigin = crossOriginEnabled(settings);
  return {
    httpOnly: true,
    path: '/',
    sameSite: crossOrigin ? 'none' : 'lax',
    secure: crossOrigin || usesTls(settings),
    maxAge: Math.floor(SESSION_LIFETIME_MS / 1000),
  };
}

/** @function requestToken: the session token a request's cookie carries, or undefined */
export function requestToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE];
  return token === undefined || token === '' ? undefined : token;
}

/** @function requestSession: the live session that a request's cookie names, or undefined */
export async function requestSession(request: FastifyRequest, now: number, policy: SessionPolicy): Promise<SessionRow | undefined> {
  const token = requestToken(request);
  return token === undefined ? undefined : request.server.store.findSession(token, now, policy);
}

/** @function noStore: marks an answer that belongs to one member as never to be kept by a browser or a proxy */
export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store');
}
