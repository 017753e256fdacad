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

  return {
    addMarker(markerOptions) {
      const marker = L.marker(toLatLng(markerOptions.position), {
        icon: iconFor(markerOptions),
        title: markerOptions.title,
        zIndexOffset: markerOptions.zIndex ?? 0,
        interactive: markerOptions.clickable,
        keyboard: markerOptions.clickable,
        bubblingMouseEvents: false,
      });
      const handle: MapMarker = {
        id: markerOptions.id,
        onTap(fn) {
          marker.on('click', () => fn());
        },
      };
      leafletMarkers.set(handle, marker);
      if (!destroyed) marker.addTo(map);
      return handle;
    },
    removeMarker(handle) {
      leafletMarkers.get(handle)?.remove();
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
