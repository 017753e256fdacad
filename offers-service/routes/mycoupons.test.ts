import { describe, expect, it } from 'vitest';
import { redeemAs, signIn, startsServicesClosedAfterEach } from '../test/helper';
import { expireDateText } from '../lib/coupon-text';
import type { FastifyInstance } from 'fastify';

const DAY = 24 * 3600 * 1000;
const start = startsServicesClosedAfterEach();

function myCoupons(app: FastifyInstance, cookie?: string) {
  return app.inject({ method: 'GET', url: '/restservices/Offer/MyCoupons/', headers: cookie === undefined ? {} : { cookie } });
}

// the record text inside the list answer, without the two fields the list adds at its end
function withoutState(item: string): string {
  return item.replace(/,"CouponStatus":"[a-z]+","UsedDate":(null|"[^"]*")\}$/, '}');
}

describe('myCouponsRoutes', () => {
  it('answers the member\'s coupons newest first, each exactly as redeemed with its state added last', async () => {
    let clock = Date.UTC(2030, 2, 1, 15, 0, 0);
    const s = await start({ now: () => clock });
    const cookie = await signIn(s.app, 'demo');
    const redeemed: string[] = [];
    for (const korvel of ['50000001', '50000002', '50000003']) {
      redeemed.push((await redeemAs(s.app, cookie, korvel, 'demo')).body);
      clock += 60_000;
    }
    // redeeming again hands back the same coupon: the list holds it once
    await redeemAs(s.app, cookie, '50000002', 'demo');
    const response = await myCoupons(s.app, cookie);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const list = JSON.parse(response.body) as Record<string, unknown>[];
    expect(list).toHaveLength(3);
    const itemTexts = list.map((item) => JSON.stringify(item));
    expect(itemTexts.map(withoutState)).toEqual([...redeemed].reverse());
    for (const item of list) {
      expect(Object.keys(item).slice(-2)).toEqual(['CouponStatus', 'UsedDate']);
      expect([item.CouponStatus, item.UsedDate]).toEqual(['active', null]);
    }
  });

  it.each([
    ['no cookie', undefined],
    ['a forged session', `qor_session=${'A'.repeat(43)}`],
    ['an empty session cookie', 'qor_session='],
  ])('answers the empty list with %s', async (_name, cookie) => {
    const s = await start();
    await redeemAs(s.app, await signIn(s.app, 'demo'), '50000001', 'demo');
    const response = await myCoupons(s.app, cookie);
    expect([response.statusCode, response.body, response.headers['cache-control']]).toEqual([200, '[]', 'no-store']);
  });

  it('gives each member only their own coupons', async () => {
    const s = await start();
    const demo = await signIn(s.app, 'demo');
    const demo2 = await signIn(s.app, 'demo2');
    const mine = JSON.parse((await redeemAs(s.app, demo, '50000005', 'demo')).body) as { CouponID: number };
    const theirs = JSON.parse((await redeemAs(s.app, demo2, '50000005', 'demo2')).body) as { CouponID: number };
    const ids = async (cookie: string) => (JSON.parse((await myCoupons(s.app, cookie)).body) as { CouponID: number }[]).map((c) => c.CouponID);
    expect(await ids(demo)).toEqual([mine.CouponID]);
    expect(await ids(demo2)).toEqual([theirs.CouponID]);
  });

  it('tells an ended coupon as expired and a taken one as used with its date, also once ended', async () => {
    let clock = Date.UTC(2030, 2, 1, 15, 0, 0);
    const s = await start({ now: () => clock });
    const cookie = await signIn(s.app, 'demo');
    const first = JSON.parse((await redeemAs(s.app, cookie, '50000001', 'demo')).body) as { CouponID: number };
    const second = JSON.parse((await redeemAs(s.app, cookie, '50000002', 'demo')).body) as { CouponID: number };
    const usedAt = clock + 3600_000;
    s.app.db.prepare('UPDATE coupons SET used_at = ? WHERE CouponID = ?').run(usedAt, second.CouponID);
    const states = async () => Object.fromEntries((JSON.parse((await myCoupons(s.app, cookie)).body) as Record<string, unknown>[])
      .map((c) => [c.CouponID, [c.CouponStatus, c.UsedDate]]));
    expect(await states()).toEqual({ [first.CouponID]: ['active', null], [second.CouponID]: ['used', expireDateText(usedAt)] });
    clock += 400 * DAY;
    const later = await signIn(s.app, 'demo');
    const ended = Object.fromEntries((JSON.parse((await myCoupons(s.app, later)).body) as Record<string, unknown>[])
      .map((c) => [c.CouponID, c.CouponStatus]));
    expect(ended).toEqual({ [first.CouponID]: 'expired', [second.CouponID]: 'used' });
  });
});
