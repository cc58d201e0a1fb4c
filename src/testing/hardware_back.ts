/**
 * Presses the Android back button the way Ionic dispatches it, for component tests: an
 * "ionBackButton" event lets every listener register a handler with a priority; the highest runs
 * (the latest of equals) and may hand on to the next with `next()`. The router's own handler, at
 * priority 0, stands for leaving the screen.
 */
import { act } from '@testing-library/react';

type BackHandler = (next: () => void) => void;

export function pressHardwareBack(onRouterBack?: () => void): { routerBack: boolean } {
  const outcome = { routerBack: false };
  const handlers: { priority: number; handler: BackHandler }[] = [];
  const register = (priority: number, handler: BackHandler) => handlers.push({ priority, handler });
  const routerListener = (event: Event) =>
    (event as CustomEvent<{ register: typeof register }>).detail.register(0, () => {
      outcome.routerBack = true;
      onRouterBack?.();
    });
  document.addEventListener('ionBackButton', routerListener);
  try {
    act(() => {
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      const run = (): void => {
        const best = handlers.reduce<(typeof handlers)[number] | null>(
          (top, entry) => (top === null || entry.priority >= top.priority ? entry : top),
          null,
        );
        if (!best) return;
        handlers.splice(handlers.indexOf(best), 1);
        best.handler(run);
      };
      run();
    });
  } finally {
    document.removeEventListener('ionBackButton', routerListener);
  }
  return outcome;
}
