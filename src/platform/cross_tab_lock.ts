/**
 * A lock held across every tab and window of the app's origin: the browser build's tabs share one
 * stored session, so a step that rotates it must run in one tab at a time. Backed by the Web Locks
 * API; where it is missing (an old WebView, Node), the task runs straight away, which is what a
 * single window needs.
 */
export interface CrossTabLock {
  /** Runs `task` while holding the lock `name`; waits while another tab holds it. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

export const webLocks: CrossTabLock = {
  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) return task();
    return locks.request(name, { mode: 'exclusive' }, task);
  },
};

/** An in-memory lock with the same contract, for tests that play several tabs in one process. */
export class MemoryLocks implements CrossTabLock {
  readonly #tails = new Map<string, Promise<unknown>>();
  /** How many tasks have taken each lock. */
  readonly taken = new Map<string, number>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.#tails.get(name) ?? Promise.resolve();
    const result = before.then(
      () => this.#take(name, task),
      () => this.#take(name, task),
    );
    this.#tails.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  }

  #take<T>(name: string, task: () => Promise<T>): Promise<T> {
    this.taken.set(name, (this.taken.get(name) ?? 0) + 1);
    return task();
  }
}
