// Facts about the device and the page-ready event.

/** @function userAgent: the device's user-agent text */
export function userAgent(): string {
  return globalThis.navigator?.userAgent ?? '';
}

/** @function hasTouch: whether the device can produce touch events at all (decided by the caller once) */
export function hasTouch(): boolean {
  const nav = globalThis.navigator as Navigator | undefined;
  return (nav?.maxTouchPoints ?? 0) > 0 || 'ontouchstart' in globalThis;
}

/** @function log: one debug line on the console */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}

/** @function onReady: runs fn once the page is ready (at once when it already is) */
export function onReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

/** @function isOnline: whether the browser believes it has a network (false only when it surely has none) */
export function isOnline(): boolean {
  return globalThis.navigator?.onLine !== false;
}
