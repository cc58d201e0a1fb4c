/**
 * The utility's important notices (power outages and the like) for the user's accounts, shown as
 * outage cards above the account groups on the home screen.
 *
 * `importantNotificationsProvider` holds an `AsyncValue<ImportantNotification[]>`, loading at first.
 * `fetchImportantNotifications()` runs when the home screen first shows and after each of its
 * refreshes; every fetch passes through loading again. The endpoint turns every server failure into
 * nothing, which is published as an empty list; an error raised on the way (the service client
 * cannot be made) is published as the error state and not reported.
 */
import { ApiService } from '../../services/api_service';
import type { ImportantNotification } from '../../services/notices/important_notification';
import { AsyncValue } from '../../state/async_value';
import { StateNotifier, provider } from '../../state/container';

export class ImportantNotificationsNotifier extends StateNotifier<AsyncValue<ImportantNotification[]>> {
  /** Counts fetches, so that only the newest one publishes its outcome. */
  #fetches = 0;

  constructor() {
    super(AsyncValue.loading());
  }

  /** Fetches the notices and publishes them (an empty list when none came back), or the error. */
  async fetchImportantNotifications(): Promise<void> {
    const fetch = ++this.#fetches;
    this.state = AsyncValue.loading();
    const outcome = await AsyncValue.guard(
      async () => (await new ApiService().getImportantNotifications()) ?? [],
    );
    // A refresh started meanwhile owns the state now; an older answer must not replace its result.
    if (fetch === this.#fetches) this.state = outcome;
  }
}

export const importantNotificationsProvider = provider(() => new ImportantNotificationsNotifier(), {
  name: 'importantNotificationsProvider',
  lifetime: 'session',
});
