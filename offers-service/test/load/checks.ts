// What the database must hold after a load or a crash: every coupon a client received, stored once and
// with the very text the client got; unique codes; one coupon per member and offer; and a file that
// is whole: no broken page, no dangling reference, no coupon row whose stored answer does not match it.
import Database from 'better-sqlite3';
import { migrationFiles } from '../../db/database';
import { digestOf, type Ledger, type Tally } from './members';

/** @const COUPON_FIELDS: the fields of a stored coupon answer, in order */
export const COUPON_FIELDS = ['CashierInstructions', 'ExpireDate', 'CouponCode', 'CouponHTML', 'CouponID', 'Name', 'Address', 'City', 'State',
  'ZipCode', 'Phone', 'SiteURL', 'CategoryA', 'CategoryB', 'Discount', 'Terms', 'Image', 'PartnerId', 'CreateDate', 'UpdateDate'];

interface CouponRow { CouponID: number; coupon_code: string; member_id: number; offer_id: number; record: string }

/** @type CouponFigures: the checks of the stored coupons against what the clients received */
export interface CouponFigures {
  /** every coupon a client received is stored, once, with the same text, for that member and offer */
  readonly stored: Tally;
  /** no two coupons share a code, among the stored ones and among the received ones */
  readonly codes: Tally;
  /** stored coupons whose answer never reached a client (possible only when the service was killed) */
  readonly unanswered: number;
  readonly problems: string[];
}

/** @function openForChecks: the database file, read only */
export function openForChecks(path: string): Database.Database {
  return new Database(path, { readonly: true, fileMustExist: true });
}

/** @function checkCoupons: compares the stored coupons with the ledger; strict: every stored coupon must have been received */
export function checkCoupons(db: Database.Database, ledgers: readonly Ledger[], strict: boolean): CouponFigures {
  const problems: string[] = [];
  const rows = new Map((db.prepare('SELECT CouponID, coupon_code, member_id, offer_id, record FROM coupons').all() as CouponRow[]).map((r) => [r.CouponID, r]));
  const members = new Map((db.prepare('SELECT name, member_id FROM members').all() as { name: string; member_id: number }[]).map((m) => [m.name, m.member_id]));
  const offers = new Map((db.prepare('SELECT KorvelID, OfferDataIdentifier FROM offers').all() as { KorvelID: number; OfferDataIdentifier: number }[]).map((o) => [o.KorvelID, o.OfferDataIdentifier]));
  const stored: Tally = { tried: 0, failures: 0 };
  const received = new Map<number, string>();
  for (const ledger of ledgers) {
    for (const [couponId, held] of ledger.coupons) {
      if (received.has(couponId)) continue;
      received.set(couponId, held.code);
      stored.tried += 1;
      const row = rows.get(couponId);
      const fault = row === undefined ? 'missing'
        : digestOf(row.record) !== held.digest ? 'stored with another text'
          : row.coupon_code !== held.code ? 'stored with another code'
            : row.member_id !== members.get(held.member) || row.offer_id !== offers.get(held.korvelId) ? 'stored for another member or offer' : undefined;
      if (fault === undefined) continue;
      stored.failures += 1;
      if (problems.length < 20) problems.push(`coupon ${couponId} ${fault}`);
    }
  }
  const twice = db.prepare('SELECT member_id, offer_id, count(*) AS n FROM coupons GROUP BY member_id, offer_id HAVING n > 1').all() as { member_id: number; offer_id: number; n: number }[];
  stored.failures += twice.length;
  for (const t of twice.slice(0, 5)) problems.push(`member ${t.member_id} holds ${t.n} coupons of offer ${t.offer_id}`);
  const unanswered = [...rows.keys()].filter((id) => !received.has(id)).length;
  if (strict && unanswered > 0) {
    stored.failures += unanswered;
    problems.push(`${unanswered} stored coupons were never handed to a client`);
  }
  const codes: Tally = { tried: rows.size, failures: 0 };
  const storedCodes = new Set([...rows.values()].map((r) => r.coupon_code));
  codes.failures += rows.size - storedCodes.size;
  const receivedCodes = new Set(received.values());
  codes.failures += received.size - receivedCodes.size;
  if (codes.failures > 0) problems.push(`${codes.failures} coupon codes given twice`);
  return { stored, codes, unanswered, problems };
}

/** @function wholeness: what is wrong with the file: broken pages, dangling references, half-written coupons, an old schema */
export function wholeness(db: Database.Database): string[] {
  const problems: string[] = [];
  const integrity = db.pragma('integrity_check') as { integrity_check: string }[];
  if (integrity.length !== 1 || integrity[0].integrity_check !== 'ok') problems.push(`integrity_check: ${JSON.stringify(integrity.slice(0, 3))}`);
  const dangling = db.pragma('foreign_key_check') as unknown[];
  if (dangling.length > 0) problems.push(`${dangling.length} rows point at rows that do not exist`);
  const version = Number(db.pragma('user_version', { simple: true }));
  const latest = Math.max(...migrationFiles().map((m) => m.version));
  if (version !== latest) problems.push(`schema version ${version}, expected ${latest}`);
  let broken = 0;
  for (const row of db.prepare('SELECT CouponID, coupon_code, record FROM coupons').iterate() as IterableIterator<CouponRow>) {
    let record: Record<string, unknown> | undefined;
    try {
      record = JSON.parse(row.record) as Record<string, unknown>;
    } catch {
      record = undefined;
    }
    const whole = record !== undefined && Object.keys(record).join() === COUPON_FIELDS.join() && record.CouponID === row.CouponID && record.CouponCode === row.coupon_code;
    if (!whole) broken += 1;
  }
  if (broken > 0) problems.push(`${broken} coupon rows whose stored answer is cut short or does not match the row`);
  const orphans = (db.prepare('SELECT count(*) AS n FROM sessions s WHERE NOT EXISTS (SELECT 1 FROM members m WHERE m.member_id = s.member_id)').get() as { n: number }).n;
  if (orphans > 0) problems.push(`${orphans} sessions of no member`);
  return problems;
}
