// What the cashier reads on the result card: one short title per answer, read at a glance, a colour
// for its kind, and the lines under it. Plain functions of the service's answer and nothing else.
import type { TillCheck, TillOutcome } from '../service/till-records';

/** @type CardTone: the colour of the card; the title says the same in words */
export type CardTone = 'good' | 'bad' | 'warn' | 'info' | 'idle';

/** @type CardAction: the one button under the card */
export type CardAction = 'accept' | 'undo' | 'none';

/** @type CardText: everything the result card shows for one answer */
export interface CardText {
  readonly tone: CardTone;
  readonly title: string;
  readonly line: string;
  readonly action: CardAction;
  readonly showCoupon: boolean;
}

/** @type PageOutcome: the service's outcomes, and the one the page gives itself when the service cannot be reached */
export type PageOutcome = TillOutcome | 'unreachable';

/** @function dateText: month/day/year of an ISO instant in the till's own time zone, as the members' app writes dates; '' when unreadable */
export function dateText(iso: string | undefined): string {
  const when = iso === undefined ? NaN : Date.parse(iso);
  if (Number.isNaN(when)) return '';
  const d = new Date(when);
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
}

/** @function timeText: hours and minutes of an ISO instant in the till's time zone ('3:07 PM'); '' when unreadable */
export function timeText(iso: string | undefined): string {
  const when = iso === undefined ? NaN : Date.parse(iso);
  if (Number.isNaN(when)) return '';
  const d = new Date(when);
  const hours = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${hours}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

function usedTitle(check: Pick<TillCheck, 'usedAt' | 'usedAtMerchant'>): string {
  const where = check.usedAtMerchant ? ` at ${check.usedAtMerchant}` : '';
  const day = dateText(check.usedAt);
  return `Already used${where}${day ? ` on ${day}` : ''}`;
}

function waitText(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return 'Wait a moment, then try again.';
  const whole = Math.ceil(seconds);
  if (whole >= 120) return `Wait ${Math.ceil(whole / 60)} minutes, then try again.`;
  return `Wait ${whole} second${whole === 1 ? '' : 's'}, then try again.`;
}

/** @function cardTextOf: the card for an answer of check, accept or undo */
export function cardTextOf(check: Pick<TillCheck, 'usedAt' | 'usedAtMerchant' | 'retryAfterSeconds'> & { readonly outcome: PageOutcome }): CardText {
  const taken = timeText(check.usedAt);
  switch (check.outcome) {
    case 'valid':
      return { tone: 'good', title: 'Valid', line: 'Check the details, then Accept.', action: 'accept', showCoupon: true };
    case 'accepted':
      return { tone: 'good', title: 'Accepted', line: taken ? `Taken at ${taken}. Undo is possible for 10 minutes.` : 'Undo is possible for 10 minutes.', action: 'undo', showCoupon: true };
    case 'released':
      return { tone: 'info', title: 'Released', line: 'The coupon is not taken any more.', action: 'accept', showCoupon: true };
    case 'used':
      return { tone: 'bad', title: usedTitle(check), line: taken ? `Taken at ${taken}. Do not give the offer.` : 'Do not give the offer.', action: 'none', showCoupon: true };
    case 'expired':
      return { tone: 'bad', title: 'Expired', line: 'This coupon has ended. Do not give the offer.', action: 'none', showCoupon: true };
    case 'wrong-merchant':
      return { tone: 'bad', title: 'Not for this merchant', line: 'This coupon is for another merchant.', action: 'none', showCoupon: false };
    case 'unknown':
      return { tone: 'bad', title: 'Unknown code', line: 'No coupon has this code. Check the code and try again.', action: 'none', showCoupon: false };
    case 'too-late':
      return { tone: 'warn', title: 'Too late to undo', line: 'A coupon can be released only by its merchant, within 10 minutes.', action: 'none', showCoupon: false };
    case 'limited':
      return { tone: 'warn', title: 'Too many unknown codes', line: waitText(check.retryAfterSeconds), action: 'none', showCoupon: false };
    case 'signed-out':
      return { tone: 'warn', title: 'Signed out', line: 'Sign in again.', action: 'none', showCoupon: false };
    case 'unreachable':
      return { tone: 'warn', title: 'No connection', line: 'The service could not be reached. Try again.', action: 'none', showCoupon: false };
  }
}

/** @const IDLE_CARD: the card before anything is checked */
export const IDLE_CARD: CardText = { tone: 'idle', title: 'Scan or type a code', line: 'Hold the coupon\u2019s QR code in the frame.', action: 'none', showCoupon: false };

/** @const IDLE_CARD_TYPED: the card before anything is checked on a till without a camera */
export const IDLE_CARD_TYPED: CardText = { ...IDLE_CARD, title: 'Type a code', line: 'Type the code printed under the QR code.' };

/** @function merchantsText: who the signed-in user works for, short enough for the top bar */
export function merchantsText(names: readonly string[]): string {
  if (names.length <= 2) return names.join(', ');
  return `${names.length} merchants`;
}
