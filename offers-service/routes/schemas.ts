// Shapes of the service's answers, for the routes' response schemas: the serializer writes the fields
// in the order given here, which is the order the app stores them in.

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;

/** @function stringParams: a params schema of the named path segments, every one a text */
export function stringParams(...names: string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, text])),
    required: names,
  } as const;
}

/** @const offerSummarySchema: one offer of a catalog page or of the map */
export const offerSummarySchema = {
  type: 'object',
  properties: {
    OfferDataIdentifier: integer, LocationName: text, Description: text, LocationPhotoNames: text,
    StreetLine1: text, StreetLine2: text, City: text, State: text, PostalCode: text, Latitude: number, Longitude: number,
  },
} as const;

/** @const catalogPageSchema: one page of offers with the number of offers over all pages */
export const catalogPageSchema = {
  type: 'object',
  properties: { totalRecords: integer, pagedRecords: { type: 'array', items: offerSummarySchema } },
} as const;

/** @const offerListSchema: the map query's list of offers */
export const offerListSchema = { type: 'array', items: offerSummarySchema } as const;

/** @const offerDetailSchema: an offer's detail, or a JSON text when there is no such offer */
export const offerDetailSchema = {
  anyOf: [
    {
      type: 'object',
      properties: {
        OfferDataIdentifier: integer, KorvelID: integer, BrandName: text, BrandLogo: text, Description: text,
        LocationUrl: text, StreetLine1: text, StreetLine2: text, City: text, State: text, PostalCode: text,
        Terms: text, RedeemInstruction: text, Latitude: number, Longitude: number,
      },
      required: ['OfferDataIdentifier', 'KorvelID'],
    },
    text,
  ],
} as const;

/** @const categoryListSchema: the categories */
export const categoryListSchema = {
  type: 'array',
  items: { type: 'object', properties: { CategoryID: integer, Name: text } },
} as const;

/** @const cityListSchema: the cities */
export const cityListSchema = {
  type: 'array',
  items: { type: 'object', properties: { City: text, State: text } },
} as const;

/** @const loginAnswerSchema: the member's numbers after a sign-in, or a JSON text refusing it */
export const loginAnswerSchema = {
  anyOf: [
    {
      type: 'object',
      properties: { MemberID: integer, FINumber: text, LoyaltyCardNumber: text },
      required: ['MemberID', 'FINumber', 'LoyaltyCardNumber'],
    },
    text,
  ],
} as const;

/** @const messagesSchema: the message board */
export const messagesSchema = {
  type: 'object',
  properties: {
    messages: { type: 'array', items: { type: 'object', properties: { messageTitle: text, messageContent: text } } },
  },
} as const;

const couponRecordProperties = {
  CashierInstructions: text, ExpireDate: text, CouponCode: text, CouponHTML: text, CouponID: integer, Name: text,
  Address: text, City: text, State: text, ZipCode: text, Phone: text, SiteURL: text, CategoryA: text,
  CategoryB: text, Discount: text, Terms: text, Image: text, PartnerId: text,
  CreateDate: { type: ['string', 'null'] }, UpdateDate: { type: ['string', 'null'] },
} as const;

/** @const couponAnswerSchema: a CouponRecord, the empty text (not redeemable) or a message; sent as written */
export const couponAnswerSchema = {
  anyOf: [
    { type: 'object', properties: couponRecordProperties },
    text,
  ],
} as const;

/** @const myCouponsSchema: the member's coupons, each a CouponRecord with its state added last; sent as written */
export const myCouponsSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      ...couponRecordProperties,
      CouponStatus: { type: 'string', enum: ['active', 'expired', 'used'] },
      UsedDate: { type: ['string', 'null'] },
    },
  },
} as const;
