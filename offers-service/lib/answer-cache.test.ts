import { describe, expect, it } from 'vitest';
import { cachedAnswer, keepAnswer, MAX_ANSWER_BYTES, newAnswerCache, type AnswerCache, type CachedAnswer } from './answer-cache';

const TYPE = 'application/json; charset=utf-8';

function answer(text: string): CachedAnswer {
  return { body: Buffer.from(text, 'utf8'), contentType: TYPE };
}

function cacheOf(maxEntries: number, maxBytes: number): AnswerCache {
  const cache = newAnswerCache(maxEntries, maxBytes);
  if (cache === undefined) throw new Error(`a cache of ${maxEntries} entries and ${maxBytes} bytes should be on`);
  return cache;
}

function keys(cache: AnswerCache): string[] {
  return [...cache.entries.keys()];
}

describe('newAnswerCache', () => {
  it.each([
    [0, 1024, false],
    [10, 0, false],
    [0, 0, false],
    [1, 1, true],
    [2000, 32 * 1024 * 1024, true],
  ])('with %d entries and %d bytes is on: %s', (entries, bytes, on) => {
    expect(newAnswerCache(entries, bytes) !== undefined).toBe(on);
  });
});

describe('keepAnswer and cachedAnswer', () => {
  it('gives back the very bytes kept, and nothing for a path never kept', () => {
    const cache = cacheOf(10, 1 << 20);
    const kept = answer('{"totalRecords":1}');
    expect(keepAnswer(cache, '/a', kept)).toBe(true);
    expect(cachedAnswer(cache, '/a')).toBe(kept);
    expect(cachedAnswer(cache, '/a?x=1')).toBeUndefined();
    expect(cachedAnswer(cache, '/b')).toBeUndefined();
  });

  it('drops the least recently used beyond the number of entries; a path read again stays', () => {
    const cache = cacheOf(3, 1 << 20);
    for (const key of ['/a', '/b', '/c']) keepAnswer(cache, key, answer(key));
    cachedAnswer(cache, '/a');
    keepAnswer(cache, '/d', answer('/d'));
    expect(keys(cache)).toEqual(['/c', '/a', '/d']);
    expect(cachedAnswer(cache, '/b')).toBeUndefined();
    keepAnswer(cache, '/e', answer('/e'));
    expect(keys(cache)).toEqual(['/a', '/d', '/e']);
  });

  it('drops the least recently used beyond the bytes, and counts each path once however often it is kept', () => {
    const body = 'x'.repeat(1000);
    const cache = cacheOf(100, 2500);
    keepAnswer(cache, '/a', answer(body));
    keepAnswer(cache, '/b', answer(body));
    const two = cache.bytes;
    keepAnswer(cache, '/b', answer(body));
    expect(cache.bytes).toBe(two);
    cachedAnswer(cache, '/a');
    keepAnswer(cache, '/c', answer(body));
    expect(keys(cache)).toEqual(['/a', '/c']);
    expect(cache.bytes).toBe(two);
    expect(cache.bytes).toBeLessThanOrEqual(2500);
    // one heavy answer may push out several light ones
    keepAnswer(cache, '/heavy', answer('y'.repeat(2000)));
    expect(keys(cache)).toEqual(['/heavy']);
  });

  it.each([
    ['an answer over the largest kept', '/big', 'x'.repeat(MAX_ANSWER_BYTES + 1), 64 << 20],
    ['a path whose length makes it too heavy', `/${'%2E'.repeat(MAX_ANSWER_BYTES / 3 + 1)}`, '[]', 64 << 20],
    ['an answer heavier than the whole cache', '/wide', 'x'.repeat(5000), 4096],
  ])('keeps nothing for %s, and keeps what it held', (_name, key, body, maxBytes) => {
    const cache = cacheOf(10, maxBytes);
    keepAnswer(cache, '/small', answer('[]'));
    const before = cache.bytes;
    expect(keepAnswer(cache, key, answer(body))).toBe(false);
    expect(cachedAnswer(cache, key)).toBeUndefined();
    expect(keys(cache)).toEqual(['/small']);
    expect(cache.bytes).toBe(before);
  });
});
