/*
 * Runs the wake-lock module against a fake navigator.wakeLock whose requests stay open until a
 * test settles them, and against a page visibility set by hand. The module keeps its flags and its
 * held lock between tests, so each test starts with a fresh fake and ends by releasing and
 * settling what is left. The fake numbers its locks, which lets a test compare the ones let go
 * with what the module says it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IsScreenKeptAwake, KeepScreenAwake, ReleaseScreenAwake } from './wakelock';

/** a scripted navigator.wakeLock: each request waits until the test grants or refuses it */
function fakeWakeLock() {
  const pending: Array<{ grant(): void; refuse(): void }> = [];
  const released: number[] = [];
  let issued = 0;
  const request = vi.fn((type: 'screen') => {
    expect(type).toBe('screen');
    // The executor runs at once, so pending has its entry by the time KeepScreenAwake returns.
    // Numbers start at 1: releasing the lock of pending[0] adds 1 to released.
    return new Promise<{ release(): Promise<void> }>((resolve, reject) => {
      const n = ++issued;
      pending.push({
        grant: () => resolve({ release: () => { released.push(n); return Promise.resolve(); } }),
        refuse: () => reject(new DOMException('not allowed', 'NotAllowedError')),
      });
    });
  });
  return { api: { request }, request, pending, released };
}

function setVisibility(state: 'visible' | 'hidden'): void {
  // The module's listener reads the state when the event arrives, so the state is set first.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A zero timer fires after the queued promise callbacks, so the handlers in ask() have run by
 * then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let lock: ReturnType<typeof fakeWakeLock>;
beforeEach(() => {
  lock = fakeWakeLock();
  Object.defineProperty(navigator, 'wakeLock', { value: lock.api, configurable: true });
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});
afterEach(async () => {
  // A request left open would keep the module's asking flag set and block the next test's request.
  // With the wish withdrawn first, a late grant is let go at once; granting a settled request does
  // nothing.
  ReleaseScreenAwake();
  lock.pending.forEach((p) => p.grant());
  await settle();
  Reflect.deleteProperty(navigator, 'wakeLock');
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('KeepScreenAwake and ReleaseScreenAwake', () => {
  it('asks for the screen lock once however often it is wanted, and lets it go on release', async () => {
    KeepScreenAwake();
    KeepScreenAwake();
    expect(lock.request).toHaveBeenCalledTimes(1);
    lock.pending[0].grant();
    await settle();
    KeepScreenAwake();
    expect([lock.request.mock.calls.length, IsScreenKeptAwake()]).toEqual([1, true]);
    ReleaseScreenAwake();
    expect([lock.released, IsScreenKeptAwake()]).toEqual([[1], false]);
  });

  it('a lock granted after the release is let go at once', async () => {
    KeepScreenAwake();
    ReleaseScreenAwake();
    lock.pending[0].grant();
    await settle();
    expect([lock.released, IsScreenKeptAwake()]).toEqual([[1], false]);
  });

  it('hidden page: let go; shown again while still wanted: asked again; shown after the release: not asked', async () => {
    KeepScreenAwake();
    lock.pending[0].grant();
    await settle();
    setVisibility('hidden');
    expect([lock.released, IsScreenKeptAwake()]).toEqual([[1], false]);
    setVisibility('visible');
    expect(lock.request).toHaveBeenCalledTimes(2);
    lock.pending[1].grant();
    await settle();
    expect(IsScreenKeptAwake()).toBe(true);

    // Showing the page runs ask() again, which now stops because the lock is no longer wanted, so
    // the count stays at two.
    ReleaseScreenAwake();
    setVisibility('hidden');
    setVisibility('visible');
    expect(lock.request).toHaveBeenCalledTimes(2);
  });

  it('not asked while the page is hidden', () => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    KeepScreenAwake();
    expect(lock.request).not.toHaveBeenCalled();
  });

  it('a refused request leaves nothing held, and the next opening asks again', async () => {
    KeepScreenAwake();
    lock.pending[0].refuse();
    await settle();
    expect(IsScreenKeptAwake()).toBe(false);
    ReleaseScreenAwake();
    KeepScreenAwake();
    expect(lock.request).toHaveBeenCalledTimes(2);
  });

  it('without the API, or with one that throws, nothing breaks', () => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    expect(() => { KeepScreenAwake(); ReleaseScreenAwake(); }).not.toThrow();
    // This request throws instead of returning a rejected promise, so it reaches the catch in
    // ask().
    Object.defineProperty(navigator, 'wakeLock', { value: { request: () => { throw new TypeError('no'); } }, configurable: true });
    expect(() => { KeepScreenAwake(); ReleaseScreenAwake(); }).not.toThrow();
    expect(IsScreenKeptAwake()).toBe(false);
  });
});
