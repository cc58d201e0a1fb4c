/*
 * Pins the storage table to literal values and checks how preferences turn into stored text and
 * back. The first group compares table entries with keys, types and defaults written out by hand,
 * so an edit to the table fails here until the literals change too. The second group runs the real
 * read and write functions over a map of strings, with a fresh map for each case.
 */
import { describe, expect, it } from 'vitest';
import { preferencesOver, readPreference, writePreference } from './preferences';
import { sessionKeys, smartMeterCardVisibilityKey, storageKeys } from './storage_keys';

/** A preference store over a map of the texts it holds, as the phone's store keeps them. */
function memoryPreferences(entries: [string, string][] = []) {
  const texts = new Map(entries);
  const preferences = preferencesOver({
    // Map.get gives undefined for a missing key; the store reports absence as null, so it is
    // converted here.
    get: (key) => Promise.resolve(texts.get(key) ?? null),
    // Map.set returns the map itself, and void drops it so that the promise carries no value.
    set: (key, value) => Promise.resolve(void texts.set(key, value)),
    remove: (key) => Promise.resolve(void texts.delete(key)),
  });
  // The same map that backs the store, not a copy: a test sees writes in it at once.
  return { texts, preferences };
}

describe('the storage keys', () => {
  // The rows are compared as an array, so adding, removing or reordering a table entry fails as
  // well as changing one.
  it('keep every value under the key, store and type that installed phones hold it under', () => {
    expect(
      Object.entries(storageKeys).map(([name, entry]) => [
        name,
        entry.store,
        entry.key,
        entry.type,
        entry.defaultValue,
      ]),
    ).toEqual([
      ['accessToken', 'secureStorage', 'accessToken', 'string', null],
      ['refreshToken', 'secureStorage', 'refreshToken', 'string', null],
      ['expires', 'secureStorage', 'expires', 'string', null],
      ['deviceId', 'secureStorage', 'deviceId', 'string', null],
      ['themeMode', 'preferences', 'theme_mode', 'int', 0],
      ['hasAgreedToTerms', 'preferences', 'hasAgreedToTerms', 'bool', false],
      ['billViewType', 'preferences', 'billViewType', 'int', 1],
      ['smartMeterViewSettingsUnlocked', 'preferences', 'smartMeterViewSettingsUnlocked', 'bool', false],
      ['browserPushToken', 'preferences', 'browserPushToken', 'string', ''],
    ]);
  });

  it("name a smart-meter card's visibility by the card", () => {
    expect(smartMeterCardVisibilityKey('meterDisplay', true)).toEqual({
      store: 'preferences',
      key: 'smartMeterViewSettings_meterDisplay',
      type: 'bool',
      defaultValue: true,
    });
  });

  it('list the session in the order it is written and deleted, without the device id', () => {
    expect(sessionKeys.map((entry) => entry.key)).toEqual(['accessToken', 'refreshToken', 'expires']);
  });
});

describe('reading and writing a preference of the table', () => {
  it.each<[string, [string, string][], number | boolean]>([
    ['nothing is stored', [], 1],
    ['a position is stored', [['billViewType', '2']], 2],
    ['something that is no whole number is stored', [['billViewType', '1.5']], 1],
  ])('reads the bill layout when %s', async (_case, stored, expected) => {
    const { preferences } = memoryPreferences(stored);
    // The stored 2 differs from the default 1, so that case can pass only by parsing the text;
    // "1.5" is not cut down to a number but gives the default.
    expect(await readPreference(preferences, storageKeys.billViewType)).toBe(expected);
  });

  it.each<[string, [string, string][], boolean]>([
    ['nothing is stored', [], false],
    ['true is stored', [['hasAgreedToTerms', 'true']], true],
    ['a text that is no truth value is stored', [['hasAgreedToTerms', 'yes']], false],
  ])('reads the terms agreement when %s', async (_case, stored, expected) => {
    const { preferences } = memoryPreferences(stored);
    expect(await readPreference(preferences, storageKeys.hasAgreedToTerms)).toBe(expected);
  });

  it('writes numbers and truth values in the text forms the store keeps', async () => {
    const { texts, preferences } = memoryPreferences();
    await writePreference(preferences, storageKeys.themeMode, 2);
    await writePreference(preferences, storageKeys.smartMeterViewSettingsUnlocked, true);
    // Compares the whole map, so a stray extra key would fail; themeMode appears under its key
    // text theme_mode.
    expect(Object.fromEntries(texts)).toEqual({ theme_mode: '2', smartMeterViewSettingsUnlocked: 'true' });
    // The defaults are 0 and false, so 2 and true can only come from the texts just written.
    expect(await readPreference(preferences, storageKeys.themeMode)).toBe(2);
    expect(await readPreference(preferences, storageKeys.smartMeterViewSettingsUnlocked)).toBe(true);
  });
});
