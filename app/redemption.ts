// Redeeming the current offer, the outcome messages on the overlay, and the coupon view of a redeemed offer.
import * as Screen from '../platform/screen';
import * as Store from '../platform/kvstore';
import * as Offline from '../platform/serviceworker';
import * as WakeLock from '../platform/wakelock';
import * as Rest from '../service/index_rest';
import { fieldText, fieldValue, isRecordOrList, type CouponRecord, type OfferDetail, type Received, type ViewedRecord } from '../service/records';
import type { CouponView } from '../screens/templates';
import { offerredeemed_template, redeemOutcome_template } from '../screens/viewtemplates';
import { state, settings, keys } from './state';
import { ShowLoading, HideLoading, HideLoadingOnceInPlace, SetLoadingContent } from './overlay';
import { ChangeMainScreen, SetBottomBarShown } from './navigation';
import { MakeDragArea, WireTap, WireTapIgnoringDrag } from './touch';
import { MarkOfferAsRedeemed } from './offerlists';
import { LoadOfferList_Redeemed } from './mycoupons';
import { ExpiryLineOf, WithTillState } from './expiry';
import { OpenFullCode } from './fullcode';

export { CloseRedeemOffer, COUPON_NOT_FOUND_MESSAGE, OpenCouponView, OpenDetail_Redeemed } from './openviews';

/** the texts of the redemption and of the coupon view */
export const REQUESTING_MESSAGE = 'Requesting Code...';
export const NOT_AVAILABLE_MESSAGE = 'Offer is not available.';
export const REDEEMED_LINES = ['Offer Redeemed.', "Click 'Ok' to go to your redeemed offers."];

/** @type RedeemOutcome: how a redemption answer is sorted */
export type RedeemOutcome = 'empty' | 'noRecord' | 'record';

/** @function RedeemOutcomeOf: empty (empty text, 0, false, null, empty list), a record (object, non-empty list) or no record */
export function RedeemOutcomeOf(result: unknown): RedeemOutcome {
  // null is no coupon: told like the empty answer, never stored
  if (!result || (Array.isArray(result) && result.length === 0)) return 'empty';
  if (isRecordOrList(result)) return 'record';
  return 'noRecord';
}

/** @function DevelopmentCoupon: the coupon made on the phone from an offer, eight fields in their stored order */
export function DevelopmentCoupon(offer: ViewedRecord): Received<CouponRecord> {
  const id = offer.OfferIdentifier;
  const coupon: Record<string, unknown> = {};
  coupon.Name = offer.LocationName;
  coupon.Discount = offer.Description;
  coupon.CouponID = id;
  coupon.CouponCode = 'ABC' + (id === undefined || id === null ? '' : String(id));
  coupon.Terms = 'N/A';
  coupon.CashierInstructions = 'Request the ticket.';
  coupon.ExpireDate = '12/31/2013';
  coupon.Image = offer.LocationPhotoNames;
  return coupon;
}

function showOutcome(lines: string[], small: boolean, onOk: () => void): void {
  SetLoadingContent(redeemOutcome_template(lines, small));
  // a long message scrolls under the finger in its own box
  const text = document.querySelector<HTMLElement>('#loadingScreenText .redeem-outcome__text');
  if (text) MakeDragArea(text);
  WireTap(document.getElementById('btnRedeemOk'), onOk);
}

/** @function HandleRedemption: the answer of getOfferRedemption: the outcome on the overlay, a coupon stored */
export function HandleRedemption(result: unknown): void {
  const outcome = RedeemOutcomeOf(result);
  if (outcome === 'empty') {
    showOutcome([NOT_AVAILABLE_MESSAGE, ''], false, HideLoading);
    return;
  }
  if (outcome === 'noRecord' || !isRecordOrList(result)) {
    showOutcome([String(result)], true, HideLoading);
    return;
  }
  // a non-empty list counts as a coupon too and is stored whole, as received
  state.currentRedeemedOffer = result;
  MarkOfferAsRedeemed();
  showOutcome(REDEEMED_LINES, true, CloseRedeemedMessage);
}

