// The member's coupons: every coupon issued to the session's member, newest first, with its state. Without
// a live session the answer is the empty list, so a signed-out phone learns nothing. The answer is about
// one member, so no cache along the way may keep it.
import type { FastifyInstance } from 'fastify';
import { sendJsonText } from '../lib/answers';
import { requestSession } from './session';
import { sessionPolicy, type Settings } from '../settings';
import { myCouponsSchema } from './schemas';

/** @function myCouponsRoutes: registers the member's coupon list under the service root */
export async function myCouponsRoutes(app: FastifyInstance, options: { settings: Settings; now: () => number }): Promise<void> {
  const policy = sessionPolicy(options.settings);
  app.get('/Offer/MyCoupons', { schema: { response: { 200: myCouponsSchema } } }, async (request, reply) => {
    const moment = options.now();
    const session = await requestSession(request, moment, policy);
    reply.header('Cache-Control', 'no-store');
    if (session === undefined) return sendJsonText(reply, '[]');
    return sendJsonText(reply, await app.store.memberCouponsText(session.member_id, moment));
  });
}
