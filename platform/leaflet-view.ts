// The map view over Leaflet. Only mapview.ts imports this module, and only dynamically, so Leaflet,
// its stylesheet and its marker pictures travel in a chunk of their own.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
// Leaflet finds its standard pictures through a path guessed from its stylesheet, which bundling
// breaks; the pictures are bundled as assets and handed to every icon instead.
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { LatLng, MapBounds } from './positions';
import type { MapMarker, MapView, MapViewOptions, MarkerOptions } from './mapview';

const standardIconOptions: L.IconOptions = {
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIcon2xUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
};

const standardIcon = L.icon({ ...standardIconOptions, shadowUrl: markerShadowUrl, shadowSize: [41, 41] });
const standardIconWithoutShadow = L.icon(standardIconOptions);

// a marker made without an icon of ours still gets a picture that exists
L.Marker.prototype.options.icon = standardIcon;

function pictureIcon(url: string): L.DivIcon {
  // the picture's size is not known in advance: a zero-size anchor box with the picture centred on it
  const img = document.createElement('img');
  img.src = url;
  img.alt = '';
  img.style.position = 'absolute';
  img.style.left = '0';
  img.style.top = '0';
  img.style.transform = 'translate(-50%, -50%)';
  img.style.maxWidth = 'none';
  return L.divIcon({ html: img, className: 'mapview-picture', iconSize: [0, 0] });
}

function iconFor(options: MarkerOptions): L.Icon | L.DivIcon {
  if (options.picture !== undefined) return pictureIcon(options.picture);
  return options.shadow ? standardIcon : standardIconWithoutShadow;
}

function toLatLng(p: LatLng): L.LatLngExpression {
  return [p.lat, p.lng];
}

function toBounds(b: L.LatLngBounds): MapBounds {
  const ne = b.getNorthEast();
  const sw = b.getSouthWest();
  return { northEast: { lat: ne.lat, lng: ne.lng }, southWest: { lat: sw.lat, lng: sw.lng } };
}

// Only the standard pictures are passed on: an own picture is a picture of its own for each marker.
function sameKind(marker: L.Marker, options: MarkerOptions): boolean {
  return (
    options.picture === undefined &&
    marker.options.icon === iconFor(options) &&
    marker.options.interactive === options.clickable &&
    marker.options.zIndexOffset === (options.zIndex ?? 0)
  );
}

// a marker the member has reached with the keyboard stays his: it goes, and its focus with it
function canPassOn(marker: L.Marker): boolean {
  const icon = marker.getElement();
  return icon !== undefined && icon !== document.activeElement;
}

/** turns a marker on the map into the marker of options: its position, its title, no tap handlers yet */
function passOn(marker: L.Marker, options: MarkerOptions): void {
  marker.off('click');
  marker.options.title = options.title;
  const icon = marker.getElement();
  // as a new marker would have it: the title only when there is one
  if (options.title) icon?.setAttribute('title', options.title);
  else icon?.removeAttribute('title');
  marker.setLatLng(toLatLng(options.position));
}

/** builds a road map in element, centred and zoomed as asked */
export function createMapView(element: HTMLElement, options: MapViewOptions): MapView {
  const map = L.map(element, { zoomControl: true, attributionControl: true });
  L.tileLayer(options.tileUrl, { attribution: options.tileAttribution, maxZoom: 19 }).addTo(map);

  const leafletMarkers = new WeakMap<MapMarker, L.Marker>();
  const firstBoundsListeners: Array<(bounds: MapBounds) => void> = [];
  const restListeners: Array<() => void> = [];
  let drawn = false;
  let rests = 0;
  // true from the end of the first drawing until the view starts to move again
  let atFirstRest = false;
  let destroyed = false;

  const bounds = (): MapBounds | undefined => (drawn && !destroyed ? toBounds(map.getBounds()) : undefined);

  // Listening starts before the view is first set: the first drawing's rest and 'load' come
  // synchronously inside setView, before anyone outside can register.
  map.on('movestart', () => {
    atFirstRest = false;
  });
  map.on('moveend', () => {
    rests += 1;
    atFirstRest = rests === 1;
    if (!drawn) return;
    for (const fn of [...restListeners]) fn();
  });
  map.on('load', () => {
    drawn = true;
    const b = bounds();
    if (!b) return;
    for (const fn of firstBoundsListeners.splice(0)) fn(b);
  });
  // the first drawing's 'moveend' comes before 'load'; atFirstRest keeps that rest for onRest
  map.setView(toLatLng(options.center), options.zoom, { animate: false });

  // a handle reaches its Leaflet marker only while the marker is its own: a marker handed on to another
  // handle by replaceMarkers no longer answers to the one it left
  const handleFor = (marker: L.Marker, id: unknown): MapMarker => {
    const handle: MapMarker = {
      id,
      onTap(fn) {
        if (leafletMarkers.get(handle) === marker) marker.on('click', () => fn());
      },
    };
    leafletMarkers.set(handle, marker);
    return handle;
  };

  const addMarker = (markerOptions: MarkerOptions): MapMarker => {
    const marker = L.marker(toLatLng(markerOptions.position), {
      icon: iconFor(markerOptions),
      title: markerOptions.title,
      zIndexOffset: markerOptions.zIndex ?? 0,
      interactive: markerOptions.clickable,
      keyboard: markerOptions.clickable,
      bubblingMouseEvents: false,
    });
    const handle = handleFor(marker, markerOptions.id);
    if (!destroyed) marker.addTo(map);
    return handle;
  };

  return {
    addMarker,
    removeMarker(handle) {
      leafletMarkers.get(handle)?.remove();
    },
    replaceMarkers(leaving, arriving) {
      // A new picture costs the browser its style and layout, a moved one neither: the pictures of the
      // leaving markers are moved to the arriving ones of the same kind and the rest added and removed.
      const spare: L.Marker[] = [];
      for (const handle of leaving) {
        const marker = leafletMarkers.get(handle);
        if (!marker) continue;
        leafletMarkers.delete(handle);
        if (!destroyed && map.hasLayer(marker) && canPassOn(marker)) spare.push(marker);
        else marker.remove();
      }
      const handles = arriving.map((markerOptions) => {
        const at = spare.findIndex((marker) => sameKind(marker, markerOptions));
        if (at < 0) return addMarker(markerOptions);
        const [marker] = spare.splice(at, 1);
        passOn(marker, markerOptions);
        return handleFor(marker, markerOptions.id);
      });
      for (const marker of spare) marker.remove();
      return handles;
    },
    getBounds: bounds,
    onFirstBounds(fn) {
      if (destroyed) return;
      const b = bounds();
      if (b) fn(b);
      else firstBoundsListeners.push(fn);
    },
    onRest(fn) {
      if (destroyed) return;
      restListeners.push(fn);
      if (drawn && atFirstRest) fn();
    },
    resize() {
      if (destroyed) return;
      // keeps the centre where it is; a changed size ends in 'moveend', a rest with the visible bounds
      map.invalidateSize({ pan: true });
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      restListeners.length = 0;
      firstBoundsListeners.length = 0;
      map.remove();
    },
  };
}
