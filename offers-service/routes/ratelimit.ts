// Failed sign-ins, limited without locking members out. Failures are counted per pair of user name and
// client address, per user name, per client address and over the whole service, in the database, so
// that every process on one file shares the counts:
// - a pair that has failed `perPair` times in the window is refused (that client has had its tries);
// - a name that has failed `perName` times is not refused: each further attempt, from any client that
//   still has tries, waits its turn, one at a time, and each failure doubles the wait for the next;
// - over the whole service, beyond `global` failures, the attempts of client addresses that have
//   themselves failed (or have an attempt being checked) wait their turn the same way; an address that
//   has not failed is never held up by the failures of others.
// Attempts that arrive together are held back while earlier ones are still being checked and would, if
// they failed, reach a limit, so a burst never checks more than the limit. No attempt is held longer
// than `holdMs`: one whose turn lies further is answered at once.
import { randomUUID } from 'node:crypto';
import type { CountRules, KeyCount } from '../db/sign-ins';
import type { KeyState, Store } from '../db/store';

/** the limits and times of the sign-in counting */
export interface SignInLimits {
  readonly perPair: number;
  readonly perName: number;
  readonly global: number;
  readonly windowMs: number;
  /** the wait after the first failure beyond a limit; each later one doubles it */
  readonly firstDelayMs: number;
  /** the longest an attempt is held before it is checked */
  readonly holdMs: number;
  /** how often a held attempt looks again for changes made by other processes */
  readonly pollMs: number;
  readonly leaseMs: number;
}

/** what one sign-in attempt is counted under */
export interface AttemptKeys {
  readonly pair: string;
  readonly name: string;
  readonly address: string;
  readonly global: string;
}

/** whether an attempt may be checked now, must wait (until a moment, or for a change), or is refused */
export type Admission =
  | { readonly kind: 'check' }
  | { readonly kind: 'wait'; readonly until: number | undefined }
  | { readonly kind: 'refuse'; readonly reason: 'blocked' | 'slowed' };

/** the state of one key as an attempt sees it */
export interface Gate {
  readonly count: KeyCount;
  readonly underway: number;
  /** failures before attempts are refused (hard) or must wait their turn (slowed) */
  readonly limit: number;
  readonly beyond: 'refuse' | 'take turns';
}

/** the keys of an attempt by a user name (its member key) from a client address */
export function attemptKeys(nameKey: string, address: string): AttemptKeys {
  return { pair: `pair\n${address}\n${nameKey}`, name: `name\n${nameKey}`, address: `address\n${address}`, global: 'global' };
}

/** when a delayed attempt may next be checked after a key's failures reach a count */
export function nextTurn(failures: number, limit: number, now: number, limits: SignInLimits): number {
  if (failures < limit) return 0;
  const doublings = Math.min(failures - limit, 30);
  return now + Math.min(limits.firstDelayMs * 2 ** doublings, limits.windowMs);
}

/** what the gates of an attempt allow at a moment, with the attempt's deadline */
export function admission(gates: readonly Gate[], now: number, deadline: number): Admission {
  let until: number | undefined;
  let waits = false;
  for (const gate of gates) {
    const { failures, nextAt } = gate.count;
    if (gate.beyond === 'refuse') {
      if (failures >= gate.limit) return { kind: 'refuse', reason: 'blocked' };
      if (failures + gate.underway >= gate.limit) waits = true;
      continue;
    }
    if (failures + gate.underway < gate.limit) continue;
    // an earlier attempt is being checked: its outcome decides this one's turn
    if (gate.underway > 0) {
      waits = true;
      continue;
    }
    if (nextAt <= now) continue;
    if (nextAt > deadline) return { kind: 'refuse', reason: 'slowed' };
    waits = true;
    until = until === undefined ? nextAt : Math.max(until, nextAt);
  }
  if (!waits) return { kind: 'check' };
  if (now >= deadline) return { kind: 'refuse', reason: 'slowed' };
  return { kind: 'wait', until };
}

