/*
 * Checks the two pure decisions of the sign-in limiter on hand-built gates and a fixed clock, with
 * no store or timer. A table drives the verdict over a list of gates, one more case covers the
 * deadline itself, and the last test covers how the wait grows.
 */
import { describe, expect, it } from 'vitest';
import { admission, nextTurn, type Gate, type SignInLimits } from './ratelimit';

const NOW = 1_000_000;
const DEADLINE = NOW + 5000;
const LIMITS: SignInLimits = { perPair: 3, perName: 3, global: 100, windowMs: 900_000, firstDelayMs: 1000, holdMs: 5000, pollMs: 50, leaseMs: 60_000 };

/**
 * The defaults describe a gate with nothing underway and a turn long come (0 lies before NOW), so
 * a row spells out only what decides it.
 */
function gate(beyond: Gate['beyond'], failures: number, underway = 0, nextAt = 0, limit = 3): Gate {
  return { count: { failures, nextAt }, underway, limit, beyond };
}

describe('admission', () => {
  it.each([
    ['a pair and a name with no failures', [gate('refuse', 0), gate('take turns', 0)], { kind: 'check' }],
    ['a pair one below its limit', [gate('refuse', 2), gate('take turns', 2)], { kind: 'check' }],
    ['a pair at its limit', [gate('refuse', 3), gate('take turns', 3)], { kind: 'refuse', reason: 'blocked' }],
    ['a pair whose checks underway could reach its limit', [gate('refuse', 1, 2), gate('take turns', 1, 2)], { kind: 'wait', until: undefined }],
    ['a fresh pair of a name whose checks underway could reach its limit', [gate('refuse', 0), gate('take turns', 2, 1)], { kind: 'wait', until: undefined }],
    ['a fresh pair of a name past its limit, its turn come', [gate('refuse', 0), gate('take turns', 5, 0, NOW)], { kind: 'check' }],
    ['a fresh pair of a name past its limit, its turn within the hold', [gate('refuse', 0), gate('take turns', 5, 0, NOW + 4000)], { kind: 'wait', until: NOW + 4000 }],
    ['a fresh pair of a name past its limit, its turn past the hold', [gate('refuse', 0), gate('take turns', 5, 0, DEADLINE + 1)], { kind: 'refuse', reason: 'slowed' }],
    ['a fresh pair of a name past its limit while another attempt is checked', [gate('refuse', 0), gate('take turns', 5, 1, NOW)], { kind: 'wait', until: undefined }],
    ['the later of two turns', [gate('refuse', 0), gate('take turns', 3, 0, NOW + 1000), gate('take turns', 9, 0, NOW + 3000, 5)], { kind: 'wait', until: NOW + 3000 }],
    ['a pair at its limit whose name would only wait', [gate('refuse', 3), gate('take turns', 4, 0, NOW + 1000)], { kind: 'refuse', reason: 'blocked' }],
  ] as const)('%s', (_name, gates, expected) => {
    expect(admission(gates, NOW, DEADLINE)).toEqual(expected);
  });

  it('refuses an attempt still waiting at its deadline', () => {
    // One failure and two checks underway reach the limit of 3, so the gate asks for a wait; with
    // now equal to the deadline that wait becomes a refusal.
    expect(admission([gate('refuse', 1, 2)], DEADLINE, DEADLINE)).toEqual({ kind: 'refuse', reason: 'slowed' });
  });
});

describe('nextTurn', () => {
  it('waits the first delay after the limit, doubling with each failure beyond it, never beyond the window', () => {
    expect(nextTurn(2, 3, NOW, LIMITS)).toBe(0);
    // The exponent is failures minus limit: 3 failures give 1000 * 2^0, and 6 give 1000 * 2^3 =
    // 8000.
    expect([3, 4, 5, 6].map((f) => nextTurn(f, 3, NOW, LIMITS) - NOW)).toEqual([1000, 2000, 4000, 8000]);
    // Forty failures past the limit would give a delay far above 900000 ms, so the window is what
    // counts.
    expect(nextTurn(3 + 40, 3, NOW, LIMITS) - NOW).toBe(LIMITS.windowMs);
  });
});
