import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build, defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { MERCHANT_IMAGE_CACHE, QR_IMAGE_CACHE } from './platform/serviceworker.js';
import { MERCHANT_IMAGE_PATH, SERVICE_ROOT } from './service/paths.js';
import { BUILD_HOSTS_FILE, buildHostsOf, type BuildHostSettings } from './offers-service/lib/content-policy.js';

/** the folder of the build the till page is served from (/till/) */
const TILL_FOLDER = 'till';

/** the top bar's colour: the installed app's title bar and splash screen */
const TOP_BAR = '#0b5563';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

// The worker matches a request by its full URL. A base set at build time (VITE_IMAGE_BASE, VITE_CHART_BASE)
// may name another host; the defaults are paths on the page's own host, whichever host serves it.
function urlStartPattern(base: string, path: string): RegExp {
  if (/^https?:\/\//i.test(base)) return new RegExp('^' + escapeRegExp(base.replace(/\/+$/, '') + path));
  return new RegExp('^https?://[^/?#]+' + escapeRegExp(path));
}

// Registers the service worker from the built page only: `npm run dev` has no worker, so nothing is
// cached while the app is being worked on.
function registerServiceWorker(): Plugin {
  return {
    name: 'qor-register-service-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        {
          tag: 'script',
          attrs: { type: 'module' },
          children: "import { RegisterServiceWorkerWhenLoaded } from '../platform/serviceworker';\nRegisterServiceWorkerWhenLoaded('./sw.js');",
          injectTo: 'head',
        },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon-180.png' }, injectTo: 'head' },
      ],
    },
  };
}

// The built page without its comments and its indentation: every run of white space that holds a line
// break becomes one line break, which the browser shows as the same one space (the page has no <pre> and
// no inline script), so the page looks as before and the start loads less.
function compactPage(html: string): string {
  return html.replace(/<!--[\s\S]*?-->/g, '').replace(/\s*\n\s*/g, '\n');
}

function compactBuiltPage(): Plugin {
  return {
    name: 'qor-compact-page',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: compactPage },
  };
}

/** every file below dir, with its path */
function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

// Beside each text file of the build, its brotli and gzip forms: the offers service sends the smallest
// the browser accepts (a phone on a weak network loads a third of the bytes), without compressing on
// every request. Pictures in PNG are compressed already.
function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'qor-precompress-build',
    apply: 'build',
    // the folder of this build, also when a caller sets its own
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: () => {
        for (const path of filesBelow(outDir)) {
          if (!/\.(html|js|css|svg|webmanifest|json)$/.test(path)) continue;
          const bytes = readFileSync(path);
          if (bytes.length < 1024) continue;
          const brotli = brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
          const gzip = gzipSync(bytes, { level: 9 });
          if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
          if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
        }
      },
    },
  };
}

// The outside hosts this build's settings name, in a file beside the app: the service that serves the app
// allows exactly those in the browser's content policy. A setting the policy cannot express stops the build.
function writeBuildHosts(env: BuildHostSettings): Plugin {
  const hosts = buildHostsOf(env);
  return {
    name: 'qor-build-hosts',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_HOSTS_FILE, source: JSON.stringify(hosts, null, 2) + '\n' });
    },
  };
}

// The merchant's till page (till/) is a build of its own into the till folder of this build: none of its
// modules or styles can land in a chunk the members' app loads, and the app's worker leaves the folder out.
// It runs before the precompression and the worker's list of files, which come at the end of this build.
function buildTillPage(): Plugin {
  let outDir = '';
  let logLevel: 'info' | 'warn' | 'error' | 'silent' = 'info';
  return {
    name: 'qor-till-page',
    apply: 'build',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
      logLevel = config.logLevel ?? 'info';
    },
    writeBundle: {
      sequential: true,
      handler: async () => {
        await build({
          configFile: false,
          envDir: false,
          root: resolve(import.meta.dirname, 'till'),
          base: './',
          logLevel,
          build: { outDir: join(outDir, TILL_FOLDER), emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0, copyPublicDir: false },
        });
      },
    },
  };
}

