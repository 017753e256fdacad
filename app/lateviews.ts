// The views that open on an answer (the offer's detail, the coupon view, the redemption's outcome, the
// code full screen) come in a script of their own, so the start loads less before the first card. It is
// fetched when the first card is drawn, and by every request whose answer draws one of those views, so
// the answer never waits for it on a network that works. An answer that arrives first is kept and drawn,
// in the order the answers came, as soon as the script is there; until then the "Please Wait..." the
// request showed stays up.
import type * as AnswerViewsModule from './answerviews';
import { HideLoading } from './overlay';
import * as Dialogs from '../platform/dialogs';

export type AnswerViews = typeof AnswerViewsModule;

/** the alert when an answer cannot be drawn: it was no offer, or the views' script did not load */
export const OFFER_NOT_LOADED_MESSAGE = 'This offer could not be loaded. Please try again.';

let views: AnswerViews | undefined;
let loading: Promise<AnswerViews | undefined> | undefined;
/** what waits for the script, in the order it was asked for */
let waiting: Array<(loaded: AnswerViews) => void> = [];

/** the views once their script is there; undefined before */
export function LoadedAnswerViews(): AnswerViews | undefined {
  return views;
}

/** makes the views' module the loaded one (the import below, or a test that imported it itself) and runs what waited */
export function RegisterAnswerViews(loaded: AnswerViews | undefined): void {
  views = loaded;
  loading = undefined;
  if (!loaded) {
    waiting = [];
    return;
  }
  const due = waiting;
  waiting = [];
  for (const action of due) action(loaded);
}

/** fetches the views' script once; a failed fetch is tried again by the next request that needs it */
export function LoadAnswerViews(): Promise<AnswerViews | undefined> {
  if (views) return Promise.resolve(views);
  loading ??= import('./answerviews').then(
    (loaded) => {
      RegisterAnswerViews(loaded);
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      console.log('The views could not be loaded:', error);
      // an answer that waited cannot be drawn: the member is told, as for an answer that was no offer
      if (waiting.length > 0) {
        waiting = [];
        HideLoading();
        Dialogs.alert(OFFER_NOT_LOADED_MESSAGE);
      }
      return undefined;
    },
  );
  return loading;
}

/** runs the action at once when the views are there, else as soon as their script has loaded */
export function WithAnswerViews(action: (loaded: AnswerViews) => void): void {
  if (views) {
    action(views);
    return;
  }
  waiting.push(action);
  void LoadAnswerViews();
}

/** fetches the views when the page has nothing else to do, so that a later tap never waits for them */
export function LoadAnswerViewsWhenIdle(): void {
  if (views || loading) return;
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  const load = (): void => void LoadAnswerViews();
  if (idle) idle(load, { timeout: 2000 });
  else setTimeout(load, 200);
}
