// The frame: which content page is on view, its title, the bottom bar's highlight, and the login gate.
import * as Screen from '../platform/screen';
import * as Timers from '../platform/timers';
import * as IndexMap from './latemap';
import type { HistoryAdapter } from '../platform/history';
import * as BackStack from './backstack';
import { state } from './state';
import { ShowLoading, HideLoading } from './overlay';
import { CloseOpenPanels } from './panels';
import { ShowLogin } from './login';
import { OpenDetail } from './openviews';
import { LoadOfferList_Viewed, LoadOfferList_Saved, LoadOfferList_Redeemed } from './mycoupons';
import { LoadEarlierCoupons } from './wallet';
import { LoadLaterScreenStyles } from './laterscreens';

const PAGES = ['d_home', 'd_map', 'd_catalog', 'd_mycoupons', 'd_viewed', 'd_saved', 'd_redeemed'];
const BAR_BUTTONS = ['btnSwipe_home', 'btnSwipe_mycoupons', 'btnSwipe_catalog', 'btnSwipe_map'];

/** the gate's message and its wait before the login form */
export const NOT_LOGGED_IN_MESSAGE = 'You are not logged in.';
const GATE_DELAY_MS = 1500;

/** @function SetBottomBarShown: shows or hides the bottom bar */
export function SetBottomBarShown(shown: boolean): void {
  const bar = Screen.byId('bottomBar');
  if (shown) Screen.show(bar);
  else Screen.hide(bar);
}

/** @function LoginGate: tells a signed-out member so and puts the login form into the overlay 1500 ms later */
export function LoginGate(): void {
  ShowLoading(NOT_LOGGED_IN_MESSAGE);
  Timers.after(GATE_DELAY_MS, ShowLogin);
}

function highlight(buttonId: string, title: string, pageId: string): void {
  const button = Screen.byId(buttonId);
  button.classList.add('is-active');
  button.setAttribute('aria-current', 'page');
  Screen.byId('mainTitle').textContent = title;
  if (pageId !== 'd_home') LoadLaterScreenStyles();
  Screen.show(Screen.byId(pageId));
}

/** @function UseDevLocation: whether the (never shown) development-location box is ticked */
export function UseDevLocation(): boolean {
  const box = document.getElementById('chkUseDevLocation');
  return box instanceof HTMLInputElement && box.checked;
}

/** @function ChangeMainScreen: switches the content page named in controlId, behind the login gate unless forced */
export function ChangeMainScreen(controlId: string, forceChange = false): void {
  CloseOpenPanels();
  if (!forceChange && !state.loggedIn) {
    LoginGate();
    return;
  }
  for (const id of BAR_BUTTONS) {
    Screen.byId(id).classList.remove('is-active');
    Screen.byId(id).removeAttribute('aria-current');
  }
  for (const id of PAGES) Screen.hide(Screen.byId(id));

  if (controlId.includes('home')) {
    highlight('btnSwipe_home', 'Home', 'd_home');
    SetBottomBarShown(false);
  }
  if (controlId.includes('map')) {
    if (!state.mapLoaded) {
      IndexMap.LoadMap(ShowLoading, HideLoading, OpenDetail, UseDevLocation());
      state.mapLoaded = true;
    }
    highlight('btnSwipe_map', 'Map', 'd_map');
    SetBottomBarShown(true);
    IndexMap.notifyMapAreaShown();
  }
  if (controlId.includes('catalog')) {
    highlight('btnSwipe_catalog', 'Catalog', 'd_catalog');
    SetBottomBarShown(true);
  }
  if (controlId.includes('mycoupons')) {
    LoadOfferList_Viewed();
    LoadOfferList_Saved();
    LoadOfferList_Redeemed();
    highlight('btnSwipe_mycoupons', 'My Coupons', 'd_mycoupons');
    SetBottomBarShown(true);
  }
  if (controlId.includes('viewed')) highlight('btnSwipe_mycoupons', 'Viewed', 'd_viewed');
  if (controlId.includes('saved')) highlight('btnSwipe_mycoupons', 'Saved', 'd_saved');
  if (controlId.includes('redeemed')) {
    highlight('btnSwipe_mycoupons', 'Redeemed', 'd_redeemed');
    LoadEarlierCoupons(LoadOfferList_Redeemed);
  }
  BackStack.ScreenShown(pageOnView(), (word) => ChangeMainScreen(word));
}

// the target word of the page now on view; when a text named several, the last one shown is on top
function pageOnView(): string {
  const shown = PAGES.filter((id) => Screen.isShown(Screen.byId(id)));
  return (shown[shown.length - 1] ?? 'd_home').slice('d_'.length);
}

/** the screens a link can open with ?open=, and the switches that lead there as taps would */
const LINK_TARGETS: Readonly<Record<string, readonly string[]>> = {
  redeemed: ['mycoupons', 'redeemed'],
  saved: ['mycoupons', 'saved'],
  viewed: ['mycoupons', 'viewed'],
  map: ['map'],
  catalog: ['catalog'],
};

/** @function OpenFromLink: after the start, a link's ?open= screen through the login gate; the address becomes the plain one */
export function OpenFromLink(history: HistoryAdapter): void {
  const wanted = new URLSearchParams(history.search()).get('open');
  if (wanted === null || !Object.hasOwn(LINK_TARGETS, wanted)) return;
  // first, so a restart opens the plain page and the entries pushed below carry the plain address
  history.replaceAddress(history.plainAddress());
  for (const word of LINK_TARGETS[wanted]) {
    ChangeMainScreen(word);
    // refused by the login gate: the member stays on Home, told once
    if (pageOnView() !== word) return;
  }
}

/** @function ChangeMainScreen_fromEvent: a bottom-bar tap; the button's or its label's id names the page */
export function ChangeMainScreen_fromEvent(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const labelled = target?.closest('[id^="btnSwipe_"]');
  const id = target && target.id.startsWith('btnSwipe_') ? target.id : (labelled?.id ?? '');
  ChangeMainScreen(id);
}
