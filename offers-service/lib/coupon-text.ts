// The texts of a coupon: its code, and its expiry as month/day/year with a 12-hour clock time.
import { randomInt } from 'node:crypto';

// no 0/O, 1/I/L: a cashier may have to type the code
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/** a fresh code of 12 random characters in three groups (about 59 bits), e.g. "QK7M-2XPA-9D4F" */
export function couponCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g += 1) {
    let group = '';
    for (let i = 0; i < 4; i += 1) group += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** a moment as the coupon shows it, in the service's time zone, e.g. "3/7/2026 11:59 PM" */
export function expireDateText(moment: number): string {
  const date = new Date(moment);
  const hours = date.getHours();
  const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()} ${clock}`;
}

/** a coupon's end: the last minute of the day `days` days on, but never after the offer's end */
export function couponExpiry(now: number, days: number, offerEnd: number): number {
  const end = new Date(now);
  end.setDate(end.getDate() + days);
  end.setHours(23, 59, 0, 0);
  return Math.min(end.getTime(), offerEnd);
}
