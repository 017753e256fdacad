// The member behind a request: the live session its cookie names. Above the store, which keeps the sessions,
// and the cookie's own rules in lib/session-cookie.ts.
import type { FastifyRequest } from 'fastify';
import type { SessionPolicy, SessionRow } from '../db/members';
import { requestToken } from '../lib/session-cookie';

/** the live session that a request's cookie names, or undefined */
export async function requestSession(request: FastifyRequest, now: number, policy: SessionPolicy): Promise<SessionRow | undefined> {
  const token = requestToken(request);
  return token === undefined ? undefined : request.server.store.findSession(token, now, policy);
}
