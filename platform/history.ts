// The browser's session history as the app uses it: entries of its own pushed on the page's one address,
// each marked with how deep it lies above the app's first entry, and the member's Back and Forward.
// The address never changes on a push, so a restart always opens the plain page.

/** the replaceable backend (window.history in the browser, a fake in tests) */
export interface HistoryAdapter {
  /** how many of the app's own entries lie below the current one (0 on the app's first entry) */
  depth(): number;
  /** adds an entry above the current one, on the same address, marked with depth */
  push(depth: number): void;
  /** moves delta entries (negative: back); the browser reports the arrival later, through onPop */
  go(delta: number): void;
  /** the query part of the current address, "?" included ("" when none) */
  search(): string;
  /** replaces the current entry's address by url, keeping its mark */
  replaceAddress(url: string): void;
  /** the current address without its query and fragment */
  plainAddress(): string;
  /** fn runs with the depth of the entry arrived at, after each Back, Forward or go(); returns the unsubscribe */
  onPop(fn: (depth: number) => void): () => void;
}

/** the key of the mark in an entry's state object */
const DEPTH_KEY = 'qorDepth';

/** the mark of an entry's state; a foreign or missing state counts as the app's first entry */
export function depthOf(entryState: unknown): number {
  if (typeof entryState !== 'object' || entryState === null) return 0;
  const depth = (entryState as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** window.history and the popstate event */
export function browserHistory(): HistoryAdapter {
  const h = globalThis.history;
  return {
    depth: () => depthOf(h.state),
    push: (depth) => h.pushState({ [DEPTH_KEY]: depth }, ''),
    go: (delta) => h.go(delta),
    search: () => globalThis.location.search,
    replaceAddress: (url) => h.replaceState(h.state, '', url),
    plainAddress: () => globalThis.location.pathname,
    onPop: (fn) => {
      const listener = (event: PopStateEvent): void => fn(depthOf(event.state));
      globalThis.addEventListener('popstate', listener);
      return () => globalThis.removeEventListener('popstate', listener);
    },
  };
}
