/**
 * The browser's own history under the router. A move that replaces every screen must leave nothing
 * behind it for the browser's Back button either: otherwise Back, after signing in, returns to the
 * login screen while the session is valid. The router can only replace the entry it is on, so
 * `rewindThenReplace` first goes back, unseen by the router, to the first entry the app made, and
 * only then lets the router replace that one. On the phone the hardware Back button goes through
 * the router, and the WebView's history keeps one entry.
 */

/** Where the router keeps an entry's position in the history (react-router's "idx"). */
function entryIndex(history: History): number {
  const state: unknown = history.state;
  if (typeof state !== 'object' || state === null || !('idx' in state)) return 0;
  const { idx } = state;
  return typeof idx === 'number' && Number.isSafeInteger(idx) && idx > 0 ? idx : 0;
}

/** A browser that never says it arrived would hold the move forever: go on after this long. */
const ARRIVAL_LIMIT_MS = 1000;

let pending: Promise<void> = Promise.resolve();

/**
 * Goes back `entryIndex` entries with the router not told (its pop listener never sees the
 * event), then runs `replace`, which replaces the entry arrived at. Moves asked for while one is
 * under way run after it, in order.
 */
export function rewindThenReplace(replace: () => void, target: Window = window): void {
  pending = pending.then(() => rewind(target)).then(replace, replace);
}

function rewind(target: Window): Promise<void> {
  const steps = entryIndex(target.history);
  if (steps === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const arrived = (event?: Event) => {
      // Capturing listeners on the window run before the router's own listener, which this stops.
      event?.stopImmediatePropagation();
      target.removeEventListener('popstate', arrived, true);
      clearTimeout(limit);
      resolve();
    };
    const limit = setTimeout(() => arrived(), ARRIVAL_LIMIT_MS);
    target.addEventListener('popstate', arrived, true);
    target.history.go(-steps);
  });
}
