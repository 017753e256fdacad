/*
 * Drives the till routes through injected requests against a started service and its database, and
 * compares the JSON outcomes. Small helpers do the recurring steps: sign in a till user, let a
 * member redeem an offer to obtain a coupon code, then post that code to check, accept or undo.
 * The code has to come first, since a coupon exists only after a member's redemption. Some tests
 * also read or change rows through app.db, to prove that a refusal left nothing behind or to set
 * up a state the routes cannot produce. Tests about time hand the service a clock they move
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { TillCheck, TillSignIn } from '../../service/till-records';
import { multipart, redeemAs, signIn, startsServicesClosedAfterEach, testSettings, type TestService } from '../test/helper';
import { tillCookieOptions } from '../lib/till-cookie';
import { CODE_GUESS_LIMIT, CODE_GUESS_WINDOW_MS, UNDO_WINDOW_MS } from '../db/till-coupons';
import { DEMO_TILL_USERS } from '../db/till-seed';
import { FOREIGN_ORIGIN_MESSAGE } from '../plugins/origins';
import { LOGIN_BLOCKED_MESSAGE, LOGIN_REFUSED_MESSAGE } from './members';

/**
 * Called once for the module; each test then calls start() for its service. A test that needs the
 * same database across two starts has to pass the earlier service's dir, as the restart test does.
 */
const start = startsServicesClosedAfterEach();
/**
 * In milliseconds, like the clock that the tests move.
 */
const MINUTE = 60_000;

/** a clock that stands where a test puts it */
function fixedClock(at = Date.UTC(2030, 2, 1, 15, 0, 0)): { now: () => number; move: (ms: number) => void } {
  // Both closures share this variable, so a service that was given now sees a move at once. Time
  // stands still between moves, which lets tests compare exact timestamps. Date.UTC counts months
  // from zero, so the default is 1 March 2030, 15:00 UTC.
  let clock = at;
  return { now: () => clock, move: (ms) => { clock += ms; } };
}

/**
 * Returns the whole response along with its parsed parts, because some tests look at headers and
 * others only at the outcome. The address is a parameter since failed sign-ins are counted by
 * client. On a refusal cookie and raw are undefined; raw keeps the cookie's attributes, while
 * cookie is ready to send back as a header.
 */
async function tillLogin(app: FastifyInstance, username: string, password = 'qor-demo', remoteAddress = '127.0.0.1') {
  const response = await app.inject({ method: 'POST', url: '/till/api/login', remoteAddress, ...multipart([['username', username], ['password', password]]) });
  const cookie = response.cookies.find((c) => c.name === 'qor_till');
  return { response, answer: JSON.parse(response.body) as TillSignIn, cookie: cookie === undefined ? undefined : `qor_till=${cookie.value}`, raw: cookie };
}

/**
 * Throws with the service's answer when the sign-in fails, so that a test stops here with the
 * reason instead of meeting a puzzling 401 later.
 */
async function tillCookie(app: FastifyInstance, username: string): Promise<string> {
  const { cookie, answer } = await tillLogin(app, username);
  if (cookie === undefined) throw new Error(`till sign-in of ${username} failed: ${JSON.stringify(answer)}`);
  return cookie;
}

/**
 * The three operations take the same body and answer with the same type, so one helper serves
 * them. Without a cookie no cookie header is sent at all.
 */
async function till(app: FastifyInstance, operation: 'check' | 'accept' | 'undo', code: string, cookie: string | undefined) {
  const response = await app.inject({ method: 'POST', url: `/till/api/${operation}`, payload: { code }, headers: cookie === undefined ? {} : { cookie } });
  return { status: response.statusCode, answer: JSON.parse(response.body) as TillCheck, headers: response.headers };
}

