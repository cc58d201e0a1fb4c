/*
 * Checks the life of the device id against a fake secure storage: created once, reused, created
 * anew when the storage is empty, and absent when it fails. A new container plays a new start of
 * the app, while the fake storage carries over what was written. Each test awaits `loaded` before
 * reading the final state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ProviderContainer } from '../../state/container';
import { deviceIdProvider } from './device_id_provider';

/**
 * The fixed 4 is the UUID's version, and the 8, 9, a or b its variant.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('DeviceIdNotifier', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await installFakePlatform();
  });
  afterEach(() => fake.restore());

  it('creates a version-4 id on the first start and reuses it on the next', async () => {
    const first = new ProviderContainer().read(deviceIdProvider);
    // Still null, because the constructor cannot wait for the storage.
    expect(first.state).toBeNull();
    await first.loaded;
    expect(first.state).toMatch(uuidV4);
    expect(fake.secureStorage.values.get('deviceId')).toBe(first.state);

    const second = new ProviderContainer().read(deviceIdProvider);
    await second.loaded;
    expect(second.state).toBe(first.state);
  });

  it('creates a new id after the storage was cleared (a reinstall)', async () => {
    const first = new ProviderContainer().read(deviceIdProvider);
    await first.loaded;
    fake.secureStorage.values.clear();
    const afterReinstall = new ProviderContainer().read(deviceIdProvider);
    await afterReinstall.loaded;
    expect(afterReinstall.state).toMatch(uuidV4);
    expect(afterReinstall.state).not.toBe(first.state);
  });

  it('stays absent and reports when secure storage fails', async () => {
    // `loaded` resolves even so: the error is caught and reported as non-fatal.
    fake.secureStorage.failWith = new Error('keystore locked');
    const notifier = new ProviderContainer().read(deviceIdProvider);
    await notifier.loaded;
    expect(notifier.state).toBeNull();
    expect(fake.crashReports.reports).toEqual([
      expect.objectContaining({ fatal: false, message: 'Error: keystore locked' }),
    ]);
  });
});
