// The service worker of the built app: its registration, the update that takes over on the next start,
// and the offline copies the page itself puts into the worker's caches. The worker is generated at build
// time (vite.config.ts); it never sees the offers service's requests.

/** the cache of the coupons' QR images, shared with the worker's cache-first route */
export const QR_IMAGE_CACHE = 'qor-qr-images';

/** the cache of the merchant images, shared with the worker's stale-while-revalidate route */
export const MERCHANT_IMAGE_CACHE = 'qor-merchant-images';

/** the part of a ServiceWorker this module talks to */
export interface WorkerLike {
  postMessage(message: unknown): void;
}

/** the part of a ServiceWorkerRegistration this module reads */
export interface RegistrationLike {
  waiting: WorkerLike | null;
  update(): Promise<unknown>;
}

/** the part of navigator.serviceWorker this module uses */
export interface WorkerContainerLike {
  controller: unknown;
  /** resolves with a registration, or with nothing usable where a browser blocks workers */
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** where the worker is registered, which worker served the page, and how the page starts again */
export interface WorkerHost {
  container: WorkerContainerLike | undefined;
  /** the worker that controlled the page when its scripts started (null: the page came from the network) */
  servedBy: unknown;
  reload(): void;
}

function browserContainer(): WorkerContainerLike | undefined {
  const nav = globalThis.navigator as (Navigator & { serviceWorker?: ServiceWorkerContainer }) | undefined;
  return nav?.serviceWorker as WorkerContainerLike | undefined;
}

// read as the scripts start, long before the registration at load: a worker that takes the page over
// in between sends its controllerchange before anyone listens
const SERVED_BY: unknown = browserContainer()?.controller ?? null;

function browserHost(): WorkerHost {
  return { container: browserContainer(), servedBy: SERVED_BY, reload: () => globalThis.location.reload() };
}

function isUsableRegistration(value: unknown): value is RegistrationLike {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as { waiting?: unknown; update?: unknown };
  if (typeof r.update !== 'function') return false;
  if (r.waiting === null || r.waiting === undefined) return true;
  return typeof r.waiting === 'object' && typeof (r.waiting as { postMessage?: unknown }).postMessage === 'function';
}

/** registers the worker; a version installed during an earlier run takes over now, with one reload */
export async function RegisterServiceWorker(url = './sw.js', host: WorkerHost = browserHost()): Promise<'unsupported' | 'failed' | 'current' | 'updating'> {
  const container = host.container;
  if (!container || typeof container.register !== 'function') return 'unsupported';
  // A page that a worker served runs that worker's build. When another version takes it over (this
  // start's update below, or the browser activating a waiting one as the old page goes), the page
  // starts again once, from the new build, rather than run on with scripts the new worker no longer
  // keeps. A page that came from the network is taken over by the first worker as it is.
  let reloaded = false;
  const startAgain = (): void => {
    if (reloaded) return;
    reloaded = true;
    host.reload();
  };
  if (host.servedBy) container.addEventListener('controllerchange', startAgain);
  let answer: unknown;
  try {
    answer = await container.register(url, { scope: './' });
  } catch (error) {
    console.log('service worker not registered:', error);
    return 'failed';
  }
  // the page changed hands before this listened, or while the registration was under way
  if (host.servedBy && container.controller !== host.servedBy) {
    startAgain();
    return 'updating';
  }
  // a browser that blocks workers (some WebViews, automated browsers) may resolve with nothing at all
  if (!isUsableRegistration(answer)) return 'unsupported';
  const registration = answer;
  const waiting = registration.waiting;
  if (!waiting) {
    // look for a new build now rather than whenever the browser gets round to it; one found installs
    // while the member uses the app and waits for the next start, so a running page never mixes the
    // scripts of two builds. Offline the look simply fails.
    registration.update().catch(() => undefined);
    return 'current';
  }
  waiting.postMessage({ type: 'SKIP_WAITING' });
  return 'updating';
}

/** registers the worker once the page has loaded, so start-up requests go first */
export function RegisterServiceWorkerWhenLoaded(url = './sw.js'): void {
  const start = (): void => {
    void RegisterServiceWorker(url);
  };
  if (document.readyState === 'complete') {
    start();
    return;
  }
  window.addEventListener('load', start, { once: true });
}

/** puts the answer for url into the named cache unless a copy is there already */
export async function KeepOfflineCopy(cacheName: string, url: string): Promise<boolean> {
  const storage = globalThis.caches;
  if (storage === undefined) return false;
  try {
    const cache = await storage.open(cacheName);
    if (await cache.match(url)) return false;
    // a shown image is usually still in the HTTP cache, so this rarely goes to the network
    await cache.add(url);
    return true;
  } catch (error) {
    // a full or unavailable cache only costs the offline copy
    console.log('no offline copy of', url, error);
    return false;
  }
}
