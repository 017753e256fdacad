// Shapes of the till's answers, for the till routes' response schemas; the fields are those of
// service/till-records.ts, which the till's page reads.

const text = { type: 'string' } as const;

/** @const tillSignInSchema: the answer of the till's sign-in, sign-out and me */
export const tillSignInSchema = {
  type: 'object',
  properties: {
    outcome: { type: 'string', enum: ['signed-in', 'refused', 'signed-out'] },
    user: text,
    merchants: { type: 'array', items: { type: 'object', properties: { id: text, name: text }, required: ['id', 'name'] } },
    message: text,
    retryAfterSeconds: { type: 'integer' },
  },
  required: ['outcome'],
} as const;

/** @const tillCouponSchema: what the cashier sees of a coupon */
export const tillCouponSchema = {
  type: 'object',
  properties: { merchant: text, description: text, terms: text, cashierInstructions: text, expiresAt: text, card: text },
  required: ['merchant', 'description', 'terms', 'cashierInstructions', 'expiresAt', 'card'],
} as const;

/** @const tillCheckSchema: the answer of check, accept and undo */
export const tillCheckSchema = {
  type: 'object',
  properties: {
    outcome: { type: 'string', enum: ['valid', 'accepted', 'released', 'used', 'expired', 'wrong-merchant', 'unknown', 'too-late', 'limited', 'signed-out'] },
    coupon: tillCouponSchema,
    usedAt: text,
    usedAtMerchant: text,
    retryAfterSeconds: { type: 'integer' },
  },
  required: ['outcome'],
} as const;
