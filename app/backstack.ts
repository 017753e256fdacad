// The app's own stack of open views and screens, kept in step with the browser's history, so that Back
// closes the topmost open view (or returns to the previous screen) through its own close action.
//
// Every entry of the stack owns one history entry above the app's first one. The stack decides; the
// history follows: a view that opens pushes an entry, a view closed in any other way than by Back
// (its close control, the panel rules, a flow that closes as it goes) takes its entry back with
// history.go(-n), whose arrival is then recognised and ignored. Views are watched rather than
// announced, so every way of closing them is seen, whichever code closes them.
import * as Screen from '../platform/screen';
import type { HistoryAdapter } from '../platform/history';

/** what an entry stands for */
export type ViewKind = 'menu' | 'panel' | 'detail' | 'coupon' | 'fullcode' | 'wizard' | 'screen';

/** one open view or one screen switch, with the action that undoes it */
export interface Entry {
  readonly kind: ViewKind;
  /** the watched view's element id; absent for screen switches */
  readonly viewId?: string;
  readonly close: () => void;
}

/** a view the stack follows by its shown state */
export interface WatchedView {
  readonly kind: ViewKind;
  readonly id: string;
  isOpen(el: HTMLElement): boolean;
  close(): void;
}

/** what the stack asks of the rest of the app */
export interface BackStackOptions {
  /** while this holds (the loading overlay is up), Back changes nothing and its entry is put back */
  isBlocked(): boolean;
}

let history: HistoryAdapter | undefined;
let options: BackStackOptions = { isBlocked: () => false };
let stack: Entry[] = [];
let views: WatchedView[] = [];
let stopWatching: Array<() => void> = [];
/** the depth of the history entry the browser is on, as last pushed or reported */
let historyDepth = 0;
/** a go() of ours is on its way: the depth it will arrive at */
let arriving: number | undefined;
let syncQueued = false;
let currentScreen = 'home';
/** set while Back returns to a screen, so that the switch pushes nothing */
let restoring = false;

/** follows the history from now on; an app started on a deeper entry (a reload) goes back to its first */
export function StartBackStack(adapter: HistoryAdapter, opts: BackStackOptions): void {
  StopBackStack();
  history = adapter;
  options = opts;
  historyDepth = adapter.depth();
  stopWatching.push(adapter.onPop(HandlePop));
  for (const view of views) watch(view);
  Reconcile();
}

/** forgets the history, the stack and the watched views' observers (the registrations stay) */
export function StopBackStack(): void {
  for (const stop of stopWatching) stop();
  stopWatching = [];
  history = undefined;
  stack = [];
  historyDepth = 0;
  arriving = undefined;
  syncQueued = false;
  currentScreen = 'home';
  restoring = false;
}

/** the stack follows this view from now on: its opening pushes an entry, Back runs close */
export function WatchView(view: WatchedView): void {
  views = views.filter((v) => v.id !== view.id).concat(view);
  if (history) {
    watch(view);
    Reconcile();
  }
}

/** the kinds on the stack, bottom first (for tests and the console) */
export function OpenEntries(): ViewKind[] {
  return stack.map((e) => e.kind);
}

/** a screen switch has happened; restore(word) brings the previous screen back on Back */
export function ScreenShown(word: string, restore: (word: string) => void): void {
  if (!history) return;
  const previous = currentScreen;
  currentScreen = word;
  if (restoring || word === previous) return;
  if (word === 'home') {
    // Home is where the app starts: nothing lies behind it, so Back from there leaves the app
    stack = stack.filter((e) => e.kind !== 'screen');
  } else {
    stack.push({ kind: 'screen', close: () => returnTo(previous, restore) });
  }
  queueSync();
}

function returnTo(word: string, restore: (word: string) => void): void {
  restoring = true;
  try {
    restore(word);
  } finally {
    restoring = false;
  }
}

function watch(view: WatchedView): void {
  const el = document.getElementById(view.id);
  if (el) stopWatching.push(Screen.onShownStateChange([el], Reconcile));
}

function isOpen(view: WatchedView): boolean {
  const el = document.getElementById(view.id);
  return el !== null && view.isOpen(el);
}

/** brings the stack in line with the views open now, then the history in line with the stack */
export function Reconcile(): void {
  if (!history) return;
  const open = new Set(views.filter(isOpen).map((v) => v.id));
  stack = stack.filter((e) => e.viewId === undefined || open.has(e.viewId));
  // views open at once are pushed bottom to top, in the order they were watched
  for (const view of views) {
    if (open.has(view.id) && !stack.some((e) => e.viewId === view.id)) {
      stack.push({ kind: view.kind, viewId: view.id, close: view.close });
    }
  }
  syncHistory();
}

function queueSync(): void {
  if (syncQueued) return;
  syncQueued = true;
  // after the action that changed the stack has ended, so a close and an open of one action cancel out
  queueMicrotask(() => {
    syncQueued = false;
    Reconcile();
  });
}

function syncHistory(): void {
  if (!history || arriving !== undefined) return;
  while (historyDepth < stack.length) {
    historyDepth += 1;
    history.push(historyDepth);
  }
  if (historyDepth > stack.length) {
    arriving = stack.length;
    history.go(stack.length - historyDepth);
  }
}

/** the browser arrived on the entry of that depth (Back, Forward, or a go() of ours) */
export function HandlePop(depth: number): void {
  if (arriving !== undefined && depth === arriving) {
    // the arrival of our own go(): nothing to close
    arriving = undefined;
    historyDepth = depth;
    Reconcile();
    return;
  }
  const steps = historyDepth - depth;
  historyDepth = depth;
  if (arriving !== undefined) {
    // the member moved while a go() of ours was on its way: it will arrive that many steps further
    arriving -= steps;
    if (arriving < 0) arriving = undefined;
  }
  if (steps > 0 && !options.isBlocked()) closeTop(steps);
  Reconcile();
}

function closeTop(count: number): void {
  for (let i = 0; i < count; i++) {
    const entry = stack.pop();
    if (!entry) return;
    // off the stack first: the view closing now must not take a second history entry back
    entry.close();
  }
}
