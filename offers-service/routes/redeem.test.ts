/*
 * Runs redemptions against a started service: each test starts its own, signs in for a cookie and
 * redeems under a user name. Refusals carry status 200 just as coupons do, so the tests tell
 * outcomes apart by the body, and some also count the rows of the coupons table. Time is moved by
 * a clock handed to the service, and the restart test opens a second service on the first one's
 * directory.
 */
import { describe, expect, it } from 'vitest';
import { redeemAs, signIn, startsServicesClosedAfterEach } from '../test/helper';
import { SIGN_IN_AGAIN_MESSAGE } from './redeem';
import { EXPIRED_OFFER_INDEXES } from '../db/seed-data';

const COUPON_FIELDS = ['CashierInstructions', 'ExpireDate', 'CouponCode', 'CouponHTML', 'CouponID', 'Name', 'Address', 'City', 'State',
  'ZipCode', 'Phone', 'SiteURL', 'CategoryA', 'CategoryB', 'Discount', 'Terms', 'Image', 'PartnerId', 'CreateDate', 'UpdateDate'];
/**
 * Indexes count from 0, so index 0 is KorvelID 50000001. The list needs at least one entry:
 * without it this becomes 'NaN', and the row below would try a malformed number instead of an
 * ended offer.
 */
const EXPIRED_KORVEL = String(50000001 + EXPIRED_OFFER_INDEXES[0]);
const DAY = 24 * 3600 * 1000;

const start = startsServicesClosedAfterEach();

describe('redemption', () => {
  it('issues a CouponRecord with every field in order, readable by the app', async () => {
    const s = await start();
    const cookie = await signIn(s.app, 'demo');
    const response = await redeemAs(s.app, cookie, '50000001', 'demo');
    expect(response.statusCode).toBe(200);
    const coupon = JSON.parse(response.body) as Record<string, unknown>;
    // Parsing keeps the keys in the order of the text and the array comparison is ordered, so a
    // field moved, missing or added fails here.
    expect(Object.keys(coupon)).toEqual(COUPON_FIELDS);
    // Three groups of four, from digits and capitals without 0, 1, I, L and O.
    expect(coupon.CouponCode).toMatch(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
    expect(coupon.ExpireDate).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2} (AM|PM)$/);
    expect(typeof coupon.CouponID).toBe('number');
    // Coupon numbers lie above the KorvelIDs used in these tests, which keeps the two kinds of
    // number apart where a route takes either.
    expect(coupon.CouponID).toBeGreaterThanOrEqual(90000000);
    expect(coupon.PartnerId).toMatch(/^\d+$/);
    // The coupon carries some of the offer's values under other names, BrandName as Name and
    // BrandLogo as Image, so both answers are compared.
    const detail = JSON.parse((await s.app.inject({ method: 'GET', url: '/restservices/offer/show/50000001/13/6' })).body) as Record<string, unknown>;
    expect([coupon.Name, coupon.Image, coupon.Terms]).toEqual([detail.BrandName, detail.BrandLogo, detail.Terms]);
  });

  it('gives every coupon its own code', async () => {
    const s = await start();
    const cookie = await signIn(s.app, 'demo');
    const codes = new Set<string>();
    // Ended offers are left out because they answer with an empty text: it has no CouponCode, and
    // all of them together would add a single undefined to the set.
    const redeemable = Array.from({ length: 50 }, (_, i) => i).filter((i) => !EXPIRED_OFFER_INDEXES.includes(i));
    for (const i of redeemable) codes.add((JSON.parse((await redeemAs(s.app, cookie, String(50000001 + i), 'demo')).body) as { CouponCode: string }).CouponCode);
    expect(codes.size).toBe(redeemable.length);
  });

  it('keeps line breaks of the terms', async () => {
    const s = await start();
    const cookie = await signIn(s.app, 'demo');
    const terms = new Set<string>();
    for (const korvel of ['50000010', '50000012', '50000014']) terms.add((JSON.parse((await redeemAs(s.app, cookie, korvel, 'demo')).body) as { Terms: string }).Terms);
    expect([...terms].some((t) => t.includes('\n'))).toBe(true);
  });

  it('hands back the same coupon text while it is valid, and a new one after it ended', async () => {
    // The service reads this variable through the closure, so adding to it moves the service's
    // time without waiting. Month 2 is March.
    let clock = Date.UTC(2030, 2, 1, 15, 0, 0);
    const s = await start({ now: () => clock });
    const cookie = await signIn(s.app, 'demo');
    const first = await redeemAs(s.app, cookie, '50000001', 'demo');
    clock += 2 * DAY;
    const again = await redeemAs(s.app, cookie, '50000001', 'demo');
    // Whole bodies are compared, so a date or number made afresh on the second request would fail
    // even if the code stayed the same.
    expect(again.body).toBe(first.body);
    // The offer answers to both 1001 and 50000001, and the two numbers must lead to one coupon,
    // not one each.
    const byOfferId = await redeemAs(s.app, cookie, '1001', 'demo');
    expect(byOfferId.body).toBe(first.body);
    // This puts the clock 42 days after the first redemption, by which time that coupon must have
    // ended.
    clock += 40 * DAY;
    const later = await redeemAs(s.app, cookie, '50000001', 'demo');
    expect(JSON.parse(later.body).CouponCode).not.toBe(JSON.parse(first.body).CouponCode);
  });

  it('gives two requests that arrive at once the same coupon', async () => {
    const s = await start();
    const cookie = await signIn(s.app, 'demo');
    const answers = await Promise.all([0, 1, 2, 3].map(() => redeemAs(s.app, cookie, '50000002', 'demo')));
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    // Equal answers alone would not rule out surplus rows; the count shows that the four requests
    // stored one coupon between them.
    expect(s.app.db.prepare('SELECT count(*) AS n FROM coupons').get()).toEqual({ n: 1 });
  });

  it('gives two members their own coupons of the same offer', async () => {
    const s = await start();
    const demo = JSON.parse((await redeemAs(s.app, await signIn(s.app, 'demo'), '50000003', 'demo')).body);
    const demo2 = JSON.parse((await redeemAs(s.app, await signIn(s.app, 'demo2'), '50000003', 'demo2')).body);
    expect(demo2.CouponID).not.toBe(demo.CouponID);
    expect(demo2.CouponCode).not.toBe(demo.CouponCode);
  });

  it.each([
    ['an offer that has ended', EXPIRED_KORVEL],
    ['an unknown KorvelID', '89999999'],
    ['a CouponID in place of the offer', '90000001'],
    ['an identifier that is no number', 'undefined'],
    ['an empty identifier', ''],
  ])('answers %s with the empty JSON text', async (_name, offerID) => {
    const s = await start();
    const cookie = await signIn(s.app, 'demo');
    // Issues a coupon first, so that the row with a number from the CouponID range is tried while
    // a coupon exists.
    await redeemAs(s.app, cookie, '50000001', 'demo');
    const response = await redeemAs(s.app, cookie, offerID, 'demo');
    // The body is two quote characters, a valid JSON text, and not a body of length zero.
    expect([response.statusCode, response.body]).toEqual([200, '""']);
  });
});

