// Sign-in, sign-out and the message board. A sign-in answers the member's numbers and sets the session
// cookie; failed attempts are limited by ratelimit.ts, and a refusal is a JSON text. A sign-out
// ends the session of its cookie. Every answer here belongs to one member and is never stored.
import type { FastifyInstance } from 'fastify';
import { memberKey, SESSION_LIFETIME_MS, type MemberRow } from '../db/members';
import { sendMessage } from '../lib/answers';
import { MALFORMED_FORM_MESSAGE, readTextFields } from '../lib/form';
import { checkPassword, dummyHash } from '../lib/passwords';
import { attemptKeys, beginSignIn, endSignIn, signInCounter, type SignInLimits } from './ratelimit';
import { noStore, requestToken, SESSION_COOKIE, sessionCookieOptions } from '../lib/session-cookie';
import { requestSession } from './session';
import { sessionPolicy, type Settings } from '../settings';
import { loginAnswerSchema, messagesSchema, stringParams } from './schemas';
import type { LOGIN_RESULT_FIELDS, SentRecord } from '../../service/records';

/** @const LOGIN_REFUSED_MESSAGE: the answer to a wrong user name or password */
export const LOGIN_REFUSED_MESSAGE = 'The user name or password is not correct.';

/** @const LOGIN_BLOCKED_MESSAGE: the answer to a client that has failed too often with this user name */
export const LOGIN_BLOCKED_MESSAGE = 'Too many failed sign-ins. Please wait 15 minutes and try again.';

/** @const LOGIN_SLOWED_MESSAGE: the answer when the next try of a user name (or of a client that failed) is not due within the hold */
export const LOGIN_SLOWED_MESSAGE = 'Too many failed sign-ins just now. Please wait a few minutes and try again.';

/** @const LOGIN_HOLD_MS: the longest a sign-in is held for its turn; the app gives up on an answer after 30 s */
export const LOGIN_HOLD_MS = 5000;

/** @const LOGGED_OUT_MESSAGE: the answer to a sign-out, whether or not its session was still live */
export const LOGGED_OUT_MESSAGE = 'You are signed out.';

/** @const LOGIN_WINDOW_MS: the window in which failed sign-ins are counted */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

/** @function signInLimits: the limits of failed sign-ins under the settings */
export function signInLimits(settings: Settings): SignInLimits {
  return {
    perPair: settings.loginRateLimit,
    perName: settings.loginRateLimit,
    global: settings.loginGlobalLimit,
    windowMs: LOGIN_WINDOW_MS,
    firstDelayMs: 1000,
    holdMs: LOGIN_HOLD_MS,
    pollMs: 50,
    leaseMs: 60_000,
  };
}

/** @type MemberRouteOptions: the settings and the clock of the member routes */
export interface MemberRouteOptions {
  readonly settings: Settings;
  readonly now: () => number;
}

/** @function memberRoutes: registers the sign-in, the sign-out and the message board under the service root */
export async function memberRoutes(app: FastifyInstance, options: MemberRouteOptions): Promise<void> {
  const { settings, now } = options;
  const counter = signInCounter(app.store, signInLimits(settings));
  const cookieOptions = sessionCookieOptions(settings, SESSION_LIFETIME_MS);
  const policy = sessionPolicy(settings);
  app.addHook('onRequest', async (_request, reply) => {
    noStore(reply);
  });

  app.post('/User/LoginPost', { schema: { response: { 200: loginAnswerSchema, 400: { type: 'string' }, 415: { type: 'string' } } } }, async (request, reply) => {
    const form = await readTextFields(request, ['username', 'password']);
    if (form.kind === 'not-multipart') return sendMessage(reply.code(415), 'Send the sign-in as a multipart form.');
    if (form.kind === 'malformed') return sendMessage(reply.code(400), MALFORMED_FORM_MESSAGE);
    if (form.kind === 'too-large') return sendMessage(reply, LOGIN_REFUSED_MESSAGE);
    const username = form.fields.username ?? '';
    const password = form.fields.password ?? '';
    // a long typed name is counted under its first characters, so the keys stay small
    const attempt = await beginSignIn(counter, attemptKeys(memberKey(username).slice(0, 100), request.ip), now);
    if (attempt === 'blocked') return sendMessage(reply, LOGIN_BLOCKED_MESSAGE);
    if (attempt === 'slowed') return sendMessage(reply, LOGIN_SLOWED_MESSAGE);
    let member: MemberRow | undefined;
    let matches = false;
    let upgraded: string | undefined;
    try {
      member = await app.store.findMember(username);
      // an unknown name costs the same time as a known one
      ({ matches, upgraded } = await checkPassword(password, member?.password_hash ?? (await dummyHash(settings.scryptCost)), settings.scryptCost));
    } finally {
      // an attempt that could not be checked counts as failed too
      await endSignIn(counter, attempt, now(), !matches);
    }
    if (member === undefined || !matches) return sendMessage(reply, LOGIN_REFUSED_MESSAGE);
    const moment = now();
    if (upgraded !== undefined) await app.store.replacePasswordHash(member.member_id, member.password_hash, upgraded);
    const token = await app.store.createSession(member.member_id, username, moment, policy);
    reply.setCookie(SESSION_COOKIE, token, cookieOptions);
    const answer: SentRecord<typeof LOGIN_RESULT_FIELDS> = { MemberID: member.member_id, FINumber: member.fi_number, LoyaltyCardNumber: member.loyalty_card_number };
    return answer;
  });

  app.post('/User/LogoutPost', { schema: { response: { 200: { type: 'string' }, 400: { type: 'string' } } } }, async (request, reply) => {
    // the app posts an empty form; whatever the body holds is read to its end and ignored
    if (request.isMultipart() && (await readTextFields(request, [])).kind === 'malformed') return sendMessage(reply.code(400), MALFORMED_FORM_MESSAGE);
    const token = requestToken(request);
    if (token !== undefined) await app.store.endSession(token);
    const { maxAge: _kept, ...attributes } = cookieOptions;
    reply.clearCookie(SESSION_COOKIE, attributes);
    return sendMessage(reply, LOGGED_OUT_MESSAGE);
  });

  app.get<{ Params: { systemId: string; userName: string } }>('/Sys/Messages/:systemId/:userName/', {
    schema: { params: stringParams('systemId', 'userName'), response: { 200: messagesSchema } },
  }, async (request) => {
    const { systemId, userName } = request.params;
    const session = await requestSession(request, now(), policy);
    // a member's own messages need both: the member's session, and the member's name in the request
    const signedIn = session !== undefined && userName !== 'none' && userName !== 'null' && memberKey(userName) === memberKey(session.name);
    return { messages: await app.store.boardMessages(systemId, signedIn ? session.member_id : undefined) };
  });

  // a stored user name of "." or ".." becomes a step of the path in the browser: "." drops the name's
  // segment, so the board is the one for nobody; ".." the app's system id as well, which leaves no board
  app.get<{ Params: { systemId: string } }>('/Sys/Messages/:systemId/', {
    schema: { params: stringParams('systemId'), response: { 200: messagesSchema } },
  }, async (request) => ({ messages: await app.store.boardMessages(request.params.systemId, undefined) }));
  app.get('/Sys/Messages/', { schema: { response: { 200: messagesSchema } } }, async () => ({ messages: [] }));
}
