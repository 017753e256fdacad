// A part of the app in a script of its own, fetched after the start (lateviews.ts, latemap.ts). What
// asks for it before it is there waits, in the order it asked, and runs as soon as it is there; once it
// is there everything runs at once. A fetch that fails is tried again by the next ask.

export interface LateModule<M> {
  /** the module once its script is there; undefined before */
  loaded(): M | undefined;
  /** fetches the script once; resolves with the module, or undefined when it could not be fetched */
  load(): Promise<M | undefined>;
  /** runs the action at once when the module is there, else as soon as its script has loaded */
  whenLoaded(action: (module: M) => void): void;
  /** fetches the script when the page has nothing else to do */
  loadWhenIdle(): void;
  /** makes the module the loaded one and runs what waited (undefined: back to not loaded, nothing waiting; tests) */
  register(module: M | undefined): void;
}

type IdleScheduler = (run: () => void, options?: { timeout: number }) => number;

/**
 * what loads the module; onFailure runs when a fetch fails while actions waited for it (they are dropped:
 * the member is told there, and asks again)
 */
export function lateModule<M>(importModule: () => Promise<M>, onFailure: () => void): LateModule<M> {
  let module: M | undefined;
  let loading: Promise<M | undefined> | undefined;
  let waiting: Array<(loaded: M) => void> = [];

  const register = (loaded: M | undefined): void => {
    module = loaded;
    loading = undefined;
    const due = waiting;
    waiting = [];
    if (loaded) for (const action of due) action(loaded);
  };

  const load = (): Promise<M | undefined> => {
    if (module) return Promise.resolve(module);
    loading ??= importModule().then(
      (loaded) => {
        register(loaded);
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        console.log('A part of the app could not be loaded:', error);
        if (waiting.length > 0) {
          waiting = [];
          onFailure();
        }
        return undefined;
      },
    );
    return loading;
  };

  return {
    loaded: () => module,
    load,
    register,
    whenLoaded: (action) => {
      if (module) {
        action(module);
        return;
      }
      waiting.push(action);
      void load();
    },
    loadWhenIdle: () => {
      if (module || loading) return;
      const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
      const run = (): void => void load();
      if (idle) idle(run, { timeout: 2000 });
      else setTimeout(run, 200);
    },
  };
}
