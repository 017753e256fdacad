// STUB: replaced by the My Coupons module.
/** @function LoadOfferList_Viewed: redraws the Viewed list and count */
export function LoadOfferList_Viewed(): void {}
/** @function LoadOfferList_Saved: redraws the Saved list and count */
export function LoadOfferList_Saved(): void {}
/** @function LoadOfferList_Redeemed: redraws the Redeemed list and count */
export function LoadOfferList_Redeemed(): void {}
