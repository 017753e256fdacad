// Coupons: a redemption issues one, or hands back the member's coupon for the same offer while it is valid;
// once a till has taken the member's coupon for an offer, that offer is not redeemed for the member again.
// The stored text is the answer itself, so the member's app gets exactly the same text again.
import { statement, type Db } from './database';
import { COUPON_ID } from './ids';
import type { RedeemableOffer } from './offers';
import { couponCode, couponExpiry, expireDateText } from '../lib/coupon-text';
import { COUPON_RECORD_FIELDS, inFieldOrder, type CouponStatus, type SentRecord } from '../../service/records';

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** @type CouponRecordRow: a coupon as issued and stored */
export type CouponRecordRow = SentRecord<typeof COUPON_RECORD_FIELDS>;

/** @function couponRecord: the CouponRecord of an offer, every field in wire order (its text is stored and sent as it stands) */
export function couponRecord(offer: RedeemableOffer, couponId: number, code: string, now: number, expiresAt: number): CouponRecordRow {
  const expire = expireDateText(expiresAt);
  const address = offer.street2 === '' ? offer.street1 : `${offer.street1}, ${offer.street2}`;
  return inFieldOrder(COUPON_RECORD_FIELDS, {
    CashierInstructions: offer.cashier_instructions,
    ExpireDate: expire,
    CouponCode: code,
    CouponHTML: `<div class="coupon"><h3>${escapeHtml(offer.brand_name)}</h3><p>${escapeHtml(offer.discount)}</p><p>Code: ${escapeHtml(code)}</p><p>Expires ${escapeHtml(expire)}</p></div>`,
    CouponID: couponId,
    Name: offer.brand_name,
    Address: address,
    City: offer.City,
    State: offer.State,
    ZipCode: offer.postal_code,
    Phone: offer.phone,
    SiteURL: offer.location_url,
    CategoryA: offer.CategoryA,
    CategoryB: offer.CategoryB ?? '',
    Discount: offer.discount,
    Terms: offer.terms,
    Image: offer.brand_logo,
    PartnerId: offer.partner_id,
    CreateDate: new Date(now).toISOString(),
    UpdateDate: null,
  });
}

/** @type Redemption: the coupon text handed out, and whether it had been issued before */
export interface Redemption {
  readonly text: string;
  readonly reused: boolean;
}

/** @function redeem: the member's valid coupon for the offer, or a new one; undefined once a coupon of the member for the offer was taken at a till.
 * One immediate transaction, so two at once give one coupon */
export function redeem(db: Db, memberId: number, offer: RedeemableOffer, now: number): Redemption | undefined {
  return db.transaction((): Redemption | undefined => {
    // an offer is taken once: after a till has taken the member's coupon, neither it nor a new one is handed out
    if (statement(db, 'SELECT 1 FROM coupons WHERE member_id = ? AND offer_id = ? AND used_at IS NOT NULL LIMIT 1')
      .get(memberId, offer.OfferDataIdentifier) !== undefined) return undefined;
    const existing = statement(db, `SELECT record FROM coupons WHERE member_id = ? AND offer_id = ? AND expires_at > ?
      ORDER BY CouponID LIMIT 1`).get(memberId, offer.OfferDataIdentifier, now) as { record: string } | undefined;
    if (existing !== undefined) return { text: existing.record, reused: true };
    const { last } = statement(db, 'SELECT max(CouponID) AS last FROM coupons').get() as { last: number | null };
    const couponId = Math.max(last ?? 0, COUPON_ID.min) + 1;
    let code = couponCode();
    while (statement(db, 'SELECT 1 FROM coupons WHERE coupon_code = ?').get(code) !== undefined) code = couponCode();
    const expiresAt = couponExpiry(now, offer.coupon_days, offer.redeemable_until);
    const text = JSON.stringify(couponRecord(offer, couponId, code, now, expiresAt));
    statement(db, `INSERT INTO coupons (CouponID, coupon_code, member_id, offer_id, created_at, expires_at, record)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(couponId, code, memberId, offer.OfferDataIdentifier, now, expiresAt, text);
    return { text, reused: false };
  }).immediate();
}

/** @function couponStatus: a coupon's state for its member: still good, past its end, or taken at a till. A used coupon stays used after its end; otherwise its end decides */
export function couponStatus(expiresAt: number, usedAt: number | null, now: number): CouponStatus {
  if (usedAt !== null) return 'used';
  return expiresAt <= now ? 'expired' : 'active';
}

/** @function memberCouponsText: the member's coupons, newest first, as one JSON list. Each is the text its redemption
 * answered (so its fields and their order are exactly the same) with CouponStatus and UsedDate added at its end. */
export function memberCouponsText(db: Db, memberId: number, now: number): string {
  const rows = statement(db, `SELECT record, expires_at, used_at FROM coupons WHERE member_id = ?
    ORDER BY created_at DESC, CouponID DESC`).all(memberId) as { record: string; expires_at: number; used_at: number | null }[];
  return couponStatusList(rows, now);
}

/** @function couponStatusList: stored coupons, in their order, as the JSON list of the member's coupons */
export function couponStatusList(rows: readonly { record: string; expires_at: number; used_at: number | null }[], now: number): string {
  const items: string[] = [];
  for (const row of rows) {
    // every stored record is a non-empty object written by couponRecord; anything else is left out, never cut open
    if (!row.record.startsWith('{') || !row.record.endsWith('}') || row.record === '{}') continue;
    const status = couponStatus(row.expires_at, row.used_at, now);
    const usedDate = row.used_at === null ? null : expireDateText(row.used_at);
    items.push(`${row.record.slice(0, -1)},"CouponStatus":${JSON.stringify(status)},"UsedDate":${JSON.stringify(usedDate)}}`);
  }
  return `[${items.join(',')}]`;
}
