// Facts about the device and the page-ready event.

export function userAgent(): string {
  return globalThis.navigator?.userAgent ?? '';
}

/** whether the device can produce touch events at all (decided by the caller once) */
export function hasTouch(): boolean {
  const nav = globalThis.navigator as Navigator | undefined;
  return (nav?.maxTouchPoints ?? 0) > 0 || 'ontouchstart' in globalThis;
}

/** one debug line on the console */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}

/** runs fn once the page is ready (at once when it already is) */
export function onReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

/** whether the browser believes it has a network (false only when it surely has none) */
export function isOnline(): boolean {
  return globalThis.navigator?.onLine !== false;
}
