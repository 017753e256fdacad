// Built-in settings of the service client. They never change while the app runs; a deployment sets other
// hosts at build time through Vite's environment (VITE_SERVICE_ROOT and the others below).

import { MERCHANT_IMAGE_PATH, SERVICE_ROOT } from './paths';

// Each setting names its variable in full (import.meta.env?.VITE_…), since the build replaces only such
// static references; import.meta.env exists under Vite and Vitest only, elsewhere every default holds.
function buildTimeValue(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  // an opaque origin (file:, about:blank) reads "null"; a relative URL then resolves against the page itself
  return typeof origin === 'string' && origin !== 'null' ? origin : '';
}

function pageRelativeUrl(file: string): string {
  try {
    return new URL(file, globalThis.document?.baseURI).href;
  } catch {
    return './' + file;
  }
}

/** root of every request of index_rest, without a trailing slash */
export const baseRESTServiceUrl: string = buildTimeValue(import.meta.env?.VITE_SERVICE_ROOT) ?? SERVICE_ROOT;

/** root of the map query, a setting of its own */
export const baseRESTServiceUrl_Map: string = buildTimeValue(import.meta.env?.VITE_SERVICE_ROOT_MAP) ?? SERVICE_ROOT;

/** prefix of every merchant image URL, with the trailing slash */
export const imageBase: string = buildTimeValue(import.meta.env?.VITE_IMAGE_BASE) ?? MERCHANT_IMAGE_PATH;

/** scheme and host of the chart-image service, to which "/chart?…" is appended */
export const chartServiceBase: string = buildTimeValue(import.meta.env?.VITE_CHART_BASE) ?? pageOrigin();

/** the picture of the member's position marker */
export const myLocationImage: string = pageRelativeUrl('mylocation.png');

export const tileUrl: string = buildTimeValue(import.meta.env?.VITE_TILE_URL) ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** the map's attribution line (markup) */
export const tileAttribution: string =
  buildTimeValue(import.meta.env?.VITE_TILE_ATTRIBUTION) ??
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** catalog of the category list and the offer detail */
export const categoriesCatalogNumber = 13;

/** catalog of the offer lists and the map query */
export const offersCatalogNumber = 30;

/** reward provider of the offer detail */
export const rewardProviderNumber = 6;

/** offers per catalog page */
export const pageSize = 10;

/** offers per map query */
export const mapPageSize = 200;

/** the timer of every request */
export const requestTimeLimitMs = 30000;
