/**
 * The device facilities the app uses, each behind an interface. Code above this folder reaches them
 * only through `platform`, so the browser build, the Android app and tests (platform/testing) can
 * each supply their own implementation.
 */
import { browserAppLifecycle, capacitorAppLifecycle, type AppLifecycle } from './app_lifecycle';
import { browserClipboard, capacitorClipboard, type Clipboard } from './clipboard';
import { systemClock, type Clock } from './clock';
import { Configuration, fetchedConfigurationSource } from './configuration';
import { webLocks, type CrossTabLock } from './cross_tab_lock';
import {
  firebaseCrashReports,
  MemoryCrashReports,
  sandboxCrashSink,
  type CrashReports,
} from './crash_reports';
import { browserDeepLinks, capacitorDeepLinks, type DeepLinks } from './deep_links';
import { browserDeviceInfo, capacitorDeviceInfo, type DeviceInfo } from './device_info';
import { browserSavedFiles, capacitorSavedFiles, type SavedFiles } from './files';
import { browserFirebase, capacitorFirebase, type Firebase } from './firebase';
import { domImageCapture, type ImageCapture } from './image_capture';
import { browserLauncher, capacitorLauncher, type Launcher } from './launcher';
import { LicenceRegistry } from './licences';
import { browserMediaPicker, capacitorMediaPicker, type MediaPicker } from './media_picker';
import {
  browserLocalNotifications,
  capacitorLocalNotifications,
  type LocalNotifications,
} from './local_notifications';
import { browserPermissions, capacitorPermissions, type Permissions } from './permissions';
import { capacitorPreferences, type Preferences } from './preferences';
import { lazyPushMessaging, type PushMessaging } from './push_messaging';
import { capacitorRuntime, type Runtime } from './runtime';
import {
  browserScreenOrientation,
  capacitorScreenOrientation,
  type ScreenOrientation,
} from './screen_orientation';
import { capacitorSecureStorage, type SecureStorage } from './secure_storage';
import { browserShareSheet, capacitorShareSheet, type ShareSheet } from './share';
import {
  browserSmsCodeRetriever,
  capacitorSmsCodeRetriever,
  type SmsCodeRetriever,
} from './sms_code_retriever';
import type { SqlDatabases } from './sql_database';
import { browserStatusBar, capacitorStatusBar, type StatusBar } from './status_bar';

/**
 * Members are deliberately not readonly, as installPlatform assigns them on the one shared object.
 * Read a facility through `platform` at the moment of use; a reference kept from earlier still
 * points to the old implementation after a swap.
 */
export interface Platform {
  runtime: Runtime;
  clock: Clock;
  configuration: Configuration;
  secureStorage: SecureStorage;
  preferences: Preferences;
  crashReports: CrashReports;
  deepLinks: DeepLinks;
  lifecycle: AppLifecycle;
  deviceInfo: DeviceInfo;
  orientation: ScreenOrientation;
  statusBar: StatusBar;
  firebase: Firebase;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  licences: LicenceRegistry;
  launcher: Launcher;
  smsCodeRetriever: SmsCodeRetriever;
  shareSheet: ShareSheet;
  clipboard: Clipboard;
  sqlite: SqlDatabases;
  files: SavedFiles;
  permissions: Permissions;
  imageCapture: ImageCapture;
  mediaPicker: MediaPicker;
  locks: CrossTabLock;
}

/**
 * The SQLite facility, with its code (the sql.js glue and IndexedDB store, or the plugin bridge)
 * fetched on the first open, so the first screen does not carry it. A failed fetch is tried again
 * on the next open.
 */
function lazySqlDatabases(native: boolean): SqlDatabases {
  // Holds the promise rather than the loaded object, so opens that arrive while the code is still
  // being fetched share one import and one SqlDatabases instance.
  let databases: Promise<SqlDatabases> | null = null;
  return {
    open(name) {
      databases ??= import('./sql_database').then(
        (module) => (native ? new module.CapacitorSqlDatabases() : module.browserSqlDatabases()),
        (error: unknown) => {
          // Without this reset the rejected promise would stay in place, and `??=` would hand the
          // same failure to every later open.
          databases = null;
          // Thrown again so that the opens already waiting fail with the import's error; returning
          // here would pass them undefined as the loaded object.
          throw error;
        },
      );
      // A database that fails to open rejects only its own caller; the loaded object stays for the
      // next open.
      return databases.then((loaded) => loaded.open(name));
    },
  };
}

