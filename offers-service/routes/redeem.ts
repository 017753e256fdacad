// The redemption. It names a user in its form; it is honoured only for the user name of the request's
// session, exactly as typed at sign-in. An offer that cannot be redeemed (or whose coupon the member has had
// taken at a till) answers the empty JSON text.
import type { FastifyInstance } from 'fastify';
import { sendJsonText, sendMessage } from '../lib/answers';
import { MALFORMED_FORM_MESSAGE, readTextFields } from '../lib/form';
import { noStore } from '../lib/session-cookie';
import { requestSession } from './session';
import { parseWholeNumber } from '../lib/wire';
import { sessionPolicy, type Settings } from '../settings';
import { couponAnswerSchema } from './schemas';

/** @const SIGN_IN_AGAIN_MESSAGE: the answer when the redemption's user is not the signed-in member */
export const SIGN_IN_AGAIN_MESSAGE = 'Please sign out (menu, Profile, Logout) and sign in again to redeem this offer.';

/** @const NOT_REDEEMABLE: the empty JSON text, which the app shows as "Offer is not available." */
export const NOT_REDEEMABLE = '""';

/** @function redeemRoutes: registers the redemption under the service root */
export async function redeemRoutes(app: FastifyInstance, options: { settings: Settings; now: () => number }): Promise<void> {
  const policy = sessionPolicy(options.settings);
  app.post('/Offer/Redeem', { schema: { response: { 200: couponAnswerSchema, 400: { type: 'string' }, 415: { type: 'string' } } } }, async (request, reply) => {
    noStore(reply);
    const form = await readTextFields(request, ['offerID', 'username']);
    if (form.kind === 'not-multipart') return sendMessage(reply.code(415), 'Send the redemption as a multipart form.');
    if (form.kind === 'malformed') return sendMessage(reply.code(400), MALFORMED_FORM_MESSAGE);
    const moment = options.now();
    const session = await requestSession(request, moment, policy);
    if (form.kind === 'too-large' || session === undefined || form.fields.username !== session.typed_name) {
      return sendMessage(reply, SIGN_IN_AGAIN_MESSAGE);
    }
    const id = parseWholeNumber(form.fields.offerID ?? '', 0, Number.MAX_SAFE_INTEGER);
    const offer = id === undefined ? undefined : await app.store.offerForRedemption(id);
    if (offer === undefined || offer.redeemable_until <= moment) return sendJsonText(reply, NOT_REDEEMABLE);
    const redemption = await app.store.redeem(session.member_id, offer, moment);
    return sendJsonText(reply, redemption === undefined ? NOT_REDEEMABLE : redemption.text);
  });
}
