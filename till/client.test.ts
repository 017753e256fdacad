/*
 * Checks the requests tillClient sends and how it turns answer bodies into typed results, with a
 * recording function in place of fetch. The tillClient tests go through the whole path, from
 * operation to request to parsed answer, while the checkOf and signInOf tests give the two body
 * readers plain values. Whatever cannot be read must come out as unreachable from the client and
 * as undefined from the readers.
 */
import { describe, expect, it } from 'vitest';
import { checkOf, signInOf, tillClient, type Fetch } from './client';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Takes a function rather than a finished Response, because a response body can be read only once
 * and some tests send several requests through one recorder.
 */
function recorder(answer: () => Promise<Response>): { fetch: Fetch; sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    fetch: (url, init) => {
      sent.push({ url, init });
      return answer();
    },
  };
}

const json = (body: unknown, status = 200): Promise<Response> => Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));

/**
 * Has exactly the six text fields a coupon needs; with one missing or of another type, the reader
 * drops the whole coupon.
 */
const COUPON = { merchant: 'Lakeside Grill', description: '10% off', terms: 'One per visit', cashierInstructions: 'Ring as DISC10', expiresAt: '2026-12-31T23:59:59.000Z', card: '•••• 4821' };

describe('tillClient', () => {
  it.each(['check', 'accept', 'undo'] as const)('%s posts the code as JSON exactly as given, blanks included', async (operation) => {
    const { fetch, sent } = recorder(() => json({ outcome: 'valid', coupon: COUPON }));
    const answer = await tillClient(fetch)[operation]('  AB 12  ');
    expect(answer).toEqual({ outcome: 'valid', coupon: COUPON });
    // One call sends one request; nothing is repeated behind the caller's back.
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`/till/api/${operation}`);
    expect(sent[0].init.method).toBe('POST');
    expect(new Headers(sent[0].init.headers).get('Content-Type')).toBe('application/json');
    // The blanks at both ends must survive, since they belong to the code.
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ code: '  AB 12  ' });
  });

  it('signs in with a form of the user name and password, and asks who is signed in with a GET', async () => {
    // The same signed-in answer serves all three calls; logout waits for it but gives nothing
    // back.
    const { fetch, sent } = recorder(() => json({ outcome: 'signed-in', user: 'burlington', merchants: [{ id: '7', name: 'Lakeside Grill' }] }));
    const client = tillClient(fetch);
    expect(await client.login('burlington', 'pass word')).toEqual({ outcome: 'signed-in', user: 'burlington', merchants: [{ id: '7', name: 'Lakeside Grill' }] });
    const form = sent[0].init.body as FormData;
    expect(sent[0].url).toBe('/till/api/login');
    expect([...form.entries()]).toEqual([['username', 'burlington'], ['password', 'pass word']]);
    await client.me();
    // toMatchObject compares only the named properties, so the credentials and cache settings the
    // client adds to each request do not matter here.
    expect(sent[1]).toMatchObject({ url: '/till/api/me', init: { method: 'GET' } });
    await client.logout();
    expect(sent[2]).toMatchObject({ url: '/till/api/logout', init: { method: 'POST' } });
  });

  // These fail at different steps: fetch itself rejects, the HTML and the empty body are not JSON,
  // and 'maybe' parses but is no known outcome. The 502 is not looked at; its body alone makes the
  // answer unreadable.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a proxy error page', () => Promise.resolve(new Response('<html>Bad gateway</html>', { status: 502 }))],
    ['an answer of another shape', () => json({ outcome: 'maybe' })],
    ['an empty body', () => Promise.resolve(new Response('', { status: 200 }))],
  ])('answers unreachable after %s', async (_name, answer) => {
    const client = tillClient(recorder(answer).fetch);
    expect(await client.check('X')).toEqual({ outcome: 'unreachable' });
    expect(await client.me()).toEqual({ outcome: 'unreachable' });
  });

  // The body decides, not the status: a 401 with readable JSON is an ordinary answer, so the page
  // can tell an ended session from a lost connection.
  it('reads the signed-out answer of a 401 as signed out', async () => {
    const client = tillClient(recorder(() => json({ outcome: 'signed-out' }, 401)).fetch);
    expect(await client.check('X')).toEqual({ outcome: 'signed-out' });
    expect(await client.me()).toEqual({ outcome: 'signed-out' });
  });
});

describe('checkOf', () => {
  it('keeps the fields of the record and drops what is not of their type', () => {
    expect(checkOf({ outcome: 'used', coupon: COUPON, usedAt: '2026-12-24T15:07:00.000Z', usedAtMerchant: 'Lakeside Grill', extra: '<b>' }))
      .toEqual({ outcome: 'used', coupon: COUPON, usedAt: '2026-12-24T15:07:00.000Z', usedAtMerchant: 'Lakeside Grill' });
    // Optional fields of the wrong type are left out one by one and the outcome stays: the text
    // '30' is not converted to a number.
    expect(checkOf({ outcome: 'limited', retryAfterSeconds: '30', usedAt: 5 })).toEqual({ outcome: 'limited' });
    // A single numeric card costs the whole coupon, yet the answer still counts as valid.
    expect(checkOf({ outcome: 'valid', coupon: { ...COUPON, card: 4821 } })).toEqual({ outcome: 'valid' });
  });

  // Outcomes match by exact case, and signed-in belongs to signInOf, not to a check.
  it.each([null, [], 'valid', { outcome: 'VALID' }, { outcome: 'signed-in' }])('is undefined for %j', (body) => {
    expect(checkOf(body)).toBeUndefined();
  });
});

describe('signInOf', () => {
  // Sign-in answers are stricter than checks: a refusal needs its message, and one merchant with a
  // numeric id rejects the whole answer instead of being skipped. For signed-out the extra user is
  // dropped.
  it.each([
    [{ outcome: 'refused', message: 'Wrong user name or password.', retryAfterSeconds: 4 }, { outcome: 'refused', message: 'Wrong user name or password.', retryAfterSeconds: 4 }],
    [{ outcome: 'refused' }, undefined],
    [{ outcome: 'signed-in', user: 'u', merchants: [{ id: 1, name: 'x' }] }, undefined],
    [{ outcome: 'signed-in', user: 'u' }, undefined],
    [{ outcome: 'signed-out', user: 'u' }, { outcome: 'signed-out' }],
  ])('%j reads as %j', (body, expected) => {
    expect(signInOf(body)).toEqual(expected);
  });
});
