import { useEffect, useState } from 'react';

import { logError } from './log';

/**
 * A module of the browser build that the first screen does not draw at once (the alert dialog,
 * the support menu): it comes in a bundle of its own, asked for once the page is idle after its
 * first paint, so that the first bundle is smaller and a tap or an alert later finds it loaded.
 * `get()` is the module once it is there; `load()` asks for it now (again after a failed attempt).
 * Where the environment has no idle callback (tests, old browsers), it is asked for at once.
 */
export interface LaterModule<M> {
  get(): M | undefined;
  load(): Promise<M>;
}

export function laterModule<M>(importer: () => Promise<M>): LaterModule<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const load = () => {
    loading ??= importer().then(
      (module) => (loaded = module),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    );
    return loading;
  };
  const prefetch = () => {
    // A failed prefetch is retried when the module is needed.
    load().catch(() => {});
  };
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void) => number })
    .requestIdleCallback;
  if (typeof idle === 'function' && typeof requestAnimationFrame === 'function') {
    // After the next frame, then when idle: the first screen paints first.
    requestAnimationFrame(() => idle(prefetch));
  } else {
    prefetch();
  }
  return { get: () => loaded, load };
}

/**
 * The module once it is there, or undefined: asked for (again after a failed attempt, which is
 * logged as `what` not loaded) whenever `wanted` holds and it is not there yet.
 */
export function useLaterModule<M>(later: LaterModule<M>, wanted: boolean, what: string) {
  const [module, setModule] = useState(later.get);
  useEffect(() => {
    if (!wanted || module) return;
    let live = true;
    later.load().then(
      (loaded) => {
        if (live) setModule(() => loaded);
      },
      (err: unknown) => logError(`${what} not loaded`, err),
    );
    return () => {
      live = false;
    };
  }, [later, wanted, module, what]);
  return module;
}
