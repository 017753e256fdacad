// What the scale run reads back from the PostgreSQL store to check it, through psql: the offers that
// can be redeemed and the stored coupons. Rows come as JSON and their columns are matched without
// regard to case, as PostgreSQL folds unquoted names to lower case.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { StoredCoupons } from '../load/checks';
import { PG_BIN } from '../pg-cluster';

const run = promisify(execFile);

/** every row of a table, as objects keyed by lower-case column name */
async function rowsOf(url: string, table: 'coupons' | 'members' | 'offers', columns: readonly string[]): Promise<Record<string, unknown>[]> {
  const sql = `SELECT coalesce(json_agg(t), '[]') FROM ${table} t`;
  const { stdout } = await run(`${PG_BIN}/psql`, [url, '-X', '-At', '-v', 'ON_ERROR_STOP=1', '-c', sql], { timeout: 60_000, maxBuffer: 1 << 30 });
  const rows = (JSON.parse(stdout) as Record<string, unknown>[]).map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k.toLowerCase(), v])));
  const absent = columns.filter((c) => rows.length > 0 && !(c in rows[0]));
  if (absent.length > 0) throw new Error(`${table} has no column ${absent.join(', ')}`);
  return rows;
}

/** a time stored as milliseconds since 1970 or as a timestamp */
function millis(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : Date.parse(String(value));
}

/** @function redeemableOffers: the KorvelIDs of the offers still redeemable an hour from now, so none ends while the run lasts */
export async function redeemableOffers(url: string): Promise<number[]> {
  const offers = await rowsOf(url, 'offers', ['korvelid', 'redeemable_until']);
  const limit = Date.now() + 3_600_000;
  return offers.filter((o) => millis(o.redeemable_until) > limit).map((o) => Number(o.korvelid)).sort((a, b) => a - b);
}

/** @function storedCoupons: the stored coupons with the members' and offers' ids they point at */
export async function storedCoupons(url: string): Promise<StoredCoupons> {
  const [coupons, members, offers] = await Promise.all([
    rowsOf(url, 'coupons', ['couponid', 'coupon_code', 'member_id', 'offer_id', 'record']),
    rowsOf(url, 'members', ['name', 'member_id']),
    rowsOf(url, 'offers', ['korvelid', 'offerdataidentifier']),
  ]);
  return {
    coupons: coupons.map((c) => ({ CouponID: Number(c.couponid), coupon_code: String(c.coupon_code), member_id: Number(c.member_id), offer_id: Number(c.offer_id), record: String(c.record) })),
    members: new Map(members.map((m) => [String(m.name), Number(m.member_id)])),
    offers: new Map(offers.map((o) => [Number(o.korvelid), Number(o.offerdataidentifier)])),
  };
}
