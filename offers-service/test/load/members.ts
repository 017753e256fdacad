// Members of the load run: each signs in over a real port and redeems offers until the run's end, in a
// bounded loop, noting every coupon text it is handed. A failure is anything but the answer the app
// expects: another status, a body that is no JSON, a message in place of a coupon, a network error or
// a timeout, and a second coupon for a member and offer that already has one.
import { createHash } from 'node:crypto';
import { seededRandom } from '../../lib/random';

/** @type Tally: how many of a kind of request were sent and how many failed */
export interface Tally {
  tried: number;
  failures: number;
}

/** @type HeldCoupon: a coupon as a client received it */
export interface HeldCoupon {
  readonly digest: string;
  readonly code: string;
  readonly member: string;
  readonly korvelId: number;
}

/** @type Ledger: what the members sent and received */
export interface Ledger {
  readonly signIns: Tally;
  readonly redemptions: Tally;
  /** the same member redeeming the same offer several times at once */
  readonly sameOffer: Tally;
  readonly coupons: Map<number, HeldCoupon>;
  /** the session cookie of each member */
  readonly cookies: Map<string, string>;
  /** requests whose answer never came because the service was killed */
  readonly lost: { count: number };
  /** times a member was handed a second, different coupon for an offer it holds one of */
  readonly conflicts: { count: number };
  readonly problems: string[];
}

/** @type LoadOptions: who takes part, what they redeem, and when they stop */
export interface LoadOptions {
  readonly baseUrl: string;
  readonly members: readonly string[];
  readonly password: string;
  readonly korvelIds: readonly number[];
  readonly until: number;
  readonly maxSteps: number;
  /** chooses the offers each member picks; each phase its own, so later phases redeem new offers too */
  readonly seed: number;
  /** set once the service has been killed: a network error after it ends the member's loop quietly */
  readonly killedAt?: () => number | undefined;
  readonly timeoutMs?: number;
  /** hears of every answer (and of every request that got none), as it comes */
  readonly observe?: (answer: ObservedAnswer) => void;
}

/** @type ObservedAnswer: one request and what came back: status 0 when no answer came */
export interface ObservedAnswer {
  readonly path: string;
  readonly startedAt: number;
  readonly ms: number;
  readonly status: number;
  readonly body: string;
  readonly headers: Headers | undefined;
  /** why no answer came */
  readonly error?: string;
}

/** @function newLedger: an empty ledger */
export function newLedger(): Ledger {
  return {
    signIns: { tried: 0, failures: 0 }, redemptions: { tried: 0, failures: 0 }, sameOffer: { tried: 0, failures: 0 },
    coupons: new Map(), cookies: new Map(), lost: { count: 0 }, conflicts: { count: 0 }, problems: [],
  };
}

/** @function digestOf: the SHA-256 of a text, by which coupon texts are compared */
export function digestOf(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

interface Posted { status: number; body: string; setCookie: string | null }

/** the marker of a request whose answer never came because the service had been killed */
const STOPPED = Symbol('stopped');

function isStopped(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { [STOPPED]?: boolean })[STOPPED] === true;
}

async function postForm(options: LoadOptions, ledger: Ledger, tally: Tally, path: string, fields: readonly (readonly [string, string])[], cookie?: string): Promise<Posted | undefined> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  tally.tried += 1;
  const startedAt = Date.now();
  try {
    const response = await fetch(`${options.baseUrl}${path}`, {
      method: 'POST', body: form, headers: cookie === undefined ? {} : { cookie }, signal: AbortSignal.timeout(options.timeoutMs ?? 60_000),
    });
    const body = await response.text();
    options.observe?.({ path, startedAt, ms: Date.now() - startedAt, status: response.status, body, headers: response.headers });
    return { status: response.status, body, setCookie: response.headers.get('set-cookie') };
  } catch (error) {
    const cause = error instanceof Error ? `${error.message} ${String((error.cause as Error | undefined)?.message ?? '')}` : String(error);
    options.observe?.({ path, startedAt, ms: Date.now() - startedAt, status: 0, body: '', headers: undefined, error: cause });
    if (options.killedAt?.() !== undefined) {
      ledger.lost.count += 1;
      throw Object.assign(new Error('the service was killed'), { [STOPPED]: true });
    }
    tally.failures += 1;
    note(ledger, `${path}: ${cause}`);
    return undefined;
  }
}

function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function note(ledger: Ledger, problem: string): void {
  if (ledger.problems.length < 20) ledger.problems.push(problem);
}

/** @function signInAnswer: one sign-in, answered: its status, its JSON (undefined when none) and whether a session came with it */
export async function signInAnswer(baseUrl: string, name: string, password: string): Promise<{ status: number; json: unknown; session: boolean }> {
  const form = new FormData();
  form.append('username', name);
  form.append('password', password);
  try {
    const response = await fetch(`${baseUrl}restservices/User/LoginPost`, { method: 'POST', body: form, signal: AbortSignal.timeout(60_000) });
    return { status: response.status, json: parse(await response.text()), session: (response.headers.get('set-cookie') ?? '').startsWith('qor_session=') };
  } catch {
    return { status: 0, json: undefined, session: false };
  }
}