/** @function RedeemOffer: redeems currentOffer for the signed-in member; the outcome shows on the overlay */
export function RedeemOffer(): void {
  ShowLoading(REQUESTING_MESSAGE);
  const offer = state.currentOffer ?? {};
  if (settings.useDevelopmentRedemption) {
    state.currentRedeemedOffer = DevelopmentCoupon(offer);
    MarkOfferAsRedeemed();
    LoadOfferList_Redeemed();
    ChangeMainScreen('redeemed');
    SetBottomBarShown(true);
    HideLoading();
    return;
  }
  // read now: the name typed at the last sign-in
  const userName = Store.read(keys.ls_loggedUser);
  Rest.getOfferRedemption(userName, offer.KorvelID, HandleRedemption);
}

/** @function CloseRedeemedMessage: "Ok" after a redemption: redraws Redeemed and shows it */
export function CloseRedeemedMessage(): void {
  LoadOfferList_Redeemed();
  ChangeMainScreen('redeemed');
  HideLoading();
  SetBottomBarShown(true);
}

/** @function RedeemedViewOf: what the coupon view shows: the stored entry, and the logo of the offer's answer */
export function RedeemedViewOf(entry: unknown, offer: unknown): CouponView {
  const couponCode = fieldText<CouponRecord>(entry, 'CouponCode');
  return {
    name: fieldText<CouponRecord>(entry, 'Name'),
    discount: fieldText<CouponRecord>(entry, 'Discount'),
    couponCode,
    offerImageUrl: Rest.merchantImageUrl(fieldValue<OfferDetail>(offer, 'BrandLogo')),
    qrUrl: Rest.qrImageUrl(couponCode),
    terms: fieldText<CouponRecord>(entry, 'Terms'),
    cashierInstructions: fieldText<CouponRecord>(entry, 'CashierInstructions'),
    expirationDate: fieldText<CouponRecord>(entry, 'ExpireDate'),
    expiry: ExpiryLineOf(WithTillState(entry), new Date()),
  };
}

/** @function ShowCouponView: the answer of the coupon's offer: the view drawn from the coupon's own record, with the offer's logo */
export function ShowCouponView(entry: unknown, result: unknown): void {
  const area = Screen.byId('offerRedeemedDetailDiv');
  SetBottomBarShown(false);
  Screen.setSlidState(Screen.byId('itemRedeemed'), true);
  Screen.replaceContent(area, 'Loading...');
  Screen.show(Screen.byId('itemRedeemedTopBar'));
  const view = RedeemedViewOf(entry, result);
  Screen.replaceContent(area, offerredeemed_template(view));
  const pane = area.querySelector<HTMLElement>('#offerDetailOverFlow_redeemed');
  if (pane) MakeDragArea(pane);
  const qr = area.querySelector<HTMLImageElement>('#couponQrImage');
  if (qr) WatchCouponQrImage(qr, view.couponCode);
  WireFullCode(area, view, qr);
  // the member holds the phone out at the till: the screen must not dim meanwhile
  WakeLock.KeepScreenAwake();
  // hiding the overlay puts the focus into the view that now covers the card
  HideLoadingOnceInPlace(Screen.byId('itemRedeemed'));
}

/** @function WatchCouponQrImage: keeps an offline copy of the QR image once it shows; draws the code on the phone when it cannot load */
export function WatchCouponQrImage(img: HTMLImageElement, couponCode: string): void {
  const url = img.getAttribute('src') ?? '';
  img.addEventListener('load', () => {
    if (img.dataset.qrDrawn) return;
    void Offline.KeepOfflineCopy(Offline.QR_IMAGE_CACHE, url);
  }, { once: true });
  // once only: should the drawn picture fail as well, nothing loops
  img.addEventListener('error', () => {
    import('../platform/qrdraw').then(
      (draw) => draw.DrawQrInto(img, couponCode),
      (error: unknown) => console.log('QR code not drawn:', error),
    );
  }, { once: true });
}

// a tap on the QR image or on the code shows them full screen for the till
function WireFullCode(area: HTMLElement, view: CouponView, qr: HTMLImageElement | null): void {
  const open = (): void => OpenFullCode({ couponCode: view.couponCode, name: view.name, qrSrc: qr?.src ?? view.qrUrl, expiry: view.expiry });
  const code = area.querySelector<HTMLElement>('.coupon-code__value');
  for (const target of [qr, code]) {
    if (!target) continue;
    // a tap that ends a scroll of the pane opens nothing
    WireTapIgnoringDrag(target, open);
    target.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      open();
    });
  }
}
