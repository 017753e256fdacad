// The till's requests to the offers service, and the checks on what comes back. The only module of the
// page that touches fetch: the rest gets typed answers. The till session is a cookie the service sets
// for /till/, so the requests carry no credentials of their own.
import type { TillCheck, TillCoupon, TillMerchant, TillOutcome, TillSignIn } from '../service/till-records';

/** @type Fetch: the browser's fetch, or a fake in tests */
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** @type Unreachable: no answer the page can read (no network, a proxy's error page, a cut-off body) */
export interface Unreachable {
  readonly outcome: 'unreachable';
}

/** @type TillClient: the till's operations, each answering once */
export interface TillClient {
  me(): Promise<TillSignIn | Unreachable>;
  login(username: string, password: string): Promise<TillSignIn | Unreachable>;
  logout(): Promise<void>;
  check(code: string): Promise<TillCheck | Unreachable>;
  accept(code: string): Promise<TillCheck | Unreachable>;
  undo(code: string): Promise<TillCheck | Unreachable>;
}

const OUTCOMES: readonly TillOutcome[] = ['valid', 'accepted', 'released', 'used', 'expired', 'wrong-merchant', 'unknown', 'too-late', 'limited', 'signed-out'];
const COUPON_FIELDS = ['merchant', 'description', 'terms', 'cashierInstructions', 'expiresAt', 'card'] as const;
const UNREACHABLE: Unreachable = { outcome: 'unreachable' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function couponOf(value: unknown): TillCoupon | undefined {
  if (!isRecord(value)) return undefined;
  if (!COUPON_FIELDS.every((name) => typeof value[name] === 'string')) return undefined;
  const text = (name: (typeof COUPON_FIELDS)[number]): string => value[name] as string;
  return { merchant: text('merchant'), description: text('description'), terms: text('terms'), cashierInstructions: text('cashierInstructions'), expiresAt: text('expiresAt'), card: text('card') };
}

/** @function checkOf: a TillCheck from an answer body; undefined when it is none */
export function checkOf(value: unknown): TillCheck | undefined {
  if (!isRecord(value) || !OUTCOMES.includes(value.outcome as TillOutcome)) return undefined;
  const coupon = couponOf(value.coupon);
  return {
    outcome: value.outcome as TillOutcome,
    ...(coupon ? { coupon } : {}),
    ...(optionalText(value.usedAt) !== undefined ? { usedAt: optionalText(value.usedAt) } : {}),
    ...(optionalText(value.usedAtMerchant) !== undefined ? { usedAtMerchant: optionalText(value.usedAtMerchant) } : {}),
    ...(optionalNumber(value.retryAfterSeconds) !== undefined ? { retryAfterSeconds: optionalNumber(value.retryAfterSeconds) } : {}),
  };
}

function merchantsOf(value: unknown): TillMerchant[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const merchants = value.filter((m): m is TillMerchant => isRecord(m) && typeof m.id === 'string' && typeof m.name === 'string');
  return merchants.length === value.length ? merchants.map((m) => ({ id: m.id, name: m.name })) : undefined;
}

/** @function signInOf: a TillSignIn from an answer body; undefined when it is none */
export function signInOf(value: unknown): TillSignIn | undefined {
  if (!isRecord(value)) return undefined;
  if (value.outcome === 'signed-out') return { outcome: 'signed-out' };
  if (value.outcome === 'refused' && typeof value.message === 'string') {
    const retry = optionalNumber(value.retryAfterSeconds);
    return { outcome: 'refused', message: value.message, ...(retry !== undefined ? { retryAfterSeconds: retry } : {}) };
  }
  const merchants = merchantsOf(value.merchants);
  if (value.outcome === 'signed-in' && typeof value.user === 'string' && merchants) return { outcome: 'signed-in', user: value.user, merchants };
  return undefined;
}

async function answerOf<T>(fetchFn: Fetch, url: string, init: RequestInit, read: (value: unknown) => T | undefined): Promise<T | Unreachable> {
  try {
    const response = await fetchFn(url, { credentials: 'same-origin', cache: 'no-store', ...init });
    const body: unknown = JSON.parse(await response.text());
    return read(body) ?? UNREACHABLE;
  } catch {
    return UNREACHABLE;
  }
}

function codeRequest(code: string): RequestInit {
  // the code exactly as read or typed: blanks at its ends belong to it
  return { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ code }) };
}

/** @function tillClient: the till's operations against the service under base (the page's own '/till/api') */
export function tillClient(fetchFn: Fetch, base = '/till/api'): TillClient {
  return {
    me: () => answerOf(fetchFn, `${base}/me`, { method: 'GET' }, signInOf),
    login: (username, password) => {
      const form = new FormData();
      form.append('username', username);
      form.append('password', password);
      return answerOf(fetchFn, `${base}/login`, { method: 'POST', body: form }, signInOf);
    },
    logout: async () => {
      await answerOf(fetchFn, `${base}/logout`, { method: 'POST' }, signInOf);
    },
    check: (code) => answerOf(fetchFn, `${base}/check`, codeRequest(code), checkOf),
    accept: (code) => answerOf(fetchFn, `${base}/accept`, codeRequest(code), checkOf),
    undo: (code) => answerOf(fetchFn, `${base}/undo`, codeRequest(code), checkOf),
  };
}
