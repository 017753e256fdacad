// The offers service as a real process for the load and crash runs: started on loopback with a port the
// system picks, stopped or killed by its own process id, and never left running when the run ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** the repository, where the service is started from */
export const REPO_ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');

/** a started service process with its address and everything it printed */
export interface RunningService {
  readonly child: ChildProcess;
  readonly url: string;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
}

const running = new Set<ChildProcess>();

/** the environment of a service process: the given settings, no TLS or other origins from outside */
export function serviceEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  return { ...process.env, TLS_CERT: '', TLS_KEY: '', OFFERS_ALLOWED_ORIGINS: '', HOST: '127.0.0.1', PORT: '0', ...settings };
}

/** runs a TypeScript file of the repository in its own node process and waits for it; rejects on a failure */
export function runNode(file: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  // node with the loader, not the tsx launcher: the launcher runs the program in a child of its own,
  // which a kill of the launcher would leave behind
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      running.delete(child);
      if (code === 0) resolve(output);
      else reject(new Error(`${file} exited with ${code}:\n${output}`));
    });
  });
}

/** starts the service with the settings and waits until it says where it listens */
export function startService(settings: Record<string, string>, timeoutMs = 30_000): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'offers-service/server.ts'], { cwd: REPO_ROOT, env: serviceEnv(settings), stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    });
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+\/)[^]*Database: .*\n/.exec(output);
      if (match === null) return;
      clearTimeout(timer);
      resolve({ child, url: match[1], output: () => output, exited });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code} before it listened:\n${output}`));
    });
  });
}

/** stops a service with a signal (SIGTERM: cleanly; SIGKILL: a crash) and waits for its end */
export async function stopService(service: RunningService, signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM', timeoutMs = 15_000): Promise<number | null> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return service.child.exitCode;
  service.child.kill(signal);
  const late = setTimeout(() => service.child.kill('SIGKILL'), timeoutMs);
  const code = await service.exited;
  clearTimeout(late);
  return code;
}

/** kills, by its own id, every process this run started that still runs */
export function killEveryProcess(): void {
  for (const child of running) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  running.clear();
}
