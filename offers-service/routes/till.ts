// The till's operations under /till/api/: merchant staff sign in (with the members' limits on failed
// sign-ins, counted under keys of their own), then check a coupon code, take it once, or give it back.
// Every answer is a JSON object with an outcome; without a live till session, 401 and 'signed-out'.
// Nothing here reads a member's session, and the member routes never read a till session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TillCheck, TillSignIn } from '../../service/till-records';
import { memberKey, SESSION_LIFETIME_MS, type SessionPolicy } from '../db/members';
import type { TillSessionRow, TillUserRow } from '../db/till-users';
import { MALFORMED_FORM_MESSAGE, readTextFields } from '../lib/form';
import { checkPassword, dummyHash } from '../lib/passwords';
import { attemptKeys, beginSignIn, endSignIn, signInCounter, type AttemptKeys } from './ratelimit';
import { noStore } from '../lib/session-cookie';
import { requestTillToken, TILL_COOKIE, tillCookieOptions } from '../lib/till-cookie';
import { sessionPolicy, type Settings } from '../settings';
import { LOGIN_BLOCKED_MESSAGE, LOGIN_REFUSED_MESSAGE, LOGIN_SLOWED_MESSAGE, LOGIN_WINDOW_MS, signInLimits } from './members';
import { tillCheckSchema, tillSignInSchema } from './till-schemas';

/** @const TILL_API: the path under which the till's operations answer */
export const TILL_API = '/till/api';

const SIGNED_OUT = { outcome: 'signed-out' } as const;

/** @function tillAttemptKeys: the keys a till sign-in is counted under, apart from every member's */
export function tillAttemptKeys(nameKey: string, address: string): AttemptKeys {
  const keys = attemptKeys(nameKey, address);
  return { pair: `till ${keys.pair}`, name: `till ${keys.name}`, address: `till ${keys.address}`, global: `till ${keys.global}` };
}

type CodeOperation = (code: string, tillUserId: number, now: number) => Promise<TillCheck>;

/** @type TillRouteOptions: the settings and the clock of the till routes */
export interface TillRouteOptions {
  readonly settings: Settings;
  readonly now: () => number;
}

function codeOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const code = (body as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** @function requestTillSession: the live till session that a request's till cookie names, or undefined */
export async function requestTillSession(request: FastifyRequest, now: number, policy: SessionPolicy): Promise<TillSessionRow | undefined> {
  const token = requestTillToken(request);
  return token === undefined ? undefined : request.server.store.findTillSession(token, now, policy);
}

/** @function tillRoutes: registers the till's operations (to be registered under TILL_API) */
export async function tillRoutes(app: FastifyInstance, options: TillRouteOptions): Promise<void> {
  const { settings, now } = options;
  const { store } = app;
  const counter = signInCounter(store, signInLimits(settings));
  const cookieOptions = tillCookieOptions(settings, SESSION_LIFETIME_MS);
  const policy = sessionPolicy(settings);
  // a till page may post its sign-in as a plain form as well as a multipart one
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  app.addHook('onRequest', async (_request, reply) => {
    noStore(reply);
  });

  const signedIn = async (tillUserId: number, name: string): Promise<TillSignIn> => ({
    outcome: 'signed-in',
    user: name,
    merchants: (await store.tillUserMerchants(tillUserId)).map((m) => ({ id: String(m.merchant_id), name: m.name })),
  });

  async function signInFields(request: FastifyRequest): Promise<{ username: string; password: string } | 'malformed' | 'too-large'> {
    if (!request.isMultipart()) {
      const body = request.body as Record<string, unknown> | undefined;
      const field = (name: string) => (typeof body?.[name] === 'string' ? (body[name] as string) : '');
      return { username: field('username'), password: field('password') };
    }
    const form = await readTextFields(request, ['username', 'password']);
    if (form.kind === 'malformed' || form.kind === 'not-multipart') return 'malformed';
    if (form.kind === 'too-large') return 'too-large';
    return { username: form.fields.username ?? '', password: form.fields.password ?? '' };
  }

  const refused = (reply: FastifyReply, message: string, retryAfterSeconds?: number): TillSignIn => {
    reply.code(200);
    return retryAfterSeconds === undefined ? { outcome: 'refused', message } : { outcome: 'refused', message, retryAfterSeconds };
  };

  app.post('/login', { schema: { response: { 200: tillSignInSchema, 400: tillSignInSchema } } }, async (request, reply): Promise<TillSignIn> => {
    const fields = await signInFields(request);
    if (fields === 'malformed') {
      reply.code(400);
      return { outcome: 'refused', message: MALFORMED_FORM_MESSAGE };
    }
    if (fields === 'too-large') return refused(reply, LOGIN_REFUSED_MESSAGE);
    const { username, password } = fields;
    if (username.length > 4096 || password.length > 4096) return refused(reply, LOGIN_REFUSED_MESSAGE);
    const attempt = await beginSignIn(counter, tillAttemptKeys(memberKey(username).slice(0, 100), request.ip), now);
    if (attempt === 'blocked') return refused(reply, LOGIN_BLOCKED_MESSAGE, LOGIN_WINDOW_MS / 1000);
    if (attempt === 'slowed') return refused(reply, LOGIN_SLOWED_MESSAGE);
    let user: TillUserRow | undefined;
    let matches = false;
    let upgraded: string | undefined;
    try {
      user = await store.findTillUser(username);
      // an unknown name costs the same time as a known one
      ({ matches, upgraded } = await checkPassword(password, user?.password_hash ?? (await dummyHash(settings.scryptCost)), settings.scryptCost));
    } finally {
      // an attempt that could not be checked counts as failed too
      await endSignIn(counter, attempt, now(), !matches);
    }
    if (user === undefined || !matches) return refused(reply, LOGIN_REFUSED_MESSAGE);
    if (upgraded !== undefined) await store.replaceTillPasswordHash(user.till_user_id, user.password_hash, upgraded);
    const token = await store.createTillSession(user.till_user_id, now(), policy);
    reply.setCookie(TILL_COOKIE, token, cookieOptions);
    return signedIn(user.till_user_id, user.name);
  });

  app.post('/logout', { schema: { response: { 200: tillSignInSchema } } }, async (request, reply): Promise<TillSignIn> => {
    const token = requestTillToken(request);
    if (token !== undefined) await store.endTillSession(token);
    const { maxAge: _kept, ...attributes } = cookieOptions;
    reply.clearCookie(TILL_COOKIE, attributes);
    return SIGNED_OUT;
  });

  app.get('/me', { schema: { response: { 200: tillSignInSchema, 401: tillSignInSchema } } }, async (request, reply): Promise<TillSignIn> => {
    const session = await requestTillSession(request, now(), policy);
    if (session === undefined) {
      reply.code(401);
      return SIGNED_OUT;
    }
    return signedIn(session.till_user_id, session.name);
  });

  const codeRoute = (path: string, operation: CodeOperation) => {
    app.post(path, { schema: { response: { 200: tillCheckSchema, 400: tillCheckSchema, 401: tillCheckSchema } } }, async (request, reply): Promise<TillCheck> => {
      const moment = now();
      const session = await requestTillSession(request, moment, policy);
      if (session === undefined) {
        reply.code(401);
        return SIGNED_OUT;
      }
      const code = codeOf(request.body);
      if (code === undefined) {
        reply.code(400);
        return { outcome: 'unknown' };
      }
      return operation(code, session.till_user_id, moment);
    });
  };
  codeRoute('/check', (...args) => store.checkCode(...args));
  codeRoute('/accept', (...args) => store.acceptCode(...args));
  codeRoute('/undo', (...args) => store.undoCode(...args));
}
