// The built app at the root: hashed assets are cached for good, everything else is checked again on
// each load, so a new build reaches members at once. Without a build, a page says how to make one.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** the page served at / when the app has not been built */
export const NO_BUILD_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>QOR|Offers</title></head><body>
<h1>QOR|Offers</h1><p>The offers service is running, but the app has not been built yet.</p>
<p>Run <code>npm run build</code> (or start with <code>npm start</code>, which builds first), then reload this page.</p>
</body></html>`;

/** where the merchant's till page is served, from the till folder of the build */
export const TILL_PAGE = '/till/';

/** the Cache-Control of a file of the built app, by its path inside the build */
export function cacheControlFor(relativePath: string): string {
  return /^(till\/)?assets\//.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** serves the built app of appDir at / */
export async function webappRoutes(app: FastifyInstance, options: { appDir: string }): Promise<void> {
  const root = options.appDir;
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NO_BUILD_PAGE));
    return;
  }
  // The router takes /till and /till/ for one path. The till page's files ask for their neighbours by
  // relative paths, and its session cookie is for /till/, so /till is sent on to /till/.
  app.get(TILL_PAGE.slice(0, -1), async (request, reply) => {
    if (!request.url.startsWith(TILL_PAGE)) return reply.redirect(TILL_PAGE, 301);
    return reply.sendFile('index.html', join(root, TILL_PAGE));
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    // the build leaves brotli and gzip forms beside its text files; a file without them goes as it is
    preCompressed: true,
    dotfiles: 'deny',
    setHeaders: (reply, path) => {
      const relative = path.slice(root.length).replace(/^[\\/]+/, '').replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
      reply.header('Cache-Control', cacheControlFor(relative));
    },
  });
}
