// The local offers service as the benchmarks run it: its own process, a temporary database, any free
// port on loopback, the app built for the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './paths';
import { startChild, stopChild, waitForLine } from './processes';

/** a started service and how to stop it */
export interface RunningService {
  /** the origin, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** the process id, for the record */
  readonly pid: number;
  /** stops the process and removes its temporary database unless it was handed in */
  stop(): Promise<void>;
}

/** what the service runs on */
export interface ServiceOptions {
  /** the built app to serve */
  readonly appDir: string;
  /** an existing database file; absent: a new temporary one, seeded with the demo programme */
  readonly dbPath?: string;
  /** more settings of the service, e.g. the answer cache turned off */
  readonly env?: Readonly<Record<string, string>>;
  /** the processors it may run on (taskset's list form); absent: any */
  readonly cpus?: string;
}

/** the demo member the browser benchmarks sign in as */
export const DEMO_USER = 'demo';

/** starts the offers service and resolves once it listens */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const dir = options.dbPath === undefined ? mkdtempSync(join(tmpdir(), 'qor-bench-db-')) : undefined;
  const dbPath = options.dbPath ?? join(dir as string, 'offers.sqlite');
  const command = [process.execPath, '--import', 'tsx', join(ROOT, 'offers-service', 'server.ts')];
  // taskset runs the service in its own process (it execs it), so the pid and the signals are the service's
  const [program, ...args] = options.cpus === undefined ? command : ['taskset', '-c', options.cpus, ...command];
  const child = startChild(program, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      OFFERS_DB: dbPath,
      OFFERS_APP_DIR: options.appDir,
      // cheap hashes for the seeded members; sign-ins are not what is measured
      OFFERS_SCRYPT_COST: '1024',
      OFFERS_LOGIN_RATE_LIMIT: '100000',
      OFFERS_LOGIN_GLOBAL_LIMIT: '100000000',
      NODE_ENV: 'production',
      ...options.env,
    },
  });
  const cleanup = async (): Promise<void> => {
    await stopChild(child);
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  };
  try {
    const match = await waitForLine(child, /running at (http:\/\/127\.0\.0\.1:\d+)\//, 60_000);
    // the service logs as JSON lines; unread output would fill the pipe and stall it
    child.stdout?.resume();
    child.stderr?.resume();
    return { url: match[1], pid: child.pid ?? -1, stop: cleanup };
  } catch (error) {
    await cleanup();
    throw error;
  }
}
