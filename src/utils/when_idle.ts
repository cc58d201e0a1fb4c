/**
 * Runs `task` once the main thread has nothing else to do: in an idle period of the browser's event
 * loop (`requestIdleCallback`), or after at most `timeoutMs` if none comes. Where the browser has no
 * idle callbacks (older web views, jsdom) a plain timer stands in. Returns a function that cancels
 * the task if it has not run yet.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 1);
  return () => clearTimeout(timer);
}
