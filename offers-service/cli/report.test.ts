/*
 * Checks the report against figures counted separately with SQL on the coupons table, on each kind
 * of store. `fillCoupons` first spreads coupons before, inside and after the reported month, so
 * that wrong period bounds would change the sums. The CSV output is then split back into rows and
 * compared by offer, by merchant and in total, and the Markdown output is held against the CSV
 * totals. The last cases make sure bad options are refused with a reason.
 */
import { describe, expect, it } from 'vitest';
import { report } from './report';
import { programmeFixtures, STORE_KINDS, type ProgrammeFixture } from '../test/programme-fixture';
import { seededRandom } from '../lib/random';

const fixture = programmeFixtures();
const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0 here, so these are the local midnights of 1 November and 1 December. The
 * second is an exclusive end, matching the report's `--to 2026-11-30`.
 */
const FROM = new Date(2026, 10, 1).getTime();
const TO_END = new Date(2026, 11, 1).getTime();

/** coupons at random moments from a month before the period to a month after, some of them used later */
async function fillCoupons(f: ProgrammeFixture): Promise<void> {
  // A fixed seed repeats the same draws on each run. Adding or reordering a call to `random`
  // changes every coupon after it.
  const random = seededRandom(7);
  const members = (await f.rows<{ member_id: number }>('SELECT member_id FROM members ORDER BY member_id')).map((m) => m.member_id);
  // At most twelve offers share the 300 coupons, so each gets about 25 and the per-offer counts
  // are worth comparing.
  const offers = (await f.rows<{ KorvelID: number }>('SELECT "KorvelID" FROM offers ORDER BY "OfferDataIdentifier" LIMIT 12')).map((o) => o.KorvelID);
  // in order of time, so each redemption finds the earlier coupons of its member ended
  const moments = Array.from({ length: 300 }, () => FROM - 30 * DAY + Math.floor(random() * 90 * DAY)).sort((a, b) => a - b);
  // taken at a till once every coupon is issued: a taken coupon closes its offer to its member
  const taken: [number, number][] = [];
  for (const [i, at] of moments.entries()) {
    const offer = (await f.look.offerForRedemption(offers[Math.floor(random() * offers.length)]))!;
    // each coupon lasts a day here, so one member gets many coupons of one offer
    await f.run('UPDATE offers SET coupon_days = 1, redeemable_until = ? WHERE "OfferDataIdentifier" = ?', [at + DAY / 2, offer.OfferDataIdentifier]);
    // The offer was read before the update, so the copy passed on is given the same two values as
    // the row. Members take turns by index.
    const coupon = (await f.look.redeem(members[i % members.length], { ...offer, coupon_days: 1, redeemable_until: at + DAY / 2 }, at))!;
    // About half the coupons are used, up to three days after issue. One issued on 30 October and
    // used on 1 November counts as used in the period but not as issued in it, so the two figures
    // must be counted apart.
    if (random() < 0.5) taken.push([at + Math.floor(random() * 3 * DAY), (JSON.parse(coupon.text) as { CouponID: number }).CouponID]);
  }
  for (const [usedAt, id] of taken) await f.run('UPDATE coupons SET used_at = ? WHERE "CouponID" = ?', [usedAt, id]);
}

function csvRows(output: string): string[][] {
  // Splitting at bare commas works only while no field of the fixture's offers needs quoting.
  return output.trim().split('\n').map((line) => line.split(','));
}

describe.each(STORE_KINDS)('report on %s', (kind) => {
  it('gives per offer and per merchant the coupons issued and used in the period, summing to the coupons table', async () => {
    const f = await fixture(kind);
    await fillCoupons(f);
    const outcome = await report(f.store, { from: '2026-11-01', to: '2026-11-30', format: 'csv' });
    expect(outcome.ok).toBe(true);
    const rows = csvRows(outcome.output!);
    expect(rows[0]).toEqual(['scope', 'merchant', 'offer key', 'offer identifier', 'offer', 'issued', 'used']);
    const count = async (sql: string, values: readonly unknown[] = [FROM, TO_END]): Promise<number> => (await f.rows<{ n: number }>(sql, values))[0].n;
    // Start included, end excluded, and each figure goes by its own moment: `created_at` for
    // issued, `used_at` for used.
    const issued = await count('SELECT count(*) AS n FROM coupons WHERE created_at >= ? AND created_at < ?');
    const used = await count('SELECT count(*) AS n FROM coupons WHERE used_at >= ? AND used_at < ?');
    // The period is 30 of the 90 days covered, so about 100 coupons issued and 50 used are to be
    // expected. These floors keep the comparisons below from passing on empty sums.
    expect(issued).toBeGreaterThan(50);
    expect(used).toBeGreaterThan(20);
    expect(rows.at(-1)).toEqual(['total', '', '', '', '', String(issued), String(used)]);

    const offerRows = rows.filter((r) => r[0] === 'offer');
    for (const r of offerRows) {
      const id = Number(r[3]);
      // Column 3 holds the offer identifier, 5 the coupons issued and 6 those used.
      expect([Number(r[5]), Number(r[6])]).toEqual([
        await count('SELECT count(*) AS n FROM coupons WHERE offer_id = ? AND created_at >= ? AND created_at < ?', [id, FROM, TO_END]),
        await count('SELECT count(*) AS n FROM coupons WHERE offer_id = ? AND used_at >= ? AND used_at < ?', [id, FROM, TO_END]),
      ]);
    }
    const merchantRows = rows.filter((r) => r[0] === 'merchant');
    const sum = (list: string[][], column: number): number => list.reduce((s, r) => s + Number(r[column]), 0);
    // The sums catch what the loop above cannot: an offer or merchant with coupons that is missing
    // from the report altogether.
    expect([sum(merchantRows, 5), sum(merchantRows, 6)]).toEqual([issued, used]);
    expect([sum(offerRows, 5), sum(offerRows, 6)]).toEqual([issued, used]);
    expect(outcome.summary).toBe(`Report 2026-11-01 to 2026-11-30: ${issued} coupons issued, ${used} used, ${merchantRows.length} merchants, ${offerRows.length} offers`);
  });

  it('writes the same figures as Markdown tables', async () => {
    const f = await fixture(kind);
    await fillCoupons(f);
    // No format is given, which also covers csv as the default.
    const csv = await report(f.store, { from: '2026-11-01', to: '2026-11-30' });
    const md = await report(f.store, { from: '2026-11-01', to: '2026-11-30', format: 'md' });
    const total = csvRows(csv.output!).at(-1)!;
    expect(md.output).toContain(`${total[5]} issued, ${total[6]} used.`);
    expect(md.output).toContain('## Per merchant');
    // The `\d+` stands for the number of offers, which is left open here; only the two coupon
    // totals are compared.
    expect(md.output).toMatch(new RegExp(`\\| \\*\\*total\\*\\* \\| \\d+ \\| ${total[5]} \\| ${total[6]} \\|`));
  });

  // Month 13 has the right shape and is refused only because the date it makes falls in another
  // year.
  it.each([
    [{ from: '2026-13-01', to: '2026-12-31' }, '--from "2026-13-01" is not a date'],
    [{ from: '2026-12-31', to: '2026-12-01' }, 'lies before --from'],
    [{ from: '2026-12-01', to: '2026-12-31', format: 'xlsx' }, 'neither csv nor md'],
  ])('refuses %j', async (options, problem) => {
    const f = await fixture(kind);
    const outcome = await report(f.store, options);
    expect(outcome.ok).toBe(false);
    expect(outcome.problems.join('\n')).toContain(problem);
  });
});
