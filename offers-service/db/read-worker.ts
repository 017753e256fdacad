// One read worker: its own read-only connection to the database file, answering one task at a time.
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Db } from './database';

type Request = { id: number; name: string; args: unknown[] } | { stop: true };

/** what a worker can run, by task name */
export type TaskRunners = Readonly<Record<string, { run: (db: Db, ...args: never[]) => unknown }>>;

/** how far a read worker stands back from the thread that answers requests when the processors are busy */
export const WORKER_NICENESS = 5;

/** opens the pool's file read-only and answers the pool's tasks with runners until told to stop */
export function serveReads(runners: TaskRunners): void {
  const port = parentPort;
  if (port === null) throw new Error('a read worker runs as a worker thread of the read pool');
  // on Linux a thread's priority is its own, so this thread alone yields to the event loop's; elsewhere
  // the call would lower the whole process, so it is not made
  if (process.platform === 'linux') {
    try {
      setPriority(WORKER_NICENESS);
    } catch {
      // not allowed here: the worker runs at the process's priority
    }
  }
  // a pool without a file (the store is a database server) runs only the tasks that need none: charts
  const dbPath = (workerData as { dbPath: string | null }).dbPath;
  let db: Db | undefined;
  try {
    if (dbPath !== null) {
      db = new Database(dbPath, { readonly: true, fileMustExist: true });
      // a reader waits for a checkpoint of the writer rather than failing at once
      db.pragma('busy_timeout = 5000');
    }
  } catch (error) {
    port.postMessage({ failed: `cannot open the database for reading: ${error instanceof Error ? error.message : String(error)}` });
    port.close();
    return;
  }
  port.on('message', async (request: Request) => {
    if ('stop' in request) {
      db?.close();
      port.close();
      return;
    }
    try {
      const runner = runners[request.name];
      if (runner === undefined) throw new Error(`no read task ${request.name}`);
      const value = await (runner.run as (db: Db | undefined, ...args: unknown[]) => unknown)(db, ...request.args);
      port.postMessage({ id: request.id, value });
    } catch (error) {
      port.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) });
    }
  });
  port.postMessage({ ready: true });
}
