import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ExpiryLineOf, ParseCouponDate } from './expiry';

// Christmas Eve, ten in the morning, on the phone's clock
const NOW = new Date(2026, 11, 24, 10, 0, 0);

describe('ParseCouponDate', () => {
  it.each([
    ['12/31/2026 11:59 PM', { year: 2026, month: 12, day: 31, hours: 23, minutes: 59, hasTime: true }],
    ['3/7/2026 12:05 AM', { year: 2026, month: 3, day: 7, hours: 0, minutes: 5, hasTime: true }],
    ['3/7/2026 12:05 PM', { year: 2026, month: 3, day: 7, hours: 12, minutes: 5, hasTime: true }],
    ['1/31/2027 11:59:00 PM', { year: 2027, month: 1, day: 31, hours: 23, minutes: 59, hasTime: true }],
    ['2/29/2028 1:00 PM', { year: 2028, month: 2, day: 29, hours: 13, minutes: 0, hasTime: true }],
    ['12/31/2013', { year: 2013, month: 12, day: 31, hours: 23, minutes: 59, hasTime: false }],
  ])('reads %s', (text, parts) => {
    expect(ParseCouponDate(text)).toEqual(parts);
  });

  it.each([
    '13/1/2026 1:00 PM', '0/1/2026 1:00 PM', '4/31/2026 1:00 PM', '2/29/2025 1:00 PM', '12/31/2026 13:00 PM',
    '12/31/2026 0:30 AM', '12/31/2026 11:60 PM', '12/31/2026 11:59', '12/31/2026 11:59 pm', ' 12/31/2026 11:59 PM',
    '2026-12-31', '12/31/26', 'N/A', '', '12/31/2026 11:59:61 PM',
  ])('refuses %j', (text) => {
    expect(ParseCouponDate(text)).toBeUndefined();
  });
});

describe('ExpiryLineOf', () => {
  it.each<[string, Record<string, unknown>, { kind: string; text: string } | undefined]>([
    ['a date beyond seven days', { ExpireDate: '1/15/2027 11:59 PM' }, { kind: 'date', text: 'Expires 1/15/2027' }],
    ['seven days on', { ExpireDate: '12/31/2026 11:59 PM' }, { kind: 'soon', text: 'Expires in 7 days' }],
    ['eight days on', { ExpireDate: '1/1/2027 12:00 AM' }, { kind: 'date', text: 'Expires 1/1/2027' }],
    ['three days on', { ExpireDate: '12/27/2026 3:00 PM' }, { kind: 'soon', text: 'Expires in 3 days' }],
    ['tomorrow', { ExpireDate: '12/25/2026 9:00 AM' }, { kind: 'soon', text: 'Expires in 1 day' }],
    ['tonight', { ExpireDate: '12/24/2026 11:59 PM' }, { kind: 'soon', text: 'Expires today' }],
    ['this morning, past', { ExpireDate: '12/24/2026 9:59 AM' }, { kind: 'expired', text: 'Expired' }],
    ['the development coupon of 2013', { ExpireDate: '12/31/2013' }, { kind: 'expired', text: 'Expired' }],
    ['past, but the service says active', { ExpireDate: '12/24/2026 9:59 AM', CouponStatus: 'active' }, { kind: 'soon', text: 'Expires today' }],
    ['days ahead, but the service says expired', { ExpireDate: '1/15/2027 11:59 PM', CouponStatus: 'expired' }, { kind: 'expired', text: 'Expired' }],
    ['used, with its date', { ExpireDate: '1/15/2027 11:59 PM', CouponStatus: 'used', UsedDate: '12/20/2026 3:05 PM' }, { kind: 'used', text: 'Used 12/20/2026' }],
    ['used after its end', { ExpireDate: '12/1/2026 11:59 PM', CouponStatus: 'used', UsedDate: '11/30/2026 8:00 AM' }, { kind: 'used', text: 'Used 11/30/2026' }],
    ['used, a date in another form', { CouponStatus: 'used', UsedDate: 'yesterday' }, { kind: 'used', text: 'Used yesterday' }],
    ['used, no date', { CouponStatus: 'used', UsedDate: null }, { kind: 'used', text: 'Used' }],
    ['a date in another form', { ExpireDate: '2026-12-31T23:59:00Z' }, { kind: 'asReceived', text: '2026-12-31T23:59:00Z' }],
    ['an impossible date', { ExpireDate: '2/30/2027 1:00 PM' }, { kind: 'asReceived', text: '2/30/2027 1:00 PM' }],
    ['markup as the date', { ExpireDate: '<b>soon</b>' }, { kind: 'asReceived', text: '<b>soon</b>' }],
    ['a number as the date', { ExpireDate: 20261231 }, { kind: 'asReceived', text: '20261231' }],
    ['an unknown state', { ExpireDate: '1/15/2027 11:59 PM', CouponStatus: 'lost' }, { kind: 'date', text: 'Expires 1/15/2027' }],
    ['no date at all', { Name: 'Deli' }, undefined],
  ])('%s', (_name, entry, line) => {
    expect(ExpiryLineOf(entry, NOW)).toEqual(line);
  });

  it('is no line for what is not a record', () => {
    for (const entry of [null, 'text', 7, ['12/31/2026 11:59 PM']]) expect(ExpiryLineOf(entry, NOW)).toBeUndefined();
  });

  it('shows one of its own forms or the text as received, never "Invalid Date" or "NaN"', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.stringMatching(/^\d{1,2}\/\d{1,2}\/\d{4}( \d{1,2}:\d{2} (AM|PM))?$/)),
        fc.constantFrom(undefined, 'active', 'expired', 'used'),
        fc.option(fc.string()),
        (date, status, used) => {
          const line = ExpiryLineOf({ ExpireDate: date, CouponStatus: status, UsedDate: used }, NOW);
          if (line === undefined) expect(date).toBe('');
          else if (line.kind === 'asReceived') expect(line.text).toBe(date);
          else if (line.kind === 'used') expect(['Used', `Used ${used ?? ''}`].includes(line.text) || /^Used \d{1,2}\/\d{1,2}\/\d{4}$/.test(line.text)).toBe(true);
          else expect(line.text).toMatch(/^(Expired|Expires today|Expires in [1-7] days?|Expires \d{1,2}\/\d{1,2}\/\d{4})$/);
        },
      ),
    );
  });
});
