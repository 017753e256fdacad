import { describe, expect, it } from 'vitest';
import { forgetAll, newMemo, recall, remember, type BoundedMemo } from './bounded-memo';

type Step = readonly ['keep', string, number] | readonly ['recall', string];

function run(memo: BoundedMemo<number>, steps: readonly Step[]): void {
  for (const step of steps) {
    if (step[0] === 'keep') remember(memo, step[1], step[1].length, step[2]);
    else recall(memo, step[1]);
  }
}

describe('a bounded memo', () => {
  // keys of one character weigh 2 bytes each
  it.each([
    ['drops the oldest beyond the entries', 2, 1000, [['keep', 'a', 0], ['keep', 'b', 0], ['keep', 'c', 0]], ['b', 'c']],
    ['keeps what was recalled over what was not', 2, 1000, [['keep', 'a', 0], ['keep', 'b', 0], ['recall', 'a'], ['keep', 'c', 0]], ['a', 'c']],
    ['drops the oldest beyond the bytes', 10, 30, [['keep', 'a', 10], ['keep', 'b', 10], ['keep', 'c', 10]], ['b', 'c']],
    ['keeps nothing heavier than the whole memo, and keeps the rest', 10, 30, [['keep', 'a', 10], ['keep', 'b', 40]], ['a']],
    ['weighs a key again when it is kept again', 10, 30, [['keep', 'a', 20], ['keep', 'a', 1], ['keep', 'b', 20]], ['a', 'b']],
  ] as const)('%s', (_name, entries, bytes, steps, left) => {
    const memo = newMemo<number>(entries, bytes);
    run(memo, steps as readonly Step[]);
    expect([...memo.entries.keys()]).toEqual(left);
    expect(memo.bytes).toBe([...memo.entries.values()].reduce((sum, kept) => sum + kept.weight, 0));
    expect(memo.bytes).toBeLessThanOrEqual(bytes);
    for (const key of left) expect(recall(memo, key)).toBe(key.length);
  });

  it('weighs long keys, so hostile keywords cannot outgrow the bytes', () => {
    const memo = newMemo<number>(10_000, 64 * 1024);
    for (let i = 0; i < 1000; i += 1) remember(memo, `${i}`.padEnd(200, 'x'), i, 8);
    expect(memo.bytes).toBeLessThanOrEqual(64 * 1024);
    expect(memo.entries.size).toBe(Math.floor((64 * 1024) / 408));
    forgetAll(memo);
    expect([memo.entries.size, memo.bytes]).toEqual([0, 0]);
  });
});
