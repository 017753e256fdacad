// Reading the variable parts of the app's request paths. The app writes numbers as the shortest decimal
// text and the map's corner values with an underscore in place of the point; anything else reads as
// undefined, which the routes answer with an empty result.

const DECIMAL = /^-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?$/;

/** a plain decimal text (41.5, -73.25, 200, 1e-7) as a finite number */
export function parseDecimal(text: string): number | undefined {
  if (text.length > 40 || !DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** a corner value of the map query (40_75, -73_5, 41, or with a point) as a number */
export function parseCorner(text: string): number | undefined {
  return parseDecimal(text.replace('_', '.'));
}

/** a text of digits as a number from min to max, else undefined */
export function parseWholeNumber(text: string, min: number, max: number): number | undefined {
  if (!/^\d{1,16}$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= min && value <= max ? value : undefined;
}

/** the city and state of a city text as the app joins them ("Essex Junction, VT") */
export function parseCityText(text: string): { City: string; State: string } | undefined {
  const cut = text.lastIndexOf(', ');
  if (cut <= 0 || text.length > 200) return undefined;
  return { City: text.slice(0, cut), State: text.slice(cut + 2) };
}

/** a latitude and longitude box, south not above north and west not east of east */
export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** the box of the north-east and south-west corners; out-of-range latitudes are refused */
export function boxFromCorners(neLat: number, neLng: number, swLat: number, swLng: number): Box | undefined {
  if (Math.abs(neLat) > 90 || Math.abs(swLat) > 90 || Math.abs(neLng) > 540 || Math.abs(swLng) > 540) return undefined;
  // a box handed over with its corners swapped still means the same area; a map panned round the
  // world reports longitudes beyond 180, which name the same places one turn back
  const west = Math.min(neLng, swLng);
  const east = Math.max(neLng, swLng);
  const turn = Math.round((west + east) / 2 / 360) * 360;
  return { south: Math.min(neLat, swLat), north: Math.max(neLat, swLat), west: west - turn, east: east - turn };
}
