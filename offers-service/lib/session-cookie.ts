// The session cookie: HttpOnly and long-lived, as the app's sign-in has no end. Same-site by default;
// when other origins may call with credentials (over TLS), SameSite=None; Secure.
import type { FastifyRequest } from 'fastify';
import type { CookieSerializeOptions } from '@fastify/cookie';
import { findSession, SESSION_LIFETIME_MS, type SessionRow } from '../db/members';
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

/** @function requestSession: the live session that a request's cookie names, or undefined */
export function requestSession(request: FastifyRequest, now: number): SessionRow | undefined {
  const token = request.cookies[SESSION_COOKIE];
  if (token === undefined || token === '') return undefined;
  return findSession(request.server.db, token, now);
}
