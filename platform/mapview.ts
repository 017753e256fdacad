// The map view: a road map in a screen area, markers on it, its visible corners and its rest events.
// The library behind it (Leaflet, in leaflet-view.ts) is fetched on the first build only, so the
// start-up bundle does not carry it; nothing outside platform/ imports the library itself.
import type { LatLng, MapBounds } from './positions';

/** what a new view is built with */
export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  /** the only map type there is: a road map drawn from the tile URL */
  type: 'road';
  /** tile URL template with {z}, {x}, {y} (and optionally {s}) */
  tileUrl: string;
  /** the tiles' attribution, shown in the corner of the map (it may hold links) */
  tileAttribution: string;
}

/** one marker; a missing picture means the view's standard marker */
export interface MarkerOptions {
  position: LatLng;
  /** shown as the marker's tooltip text, exactly as given */
  title?: string;
  /** URL of the marker's picture, drawn at its own size and centred on the position; absent: the standard marker */
  picture?: string;
  /** stacking order; higher stands above; absent: the view's default */
  zIndex?: number;
  /** whether the marker takes taps; a marker that does not lets them through to what lies below */
  clickable: boolean;
  /** whether the marker casts the view's default shadow */
  shadow: boolean;
  /** an identifier of our own, kept with the marker */
  id?: unknown;
}

export interface MapMarker {
  readonly id: unknown;
  /** runs fn on every tap of the marker (a clickable one only) */
  onTap(fn: () => void): void;
}

export interface MapView {
  /** puts a marker on the map */
  addMarker(options: MarkerOptions): MapMarker;
  /** takes a marker off the map; one already off (or of a view since destroyed) is left alone */
  removeMarker(marker: MapMarker): void;
  /**
   * takes the leaving markers off and puts one new marker per arriving options on, in their order: the
   * same markers as removeMarker for each leaving one and then addMarker for each arriving one. The
   * view may draw an arriving marker with the picture a leaving one of the same kind leaves behind,
   * moved and retitled, so that a pan lays out no new pictures; the leaving handles reach nothing then.
   */
  replaceMarkers(leaving: readonly MapMarker[], arriving: readonly MarkerOptions[]): MapMarker[];
  /** the corners of the visible area, or undefined while the view has not drawn yet */
  getBounds(): MapBounds | undefined;
  /** fn runs once, when the view first reports its bounds; at once when it already has */
  onFirstBounds(fn: (bounds: MapBounds) => void): void;
  /**
   * fn runs each time the view comes to rest: after its first drawing and after every pan, zoom or
   * resize. Registered while the view still rests from its first drawing, fn also runs at once for
   * that rest, so the first rest is never missed.
   */
  onRest(fn: () => void): void;
  /** fits the view to its area again; the app calls it whenever the area is shown */
  resize(): void;
  /** takes the view out of its area with all its markers; it reports nothing afterwards */
  destroy(): void;
}

/** what the loaded implementation offers */
export interface MapViewLibrary {
  createMapView(element: HTMLElement, options: MapViewOptions): MapView;
}

/** fetches the implementation */
export type MapViewLoader = () => Promise<MapViewLibrary>;

const importLeafletView: MapViewLoader = () => import('./leaflet-view');

let loader: MapViewLoader = importLeafletView;
let loading: Promise<MapViewLibrary> | undefined;

/** replaces the loader (tests) and returns the previous one; forgets any load */
export function useMapViewLoader(next: MapViewLoader): MapViewLoader {
  const previous = loader;
  loader = next;
  loading = undefined;
  return previous;
}

/** the implementation, fetched on the first call; a failed fetch is tried again next time */
export function loadMapView(): Promise<MapViewLibrary> {
  if (loading) return loading;
  const attempt = loader();
  loading = attempt;
  // a failed fetch must not stick: the member's next "Where am I?" tries the network again
  attempt.catch(() => {
    if (loading === attempt) loading = undefined;
  });
  return attempt;
}
