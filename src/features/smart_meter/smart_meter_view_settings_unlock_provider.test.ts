/*
 * Checks the flag that unlocks the smart-meter view settings: how it loads from the preference
 * store, how a toggle changes and stores it, and what happens when the store fails. The holder is
 * locked as soon as it is read and starts loading in its constructor, so stored values and read
 * failures are set up before the provider is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ProviderContainer } from '../../state/container';
import { smartMeterViewSettingsUnlockProvider } from './smart_meter_view_settings_unlock_provider';

describe('SmartMeterViewSettingsUnlockNotifier', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await installFakePlatform();
  });
  afterEach(() => fake.restore());

  // Only the stored text "true" unlocks; a missing flag, "false" and an unexpected word all end
  // locked.
  it.each<[string | null, boolean]>([
    [null, false],
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('starts locked and then shows the stored flag %s as %s', async (stored, unlocked) => {
    if (stored !== null) fake.preferenceStore.values.set('smartMeterViewSettingsUnlocked', stored);
    const notifier = new ProviderContainer().read(smartMeterViewSettingsUnlockProvider);
    // Checked before any await, while the load cannot have published yet.
    expect(notifier.state).toBe(false);
    await notifier.loaded;
    expect(notifier.state).toBe(unlocked);
  });

  it('stays locked when the preference store cannot be read', async () => {
    fake.preferenceStore.get = () => Promise.reject(new Error('disk'));
    const notifier = new ProviderContainer().read(smartMeterViewSettingsUnlockProvider);
    await notifier.loaded;
    expect(notifier.state).toBe(false);
    // A failed read is swallowed without a report, unlike a failed write.
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('flips at once and stores each new value', async () => {
    const notifier = new ProviderContainer().read(smartMeterViewSettingsUnlockProvider);
    await notifier.loaded;
    // Not awaited yet, because the new state must be visible before the write has finished.
    const toggled = notifier.toggle();
    expect(notifier.state).toBe(true);
    await toggled;
    expect(fake.preferenceStore.values.get('smartMeterViewSettingsUnlocked')).toBe('true');
    await notifier.toggle();
    expect([notifier.state, fake.preferenceStore.values.get('smartMeterViewSettingsUnlocked')]).toEqual([
      false,
      'false',
    ]);
  });

  it('keeps a toggle made while the stored flag was still being read', async () => {
    fake.preferenceStore.values.set('smartMeterViewSettingsUnlocked', 'true');
    const notifier = new ProviderContainer().read(smartMeterViewSettingsUnlockProvider);
    // The toggle starts from the initial locked value, so false becomes true. It also marks the
    // flag as changed, and the load then publishes nothing.
    const toggled = notifier.toggle();
    await Promise.all([notifier.loaded, toggled]);
    expect(notifier.state).toBe(true);
  });

  it('keeps the new value and reports a non-fatal failure when it cannot be stored', async () => {
    const notifier = new ProviderContainer().read(smartMeterViewSettingsUnlockProvider);
    await notifier.loaded;
    fake.preferenceStore.set = () => Promise.reject(new Error('disk full'));
    // The promise resolves although the write is rejected: `toggle` catches the error and hands it
    // to the crash reports.
    await notifier.toggle();
    expect(notifier.state).toBe(true);
    expect(fake.crashReports.reports).toEqual([
      expect.objectContaining({ fatal: false, message: 'Error: disk full' }),
    ]);
  });
});
