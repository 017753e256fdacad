// The routes' response schemas, made from the wire records' field lists (service/records.ts): the serializer
// writes exactly the fields a schema lists, in its order, so an answer has the fields of its record in the
// record's order, and a field added to a record is sent without another edit here.
import {
  CATALOG_PAGE_FIELDS, CATEGORY_FIELDS, CITY_FIELDS, COUPON_RECORD_FIELDS, COUPON_STATUSES, LOGIN_RESULT_FIELDS,
  MY_COUPON_RECORD_FIELDS, OFFER_DETAIL_FIELDS, OFFER_SUMMARY_FIELDS, SYSTEM_MESSAGES_ANSWER_FIELDS,
  type FieldKind, type FieldList,
} from '../../service/records';

const text = { type: 'string' } as const;

/** a params schema of the named path segments, every one a text */
export function stringParams(...names: string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, text])),
    required: names,
  } as const;
}

function fieldSchema(kind: FieldKind): object {
  if (typeof kind === 'object') return { type: 'array', items: recordSchema(kind.list) };
  switch (kind) {
    case 'identifier':
    case 'count':
      return { type: 'integer' };
    case 'degrees':
      return { type: 'number' };
    case 'text':
      return text;
    case 'text or null':
      return { type: ['string', 'null'] };
    case 'coupon status':
      return { type: 'string', enum: COUPON_STATUSES };
    case 'as received':
      return {};
  }
}

/** the schema of one record: its fields in list order; the required ones tell it from a refusal's text */
export function recordSchema<F extends FieldList>(fields: F, required: readonly (keyof F & string)[] = []): object {
  const properties = Object.fromEntries(Object.entries(fields).map(([name, kind]) => [name, fieldSchema(kind)]));
  return required.length === 0 ? { type: 'object', properties } : { type: 'object', properties, required };
}

function listSchema(fields: FieldList): object {
  return { type: 'array', items: recordSchema(fields) };
}

/** one page of offers with the number of offers over all pages */
export const catalogPageSchema = recordSchema(CATALOG_PAGE_FIELDS);

/** the map query's list of offers */
export const offerListSchema = listSchema(OFFER_SUMMARY_FIELDS);

/** an offer's detail, or a JSON text when there is no such offer */
export const offerDetailSchema = { anyOf: [recordSchema(OFFER_DETAIL_FIELDS, ['OfferDataIdentifier', 'KorvelID']), text] };

export const categoryListSchema = listSchema(CATEGORY_FIELDS);

export const cityListSchema = listSchema(CITY_FIELDS);

/** the member's numbers after a sign-in, or a JSON text refusing it */
export const loginAnswerSchema = { anyOf: [recordSchema(LOGIN_RESULT_FIELDS, ['MemberID', 'FINumber', 'LoyaltyCardNumber']), text] };

export const messagesSchema = recordSchema(SYSTEM_MESSAGES_ANSWER_FIELDS);

/** a CouponRecord, the empty text (not redeemable) or a message; sent as stored, so the schema documents the answer */
export const couponAnswerSchema = { anyOf: [recordSchema(COUPON_RECORD_FIELDS), text] };

/** the member's coupons, each a CouponRecord with its state added last; sent as written */
export const myCouponsSchema = listSchema(MY_COUPON_RECORD_FIELDS);
