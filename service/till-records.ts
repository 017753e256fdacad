// Wire records of the till: the merchant's page at /till/ and the offers service's operations under
// /till/api/. Every operation answers JSON; a request without a live till session answers 401 with
// { outcome: 'signed-out' }. Both sides import these types.
//
//   POST /till/api/login    form fields username, password  -> TillSignIn (sets the till session cookie)
//   POST /till/api/logout                                    -> { outcome: 'signed-out' }
//   GET  /till/api/me                                        -> TillSignIn
//   POST /till/api/check    JSON TillCodeRequest             -> TillCheck
//   POST /till/api/accept   JSON TillCodeRequest             -> TillCheck (outcome 'accepted' for the winner)
//   POST /till/api/undo     JSON TillCodeRequest             -> TillCheck (outcome 'released' when undone)

/** @type TillMerchant: one merchant a till user works for */
export interface TillMerchant {
  readonly id: string;
  readonly name: string;
}

/** @type TillSignIn: the answer of login and me */
export type TillSignIn =
  | { readonly outcome: 'signed-in'; readonly user: string; readonly merchants: readonly TillMerchant[] }
  | { readonly outcome: 'refused'; readonly message: string; readonly retryAfterSeconds?: number }
  | { readonly outcome: 'signed-out' };

/** @type TillCodeRequest: the body of check, accept and undo; the code exactly as scanned or typed, blanks included */
export interface TillCodeRequest {
  readonly code: string;
}

/** @type TillCoupon: what the cashier sees of a coupon */
export interface TillCoupon {
  readonly merchant: string;
  readonly description: string;
  readonly terms: string;
  readonly cashierInstructions: string;
  /** ISO 8601 instant */
  readonly expiresAt: string;
  /** the member's card number with all but its last four digits masked */
  readonly card: string;
}

/** @type TillOutcome: every answer a check, accept or undo can give */
export type TillOutcome =
  | 'valid'
  | 'accepted'
  | 'released'
  | 'used'
  | 'expired'
  | 'wrong-merchant'
  | 'unknown'
  | 'too-late'
  | 'limited'
  | 'signed-out';

/** @type TillCheck: the answer of check, accept and undo */
export interface TillCheck {
  readonly outcome: TillOutcome;
  /** for valid, accepted, released, used and expired */
  readonly coupon?: TillCoupon;
  /** for accepted and used: ISO 8601 instant the coupon was taken */
  readonly usedAt?: string;
  /** for used: the merchant that took it */
  readonly usedAtMerchant?: string;
  /** for limited */
  readonly retryAfterSeconds?: number;
}

/** @const TILL_OUTCOMES: every outcome of check, accept and undo, for the service's answer schema */
export const TILL_OUTCOMES = ['valid', 'accepted', 'released', 'used', 'expired', 'wrong-merchant', 'unknown', 'too-late', 'limited', 'signed-out'] as const satisfies readonly TillOutcome[];

/** @const TILL_SIGN_IN_OUTCOMES: every outcome of login, logout and me */
export const TILL_SIGN_IN_OUTCOMES = ['signed-in', 'refused', 'signed-out'] as const satisfies readonly TillSignIn['outcome'][];

/** @const TILL_MERCHANT_FIELDS: the fields of a TillMerchant in the order the service writes them */
export const TILL_MERCHANT_FIELDS = { id: 'text', name: 'text' } as const satisfies { readonly [K in keyof TillMerchant]-?: 'text' };

/** @const TILL_COUPON_FIELDS: the fields of a TillCoupon in the order the service writes them */
export const TILL_COUPON_FIELDS = {
  merchant: 'text', description: 'text', terms: 'text', cashierInstructions: 'text', expiresAt: 'text', card: 'text',
} as const satisfies { readonly [K in keyof TillCoupon]-?: 'text' };
