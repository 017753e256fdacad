// The map module index_map: the Map screen's map in device mode (the member's position and the offers
// of the visible area, fetched again at every rest) or in offer-only mode (one offer). It keeps its own
// state, is handed the overlay and open-detail callbacks by LoadMap, and talks to the map view only
// through platform/mapview and to the offers service only through getMapOffers.
import type { OfferCoordinates, RequestResult } from '../service/records';
import type { LatLng, MapBounds } from '../platform/positions';
import { fieldValue, isRecord, type OfferSummary } from '../service/records';
import { getMapOffers } from '../service/index_rest';
import { myLocationImage, tileAttribution, tileUrl } from '../service/settings';
import { loadMapView, type MapMarker, type MapView, type MapViewLibrary, type MarkerOptions } from '../platform/mapview';
import { getCurrentPosition, hasPositionService } from '../platform/geolocation';
import { after, cancel, type TimerHandle } from '../platform/timers';
import { alert } from '../platform/dialogs';

/** the alert when there is no position */
export const positionUnavailableMessage = 'Current Position Unavailable.';
/** the alert when the map library cannot be fetched or the new view never reports its bounds */
export const mapUnavailableMessage = 'The map could not be loaded. Please try again.';
/** the development position (decimal degrees), used when the development flag is set */
export const devLatitude = 44.4759;
export const devLongitude = -73.2121;
/** the zoom level of every build */
export const mapZoom = 16;
/** the screen area the map is built in */
export const mapContainerId = 'mapcontainer';
/** after a rest: the map query, and the overlay hidden */
export const restQueryDelayMs = 500;
export const restOverlayMs = 1500;
/** the longest wait from the start of a build until the new view reports its bounds */
export const firstBoundsWaitMs = 10000;
/** the stacking order of the position marker: above the offer markers */
export const positionMarkerZIndex = 999;

/** one offer of a map query answer, ready to become a marker */
export interface MarkerRecord {
  lat: number;
  long: number;
  title: unknown;
  idOffer: unknown;
}

/** a read-only look at the module state (console, tests) */
export interface MapState {
  hasMap: boolean;
  myCurrentPosition: LatLng | undefined;
  myCurrentPositionAvailable: boolean;
  mapUseDevelopmentLocation: boolean;
  showOnlyOfferInMap: boolean;
  offerCoordinates: OfferCoordinates | undefined;
  offerMarkers: number;
}

type Callback = () => void;
type OpenDetailCallback = (offerId: unknown) => void;

// module state, kept for the whole run
let map: MapView | undefined;
let myCurrentPosition: LatLng | undefined;
let myCurrentPositionAvailable = false;
let fxShowLoading: Callback | undefined;
let fxHideLoading: Callback | undefined;
let fxOpenDetail: OpenDetailCallback | undefined;
let mapUseDevelopmentLocation = false;
let showOnlyOfferInMap = false;
let offerCoordinates: OfferCoordinates | undefined;
let MarkersArray: MapMarker[] = [];

// the library once fetched, the latest build and its wait for the first bounds
let library: MapViewLibrary | undefined;
let buildCount = 0;
let firstBoundsTimer: TimerHandle | undefined;

function showLoading(): void {
  fxShowLoading?.();
}

function hideLoading(): void {
  fxHideLoading?.();
}

function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.abs(value) <= limit ? value : undefined;
}

function usablePosition(lat: unknown, lng: unknown): LatLng | undefined {
  const la = coordinate(lat, 90);
  const lo = coordinate(lng, 180);
  return la === undefined || lo === undefined ? undefined : { lat: la, lng: lo };
}

function titleText(title: unknown): string | undefined {
  if (typeof title === 'string') return title;
  if (typeof title === 'number' || typeof title === 'boolean') return String(title);
  return undefined;
}

function mapNotLoaded(): void {
  cancel(firstBoundsTimer);
  firstBoundsTimer = undefined;
  hideLoading();
  alert(mapUnavailableMessage);
}

