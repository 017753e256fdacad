// The throwaway PostgreSQL server: reachable only on loopback, keeps its data over a halt, and leaves
// nothing behind, whether stopped or interrupted.
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PG_BIN, startPgCluster } from './pg-cluster';
import { REPO_ROOT } from './load/service-process';

const run = promisify(execFile);

/** one statement through psql; its rows as text, or the error psql gave */
async function psql(url: string, sql: string): Promise<string> {
  const { stdout } = await run(`${PG_BIN}/psql`, [url, '-X', '-At', '-v', 'ON_ERROR_STOP=1', '-c', sql], { timeout: 30_000 });
  return stdout.trim();
}

/** whether something accepts connections on 127.0.0.1:port */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => { socket.destroy(); resolve(true); });
    socket.once('error', () => resolve(false));
  });
}

describe('a throwaway PostgreSQL cluster', () => {
  it('serves its own database on loopback, keeps the data over a halt and a restart, and is gone after stop', async () => {
    const cluster = await startPgCluster({ name: 'cluster_test' });
    try {
      expect(cluster.url).toBe(`postgres://qor@127.0.0.1:${cluster.port}/cluster_test`);
      expect(await psql(cluster.url, "SELECT current_database() || ' ' || current_setting('listen_addresses')")).toBe('cluster_test 127.0.0.1');
      await psql(cluster.url, "CREATE TABLE kept (word text); INSERT INTO kept VALUES ('still here')");

      await cluster.halt();
      expect(await listening(cluster.port)).toBe(false);
      await expect(psql(cluster.url, 'SELECT 1')).rejects.toThrow();

      await cluster.start();
      expect(await psql(cluster.url, 'SELECT word FROM kept')).toBe('still here');
      await cluster.restart();
      expect(await psql(cluster.url, 'SELECT count(*) FROM kept')).toBe('1');
    } finally {
      await cluster.stop();
    }
    expect(existsSync(cluster.dir)).toBe(false);
    expect(await listening(cluster.port)).toBe(false);
  }, 60_000);

  it.each(['SIGINT', 'SIGTERM'] as const)('is removed when its process is interrupted with %s', async (signal) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'offers-service/test/pg-cluster-worker.ts'], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const started = await new Promise<{ dir: string; port: number }>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line !== undefined) resolve(JSON.parse(line) as { dir: string; port: number });
      });
      void exited.then((code) => reject(new Error(`the worker ended with ${code} before its cluster ran: ${out}`)));
    });
    expect(existsSync(started.dir)).toBe(true);
    expect(await listening(started.port)).toBe(true);
    child.kill(signal);
    expect(await exited).not.toBe(0);
    expect(existsSync(started.dir)).toBe(false);
    expect(await listening(started.port)).toBe(false);
  }, 60_000);
});
