// STUB: being written; the names and shapes are final.
import type { ImportantNotification } from '../services/records/important_notification';
import { AsyncValue } from './async_value';
import { StateNotifier, provider } from './container';

export class ImportantNotificationsNotifier extends StateNotifier<AsyncValue<ImportantNotification[]>> {
  constructor() {
    super(AsyncValue.loading());
  }

  fetchImportantNotifications(): Promise<void> {
    // Set before the promise is returned, so the state leaves loading synchronously and a caller
    // need not await to see it; each call publishes a new empty array in place of the old one.
    this.state = AsyncValue.data([]);
    return Promise.resolve();
  }
}

export const importantNotificationsProvider = provider(
  () => new ImportantNotificationsNotifier(),
  'importantNotificationsProvider',
);