/** the Burlington offer (a live one) that demo redeems, with its coupon code */
async function burlingtonCoupon(s: TestService, member = 'demo'): Promise<{ code: string; korvel: string; record: Record<string, unknown> }> {
  // Takes the town's offer that stays redeemable longest. The identifier breaks ties, so repeated
  // calls on the same data pick the same offer.
  const { KorvelID } = s.app.db.prepare(`SELECT o.KorvelID FROM offers o JOIN cities c ON c.city_id = o.city_id
    WHERE c.City = 'Burlington' ORDER BY o.redeemable_until DESC, o.OfferDataIdentifier LIMIT 1`).get() as { KorvelID: number };
  // The coupon code comes out of a real member redemption, and record keeps the fields the member
  // saw, which later tests compare with what the till shows.
  const cookie = await signIn(s.app, member);
  const record = JSON.parse((await redeemAs(s.app, cookie, String(KorvelID), member)).body) as Record<string, unknown>;
  return { code: record.CouponCode as string, korvel: String(KorvelID), record };
}

describe('till sign-in', () => {
  it('seeds one till user per town, each working for the merchants of that town', async () => {
    const s = await start();
    expect(DEMO_TILL_USERS).toEqual(['burlington', 'south-burlington', 'winooski', 'essex-junction', 'shelburne', 'williston']);
    for (const [i, name] of DEMO_TILL_USERS.entries()) {
      const { answer } = await tillLogin(s.app, name);
      // Relies on DEMO_TILL_USERS standing in the order of the city ids, which start at 1:
      // winooski has index 2 and so is compared with city 3. Reordering the list would break this
      // match.
      const expected = (s.app.db.prepare('SELECT DISTINCT brand_name FROM offers WHERE city_id = ? ORDER BY brand_name').all(i + 1) as { brand_name: string }[])
        .map((r) => r.brand_name);
      expect(answer.outcome).toBe('signed-in');
      // The expectation above has already failed the test in the other case; this line narrows the
      // type so that user and merchants can be read.
      if (answer.outcome !== 'signed-in') continue;
      expect(answer.user).toBe(name);
      // Compares the order too, so the service has to list merchants by name as the query does.
      expect(answer.merchants.map((m) => m.name)).toEqual(expected);
      // Keeps the comparison from passing on two empty or nearly empty lists.
      expect(expected.length).toBeGreaterThan(10);
    }
  });

  it('sets an HttpOnly, strict cookie for /till/ only, and me, logout and me again follow it', async () => {
    const s = await start();
    // The capital and the trailing blank must make no difference: /me below answers with the
    // stored name, burlington.
    const { raw, cookie, response } = await tillLogin(s.app, 'Burlington ');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(raw).toMatchObject({ path: '/till/', httpOnly: true, sameSite: 'Strict' });
    // Secure depends on the TLS settings, which this service was started without; the next test
    // covers the other case.
    expect(raw?.secure).toBeFalsy();
    // A till sign-in must not hand out a member session along the way.
    expect(response.cookies.find((c) => c.name === 'qor_session')).toBeUndefined();
    const me = await s.app.inject({ method: 'GET', url: '/till/api/me', headers: { cookie: cookie! } });
    expect([me.statusCode, (JSON.parse(me.body) as { user: string }).user]).toEqual([200, 'burlington']);
    const out = await s.app.inject({ method: 'POST', url: '/till/api/logout', headers: { cookie: cookie! } });
    expect([out.statusCode, JSON.parse(out.body)]).toEqual([200, { outcome: 'signed-out' }]);
    // The path has to match the one the cookie was set with, otherwise a browser would keep the
    // old cookie.
    expect(out.cookies.find((c) => c.name === 'qor_till')).toMatchObject({ value: '', path: '/till/' });
    // the token is gone from the service too, not only from the browser
    const after = await s.app.inject({ method: 'GET', url: '/till/api/me', headers: { cookie: cookie! } });
    expect([after.statusCode, JSON.parse(after.body)]).toEqual([401, { outcome: 'signed-out' }]);
  });

  it('takes a plain form as well, and keeps the cookie Secure over TLS', async () => {
    const s = await start();
    // Asks the options function directly, so no service has to run over TLS. The option is written
    // 'strict' here, while the cookie parsed from a response reads 'Strict'.
    expect(tillCookieOptions(testSettings(s.dir, { TLS_CERT: 'cert.pem', TLS_KEY: 'key.pem' }), 60_000)).toMatchObject({ secure: true, sameSite: 'strict', path: '/till/' });
    // This body type is read by the parser that the till routes register themselves, and the
    // fields then come from request.body instead of the multipart reader.
    const response = await s.app.inject({
      method: 'POST', url: '/till/api/login', payload: 'username=winooski&password=qor-demo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect((JSON.parse(response.body) as TillSignIn).outcome).toBe('signed-in');
  });

  // The cases share one status and one message, so the answer does not tell whether the name
  // exists. The second row uses a valid member sign-in, which must count for nothing at the till.
  it.each([
    ['a wrong password', 'burlington', 'nope'],
    ['a member\'s name and password', 'demo', 'qor-demo'],
    ['an unknown name', 'nobody', 'qor-demo'],
    ['an empty form', '', ''],
  ])('refuses %s without a cookie', async (_name, username, password) => {
    const s = await start();
    const { answer, cookie, response } = await tillLogin(s.app, username, password);
    expect([response.statusCode, answer, cookie]).toEqual([200, { outcome: 'refused', message: LOGIN_REFUSED_MESSAGE }, undefined]);
  });

  it('limits failed till sign-ins as members\' are, counted apart from the members\'', async () => {
    const s = await start({ env: { OFFERS_LOGIN_RATE_LIMIT: '3' } });
    // Uses up the limit of 3 set above. The third failure still gets the ordinary refusal;
    // blocking starts with the attempt after it.
    for (let i = 0; i < 3; i += 1) expect((await tillLogin(s.app, 'burlington', `guess-${i}`)).answer).toMatchObject({ outcome: 'refused', message: LOGIN_REFUSED_MESSAGE });
    // The right password no longer helps, because the counter is asked before the password is
    // checked. The 900 seconds are LOGIN_WINDOW_MS / 1000, the full window and not what is left of
    // it.
    expect((await tillLogin(s.app, 'burlington', 'qor-demo')).answer).toEqual({ outcome: 'refused', message: LOGIN_BLOCKED_MESSAGE, retryAfterSeconds: 900 });
    // another client still signs in, and a member of the same name's client is not touched by the till's failures
    expect((await tillLogin(s.app, 'burlington', 'qor-demo', '10.0.0.9')).answer.outcome).toBe('signed-in');
    await signIn(s.app, 'demo');
    // Same name and same client address as the failed till attempts, yet the answer is the plain
    // refusal and not the blocked message. That holds because till attempts are counted under keys
    // with a prefix of their own.
    const member = await s.app.inject({ method: 'POST', url: '/restservices/User/LoginPost', ...multipart([['username', 'burlington'], ['password', 'x']]) });
    expect(JSON.parse(member.body)).toBe(LOGIN_REFUSED_MESSAGE);
  });

  it('refuses a sign-in posted from another site', async () => {
    const s = await start();
    const response = await s.app.inject({
      method: 'POST', url: '/till/api/login', headers: { origin: 'https://evil.example', ...multipart([]).headers },
      payload: multipart([['username', 'burlington'], ['password', 'qor-demo']]).payload,
    });
    // The name and password sent are valid, so the foreign origin is the only reason left for the
    // refusal, and no cookie may come with it.
    expect([response.statusCode, JSON.parse(response.body), response.cookies.length]).toEqual([403, FOREIGN_ORIGIN_MESSAGE, 0]);
  });
});

describe('till and member sessions are apart', () => {
  it('a member\'s session opens no till operation, under either cookie name', async () => {
    const s = await start();
    const { code } = await burlingtonCoupon(s);
    const member = await signIn(s.app, 'demo');
    // Cutting out the bare token allows it to be sent under the till's cookie name as well. This
    // shows that the separation rests on where a token is looked up, not merely on the cookie's
    // name.
    const token = member.slice('qor_session='.length);
    for (const cookie of [member, `qor_till=${token}`]) {
      const me = await s.app.inject({ method: 'GET', url: '/till/api/me', headers: { cookie } });
      expect([me.statusCode, JSON.parse(me.body)]).toEqual([401, { outcome: 'signed-out' }]);
      for (const operation of ['check', 'accept', 'undo'] as const) {
        expect(await till(s.app, operation, code, cookie)).toMatchObject({ status: 401, answer: { outcome: 'signed-out' } });
      }
    }
    // A 401 alone would not prove that accept did nothing; the untouched used_at does.
    expect(s.app.db.prepare('SELECT used_at FROM coupons WHERE coupon_code = ?').get(code)).toEqual({ used_at: null });
  });

  it('a till session opens no member operation, under either cookie name', async () => {
    const s = await start();
    const cookie = await tillCookie(s.app, 'burlington');
    const token = cookie.slice('qor_till='.length);
    // The mirror image of the test above: first the till cookie as it is, then its token under the
    // member cookie's name.
    for (const sent of [cookie, `qor_session=${token}`]) {
      const redeem = await redeemAs(s.app, sent, '50000001', 'burlington');
      expect(JSON.parse(redeem.body)).toMatch(/^Please sign out/);
      // Without a member session the list comes back as an empty array and not as an error, so the
      // body is what has to be checked.
      const mine = await s.app.inject({ method: 'GET', url: '/restservices/Offer/MyCoupons/', headers: { cookie: sent } });
      expect(mine.body).toBe('[]');
    }
  });
});

describe('checking a code', () => {
  it('tells valid, with what the cashier needs and the card masked to its last four digits', async () => {
    const s = await start();
    const { code, record } = await burlingtonCoupon(s);
    const cookie = await tillCookie(s.app, 'burlington');
    const { status, answer, headers } = await till(s.app, 'check', code, cookie);
    expect([status, headers['cache-control']]).toEqual([200, 'no-store']);
    const card = (s.app.db.prepare("SELECT loyalty_card_number AS c FROM members WHERE name = 'demo'").get() as { c: string }).c;
    // Compares the whole answer, so an added field, such as the member's name or the full card
    // number, would fail the test. The database holds the expiry in milliseconds, while the answer
    // gives it as ISO text.
    expect(answer).toEqual({
      outcome: 'valid',
      coupon: {
        merchant: record.Name, description: record.Discount, terms: record.Terms, cashierInstructions: record.CashierInstructions,
        expiresAt: new Date((s.app.db.prepare('SELECT expires_at FROM coupons WHERE coupon_code = ?').get(code) as { expires_at: number }).expires_at).toISOString(),
        card: `•••• •••• •••• ${card.slice(-4)}`,
      },
    });
    // Makes sure the stored card really ends in four digits; otherwise the masked text above could
    // match something meaningless.
    expect(card.slice(-4)).toMatch(/^\d{4}$/);
  });

  // Each row builds the text to send from the real code, so the near misses differ from it by a
  // single blank or by case only. The last column is the complete answer: even wrong-merchant
  // comes without coupon details.
  it.each([
    ['another town\'s till', 'winooski', (code: string) => code, 'wrong-merchant'],
    ['a made-up code', 'burlington', () => 'ZZZZ-ZZZZ-ZZZZ', 'unknown'],
    ['the code with a blank added', 'burlington', (code: string) => `${code} `, 'unknown'],
    ['the code in small letters', 'burlington', (code: string) => code.toLowerCase(), 'unknown'],
    ['an empty code', 'burlington', () => '', 'unknown'],
    ['a very long code', 'burlington', (code: string) => code.repeat(100), 'unknown'],
  ])('answers %s with %s', async (_name, user, codeFor, outcome) => {
    const s = await start();
    const { code } = await burlingtonCoupon(s);
    const { status, answer } = await till(s.app, 'check', codeFor(code), await tillCookie(s.app, user));
    expect([status, answer]).toEqual([200, { outcome }]);
  });

  it('compares blanks that belong to a code exactly', async () => {
    const s = await start();
    const { code } = await burlingtonCoupon(s);
    // a code may end in blanks: only the code with exactly those blanks is the coupon
    s.app.db.prepare('UPDATE coupons SET coupon_code = ? WHERE coupon_code = ?').run(`${code}  `, code);
    const cookie = await tillCookie(s.app, 'burlington');
    // With two blanks stored, two must be valid while one or none is unknown. Trimming only the
    // input would break this line, and trimming both sides would let the next two codes through.
    expect((await till(s.app, 'check', `${code}  `, cookie)).answer.outcome).toBe('valid');
    expect((await till(s.app, 'check', `${code} `, cookie)).answer.outcome).toBe('unknown');
    expect((await till(s.app, 'check', code, cookie)).answer.outcome).toBe('unknown');
  });

  it('tells expired once the coupon has ended, and never accepts it', async () => {
    const clock = fixedClock();
    const s = await start({ now: clock.now });
    const { code } = await burlingtonCoupon(s);
    const cookie = await tillCookie(s.app, 'burlington');
    const { expires_at: end } = s.app.db.prepare('SELECT expires_at FROM coupons WHERE coupon_code = ?').get(code) as { expires_at: number };
    // Moves to the exact millisecond of the end, where the coupon already counts as expired. The
    // till session has to outlast the coupon, or the answers below would be signed-out.
    clock.move(end - clock.now());
    expect((await till(s.app, 'check', code, cookie)).answer).toMatchObject({ outcome: 'expired', coupon: { expiresAt: new Date(end).toISOString() } });
    expect((await till(s.app, 'accept', code, cookie)).answer.outcome).toBe('expired');
    expect(s.app.db.prepare('SELECT used_at FROM coupons WHERE coupon_code = ?').get(code)).toEqual({ used_at: null });
  });

  it('answers a body without a text code with 400', async () => {
    const s = await start();
    const cookie = await tillCookie(s.app, 'burlington');
    // A number, a missing field, an array and a bare string: codeOf finds no text code in them, so
    // the route answers 400 before the store is asked. An empty text code is different and gets
    // 200 with unknown.
    for (const payload of [{ code: 12 }, {}, [], 'ABC']) {
      const response = await s.app.inject({ method: 'POST', url: '/till/api/check', payload: JSON.stringify(payload), headers: { cookie, 'content-type': 'application/json' } });
      expect([response.statusCode, JSON.parse(response.body)]).toEqual([400, { outcome: 'unknown' }]);
    }
  });
});

describe('guessing codes', () => {
  it('refuses a till user\'s lookups after too many unknown codes, for the rest of the window, and no other user\'s', async () => {
    const clock = fixedClock();
    const s = await start({ now: clock.now });
    const { code } = await burlingtonCoupon(s);
    const cookie = await tillCookie(s.app, 'burlington');
    const other = await tillCookie(s.app, 'burlington');
    // Exactly the limit of wrong codes is still answered with unknown; only the lookup after them
    // is refused. The clock stands still here, so the guesses share one moment.
    for (let i = 0; i < CODE_GUESS_LIMIT; i += 1) expect((await till(s.app, 'check', `GUESS-${i}`, cookie)).answer.outcome).toBe('unknown');
    clock.move(MINUTE);
    // the user's other till counts under the same user; the real code is refused too, so guesses learn nothing
    for (const [operation, sent] of [['check', cookie], ['accept', other], ['undo', cookie]] as const) {
      // The wait is what remains of the window after the minute that has passed, in seconds. A
      // window of 15 minutes, for example, would give 840.
      expect((await till(s.app, operation, code, sent)).answer).toEqual({ outcome: 'limited', retryAfterSeconds: (CODE_GUESS_WINDOW_MS - MINUTE) / 1000 });
    }
    expect((await till(s.app, 'check', code, await tillCookie(s.app, 'winooski'))).answer.outcome).toBe('wrong-merchant');
    // Together with the minute above this makes exactly one window since the guesses, and at that
    // moment lookups are open again.
    clock.move(CODE_GUESS_WINDOW_MS - MINUTE);
    expect((await till(s.app, 'check', code, cookie)).answer.outcome).toBe('valid');
    // a known code is no guess
    for (let i = 0; i < CODE_GUESS_LIMIT + 5; i += 1) await till(s.app, 'check', code, cookie);
    // Had the known code counted as a guess, the limit plus five checks in the loop would have
    // ended in limited here.
    expect((await till(s.app, 'check', code, cookie)).answer.outcome).toBe('valid');
  });
});

describe('taking a coupon', () => {
  it('accepts once; then every till sees it used, by whom and when, and the member can no longer redeem the offer', async () => {
    const clock = fixedClock();
    const s = await start({ now: clock.now });
    const { code, korvel, record } = await burlingtonCoupon(s);
    // Two sessions of the same till user, standing for two tills of one shop.
    const [a, b] = [await tillCookie(s.app, 'burlington'), await tillCookie(s.app, 'burlington')];
    const accepted = await till(s.app, 'accept', code, a);
    const takenAt = new Date(clock.now()).toISOString();
    expect(accepted.answer).toMatchObject({ outcome: 'accepted', usedAt: takenAt, coupon: { merchant: record.Name } });
    clock.move(MINUTE);
    // The clock has moved on by a minute, so usedAt must be the time of the first acceptance and
    // not that of the later request.
    const used = { outcome: 'used', usedAt: takenAt, usedAtMerchant: record.Name };
    expect((await till(s.app, 'accept', code, b)).answer).toMatchObject(used);
    expect((await till(s.app, 'check', code, a)).answer).toMatchObject(used);
    // A till of another town learns only that the merchant is wrong, not that the coupon has been
    // used.
    expect((await till(s.app, 'check', code, await tillCookie(s.app, 'shelburne'))).answer).toEqual({ outcome: 'wrong-merchant' });

    const member = await signIn(s.app, 'demo');
    const again = await redeemAs(s.app, member, korvel, 'demo');
    // The status stays 200 although nothing is redeemed, so the body has to be compared too.
    expect([again.statusCode, again.body]).toEqual([200, '""']);
    // the other member's redemption of the same offer is untouched
    expect(JSON.parse((await redeemAs(s.app, await signIn(s.app, 'demo2'), korvel, 'demo2')).body)).toHaveProperty('CouponCode');
    const mine = JSON.parse((await s.app.inject({ method: 'GET', url: '/restservices/Offer/MyCoupons/', headers: { cookie: member } })).body) as Record<string, unknown>[];
    const taken = mine.find((c) => c.CouponCode === code);
    expect(taken).toMatchObject({ CouponStatus: 'used' });
    // Checks the form of the date only, with AM or PM and two-digit minutes, not the moment
    // itself.
    expect(taken?.UsedDate).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2} [AP]M$/);
  });

  it('gives a coupon back to the same merchant within ten minutes only; the member may then redeem it again', async () => {
    const clock = fixedClock();
    const s = await start({ now: clock.now });
    const { code, korvel } = await burlingtonCoupon(s);
    const cookie = await tillCookie(s.app, 'burlington');
    // Undoing a coupon that was never taken is no error: the answer is simply its current state.
    expect((await till(s.app, 'undo', code, cookie)).answer.outcome).toBe('valid');
    await till(s.app, 'accept', code, cookie);
    expect((await till(s.app, 'undo', code, await tillCookie(s.app, 'williston'))).answer).toEqual({ outcome: 'wrong-merchant' });
    // The last millisecond in which undo still works. With ten minutes that is 599,999 ms after
    // the acceptance; at 600,000 ms, tried further down, it is too late.
    clock.move(UNDO_WINDOW_MS - 1);
    expect((await till(s.app, 'undo', code, cookie)).answer.outcome).toBe('released');
    expect((await till(s.app, 'check', code, cookie)).answer.outcome).toBe('valid');
    const member = await signIn(s.app, 'demo');
    // The member gets the same code again, not a second coupon for the offer.
    expect(JSON.parse((await redeemAs(s.app, member, korvel, 'demo')).body)).toMatchObject({ CouponCode: code });

    // Taking the coupon anew starts a new undo window, so the time already spent on the first
    // acceptance does not count.
    await till(s.app, 'accept', code, cookie);
    clock.move(UNDO_WINDOW_MS);
    // Now minus the window is the moment of the second acceptance, which usedAt has to show
    // instead of the first one.
    expect((await till(s.app, 'undo', code, cookie)).answer).toMatchObject({ outcome: 'too-late', usedAt: new Date(clock.now() - UNDO_WINDOW_MS).toISOString() });
    expect((await till(s.app, 'check', code, cookie)).answer.outcome).toBe('used');
  });

  it('a coupon taken by one merchant is not given back by a till user of another merchant, even one shown it', async () => {
    const clock = fixedClock();
    const s = await start({ now: clock.now });
    const { code } = await burlingtonCoupon(s);
    await till(s.app, 'accept', code, await tillCookie(s.app, 'burlington'));
    // as if a till of a merchant burlington does not work for had taken it
    s.app.db.prepare(`UPDATE coupons SET used_merchant_id = (SELECT merchant_id FROM merchants WHERE merchant_id NOT IN
      (SELECT t.merchant_id FROM till_user_merchants t JOIN till_users u ON u.till_user_id = t.till_user_id WHERE u.name = 'burlington') LIMIT 1)
      WHERE coupon_code = ?`).run(code);
    // The clock has not moved since the acceptance, so too-late cannot come from the time here; it
    // comes from the changed used_merchant_id. The coupon's own merchant is still one of
    // burlington's, which is why the answer is not wrong-merchant.
    expect((await till(s.app, 'undo', code, await tillCookie(s.app, 'burlington'))).answer.outcome).toBe('too-late');
  });
});

