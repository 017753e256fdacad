// A process that starts a throwaway cluster, says where it is, and waits to be interrupted: shows that
// an interrupted run takes its cluster with it.
import { startPgCluster } from './pg-cluster';

const cluster = await startPgCluster({ name: 'interrupted' });
console.log(JSON.stringify({ dir: cluster.dir, port: cluster.port }));
setInterval(() => undefined, 60_000);
