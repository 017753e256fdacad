// Each kind of identifier owns a range of JSON numbers, so one number never names two things and the
// offer detail can tell from the number alone what it was handed.

/** the range of OfferDataIdentifier */
export const OFFER_ID = { min: 1000, max: 49_999_999 } as const;

/** the range of KorvelID */
export const KORVEL_ID = { min: 50_000_000, max: 89_999_999 } as const;

/** the range of CouponID (to the largest exact JSON integer) */
export const COUPON_ID = { min: 90_000_000, max: Number.MAX_SAFE_INTEGER } as const;

/** what an identifier names */
export type IdentifierKind = 'offer' | 'korvel' | 'coupon';

/** which range a whole number falls in, or undefined outside them all */
export function identifierKind(id: number): IdentifierKind | undefined {
  if (!Number.isSafeInteger(id)) return undefined;
  if (id >= OFFER_ID.min && id <= OFFER_ID.max) return 'offer';
  if (id >= KORVEL_ID.min && id <= KORVEL_ID.max) return 'korvel';
  if (id >= COUPON_ID.min) return 'coupon';
  return undefined;
}

/** the KorvelID given to the offer with this OfferDataIdentifier */
export function korvelIdOf(offerId: number): number {
  return KORVEL_ID.min + (offerId - OFFER_ID.min);
}
