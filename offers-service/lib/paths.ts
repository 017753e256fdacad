// Where the service finds the files it reads: its migrations and seed pictures, and, one level up, the
// built app and the default database. From the sources this module lies in offers-service/lib/; the
// build bundles the service into build/offers-service/ (one file per entry, so import.meta.url is then
// the bundle's) and copies those files beside it, so the same names hold both ways.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

// set to true by the service's build (scripts/build-service.mjs); absent when running from the sources
declare const OFFERS_SERVICE_BUNDLE: boolean | undefined;

/** @const RUNS_BUNDLED: whether this code runs from the build folder rather than from the sources */
export const RUNS_BUNDLED: boolean = typeof OFFERS_SERVICE_BUNDLE !== 'undefined' && OFFERS_SERVICE_BUNDLE === true;

const here = dirname(fileURLToPath(import.meta.url));

/** @const SERVICE_DIR: offers-service/ of the sources, or build/offers-service/ of a build: holds db/migrations/ and images/ */
export const SERVICE_DIR: string = RUNS_BUNDLED ? here : join(here, '..');

/** @const PROJECT_ROOT: the folder that holds dist/ (the built app) and offers-service/data/ (the default database) */
export const PROJECT_ROOT: string = join(SERVICE_DIR, RUNS_BUNDLED ? '../..' : '..');
