// WebKitGTK's position comes from GeoClue over the system D-Bus. For the journeys, a GeoClue of their
// own: a private system bus, GeoClue in a mount namespace of its own (so that its configuration,
// bound over /etc/geoclue/geoclue.conf there, changes nothing on the machine) with every source off
// but the network one, whose location URL is a small server on loopback answering the given
// position, and GeoClue's demo agent, which authorizes the browser as a desktop agent would.
// Everything is stopped by stop(); nothing is left on the machine.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const GEOCLUE = '/usr/libexec/geoclue';
export const GEOCLUE_AGENT = '/usr/libexec/geoclue-2.0/demos/agent';
const READY_LIMIT_MS = 15_000;

export interface PositionService {
  /** what the browser's environment needs to reach this GeoClue */
  readonly env: Record<string, string>;
  /** how many times GeoClue asked for the position */
  readonly asked: () => number;
  stop(): Promise<void>;
}

function busConfig(socket: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>system</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow user="*"/>
    <allow own="*"/>
    <allow send_destination="*"/>
    <allow receive_sender="*"/>
  </policy>
</busconfig>
`;
}

function geoclueConfig(locationUrl: string): string {
  return [
    '[agent]', 'whitelist=geoclue-demo-agent',
    '[network-nmea]', 'enable=false',
    '[3g]', 'enable=false',
    '[cdma]', 'enable=false',
    '[modem-gps]', 'enable=false',
    '[compass]', 'enable=false',
    // the network source asks this URL for the position: a server of ours on loopback
    '[wifi]', 'enable=true', `url=${locationUrl}`, 'submit-data=false',
    '',
  ].join('\n');
}

function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function until(what: string, check: () => boolean, output: () => string): Promise<void> {
  const end = Date.now() + READY_LIMIT_MS;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not happen in ${READY_LIMIT_MS / 1000} s: ${output().slice(-500)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** GeoClue answering one position; rejects with what failed */
export async function startPositionService(position: { latitude: number; longitude: number }): Promise<PositionService> {
  for (const path of [GEOCLUE, GEOCLUE_AGENT, '/usr/bin/dbus-daemon', '/usr/bin/unshare']) {
    if (!existsSync(path)) throw new Error(`${path} is missing (Debian's geoclue-2.0, dbus-daemon and util-linux)`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'qor-geoclue-'));
  const children: ChildProcess[] = [];
  let asked = 0;
  const answer: Server = createServer((incoming, reply) => {
    asked += 1;
    incoming.resume();
    incoming.on('end', () => reply.writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ location: { lat: position.latitude, lng: position.longitude }, accuracy: 25 })));
  });
  const stop = async () => {
    for (const child of children.reverse()) await stopChild(child);
    await new Promise<void>((resolve) => answer.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve) => answer.listen(0, '127.0.0.1', resolve));
    const address = answer.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const socket = join(dir, 'system_bus_socket');
    writeFileSync(join(dir, 'bus.conf'), busConfig(socket));
    writeFileSync(join(dir, 'geoclue.conf'), geoclueConfig(`http://127.0.0.1:${port}/v1/geolocate`));
    const env = { DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${socket}` };
    let output = '';
    const start = (cmd: string, args: string[]) => {
      const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
      child.stdout?.on('data', (chunk: Buffer) => { output += chunk.toString('utf8'); });
      child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString('utf8'); });
      children.push(child);
      return child;
    };
    const bus = start('/usr/bin/dbus-daemon', ['--nofork', `--config-file=${join(dir, 'bus.conf')}`]);
    await until('the private system bus to listen', () => existsSync(socket) || bus.exitCode !== null, () => output);
    if (bus.exitCode !== null) throw new Error(`dbus-daemon stopped: ${output}`);
    start('/usr/bin/unshare', ['--mount', 'sh', '-c', 'mount --bind "$1" /etc/geoclue/geoclue.conf && exec "$2" --timeout=0', 'geoclue', join(dir, 'geoclue.conf'), GEOCLUE]);
    const owned = () => spawnSync('dbus-send', ['--system', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.GeoClue2'], { env: { ...process.env, ...env }, encoding: 'utf8' }).stdout.includes('boolean true');
    await until('GeoClue to take its name on the bus', owned, () => output);
    start(GEOCLUE_AGENT, []);
    // the agent says whether the service is in use once it has registered
    await until('the GeoClue agent to register', () => /service (not )?in use/.test(output), () => output);
    return { env, asked: () => asked, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
