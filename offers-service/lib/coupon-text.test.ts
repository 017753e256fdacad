import { describe, expect, it } from 'vitest';
import { couponExpiry, expireDateText } from './coupon-text';

describe('expireDateText', () => {
  it.each([
    [new Date(2026, 2, 7, 23, 59), '3/7/2026 11:59 PM'],
    [new Date(2026, 11, 31, 0, 5), '12/31/2026 12:05 AM'],
    [new Date(2027, 0, 1, 12, 0), '1/1/2027 12:00 PM'],
    [new Date(2027, 6, 4, 9, 30), '7/4/2027 9:30 AM'],
  ])('writes %s as %s', (date, text) => {
    expect(expireDateText(date.getTime())).toBe(text);
  });
});

describe('couponExpiry', () => {
  it('ends at the last minute of the day so many days on', () => {
    const end = new Date(couponExpiry(new Date(2026, 1, 25, 10, 0).getTime(), 7, Number.MAX_SAFE_INTEGER));
    expect([end.getMonth(), end.getDate(), end.getHours(), end.getMinutes()]).toEqual([2, 4, 23, 59]);
  });

  it('never ends after the offer', () => {
    const offerEnd = new Date(2026, 1, 27, 18, 0).getTime();
    expect(couponExpiry(new Date(2026, 1, 25, 10, 0).getTime(), 14, offerEnd)).toBe(offerEnd);
  });
});
