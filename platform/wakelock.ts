// Keeping the screen awake while a coupon is shown at the till, where the Screen Wake Lock API exists.
// Without it every call does nothing. The platform drops the lock when the page is hidden; it is asked
// for again when the page is shown while it is still wanted.

/** the part of a WakeLockSentinel this module uses */
export interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

/** the part of navigator.wakeLock this module uses */
export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

let wanted = false;
let held: WakeLockSentinelLike | undefined;
let asking = false;
let listening = false;

function api(): WakeLockLike | undefined {
  const lock = (globalThis.navigator as { wakeLock?: unknown } | undefined)?.wakeLock;
  return typeof lock === 'object' && lock !== null && typeof (lock as WakeLockLike).request === 'function'
    ? (lock as WakeLockLike)
    : undefined;
}

function pageHidden(): boolean {
  return globalThis.document?.visibilityState === 'hidden';
}

function letGo(): void {
  const sentinel = held;
  held = undefined;
  if (sentinel) sentinel.release().catch(() => undefined);
}

function ask(): void {
  const lock = api();
  if (!lock || !wanted || held || asking || pageHidden()) return;
  asking = true;
  let pending: Promise<WakeLockSentinelLike>;
  try {
    pending = lock.request('screen');
  } catch {
    asking = false;
    return;
  }
  pending.then(
    (sentinel) => {
      asking = false;
      // the view may have closed, or the page gone out of view, while the request was on its way
      if (!wanted || pageHidden()) {
        sentinel.release().catch(() => undefined);
        return;
      }
      held = sentinel;
      sentinel.addEventListener?.('release', () => {
        if (held === sentinel) held = undefined;
      });
    },
    // refused (battery saver, no user activation): the screen simply dims as usual
    () => {
      asking = false;
    },
  );
}

function onVisibility(): void {
  if (pageHidden()) {
    letGo();
    return;
  }
  ask();
}

/** asks for the screen to stay on until ReleaseScreenAwake; nothing where the platform lacks it */
export function KeepScreenAwake(): void {
  wanted = true;
  if (!listening && globalThis.document) {
    listening = true;
    document.addEventListener('visibilitychange', onVisibility);
  }
  ask();
}

/** lets the screen dim again */
export function ReleaseScreenAwake(): void {
  wanted = false;
  letGo();
}

/** whether a lock is held right now */
export function IsScreenKeptAwake(): boolean {
  return held !== undefined;
}
