// A bare node:http server in a process of its own that answers fixed paths with fixed bytes: the
// yardstick the offers service's throughput is compared with.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startChild, stopChild, waitForLine } from './processes';

/** the bytes and type of one path's answer */
export interface FixedAnswer {
  readonly path: string;
  readonly contentType: string;
  readonly body: Buffer;
}

// plain JavaScript, so the yardstick carries no loader of its own
const SERVER = `
const http = require('node:http');
const answers = new Map(JSON.parse(require('node:fs').readFileSync(process.argv[2], 'utf8'))
  .map((a) => [a.path, { type: a.contentType, body: Buffer.from(a.body, 'base64') }]));
const server = http.createServer((req, res) => {
  const answer = answers.get(req.url);
  if (answer === undefined) { res.writeHead(404).end(); return; }
  res.writeHead(200, { 'content-type': answer.type, 'content-length': answer.body.length });
  res.end(answer.body);
});
server.listen(0, '127.0.0.1', () => console.log('listening on ' + server.address().port));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`;

/** a started yardstick */
export interface BareServer {
  readonly url: string;
  /** the processor seconds its process has used so far; undefined where the system does not tell (not Linux) */
  cpuSeconds(): number | undefined;
  stop(): Promise<void>;
}

// user and system time of a process, from Linux's /proc, in clock ticks of 1/100 s
function processCpuSeconds(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/** starts the yardstick for the answers; resolves with its origin and how to stop it */
export async function startBareServer(answers: readonly FixedAnswer[]): Promise<BareServer> {
  const dir = mkdtempSync(join(tmpdir(), 'qor-bench-bare-'));
  writeFileSync(join(dir, 'server.cjs'), SERVER);
  writeFileSync(join(dir, 'answers.json'), JSON.stringify(answers.map((a) => ({ path: a.path, contentType: a.contentType, body: a.body.toString('base64') }))));
  const child = startChild(process.execPath, [join(dir, 'server.cjs'), join(dir, 'answers.json')], { cwd: dir });
  const stop = async (): Promise<void> => {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const match = await waitForLine(child, /listening on (\d+)/, 10_000);
    child.stdout?.resume();
    child.stderr?.resume();
    return { url: `http://127.0.0.1:${match[1]}`, stop, cpuSeconds: () => processCpuSeconds(child.pid) };
  } catch (error) {
    await stop();
    throw error;
  }
}
