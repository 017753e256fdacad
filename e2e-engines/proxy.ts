// A small HTTP proxy on loopback for the engine journeys: WebDriver cannot intercept a browser's
// requests, so the browser sends every request here. Requests to this machine go on; everything else
// (plain requests and HTTPS tunnels alike) is answered 403 and listed, so a journey can fail on it.
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';

const LOCAL = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export interface LoopbackProxy {
  readonly port: number;
  /** every refused request, as "host:port" for a tunnel or the full URL */
  readonly refused: string[];
  /** every request passed on to this machine, in order: the full URL, or "host:port" for a tunnel */
  readonly forwarded: string[];
  close(): Promise<void>;
}

function hostOf(authority: string): { host: string; port: number } | undefined {
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(authority);
  if (!m) return undefined;
  return { host: m[1].replace(/^\[|\]$/g, ''), port: m[2] === undefined ? 0 : Number(m[2]) };
}

function forward(incoming: IncomingMessage, answer: ServerResponse, refused: string[], forwarded: string[]): void {
  let target: URL;
  try {
    target = new URL(incoming.url ?? '');
  } catch {
    answer.writeHead(400).end('a proxy request names a full URL');
    return;
  }
  const host = target.hostname.replace(/^\[|\]$/g, '');
  if (target.protocol !== 'http:' || !LOCAL.has(host)) {
    refused.push(target.href);
    answer.writeHead(403, { 'content-type': 'text/plain' }).end('refused: not this machine');
    return;
  }
  forwarded.push(target.href);
  const headers = { ...incoming.headers };
  delete headers['proxy-connection'];
  const out = httpRequest({ host, port: Number(target.port || 80), method: incoming.method, path: target.pathname + target.search, headers }, (reply) => {
    answer.writeHead(reply.statusCode ?? 502, reply.statusMessage, reply.rawHeaders);
    reply.pipe(answer);
  });
  out.on('error', () => {
    if (!answer.headersSent) answer.writeHead(502).end();
    else answer.destroy();
  });
  incoming.pipe(out);
}

function tunnel(incoming: IncomingMessage, client: Socket, head: Buffer, refused: string[], forwarded: string[]): void {
  const target = hostOf(incoming.url ?? '');
  if (!target || !LOCAL.has(target.host) || target.port === 0) {
    refused.push(incoming.url ?? '');
    client.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\n\r\n');
    return;
  }
  forwarded.push(incoming.url ?? '');
  const upstream = connect(target.port, target.host, () => {
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
  });
  const drop = () => { upstream.destroy(); client.destroy(); };
  upstream.on('error', drop);
  client.on('error', drop);
}

/** the proxy on a free loopback port */
export async function startLoopbackProxy(): Promise<LoopbackProxy> {
  const refused: string[] = [];
  const forwarded: string[] = [];
  const server: Server = createServer((incoming, answer) => forward(incoming, answer, refused, forwarded));
  server.on('connect', (incoming, client: Socket, head) => tunnel(incoming, client, head, refused, forwarded));
  // the browsers keep connections to the proxy open; closing must not wait for them
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    refused,
    forwarded,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
