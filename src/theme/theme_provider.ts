import { platform } from '../platform';
import { readPreference, writePreference } from '../platform/preferences';
import { storageKeys } from '../platform/storage_keys';
import { StateNotifier, provider } from '../state/container';

export type ThemeMode = 'system' | 'light' | 'dark';

/** Stored under "theme_mode" as its index: 0 system, 1 light, 2 dark. */
const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The theme mode: system until the stored choice is read, then whatever the user picked last. */
export class ThemeNotifier extends StateNotifier<ThemeMode> {
  /** Settles when the stored choice has been read (or found missing or unreadable). */
  readonly loaded: Promise<void>;
  #changedBeforeLoad = false;

  constructor() {
    super('system');
    this.loaded = this.#load();
  }

  async #load(): Promise<void> {
    try {
      const mode = themeModes[await readPreference(platform.preferences, storageKeys.themeMode)];
      // A tap on the toggle while the preference was being read wins over the stored value.
      if (mode && !this.#changedBeforeLoad) this.state = mode;
    } catch {
      // An unreadable preference leaves the theme on system.
    }
  }

  /** Moves to the next mode (system, light, dark, system, ...), publishes it, then stores it. */
  async cycleTheme(): Promise<void> {
    this.#changedBeforeLoad = true;
    const next = themeModes[(themeModes.indexOf(this.state) + 1) % themeModes.length] ?? 'system';
    this.state = next;
    try {
      await writePreference(platform.preferences, storageKeys.themeMode, themeModes.indexOf(next));
    } catch (error) {
      await platform.crashReports.recordError(error);
    }
  }
}

export const themeProvider = provider(() => new ThemeNotifier(), { name: 'themeProvider', lifetime: 'app' });
