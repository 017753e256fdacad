// Failed sign-ins and the sign-ins being checked, kept in the database so that every service process on
// one file counts them together. A count lives in a window that starts at its first failure; a check
// row older than its lease belongs to a process that stopped during the check and no longer counts.
import { statement, type Db } from './database';
import type { KeyState, SignInDecision, SignInOutcome } from './store';

/** the failures of a key in its current window and when a delayed attempt may next be checked */
export interface KeyCount {
  readonly failures: number;
  readonly nextAt: number;
}

/** the window of every count and the lease of a check */
export interface CountRules {
  readonly windowMs: number;
  readonly leaseMs: number;
}

const NONE: KeyCount = { failures: 0, nextAt: 0 };

/** the live count of a key (nothing when its window has passed) */
export function keyCount(db: Db, key: string, now: number, rules: CountRules): KeyCount {
  const row = statement(db, 'SELECT window_start, failures, next_at FROM sign_in_counts WHERE key = ?').get(key) as
    { window_start: number; failures: number; next_at: number } | undefined;
  if (row === undefined || now - row.window_start >= rules.windowMs) return NONE;
  return { failures: row.failures, nextAt: row.next_at };
}

/** how many sign-ins counted under a key are being checked now */
export function checksUnderway(db: Db, key: string, now: number, rules: CountRules): number {
  const row = statement(db, 'SELECT count(*) AS n FROM sign_in_checks WHERE key = ? AND started_at > ?').get(key, now - rules.leaseMs) as { n: number };
  return row.n;
}

/** notes that an attempt is being checked under each of its keys */
export function startChecks(db: Db, attempt: string, keys: readonly string[], now: number): void {
  const insert = statement(db, 'INSERT INTO sign_in_checks (attempt, key, started_at) VALUES (?, ?, ?)');
  for (const key of keys) insert.run(attempt, key, now);
}

/** an attempt's checks are over */
export function endChecks(db: Db, attempt: string): void {
  statement(db, 'DELETE FROM sign_in_checks WHERE attempt = ?').run(attempt);
}

/** one more failure of a key; nextAt is when a delayed attempt may next be checked, given the new count */
export function countFailure(db: Db, key: string, now: number, rules: CountRules, nextAt: (failures: number) => number): void {
  const failures = keyCount(db, key, now, rules).failures + 1;
  statement(db, `INSERT INTO sign_in_counts (key, window_start, failures, next_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, next_at = excluded.next_at,
      window_start = CASE WHEN excluded.failures = 1 THEN excluded.window_start ELSE window_start END`)
    .run(key, now, failures, nextAt(failures));
}

/** removes the counts of keys */
export function forgetCounts(db: Db, keys: readonly string[]): void {
  const remove = statement(db, 'DELETE FROM sign_in_counts WHERE key = ?');
  for (const key of keys) remove.run(key);
}

/** removes counts whose window has passed and checks past their lease */
export function pruneCounts(db: Db, now: number, rules: CountRules): void {
  statement(db, 'DELETE FROM sign_in_counts WHERE window_start <= ?').run(now - rules.windowMs);
  statement(db, 'DELETE FROM sign_in_checks WHERE started_at <= ?').run(now - rules.leaseMs);
}

/** in one immediate transaction (so processes on the file take turns): the state of each key, judged by decide, and the checks it names noted under the attempt */
export function admitSignIn<T>(db: Db, attempt: string, keys: readonly string[], now: number, rules: CountRules, decide: (states: ReadonlyMap<string, KeyState>) => SignInDecision<T>): T {
  return db.transaction((): T => {
    const states = new Map<string, KeyState>();
    for (const key of keys) states.set(key, { count: keyCount(db, key, now, rules), underway: checksUnderway(db, key, now, rules) });
    const decision = decide(states);
    if (decision.checks.length > 0) startChecks(db, attempt, decision.checks, now);
    return decision.result;
  }).immediate();
}

/** in one immediate transaction: the attempt's checks ended, its outcome applied, old counts and checks dropped */
export function settleSignIn(db: Db, attempt: string, now: number, rules: CountRules, outcome: SignInOutcome): void {
  db.transaction(() => {
    endChecks(db, attempt);
    if (outcome.kind === 'forget') {
      forgetCounts(db, outcome.keys);
      return;
    }
    for (const { key, nextAt } of outcome.failures) countFailure(db, key, now, rules, nextAt);
    pruneCounts(db, now, rules);
  }).immediate();
}
