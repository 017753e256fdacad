// Opening and closing the offer's detail and the coupon view: the start's part of them. Opening asks
// for the answer and, beside it, for the views' script (lateviews.ts); the answer is drawn by the
// views. Closing needs nothing of the views' script: only a view it drew can be open.
import * as Screen from '../platform/screen';
import * as Dialogs from '../platform/dialogs';
import * as Rest from '../service/index_rest';
import * as Lists from '../store/offerlists';
import { ShowLoading, HideLoading } from './overlay';
import { CloseOpenPanels } from './panels';
import { SetBottomBarShown } from './navigation';
import { LoadAnswerViews, LoadedAnswerViews, WithAnswerViews } from './lateviews';

export { OFFER_NOT_LOADED_MESSAGE } from './lateviews';

/** the alert when no redeemed entry has the coupon's id */
export const COUPON_NOT_FOUND_MESSAGE = 'Offer was not found.';

/** the controls the detail and the coupon view were opened from, which take the focus back when they close */
let detailOpener: HTMLElement | undefined;
let couponOpener: HTMLElement | undefined;

function focusedControl(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** closes the panels, shows "Please Wait..." and asks for the offer; the answer opens the panel */
export function OpenDetail(offerId: unknown): void {
  detailOpener = focusedControl() ?? detailOpener;
  CloseOpenPanels();
  ShowLoading();
  // a number or a text goes on unchanged; anything else can only be sent as its text
  Rest.getOffer(typeof offerId === 'number' ? offerId : String(offerId), (result) => WithAnswerViews((views) => views.HandleOfferDetail(result)));
  void LoadAnswerViews();
}

/** slides the panel out, shows the bottom bar, empties the pane and hides the top bar */
export function CloseDetail(): void {
  Screen.setSlidState(Screen.byId('itemDetail'), false);
  SetBottomBarShown(true);
  Screen.clearContent(Screen.byId('offerDetailDiv'));
  Screen.hide(Screen.byId('itemDetailTopBar'));
  if (detailOpener?.isConnected) detailOpener.focus({ preventScroll: true });
  detailOpener = undefined;
}

/** opens the coupon view of the oldest redeemed entry whose CouponID equals offerId */
export function OpenDetail_Redeemed(offerId: string): void {
  couponOpener = focusedControl();
  CloseOpenPanels();
  ShowLoading();
  const entry = Lists.FindRedeemedCoupon(offerId);
  if (entry === undefined) {
    HideLoading();
    Dialogs.alert(COUPON_NOT_FOUND_MESSAGE);
    return;
  }
  askForCouponOffer(entry, offerId);
}

/** opens the coupon view for a coupon record the caller found (an earlier coupon of the service's list) */
export function OpenCouponView(entry: unknown, couponId: string): void {
  couponOpener = focusedControl();
  CloseOpenPanels();
  ShowLoading();
  askForCouponOffer(entry, couponId);
}

// the coupon's offer is asked for its logo; the rest of the view comes from the coupon's own record
function askForCouponOffer(entry: unknown, offerId: string): void {
  Rest.getOffer(offerId, (result) => WithAnswerViews((views) => views.ShowCouponView(entry, result)));
  void LoadAnswerViews();
}

/** slides the coupon view out, shows the bottom bar, hides its top bar; the content stays */
export function CloseRedeemOffer(): void {
  const views = LoadedAnswerViews();
  if (views?.IsFullCodeOpen()) views.CloseFullCode();
  Screen.setSlidState(Screen.byId('itemRedeemed'), false);
  SetBottomBarShown(true);
  Screen.hide(Screen.byId('itemRedeemedTopBar'));
  views?.ReleaseScreenAwake();
  if (couponOpener?.isConnected) couponOpener.focus({ preventScroll: true });
  couponOpener = undefined;
}

/** hides the full-screen code (Back); only the views' script can have shown it */
export function CloseFullCode(): void {
  LoadedAnswerViews()?.CloseFullCode();
}
