/*
 * Pins the exact masked text of long, short and empty card numbers.
 */
import { describe, expect, it } from 'vitest';
import { maskedCard } from './till-coupons';

describe('maskedCard', () => {
  // Separators don't count towards the four kept digits, so '12 34 5' hides only its 1.
  it.each([
    ['6012 3400 0001 1007', '•••• •••• •••• 1007'],
    ['6012-3400-0001-1007', '••••-••••-••••-1007'],
    ['601234000011007', '•••••••••••1007'],
    ['12 34 5', '•2 34 5'],
    ['1234', '1234'],
    ['12', '12'],
    ['', ''],
  ])('%s shows as %s', (card, shown) => {
    expect(maskedCard(card)).toBe(shown);
  });
});
