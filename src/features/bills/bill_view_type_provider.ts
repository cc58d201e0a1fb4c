/**
 * The layout of the bill cards, chosen by long-pressing the "Bills" chip of the account detail
 * screen. One choice for every account, kept under the preference "billViewType" as the layout's
 * position in `billViewTypes` (0 classic, 1 default, 2 compact).
 */
import { platform } from '../../platform';
import { readPreference, writePreference } from '../../platform/preferences';
import { storageKeys } from '../../platform/storage_keys';
import { StateNotifier, provider } from '../../state/container';

export type BillViewType = 'classic' | 'defaultView' | 'compact';

/** The layouts in their stored order: a layout is stored as its position here. */
export const billViewTypes: readonly BillViewType[] = ['classic', 'defaultView', 'compact'];

/** The layout after `type` in the cycle classic, default, compact, classic, ... */
export function nextBillViewType(type: BillViewType): BillViewType {
  return billViewTypes[(billViewTypes.indexOf(type) + 1) % billViewTypes.length] ?? 'defaultView';
}

export class BillViewTypeNotifier extends StateNotifier<BillViewType> {
  /** Settles when the stored layout has been read (or found missing or unreadable). */
  readonly loaded: Promise<void>;
  #changedBeforeLoad = false;

  constructor() {
    super('defaultView');
    this.loaded = this._loadFromPreferences();
  }

  private async _loadFromPreferences(): Promise<void> {
    try {
      // Nothing stored yet: position 1, the default layout.
      const position = await readPreference(platform.preferences, storageKeys.billViewType);
      const type = billViewTypes[position];
      // A layout chosen while the preference was being read wins over the stored one; a position
      // outside the table (only this class writes the key) keeps the default layout.
      if (type !== undefined && !this.#changedBeforeLoad) this.state = type;
    } catch {
      // An unreadable preference keeps the default layout.
    }
  }

  /**
   * Shows `type` at once, then stores it; choosing the layout already shown stores nothing. A failed
   * write is reported and the layout stays for this run of the app.
   */
  async updateViewType(type: BillViewType): Promise<void> {
    if (type === this.state) return;
    this.#changedBeforeLoad = true;
    this.state = type;
    try {
      await writePreference(platform.preferences, storageKeys.billViewType, billViewTypes.indexOf(type));
    } catch (error) {
      await platform.crashReports.recordError(error, { fatal: false });
    }
  }
}

export const billViewTypeProvider = provider(() => new BillViewTypeNotifier(), {
  name: 'billViewTypeProvider',
  lifetime: 'app',
});
