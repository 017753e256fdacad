// Holding chosen read tasks in their worker until a test releases them (see held-read-worker.mjs).
import { workerData } from 'node:worker_threads';
import { READ_TASKS } from '../db/read-tasks';
import { serveReads, type TaskRunners } from '../db/read-worker';
import type { Db } from '../db/database';
import type { WorkerEntry } from '../db/read-pool';

const OPEN = 0;
const STARTED = 1;

/** the entry for a pool whose held tasks wait, and the test's side of their gate */
export interface ReadGate {
  readonly entry: WorkerEntry;
  /** resolves once count held tasks have started, in all workers together */
  started(count: number): Promise<void>;
  /** how many held tasks have started so far */
  startedCount(): number;
  /** lets every held task, started or to come, go on */
  open(): void;
}

/** a gate holding the tasks of the given names */
export function readGate(held: readonly string[]): ReadGate {
  const cells = new Int32Array(new SharedArrayBuffer(8));
  return {
    entry: { file: new URL('./held-read-worker.mjs', import.meta.url), data: { held, gate: cells.buffer } },
    async started(count) {
      for (let seen = Atomics.load(cells, STARTED); seen < count; seen = Atomics.load(cells, STARTED)) {
        await Atomics.waitAsync(cells, STARTED, seen).value;
      }
    },
    startedCount: () => Atomics.load(cells, STARTED),
    open() {
      Atomics.store(cells, OPEN, 1);
      Atomics.notify(cells, OPEN);
    },
  };
}

/** serves the read tasks, those named in workerData.held waiting for the gate once started */
export function serveHeldReads(): void {
  const { held, gate } = workerData as { held: string[]; gate: SharedArrayBuffer };
  const cells = new Int32Array(gate);
  const runners: TaskRunners = Object.fromEntries(Object.entries(READ_TASKS).map(([name, task]) => {
    if (!held.includes(name)) return [name, task];
    const run = task.run as (db: Db, ...args: unknown[]) => unknown;
    return [name, {
      run: (db: Db, ...args: unknown[]) => {
        Atomics.add(cells, STARTED, 1);
        Atomics.notify(cells, STARTED);
        while (Atomics.load(cells, OPEN) === 0) Atomics.wait(cells, OPEN, 0);
        return run(db, ...args);
      },
    }];
  }));
  serveReads(runners);
}
