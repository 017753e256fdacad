// The start-up: the login flag, the touch model, the wiring of every fixed control, then the reload or the login form.
import * as Device from '../platform/device';
import * as Rest from '../service/index_rest';
import * as IndexMap from './latemap';
import { browserHistory } from '../platform/history';
import { state } from './state';
import { ShowLoading, HideLoading, TimeOutHandler } from './overlay';
import { DefineClickEvent, SetupTouchMoveRules, SetupTouchStart, WireTap } from './touch';
import { ChangeMainScreen, ChangeMainScreen_fromEvent, OpenFromLink, UseDevLocation } from './navigation';
import { IsStoredLoginTrue, ShowLogin, DoLogout } from './login';
import * as Panels from './panels';
import * as Search from './search';
import { ReloadData } from './reload';
import { LoadOffers_Catalog } from './catalog';
import { CloseDetail, CloseRedeemOffer, OpenDetail } from './openviews';
import { StartBackNavigation } from './backviews';
import { WireEnterKeys } from './keys';

function wire(id: string, fn: (event: Event) => void): void {
  // The lookup happens once, at wiring time, so the element must already be on the page. An id
  // that is not found reaches WireTap as null.
  WireTap(document.getElementById(id), fn);
}

/** chooses the tap event, sets up the touch-move rules and wires every fixed control once */
export function MainButtonBinder(): void {
  // Stored before the first control is wired: state starts with 'click', so anything reading it
  // earlier would miss the 'touchend' chosen for an iPhone.
  state.clickEvent = DefineClickEvent();
  SetupTouchMoveRules();
  Panels.SetupMessageBoard();

  wire('swBtn_screen1', Panels.SwipePanelFromLeftToRight);
  wire('swBtn_searchWizard', Search.ShowSearchWizard);
  // Wrapped in an arrow because wire passes the event to its handler, while ChangeMainScreen needs
  // the screen's name.
  wire('homeBtn_mycoupons', () => ChangeMainScreen('mycoupons'));
  wire('homeBtn_map', () => ChangeMainScreen('map'));
  wire('homeBtn_catalog', () => ChangeMainScreen('catalog'));
  for (const id of ['btnSwipe_home', 'btnSwipe_mycoupons', 'btnSwipe_catalog', 'btnSwipe_map']) {
    // The four buttons share one handler and no name is passed, so the event is all that tells it
    // which one was tapped.
    wire(id, ChangeMainScreen_fromEvent);
  }

  wire('swBtn_screen1_closeBtn', Panels.ClosePanel);
  wire('btnProfile', Panels.ShowProfile);
  wire('btnSettings', Panels.ShowSettings);
  wire('btnInfo', Panels.ShowInfo);
  wire('btnMessages', Panels.ShowMessages);
  wire('btnSearch', Panels.ShowSearch);
  wire('btnCategories', Panels.ShowCategories);
  wire('btnCities', Panels.ShowCities);
  wire('swBtn_profile_closeBtn', Panels.CloseProfile);
  wire('swBtn_settings_closeBtn', Panels.CloseSettings);
  wire('swBtn_info_closeBtn', Panels.CloseInfo);
  wire('swBtn_messages_closeBtn', Panels.CloseMessages);
  wire('swBtn_categories_closeBtn', Panels.CloseCategories);
  wire('swBtn_cities_closeBtn', Panels.CloseCities);
  wire('btnLogout', DoLogout);
  wire('btnClearViewed', Panels.ClearViewed);
  wire('btnClearSaved', Panels.ClearSaved);
  wire('btnClearData', Panels.ClearData);

  wire('swBtn_search_closeBtn', Search.CloseSearch);
  wire('btnClearSearchText', Search.ClearSearchText);
  // The arrow fixes the argument at 1; passed directly, DoSearch would receive the event instead.
  wire('searchBtn', () => Search.DoSearch(1));
  wire('refreshSearchBtn', Search.ReloadSearch);
  // Called with no arguments, so the event cannot slip in as the first parameter.
  wire('btnClearSearchResults', () => LoadOffers_Catalog());

  wire('swBtn_itemDetail_closeBtn', CloseDetail);
  wire('swBtn_itemRedeemed_closeBtn', CloseRedeemOffer);

  wire('overlay_viewed', () => ChangeMainScreen('viewed'));
  wire('overlay_saved', () => ChangeMainScreen('saved'));
  wire('overlay_redeemed', () => ChangeMainScreen('redeemed'));

  // The map code gets the overlay and detail functions as arguments. UseDevLocation runs again at
  // each tap, not once at wiring.
  wire('btnReloadMap', () => IndexMap.LoadMap(ShowLoading, HideLoading, OpenDetail, UseDevLocation()));
  WireEnterKeys();
}

/** the start-up, run once when the page is ready */
export function DoWhenDeviceReady(): void {
  // Set first because the log line and the choice between reload and login form below both depend
  // on it.
  state.loggedIn = IsStoredLoginTrue();
  Device.log(state.loggedIn ? 'Logged in!' : 'not logged in!');
  state.noTouchSupport = !Device.hasTouch();
  // Registered before ReloadData or ShowLogin runs, so no request of this start-up goes out
  // without the timeout handler in place.
  Rest.setLoginTimeoutHandler(TimeOutHandler);
  SetupTouchStart();
  MainButtonBinder();
  // ReloadData does not wait for its answers: the lines below run while its requests are still
  // open, with the overlay covering the page.
  if (state.loggedIn) ReloadData();
  else ShowLogin();
  const history = browserHistory();
  // Signed in or not, both calls run and share one history object, with back navigation started
  // before a link is opened.
  StartBackNavigation(history);
  OpenFromLink(history);
}
