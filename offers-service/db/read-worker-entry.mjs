// The entry of a read worker. Workers start without the parent's loader flags (the service may run
// under tsx, under a test runner or from plain JavaScript), so this file registers the TypeScript loader
// for the worker's own thread, then serves the read tasks.
import { register } from 'tsx/esm/api';

register();
const { serveReads } = await import('./read-worker.ts');
const { READ_TASKS } = await import('./read-tasks.ts');
serveReads(READ_TASKS);
