import { platform } from '../../platform';
import { storageKeys } from '../../platform/storage_keys';
import { StateNotifier, provider } from '../../state/container';

/**
 * The installation's device id: a random version-4 UUID created on the first start and kept in secure
 * storage for good. It is never replaced or deleted, not even at logout. The state is null until the
 * id has been read (or created), and stays null for the process if storage fails.
 */
export class DeviceIdNotifier extends StateNotifier<string | null> {
  readonly loaded: Promise<void>;

  constructor() {
    super(null);
    this.loaded = this.#loadDeviceId();
  }

  async #loadDeviceId(): Promise<void> {
    try {
      let id = await platform.secureStorage.read(storageKeys.deviceId.key);
      if (!id) {
        id = crypto.randomUUID();
        await platform.secureStorage.write(storageKeys.deviceId.key, id);
      }
      this.state = id;
    } catch (error) {
      await platform.crashReports.recordError(error);
    }
  }
}

export const deviceIdProvider = provider(() => new DeviceIdNotifier(), {
  name: 'deviceIdProvider',
  lifetime: 'app',
});
