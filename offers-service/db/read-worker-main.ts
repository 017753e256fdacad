// A read worker's program: it serves the read tasks on its own thread. From the sources it is loaded by
// read-worker-entry.mjs; the build bundles it into a file of its own, which the pool starts with plain node.
import { serveReads } from './read-worker';
import { READ_TASKS } from './read-tasks';

serveReads(READ_TASKS);
