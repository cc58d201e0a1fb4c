/**
 * Brief messages at the bottom of the screen (snack bars). Any code shows one through
 * `snackBarProvider` (`useSnackBar()` in a screen); the one `SnackBarHost` of the app draws it and
 * takes it down when its time is up. A new message takes the place of the one on screen, so the
 * latest outcome is never kept waiting behind an older one.
 */
import { useEffect, type ReactNode } from 'react';
import { StateNotifier, provider, useRead, useWatch } from '../state/container';
import './snack_bar.css';

export interface SnackBarMessage {
  /** Tells two messages with the same text apart, so the second gets its own full time. */
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  /** Drawn on the theme's error colour. */
  readonly isError: boolean;
}

export interface SnackBarOptions {
  /** How long the message stays; 4 seconds when not given. */
  durationMs?: number;
  isError?: boolean;
}

export const defaultSnackBarMs = 4000;

export class SnackBarNotifier extends StateNotifier<SnackBarMessage | null> {
  #count = 0;

  constructor() {
    super(null);
  }

  show(message: string, { durationMs = defaultSnackBarMs, isError = false }: SnackBarOptions = {}): void {
    this.#count += 1;
    this.state = { id: this.#count, message, durationMs, isError };
  }

  /** Takes the message down; with an id, only when that message is still the one shown. */
  hide(id?: number): void {
    if (this.state === null || (id !== undefined && this.state.id !== id)) return;
    this.state = null;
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

/** Draws the current brief message; rendered once, at the root of the app. */
export function SnackBarHost(): ReactNode {
  const snackBar = useRead(snackBarProvider);
  const current = useWatch(snackBarProvider);
  useEffect(() => {
    if (current === null) return;
    const timer = setTimeout(() => snackBar.hide(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current, snackBar]);

  return (
    <div className="korvan-snack-bar-area" role="status" aria-live="polite">
      {current && (
        <div
          key={current.id}
          className={`korvan-snack-bar${current.isError ? ' korvan-snack-bar--error' : ''}`}
          data-testid="snack-bar"
        >
          {current.message}
        </div>
      )}
    </div>
  );
}
