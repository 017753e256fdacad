// The module-level state of the screen controller index_ui. It lives for the whole run and is never stored.
import type { TapEvent } from '../platform/touch';
import type { CouponRecord, Received, ViewedRecord } from '../service/records';
import { ls_redeemedOffers, ls_savedOffers, ls_viewedOffers } from '../store/offerlists';

/** the shared state of the screen controller */
export interface UiState {
  loggedIn: boolean;
  /** the tap event, set once at start */
  clickEvent: TapEvent;
  dragging: boolean;
  currentPage: number;
  g_totalrecordsfound: number;
  currentOffer: ViewedRecord | undefined;
  /** the redemption's answer, kept whole as it arrived: a coupon, or a list the service sent instead */
  currentRedeemedOffer: Received<CouponRecord> | readonly unknown[] | undefined;
  mapLoaded: boolean;
  /** decided once at start: a device without touch support lets touch-end-only controls react to a click too */
  noTouchSupport: boolean;
}

export function initialState(): UiState {
  return {
    loggedIn: false,
    clickEvent: 'click',
    dragging: false,
    currentPage: 1,
    g_totalrecordsfound: 0,
    currentOffer: undefined,
    currentRedeemedOffer: undefined,
    mapLoaded: false,
    noTouchSupport: false,
  };
}

/** the one state object of index_ui */
export const state: UiState = initialState();

/** puts every value back to its start value (tests) */
export function resetState(): void {
  Object.assign(state, initialState());
}

/** Built-in settings of index_ui that never change at run time. */
export const settings = {
  useDevelopmentRedemption: false,
  gv_SystemId: 'ZK_Tovanta_20',
};

/** The store keys; each key's text is its name. The three lists' keys belong to the store. */
export const keys = {
  ls_loggedIn: 'ls_loggedIn',
  ls_loggedUser: 'ls_loggedUser',
  ls_memberid: 'ls_memberid',
  ls_finumber: 'ls_finumber',
  ls_cardnumber: 'ls_cardnumber',
  ls_viewedOffers,
  ls_savedOffers,
  ls_redeemedOffers,
} as const;