/** starts a build, in offer-only mode when coordinates are given; the map follows the position answer */
export function LoadMap(
  showLoadingFx: Callback,
  hideLoadingFx: Callback,
  openDetailfx: OpenDetailCallback,
  useDevelopmentLocation: boolean,
  parameterOfferCoordinates?: OfferCoordinates,
): void {
  fxShowLoading = showLoadingFx;
  fxHideLoading = hideLoadingFx;
  fxOpenDetail = openDetailfx;
  mapUseDevelopmentLocation = useDevelopmentLocation === true;
  if (parameterOfferCoordinates !== undefined && parameterOfferCoordinates !== null) {
    showOnlyOfferInMap = true;
    offerCoordinates = parameterOfferCoordinates;
  } else {
    showOnlyOfferInMap = false;
    offerCoordinates = undefined;
  }
  showLoading();
  if (!hasPositionService()) {
    alert(positionUnavailableMessage);
    hideLoading();
    return;
  }
  getCurrentPosition(win, fail);
}

/** the position answer; picks the position the map is built on and builds it */
export function win(position: LatLng): void {
  let next: LatLng = { lat: position.lat, lng: position.lng };
  if (mapUseDevelopmentLocation) next = { lat: devLatitude, lng: devLongitude };
  if (showOnlyOfferInMap) {
    const offer = usablePosition(offerCoordinates?.lat, offerCoordinates?.long);
    // an offer without a usable position cannot be drawn: a map at some other place would mislead
    if (!offer) {
      hideLoading();
      alert(mapUnavailableMessage);
      return;
    }
    next = offer;
  }
  myCurrentPosition = next;
  myCurrentPositionAvailable = true;
  ShowMyPositionMarker();
}

/** the position failure; an earlier map stays as it was */
export function fail(): void {
  myCurrentPositionAvailable = false;
  alert(positionUnavailableMessage);
  hideLoading();
}

/** builds a new map view on myCurrentPosition, replacing the earlier one */
export function ShowMyPositionMarker(): void {
  buildCount += 1;
  const build = buildCount;
  cancel(firstBoundsTimer);
  // the wait covers fetching the library too: a fetch that hangs must not hold the overlay forever
  firstBoundsTimer = after(firstBoundsWaitMs, mapNotLoaded);
  if (library) {
    buildView(library, build);
    return;
  }
  loadMapView().then(
    (loaded) => {
      library = loaded;
      buildView(loaded, build);
    },
    () => {
      if (build === buildCount) mapNotLoaded();
    },
  );
}

function buildView(lib: MapViewLibrary, build: number): void {
  const container = document.getElementById(mapContainerId);
  const center = myCurrentPosition;
  if (!container || !center) {
    mapNotLoaded();
    return;
  }
  map?.destroy();
  map = undefined;
  MarkersArray = [];
  let view: MapView;
  try {
    view = lib.createMapView(container, { center, zoom: mapZoom, type: 'road', tileUrl, tileAttribution });
  } catch {
    mapNotLoaded();
    return;
  }
  map = view;
  const offerOnly = showOnlyOfferInMap;

  if (offerOnly) {
    const coords = offerCoordinates;
    const offerMarker = view.addMarker({
      position: usablePosition(coords?.lat, coords?.long) ?? center,
      title: titleText(coords?.title),
      id: coords?.id,
      clickable: true,
      shadow: true,
    });
    addMarkerMessage(offerMarker, coords?.id);
    view.addMarker({ position: center, clickable: false, shadow: false, zIndex: positionMarkerZIndex });
  } else {
    view.addMarker({
      position: center,
      picture: myLocationImage,
      clickable: false,
      shadow: false,
      zIndex: positionMarkerZIndex,
    });
  }

  view.onFirstBounds(() => {
    if (build === buildCount) {
      cancel(firstBoundsTimer);
      firstBoundsTimer = undefined;
    }
    if (!offerOnly) view.onRest(() => MapCameToRest(view));
  });
  if (offerOnly) hideLoading();
}

// One cycle per rest; its two timers are independent of each other, of earlier rests and of rebuilds.
function MapCameToRest(view: MapView): void {
  showLoading();
  const bounds = view.getBounds();
  if (bounds) after(restQueryDelayMs, () => ShowOffers(bounds));
  after(restOverlayMs, hideLoading);
}

/** sends the map query for bounds with the position the map was built on */
export function ShowOffers(bounds: MapBounds): void {
  const position = myCurrentPosition;
  if (!position) return;
  getMapOffers(position, bounds, OffersArrived);
}

function OffersArrived(result: RequestResult): void {
  if (Array.isArray(result)) {
    const records = toMarkerRecords(result);
    if (records.length > 0) DisplayOfferMarkers(records);
  }
  hideLoading();
}

