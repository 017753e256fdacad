// The request paths the app sends for the catalog and the map, written out as the app's service client
// forms them (every value a path segment; the map query's corners with "_" for the point).
import { SERVICE_ROOT } from '../../service/paths';
import { mapPageSize, offersCatalogNumber, pageSize } from '../../service/settings';

/** the path of one catalog page, filtered by keyword ("null": none), category ("0": any) and city ("null": any) */
export function catalogPagePath(keyword: string, page: number, category = '0', city = 'null'): string {
  const segments = [keyword, 0, 0, category, 0, page, pageSize, offersCatalogNumber, city, 0, 0, 0, 0];
  return `${SERVICE_ROOT}/offer/ListWithCity_Paged/${segments.map((s) => encodeURIComponent(String(s))).join('/')}`;
}

/** the visible area of a map and the member's position in it */
export interface MapBox {
  readonly lat: number;
  readonly lng: number;
  readonly south: number;
  readonly north: number;
  readonly west: number;
  readonly east: number;
}

function corner(value: number): string {
  return String(value).replace('.', '_');
}

/** the path of the map query for a position and a visible area */
export function mapQueryPath(box: MapBox): string {
  const values = ['null', box.lng, box.lat, 0, 1, 1, mapPageSize, offersCatalogNumber, 'null', corner(box.north), corner(box.east), corner(box.south), corner(box.west)];
  return `${SERVICE_ROOT}/offer/ListWithCity/${values.map((v) => `${encodeURIComponent(String(v))}/`).join('')}`;
}
