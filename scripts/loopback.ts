// Loopback only: a free port for a service of its own, and the rule for what a browser driven by the
// tests or the screenshots may load. Requests to this machine (and data: and blob: URLs) go on; the
// public map tiles that the app's tile URL names are answered from the local service's own tiles;
// everything else is refused and listed, so the caller can fail on it.
import { createServer } from 'node:net';
import type { BrowserContext, Page } from '@playwright/test';

/** the host names of this machine */
export const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** a port on loopback that nothing listens on right now */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** the local service's tile path for a tile of the public tile host, or undefined */
function localTilePath(url: URL): string | undefined {
  const tile = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname);
  return url.hostname.endsWith('tile.openstreetmap.org') && tile ? `/tiles/${tile[1]}/${tile[2]}/${tile[3]}.png` : undefined;
}

/** routes every request of a page or context by the rule above; refused URLs are pushed to refused */
export async function refuseOutsideRequests(target: Page | BrowserContext, serviceOrigin: string, refused: string[]): Promise<void> {
  await target.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    try {
      if (LOCAL_HOSTS.has(url.hostname) || url.protocol === 'data:' || url.protocol === 'blob:') {
        await route.continue();
        return;
      }
      const tile = localTilePath(url);
      if (tile !== undefined) {
        // continue() cannot turn https into http, so the tile is fetched from this machine and handed over
        await route.fulfill({ response: await target.request.get(serviceOrigin + tile) });
        return;
      }
      refused.push(url.href);
      await route.abort('blockedbyclient');
    } catch (error) {
      // a page that closed while its request was answered has nothing left to answer
      if (!('isClosed' in target && target.isClosed())) throw error;
    }
  });
}
