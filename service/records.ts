// The wire records of the offers service, each written once as a list of its fields in answer order with
// the kind of each field. Both sides build on these lists: the app's record types and readers, the service's
// response schemas (Fastify writes a field only when its schema lists it, in the schema's order), its SQL
// select lists and the coupon it stores. Everything from outside stays unknown until a guard says otherwise;
// a missing field reads as empty.

/** an identifier as the service sends it: a number, or a text from another service */
export type Identifier = number | string;

/** the parsed JSON value of an answer, or one of the request core's two message texts */
export type RequestResult = unknown;

/** called at most once per request, with its result */
export type ResultHandler = (result: RequestResult) => void;

/** called for the first timeout of a reload period */
export type TimeoutHandler = () => void;

/** any JSON object */
export type JsonRecord = { readonly [field: string]: unknown };

/** a coupon's state as the service tells it */
export type CouponStatus = 'active' | 'expired' | 'used';

/** the states a coupon can be in, in the service's words */
export const COUPON_STATUSES = ['active', 'expired', 'used'] as const satisfies readonly CouponStatus[];

/**
 * How a field is written: 'identifier' and 'count' are whole numbers ('identifier' may be a text from
 * another service), 'degrees' a decimal number, 'text or null' a text or JSON null, 'coupon status' one of
 * COUPON_STATUSES, 'as received' a value the app copies without reading it, and { list } a list of records.
 */
export type FieldKind = 'identifier' | 'count' | 'text' | 'degrees' | 'text or null' | 'coupon status' | 'as received' | { readonly list: FieldList };

/** the fields of a record in answer order, each with its kind */
export type FieldList = { readonly [field: string]: FieldKind };

type AppType<K> = K extends 'identifier' ? Identifier
  : K extends 'count' | 'degrees' ? number
  : K extends 'text' ? string
  : K extends 'text or null' ? string | null
  : K extends 'coupon status' ? CouponStatus
  : K extends { readonly list: infer F } ? WireRecord<F>[]
  : unknown;

type SentType<K> = K extends 'identifier' | 'count' | 'degrees' ? number
  : K extends 'text' ? string
  : K extends 'text or null' ? string | null
  : K extends 'coupon status' ? CouponStatus
  : K extends { readonly list: infer F } ? SentRecord<F>[]
  : unknown;

/** a record as the app reads it: every field may be missing */
export type WireRecord<F> = { -readonly [K in keyof F]?: AppType<F[K]> };

/** a record as the offers service writes it: every field present, with the type its schema gives */
export type SentRecord<F> = { -readonly [K in keyof F]: SentType<F[K]> };

/** the fields of an OfferSummary: one offer of a catalog page or of the map query's answer */
export const OFFER_SUMMARY_FIELDS = {
  OfferDataIdentifier: 'identifier',
  LocationName: 'text',
  Description: 'text',
  LocationPhotoNames: 'text',
  StreetLine1: 'text',
  StreetLine2: 'text',
  City: 'text',
  State: 'text',
  PostalCode: 'text',
  Latitude: 'degrees',
  Longitude: 'degrees',
} as const satisfies FieldList;
export type OfferSummary = WireRecord<typeof OFFER_SUMMARY_FIELDS>;

/** the fields of a CatalogPage, the answer of getOffers */
export const CATALOG_PAGE_FIELDS = {
  totalRecords: 'count',
  pagedRecords: { list: OFFER_SUMMARY_FIELDS },
} as const satisfies FieldList;
export type CatalogPage = WireRecord<typeof CATALOG_PAGE_FIELDS>;

/** the fields of an OfferDetail, the answer of getOffer */
export const OFFER_DETAIL_FIELDS = {
  OfferDataIdentifier: 'identifier',
  KorvelID: 'identifier',
  BrandName: 'text',
  BrandLogo: 'text',
  Description: 'text',
  LocationUrl: 'text',
  StreetLine1: 'text',
  StreetLine2: 'text',
  City: 'text',
  State: 'text',
  PostalCode: 'text',
  Terms: 'text',
  RedeemInstruction: 'text',
  Latitude: 'degrees',
  Longitude: 'degrees',
} as const satisfies FieldList;
export type OfferDetail = WireRecord<typeof OFFER_DETAIL_FIELDS>;

