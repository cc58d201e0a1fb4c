import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadSnackBarToast } from './ui/snack_bar';

afterEach(() => {
  cleanup();
});

// `findBy…` and `waitFor` wait on what the screen shows. A busy machine can take more than the
// default second to compile a module the first time a screen imports it lazily (the service client
// on the splash, for one), so they wait up to five seconds before a test fails.
configure({ asyncUtilTimeout: 5000 });

// In the app the snack bar's toast loads once the start is over (ui/snack_bar.tsx); under test it is
// there from the first render, so a message shows at once. snack_bar_and_modal.test.tsx covers the
// host before the toast has loaded.
await loadSnackBarToast();

// Ionic's accordion and split pane query media features that jsdom lacks.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// jsdom lays nothing out: it has no ResizeObserver and its elements cannot scroll. The chat's
// virtual list uses both; here they exist and do nothing (nothing is ever measured).
const layoutless = globalThis as {
  ResizeObserver?: unknown;
  Element?: { prototype: { scrollTo?: unknown } };
};
layoutless.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};
if (layoutless.Element) layoutless.Element.prototype.scrollTo ??= () => undefined;