describe('redemption session check', () => {
  it.each([
    ['no session', undefined, 'demo'],
    ['another member\'s name', 'demo', 'demo2'],
    ['the name in another case than at sign-in', 'demo', 'Demo'],
    ['the name with a blank', 'demo', 'demo '],
    ['the empty name of a signed-out app', 'demo', ''],
    ['a forged session', 'forged', 'demo'],
  ])('refuses a redemption with %s', async (_name, signedInAs, username) => {
    const s = await start();
    // 'forged' is a marker, not a user: it sends a made-up session value without signing in, while
    // undefined sends no cookie at all.
    const cookie = signedInAs === undefined ? undefined : signedInAs === 'forged' ? `qor_session=${'A'.repeat(43)}` : await signIn(s.app, signedInAs);
    const response = await redeemAs(s.app, cookie, '50000001', username);
    expect([response.statusCode, JSON.parse(response.body)]).toEqual([200, SIGN_IN_AGAIN_MESSAGE]);
    // The name is compared before the offer is looked up, so a refused request must leave no
    // coupon behind.
    expect(s.app.db.prepare('SELECT count(*) AS n FROM coupons').get()).toEqual({ n: 0 });
  });

  it('honours the name exactly as typed at sign-in', async () => {
    const s = await start();
    const cookie = await signIn(s.app, 'DEMO');
    expect(JSON.parse((await redeemAs(s.app, cookie, '50000001', 'DEMO')).body)).toHaveProperty('CouponCode');
    // The same cookie fails here: the session holds 'DEMO' as typed, and the comparison is exact
    // even though both spellings can sign in.
    expect(JSON.parse((await redeemAs(s.app, cookie, '50000001', 'demo')).body)).toBe(SIGN_IN_AGAIN_MESSAGE);
  });
});

describe('restart', () => {
  it('keeps members, sessions and coupons', async () => {
    const s = await start();
    const cookie = await signIn(s.app, 'demo2');
    const coupon = await redeemAs(s.app, cookie, '50000004', 'demo2');
    // Closing first means the second service can know the member, session and coupon only from
    // what was kept in the directory.
    await s.app.close();
    const again = await start({ dir: s.dir });
    // The old cookie is used without a new sign-in, so a coupon in the answer proves that the
    // session outlived the restart.
    const answer = await redeemAs(again.app, cookie, '50000004', 'demo2');
    expect(answer.body).toBe(coupon.body);
    const couponId = JSON.parse(coupon.body).CouponID as number;
    // The offer is looked up by its CouponID, which works only if the link from coupon to offer
    // was kept too.
    const detail = await again.app.inject({ method: 'GET', url: `/restservices/offer/show/${couponId}/13/6` });
    expect(JSON.parse(detail.body)).toHaveProperty('KorvelID', 50000004);
    // A total still at 120 shows that starting on a filled directory did not add the offers a
    // second time.
    expect(JSON.parse((await again.app.inject({ method: 'GET', url: '/restservices/offer/ListWithCity_Paged/null/0/0/0/0/1/10/30/null/0/0/0/0' })).body).totalRecords).toBe(120);
  });
});
