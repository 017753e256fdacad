// The screen controller's entry: runs the start-up on the page-ready event and exposes the modules
// on window for the console and the browser tests.
import * as Device from '../platform/device';
import * as Qoroffers from '../service/qoroffers';
import * as IndexRest from '../service/index_rest';
import { MapControllerOnWindow } from './latemap';
import { state, settings } from './state';
import * as Overlay from './overlay';
import * as Navigation from './navigation';
import * as Login from './login';
import * as Panels from './panels';
import * as Catalog from './catalog';
import * as Search from './search';
import * as OpenViews from './openviews';
import { LATE_VIEW_CALLS } from './latecalls';
import * as MyCoupons from './mycoupons';
import * as OfferLists from './offerlists';
import * as Wallet from './wallet';
import { ReloadData } from './reload';
import { DoWhenDeviceReady, MainButtonBinder } from './startup';

/** the screen controller as one namespace */
export const index_ui = {
  state,
  settings,
  DoWhenDeviceReady,
  MainButtonBinder,
  ReloadData,
  ...Overlay,
  ...Navigation,
  ...Login,
  ...Panels,
  ...Catalog,
  ...Search,
  ...LATE_VIEW_CALLS,
  ...OpenViews,
  ...MyCoupons,
  ...OfferLists,
  ...Wallet,
};

Object.assign(globalThis, {
  index_ui,
  qoroffers: Qoroffers,
  index_rest: IndexRest,
});
// the map's controller comes after the start (latemap.ts)
Object.defineProperty(globalThis, 'index_map', { get: MapControllerOnWindow, configurable: true, enumerable: true });

Device.onReady(DoWhenDeviceReady);
