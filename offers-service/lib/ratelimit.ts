// Counting failed sign-ins per key (a user name, a client address) in a fixed window. Only failures are
// counted; the table forgets a key when its window has passed and holds a bounded number of keys.

/** @type FailureCounter: the failures of each key in the current window */
export interface FailureCounter {
  readonly limit: number;
  readonly windowMs: number;
  readonly maxKeys: number;
  readonly entries: Map<string, { count: number; since: number }>;
}

/** @function failureCounter: a new counter allowing limit failures per key in windowMs */
export function failureCounter(limit: number, windowMs: number, maxKeys = 50_000): FailureCounter {
  return { limit, windowMs, maxKeys, entries: new Map() };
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

/** @function clearFailures: forgets the failures of a key */
export function clearFailures(counter: FailureCounter, key: string): void {
  counter.entries.delete(key);
}
