// STUB: being written; the names and shapes are final.
import type { EBillAccountNotificationType } from '../models/ebill_account_notification_type';
import { StateNotifier, provider } from './container';

export class NotificationSettingsState {
  /** Insertion-ordered. */
  readonly settings: ReadonlyMap<EBillAccountNotificationType, boolean>;
  readonly isLoading: boolean;
  readonly error: string | null;

  /**
   * Each field may be left out, and so may the whole argument: with no argument the result is an
   * empty map, not loading, no error. A map that is passed in is held by reference, so changing it
   * afterwards changes this state too.
   */
  constructor(
    fields: {
      settings?: ReadonlyMap<EBillAccountNotificationType, boolean>;
      isLoading?: boolean;
      error?: string | null;
    } = {},
  ) {
    this.settings = fields.settings ?? new Map();
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
  }
}

export class NotificationSettingsNotifier extends StateNotifier<NotificationSettingsState> {
  constructor() {
    // Starts from the defaults, so unlike the holders that begin in AsyncValue.loading() this one
    // reports isLoading as false from the outset.
    super(new NotificationSettingsState());
  }

  loadSettings(accountId: string): Promise<void> {
    void accountId;
    return Promise.resolve();
  }

  updateSetting(accountId: string, type: EBillAccountNotificationType, enabled: boolean): Promise<boolean> {
    void accountId;
    void type;
    void enabled;
    return Promise.resolve(false);
  }
}

export const notificationSettingsProvider = provider(
  () => new NotificationSettingsNotifier(),
  'notificationSettingsProvider',
);
