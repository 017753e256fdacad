// The views that open on an answer (the offer's detail, the coupon view, the redemption's outcome, the
// code full screen) come in a script of their own, so the start loads less before the first card. It is
// fetched when the first card is drawn, and by every request whose answer draws one of those views, so
// the answer never waits for it on a network that works. An answer that arrives first is kept and drawn,
// in the order the answers came, as soon as the script is there; until then the "Please Wait..." the
// request showed stays up.
import type * as AnswerViewsModule from './answerviews';
import { HideLoading } from './overlay';
import * as Dialogs from '../platform/dialogs';
import { lateModule } from './latemodule';

export type AnswerViews = typeof AnswerViewsModule;

/** the alert when an answer cannot be drawn: it was no offer, or the views' script did not load */
export const OFFER_NOT_LOADED_MESSAGE = 'This offer could not be loaded. Please try again.';

const views = lateModule<AnswerViews>(
  () => import('./answerviews'),
  () => {
    // an answer that waited cannot be drawn: the member is told, as for an answer that was no offer
    HideLoading();
    Dialogs.alert(OFFER_NOT_LOADED_MESSAGE);
  },
);

/** the views once their script is there; undefined before */
export const LoadedAnswerViews = views.loaded;
/** makes the views' module the loaded one (a test that imported it itself) and runs what waited */
export const RegisterAnswerViews = views.register;
/** fetches the views' script once; a failed fetch is tried again by the next request that needs it */
export const LoadAnswerViews = views.load;
/** runs the action at once when the views are there, else as soon as their script has loaded */
export const WithAnswerViews = views.whenLoaded;
/** fetches the views when the page has nothing else to do, so that a later tap never waits for them */
export const LoadAnswerViewsWhenIdle = views.loadWhenIdle;
