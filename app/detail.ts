// STUB: replaced by the offer detail module.
/** @function OpenDetail: opens the detail panel of an offer */
export function OpenDetail(_offerId: unknown): void {}
/** @function CloseDetail: closes the detail panel */
export function CloseDetail(): void {}
