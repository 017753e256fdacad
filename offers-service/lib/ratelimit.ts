// Counting failed sign-ins per key (a user name, a client address) in a fixed window. Only failures
// are counted. Checking a password takes a while, so attempts that arrive together are held back while
// earlier ones are still being checked and would, if they failed, reach the limit: a burst can never
// try more passwords than the limit, and a burst of right ones is never refused. The table forgets a
// key when its window has passed and holds a bounded number of keys.

/** @type FailureCounter: the failures of each key in the current window, and the attempts being checked */
export interface FailureCounter {
  readonly limit: number;
  readonly windowMs: number;
  readonly maxKeys: number;
  readonly entries: Map<string, { count: number; since: number }>;
  readonly pending: Map<string, number>;
  readonly waiting: Map<string, (() => void)[]>;
}

/** @function failureCounter: a new counter allowing limit failures per key in windowMs */
export function failureCounter(limit: number, windowMs: number, maxKeys = 50_000): FailureCounter {
  return { limit, windowMs, maxKeys, entries: new Map(), pending: new Map(), waiting: new Map() };
}

function live(counter: FailureCounter, key: string, now: number): { count: number; since: number } | undefined {
  const entry = counter.entries.get(key);
  if (entry === undefined) return undefined;
  if (now - entry.since >= counter.windowMs) {
    counter.entries.delete(key);
    return undefined;
  }
  return entry;
}

/** @function isBlocked: whether a key has used up its failures in the current window */
export function isBlocked(counter: FailureCounter, key: string, now: number): boolean {
  const entry = live(counter, key, now);
  return entry !== undefined && entry.count >= counter.limit;
}

/** @function recordFailure: counts one failure of a key */
export function recordFailure(counter: FailureCounter, key: string, now: number): void {
  const entry = live(counter, key, now);
  if (entry !== undefined) {
    entry.count += 1;
    return;
  }
  if (counter.entries.size >= counter.maxKeys) {
    // the oldest key goes first; Map keeps insertion order
    const oldest = counter.entries.keys().next();
    if (oldest.done !== true) counter.entries.delete(oldest.value);
  }
  counter.entries.set(key, { count: 1, since: now });
}

/** @function beginAttempt: waits until an attempt of a key may be checked; false when the key is blocked */
export async function beginAttempt(counter: FailureCounter, key: string, now: () => number): Promise<boolean> {
  for (;;) {
    const failures = live(counter, key, now())?.count ?? 0;
    if (failures >= counter.limit) return false;
    const pending = counter.pending.get(key) ?? 0;
    if (failures + pending < counter.limit) {
      counter.pending.set(key, pending + 1);
      return true;
    }
    await new Promise<void>((resolve) => {
      const queue = counter.waiting.get(key) ?? [];
      queue.push(resolve);
      counter.waiting.set(key, queue);
    });
  }
}

/** @function endAttempt: ends an attempt begun by beginAttempt, counting it when it failed, and lets held attempts look again */
export function endAttempt(counter: FailureCounter, key: string, now: number, failed: boolean): void {
  const pending = (counter.pending.get(key) ?? 1) - 1;
  if (pending > 0) counter.pending.set(key, pending);
  else counter.pending.delete(key);
  if (failed) recordFailure(counter, key, now);
  const queue = counter.waiting.get(key);
  counter.waiting.delete(key);
  for (const wake of queue ?? []) wake();
}

/** @function clearFailures: forgets the failures of a key */
export function clearFailures(counter: FailureCounter, key: string): void {
  counter.entries.delete(key);
}
