import { Preferences as NativePreferences } from '@capacitor/preferences';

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
