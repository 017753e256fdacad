// A coupon at the till: what a code is for this till user, taking it once, and giving it back. Taking is
// one conditional update (only while it is not taken yet), so whichever till's statement the database
// runs first wins and every other is told the coupon is used: no check in this process decides it. The
// rules are written once, over the TillCoupons port that each store answers in its own SQL.
import type { TillCheck, TillCoupon } from '../../service/till-records';
import { statement, type Db } from './database';

/** @const UNDO_WINDOW_MS: how long after taking a coupon its merchant may give it back */
export const UNDO_WINDOW_MS = 10 * 60 * 1000;

/** @const CODE_GUESS_LIMIT: unknown codes one till user may look up in a window before every lookup is refused for the rest of it */
export const CODE_GUESS_LIMIT = 20;

/** @const CODE_GUESS_WINDOW_MS: the window in which a till user's unknown codes are counted */
export const CODE_GUESS_WINDOW_MS = 15 * 60 * 1000;

/** @const MAX_CODE_LENGTH: longer texts are no code the service issues, and are not looked up */
export const MAX_CODE_LENGTH = 200;

/** @type CouponAtTill: a coupon as a till sees it */
export interface CouponAtTill {
  CouponID: number;
  record: string;
  expires_at: number;
  used_at: number | null;
  /** the name of the merchant that took it */
  used_merchant: string | null;
  card: string;
  /** the merchant of the coupon's offer, when the till user works for it */
  merchant_id: number | null;
}

/** @type GuessCount: a till user's unknown codes in the window that began at window_start */
export interface GuessCount {
  readonly window_start: number;
  readonly failures: number;
}

/** @type TillCoupons: what the till's rules read and write, each a statement of the store's own */
export interface TillCoupons {
  guesses(key: string): Promise<GuessCount | undefined>;
  /** one more unknown code under key; a count whose window (windowMs) has passed starts again */
  countGuess(key: string, now: number, windowMs: number): Promise<void>;
  /** the coupon whose code is exactly this text, blanks and case included */
  findCoupon(code: string, tillUserId: number): Promise<CouponAtTill | undefined>;
  /** marks it taken only while it is neither taken nor ended; whether this call took it */
  take(couponId: number, merchantId: number, tillUserId: number, now: number): Promise<boolean>;
  /** gives it back only while it is the same taking (usedAt), newer than since, by a merchant of the till user; whether it did */
  release(couponId: number, usedAt: number, since: number, tillUserId: number): Promise<boolean>;
}

/** @function maskedCard: a card number with every digit but the last four replaced by a dot; blanks and dashes stay */
export function maskedCard(card: string): string {
  let keep = 4;
  const out: string[] = [];
  for (const ch of [...card].reverse()) {
    if (/\d/.test(ch) && keep > 0) {
      keep -= 1;
      out.push(ch);
    } else out.push(/\d/.test(ch) ? '•' : ch);
  }
  return out.reverse().join('');
}

function recordText(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

// the texts the member's coupon shows, from the coupon as it was issued (a later change of the offer leaves them)
function tillCoupon(row: CouponAtTill): TillCoupon {
  let record: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.record);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) record = parsed as Record<string, unknown>;
  } catch {
    // a damaged record still lets the cashier see the state, the expiry and the card
  }
  return {
    merchant: recordText(record, 'Name'),
    description: recordText(record, 'Discount'),
    terms: recordText(record, 'Terms'),
    cashierInstructions: recordText(record, 'CashierInstructions'),
    expiresAt: new Date(row.expires_at).toISOString(),
    card: maskedCard(row.card),
  };
}

function outcomeOf(row: CouponAtTill | undefined, now: number): TillCheck {
  if (row === undefined) return { outcome: 'unknown' };
  // a coupon of another merchant tells this till nothing about itself
  if (row.merchant_id === null) return { outcome: 'wrong-merchant' };
  const coupon = tillCoupon(row);
  if (row.used_at !== null) return { outcome: 'used', coupon, usedAt: new Date(row.used_at).toISOString(), usedAtMerchant: row.used_merchant ?? '' };
  if (row.expires_at <= now) return { outcome: 'expired', coupon };
  return { outcome: 'valid', coupon };
}

const guessKey = (tillUserId: number) => `till-code\n${tillUserId}`;

function waitOf(count: GuessCount | undefined, now: number): number {
  if (count === undefined || now - count.window_start >= CODE_GUESS_WINDOW_MS || count.failures < CODE_GUESS_LIMIT) return 0;
  return Math.max(1, Math.ceil((count.window_start + CODE_GUESS_WINDOW_MS - now) / 1000));
}

