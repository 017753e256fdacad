// The paths on which the app and the offers service meet, for the app's defaults, its build (the dev proxy and
// the service worker's rules), the service's routes and the benchmarks. Plain values, no browser or node API,
// so that each of them can import this file.

/** the root of every operation of the offers service; the app's default service root */
export const SERVICE_ROOT = '/restservices';

/** where the service serves the merchants' images, with the trailing slash; the app's default image base */
export const MERCHANT_IMAGE_PATH = '/harvelcombe/couponspics/';