/** the fields of a CouponRecord, the answer of getOfferRedemption when a coupon is issued; the app keeps it whole */
export const COUPON_RECORD_FIELDS = {
  CashierInstructions: 'text',
  ExpireDate: 'text',
  CouponCode: 'text',
  CouponHTML: 'text',
  CouponID: 'identifier',
  Name: 'text',
  Address: 'text',
  City: 'text',
  State: 'text',
  ZipCode: 'text',
  Phone: 'text',
  SiteURL: 'text',
  CategoryA: 'text',
  CategoryB: 'text',
  Discount: 'text',
  Terms: 'text',
  Image: 'text',
  PartnerId: 'text',
  CreateDate: 'text or null',
  UpdateDate: 'text or null',
} as const satisfies FieldList;
export type CouponRecord = WireRecord<typeof COUPON_RECORD_FIELDS>;

/** the fields of one coupon of getMyCoupons' answer: the CouponRecord as redeemed, its state added last */
export const MY_COUPON_RECORD_FIELDS = {
  ...COUPON_RECORD_FIELDS,
  CouponStatus: 'coupon status',
  UsedDate: 'text or null',
} as const satisfies FieldList;
export type MyCouponRecord = WireRecord<typeof MY_COUPON_RECORD_FIELDS>;

/** the fields of a LoginResult, the answer of getLogin when the login succeeds */
export const LOGIN_RESULT_FIELDS = {
  MemberID: 'identifier',
  FINumber: 'text',
  LoyaltyCardNumber: 'text',
} as const satisfies FieldList;
export type LoginResult = WireRecord<typeof LOGIN_RESULT_FIELDS>;

/** the fields of a SystemMessage, one message of the board */
export const SYSTEM_MESSAGE_FIELDS = {
  messageTitle: 'text',
  messageContent: 'text',
} as const satisfies FieldList;
export type SystemMessage = WireRecord<typeof SYSTEM_MESSAGE_FIELDS>;

/** the fields of the answer of getSystemMessages */
export const SYSTEM_MESSAGES_ANSWER_FIELDS = {
  messages: { list: SYSTEM_MESSAGE_FIELDS },
} as const satisfies FieldList;
export type SystemMessagesAnswer = WireRecord<typeof SYSTEM_MESSAGES_ANSWER_FIELDS>;

/** the fields of a Category, one entry of the category list */
export const CATEGORY_FIELDS = {
  CategoryID: 'identifier',
  Name: 'text',
} as const satisfies FieldList;
export type Category = WireRecord<typeof CATEGORY_FIELDS>;

/** the fields of a City, one entry of the city list */
export const CITY_FIELDS = {
  City: 'text',
  State: 'text',
} as const satisfies FieldList;
export type City = WireRecord<typeof CITY_FIELDS>;

/** the fields of a ViewedRecord, kept in the viewed and saved lists: their order is part of the stored text */
export const VIEWED_RECORD_FIELDS = {
  OfferIdentifier: 'as received',
  LocationName: 'as received',
  Description: 'as received',
  LocationPhotoNames: 'as received',
  KorvelID: 'as received',
  SecondaryIdentifier: 'as received',
} as const satisfies FieldList;
export type ViewedRecord = WireRecord<typeof VIEWED_RECORD_FIELDS>;

/** an answer known to be a JSON object that stands for the record R, its fields not yet read (read them with fieldText or fieldValue) */
export type Received<R extends object> = JsonRecord & { readonly [K in keyof R]?: unknown };

/** the names of a record's fields, in answer order */
export function fieldNames<F extends FieldList>(fields: F): (keyof F & string)[] {
  return Object.keys(fields);
}

/** a record's values with its fields in the record's order: for a text that is stored or sent as it stands, not through a schema */
export function inFieldOrder<F extends FieldList>(fields: F, values: SentRecord<F>): SentRecord<F> {
  const ordered: Partial<SentRecord<F>> = {};
  for (const name of fieldNames(fields)) ordered[name] = values[name];
  return ordered as SentRecord<F>;
}

/** the one offer of the offer-only map */
export interface OfferCoordinates {
  long: unknown;
  lat: unknown;
  title: unknown;
  id: unknown;
}

/** whether a result is a JSON object (not a list, not null) */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** whether a result is a JSON object or a list, the form of every record answer */
export function isRecordOrList(value: unknown): value is JsonRecord | unknown[] {
  return typeof value === 'object' && value !== null;
}

/**
 * A field of an answer as it came, whatever its type: R names the record, so that only its fields can be
 * asked for (fieldValue<OfferDetail>(answer, 'BrandLogo')); anything but an object has no fields.
 */
export function fieldValue<R extends object>(record: unknown, field: NoInfer<keyof R & string>): unknown {
  return isRecord(record) ? record[field] : undefined;
}

/** a field shown as text (fieldText<OfferDetail>(answer, 'Terms')); a missing or null field is the empty text */
export function fieldText<R extends object>(record: unknown, field: NoInfer<keyof R & string>): string {
  const value = fieldValue<R>(record, field);
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
