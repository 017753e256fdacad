import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeepOfflineCopy, QR_IMAGE_CACHE, RegisterServiceWorker, type WorkerHost } from './serviceworker';

/** a navigator.serviceWorker whose register answers as scripted, and a page reload that is counted */
function fakeHost(options: { controlled: boolean; register: () => Promise<unknown> }) {
  const listeners: Array<() => void> = [];
  const reload = vi.fn();
  const register = vi.fn(options.register);
  const servedBy = options.controlled ? { version: 'this build' } : null;
  const container = {
    controller: servedBy as unknown,
    register,
    addEventListener: (_type: 'controllerchange', listener: () => void) => { listeners.push(listener); },
  };
  const host: WorkerHost = { container, servedBy, reload };
  // the browser hands the page to another worker, as clients.claim() does
  const controllerChange = (): void => {
    container.controller = { version: 'next build' };
    listeners.forEach((l) => l());
  };
  return { host, register, reload, container, controllerChange };
}

function waitingWorker() {
  return { postMessage: vi.fn() };
}

function registration(waiting: ReturnType<typeof waitingWorker> | null, update: () => Promise<unknown> = async () => undefined) {
  return { waiting, update: vi.fn(update) };
}

describe('RegisterServiceWorker', () => {
  it('registers the worker at the given URL for the page\'s own folder and looks for a new build', async () => {
    const current = registration(null);
    const f = fakeHost({ controlled: false, register: async () => current });
    expect(await RegisterServiceWorker('./sw.js', f.host)).toBe('current');
    expect(f.register.mock.calls).toEqual([['./sw.js', { scope: './' }]]);
    expect(current.update).toHaveBeenCalledTimes(1);
    // the first worker takes over a page that came from the network: nothing to start again
    f.controllerChange();
    expect(f.reload).not.toHaveBeenCalled();
  });

  it('a page a worker served starts again once when another version takes it over', async () => {
    const f = fakeHost({ controlled: true, register: async () => registration(null) });
    expect(await RegisterServiceWorker('./sw.js', f.host)).toBe('current');
    expect(f.reload).not.toHaveBeenCalled();
    f.controllerChange();
    f.controllerChange();
    expect(f.reload).toHaveBeenCalledTimes(1);
  });

  it('a look for a new build that fails offline is no error', async () => {
    const offline = registration(null, () => Promise.reject(new TypeError('Failed to update a ServiceWorker')));
    const f = fakeHost({ controlled: true, register: async () => offline });
    await expect(RegisterServiceWorker('./sw.js', f.host)).resolves.toBe('current');
    await Promise.resolve();
    expect(offline.update).toHaveBeenCalledTimes(1);
  });

  it('no worker support, or a refused registration: the app runs on as before', async () => {
    expect(await RegisterServiceWorker('./sw.js', { container: undefined, servedBy: null, reload: vi.fn() })).toBe('unsupported');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const f = fakeHost({ controlled: true, register: () => Promise.reject(new DOMException('insecure', 'SecurityError')) });
    expect(await RegisterServiceWorker('./sw.js', f.host)).toBe('failed');
    expect(f.reload).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('a version installed during an earlier run takes over at this start, and the page starts again once', async () => {
    const waiting = waitingWorker();
    const next = registration(waiting);
    const f = fakeHost({ controlled: true, register: async () => next });
    expect(await RegisterServiceWorker('./sw.js', f.host)).toBe('updating');
    expect(next.update).not.toHaveBeenCalled();
    expect(waiting.postMessage.mock.calls).toEqual([[{ type: 'SKIP_WAITING' }]]);
    expect(f.reload).not.toHaveBeenCalled();
    f.controllerChange();
    f.controllerChange();
    expect(f.reload).toHaveBeenCalledTimes(1);
  });

  it('a page handed to another worker before it listened, or while it registered, starts again once', async () => {
    const early = fakeHost({ controlled: true, register: async () => registration(null) });
    early.container.controller = { version: 'next build' };
    await RegisterServiceWorker('./sw.js', early.host);
    expect(early.reload).toHaveBeenCalledTimes(1);

    const meanwhile = registration(null);
    const during = fakeHost({
      controlled: true,
      register: async () => {
        during.container.controller = { version: 'next build' };
        return meanwhile;
      },
    });
    expect(await RegisterServiceWorker('./sw.js', during.host)).toBe('updating');
    expect(during.reload).toHaveBeenCalledTimes(1);
    expect(meanwhile.update).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a registration without update', { waiting: null }],
    ['a waiting worker that takes no messages', { waiting: {}, update: async () => undefined }],
    ['a plain value', 'registered'],
  ])('a browser that answers the registration with %s: unsupported, and the app runs on', async (_name, answer) => {
    const f = fakeHost({ controlled: true, register: async () => answer });
    expect(await RegisterServiceWorker('./sw.js', f.host)).toBe('unsupported');
    expect(f.reload).not.toHaveBeenCalled();
  });

  it('a browser without a register function is unsupported', async () => {
    const host: WorkerHost = { container: { controller: null, addEventListener: vi.fn() } as unknown as WorkerHost['container'], servedBy: null, reload: vi.fn() };
    expect(await RegisterServiceWorker('./sw.js', host)).toBe('unsupported');
  });

  it('a page that came from the network takes the waiting version without starting again', async () => {
    const waiting = waitingWorker();
    const f = fakeHost({ controlled: false, register: async () => registration(waiting) });
    expect(await RegisterServiceWorker('./sw.js', f.host)).toBe('updating');
    expect(waiting.postMessage).toHaveBeenCalledTimes(1);
    f.controllerChange();
    expect(f.reload).not.toHaveBeenCalled();
  });
});

describe('KeepOfflineCopy', () => {
  const URL = '/chart?cht=qr&chs=120x120&chl=AB%2012%20';

  function fakeCaches(stored: string[], add: (url: string) => Promise<void> = async (url) => { stored.push(url); }) {
    const opened: string[] = [];
    const cache = { match: vi.fn(async (url: string) => (stored.includes(url) ? new Response('png') : undefined)), add: vi.fn(add) };
    vi.stubGlobal('caches', { open: vi.fn(async (name: string) => { opened.push(name); return cache; }) });
    return { cache, opened };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('stores a copy the first time only', async () => {
    const stored: string[] = [];
    const f = fakeCaches(stored);
    expect(await KeepOfflineCopy(QR_IMAGE_CACHE, URL)).toBe(true);
    expect(await KeepOfflineCopy(QR_IMAGE_CACHE, URL)).toBe(false);
    expect(f.cache.add.mock.calls).toEqual([[URL]]);
    expect(f.opened).toEqual([QR_IMAGE_CACHE, QR_IMAGE_CACHE]);
  });

  it('a failed copy, or no cache storage at all, costs only the copy', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fakeCaches([], () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(KeepOfflineCopy(QR_IMAGE_CACHE, URL)).resolves.toBe(false);
    vi.stubGlobal('caches', undefined);
    await expect(KeepOfflineCopy(QR_IMAGE_CACHE, URL)).resolves.toBe(false);
    log.mockRestore();
  });
});
