// The local offers service for one engine's journeys: a fresh database, the engines' build of the
// app (ENGINES_APP_DIR, made by scripts/run-engines.mjs), a free port on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningService {
  /** the service's origin with a trailing slash, e.g. http://127.0.0.1:41234/ */
  readonly url: string;
  stop(): Promise<void>;
}

const START_LIMIT_MS = 60_000;

/** the service on a fresh database; rejects with its output when it does not start */
export function startService(appDir: string): Promise<RunningService> {
  const dir = mkdtempSync(join(tmpdir(), 'qor-engines-'));
  const child: ChildProcess = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'offers-service/server.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', OFFERS_DB: join(dir, 'offers.sqlite'), OFFERS_APP_DIR: appDir,
      OFFERS_LOGIN_RATE_LIMIT: '1000', OFFERS_SCRYPT_COST: '1024',
    },
  });
  let output = '';
  const stop = () => new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      rmSync(dir, { recursive: true, force: true });
      resolve();
      return;
    }
    child.once('exit', () => {
      rmSync(dir, { recursive: true, force: true });
      resolve();
    });
    child.kill('SIGTERM');
  });
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => { void stop(); reject(new Error(`the offers service did not start:\n${output}`)); }, START_LIMIT_MS);
    child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString('utf8'); });
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const m = /is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (!m) return;
      clearTimeout(limit);
      resolve({ url: m[1], stop });
    });
    child.once('exit', (code) => { clearTimeout(limit); reject(new Error(`the offers service stopped with ${code}:\n${output}`)); });
  });
}