async function lookUp(port: TillCoupons, code: string, tillUserId: number, now: number): Promise<{ row: CouponAtTill | undefined; refused?: TillCheck }> {
  const wait = waitOf(await port.guesses(guessKey(tillUserId)), now);
  if (wait > 0) return { row: undefined, refused: { outcome: 'limited', retryAfterSeconds: wait } };
  const row = code.length > MAX_CODE_LENGTH ? undefined : await port.findCoupon(code, tillUserId);
  if (row === undefined) await port.countGuess(guessKey(tillUserId), now, CODE_GUESS_WINDOW_MS);
  return { row };
}

/** @function checkCode: what a code is for a till user at a moment; an unknown code counts against the user's guesses */
export async function checkCode(port: TillCoupons, code: string, tillUserId: number, now: number): Promise<TillCheck> {
  const { row, refused } = await lookUp(port, code, tillUserId, now);
  return refused ?? outcomeOf(row, now);
}

/** @function acceptCode: takes a valid coupon for the till user's merchant; of tills taking one coupon at once exactly one is answered accepted, the others used */
export async function acceptCode(port: TillCoupons, code: string, tillUserId: number, now: number): Promise<TillCheck> {
  const { row, refused } = await lookUp(port, code, tillUserId, now);
  if (refused !== undefined) return refused;
  const seen = outcomeOf(row, now);
  if (seen.outcome !== 'valid' || row === undefined || row.merchant_id === null) return seen;
  if (await port.take(row.CouponID, row.merchant_id, tillUserId, now)) return { outcome: 'accepted', coupon: seen.coupon, usedAt: new Date(now).toISOString() };
  // another till took it between the look and the update: say who, as a check would now
  return outcomeOf(await port.findCoupon(code, tillUserId), now);
}

/** @function undoCode: gives a taken coupon back, only to a till of the merchant that took it and within the undo window */
export async function undoCode(port: TillCoupons, code: string, tillUserId: number, now: number): Promise<TillCheck> {
  const { row, refused } = await lookUp(port, code, tillUserId, now);
  if (refused !== undefined) return refused;
  const seen = outcomeOf(row, now);
  if (seen.outcome !== 'used' || row === undefined || row.used_at === null) return seen;
  if (await port.release(row.CouponID, row.used_at, now - UNDO_WINDOW_MS, tillUserId)) return { outcome: 'released', coupon: seen.coupon };
  return { ...seen, outcome: 'too-late' };
}

/** @function sqliteTillCoupons: the port over the SQLite file */
export function sqliteTillCoupons(db: Db): TillCoupons {
  return {
    guesses: async (key) => statement(db, 'SELECT window_start, failures FROM sign_in_counts WHERE key = ?').get(key) as GuessCount | undefined,
    countGuess: async (key, now, windowMs) => {
      // the table of failed sign-ins, under a key of its own
      statement(db, `INSERT INTO sign_in_counts (key, window_start, failures, next_at) VALUES (?, ?, 1, 0)
        ON CONFLICT (key) DO UPDATE SET
          failures = CASE WHEN excluded.window_start - window_start >= ? THEN 1 ELSE failures + 1 END,
          window_start = CASE WHEN excluded.window_start - window_start >= ? THEN excluded.window_start ELSE window_start END`)
        .run(key, now, windowMs, windowMs);
    },
    // coupon_code is compared as stored, byte for byte (BINARY collation)
    findCoupon: async (code, tillUserId) => statement(db, `SELECT c.CouponID, c.record, c.expires_at, c.used_at, um.name AS used_merchant,
        mb.loyalty_card_number AS card,
        (SELECT m.merchant_id FROM till_user_merchants t JOIN merchants m ON m.merchant_id = t.merchant_id
          WHERE t.till_user_id = ? AND m.name = o.brand_name) AS merchant_id
      FROM coupons c JOIN offers o ON o.OfferDataIdentifier = c.offer_id JOIN members mb ON mb.member_id = c.member_id
        LEFT JOIN merchants um ON um.merchant_id = c.used_merchant_id
      WHERE c.coupon_code = ?`).get(tillUserId, code) as CouponAtTill | undefined,
    take: async (couponId, merchantId, tillUserId, now) => statement(db, `UPDATE coupons SET used_at = ?, used_merchant_id = ?, used_by = ?
      WHERE CouponID = ? AND used_at IS NULL AND expires_at > ?`).run(now, merchantId, tillUserId, couponId, now).changes === 1,
    release: async (couponId, usedAt, since, tillUserId) => statement(db, `UPDATE coupons SET used_at = NULL, used_merchant_id = NULL, used_by = NULL
      WHERE CouponID = ? AND used_at = ? AND used_at > ?
        AND used_merchant_id IN (SELECT merchant_id FROM till_user_merchants WHERE till_user_id = ?)`).run(couponId, usedAt, since, tillUserId).changes === 1,
  };
}
