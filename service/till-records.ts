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
