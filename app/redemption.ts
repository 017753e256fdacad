// STUB: replaced by the redemption module.
/** @function RedeemOffer: redeems currentOffer */
export function RedeemOffer(): void {}
/** @function OpenDetail_Redeemed: opens the coupon view */
export function OpenDetail_Redeemed(_offerId: string): void {}
/** @function CloseRedeemOffer: closes the coupon view */
export function CloseRedeemOffer(): void {}
