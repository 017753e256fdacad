// A small pool of worker threads, each with its own read-only connection to the database file, so that
// no query, however costly, holds up the event loop. WAL lets these readers run beside the one writer,
// the main thread's connection, on which every write stays. Tasks wait in two queues: a free worker
// takes a light task first, and heavy tasks never hold more than all workers but one, so a lookup by
// key is answered at once while costly pages and pictures queue among themselves.
import { Worker } from 'node:worker_threads';
import { READ_TASKS, type Lane, type TaskArgs, type TaskName, type TaskResult } from './read-tasks';
import { RUNS_BUNDLED } from '../lib/paths';

/** @const READ_WORKER_FILE: the workers' entry: the bundled worker beside the bundled service, or the sources' entry, which loads the TypeScript modules they run */
export const READ_WORKER_FILE = RUNS_BUNDLED ? new URL('./read-worker.mjs', import.meta.url) : new URL('./read-worker-entry.mjs', import.meta.url);

/** @const STOP_GRACE_MS: how long a worker may take to finish its task and close its connection when the pool stops */
const STOP_GRACE_MS = 5000;

interface Job {
  readonly name: TaskName;
  readonly args: readonly unknown[];
  readonly lane: Lane;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface PoolWorker {
  readonly worker: Worker;
  job: (Job & { id: number }) | undefined;
}

/** @type ReadPool: the workers, the waiting tasks and how many heavy tasks run */
export interface ReadPool {
  /** null: no file, for tasks that need none */
  readonly dbPath: string | null;
  readonly workerFile: URL;
  readonly workerData: Readonly<Record<string, unknown>>;
  readonly workers: PoolWorker[];
  readonly waiting: Record<Lane, Job[]>;
  readonly heavyLimit: number;
  heavyRunning: number;
  /** replacements of lost workers, until they are ready */
  readonly starting: Set<Promise<void>>;
  readonly size: number;
  /** the start of every worker, from the first task of a pool opened to start when used until it ends */
  startup: Promise<void> | undefined;
  closed: boolean;
}

type Reply = { ready: true } | { id: number; value: unknown } | { id: number; error: string } | { failed: string };

function startWorker(pool: ReadPool): Promise<PoolWorker> {
  // the sources' entry registers the TypeScript loader itself and the bundled one needs none, so it inherits no loader flags
  const worker = new Worker(pool.workerFile, { workerData: { ...pool.workerData, dbPath: pool.dbPath }, execArgv: [] });
  const slot: PoolWorker = { worker, job: undefined };
  return new Promise((resolve, reject) => {
    let ready = false;
    worker.on('message', (reply: Reply) => {
      if ('ready' in reply) {
        ready = true;
        resolve(slot);
        return;
      }
      if ('failed' in reply) {
        reject(new Error(reply.failed));
        return;
      }
      const job = slot.job;
      if (job === undefined || job.id !== reply.id) return;
      slot.job = undefined;
      if (job.lane === 'heavy') pool.heavyRunning -= 1;
      {
        if ('error' in reply) job.reject(new Error(reply.error));
        else {
          const revive = (READ_TASKS[job.name] as { revive?: (value: unknown) => unknown }).revive;
          job.resolve(revive === undefined ? reply.value : revive(reply.value));
        }
      }
      dispatch(pool);
    });
    worker.on('error', (error) => {
      if (!ready) reject(error);
    });
    worker.on('exit', (code) => {
      if (!ready) reject(new Error(`a read worker stopped (exit ${code}) before it was ready`));
      const index = pool.workers.indexOf(slot);
      if (index === -1) return;
      pool.workers.splice(index, 1);
      const job = slot.job;
      slot.job = undefined;
      if (job !== undefined) {
        if (job.lane === 'heavy') pool.heavyRunning -= 1;
        job.reject(new Error(`the read worker stopped (exit ${code}) during ${job.name}`));
      }
      // a worker lost while the service runs is replaced, so the pool keeps its size
      if (!pool.closed) replaceWorker(pool);
    });
  });
}

function replaceWorker(pool: ReadPool): void {
  const starting = startWorker(pool).then((slot) => {
    if (pool.closed) {
      void slot.worker.terminate();
      return;
    }
    pool.workers.push(slot);
    dispatch(pool);
  }, () => {
    // no worker can start (the file is gone, say): what waits would wait for ever
    if (pool.workers.length === 0 && pool.starting.size === 1) refuseWaiting(pool, 'no read worker could be started');
  }).finally(() => pool.starting.delete(starting));
  pool.starting.add(starting);
}

function refuseWaiting(pool: ReadPool, reason: string): void {
  for (const job of [...pool.waiting.light.splice(0), ...pool.waiting.heavy.splice(0)]) job.reject(new Error(reason));
}

/** @function whenFull: resolves once every lost worker has been replaced (or could not be) */
export async function whenFull(pool: ReadPool): Promise<void> {
  while (pool.starting.size > 0) await Promise.all(pool.starting);
}

let nextId = 0;

function dispatch(pool: ReadPool): void {
  for (const slot of pool.workers) {
    if (slot.job !== undefined) continue;
    const light = pool.waiting.light.shift();
    const job = light ?? (pool.heavyRunning < pool.heavyLimit ? pool.waiting.heavy.shift() : undefined);
    if (job === undefined) return;
    if (job.lane === 'heavy') pool.heavyRunning += 1;
    nextId += 1;
    slot.job = { ...job, id: nextId };
    slot.worker.postMessage({ id: nextId, name: job.name, args: job.args });
  }
}

/** @type WorkerEntry: another entry for the workers, with data of its own (tests hold tasks with one) */
export interface WorkerEntry {
  readonly file: URL;
  readonly data?: Readonly<Record<string, unknown>>;
}

async function startAll(pool: ReadPool): Promise<void> {
  const started = await Promise.allSettled(Array.from({ length: pool.size }, () => startWorker(pool)));
  const ready = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failure = started.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure !== undefined || pool.closed) {
    await stopWorkers(ready);
    if (failure !== undefined) throw failure.reason instanceof Error ? failure.reason : new Error(String(failure.reason));
    return;
  }
  pool.workers.push(...ready);
  dispatch(pool);
}

