// A throwaway PostgreSQL server for the tests, the scale run and the benchmarks: a fresh cluster made
// with Debian's initdb in a temporary folder, listening on 127.0.0.1 only on a free port, with its
// socket in that folder, and removed when it is stopped or when the process ends (also on Ctrl-C).
// initdb and the server refuse to run as root, so as root they run as the `postgres` user, in a
// folder owned by that user. Durability is switched off: these servers hold only test data.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../scripts/loopback';

/** Debian's PostgreSQL 15 programs */
export const PG_BIN = '/usr/lib/postgresql/15/bin';

/** the superuser of every throwaway cluster; loopback connections are trusted, so it has no password */
const SUPERUSER = 'qor';

/** a running throwaway server and the database made for its user */
export interface PgCluster {
  /** postgres://USER@127.0.0.1:PORT/DB */
  readonly url: string;
  readonly port: number;
  /** the folder that holds the data, the socket and the server's log */
  readonly dir: string;
  /** stops the server and keeps its data, as a database that went down */
  halt(): Promise<void>;
  /** starts the halted server again on the same port */
  start(): Promise<void>;
  /** halt and start */
  restart(): Promise<void>;
  /** stops the server and removes its folder */
  stop(): Promise<void>;
}

/** the name of the database to create (and of the folder's prefix) */
export interface PgClusterOptions {
  readonly name?: string;
}

interface Owner { uid: number; gid: number }

/** the user the server runs as: `postgres` when this process is root, else this process's own user */
function serverOwner(): Owner | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

const execFileAsync = promisify(execFile);

function command(owner: Owner | undefined, program: string, args: readonly string[]): [string, string[]] {
  return owner === undefined ? [join(PG_BIN, program), [...args]] : ['runuser', ['-u', 'postgres', '--', join(PG_BIN, program), ...args]];
}

// LC_ALL=C: the programs' messages and the cluster's defaults do not depend on the caller's locale
const programEnv = () => ({ ...process.env, LC_ALL: 'C', PGTZ: 'UTC' });

/** runs a PostgreSQL program as the server's user, in the cluster's folder, without holding up this process */
async function runAs(owner: Owner | undefined, dir: string, program: string, args: readonly string[], timeoutMs = 120_000): Promise<void> {
  const [file, argv] = command(owner, program, args);
  await execFileAsync(file, argv, { cwd: dir, timeout: timeoutMs, env: programEnv() });
}

/** the same, synchronously: for the end of the process, when nothing asynchronous runs any more */
function runAsNow(owner: Owner | undefined, dir: string, program: string, args: readonly string[]): void {
  const [file, argv] = command(owner, program, args);
  execFileSync(file, argv, { cwd: dir, timeout: 60_000, stdio: 'ignore', env: programEnv() });
}

function failure(error: unknown, logFile: string): Error {
  const err = error as { stderr?: string; message?: string };
  const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-15).join('\n') : '';
  return new Error(`${err.stderr?.trim() || err.message || String(error)}\n${log}`);
}

/** the settings of a test server: loopback only, the socket in its own folder, no waiting for the disk */
function settings(port: number, dir: string): string {
  return [
    '',
    "listen_addresses = '127.0.0.1'",
    `port = ${port}`,
    `unix_socket_directories = '${dir}'`,
    'max_connections = 200',
    // test data only: a crash of the machine may lose it, which is all right for a throwaway server
    'fsync = off',
    'synchronous_commit = off',
    'full_page_writes = off',
    "timezone = 'UTC'",
    "log_timezone = 'UTC'",
    "log_min_messages = 'warning'",
    '',
  ].join('\n');
}

const live = new Set<() => void>();
let hooked = false;

/** removes every cluster that is still there, synchronously: the last thing the process does */
function removeAll(): void {
  for (const remove of [...live]) remove();
}

function hookProcessEnd(): void {
  if (hooked) return;
  hooked = true;
  process.on('exit', removeAll);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      removeAll();
      // when nobody else handles the signal, end as the signal would have
      if (process.listenerCount(signal) === 1) process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
    });
  }
}

/** makes, starts and opens a throwaway cluster with one database */
export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const name = options.name ?? 'qor_offers';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const owner = serverOwner();
  const dir = mkdtempSync(join(tmpdir(), `qor-pg-${name}-`));
  if (owner !== undefined) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const logFile = join(dir, 'server.log');
  let running = false;
  let removed = false;
  const stopArgs = (mode: 'fast' | 'immediate') => ['stop', '-D', data, '-m', mode, '-w', '-t', '60', '-s'];
  const halt = async () => {
    if (!running) return;
    running = false;
    try {
      await runAs(owner, dir, 'pg_ctl', stopArgs('fast'));
    } catch (error) {
      throw failure(error, logFile);
    }
  };
  const remove = () => {
    if (removed) return;
    removed = true;
    live.delete(remove);
    try {
      // by the server's own pid file, not by the flag: a halt may be half done when the process ends
      if (existsSync(join(data, 'postmaster.pid'))) runAsNow(owner, dir, 'pg_ctl', stopArgs('immediate'));
      running = false;
    } catch {
      // a server that is already gone: the folder goes all the same
    }
    rmSync(dir, { recursive: true, force: true });
  };
  live.add(remove);
  hookProcessEnd();
  let port = 0;
  const start = async () => {
    try {
      await runAs(owner, dir, 'pg_ctl', ['start', '-D', data, '-l', logFile, '-w', '-t', '60', '-s']);
      running = true;
    } catch (error) {
      throw failure(error, logFile);
    }
  };
  try {
    await runAs(owner, dir, 'initdb', ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
    // another process may take the free port before the server binds it: then a new port
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      writeFileSync(join(data, 'postgresql.auto.conf'), settings(port, dir));
      try {
        await start();
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
    await runAs(owner, dir, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER, name]);
  } catch (error) {
    remove();
    throw error instanceof Error ? error : new Error(String(error));
  }
  appendFileSync(logFile, `-- cluster ${name} on 127.0.0.1:${port}\n`);
  return {
    url: `postgres://${SUPERUSER}@127.0.0.1:${port}/${name}`,
    port,
    dir,
    halt,
    start: async () => {
      if (removed) throw new Error('the cluster was removed');
      if (!running) await start();
    },
    restart: async () => {
      await halt();
      await start();
    },
    stop: async () => {
      // a clean stop first, so that a server still writing is not cut off in the middle of the folder's removal
      await halt().catch(() => undefined);
      remove();
    },
  };
}
