/**
 * Brief messages at the bottom of the screen (snack bars). Every screen shows one through
 * `snackBarProvider` (`useSnackBar()` in a screen), which takes it down when its time is up; the one
 * `SnackBarHost`, at the root of the app, draws it as Ionic's toast (snack_bar_toast.tsx), whose
 * code loads once the start is over, or with the first message if that comes sooner. A new message takes the place of
 * the one on screen, so the latest outcome is never kept waiting behind an older one.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StateNotifier, provider, useRead, useWatch } from '../state/container';
import { animationsAllowed } from './animation_gate';
import type { SnackBarToastProps } from './snack_bar_toast';
import { whenIdle } from '../utils/when_idle';
import './snack_bar.css';

export interface SnackBarMessage {
  /** Tells two messages with the same text apart, so the second gets its own full time. */
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  /** Drawn on the theme's error colour. */
  readonly isError: boolean;
  /** The id of the element the message rises above; null for the bottom edge of the screen. */
  readonly aboveId: string | null;
  /** A button at the end of the message ("Open", "Settings", "Cancel"); null for none. */
  readonly action: SnackBarAction | null;
}

export interface SnackBarAction {
  readonly label: string;
  /** Runs on a tap; the message is taken down first. */
  readonly onTap: () => void;
}

export interface SnackBarOptions {
  /** How long the message stays; 4 seconds when not given. */
  durationMs?: number;
  isError?: boolean;
  /**
   * The id of an element at the bottom of the screen (a tab bar) that the message rises above
   * instead of covering it; the bottom edge of the screen when not given.
   */
  aboveId?: string;
  /** A button at the end of the message. */
  action?: SnackBarAction;
}

export const defaultSnackBarMs = 4000;

export class SnackBarNotifier extends StateNotifier<SnackBarMessage | null> {
  #count = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super(null);
  }

  /** Shows `message` in place of any other, and takes it down after its time. */
  show(
    message: string,
    { durationMs = defaultSnackBarMs, isError = false, aboveId, action }: SnackBarOptions = {},
  ): void {
    if (!this.mounted) return;
    this.#count += 1;
    const id = this.#count;
    this.state = { id, message, durationMs, isError, aboveId: aboveId ?? null, action: action ?? null };
    this.#stopTimer();
    this.#timer = setTimeout(() => this.hide(id), durationMs);
  }

  /** Takes the message down; with an id, only when that message is still the one shown. */
  hide(id?: number): void {
    if (this.state === null || (id !== undefined && this.state.id !== id)) return;
    this.#stopTimer();
    this.state = null;
  }

  override dispose(): void {
    this.#stopTimer();
    super.dispose();
  }

  #stopTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

export const snackBarProvider = provider(() => new SnackBarNotifier(), {
  name: 'snackBarProvider',
  lifetime: 'app',
});

/** The app's brief-message holder, for screens. */
export function useSnackBar(): SnackBarNotifier {
  return useRead(snackBarProvider);
}

/**
 * The attribute that marks a bar at the bottom of a screen (the main tab bar, a bill's pay and
 * receipt bar): a message shown while that screen is on top rises above the bar instead of covering
 * it, without the screen that shows the message having to know the bar.
 */
export const snackBarAnchorAttribute = 'data-snack-bar-anchor';

/** The marked bottom bar of the screen on top, if it has one: the last marked bar that is shown. */
export function shownBottomBar(root: ParentNode = document): HTMLElement | null {
  const bars = [...root.querySelectorAll<HTMLElement>(`[${snackBarAnchorAttribute}]`)].filter(
    (bar) => bar.closest('.ion-page-hidden, .ion-page-invisible, [hidden]') === null,
  );
  return bars.at(-1) ?? null;
}

type SnackBarToast = ComponentType<SnackBarToastProps>;

/** The toast once its code has arrived, so that a host drawn later draws it at once. */
let loadedToast: SnackBarToast | null = null;
let loadingToast: Promise<SnackBarToast> | null = null;

/** Fetches the toast's code once; a failed fetch is forgotten, so the next message tries again. */
export function loadSnackBarToast(): Promise<SnackBarToast> {
  loadingToast ??= import('./snack_bar_toast').then(
    (module) => (loadedToast = module.SnackBarToast),
    (error: unknown) => {
      loadingToast = null;
      throw error;
    },
  );
  return loadingToast;
}

/** Forgets the loaded toast, so a test can see the host before its code is there. */
export function _forgetSnackBarToast(): void {
  loadedToast = null;
  loadingToast = null;
}

/** Draws the current brief message as Ionic's toast; rendered once, at the root of the app. */
export function SnackBarHost(): ReactNode {
  const current = useWatch(snackBarProvider);
  const holder = useRead(snackBarProvider);
  const [Toast, setToast] = useState<SnackBarToast | null>(() => loadedToast);
  // The last message stays drawn while the toast fades out after it has been taken down; the bar
  // it rises above is found when it comes.
  const [drawn, setDrawn] = useState<{ message: SnackBarMessage; above: string | HTMLElement | null } | null>(
    null,
  );
  if (current !== null && current !== drawn?.message) {
    setDrawn({ message: current, above: current.aboveId ?? shownBottomBar() });
  }

  // The toast's code comes when the start has nothing urgent left and the page is idle, or at once
  // for a message that comes before that.
  const wanted = current !== null;
  useEffect(() => {
    if (Toast) return undefined;
    let alive = true;
    const take = (): void =>
      void loadSnackBarToast().then(
        (loaded) => {
          if (alive) setToast(() => loaded);
        },
        () => undefined,
      );
    if (wanted) {
      take();
    } else {
      void animationsAllowed().then(() => {
        if (alive) whenIdle(take);
      });
    }
    return () => {
      alive = false;
    };
  }, [Toast, wanted]);

  if (!Toast) return null;
  return (
    <Toast
      open={current !== null}
      message={drawn?.message ?? null}
      above={drawn?.above ?? null}
      holder={holder}
    />
  );
}
