// The sponsor's report: coupons issued and coupons used over a period of whole days, per merchant and
// per offer, with the totals, as CSV (one table, a scope column telling rows apart) or as Markdown.
import { done, failed, plural, type Outcome } from './outcome';
import type { CouponCount, ProgrammeStore } from './store';

/** how the report is written */
export type ReportFormat = 'csv' | 'md';

/** the first and last day of the period (YYYY-MM-DD, local time) and the format */
export interface ReportOptions {
  /**
   * Both days are taken as typed and belong to the period; spaces around them are ignored.
   */
  readonly from: string;
  readonly to: string;
  /**
   * A plain string, not ReportFormat, because it comes straight from the command line; `report`
   * checks it and takes csv when it is absent.
   */
  readonly format?: string;
}

/** the coupons of one merchant's offers */
export interface MerchantCount {
  readonly merchant: string;
  /**
   * Counts the merchant's rows in the store's answer, one per offer, not coupons.
   */
  readonly offers: number;
  readonly issued: number;
  readonly used: number;
}

/**
 * Gives the local midnight that begins the day, or undefined for text of another shape or a day
 * the calendar does not have.
 */
function dayStart(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (m === null) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, whose month
  // differs from the one typed. Comparing all three parts also refuses years below 100, which Date
  // moves into the 1900s.
  if (date.getFullYear() !== Number(m[1]) || date.getMonth() !== Number(m[2]) - 1 || date.getDate() !== Number(m[3])) return undefined;
  return date.getTime();
}

/**
 * Steps by the calendar, not by 24 hours, because a day on which the clocks change lasts 23 or 25.
 * At the end of a month setDate rolls over to the first of the next.
 */
function nextDay(ms: number): number {
  const date = new Date(ms);
  date.setDate(date.getDate() + 1);
  return date.getTime();
}

/** the offers' counts summed per merchant, in merchant order */
export function perMerchant(counts: readonly CouponCount[]): MerchantCount[] {
  const merchants = new Map<string, MerchantCount>();
  for (const c of counts) {
    const m = merchants.get(c.merchant) ?? { merchant: c.merchant, offers: 0, issued: 0, used: 0 };
    // Each offer replaces the merchant's entry with a new sum, as the fields are read-only. Two
    // offers with 3 issued, 1 used and 2 issued, 2 used give 2 offers, 5 issued, 3 used.
    merchants.set(c.merchant, { merchant: c.merchant, offers: m.offers + 1, issued: m.issued + c.issued, used: m.used + c.used });
  }
  // Plain string comparison, so the order does not depend on the machine's language; capitals sort
  // before small letters.
  return [...merchants.values()].sort((a, b) => (a.merchant < b.merchant ? -1 : a.merchant > b.merchant ? 1 : 0));
}

function csvField(value: string | number): string {
  const text = String(value);
  // A field is quoted only when it holds a comma, quote or line break, and inner quotes are
  // doubled: `Bo "B", Ltd` becomes `"Bo ""B"", Ltd"`.
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function mdCell(value: string | number): string {
  // Backslashes are escaped first; done after the pipes, the step would double the backslash just
  // put before each pipe. Line breaks shrink to a space because a table row must stay on one line.
  return String(value).replace(/\\/g, '\\\\').replace(/\|/g, '\\|').replace(/\s+/g, ' ');
}

/**
 * Each coupon is counted in a merchant row, an offer row and the total row, so a reader must pick
 * one scope before adding up a column.
 */
function csvReport(counts: readonly CouponCount[], merchants: readonly MerchantCount[], total: { issued: number; used: number }): string {
  const rows: (string | number)[][] = [['scope', 'merchant', 'offer key', 'offer identifier', 'offer', 'issued', 'used']];
  for (const m of merchants) rows.push(['merchant', m.merchant, '', '', '', m.issued, m.used]);
  // An offer without a key gets an empty cell, and its identifier in the next column still tells
  // it apart.
  for (const c of counts) rows.push(['offer', c.merchant, c.key ?? '', c.offerId, c.offer, c.issued, c.used]);
  rows.push(['total', '', '', '', '', total.issued, total.used]);
  return `${rows.map((row) => row.map(csvField).join(',')).join('\n')}\n`;
}

/**
 * Unlike the CSV there is no identifier column, so an offer without a key shows its identifier in
 * the key column.
 */
function mdReport(period: string, counts: readonly CouponCount[], merchants: readonly MerchantCount[], total: { issued: number; used: number }): string {
  // The last two columns are aligned right because both tables end with issued and used; a table
  // with other closing columns would need another rule.
  const table = (head: string[], rows: (string | number)[][]): string =>
    [head, head.map((h, i) => (i >= head.length - 2 ? '---:' : '---')), ...rows].map((r) => `| ${r.map(mdCell).join(' | ')} |`).join('\n');
  // The empty strings become the blank lines that set headings and tables apart, and the last one
  // ends the text with a line break.
  return [
    `# Coupons ${period}`,
    '',
    `${total.issued} issued, ${total.used} used.`,
    '',
    '## Per merchant',
    '',
    table(['merchant', 'offers', 'issued', 'used'], [...merchants.map((m) => [m.merchant, m.offers, m.issued, m.used]), ['**total**', counts.length, total.issued, total.used]]),
    '',
    '## Per offer',
    '',
    table(['merchant', 'offer', 'key', 'issued', 'used'], counts.map((c) => [c.merchant, c.offer, c.key ?? String(c.offerId), c.issued, c.used])),
    '',
  ].join('\n');
}

/** the coupons issued and used from the first day to the last, per merchant and per offer */
export async function report(store: ProgrammeStore, options: ReportOptions): Promise<Outcome> {
  const from = dayStart(options.from);
  const last = dayStart(options.to);
  const format = options.format ?? 'csv';
  // Problems are collected, not returned at the first, so one run names every wrong option.
  const problems: string[] = [];
  if (from === undefined) problems.push(`--from "${options.from}" is not a date (YYYY-MM-DD)`);
  if (last === undefined) problems.push(`--to "${options.to}" is not a date (YYYY-MM-DD)`);
  // Equal days pass and give a report of one day.
  if (from !== undefined && last !== undefined && last < from) problems.push(`--to ${options.to} lies before --from ${options.from}`);
  if (format !== 'csv' && format !== 'md') problems.push(`--format "${format}" is neither csv nor md`);
  // A bad date has already added a problem; testing for undefined again tells the type checker
  // that both are numbers below. The store is not asked until this point is passed.
  if (problems.length > 0 || from === undefined || last === undefined) return failed('No report', problems);
  // The end passed is the midnight after the last day: `--to 2026-11-30` gives 1 December 00:00,
  // so the whole of the 30th counts.
  const counts = await store.couponCounts(from, nextDay(last));
  const merchants = perMerchant(counts);
  // Summed from the offers' counts, as the merchants' are, so the three levels agree. With no
  // offers both totals are 0.
  const total = { issued: counts.reduce((s, c) => s + c.issued, 0), used: counts.reduce((s, c) => s + c.used, 0) };
  const period = `${options.from.trim()} to ${options.to.trim()}`;
  const output = format === 'md' ? mdReport(period, counts, merchants, total) : csvReport(counts, merchants, total);
  return done(`Report ${period}: ${total.issued} coupons issued, ${total.used} used, ${plural(merchants.length, 'merchant')}, ${plural(counts.length, 'offer')}`, output);
}