/** @function openReadPool: size workers on the database file, each with its connection open, or (startWhenUsed) started by the first task; rejects when one cannot open it */
export async function openReadPool(dbPath: string | null, size: number, entry: WorkerEntry = { file: READ_WORKER_FILE }, options: { startWhenUsed?: boolean } = {}): Promise<ReadPool> {
  if (!Number.isInteger(size) || size < 2) throw new Error(`a read pool needs two workers or more, got ${size}`);
  const pool: ReadPool = {
    dbPath, workerFile: entry.file, workerData: entry.data ?? {}, size, startup: undefined,
    workers: [], waiting: { light: [], heavy: [] }, heavyLimit: size - 1, heavyRunning: 0, starting: new Set(), closed: false,
  };
  if (options.startWhenUsed !== true) await startAll(pool);
  return pool;
}

/** @function runTask: runs a task on a worker of the pool; resolves with its answer, rejects with its error */
export function runTask<N extends TaskName>(pool: ReadPool, name: N, args: TaskArgs<N>): Promise<TaskResult<N>> {
  if (pool.closed) return Promise.reject(new Error('the read pool is closed'));
  return new Promise((resolve, reject) => {
    const lane = READ_TASKS[name].lane;
    pool.waiting[lane].push({ name, args, lane, resolve: resolve as (value: unknown) => void, reject });
    if (pool.workers.length === 0 && pool.starting.size === 0 && pool.startup === undefined) {
      // the first task of a pool started when used, or every worker lost and none could be replaced
      const startup = startAll(pool).catch((error: unknown) => refuseWaiting(pool, error instanceof Error ? error.message : String(error)))
        .finally(() => { pool.startup = undefined; });
      pool.startup = startup;
    }
    dispatch(pool);
  });
}

/** @function closeReadPool: refuses new tasks and those still waiting, lets each worker close its connection, and resolves once all have ended */
export async function closeReadPool(pool: ReadPool): Promise<void> {
  pool.closed = true;
  refuseWaiting(pool, 'the read pool is closed');
  await pool.startup;
  await whenFull(pool);
  await stopWorkers(pool.workers.splice(0));
}

async function stopWorkers(workers: readonly PoolWorker[]): Promise<void> {
  await Promise.all(workers.map(async ({ worker }) => {
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage({ stop: true });
    const timer = setTimeout(() => void worker.terminate(), STOP_GRACE_MS);
    await ended;
    clearTimeout(timer);
  }));
}
