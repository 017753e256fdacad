// A coupon's expiry as the member reads it: "Expires 12/31/2026", "Expires in 3 days", "Expires today",
// "Expired", or "Used 12/24/2026" when the service says so. The service writes its dates as month/day/year
// with a 12-hour clock time, in its own time zone; days are counted on the phone's calendar.
import { fieldText, fieldValue, isRecord, type MyCouponRecord } from '../service/records';
import type { ExpiryLineView } from '../screens/templates';

/** @const SOON_DAYS: a coupon that ends within this many days is pointed out */
export const SOON_DAYS = 7;

/** @type CouponDate: the parts of a service date text; without a clock time it means the whole day */
export interface CouponDate {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  hasTime: boolean;
}

const DATE_TEXT = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?: (\d{1,2}):(\d{2})(?::(\d{2}))? (AM|PM))?$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/** @function ParseCouponDate: "3/7/2026 11:59 PM" (also with seconds, or the date alone) into its parts; anything else, a 13th month or a 31st of April included, is undefined */
export function ParseCouponDate(text: unknown): CouponDate | undefined {
  if (typeof text !== 'string') return undefined;
  const match = DATE_TEXT.exec(text);
  if (!match) return undefined;
  const [, m, d, y, h, min, sec, half] = match;
  const month = Number(m);
  const day = Number(d);
  const year = Number(y);
  if (month < 1 || month > 12 || day < 1) return undefined;
  // day 0 of the next month is the last day of this one
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return undefined;
  if (h === undefined) return { year, month, day, hours: 23, minutes: 59, hasTime: false };
  const hour12 = Number(h);
  const minutes = Number(min);
  if (hour12 < 1 || hour12 > 12 || minutes > 59 || (sec !== undefined && Number(sec) > 59)) return undefined;
  const hours = (hour12 % 12) + (half === 'PM' ? 12 : 0);
  return { year, month, day, hours, minutes, hasTime: true };
}

/** @function CouponDateText: the date part as the member reads it, e.g. "12/31/2026" */
export function CouponDateText(date: CouponDate): string {
  return `${date.month}/${date.day}/${date.year}`;
}

// the last moment the coupon is good, read on the phone's clock
function endOf(date: CouponDate): number {
  const seconds = date.hasTime ? 0 : 59;
  return new Date(date.year, date.month - 1, date.day, date.hours, date.minutes, seconds, date.hasTime ? 0 : 999).getTime();
}

// whole calendar days from today to that date; by UTC day numbers, so a change of summer time counts no hour
function daysUntil(date: CouponDate, now: Date): number {
  const target = Date.UTC(date.year, date.month - 1, date.day);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((target - today) / DAY_MS);
}

function usedLine(entry: unknown): ExpiryLineView {
  const raw = fieldText<MyCouponRecord>(entry, 'UsedDate');
  const used = ParseCouponDate(raw);
  if (used) return { kind: 'used', text: `Used ${CouponDateText(used)}` };
  return { kind: 'used', text: raw === '' ? 'Used' : `Used ${raw}` };
}

// The service's last word on which of the phone's coupons a till has taken: CouponID to its UsedDate. The
// phone's list keeps each coupon exactly as it was redeemed, so this lives beside it for the run.
let takenAtTill = new Map<string, unknown>();

/** @function NoteTakenAtTill: keeps which coupons a till has taken, from the service's list of the member's coupons; whether that changed */
export function NoteTakenAtTill(taken: ReadonlyMap<string, unknown>): boolean {
  const same = taken.size === takenAtTill.size && [...taken].every(([id, date]) => takenAtTill.has(id) && takenAtTill.get(id) === date);
  takenAtTill = new Map(taken);
  return !same;
}

/** @function WithTillState: a stored coupon as the service last told of it: with CouponStatus "used" and its UsedDate once a till has taken it; else as stored */
export function WithTillState(entry: unknown): unknown {
  if (!isRecord(entry)) return entry;
  const id = fieldText<MyCouponRecord>(entry, 'CouponID');
  if (id === '' || !takenAtTill.has(id)) return entry;
  return { ...entry, CouponStatus: 'used', UsedDate: takenAtTill.get(id) };
}

/** @function ExpiryLineOf: the line shown under a coupon at the moment now; undefined when the coupon names no expiry */
export function ExpiryLineOf(entry: unknown, now: Date): ExpiryLineView | undefined {
  if (!isRecord(entry)) return undefined;
  // the service's word decides, when it gave one
  const status = fieldValue<MyCouponRecord>(entry, 'CouponStatus');
  if (status === 'used') return usedLine(entry);
  if (status === 'expired') return { kind: 'expired', text: 'Expired' };
  const raw = fieldText<MyCouponRecord>(entry, 'ExpireDate');
  const date = ParseCouponDate(raw);
  if (!date) return raw === '' ? undefined : { kind: 'asReceived', text: raw };
  // a coupon the service still calls active is never shown as ended, whatever the phone's clock says
  if (status !== 'active' && endOf(date) <= now.getTime()) return { kind: 'expired', text: 'Expired' };
  const days = Math.max(0, daysUntil(date, now));
  if (days === 0) return { kind: 'soon', text: 'Expires today' };
  if (days <= SOON_DAYS) return { kind: 'soon', text: `Expires in ${days} ${days === 1 ? 'day' : 'days'}` };
  return { kind: 'date', text: `Expires ${CouponDateText(date)}` };
}
