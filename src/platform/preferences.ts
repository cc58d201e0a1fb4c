import { Preferences as NativePreferences } from '@capacitor/preferences';
import type { BoolPreference, IntPreference, PreferenceEntry, StringPreference } from './storage_keys';

/** The key-value preference store (theme, terms agreement, list layouts, card settings). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Builds the typed reads and writes on top of a plain text store. */
export function preferencesOver(store: {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}): Preferences {
  return {
    getString: (key) => store.get(key),
    setString: (key, value) => store.set(key, value),
    async getInt(key) {
      const text = await store.get(key);
      if (text === null || !/^-?\d+$/.test(text)) return null;
      return Number(text);
    },
    setInt: (key, value) => store.set(key, String(Math.trunc(value))),
    async getBool(key) {
      const text = await store.get(key);
      return text === 'true' ? true : text === 'false' ? false : null;
    },
    setBool: (key, value) => store.set(key, value ? 'true' : 'false'),
    remove: (key) => store.remove(key),
  };
}

export const capacitorPreferences: Preferences = preferencesOver({
  async get(key) {
    return (await NativePreferences.get({ key })).value;
  },
  async set(key, value) {
    await NativePreferences.set({ key, value });
  },
  async remove(key) {
    await NativePreferences.remove({ key });
  },
});

/**
 * The stored value of a preference of the key table (storage_keys.ts), read with the entry's type;
 * the entry's default while nothing, or nothing of that type, is stored.
 */
export function readPreference(
  preferences: Pick<Preferences, 'getInt'>,
  entry: IntPreference,
): Promise<number>;
export function readPreference(
  preferences: Pick<Preferences, 'getBool'>,
  entry: BoolPreference,
): Promise<boolean>;
export function readPreference(
  preferences: Pick<Preferences, 'getString'>,
  entry: StringPreference,
): Promise<string>;
export async function readPreference(
  // Each overload hands in the reader that its entry's type needs.
  preferences: Partial<Pick<Preferences, 'getInt' | 'getBool' | 'getString'>>,
  entry: PreferenceEntry,
): Promise<number | boolean | string> {
  switch (entry.type) {
    case 'int':
      return (await preferences.getInt?.(entry.key)) ?? entry.defaultValue;
    case 'bool':
      return (await preferences.getBool?.(entry.key)) ?? entry.defaultValue;
    case 'string':
      return (await preferences.getString?.(entry.key)) ?? entry.defaultValue;
  }
}

/** Stores `value` under a preference of the key table, with the entry's type. */
export function writePreference(
  preferences: Pick<Preferences, 'setInt'>,
  entry: IntPreference,
  value: number,
): Promise<void>;
export function writePreference(
  preferences: Pick<Preferences, 'setBool'>,
  entry: BoolPreference,
  value: boolean,
): Promise<void>;
export function writePreference(
  preferences: Pick<Preferences, 'setString'>,
  entry: StringPreference,
  value: string,
): Promise<void>;
export async function writePreference(
  // Each overload hands in the writer that its entry's type needs.
  preferences: Partial<Pick<Preferences, 'setInt' | 'setBool' | 'setString'>>,
  entry: PreferenceEntry,
  value: number | boolean | string,
): Promise<void> {
  if (entry.type === 'int' && typeof value === 'number') await preferences.setInt?.(entry.key, value);
  else if (entry.type === 'bool' && typeof value === 'boolean') await preferences.setBool?.(entry.key, value);
  else if (entry.type === 'string' && typeof value === 'string')
    await preferences.setString?.(entry.key, value);
}
