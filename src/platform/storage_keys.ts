/**
 * Every value the app keeps on the phone, in one table: the key it is stored under, the store that
 * holds it (the keystore-backed secure storage or the plain preference store), the type of its
 * value and the value that counts while nothing is stored. Every reader and writer takes its key
 * from here.
 *
 * The key texts are the ones installed phones already hold data under: changing one loses that
 * data (a signed-in customer would be signed out, the terms asked for again, the theme forgotten).
 */

/** A value in secure storage: text, absent (null) until written. */
export interface SecureStorageEntry {
  readonly store: 'secureStorage';
  readonly key: string;
  readonly type: 'string';
  readonly defaultValue: null;
}

interface PreferenceOf<Type extends 'int' | 'bool' | 'string', Value> {
  readonly store: 'preferences';
  readonly key: string;
  readonly type: Type;
  /** What counts while nothing (or nothing of this type) is stored. */
  readonly defaultValue: Value;
}

export type IntPreference = PreferenceOf<'int', number>;
export type BoolPreference = PreferenceOf<'bool', boolean>;
export type StringPreference = PreferenceOf<'string', string>;
export type PreferenceEntry = IntPreference | BoolPreference | StringPreference;
export type StorageEntry = SecureStorageEntry | PreferenceEntry;

function secure(key: string): SecureStorageEntry {
  return { store: 'secureStorage', key, type: 'string', defaultValue: null };
}

function intPreference(key: string, defaultValue: number): IntPreference {
  return { store: 'preferences', key, type: 'int', defaultValue };
}

function boolPreference(key: string, defaultValue: boolean): BoolPreference {
  return { store: 'preferences', key, type: 'bool', defaultValue };
}

export const storageKeys = {
  /** The session's bearer token. */
  accessToken: secure('accessToken'),
  /** The token that renews the session. */
  refreshToken: secure('refreshToken'),
  /** When the access token ends: the UTC clock reading as "yyyy-MM-ddTHH:mm:ss.SSS" (utils/http_date). */
  expires: secure('expires'),
  /** The installation's id, a version-4 UUID made on the first start; never deleted, not even at logout. */
  deviceId: secure('deviceId'),
  /** The theme mode's position in system, light, dark. */
  themeMode: intPreference('theme_mode', 0),
  /** Set once the customer has agreed to the terms; logout keeps it. */
  hasAgreedToTerms: boolPreference('hasAgreedToTerms', false),
  /** The bill cards' layout as its position in classic, default, compact. */
  billViewType: intPreference('billViewType', 1),
  /** Whether the smart-meter page shows the cards the customer picked instead of the fixed set. */
  smartMeterViewSettingsUnlocked: boolPreference('smartMeterViewSettingsUnlocked', false),
  /** The browser build's push token: random, made on the first start (platform/push_messaging_browser). */
  browserPushToken: { store: 'preferences', key: 'browserPushToken', type: 'string', defaultValue: '' },
} as const;

/**
 * Whether one card of the smart-meter page is shown, kept under "smartMeterViewSettings_" and the
 * card's name (smartMeterViewSettings_meterDisplay); `visibleByDefault` is the card's place in the
 * default set.
 */
export function smartMeterCardVisibilityKey(card: string, visibleByDefault: boolean): BoolPreference {
  return boolPreference(`smartMeterViewSettings_${card}`, visibleByDefault);
}

/** The session's keys in the order the session is written and deleted; the device id stays. */
export const sessionKeys: readonly SecureStorageEntry[] = [
  storageKeys.accessToken,
  storageKeys.refreshToken,
  storageKeys.expires,
];
