// The position service: the device's current position, asked once, answered once.
// The device may have none. The wait is bounded here: after 20 s without an answer the request
// counts as failed, and whatever the device says later is dropped.
import type { LatLng } from './positions';
import { after, cancel } from './timers';

/** the replaceable source of positions (navigator.geolocation, or a fake in tests) */
export interface PositionBackend {
  /** whether the device offers a position service at all */
  available(): boolean;
  /** asks once; calls answer or failure, perhaps never */
  request(answer: (position: LatLng) => void, failure: () => void): void;
}

/** the longest wait for a position before it counts as a failure */
export const POSITION_WAIT_MS = 20000;

/** the browser's geolocation, asked with no options */
export const navigatorPositionBackend: PositionBackend = {
  available() {
    const nav = globalThis.navigator as Navigator | undefined;
    return nav !== undefined && 'geolocation' in nav && nav.geolocation != null;
  },
  request(answer, failure) {
    // no options: no time limit, accuracy or age of the position is asked for
    globalThis.navigator.geolocation.getCurrentPosition(
      (p) => answer({ lat: p.coords.latitude, lng: p.coords.longitude }),
      () => failure(),
    );
  },
};

let backend: PositionBackend = navigatorPositionBackend;

/** replaces the backend (tests) and returns the previous one */
export function usePositionService(next: PositionBackend): PositionBackend {
  const previous = backend;
  backend = next;
  return previous;
}

export function hasPositionService(): boolean {
  return backend.available();
}

/** asks once for the position; exactly one of win and fail runs, fail also after 20 s of silence */
export function getCurrentPosition(win: (position: LatLng) => void, fail: () => void): void {
  let settled = false;
  const settle = (outcome: () => void): void => {
    if (settled) return;
    settled = true;
    cancel(timer);
    outcome();
  };
  const timer = after(POSITION_WAIT_MS, () => settle(fail));
  try {
    backend.request(
      (position) => settle(() => win(position)),
      () => settle(fail),
    );
  } catch {
    // a device that refuses the request outright is a failure like any other
    settle(fail);
  }
}
