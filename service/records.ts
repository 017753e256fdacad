// Wire records of the offers service. Everything from outside is unknown until a guard says otherwise;
// these types name the fields the app reads. A missing field reads as empty.

/** @type Identifier: an identifier as the service sends it, a number or a text */
export type Identifier = number | string;

/** @type RequestResult: the parsed JSON value of an answer, or one of the request core's two message texts */
export type RequestResult = unknown;

/** @type ResultHandler: called at most once per request with its result */
export type ResultHandler = (result: RequestResult) => void;

/** @type TimeoutHandler: called for the first timeout of a reload period */
export type TimeoutHandler = () => void;

/** @type JsonRecord: any JSON object */
export type JsonRecord = { readonly [field: string]: unknown };

/** @type OfferSummary: one offer of a catalog page or of the map query's answer */
export interface OfferSummary {
  OfferDataIdentifier?: Identifier;
  LocationName?: string;
  Description?: string;
  LocationPhotoNames?: string;
  StreetLine1?: string;
  StreetLine2?: string;
  City?: string;
  State?: string;
  PostalCode?: string;
  Latitude?: number;
  Longitude?: number;
}

/** @type CatalogPage: the answer of getOffers */
export interface CatalogPage {
  totalRecords?: number;
  pagedRecords?: OfferSummary[];
}

/** @type OfferDetail: the answer of getOffer */
export interface OfferDetail {
  OfferDataIdentifier?: Identifier;
  KorvelID?: Identifier;
  BrandName?: string;
  BrandLogo?: string;
  Description?: string;
  LocationUrl?: string;
  StreetLine1?: string;
  StreetLine2?: string;
  City?: string;
  State?: string;
  PostalCode?: string;
  Terms?: string;
  RedeemInstruction?: string;
  Latitude?: number;
  Longitude?: number;
}

/** @type CouponRecord: the answer of getOfferRedemption when a coupon is issued, kept whole */
export interface CouponRecord {
  CashierInstructions?: string;
  ExpireDate?: string;
  CouponCode?: string;
  CouponHTML?: string;
  CouponID?: Identifier;
  Name?: string;
  Address?: string;
  City?: string;
  State?: string;
  ZipCode?: string;
  Phone?: string;
  SiteURL?: string;
  CategoryA?: string;
  CategoryB?: string;
  Discount?: string;
  Terms?: string;
  Image?: string;
  PartnerId?: string;
  CreateDate?: string | null;
  UpdateDate?: string | null;
  readonly [field: string]: unknown;
}

/** @type CouponStatus: a coupon's state as the service tells it */
export type CouponStatus = 'active' | 'expired' | 'used';

/** @type MyCouponRecord: one coupon of the answer of getMyCoupons: the CouponRecord as redeemed, with its state */
export interface MyCouponRecord extends CouponRecord {
  CouponStatus?: CouponStatus | string;
  UsedDate?: string | null;
}

/** @type LoginResult: the answer of getLogin when the login succeeds */
export interface LoginResult {
  MemberID?: unknown;
  FINumber?: unknown;
  LoyaltyCardNumber?: unknown;
}

/** @type SystemMessage: one message of the board */
export interface SystemMessage {
  messageTitle?: string;
  messageContent?: string;
}

/** @type SystemMessagesAnswer: the answer of getSystemMessages */
export interface SystemMessagesAnswer {
  messages?: SystemMessage[] | null;
}

/** @type Category: one entry of the category list */
export interface Category {
  CategoryID?: Identifier;
  Name?: string;
}

/** @type City: one entry of the city list */
export interface City {
  City?: string;
  State?: string;
}

/** @type ViewedRecord: the six-field record kept in the viewed and saved lists, fields in this order */
export interface ViewedRecord {
  OfferIdentifier?: unknown;
  LocationName?: unknown;
  Description?: unknown;
  LocationPhotoNames?: unknown;
  KorvelID?: unknown;
  SecondaryIdentifier?: unknown;
}

/** @type LatLng: a position in decimal degrees */
export interface LatLng {
  lat: number;
  lng: number;
}

/** @type MapBounds: the north-east and south-west corners of the visible map area */
export interface MapBounds {
  northEast: LatLng;
  southWest: LatLng;
}

/** @type OfferCoordinates: the one offer of the offer-only map */
export interface OfferCoordinates {
  long: unknown;
  lat: unknown;
  title: unknown;
  id: unknown;
}

/** @function isRecord: whether a result is a JSON object (not a list, not null) */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** @function isRecordOrList: whether a result is a JSON object or a list, the form of every record answer */
export function isRecordOrList(value: unknown): value is JsonRecord | unknown[] {
  return typeof value === 'object' && value !== null;
}

/** @function fieldText: a field shown as text; a missing or null field is the empty text */
export function fieldText(record: unknown, field: string): string {
  if (!isRecord(record)) return '';
  const value = record[field];
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