/** @function signInMember: signs a member in; the session cookie, or undefined after a failure */
export async function signInMember(options: LoadOptions, ledger: Ledger, name: string, password = options.password): Promise<string | undefined> {
  const answer = await postForm(options, ledger, ledger.signIns, 'restservices/User/LoginPost', [['username', name], ['password', password]]);
  if (answer === undefined) return undefined;
  const json = parse(answer.body);
  const cookie = answer.setCookie?.split(';')[0];
  if (answer.status !== 200 || typeof json !== 'object' || json === null || !('MemberID' in json) || cookie === undefined || !cookie.startsWith('qor_session=')) {
    ledger.signIns.failures += 1;
    note(ledger, `sign-in of ${name}: ${answer.status} ${answer.body.slice(0, 100)}`);
    return undefined;
  }
  ledger.cookies.set(name, cookie);
  return cookie;
}

/** @function redeemOffer: redeems an offer for a member and notes the coupon; the coupon text, or undefined after a failure */
export async function redeemOffer(options: LoadOptions, ledger: Ledger, tally: Tally, name: string, cookie: string, korvelId: number): Promise<string | undefined> {
  const answer = await postForm(options, ledger, tally, 'restservices/Offer/Redeem', [['offerID', String(korvelId)], ['username', name]], cookie);
  if (answer === undefined) return undefined;
  const json = parse(answer.body) as { CouponID?: unknown; CouponCode?: unknown } | undefined;
  if (answer.status !== 200 || typeof json !== 'object' || json === null || typeof json.CouponID !== 'number' || typeof json.CouponCode !== 'string') {
    tally.failures += 1;
    note(ledger, `redemption of ${korvelId} by ${name}: ${answer.status} ${answer.body.slice(0, 100)}`);
    return undefined;
  }
  const held: HeldCoupon = { digest: digestOf(answer.body), code: json.CouponCode, member: name, korvelId };
  const before = ledger.coupons.get(json.CouponID);
  if (before !== undefined && (before.digest !== held.digest || before.member !== name || before.korvelId !== korvelId)) {
    tally.failures += 1;
    ledger.conflicts.count += 1;
    note(ledger, `coupon ${json.CouponID} handed out with two texts`);
  }
  ledger.coupons.set(json.CouponID, held);
  return answer.body;
}

async function member(options: LoadOptions, ledger: Ledger, name: string, index: number): Promise<void> {
  const random = seededRandom(options.seed * 1_000_003 + index * 7919 + 17);
  const pick = () => options.korvelIds[Math.floor(random() * options.korvelIds.length)];
  const mine = new Map<number, string>();
  // a member keeps its coupon text per offer: the same offer redeemed again must give the same text
  const check = (korvelId: number, text: string | undefined, tally: Tally) => {
    if (text === undefined) return;
    const earlier = mine.get(korvelId);
    if (earlier !== undefined && earlier !== text) {
      tally.failures += 1;
      ledger.conflicts.count += 1;
      note(ledger, `${name} got a second coupon for ${korvelId}`);
    }
    mine.set(korvelId, text);
  };
  const cookie = await signInMember(options, ledger, name);
  if (cookie === undefined) return;
  for (let step = 0; step < options.maxSteps && Date.now() < options.until; step += 1) {
    if (step % 4 === 3) {
      // the same offer three times at once, as a member tapping "Redeem It" again and again
      const korvelId = pick();
      const texts = await Promise.all([0, 1, 2].map(() => redeemOffer(options, ledger, ledger.sameOffer, name, cookie, korvelId)));
      if (texts.every((t) => t !== undefined) && new Set(texts).size !== 1) {
        ledger.sameOffer.failures += 1;
        ledger.conflicts.count += 1;
        note(ledger, `${name} got different coupons for ${korvelId} at once`);
      }
      for (const text of texts) check(korvelId, text, ledger.sameOffer);
      continue;
    }
    const again = mine.size > 0 && random() < 0.4;
    const korvelId = again ? [...mine.keys()][Math.floor(random() * mine.size)] : pick();
    check(korvelId, await redeemOffer(options, ledger, ledger.redemptions, name, cookie, korvelId), ledger.redemptions);
  }
}

/** @function runMembers: every member signs in and redeems until the end of the run; a kill of the service ends each member quietly */
export async function runMembers(options: LoadOptions, ledger: Ledger = newLedger()): Promise<Ledger> {
  await Promise.all(options.members.map(async (name, index) => {
    try {
      await member(options, ledger, name, index);
    } catch (error) {
      if (!isStopped(error)) throw error;
    }
  }));
  return ledger;
}
