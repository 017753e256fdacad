// The frame: which content page is on view, its title, the bottom bar's highlight, and the login gate.
import * as Screen from '../platform/screen';
import * as Timers from '../platform/timers';
import * as IndexMap from '../map/index_map';
import { state } from './state';
import { ShowLoading, HideLoading } from './overlay';
import { CloseOpenPanels } from './panels';
import { ShowLogin } from './login';
import { OpenDetail } from './detail';
import { LoadOfferList_Viewed, LoadOfferList_Saved, LoadOfferList_Redeemed } from './mycoupons';
import { LoadEarlierCoupons } from './wallet';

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
    LoadEarlierCoupons();
  }
}

/** @function ChangeMainScreen_fromEvent: a bottom-bar tap; the button's or its label's id names the page */
export function ChangeMainScreen_fromEvent(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const labelled = target?.closest('[id^="btnSwipe_"]');
  const id = target && target.id.startsWith('btnSwipe_') ? target.id : (labelled?.id ?? '');
  ChangeMainScreen(id);
}
