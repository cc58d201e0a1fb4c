/**
 * Code fetched with a dynamic import, kept by its loader function: each loader's module is fetched
 * once, and once it has arrived a component can be drawn from it without suspending. A failed fetch
 * is forgotten, so the next call tries again.
 */
import { whenIdle } from './when_idle';

const arrived = new Map<() => Promise<unknown>, unknown>();
/** Fetches under way, so a caller that comes while a preload is running waits for the same one. */
const fetching = new Map<() => Promise<unknown>, Promise<unknown>>();

/** The module of `load`, fetched once. */
export function fetchModule<M>(load: () => Promise<M>): Promise<M> {
  if (arrived.has(load)) return Promise.resolve(arrived.get(load) as M);
  let pending = fetching.get(load) as Promise<M> | undefined;
  if (!pending) {
    pending = load().then(
      (module) => {
        arrived.set(load, module);
        fetching.delete(load);
        return module;
      },
      (error: unknown) => {
        fetching.delete(load);
        throw error;
      },
    );
    fetching.set(load, pending);
  }
  return pending;
}

/** The module of `load` if it has arrived, else undefined. */
export function arrivedModule<M>(load: () => Promise<M>): M | undefined {
  return arrived.get(load) as M | undefined;
}

/** Whether the module of `load` has arrived. */
export function hasArrived(load: () => Promise<unknown>): boolean {
  return arrived.has(load);
}

/**
 * Fetches the modules of `loads` in their order, one per idle period of the main thread, so that
 * their parsing never holds up a frame. Only a head start: a failed fetch is left to the first real
 * use, and the next one goes on. Gives the function that stops what has not started yet.
 */
export function preloadInTurn(loads: readonly (() => Promise<unknown>)[]): () => void {
  const pending = [...loads];
  let cancelled = false;
  let cancel = whenIdle(next);
  function next(): void {
    const load = pending.shift();
    if (load === undefined || cancelled) return;
    const goOn = () => {
      if (!cancelled) cancel = whenIdle(next);
    };
    void fetchModule(load).then(goOn, goOn);
  }
  return () => {
    cancelled = true;
    cancel();
  };
}