/**
 * Runs once, while this module is being evaluated, so nothing here may depend on the configuration
 * having been loaded. Clock, preferences, secure storage and locks are among the facilities that
 * are the same on both builds; the others are mostly chosen by `native`.
 */
function defaultPlatform(): Platform {
  const native = capacitorRuntime.isNative;
  // The same instance becomes platform.configuration and is captured by baseUrl below. Replacing
  // the member through installPlatform does not redirect that closure, which goes on reading this
  // one.
  const configuration = new Configuration(fetchedConfigurationSource);
  // A function, not a value, because the address is unknown at this point. Until loading is done
  // it gives undefined: a browser crash report made that early is still kept in memory, but the
  // sink returns without posting it.
  const baseUrl = () => (configuration.isLoaded ? configuration.get('BASE_URL') : undefined);
  // browserSavedFiles is called here because each call makes its own map of written files; this
  // one lasts as long as the page. The two push modules sit behind import(), so only the branch
  // that is taken gets fetched.
  return {
    runtime: capacitorRuntime,
    clock: systemClock,
    configuration,
    secureStorage: capacitorSecureStorage,
    preferences: capacitorPreferences,
    crashReports: native ? firebaseCrashReports : new MemoryCrashReports(sandboxCrashSink(baseUrl)),
    deepLinks: native ? capacitorDeepLinks : browserDeepLinks,
    lifecycle: native ? capacitorAppLifecycle : browserAppLifecycle,
    deviceInfo: native ? capacitorDeviceInfo : browserDeviceInfo,
    orientation: native ? capacitorScreenOrientation : browserScreenOrientation,
    statusBar: native ? capacitorStatusBar : browserStatusBar,
    firebase: native ? capacitorFirebase : browserFirebase,
    push: lazyPushMessaging(() =>
      native
        ? import('./push_messaging_native').then((module) => new module.CapacitorPushMessaging())
        : import('./push_messaging_browser').then((module) =>
            module.browserPushMessaging({ baseUrl, preferences: capacitorPreferences }),
          ),
    ),
    localNotifications: native ? capacitorLocalNotifications : browserLocalNotifications,
    licences: new LicenceRegistry(),
    launcher: native ? capacitorLauncher : browserLauncher,
    smsCodeRetriever: native ? capacitorSmsCodeRetriever : browserSmsCodeRetriever,
    shareSheet: native ? capacitorShareSheet : browserShareSheet,
    clipboard: native ? capacitorClipboard : browserClipboard,
    sqlite: lazySqlDatabases(native),
    files: native ? capacitorSavedFiles : browserSavedFiles(),
    permissions: native ? capacitorPermissions : browserPermissions,
    imageCapture: domImageCapture,
    mediaPicker: native ? capacitorMediaPicker : browserMediaPicker,
    locks: webLocks,
  };
}

/** The facilities in use. Tests replace members through `installPlatform` (see platform/testing). */
export const platform: Platform = defaultPlatform();

/** Replaces some or all facilities; gives back the previous ones. */
export function installPlatform(replacements: Partial<Platform>): Partial<Platform> {
  // Collects only the keys being replaced, so passing the result back restores just those. For
  // example, installPlatform({ clock: fake }) returns { clock: systemClock }, and installing that
  // puts the system clock back.
  const previous: Partial<Platform> = {};
  // A key that is present with the value undefined counts as a replacement and clears that
  // facility, so leave out the ones that should stay.
  for (const key of Object.keys(replacements) as (keyof Platform)[]) {
    // The current member must be saved before the next line overwrites it, or the caller would get
    // its own replacement back.
    Object.assign(previous, { [key]: platform[key] });
    // Changes the exported object in place, so modules that have already imported `platform` see
    // the new member on their next read.
    Object.assign(platform, { [key]: replacements[key] });
  }
  // When installs are nested, undo them in reverse order, since each result holds what was in
  // place just before its own call.
  return previous;
}

/**
 * Types only, so this list adds nothing at run time; it lets code above this folder name the
 * interfaces without importing the individual adapter modules.
 */
export type {
  AppLifecycle,
  Clipboard,
  Clock,
  CrashReports,
  CrossTabLock,
  DeepLinks,
  DeviceInfo,
  Firebase,
  ImageCapture,
  Launcher,
  LocalNotifications,
  Permissions,
  MediaPicker,
  Preferences,
  PushMessaging,
  Runtime,
  SavedFiles,
  ScreenOrientation,
  SecureStorage,
  ShareSheet,
  SmsCodeRetriever,
  SqlDatabases,
  StatusBar,
};
export { Configuration, ConfigurationError, parseEnv, requireHttpsServiceAddress } from './configuration';
