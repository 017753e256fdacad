// Debian's haproxy in front of service instances, with the committed configuration
// (offers-service/deploy/haproxy.cfg), on loopback: started in the foreground as a child of this
// process, stopped by its own id.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../../../scripts/loopback';
import { REPO_ROOT } from '../load/service-process';

/** @const HAPROXY_CONFIG: the balancer's configuration, the same file the README shows */
export const HAPROXY_CONFIG = join(REPO_ROOT, 'offers-service', 'deploy', 'haproxy.cfg');

/** @const INSTANCE_HEADER: the header the balancer adds to say which instance answered */
export const INSTANCE_HEADER = 'x-offers-instance';

/** the number of server lines in the configuration */
const SERVER_LINES = 3;

/** @type Balancer: a running haproxy and its address */
export interface Balancer {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

function haproxyPath(): string {
  const found = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((p) => existsSync(p));
  if (found === undefined) throw new Error('haproxy is not installed (node scripts/ensure-services.mjs installs it)');
  return found;
}

/** asks the balancer until every server line has answered once, so the run starts with all instances in */
async function allServersUp(url: string, timeoutMs: number): Promise<void> {
  const seen = new Set<string>();
  const until = Date.now() + timeoutMs;
  while (seen.size < SERVER_LINES) {
    if (Date.now() > until) throw new Error(`the balancer brought in only ${[...seen].join(', ') || 'no instance'} within ${timeoutMs} ms`);
    try {
      const response = await fetch(`${url}restservices/Sys/Messages/`, { signal: AbortSignal.timeout(2000) });
      await response.arrayBuffer();
      const name = response.headers.get(INSTANCE_HEADER);
      if (response.status === 200 && name !== null) seen.add(name);
    } catch {
      // not listening yet
    }
    if (seen.size < SERVER_LINES) await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * @function startBalancer: haproxy on a free loopback port in front of the instances on the given ports;
 * one port per server line (the same port on every line puts one instance behind it)
 */
export async function startBalancer(instancePorts: readonly number[], timeoutMs = 30_000): Promise<Balancer> {
  if (instancePorts.length !== SERVER_LINES) throw new Error(`the configuration has ${SERVER_LINES} server lines, given ${instancePorts.length} ports`);
  // another process may take the free port before haproxy binds it: then haproxy ends, and a new port is tried
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOn(await freePort(), instancePorts, timeoutMs);
    } catch (error) {
      if (attempt >= 3 || !(error instanceof EndedAtStart)) throw error;
    }
  }
}

class EndedAtStart extends Error {}

async function startOn(port: number, instancePorts: readonly number[], timeoutMs: number): Promise<Balancer> {
  const env: NodeJS.ProcessEnv = { ...process.env, QOR_LB_BIND: `127.0.0.1:${port}` };
  instancePorts.forEach((p, i) => { env[`QOR_OFFERS_${i + 1}`] = `127.0.0.1:${p}`; });
  // -db: in the foreground, so that it is this process's child and goes with it
  const child = spawn(haproxyPath(), ['-db', '-f', HAPROXY_CONFIG], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  // it goes with this process however that ends (the scale run and the benchmarks exit on Ctrl-C)
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  child.once('exit', () => process.removeListener('exit', kill));
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}/`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    await Promise.race([
      allServersUp(url, timeoutMs),
      exited.then(() => { throw new EndedAtStart(`haproxy ended at its start:\n${output}`); }),
    ]);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, port, stop };
}
