// Counting failed sign-ins per key (a user name, a client address) in a fixed window. An attempt is
// counted as a failure when it starts, before its password is checked, and taken back when it
// succeeds: checking takes a while, and a burst of attempts must not all pass the limit while the first
// of them are still being checked. The table forgets a key when its window has passed and holds a
// bounded number of keys.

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

/** @function startAttempt: counts an attempt of a key as a failure, unless the key is blocked; false when blocked */
export function startAttempt(counter: FailureCounter, key: string, now: number): boolean {
  if (isBlocked(counter, key, now)) return false;
  recordFailure(counter, key, now);
  return true;
}

/** @function withdrawAttempt: takes back an attempt of a key counted by startAttempt, once it has succeeded */
export function withdrawAttempt(counter: FailureCounter, key: string, now: number): void {
  const entry = live(counter, key, now);
  if (entry === undefined) return;
  entry.count -= 1;
  if (entry.count <= 0) counter.entries.delete(key);
}

/** @function clearFailures: forgets the failures of a key */
export function clearFailures(counter: FailureCounter, key: string): void {
  counter.entries.delete(key);
}
