// Sessions end: a sign-out removes its session on the service, a session unused for the idle time is
// refused, and one member keeps a bounded number of sessions.
import { describe, expect, it } from 'vitest';
import { LOGGED_OUT_MESSAGE } from '../routes/members';
import { SIGN_IN_AGAIN_MESSAGE } from '../routes/redeem';
import { FOREIGN_ORIGIN_MESSAGE } from '../plugins/origins';
import { multipart, redeemAs, signIn, startsServicesClosedAfterEach, type TestService } from './helper';

const LOGOUT = '/restservices/User/LogoutPost';
const MEMBER_ONLY_TITLE = 'Your coupon reminder';
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

const start = startsServicesClosedAfterEach();

function logout(s: TestService, headers: Record<string, string> = {}, form: readonly (readonly [string, string])[] = []) {
  const body = multipart(form);
  return s.app.inject({ method: 'POST', url: LOGOUT, payload: body.payload, headers: { ...body.headers, ...headers } });
}

async function boardTitles(s: TestService, cookie: string): Promise<string[]> {
  const response = await s.app.inject({ method: 'GET', url: '/restservices/Sys/Messages/ZK_Tovanta_20/demo/', headers: { cookie } });
  return (JSON.parse(response.body) as { messages: { messageTitle: string }[] }).messages.map((m) => m.messageTitle);
}

function sessionCount(s: TestService, name = 'demo'): number {
  return (s.app.db.prepare('SELECT count(*) AS n FROM sessions JOIN members USING (member_id) WHERE name = ?').get(name) as { n: number }).n;
}

describe('sign-out', () => {
  it('ends the session: the page and a token copied before can no longer read the private message or redeem', async () => {
    const s = await start();
    const cookie = await signIn(s.app, 'demo');
    const other = await signIn(s.app, 'demo');
    expect(await boardTitles(s, cookie)).toContain(MEMBER_ONLY_TITLE);
    const answer = await logout(s, { cookie });
    expect([answer.statusCode, JSON.parse(answer.body)]).toEqual([200, LOGGED_OUT_MESSAGE]);
    const cleared = answer.cookies.find((c) => c.name === 'qor_session');
    expect(cleared?.value).toBe('');
    expect(cleared?.expires?.getTime()).toBeLessThanOrEqual(Date.now());
    expect(cleared).toMatchObject({ httpOnly: true, path: '/', sameSite: 'Lax' });
    expect(await boardTitles(s, cookie)).not.toContain(MEMBER_ONLY_TITLE);
    expect(JSON.parse((await redeemAs(s.app, cookie, '50000001', 'demo')).body)).toBe(SIGN_IN_AGAIN_MESSAGE);
    // the member's other phone keeps its own session
    expect(JSON.parse((await redeemAs(s.app, other, '50000001', 'demo')).body)).toHaveProperty('CouponCode');
  });

  it.each([
    ['no cookie', {}],
    ['a cookie that names no session', { cookie: `qor_session=${'y'.repeat(43)}` }],
    ['a cookie of another form', { cookie: 'qor_session=%27%20OR%201%3D1' }],
  ])('answers the same with %s, and ends no other session', async (_name, headers) => {
    const s = await start();
    await signIn(s.app, 'demo');
    const answer = await logout(s, headers);
    expect([answer.statusCode, JSON.parse(answer.body)]).toEqual([200, LOGGED_OUT_MESSAGE]);
    expect(sessionCount(s)).toBe(1);
  });

  it('takes a body without a form and ignores fields it does not use', async () => {
    const s = await start();
    const first = await signIn(s.app, 'demo');
    const bare = await s.app.inject({ method: 'POST', url: LOGOUT, headers: { cookie: first } });
    expect(JSON.parse(bare.body)).toBe(LOGGED_OUT_MESSAGE);
    const second = await signIn(s.app, 'demo');
    expect(JSON.parse((await logout(s, { cookie: second }, [['username', 'demo2']])).body)).toBe(LOGGED_OUT_MESSAGE);
    expect(sessionCount(s)).toBe(0);
  });

  it('refuses a sign-out posted by a page of another origin and keeps the session', async () => {
    const s = await start();
    const cookie = await signIn(s.app, 'demo');
    const answer = await logout(s, { cookie, origin: 'https://evil.example' });
    expect([answer.statusCode, JSON.parse(answer.body)]).toEqual([403, FOREIGN_ORIGIN_MESSAGE]);
    expect(await boardTitles(s, cookie)).toContain(MEMBER_ONLY_TITLE);
  });
});