/** the marker records of a map answer, in its order; elements without a usable position are left out */
export function toMarkerRecords(list: readonly unknown[]): MarkerRecord[] {
  const records: MarkerRecord[] = [];
  for (const element of list) {
    if (!isRecord(element)) continue;
    const field = (name: keyof OfferSummary) => fieldValue<OfferSummary>(element, name);
    const position = usablePosition(field('Latitude'), field('Longitude'));
    if (!position) continue;
    records.push({
      lat: position.lat,
      long: position.lng,
      title: field('LocationName'),
      idOffer: field('OfferDataIdentifier'),
    });
  }
  return records;
}

/**
 * Puts the offer markers of records on the current map view. A marker already on the view with the
 * same offer, position and title stays where it is; only the others are added or taken off, so a pan
 * that keeps most offers in view touches few of the view's pictures. The markers on the view end up
 * the same as after taking every marker off and adding one per record.
 */
export function DisplayOfferMarkers(records: readonly MarkerRecord[]): void {
  if (!myCurrentPositionAvailable) return;
  const view = map;
  if (!view) return;
  const placed = new Map<string, MapMarker[]>();
  for (const marker of MarkersArray) {
    const key = markerKeys.get(marker) ?? '';
    const same = placed.get(key);
    if (same) same.push(marker);
    else placed.set(key, [marker]);
  }
  // in the records' order: a marker that stays, or the record of one still to add
  const wanted = records.map((record) => ({ record, key: markerKey(record), kept: undefined as MapMarker | undefined }));
  for (const entry of wanted) entry.kept = placed.get(entry.key)?.shift();
  const arriving = wanted.filter((entry) => entry.kept === undefined);
  // the leaving markers go before the new ones come, so the view never holds both sets at once
  const added = view.replaceMarkers([...placed.values()].flat(), arriving.map(({ record }) => offerMarkerOptions(record)));
  arriving.forEach((entry, i) => {
    markerKeys.set(added[i], entry.key);
    addMarkerMessage(added[i], entry.record.idOffer);
    entry.kept = added[i];
  });
  MarkersArray = wanted.map(({ kept }) => kept as MapMarker);
  hideLoading();
}

function offerMarkerOptions(record: MarkerRecord): MarkerOptions {
  return {
    position: { lat: record.lat, lng: record.long },
    title: titleText(record.title),
    id: record.idOffer,
    clickable: true,
    shadow: true,
  };
}

// what makes two offer markers the same: the offer (with the kind of its identifier, since a tap
// hands it on as it came), the position and the title shown
const markerKeys = new WeakMap<MapMarker, string>();

function markerKey(record: MarkerRecord): string {
  const id = record.idOffer;
  const idText = typeof id === 'object' && id !== null ? JSON.stringify(id) : String(id);
  return JSON.stringify([typeof id, idText, record.lat, record.long, titleText(record.title) ?? null]);
}

/** a tap on the marker opens the detail of offerId, and does nothing else */
export function addMarkerMessage(marker: MapMarker, offerId: unknown): void {
  marker.onTap(() => fxOpenDetail?.(offerId));
}

/** fits the current map view to its area; call it whenever d_map is shown */
export function notifyMapAreaShown(): void {
  map?.resize();
}

/** a snapshot of the module state */
export function mapState(): MapState {
  return {
    hasMap: map !== undefined,
    myCurrentPosition: myCurrentPosition ? { ...myCurrentPosition } : undefined,
    myCurrentPositionAvailable,
    mapUseDevelopmentLocation,
    showOnlyOfferInMap,
    offerCoordinates,
    offerMarkers: MarkersArray.length,
  };
}

/** back to the state at start, the map view taken away (tests) */
export function resetMapModule(): void {
  map?.destroy();
  map = undefined;
  myCurrentPosition = undefined;
  myCurrentPositionAvailable = false;
  fxShowLoading = undefined;
  fxHideLoading = undefined;
  fxOpenDetail = undefined;
  mapUseDevelopmentLocation = false;
  showOnlyOfferInMap = false;
  offerCoordinates = undefined;
  MarkersArray = [];
  library = undefined;
  buildCount = 0;
  cancel(firstBoundsTimer);
  firstBoundsTimer = undefined;
}
