// The member's coupons beyond the phone's own list: "Earlier coupons" under Redeemed, asked of the offers
// service each time Redeemed is shown, and Home's count of redeemed coupons that end soon. The Redeemed
// list itself stays as the phone keeps it; this area holds only the coupons it does not show.
import * as Screen from '../platform/screen';
import * as Store from '../platform/kvstore';
import * as Device from '../platform/device';
import * as Dialogs from '../platform/dialogs';
import * as Rest from '../service/index_rest';
import * as Lists from '../store/offerlists';
import { fieldText, fieldValue, isRecord, type MyCouponRecord, type Received } from '../service/records';
import { earlier_coupons_template, expiring_badge_template, type ListCardView } from '../screens/templates';
import { state, keys, settings } from './state';
import { MakeDragArea, WireTapIgnoringDrag } from './touch';
import { ExpiryLineOf, NoteTakenAtTill, WithTillState } from './expiry';
import { COUPON_NOT_FOUND_MESSAGE, OpenCouponView } from './openviews';

const AREA_ID = 'earlierCoupons';
const CARD_CONTROL_PREFIX = 'earlierid_';

/** the coupons the area shows, newest first, for opening one of them */
let shown: Received<MyCouponRecord>[] = [];
let pending: Rest.PendingRequest | undefined;
let asked = 0;
let areaWired: HTMLElement | undefined;

function couponId(entry: unknown): string {
  return fieldText<MyCouponRecord>(entry, 'CouponID');
}

/** @function EarlierCouponsOf: the coupons of the service's answer that the phone's list does not hold, each CouponID once, in the answer's order */
export function EarlierCouponsOf(answer: unknown, localEntries: readonly unknown[]): Received<MyCouponRecord>[] {
  if (!Array.isArray(answer)) return [];
  // a numeric CouponID and its decimal text are the same coupon
  const seen = new Set(localEntries.map(couponId).filter((id) => id !== ''));
  const earlier: Received<MyCouponRecord>[] = [];
  for (const coupon of answer) {
    if (!isRecord(coupon)) continue;
    const id = couponId(coupon);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    earlier.push(coupon);
  }
  return earlier;
}

/** @function TakenOnPhoneOf: the coupons of the service's answer that the phone's list holds and a till has taken, by CouponID, with their UsedDate */
export function TakenOnPhoneOf(answer: unknown, localEntries: readonly unknown[]): Map<string, unknown> {
  const taken = new Map<string, unknown>();
  if (!Array.isArray(answer)) return taken;
  const local = new Set(localEntries.map(couponId).filter((id) => id !== ''));
  for (const coupon of answer) {
    if (!isRecord(coupon) || coupon.CouponStatus !== 'used') continue;
    const id = couponId(coupon);
    if (local.has(id) && !taken.has(id)) taken.set(id, coupon.UsedDate ?? null);
  }
  return taken;
}

/** @function CouponCardOf: a redeemed or earlier coupon's card, with its expiry line at the moment now */
export function CouponCardOf(entry: unknown, now: Date): ListCardView {
  return {
    id: couponId(entry),
    imageUrl: Rest.merchantImageUrl(fieldValue<MyCouponRecord>(entry, 'Image')),
    title: fieldText<MyCouponRecord>(entry, 'Name'),
    line: fieldText<MyCouponRecord>(entry, 'Discount'),
    expiry: ExpiryLineOf(WithTillState(entry), now),
  };
}

function area(): HTMLElement {
  const el = Screen.byId(AREA_ID);
  if (areaWired !== el) {
    areaWired = el;
    MakeDragArea(el);
  }
  return el;
}

function clear(): void {
  shown = [];
  Screen.clearContent(area());
}

/** @function ShowEarlierCoupons: draws the area from the service's answer; anything but a list of coupons draws nothing */
export function ShowEarlierCoupons(answer: unknown): void {
  clear();
  const earlier = EarlierCouponsOf(answer, Lists.ParseOfferEntries(Lists.ls_redeemedOffers));
  if (earlier.length === 0) return;
  shown = earlier;
  const now = new Date();
  const el = area();
  Screen.replaceContent(el, earlier_coupons_template(earlier.map((c) => CouponCardOf(c, now))));
  for (const control of el.querySelectorAll<HTMLElement>(`[id^="${CARD_CONTROL_PREFIX}"]`)) {
    const id = control.id.slice(CARD_CONTROL_PREFIX.length);
    WireTapIgnoringDrag(control, () => OpenDetail_Earlier(id));
  }
}

/** @function LoadEarlierCoupons: asks the service for the member's coupons and shows those the phone's list lacks; offline or signed out, nothing. No alert: the list is an extra.
 * When the answer says a till has taken one of the phone's own coupons (or gave one back), redrawPhoneList draws the phone's list again */
export function LoadEarlierCoupons(redrawPhoneList?: () => void): void {
  pending?.abort();
  pending = undefined;
  clear();
  // the development switch makes coupons on the phone alone: the service holds none of them
  if (!state.loggedIn || settings.useDevelopmentRedemption || !Device.isOnline()) return;
  const ticket = ++asked;
  // the answer is about the member signed in when it was asked for; after a change of member it is dropped
  const member = Store.read(keys.ls_loggedUser);
  pending = Rest.getMyCoupons((answer) => {
    if (ticket !== asked) return;
    pending = undefined;
    if (!state.loggedIn || Store.read(keys.ls_loggedUser) !== member) return;
    // only a list of coupons tells anything; a failure leaves what the phone knew
    if (Array.isArray(answer) && NoteTakenAtTill(TakenOnPhoneOf(answer, Lists.ParseOfferEntries(Lists.ls_redeemedOffers)))) redrawPhoneList?.();
    ShowEarlierCoupons(answer);
  });
}

/** @function OpenDetail_Earlier: opens the coupon view of an earlier coupon, filled from the service's record */
export function OpenDetail_Earlier(id: string): void {
  const coupon = shown.find((c) => couponId(c) === id);
  if (coupon === undefined) {
    Dialogs.alert(COUPON_NOT_FOUND_MESSAGE);
    return;
  }
  OpenCouponView(coupon, id);
}

/** @function ShowExpiringSoonCount: Home's My Coupons tile counts the phone's redeemed coupons that end within seven days */
export function ShowExpiringSoonCount(): void {
  const badge = document.getElementById('homeBadge_expiring');
  if (!badge) return;
  const now = new Date();
  const soon = new Set<string>();
  for (const entry of Lists.ParseOfferEntries(Lists.ls_redeemedOffers)) {
    if (ExpiryLineOf(WithTillState(entry), now)?.kind === 'soon') soon.add(couponId(entry) || JSON.stringify(entry));
  }
  if (soon.size === 0) {
    Screen.clearContent(badge);
    Screen.hide(badge);
    return;
  }
  Screen.replaceContent(badge, expiring_badge_template(soon.size));
  Screen.show(badge);
}
