/*
 * Checks the pure functions that turn a service answer into the cashier's words. One table takes
 * its outcomes through cardTextOf, further cases look at the lines built from a time or a wait,
 * and the last two groups cover the date, time and merchant helpers. Instants are made from local
 * date parts and passed as ISO strings, because the code formats them back in the local time zone.
 */
import { describe, expect, it } from 'vitest';
import { cardTextOf, dateText, merchantsText, timeText, type PageOutcome } from './texts';

describe('cardTextOf', () => {
  // a local instant, so the day and time read back the same in any time zone
  const usedAt = new Date(2026, 11, 24, 15, 7).toISOString();

  it.each([
    ['valid', 'good', 'Valid', 'accept', true],
    ['accepted', 'good', 'Accepted', 'undo', true],
    ['released', 'info', 'Released', 'accept', true],
    ['used', 'bad', 'Already used at Lakeside Grill on 12/24/2026', 'none', true],
    ['expired', 'bad', 'Expired', 'none', true],
    ['wrong-merchant', 'bad', 'Not for this merchant', 'none', false],
    ['unknown', 'bad', 'Unknown code', 'none', false],
    ['too-late', 'warn', 'Too late to undo', 'none', false],
    ['limited', 'warn', 'Too many unknown codes', 'none', false],
    ['unreachable', 'warn', 'No connection', 'none', false],
  ] as const)('%s: a %s card titled "%s", button %s', (outcome, tone, title, action, showCoupon) => {
    // Each row gets every optional field, which also shows that the merchant and day reach the
    // title of 'used' alone.
    const card = cardTextOf({ outcome: outcome as PageOutcome, usedAt, usedAtMerchant: 'Lakeside Grill', retryAfterSeconds: 30 });
    expect(card).toMatchObject({ tone, title, action, showCoupon });
  });

  it('says when a used or accepted coupon was taken, and how long a limited till waits', () => {
    expect(cardTextOf({ outcome: 'used', usedAt }).line).toContain('Taken at 3:07 PM');
    expect(cardTextOf({ outcome: 'accepted', usedAt }).line).toContain('Taken at 3:07 PM');
    // Waits round up: 29.2 becomes 30. From 120 seconds on they are given in minutes, so 900 / 60
    // reads as 15.
    expect(cardTextOf({ outcome: 'limited', retryAfterSeconds: 29.2 }).line).toBe('Wait 30 seconds, then try again.');
    expect(cardTextOf({ outcome: 'limited', retryAfterSeconds: 1 }).line).toBe('Wait 1 second, then try again.');
    expect(cardTextOf({ outcome: 'limited' }).line).toBe('Wait a moment, then try again.');
    expect(cardTextOf({ outcome: 'limited', retryAfterSeconds: 900 }).line).toBe('Wait 15 minutes, then try again.');
  });

  it('leaves out of "Already used" what the answer does not say', () => {
    expect(cardTextOf({ outcome: 'used' }).title).toBe('Already used');
    expect(cardTextOf({ outcome: 'used', usedAt: 'not a date', usedAtMerchant: 'Tea & Crumpet' }).title).toBe('Already used at Tea & Crumpet');
  });
});

describe('dateText and timeText', () => {
  // Hour 0 and hour 12 both print as 12, told apart by AM and PM. Unreadable input gives '' rather
  // than "NaN/NaN/NaN".
  it.each([
    [new Date(2027, 0, 5, 0, 4).toISOString(), '1/5/2027', '12:04 AM'],
    [new Date(2026, 11, 31, 12, 30).toISOString(), '12/31/2026', '12:30 PM'],
    [new Date(2026, 6, 4, 23, 59).toISOString(), '7/4/2026', '11:59 PM'],
    ['', '', ''],
    ['31/12/2026', '', ''],
    [undefined, '', ''],
  ])('%s reads %s at %s', (iso, day, time) => {
    expect(dateText(iso)).toBe(day);
    expect(timeText(iso)).toBe(time);
  });
});

describe('merchantsText', () => {
  // Up to two names are joined; from three on only the count is shown.
  it.each([
    [[], ''],
    [['Lakeside Grill'], 'Lakeside Grill'],
    [['Lakeside Grill', 'Tea & Crumpet'], 'Lakeside Grill, Tea & Crumpet'],
    [['a', 'b', 'c'], '3 merchants'],
  ])('%j reads %j', (names, text) => {
    expect(merchantsText(names)).toBe(text);
  });
});
