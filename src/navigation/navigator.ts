/**
 * The root navigator: the only code that changes the screen stack. Screens, deep links and push
 * handlers call its four moves; the router binds itself here when the root is drawn (`bind`), so
 * code outside the screen tree can navigate too. Before the router is bound, `isAvailable` is false
 * and every move does nothing.
 */
import { pathOf, type Destination } from './routes';

export interface RouterHandle {
  push(
    path: string,
    direction: 'forward' | 'back' | 'root' | 'none',
    action: 'push' | 'replace' | 'pop',
  ): void;
  navigateRoot(path: string): void;
  goBack(): void;
  canGoBack(): boolean;
}

class RootNavigator {
  #router: RouterHandle | null = null;

  /** Called by the root with the live router; gives a function that unbinds it. */
  bind(router: RouterHandle): () => void {
    this.#router = router;
    return () => {
      if (this.#router === router) this.#router = null;
    };
  }

  get isAvailable(): boolean {
    return this.#router !== null;
  }

  /** Whether there is a screen below the top one for `pop` to return to. */
  get canGoBack(): boolean {
    return this.#router?.canGoBack() ?? false;
  }

  /** Opens a screen on top of the current one. */
  push(destination: Destination): void {
    this.#router?.push(pathOf(destination), 'forward', 'push');
  }

  /** The new screen takes the place of the top screen; the screens below it stay. */
  replaceTop(destination: Destination): void {
    this.#router?.push(pathOf(destination), 'forward', 'replace');
  }

  /** The new screen replaces every screen of the stack. */
  replaceAll(destination: Destination): void {
    this.#router?.navigateRoot(pathOf(destination));
  }

  /** Closes the top screen, if there is one below it. */
  pop(): void {
    if (this.#router?.canGoBack()) this.#router.goBack();
  }
}

/** The root navigator key: one for the whole process. */
export const navigatorKey = new RootNavigator();
export type { RootNavigator };
