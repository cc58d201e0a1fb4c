/**
 * The notification switches of one account link: one per kind of account notification, saying
 * whether the user wants notifications of that kind for that account.
 *
 * `notificationSettingsProvider` is one application-wide holder; it holds the switches of whichever
 * account was loaded last. `loadSettings(accountId)` reads them from the server; `updateSetting`
 * turns one switch at once (optimistically), sends the whole set of switches, and turns that switch
 * back when the server refuses.
 *
 * | outcome of a load                  | `error`                                  | switches        | crash report |
 * |------------------------------------|------------------------------------------|-----------------|--------------|
 * | a list                             | none                                     | from the answer | no           |
 * | nothing (any server failure)       | "Failed to load notification settings"   | unchanged       | no           |
 * | an error raised on the way         | "Error loading notification settings."   | unchanged       | non-fatal    |
 */
import {
  ebillAccountNotificationTypes,
  ebillAccountNotificationTypeValues,
  notificationTypeFromValue,
  type EBillAccountNotificationType,
} from './ebill_account_notification_type';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { NotificationSettingModel } from '../../services/notices/notification_setting_model';
import { StateNotifier, provider } from '../../state/container';

export const FAILED_TO_LOAD_MESSAGE = 'Failed to load notification settings';
export const ERROR_LOADING_MESSAGE = 'Error loading notification settings.';

export class NotificationSettingsState {
  /** Insertion-ordered. */
  readonly settings: ReadonlyMap<EBillAccountNotificationType, boolean>;
  /** A load is running. */
  readonly isLoading: boolean;
  /** The message of the last failed load; null when the last load did not fail. */
  readonly error: string | null;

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

  /**
   * A copy with the given changes. `settings` and `isLoading` keep their values when not given, but
   * `error` always takes the given value: a copy made without one has no error.
   */
  copyWith(
    changes: {
      settings?: ReadonlyMap<EBillAccountNotificationType, boolean>;
      isLoading?: boolean;
      error?: string | null;
    } = {},
  ): NotificationSettingsState {
    return new NotificationSettingsState({
      settings: changes.settings ?? this.settings,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error ?? null,
    });
  }
}

/**
 * Every kind in declaration order, off, then each record of the answer in its order (a later record
 * for the same kind wins); a number that names no kind is ignored.
 */
export function settingsFromAnswer(
  answer: readonly NotificationSettingModel[],
): Map<EBillAccountNotificationType, boolean> {
  const settings = new Map<EBillAccountNotificationType, boolean>(
    ebillAccountNotificationTypes.map((type) => [type, false]),
  );
  for (const record of answer) {
    const type = notificationTypeFromValue(record.notificationType);
    if (type !== null) settings.set(type, record.isEnabled);
  }
  return settings;
}

export class NotificationSettingsNotifier extends StateNotifier<NotificationSettingsState> {
  readonly #api: ApiService | null;
  /** Why the service client could not be made; raised by each operation in its place. */
  readonly #apiError: unknown;
  /** Counts loads, so that only the newest one publishes its outcome. */
  #loads = 0;
  /** The account the switches in the state belong to; null before the first load or update. */
  #settingsAccountId: string | null = null;
  /**
   * Counts replacements of the whole set of switches (a successful load, or an update for an account
   * whose switches were not held): a rollback only applies to the set its update was made on.
   */
  #settingsGeneration = 0;

  constructor() {
    super(new NotificationSettingsState());
    let api: ApiService | null = null;
    let apiError: unknown = null;
    try {
      api = new ApiService();
    } catch (error) {
      // Kept for the operations, which handle it like any other failure on their way.
      apiError = error;
    }
    this.#api = api;
    this.#apiError = apiError;
  }

  /** Reads the switches of `accountId` and publishes them, or the message of the failure. */
  async loadSettings(accountId: string): Promise<void> {
    const load = ++this.#loads;
    // The old switches stay meanwhile; no error while loading.
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const answer = await this.#service().getNotificationSettings(accountId);
      // A load started meanwhile (for another account, say) owns the state now.
      if (load !== this.#loads) return;
      if (answer === null) {
        this.state = this.state.copyWith({ isLoading: false, error: FAILED_TO_LOAD_MESSAGE });
        return;
      }
      const settings = settingsFromAnswer(answer);
      this.#settingsAccountId = accountId;
      this.#settingsGeneration++;
      this.state = this.state.copyWith({ settings, isLoading: false });
    } catch (error) {
      if (load === this.#loads) {
        this.state = this.state.copyWith({ isLoading: false, error: ERROR_LOADING_MESSAGE });
      }
      await platform.crashReports.recordError(error, { fatal: false });
    }
  }

  /**
   * Turns one switch of `accountId` to `enabled` at once and sends every switch to the server;
   * true when the server accepted. On a refusal or any failure the switch is turned back and the
   * result is false; nothing is reported.
   */
  async updateSetting(
    accountId: string,
    type: EBillAccountNotificationType,
    enabled: boolean,
  ): Promise<boolean> {
    // Switches of another account must never be sent for this one: then only the changed kind is.
    const ownSwitches = this.#settingsAccountId === accountId;
    const settings = new Map(ownSwitches ? this.state.settings : []);
    settings.set(type, enabled);
    if (!ownSwitches) this.#settingsGeneration++;
    const generation = this.#settingsGeneration;
    this.state = this.state.copyWith({ settings });
    // The published switches are now this account's, so a later update of the account loaded
    // before does not send this account's change along with its own.
    this.#settingsAccountId = accountId;

    let accepted: boolean;
    try {
      const records = [...settings].map(
        ([kind, isEnabled]) =>
          new NotificationSettingModel({
            notificationType: ebillAccountNotificationTypeValues[kind],
            isEnabled,
          }),
      );
      accepted = await this.#service().updateNotificationSettings(accountId, records);
    } catch {
      accepted = false;
    }
    if (accepted) return true;

    // Turned back on the switches as they are now, so that another update made meanwhile keeps its
    // own change; not when a load or another account's update has replaced them since.
    if (generation === this.#settingsGeneration) {
      const current = new Map(this.state.settings);
      current.set(type, !enabled);
      this.state = this.state.copyWith({ settings: current, error: this.state.error });
    }
    return false;
  }

  #service(): ApiService {
    if (this.#api === null) throw this.#apiError;
    return this.#api;
  }
}

export const notificationSettingsProvider = provider(() => new NotificationSettingsNotifier(), {
  name: 'notificationSettingsProvider',
  lifetime: 'session',
});
