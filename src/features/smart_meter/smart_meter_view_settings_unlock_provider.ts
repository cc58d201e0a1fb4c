/**
 * Whether the smart-meter view settings are unlocked: while they are, the smart-meter page shows the
 * cards the customer picked; while locked, a fixed default set. The account detail screen flips it
 * with a hidden gesture (ten taps on "Settings"); the flag is kept under the preference
 * "smartMeterViewSettingsUnlocked".
 */
import { platform } from '../../platform';
import { readPreference, writePreference } from '../../platform/preferences';
import { storageKeys } from '../../platform/storage_keys';
import { StateNotifier, provider } from '../../state/container';

export class SmartMeterViewSettingsUnlockNotifier extends StateNotifier<boolean> {
  /** Settles when the stored flag has been read (or found missing or unreadable). */
  readonly loaded: Promise<void>;
  #changedBeforeLoad = false;

  constructor() {
    super(false);
    this.loaded = this._loadFromPreferences();
  }

  private async _loadFromPreferences(): Promise<void> {
    try {
      const unlocked = await readPreference(platform.preferences, storageKeys.smartMeterViewSettingsUnlocked);
      // A toggle made while the flag was being read wins over the stored value.
      if (!this.#changedBeforeLoad) this.state = unlocked;
    } catch {
      // An unreadable flag leaves the settings locked.
    }
  }

  /**
   * Flips the flag at once, then stores it. A failed write is reported; the flipped value stays for
   * this run of the app.
   */
  async toggle(): Promise<void> {
    this.#changedBeforeLoad = true;
    const unlocked = !this.state;
    this.state = unlocked;
    try {
      await writePreference(platform.preferences, storageKeys.smartMeterViewSettingsUnlocked, unlocked);
    } catch (error) {
      await platform.crashReports.recordError(error, { fatal: false });
    }
  }
}

export const smartMeterViewSettingsUnlockProvider = provider(
  () => new SmartMeterViewSettingsUnlockNotifier(),
  { name: 'smartMeterViewSettingsUnlockProvider', lifetime: 'app' },
);
