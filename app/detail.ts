// The offer detail panel: the answer of an opened offer recorded as viewed and drawn, with its
// Save / Redeem / Show in map controls (opening and closing: openviews.ts).
import * as Screen from '../platform/screen';
import * as Dialogs from '../platform/dialogs';
import * as Device from '../platform/device';
import * as Rest from '../service/index_rest';
import * as IndexMap from './latemap';
import {
  fieldNames, fieldText, fieldValue, isRecord, VIEWED_RECORD_FIELDS, type JsonRecord, type OfferCoordinates, type OfferDetail, type ViewedRecord,
} from '../service/records';
import type { DetailView, DirectionsLink } from '../screens/templates';
import { offerdetail_template } from '../screens/viewtemplates';
import { state } from './state';
import { ShowLoading, HideLoading, HideLoadingOnceInPlace } from './overlay';
import { ChangeMainScreen, SetBottomBarShown } from './navigation';
import { MakeDragArea, WireTap, WireTouchEnd } from './touch';
import { MarkOfferAsSaved, MarkOfferAsViewed } from './offerlists';
import { RedeemOffer } from './redemption';
import { OFFER_NOT_LOADED_MESSAGE, OpenDetail } from './openviews';

export { CloseDetail, OpenDetail, OFFER_NOT_LOADED_MESSAGE } from './openviews';

/** the answer field each field of the ViewedRecord is copied from */
const VIEWED_SOURCES: { readonly [K in keyof ViewedRecord]-?: keyof OfferDetail } = {
  OfferIdentifier: 'OfferDataIdentifier',
  LocationName: 'BrandName',
  Description: 'Description',
  LocationPhotoNames: 'BrandLogo',
  KorvelID: 'KorvelID',
  SecondaryIdentifier: 'KorvelID',
};

function panel(): HTMLElement {
  return Screen.byId('itemDetail');
}

function contentArea(): HTMLElement {
  return Screen.byId('offerDetailDiv');
}

function topBar(): HTMLElement {
  return Screen.byId('itemDetailTopBar');
}

/** the six-field record of an answer, values as given, absent fields absent */
export function BuildViewedRecord(offer: JsonRecord): ViewedRecord {
  // set one by one on a fresh object: the field order is part of the stored text and so of the duplicate test
  const record: ViewedRecord = {};
  for (const field of fieldNames(VIEWED_RECORD_FIELDS)) {
    const from = VIEWED_SOURCES[field];
    if (Object.hasOwn(offer, from)) record[field] = offer[from];
  }
  return record;
}

// a position is two finite numbers on the globe; anything else (missing, text, null) is no position
function degrees(value: unknown, limit: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** the maps address for the offer's position on this device: geo: on Android, Apple Maps on an iPhone, OpenStreetMap elsewhere */
export function DirectionsOf(offer: JsonRecord, userAgent: string): DirectionsLink | undefined {
  const lat = degrees(fieldValue<OfferDetail>(offer, 'Latitude'), 90);
  const lon = degrees(fieldValue<OfferDetail>(offer, 'Longitude'), 180);
  if (lat === undefined || lon === undefined) return undefined;
  const at = `${lat},${lon}`;
  const name = fieldText<OfferDetail>(offer, 'BrandName');
  if (/android/i.test(userAgent)) {
    // the label in brackets names the pin in the maps app; the numbers alone say where it is
    // brackets inside the name would end the label early
    const label = name === '' ? '' : `(${encodeURIComponent(name).replace(/[()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)})`;
    return { url: `geo:${at}?q=${encodeURIComponent(at)}${label}`, newWindow: false };
  }
  if (/iphone|ipad|ipod/i.test(userAgent)) {
    return { url: `https://maps.apple.com/?daddr=${encodeURIComponent(at)}&dirflg=d`, newWindow: true };
  }
  return { url: `https://www.openstreetmap.org/directions?to=${encodeURIComponent(at)}`, newWindow: true };
}

/** the texts the detail pane shows for an answer; a missing field is empty */
export function DetailViewOf(offer: JsonRecord): DetailView {
  return {
    directions: DirectionsOf(offer, Device.userAgent()),
    brandName: fieldText<OfferDetail>(offer, 'BrandName'),
    logoUrl: Rest.merchantImageUrl(fieldValue<OfferDetail>(offer, 'BrandLogo')),
    description: fieldText<OfferDetail>(offer, 'Description'),
    locationUrl: fieldText<OfferDetail>(offer, 'LocationUrl'),
    street1: fieldText<OfferDetail>(offer, 'StreetLine1'),
    street2: fieldText<OfferDetail>(offer, 'StreetLine2'),
    city: fieldText<OfferDetail>(offer, 'City'),
    state: fieldText<OfferDetail>(offer, 'State'),
    postalCode: fieldText<OfferDetail>(offer, 'PostalCode'),
    terms: fieldText<OfferDetail>(offer, 'Terms'),
    redeemInstruction: fieldText<OfferDetail>(offer, 'RedeemInstruction'),
  };
}

function coordinatesOf(offer: JsonRecord): OfferCoordinates {
  const value = (field: keyof OfferDetail) => fieldValue<OfferDetail>(offer, field);
  return { long: value('Longitude'), lat: value('Latitude'), title: value('BrandName'), id: value('KorvelID') };
}

function showInMap(offer: JsonRecord): void {
  // set first, so the screen switch below does not also build the map in device mode
  state.mapLoaded = true;
  Screen.hide(topBar());
  IndexMap.LoadMap(ShowLoading, HideLoading, OpenDetail, false, coordinatesOf(offer));
  ChangeMainScreen('map');
}

function wirePane(offer: JsonRecord): void {
  const area = contentArea();
  const pane = area.querySelector<HTMLElement>('#offerDetailOverFlow');
  if (pane) MakeDragArea(pane);
  WireTouchEnd(area.querySelector<HTMLElement>('#btnSaveIt'), () => MarkOfferAsSaved());
  WireTouchEnd(area.querySelector<HTMLElement>('.btnRedeemIt'), () => RedeemOffer());
  WireTap(area.querySelector<HTMLElement>('#btnShowInMap'), () => showInMap(offer));
}

/** the answer of getOffer: opens the panel, records the offer and renders it */
export function HandleOfferDetail(result: unknown): void {
  if (!isRecord(result)) {
    // a message text (failure status, empty body, network failure, 30 s abandon) or a value that is no offer:
    // opening the panel would record an empty entry in the viewed list and make it the offer to save or redeem
    HideLoading();
    Dialogs.alert(OFFER_NOT_LOADED_MESSAGE);
    return;
  }
  SetBottomBarShown(false);
  Screen.setSlidState(panel(), true);
  Screen.replaceContent(contentArea(), 'Loading...');
  Screen.show(topBar());
  const record = BuildViewedRecord(result);
  state.currentOffer = record;
  MarkOfferAsViewed(record);
  Screen.replaceContent(contentArea(), offerdetail_template(DetailViewOf(result)));
  wirePane(result);
  // hiding the overlay puts the focus into the panel that now covers the list
  HideLoadingOnceInPlace(panel());
}
