// Test fakes of the map's platform: a map view library whose views draw, pan and take taps on the
// test's word, and a position service whose requests the test answers or fails.
// Tests install them with useMapViewLoader(fakeMapViewLoader(lib)) and usePositionService(fake).
import type { LatLng, MapBounds } from '../platform/positions';
import type { MapMarker, MapView, MapViewLibrary, MapViewLoader, MapViewOptions, MarkerOptions } from '../platform/mapview';
import type { PositionBackend } from '../platform/geolocation';

export interface FakeMarker extends MapMarker {
  readonly options: MarkerOptions;
  /** whether it is on its view now */
  readonly onMap: boolean;
  /** a member's tap: reaches the tap handlers only of a clickable marker on a live view */
  tap(): void;
}

/** a view that reports bounds and rests when the test says so */
export interface FakeMapView extends MapView {
  readonly element: HTMLElement;
  readonly options: MapViewOptions;
  /** every marker ever added, in order */
  readonly markers: FakeMarker[];
  readonly destroyed: boolean;
  /** how often resize() was called */
  readonly resizes: number;
  /** the markers on the view now */
  onMapMarkers(): FakeMarker[];
  /** the first drawing: the view rests, then reports its first bounds (as Leaflet does, inside the build) */
  draw(bounds?: MapBounds): void;
  /** a pan or zoom that ends at bounds: the view comes to rest again */
  pan(bounds: MapBounds): void;
}

/** builds fake views and keeps them */
export interface FakeMapViewLibrary extends MapViewLibrary {
  readonly views: FakeMapView[];
  /** the view built last (throws when none) */
  last(): FakeMapView;
  /** whether a new view draws itself inside createMapView, like Leaflet does; true by default */
  drawOnBuild: boolean;
}

/** a small visible area centred on a position */
export function boundsAround(center: LatLng, halfLat = 0.005, halfLng = 0.01): MapBounds {
  return {
    northEast: { lat: center.lat + halfLat, lng: center.lng + halfLng },
    southWest: { lat: center.lat - halfLat, lng: center.lng - halfLng },
  };
}

function createFakeView(element: HTMLElement, options: MapViewOptions): FakeMapView {
  const markers: FakeMarker[] = [];
  const firstBoundsListeners: Array<(b: MapBounds) => void> = [];
  const restListeners: Array<() => void> = [];
  let bounds: MapBounds | undefined;
  let atFirstRest = false;
  let destroyed = false;
  let resizes = 0;

  const rest = (): void => {
    for (const fn of [...restListeners]) fn();
  };

  const view: FakeMapView = {
    element,
    options,
    markers,
    get destroyed() {
      return destroyed;
    },
    get resizes() {
      return resizes;
    },
    onMapMarkers: () => markers.filter((m) => m.onMap),
    addMarker(markerOptions) {
      const tapHandlers: Array<() => void> = [];
      let onMap = !destroyed;
      const marker: FakeMarker & { takeOff(): void } = {
        id: markerOptions.id,
        options: markerOptions,
        get onMap() {
          return onMap && !destroyed;
        },
        onTap(fn) {
          tapHandlers.push(fn);
        },
        tap() {
          if (!markerOptions.clickable || !onMap || destroyed) return;
          for (const fn of tapHandlers) fn();
        },
        takeOff() {
          onMap = false;
        },
      };
      markers.push(marker);
      return marker;
    },
    removeMarker(marker) {
      const own = markers.find((m) => m === marker) as (FakeMarker & { takeOff(): void }) | undefined;
      own?.takeOff();
    },
    replaceMarkers(leaving, arriving) {
      for (const marker of leaving) view.removeMarker(marker);
      return arriving.map((markerOptions) => view.addMarker(markerOptions));
    },
    getBounds: () => (destroyed || !bounds ? undefined : { ...bounds }),
    onFirstBounds(fn) {
      if (destroyed) return;
      if (bounds) fn({ ...bounds });
      else firstBoundsListeners.push(fn);
    },
    onRest(fn) {
      if (destroyed) return;
      restListeners.push(fn);
      if (bounds && atFirstRest) fn();
    },
    resize() {
      if (!destroyed) resizes += 1;
    },
    destroy() {
      destroyed = true;
      restListeners.length = 0;
      firstBoundsListeners.length = 0;
    },
    draw(b = boundsAround(options.center)) {
      if (destroyed || bounds) return;
      bounds = { ...b };
      atFirstRest = true;
      rest();
      for (const fn of firstBoundsListeners.splice(0)) fn({ ...b });
    },
    pan(b) {
      if (destroyed) return;
      if (!bounds) throw new Error('pan() before draw(): a view moves only after its first drawing');
      bounds = { ...b };
      atFirstRest = false;
      rest();
    },
  };
  return view;
}

export function createFakeMapViewLibrary(): FakeMapViewLibrary {
  const views: FakeMapView[] = [];
  const lib: FakeMapViewLibrary = {
    views,
    drawOnBuild: true,
    createMapView(element, options) {
      const view = createFakeView(element, options);
      views.push(view);
      if (lib.drawOnBuild) view.draw();
      return view;
    },
    last() {
      const view = views[views.length - 1];
      if (!view) throw new Error('No map view was built');
      return view;
    },
  };
  return lib;
}

/** a loader that hands over lib, or fails like a chunk that cannot be fetched */
export function fakeMapViewLoader(lib: MapViewLibrary | 'fail'): MapViewLoader {
  return () => (lib === 'fail' ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve(lib));
}

/** one question to the fake position service */
export interface FakePositionRequest {
  /** the device answers with a position */
  answer(lat: number, lng: number): void;
  /** the device reports a failure (denied, unavailable) */
  fail(): void;
}

/** a position service that answers on the test's word */
export interface FakePositionService extends PositionBackend {
  /** whether the device has a position service */
  present: boolean;
  readonly requests: FakePositionRequest[];
  /** the request asked last (throws when none) */
  last(): FakePositionRequest;
}

/** a new fake position service, present */
export function createFakePositionService(): FakePositionService {
  const requests: FakePositionRequest[] = [];
  const fake: FakePositionService = {
    present: true,
    requests,
    available: () => fake.present,
    request(answer, failure) {
      requests.push({ answer: (lat, lng) => answer({ lat, lng }), fail: () => failure() });
    },
    last() {
      const req = requests[requests.length - 1];
      if (!req) throw new Error('No position was asked for');
      return req;
    },
  };
  return fake;
}
