import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';

/** Text values kept in the platform's keystore-backed storage (session tokens, device id). */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * On Android the plugin keeps values encrypted with a key from the Android keystore. In the browser
 * build it falls back to the page's local storage, which is what a browser offers.
 */
export const capacitorSecureStorage: SecureStorage = {
  async read(key) {
    return NativeSecureStorage.getItem(key);
  },
  async write(key, value) {
    await NativeSecureStorage.setItem(key, value);
  },
  async delete(key) {
    await NativeSecureStorage.removeItem(key);
  },
};
