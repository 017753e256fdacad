// Where the repository lies, seen from the benchmarks.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** the repository's root folder */
export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