describe('idle expiry', () => {
  it('keeps a session that is used within the idle time and ends one unused for longer, on the redemption too', async () => {
    let clock = Date.UTC(2030, 0, 10, 12);
    const s = await start({ now: () => clock, env: { OFFERS_SESSION_IDLE_DAYS: '90' } });
    const used = await signIn(s.app, 'demo');
    const idle = await signIn(s.app, 'demo');
    // 320 days in all, under the 400 days that any session lasts at most
    for (let i = 0; i < 4; i += 1) {
      clock += 80 * DAY;
      expect(await boardTitles(s, used)).toContain(MEMBER_ONLY_TITLE);
    }
    expect(JSON.parse((await redeemAs(s.app, used, '50000001', 'demo')).body)).toHaveProperty('CouponCode');
    expect(JSON.parse((await redeemAs(s.app, idle, '50000002', 'demo')).body)).toBe(SIGN_IN_AGAIN_MESSAGE);
    expect(await boardTitles(s, idle)).not.toContain(MEMBER_ONLY_TITLE);
  });

  it('ends a session exactly at the idle time of the setting', async () => {
    let clock = Date.UTC(2030, 0, 10, 12);
    const s = await start({ now: () => clock, env: { OFFERS_SESSION_IDLE_DAYS: '3' } });
    const a = await signIn(s.app, 'demo');
    const b = await signIn(s.app, 'demo');
    clock += 3 * DAY - 1;
    expect(await boardTitles(s, a)).toContain(MEMBER_ONLY_TITLE);
    clock += 1;
    expect(await boardTitles(s, b)).not.toContain(MEMBER_ONLY_TITLE);
  });

  it('writes the last use at most once an hour', async () => {
    let clock = Date.UTC(2030, 0, 10, 12);
    const s = await start({ now: () => clock });
    const cookie = await signIn(s.app, 'demo');
    const lastUse = () => (s.app.db.prepare('SELECT last_used_at AS t FROM sessions').get() as { t: number }).t;
    const signedInAt = clock;
    const seen: number[] = [];
    for (const step of [10, 20, 29, 2, 60, 1]) {
      clock += step * 60 * 1000;
      await boardTitles(s, cookie);
      seen.push(lastUse() - signedInAt);
    }
    // minutes after sign-in: 10, 30, 59 (not written), 61 (written), 121 (written), 122 (not written)
    expect(seen.map((ms) => ms / 60000)).toEqual([0, 0, 0, 61, 121, 121]);
  });

  it('removes sessions gone idle when the service starts again', async () => {
    let clock = Date.UTC(2030, 0, 10, 12);
    const s = await start({ now: () => clock });
    await signIn(s.app, 'demo');
    await s.app.close();
    clock += 91 * DAY;
    const again = await start({ dir: s.dir, now: () => clock });
    expect(sessionCount(again)).toBe(0);
  });
});

describe('sessions per member', () => {
  it('drops the oldest session when a sign-in goes beyond the setting, and keeps the other member\'s', async () => {
    let clock = Date.UTC(2030, 0, 10, 12);
    const s = await start({ now: () => clock, env: { OFFERS_SESSIONS_PER_MEMBER: '3' } });
    const other = await signIn(s.app, 'demo2');
    const cookies: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      clock += 1000;
      cookies.push(await signIn(s.app, 'demo'));
    }
    expect(sessionCount(s)).toBe(3);
    const live = await Promise.all(cookies.map(async (c) => (await boardTitles(s, c)).includes(MEMBER_ONLY_TITLE)));
    expect(live).toEqual([false, false, true, true, true]);
    expect(sessionCount(s, 'demo2')).toBe(1);
    expect(JSON.parse((await redeemAs(s.app, other, '50000001', 'demo2')).body)).toHaveProperty('CouponCode');
  });

  it('keeps ten by default, also for sign-ins in the same millisecond', async () => {
    const s = await start({ now: () => Date.UTC(2030, 0, 10, 12) });
    const cookies: string[] = [];
    for (let i = 0; i < 12; i += 1) cookies.push(await signIn(s.app, 'demo'));
    expect(sessionCount(s)).toBe(10);
    expect(await boardTitles(s, cookies[0])).not.toContain(MEMBER_ONLY_TITLE);
    expect(await boardTitles(s, cookies[11])).toContain(MEMBER_ONLY_TITLE);
  });
});
