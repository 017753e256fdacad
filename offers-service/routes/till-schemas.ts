// Shapes of the till's answers for the till routes' response schemas, made from the field lists and
// outcomes of service/till-records.ts, which the till's page reads: a field added there is sent without
// another edit here.
import { TILL_COUPON_FIELDS, TILL_MERCHANT_FIELDS, TILL_OUTCOMES, TILL_SIGN_IN_OUTCOMES } from '../../service/till-records';
import { recordSchema } from './schemas';

const text = { type: 'string' } as const;
const seconds = { type: 'integer' } as const;

/** @const tillSignInSchema: the answer of the till's sign-in, sign-out and me */
export const tillSignInSchema = {
  type: 'object',
  properties: {
    outcome: { type: 'string', enum: TILL_SIGN_IN_OUTCOMES },
    user: text,
    merchants: { type: 'array', items: recordSchema(TILL_MERCHANT_FIELDS, ['id', 'name']) },
    message: text,
    retryAfterSeconds: seconds,
  },
  required: ['outcome'],
} as const;

/** @const tillCheckSchema: the answer of check, accept and undo */
export const tillCheckSchema = {
  type: 'object',
  properties: {
    outcome: { type: 'string', enum: TILL_OUTCOMES },
    coupon: recordSchema(TILL_COUPON_FIELDS, Object.keys(TILL_COUPON_FIELDS) as (keyof typeof TILL_COUPON_FIELDS)[]),
    usedAt: text,
    usedAtMerchant: text,
    retryAfterSeconds: seconds,
  },
  required: ['outcome'],
} as const;