// The page lives in screens/; its unhashed pictures (tiles of My Coupons, the position marker, the
// home-screen icons) in screens/public/.
export default defineConfig(({ mode }) => {
  // the same variables the app's settings read: the environment and the .env files beside the page
  const env = loadEnv(mode, 'screens', 'VITE_');
  const serviceRoot = env.VITE_SERVICE_ROOT || SERVICE_ROOT;
  const imagePattern = urlStartPattern(env.VITE_IMAGE_BASE || '', env.VITE_IMAGE_BASE ? '' : MERCHANT_IMAGE_PATH);
  const chartPattern = urlStartPattern(env.VITE_CHART_BASE || '', '/chart?');
  const servicePath = /^https?:\/\//i.test(serviceRoot) ? new URL(serviceRoot).pathname : serviceRoot;
  return {
    root: 'screens',
    publicDir: 'public',
    base: './',
    resolve: {
      // the page's entry is the screen controller, which drives screens/ from outside the page's folder
      alias: [{ find: /^\/app\//, replacement: `${resolve(import.meta.dirname, 'app')}/` }],
    },
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2020',
      assetsInlineLimit: 0,
      // the page links no module to preload; the scripts fetched later are preloaded by the browsers that
      // know how, and the others fetch them on import, so the start carries no polyfill for it
      modulePreload: { polyfill: false },
    },
    server: {
      // `npm run dev` talks to a local offers service started with `npm start` (port 8080)
      proxy: {
        [SERVICE_ROOT]: 'http://127.0.0.1:8080',
        '/harvelcombe': 'http://127.0.0.1:8080',
        '/chart': 'http://127.0.0.1:8080',
        '/tiles': 'http://127.0.0.1:8080',
      },
    },
    plugins: [
      registerServiceWorker(),
      compactBuiltPage(),
      writeBuildHosts(env),
      buildTillPage(),
      precompressBuild(),
      VitePWA({
        // registration and the update on the next start are ours (platform/serviceworker.ts)
        injectRegister: false,
        registerType: 'prompt',
        manifestFilename: 'manifest.webmanifest',
        // the icons are in the shell's pictures already
        includeManifestIcons: false,
        manifest: {
          name: 'QOR|Offers',
          short_name: 'QOR|Offers',
          description: 'Local merchant offers and coupons for members',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: TOP_BAR,
          background_color: TOP_BAR,
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
            { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
          // a long press on the home-screen icon: straight to the coupons redeemed, through the login gate
          shortcuts: [
            {
              name: 'My coupons',
              short_name: 'My coupons',
              url: './?open=redeemed',
              icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
            },
          ],
        },
        workbox: {
          // the shell: the page, every script (the map chunk and the QR encoder included), styles, the app's own pictures
          globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
          // the till page is another page, with its own files
          globIgnores: [`${TILL_FOLDER}/**`],
          navigateFallback: 'index.html',
          // a navigation to the service or to a picture is never answered with the page
          navigateFallbackDenylist: [
            new RegExp('^' + escapeRegExp(servicePath)),
            /^\/harvelcombe\//,
            /^\/chart/,
            /^\/tiles\//,
            new RegExp(`^/${TILL_FOLDER}(/|$)`),
          ],
          cleanupOutdatedCaches: true,
          // the first run is taken over at once; a new version waits for the next start
          clientsClaim: true,
          skipWaiting: false,
          // one file with the Workbox runtime in it, so that every listener of the worker (the SKIP_WAITING
          // message's among them) is in place when its script first runs, as browsers expect; loaded as a
          // separate module they were added only after the first run
          inlineWorkboxRuntime: true,
          // no route matches the service root: its requests pass the worker untouched, and a failure
          // reaches the app as the network failure it is
          runtimeCaching: [
            {
              urlPattern: imagePattern,
              handler: 'StaleWhileRevalidate',
              options: {
                cacheName: MERCHANT_IMAGE_CACHE,
                expiration: { maxEntries: 200, purgeOnQuotaError: true },
                cacheableResponse: { statuses: [0, 200] },
              },
            },
            {
              // a coupon code never changes its picture
              urlPattern: chartPattern,
              handler: 'CacheFirst',
              options: {
                cacheName: QR_IMAGE_CACHE,
                expiration: { maxEntries: 100, purgeOnQuotaError: true },
                cacheableResponse: { statuses: [0, 200] },
              },
            },
          ],
        },
      }),
    ],
  };
});
