// What the database must hold after a load or a crash: every coupon a client received, stored once and
// with the very text the client got; unique codes; one coupon per member and offer; and a file that
// is whole: no broken page, no dangling reference, no coupon row whose stored answer does not match it.
import Database from 'better-sqlite3';
import { migrationFiles } from '../../db/database';
import { digestOf, type Ledger, type Tally } from './members';

/** @const COUPON_FIELDS: the fields of a stored coupon answer, in order */
export const COUPON_FIELDS = ['CashierInstructions', 'ExpireDate', 'CouponCode', 'CouponHTML', 'CouponID', 'Name', 'Address', 'City', 'State',
  'ZipCode', 'Phone', 'SiteURL', 'CategoryA', 'CategoryB', 'Discount', 'Terms', 'Image', 'PartnerId', 'CreateDate', 'UpdateDate'];

/** @type CouponRow: a stored coupon */
export interface CouponRow { CouponID: number; coupon_code: string; member_id: number; offer_id: number; record: string }

/** @type CouponFigures: the checks of the stored coupons against what the clients received */
export interface CouponFigures {
  /** every coupon a client received is stored, once, with the same text, for that member and offer */
  readonly stored: Tally;
  /** no two coupons share a code, among the stored ones and among the received ones */
  readonly codes: Tally;
  /** stored coupons whose answer never reached a client (possible only when the service was killed) */
  readonly unanswered: number;
  /** the member and offer pairs that hold a stored coupon, and how many of them hold more than one */
  readonly pairs: number;
  readonly twice: number;
  readonly problems: string[];
}

/** @type StoredCoupons: the stored coupons, and the ids of the members and offers by name and KorvelID, from either store */
export interface StoredCoupons {
  readonly coupons: readonly CouponRow[];
  readonly members: ReadonlyMap<string, number>;
  readonly offers: ReadonlyMap<number, number>;
}

/** @function openForChecks: the database file, read only */
export function openForChecks(path: string): Database.Database {
  return new Database(path, { readonly: true, fileMustExist: true });
}

/** @function sqliteCoupons: the stored coupons of a SQLite file */
export function sqliteCoupons(db: Database.Database): StoredCoupons {
  return {
    coupons: db.prepare('SELECT CouponID, coupon_code, member_id, offer_id, record FROM coupons').all() as CouponRow[],
    members: new Map((db.prepare('SELECT name, member_id FROM members').all() as { name: string; member_id: number }[]).map((m) => [m.name, m.member_id])),
    offers: new Map((db.prepare('SELECT KorvelID, OfferDataIdentifier FROM offers').all() as { KorvelID: number; OfferDataIdentifier: number }[]).map((o) => [o.KorvelID, o.OfferDataIdentifier])),
  };
}

/** @function compareCoupons: compares the stored coupons with the ledgers; strict: every stored coupon must have been received */
export function compareCoupons(stored: StoredCoupons, ledgers: readonly Ledger[], strict: boolean): CouponFigures {
  const problems: string[] = [];
  const rows = new Map(stored.coupons.map((r) => [r.CouponID, r]));
  const { members, offers } = stored;
  const kept: Tally = { tried: 0, failures: 0 };
  const received = new Map<number, string>();
  for (const ledger of ledgers) {
    for (const [couponId, held] of ledger.coupons) {
      if (received.has(couponId)) continue;
      received.set(couponId, held.code);
      kept.tried += 1;
      const row = rows.get(couponId);
      const fault = row === undefined ? 'missing'
        : digestOf(row.record) !== held.digest ? 'stored with another text'
          : row.coupon_code !== held.code ? 'stored with another code'
            : row.member_id !== members.get(held.member) || row.offer_id !== offers.get(held.korvelId) ? 'stored for another member or offer' : undefined;
      if (fault === undefined) continue;
      kept.failures += 1;
      if (problems.length < 20) problems.push(`coupon ${couponId} ${fault}`);
    }
  }
  const perPair = new Map<string, number>();
  for (const row of rows.values()) perPair.set(`${row.member_id} ${row.offer_id}`, (perPair.get(`${row.member_id} ${row.offer_id}`) ?? 0) + 1);
  const twice = [...perPair].filter(([, n]) => n > 1);
  for (const [pair, n] of twice.slice(0, 5)) problems.push(`member and offer ${pair} hold ${n} coupons`);
  const unanswered = [...rows.keys()].filter((id) => !received.has(id)).length;
  if (strict && unanswered > 0) {
    kept.failures += unanswered;
    problems.push(`${unanswered} stored coupons were never handed to a client`);
  }
  const codes: Tally = { tried: rows.size, failures: 0 };
  const storedCodes = new Set([...rows.values()].map((r) => r.coupon_code));
  codes.failures += rows.size - storedCodes.size;
  const receivedCodes = new Set(received.values());
  codes.failures += received.size - receivedCodes.size;
  if (codes.failures > 0) problems.push(`${codes.failures} coupon codes given twice`);
  return { stored: kept, codes, unanswered, pairs: perPair.size, twice: twice.length, problems };
}

/** @function checkCoupons: compareCoupons on a SQLite file, where a member holding two coupons of one offer counts among the stored ones' failures */
export function checkCoupons(db: Database.Database, ledgers: readonly Ledger[], strict: boolean): CouponFigures {
  const figures = compareCoupons(sqliteCoupons(db), ledgers, strict);
  return { ...figures, stored: { tried: figures.stored.tried, failures: figures.stored.failures + figures.twice } };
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
