// The entry of a read worker when the service runs from its sources. Workers start without the parent's
// loader flags (the service may run under tsx or under a test runner), so this file registers the
// TypeScript loader for the worker's own thread, then loads the worker's program.
import { register } from 'tsx/esm/api';

register();
await import('./read-worker-main.ts');
