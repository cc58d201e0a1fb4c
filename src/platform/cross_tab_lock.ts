/**
 * A lock held across every tab and window of the app's origin: the browser build's tabs share one
 * stored session, so a step that rotates it must run in one tab at a time. Backed by the Web Locks
 * API; where it is missing (an old WebView, Node), the task runs straight away, which is what a
 * single window needs.
 */
export interface CrossTabLock {
  /** Runs `task` while holding the lock `name`; waits while another tab holds it. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Raises the mark `name` for `ms` milliseconds, seen by every tab; resolves once it is up. Marks
   * live beside the locks, so a tab that takes a lock after another released it sees the marks the
   * other raised while holding it. (Stored values make no such promise: a value one tab wrote to
   * localStorage can reach another tab's copy after that tab has taken the lock.)
   */
  mark?(name: string, ms: number): Promise<void>;
  /** Whether the mark `name` is up. */
  isMarked?(name: string): Promise<boolean>;
}

export const webLocks: CrossTabLock = {
  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) return task();
    return locks.request(name, { mode: 'exclusive' }, task);
  },
  mark(name: string, ms: number): Promise<void> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) return Promise.resolve();
    // A mark is a shared lock held for a while: it blocks nobody, and every tab can ask for it.
    return new Promise((raised) => {
      void locks.request(name, { mode: 'shared' }, () => {
        raised();
        return new Promise((lowered) => setTimeout(lowered, ms));
      });
    });
  },
  async isMarked(name: string): Promise<boolean> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) return false;
    const { held = [] } = await locks.query();
    return held.some((lock) => lock.name === name);
  },
};

/** An in-memory lock with the same contract, for tests that play several tabs in one process. */
export class MemoryLocks implements CrossTabLock {
  readonly #tails = new Map<string, Promise<unknown>>();
  /** How many tasks have taken each lock. */
  readonly taken = new Map<string, number>();
  /** The marks raised, each with the time (on `Date.now()`) it is lowered. */
  readonly marks = new Map<string, number>();

  mark(name: string, ms: number): Promise<void> {
    this.marks.set(name, Date.now() + ms);
    return Promise.resolve();
  }

  isMarked(name: string): Promise<boolean> {
    const until = this.marks.get(name);
    return Promise.resolve(until !== undefined && Date.now() < until);
  }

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
