import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import { connect } from 'node:net';
import { startLoopbackProxy, type LoopbackProxy } from './proxy';

/** one request through the proxy, as a browser sends it to a proxy: the full URL as its path */
function viaProxy(proxyPort: number, url: string, method = 'GET', body?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const out = request({ host: '127.0.0.1', port: proxyPort, method, path: url, headers: { host: new URL(url).host } }, (answer) => {
      let text = '';
      answer.on('data', (chunk: Buffer) => { text += chunk.toString('utf8'); });
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body: text }));
    });
    out.on('error', reject);
    out.end(body);
  });
}

/** the proxy's answer line to a tunnel request */
function tunnelAnswer(proxyPort: number, authority: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(proxyPort, '127.0.0.1', () => socket.write(`CONNECT ${authority} HTTP/1.1\r\nhost: ${authority}\r\n\r\n`));
    socket.once('data', (chunk) => {
      socket.destroy();
      resolve(chunk.toString('utf8').split('\r\n')[0]);
    });
    socket.on('error', reject);
  });
}

describe('startLoopbackProxy', () => {
  let proxy: LoopbackProxy;
  let local: Server;
  let localPort: number;

  beforeEach(async () => {
    proxy = await startLoopbackProxy();
    local = createServer((incoming, answer) => {
      let body = '';
      incoming.on('data', (chunk: Buffer) => { body += chunk.toString('utf8'); });
      incoming.on('end', () => answer.writeHead(201, { 'x-seen': incoming.url ?? '' }).end(`${incoming.method} ${incoming.url} ${body}`));
    });
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    const address = local.address();
    localPort = typeof address === 'object' && address ? address.port : 0;
  });

  afterEach(async () => {
    await proxy.close();
    await new Promise<void>((resolve) => local.close(() => resolve()));
  });

  it('passes requests to this machine on, with their method, path, body and status', async () => {
    const answer = await viaProxy(proxy.port, `http://127.0.0.1:${localPort}/restservices/x?a=1`, 'POST', 'form');
    expect(answer).toEqual({ status: 201, body: 'POST /restservices/x?a=1 form' });
    const named = await viaProxy(proxy.port, `http://localhost:${localPort}/y`);
    expect(named.body).toBe('GET /y ');
    expect(proxy.forwarded).toEqual([`http://127.0.0.1:${localPort}/restservices/x?a=1`, `http://localhost:${localPort}/y`]);
    expect(proxy.refused).toEqual([]);
  });

  it.each([
    ['a public host', 'http://tile.openstreetmap.org/16/1/2.png'],
    ['a private address', 'http://192.168.1.10/'],
    ['a host named like this machine', 'http://127.0.0.1.example.org/'],
    ['a local host in another scheme', `ftp://127.0.0.1:21/`],
  ])('refuses %s and lists it', async (_name, url) => {
    const answer = await viaProxy(proxy.port, url);
    expect(answer.status).toBe(403);
    expect(proxy.refused).toEqual([new URL(url).href]);
    expect(proxy.forwarded).toEqual([]);
  });

  it('tunnels only to this machine', async () => {
    expect(await tunnelAnswer(proxy.port, 'firefox.settings.services.mozilla.com:443')).toBe('HTTP/1.1 403 Forbidden');
    expect(await tunnelAnswer(proxy.port, '10.0.0.1:443')).toBe('HTTP/1.1 403 Forbidden');
    expect(await tunnelAnswer(proxy.port, `127.0.0.1:${localPort}`)).toBe('HTTP/1.1 200 Connection Established');
    expect(proxy.refused).toEqual(['firefox.settings.services.mozilla.com:443', '10.0.0.1:443']);
    expect(proxy.forwarded).toEqual([`127.0.0.1:${localPort}`]);
  });
});
