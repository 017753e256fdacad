// A bare node:http server in a process of its own that answers fixed paths with fixed bytes: the
// yardstick the offers service's throughput is compared with.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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

/** starts the yardstick for the answers; resolves with its origin and how to stop it */
export async function startBareServer(answers: readonly FixedAnswer[]): Promise<{ url: string; stop(): Promise<void> }> {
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
    return { url: `http://127.0.0.1:${match[1]}`, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
