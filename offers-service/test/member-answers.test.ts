// Answers that belong to one member are never kept by a browser or a proxy on the way.
import { describe, expect, it } from 'vitest';
import { multipart, redeemAs, signIn, startsServicesClosedAfterEach } from './helper';

const start = startsServicesClosedAfterEach();

describe('member answers', () => {
  it('carry Cache-Control: no-store, successes and refusals alike', async () => {
    const s = await start();
    const login = (password: string) => s.app.inject({ method: 'POST', url: '/restservices/User/LoginPost', ...multipart([['username', 'demo'], ['password', password]]) });
    const cookie = await signIn(s.app, 'demo');
    const coupon = await redeemAs(s.app, cookie, '50000001', 'demo');
    const couponId = (JSON.parse(coupon.body) as { CouponID: number }).CouponID;
    const answers = {
      'sign-in': await login('qor-demo'),
      'refused sign-in': await login('wrong'),
      redemption: coupon,
      'refused redemption': await redeemAs(s.app, undefined, '50000002', 'demo'),
      'member messages': await s.app.inject({ method: 'GET', url: '/restservices/Sys/Messages/ZK_Tovanta_20/demo/', headers: { cookie } }),
      'detail by coupon id': await s.app.inject({ method: 'GET', url: `/restservices/offer/show/${couponId}/13/6` }),
      'sign-out': await s.app.inject({ method: 'POST', url: '/restservices/User/LogoutPost', headers: { cookie } }),
    };
    for (const [name, answer] of Object.entries(answers)) {
      expect([name, answer.statusCode, answer.headers['cache-control']]).toEqual([name, 200, 'no-store']);
    }
    expect(JSON.parse(answers['detail by coupon id'].body)).toHaveProperty('KorvelID', 50000001);
  });
});
