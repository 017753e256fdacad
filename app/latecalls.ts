// The screen controller's functions that live in the views' script (lateviews.ts), as the controller
// offers them from the start. Once the script is there, each runs at once, as the view's own function.
// Called before it is there, the call is kept and run as soon as it is, in the order of the calls, and
// returns nothing; the script is fetched at once. No view is drawn without its script and its styles.
import { LoadedAnswerViews, WithAnswerViews, type AnswerViews } from './lateviews';

type Fn = (...args: never[]) => unknown;
type LateName = { [K in keyof AnswerViews]: AnswerViews[K] extends Fn ? K : never }[keyof AnswerViews];

function later<K extends LateName>(name: K): (...args: Parameters<AnswerViews[K]>) => ReturnType<AnswerViews[K]> | undefined {
  return (...args) => {
    const call = (views: AnswerViews): ReturnType<AnswerViews[K]> => (views[name] as (...a: typeof args) => ReturnType<AnswerViews[K]>)(...args);
    const views = LoadedAnswerViews();
    if (views) return call(views);
    WithAnswerViews(call);
    return undefined;
  };
}

export const LATE_VIEW_CALLS = {
  BuildViewedRecord: later('BuildViewedRecord'),
  DirectionsOf: later('DirectionsOf'),
  DetailViewOf: later('DetailViewOf'),
  HandleOfferDetail: later('HandleOfferDetail'),
  RedeemOutcomeOf: later('RedeemOutcomeOf'),
  DevelopmentCoupon: later('DevelopmentCoupon'),
  HandleRedemption: later('HandleRedemption'),
  RedeemOffer: later('RedeemOffer'),
  CloseRedeemedMessage: later('CloseRedeemedMessage'),
  RedeemedViewOf: later('RedeemedViewOf'),
  ShowCouponView: later('ShowCouponView'),
  WatchCouponQrImage: later('WatchCouponQrImage'),
  OpenFullCode: later('OpenFullCode'),
  /** only the views' script shows the code full screen */
  IsFullCodeOpen: (): boolean => LoadedAnswerViews()?.IsFullCodeOpen() ?? false,
};
