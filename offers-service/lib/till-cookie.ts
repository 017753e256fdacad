// The till's session cookie: its own name, sent only to /till/ and only from the service's own pages
// (SameSite=Strict), HttpOnly, and Secure over TLS. The members' cookie never opens a till operation and
// this one never a member's: each names a session in its own table.
import type { FastifyRequest } from 'fastify';
import type { CookieSerializeOptions } from '@fastify/cookie';
import { usesTls, type Settings } from '../settings';

/** @const TILL_COOKIE: the till session cookie's name */
export const TILL_COOKIE = 'qor_till';

/** @const TILL_COOKIE_PATH: the part of the site the till cookie is sent to */
export const TILL_COOKIE_PATH = '/till/';

/** @function tillCookieOptions: the attributes of the till session cookie under the settings, kept as long as a session lasts */
export function tillCookieOptions(settings: Settings, sessionLifetimeMs: number): CookieSerializeOptions {
  return {
    httpOnly: true,
    path: TILL_COOKIE_PATH,
    sameSite: 'strict',
    secure: usesTls(settings),
    maxAge: Math.floor(sessionLifetimeMs / 1000),
  };
}

/** @function requestTillToken: the till session token a request's cookie carries, or undefined */
export function requestTillToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[TILL_COOKIE];
  return token === undefined || token === '' ? undefined : token;
}
