/*
 * Checks the card switches of the smart-meter page from three sides: the state the holder
 * publishes, the strings kept in the preference store, and the list `visibleCards` derives for a
 * locked or unlocked page. Each test gets a new fake platform, and values put into its store
 * before `loaded()` act as choices from an earlier run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ProviderContainer } from '../../state/container';
import {
  smartMeterViewSettingsProvider,
  smartMeterViewTypes,
  visibleCards,
  type SmartMeterViewSettingsNotifier,
} from './smart_meter_view_settings_provider';

describe('SmartMeterViewSettingsNotifier', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await installFakePlatform();
  });
  afterEach(() => fake.restore());

  // Builds a new container on each call, so a second call in the same test acts like an app
  // restart: only what reached the store survives. Waiting for `loaded` keeps the checks from
  // seeing the defaults too early.
  async function loaded(): Promise<SmartMeterViewSettingsNotifier> {
    const notifier = new ProviderContainer().read(smartMeterViewSettingsProvider);
    await notifier.loaded;
    return notifier;
  }

  it('a fresh install shows the meter, "Current Usage" and the usage pattern, locked or unlocked', async () => {
    const notifier = await loaded();
    const defaults = ['meterDisplay', 'unbilledUsage', 'usagePattern'];
    expect(visibleCards(notifier.state, false)).toEqual(defaults);
    expect(visibleCards(notifier.state, true)).toEqual(defaults);
  });

  it('stores each switch under its card name; locked pages ignore them, unlocked pages follow them', async () => {
    const notifier = await loaded();
    // Each update builds on the state left by the one before, so they are awaited in turn; the
    // last one leaves a single card on.
    for (const type of smartMeterViewTypes) await notifier.updateVisibility(type, false);
    await notifier.updateVisibility('energySavingTips', true);
    expect(fake.preferenceStore.values.get('smartMeterViewSettings_meterDisplay')).toBe('false');
    expect(fake.preferenceStore.values.get('smartMeterViewSettings_energySavingTips')).toBe('true');
    expect(visibleCards(notifier.state, false)).toEqual(['meterDisplay', 'unbilledUsage', 'usagePattern']);
    expect(visibleCards(notifier.state, true)).toEqual(['energySavingTips']);

    const reloaded = await loaded();
    expect(visibleCards(reloaded.state, true)).toEqual(['energySavingTips']);
  });

  it('all seven on shows them in the page order', async () => {
    for (const type of smartMeterViewTypes)
      fake.preferenceStore.values.set(`smartMeterViewSettings_${type}`, 'true');
    // `lastWeekUsage` comes fifth here although the settings list has it third, because
    // `visibleCards` filters the page order.
    expect(visibleCards((await loaded()).state, true)).toEqual([
      'meterDisplay',
      'projectedConsumption',
      'unbilledUsage',
      'unbilledMvrUsage',
      'lastWeekUsage',
      'usagePattern',
      'energySavingTips',
    ]);
  });

  it('a stored value that is not a boolean keeps the defaults for every card', async () => {
    // This value is valid and is read first, yet it is dropped too: the "1" ends the load before
    // anything is published, so the meter card stays visible.
    fake.preferenceStore.values.set('smartMeterViewSettings_meterDisplay', 'false');
    fake.preferenceStore.values.set('smartMeterViewSettings_usagePattern', '1');
    expect(visibleCards((await loaded()).state, true)).toEqual([
      'meterDisplay',
      'unbilledUsage',
      'usagePattern',
    ]);
  });

  it('a switch that cannot be stored still holds for this run', async () => {
    const notifier = await loaded();
    // Replaced after the load, so only the write fails.
    fake.preferenceStore.set = () => Promise.reject(new Error('disk full'));
    await notifier.updateVisibility('lastWeekUsage', true);
    expect(notifier.state.visibility.lastWeekUsage).toBe(true);
    // A failed switch write is swallowed without a crash report.
    expect(fake.crashReports.reports).toEqual([]);
  });
});
