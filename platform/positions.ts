// The plain shapes of places that the browser layer hands out and takes: a position and a visible area.

/** a position in decimal degrees */
export interface LatLng {
  lat: number;
  lng: number;
}

/** the north-east and south-west corners of the visible map area */
export interface MapBounds {
  northEast: LatLng;
  southWest: LatLng;
}