describe('the demo till users of an existing database', () => {
  it('are made at the next start when missing, and take a new demo password', async () => {
    const first = await start();
    // Leaves a database that has its other data but no till users, so the sign-in after the
    // restart can succeed only if that start made them again.
    first.app.db.prepare('DELETE FROM till_users').run();
    await first.app.close();
    const again = await start({ dir: first.dir });
    expect((await tillLogin(again.app, 'shelburne')).answer.outcome).toBe('signed-in');
    await again.app.close();
    // This time the till users exist already, so the start has to replace their password; the old
    // one must stop working as the new one begins to.
    const changed = await start({ dir: first.dir, env: { OFFERS_DEMO_PASSWORD: 'another-secret' } });
    expect((await tillLogin(changed.app, 'shelburne')).answer.outcome).toBe('refused');
    expect((await tillLogin(changed.app, 'shelburne', 'another-secret')).answer.outcome).toBe('signed-in');
  });

  it('ends a till session unused for the idle days, as a member\'s', async () => {
    const clock = fixedClock();
    const s = await start({ now: clock.now, env: { OFFERS_SESSION_IDLE_DAYS: '2' } });
    const cookie = await tillCookie(s.app, 'burlington');
    // One minute short of the two idle days, 172,740 of 172,800 seconds, and the session still
    // answers.
    clock.move(2 * 24 * 3600 * 1000 - MINUTE);
    expect((await s.app.inject({ method: 'GET', url: '/till/api/me', headers: { cookie } })).statusCode).toBe(200);
    // Two full days have now passed since the /me request as well, so the session is over whether
    // or not that request counted as use.
    clock.move(2 * 24 * 3600 * 1000);
    expect((await s.app.inject({ method: 'GET', url: '/till/api/me', headers: { cookie } })).statusCode).toBe(401);
  });
});