/** the limits over one store, with the attempts of this process waiting for a change */
export interface SignInCounter {
  readonly store: Pick<Store, 'admitSignIn' | 'settleSignIn'>;
  readonly limits: SignInLimits;
  readonly waiting: Set<() => void>;
}

/** a counter over a store */
export function signInCounter(store: SignInCounter['store'], limits: SignInLimits): SignInCounter {
  return { store, limits, waiting: new Set() };
}

function rules(limits: SignInLimits): CountRules {
  return { windowMs: limits.windowMs, leaseMs: limits.leaseMs };
}

const NO_STATE: KeyState = { count: { failures: 0, nextAt: 0 }, underway: 0 };

function gatedKeys(limits: SignInLimits, keys: AttemptKeys, states: ReadonlyMap<string, KeyState>): { key: string; gate: Gate }[] {
  const state = (key: string): KeyState => states.get(key) ?? NO_STATE;
  const gate = (key: string, limit: number, beyond: Gate['beyond']) => ({ key, gate: { ...state(key), limit, beyond } });
  const gates = [gate(keys.pair, limits.perPair, 'refuse'), gate(keys.name, limits.perName, 'take turns')];
  // the service-wide turns are only for addresses that have failed, or have a sign-in being checked
  // (so that a first burst from one address is counted as it goes)
  const address = state(keys.address);
  if (address.count.failures > 0 || address.underway > 0) gates.push(gate(keys.global, limits.global, 'take turns'));
  return gates;
}

function pause(counter: SignInCounter, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      counter.waiting.delete(wake);
      resolve();
    };
    const timer = setTimeout(wake, Math.max(1, ms));
    counter.waiting.add(wake);
  });
}

/** a sign-in admitted to its check */
export interface Attempt {
  readonly id: string;
  readonly keys: AttemptKeys;
}

/** waits for an attempt's turn; the attempt to end with endSignIn, or why it is refused */
export async function beginSignIn(counter: SignInCounter, keys: AttemptKeys, now: () => number): Promise<Attempt | 'blocked' | 'slowed'> {
  const { store, limits } = counter;
  const deadline = now() + limits.holdMs;
  // a clock that stands still (a test's) must not hold an attempt for ever
  const heldUntil = performance.now() + limits.holdMs;
  const id = randomUUID();
  for (;;) {
    const moment = now();
    const decided = await store.admitSignIn(id, [keys.pair, keys.name, keys.address, keys.global], moment, rules(limits), (states) => {
      const gates = gatedKeys(limits, keys, states);
      const verdict = admission(gates.map((g) => g.gate), moment, deadline);
      return { result: verdict, checks: verdict.kind === 'check' ? [...gates.map((g) => g.key), keys.address] : [] };
    });
    if (decided.kind === 'check') return { id, keys };
    if (decided.kind === 'refuse') return decided.reason;
    const left = heldUntil - performance.now();
    if (left <= 0) return 'slowed';
    // a known turn is slept to; a check underway, here or in another process, is looked at again soon
    await pause(counter, Math.min(decided.until === undefined ? limits.pollMs : decided.until - moment, left));
  }
}

/** ends an admitted attempt, counting it when it failed (a success forgets its pair's and name's failures) */
export async function endSignIn(counter: SignInCounter, attempt: Attempt, now: number, failed: boolean): Promise<void> {
  const { store, limits } = counter;
  const { keys } = attempt;
  try {
    await store.settleSignIn(attempt.id, now, rules(limits), failed
      ? {
        kind: 'fail',
        failures: [
          { key: keys.pair, nextAt: () => 0 },
          { key: keys.name, nextAt: (failures) => nextTurn(failures, limits.perName, now, limits) },
          { key: keys.address, nextAt: () => 0 },
          { key: keys.global, nextAt: (failures) => nextTurn(failures, limits.global, now, limits) },
        ],
      }
      : { kind: 'forget', keys: [keys.pair, keys.name] });
  } finally {
    for (const wake of [...counter.waiting]) wake();
  }
}
