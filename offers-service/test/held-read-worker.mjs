// A read worker for tests whose tasks of the names in workerData.held wait, once started, until the
// test opens their gate: it shows what the service does while a read takes long, without timing it.
import { register } from 'tsx/esm/api';

register();
const { serveHeldReads } = await import('./held-reads.ts');
serveHeldReads();
