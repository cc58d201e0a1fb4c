/**
 * In-memory stand-ins for every device facility, for tests. `installFakePlatform()` swaps them in
 * and gives them back so a test can look inside (stored keys, sent reports, created channels) or
 * drive them (deliver a deep link, resume the app).
 */
import { installPlatform, type Platform } from '../index';
import { Configuration, type ConfigurationSource } from '../configuration';
import { MemoryCrashReports } from '../crash_reports';
import { MemoryLocks } from '../cross_tab_lock';
import type { DeepLinks } from '../deep_links';
import type { DeviceDetails, DeviceInfo, PackageInfo } from '../device_info';
import { LicenceRegistry } from '../licences';
import type { SavedFiles } from '../files';
import type { ImageCapture } from '../image_capture';
import type {
  MediaPermission,
  MediaPermissionStatus,
  MediaPicker,
  PhotoSource,
  PickedFile,
} from '../media_picker';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationChannelGroup,
  NotificationPresenter,
} from '../local_notifications';
import type { PermissionKind, Permissions, PermissionStatus } from '../permissions';
import { preferencesOver } from '../preferences';
import type { BackgroundPushHandler, PushMessage, PushMessaging } from '../push_messaging';
import type { SecureStorage } from '../secure_storage';
import { MemoryByteStore, SqlJsDatabases, type SqlConnection, type SqlDatabases } from '../sql_database';
import type { SqlJsStatic } from 'sql.js';

export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** Set to make every call fail, as a broken keystore would. */
  failWith: Error | null = null;

  read(key: string): Promise<string | null> {
    if (this.failWith) return Promise.reject(this.failWith);
    return Promise.resolve(this.values.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.values.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.values.delete(key);
    return Promise.resolve();
  }
}

export class FakePreferenceStore {
  readonly values = new Map<string, string>();
  get = (key: string) => Promise.resolve(this.values.get(key) ?? null);
  set = (key: string, value: string) => {
    this.values.set(key, value);
    return Promise.resolve();
  };
  remove = (key: string) => {
    this.values.delete(key);
    return Promise.resolve();
  };
}

export class FakeDeepLinks implements DeepLinks {
  launch: string | null = null;
  readonly #listeners = new Set<(url: string) => void>();

  launchUrl(): Promise<string | null> {
    return Promise.resolve(this.launch);
  }
  listen(listener: (url: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /** Delivers a link as the system would while the app runs. */
  deliver(url: string): void {
    for (const listener of [...this.#listeners]) listener(url);
  }
  get listenerCount(): number {
    return this.#listeners.size;
  }
}

export class FakeLifecycle {
  readonly #listeners = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  resume(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly calls: (
    { kind: 'group'; group: NotificationChannelGroup } | { kind: 'channel'; channel: NotificationChannel }
  )[] = [];
  createChannelGroup(group: NotificationChannelGroup): Promise<void> {
    this.calls.push({ kind: 'group', group });
    return Promise.resolve();
  }
  createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push({ kind: 'channel', channel });
    return Promise.resolve();
  }
  /** Every notification shown, in order (a replacement is listed again). */
  readonly shownLog: LocalNotification[] = [];
  /** The ones on show now, by id. */
  readonly shown = new Map<number, LocalNotification>();
  tapHandler: ((payload: string | null) => void) | null = null;
  show(notification: LocalNotification): Promise<void> {
    this.shownLog.push(notification);
    this.shown.set(notification.id, notification);
    return Promise.resolve();
  }
  cancel(id: number): Promise<void> {
    this.shown.delete(id);
    return Promise.resolve();
  }
  onTap(handler: (payload: string | null) => void): () => void {
    this.tapHandler = handler;
    return () => {
      if (this.tapHandler === handler) this.tapHandler = null;
    };
  }
  presenter: NotificationPresenter | null = null;
  setPresenter(presenter: NotificationPresenter | null): void {
    this.presenter = presenter;
  }
  /** Taps a notification with `payload`, as the user would in the shade. */
  tap(payload: string | null): void {
    this.tapHandler?.(payload);
  }
}

/** A phone's storage in memory: folders and files by absolute path. */
export class FakeSavedFiles implements SavedFiles {
  /** The app's external folder; null for a device without one. */
  externalDirectory: string | null = '/storage/emulated/0/Android/data/mv.korvan.app/files';
  readonly folders = new Set<string>(['/storage/emulated/0/Download', '/storage/emulated/0/Pictures']);
  readonly files = new Map<string, { bytes: Uint8Array; mimeType: string }>();
  /** Every file opened, in order. */
  readonly opened: { path: string; mimeType: string }[] = [];
  /** Set to make writing fail. */
  failWritesWith: Error | null = null;
  /** Set to make opening fail, as a phone with no viewer for the type would. */
  failOpenWith: Error | null = null;
  externalStorageDirectory(): Promise<string | null> {
    return Promise.resolve(this.externalDirectory);
  }
  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.folders.has(path) || this.files.has(path));
  }
  createDirectory(path: string): Promise<void> {
    const parts = path.split('/');
    for (let i = 2; i <= parts.length; i += 1) this.folders.add(parts.slice(0, i).join('/'));
    return Promise.resolve();
  }
  writeFile(path: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    if (this.failWritesWith) return Promise.reject(this.failWritesWith);
    this.files.set(path, { bytes, mimeType });
    return Promise.resolve();
  }
  deleteFile(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }
  open(path: string, mimeType: string): Promise<void> {
    if (this.failOpenWith) return Promise.reject(this.failOpenWith);
    this.opened.push({ path, mimeType });
    return Promise.resolve();
  }
}

/** Permissions with a status each, and the answer a request gets. */
export class FakePermissions implements Permissions {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  /** What the user answers when asked, by kind (default: granted). */
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  /** The kinds asked for, in order. */
  readonly requested: PermissionKind[] = [];
  settingsOpened = 0;
  status(kind: PermissionKind): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses.get(kind) ?? 'granted');
  }
  request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    const answer = this.answers.get(kind) ?? 'granted';
    this.statuses.set(kind, answer);
    return Promise.resolve(answer);
  }
  openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
    return Promise.resolve();
  }
}

/** A PNG of the asked width and a height of 1, with the element's text after its end, to be read back. */
export class FakeImageCapture implements ImageCapture {
  readonly captures: { text: string; width: number; pixelRatio: number }[] = [];
  failWith: Error | null = null;
  capturePng(element: HTMLElement, options: { width: number; pixelRatio: number }): Promise<Uint8Array> {
    if (this.failWith) return Promise.reject(this.failWith);
    const text = element.textContent ?? '';
    this.captures.push({ text, ...options });
    const pixels = options.width * options.pixelRatio;
    const header = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];
    const size = [pixels >>> 24, (pixels >>> 16) & 255, (pixels >>> 8) & 255, pixels & 255, 0, 0, 0, 1];
    return Promise.resolve(new Uint8Array([...header, ...size, ...new TextEncoder().encode(text)]));
  }
}

/** Push messaging driven by the test: deliver a message, tap one, change the token. */
export class FakePushMessaging implements PushMessaging {
  backgroundHandler: BackgroundPushHandler | null = null;
  /** What the user answers when asked to allow notifications. */
  permissionAnswer = true;
  permissionRequests = 0;
  /** The device's token; null for none. */
  token: string | null = 'push-token-1';
  /** Set to make asking for the token fail. */
  tokenFailure: Error | null = null;
  /** The message whose tap started the app. */
  launchMessage: PushMessage | null = null;
  readonly #foreground = new Set<(message: PushMessage) => void>();
  readonly #opened = new Set<(message: PushMessage) => void>();
  readonly #tokens = new Set<(token: string) => void>();

  setBackgroundHandler(handler: BackgroundPushHandler): void {
    this.backgroundHandler = handler;
  }
  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(this.permissionAnswer);
  }
  onMessage(handler: (message: PushMessage) => void): Promise<() => void> {
    return Promise.resolve(listen(this.#foreground, handler));
  }
  initialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(this.launchMessage);
  }
  onMessageOpened(handler: (message: PushMessage) => void): Promise<() => void> {
    return Promise.resolve(listen(this.#opened, handler));
  }
  getToken(): Promise<string | null> {
    if (this.tokenFailure) return Promise.reject(this.tokenFailure);
    return Promise.resolve(this.token);
  }
  onTokenRefresh(handler: (token: string) => void): Promise<() => void> {
    return Promise.resolve(listen(this.#tokens, handler));
  }
  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const handler of [...this.#foreground]) handler(message);
  }
  /** A tap on a message's system notification while the app was in the background. */
  open(message: PushMessage): void {
    for (const handler of [...this.#opened]) handler(message);
  }
  /** The push service gives the device a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const handler of [...this.#tokens]) handler(token);
  }
  get listenerCount(): number {
    return this.#foreground.size + this.#opened.size + this.#tokens.size;
  }
}

function listen<T>(listeners: Set<(value: T) => void>, handler: (value: T) => void): () => void {
  listeners.add(handler);
  return () => listeners.delete(handler);
}

export class FakeDeviceInfo implements DeviceInfo {
  packageDetails: PackageInfo = { buildNumber: 42, version: '1.4.2', packageId: 'mv.korvan.app' };
  deviceDetails: DeviceDetails = { platform: 'android', model: 'Pixel 8', androidApiLevel: 34 };
  packageInfo(): Promise<PackageInfo> {
    return Promise.resolve(this.packageDetails);
  }
  device(): Promise<DeviceDetails> {
    return Promise.resolve(this.deviceDetails);
  }
}

export class FakeLauncher {
  /** Every address the app asked to open, in order. */
  readonly opened: string[] = [];
  /** What `open` answers: whether another application took the address. */
  answer = true;
  /** Set to make `open` fail. */
  failWith: Error | null = null;
  open(url: string): Promise<boolean> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.opened.push(url);
    return Promise.resolve(this.answer);
  }
}

export class FakeSmsCodeRetriever {
  /** The patterns of the listeners that are running. */
  readonly listening: string[] = [];
  /** Set to make starting fail, as a phone without the service would. */
  failWith: Error | null = null;
  readonly #listeners = new Set<(code: string) => void>();
  listen(pattern: string, onCode: (code: string) => void): Promise<() => void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.#listeners.add(onCode);
    this.listening.push(pattern);
    return Promise.resolve(() => {
      this.#listeners.delete(onCode);
      this.listening.splice(this.listening.indexOf(pattern), 1);
    });
  }
  /** Delivers a code as the retrieval service would after a message arrived. */
  deliver(code: string): void {
    for (const listener of [...this.#listeners]) listener(code);
  }
}

export class FakeShareSheet {
  /** Everything the app offered to share, in order. */
  readonly shared: { text: string; title: string }[] = [];
  /** Set to make `share` fail, as a phone without a share sheet would. */
  failWith: Error | null = null;
  share(options: { text: string; title: string }): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.shared.push({ ...options });
    return Promise.resolve();
  }
}

export class FakeClipboard {
  /** The text last written; null before any. */
  text: string | null = null;
  /** Set to make writing fail. */
  failWith: Error | null = null;
  writeText(text: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.text = text;
    return Promise.resolve();
  }
}

export class FakeMediaPicker implements MediaPicker {
  /** Each permission's state; `requestPermission` answers from `afterRequest` and keeps it. */
  readonly permissions = new Map<MediaPermission, MediaPermissionStatus>();
  readonly afterRequest = new Map<MediaPermission, MediaPermissionStatus>();
  /** The permissions asked for, in order. */
  readonly requested: MediaPermission[] = [];
  /** What the next pick gives (null: the user cancelled); an Error makes it fail. */
  nextPick: PickedFile | null | Error = null;
  /** The picks asked for, in order. */
  readonly picks: (PhotoSource | 'document')[] = [];

  checkPermission(permission: MediaPermission): Promise<MediaPermissionStatus> {
    return Promise.resolve(this.permissions.get(permission) ?? 'denied');
  }
  requestPermission(permission: MediaPermission): Promise<MediaPermissionStatus> {
    this.requested.push(permission);
    const answer = this.afterRequest.get(permission) ?? this.permissions.get(permission) ?? 'denied';
    this.permissions.set(permission, answer);
    return Promise.resolve(answer);
  }
  pickPhoto(source: PhotoSource): Promise<PickedFile | null> {
    this.picks.push(source);
    return this.#pick();
  }
  pickDocument(): Promise<PickedFile | null> {
    this.picks.push('document');
    return this.#pick();
  }
  #pick(): Promise<PickedFile | null> {
    const next = this.nextPick;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

let nodeSqlJs: Promise<SqlJsStatic> | null = null;

/**
 * sql.js for Node and jsdom, compiled once per test file. The wasm is handed over as bytes read from
 * node_modules: under jsdom sql.js would otherwise fetch it, and the failed fetch aborts the run.
 */
export function loadNodeSqlJs(): Promise<SqlJsStatic> {
  nodeSqlJs ??= (async () => {
    const [{ default: initSqlJs }, { readFile }, { createRequire }] = await Promise.all([
      import('sql.js'),
      import('node:fs/promises'),
      import('node:module'),
    ]);
    const file = await readFile(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
    const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
    return initSqlJs({ wasmBinary });
  })();
  nodeSqlJs.catch(() => {
    nodeSqlJs = null;
  });
  return nodeSqlJs;
}

/**
 * Real SQLite (sql.js) whose database bytes live in `store`, which outlives the connections, so a
 * test can end the "process" with `restart()` and open the same databases again.
 */
export class FakeSqlDatabases implements SqlDatabases {
  readonly store = new MemoryByteStore();
  /** Every name opened, in order (a name again after a restart is listed again). */
  readonly opened: string[] = [];
  /** What the byte store failed with (after which that database is no longer saved). */
  readonly persistFailures: unknown[] = [];
  #databases = this.#fresh();

  open(name: string): Promise<SqlConnection> {
    this.opened.push(name);
    return this.#databases.open(name);
  }

  /**
   * Stands for a restart of the app: waits for the pending saves, closes every open connection (an
   * old handle now fails) and forgets them; the next `open` reads the stored bytes again.
   */
  async restart(): Promise<void> {
    await this.#databases.closeAll();
    this.#databases = this.#fresh();
  }

  /** Waits until every write so far is in `store`. */
  flush(): Promise<void> {
    return this.#databases.flush();
  }

  /** Runs a statement on the named database (to seed rows), through the connection in use. */
  async run(name: string, sql: string, params: readonly (string | number | null)[] = []): Promise<void> {
    await (await this.#databases.open(name)).run(sql, params);
  }

  /** Reads rows of the named database (to inspect it), through the connection in use. */
  async query(
    name: string,
    sql: string,
    params: readonly (string | number | null)[] = [],
  ): Promise<Record<string, unknown>[]> {
    return (await this.#databases.open(name)).query(sql, params);
  }

  #fresh(): SqlJsDatabases {
    return new SqlJsDatabases(loadNodeSqlJs, this.store, {
      onPersistFailure: (error) => this.persistFailures.push(error),
    });
  }
}

export function configurationFrom(text: string | null): Configuration {
  const source: ConfigurationSource = {
    loadText: () => (text === null ? Promise.reject(new Error('not found')) : Promise.resolve(text)),
  };
  return new Configuration(source);
}

export interface FakePlatform {
  secureStorage: FakeSecureStorage;
  preferenceStore: FakePreferenceStore;
  crashReports: MemoryCrashReports;
  deepLinks: FakeDeepLinks;
  lifecycle: FakeLifecycle;
  deviceInfo: FakeDeviceInfo;
  localNotifications: FakeLocalNotifications;
  push: FakePushMessaging;
  configuration: Configuration;
  launcher: FakeLauncher;
  smsCodeRetriever: FakeSmsCodeRetriever;
  shareSheet: FakeShareSheet;
  clipboard: FakeClipboard;
  sqlite: FakeSqlDatabases;
  files: FakeSavedFiles;
  permissions: FakePermissions;
  imageCapture: FakeImageCapture;
  mediaPicker: FakeMediaPicker;
  locks: MemoryLocks;
  orientationLocks: number;
  /** Puts back the facilities that were in use before. */
  restore(): void;
}

/**
 * Installs fresh fakes. The configuration is loaded from `env` (default: a local BASE_URL) unless
 * `loadConfiguration` is false.
 */
export async function installFakePlatform(
  options: { env?: string | null; loadConfiguration?: boolean; android?: boolean } = {},
): Promise<FakePlatform> {
  const env = options.env === undefined ? 'BASE_URL=http://127.0.0.1:9' : options.env;
  const configuration = configurationFrom(env);
  if (options.loadConfiguration !== false) await configuration.load();
  const preferenceStore = new FakePreferenceStore();
  const android = options.android ?? true;
  const fake: FakePlatform = {
    secureStorage: new FakeSecureStorage(),
    preferenceStore,
    crashReports: new MemoryCrashReports(),
    deepLinks: new FakeDeepLinks(),
    lifecycle: new FakeLifecycle(),
    deviceInfo: new FakeDeviceInfo(),
    localNotifications: new FakeLocalNotifications(),
    push: new FakePushMessaging(),
    configuration,
    launcher: new FakeLauncher(),
    smsCodeRetriever: new FakeSmsCodeRetriever(),
    shareSheet: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    sqlite: new FakeSqlDatabases(),
    files: new FakeSavedFiles(),
    permissions: new FakePermissions(),
    imageCapture: new FakeImageCapture(),
    mediaPicker: new FakeMediaPicker(),
    locks: new MemoryLocks(),
    orientationLocks: 0,
    restore: () => undefined,
  };
  const replacements: Partial<Platform> = {
    runtime: { isNative: android, isAndroid: android },
    configuration,
    secureStorage: fake.secureStorage,
    preferences: preferencesOver(preferenceStore),
    crashReports: fake.crashReports,
    deepLinks: fake.deepLinks,
    lifecycle: fake.lifecycle,
    deviceInfo: fake.deviceInfo,
    orientation: {
      lockPortrait: () => {
        fake.orientationLocks += 1;
        return Promise.resolve();
      },
    },
    statusBar: { setDarkContent: () => Promise.resolve() },
    firebase: { initialize: () => Promise.resolve() },
    push: fake.push,
    localNotifications: fake.localNotifications,
    licences: new LicenceRegistry(),
    launcher: fake.launcher,
    smsCodeRetriever: fake.smsCodeRetriever,
    shareSheet: fake.shareSheet,
    clipboard: fake.clipboard,
    sqlite: fake.sqlite,
    files: fake.files,
    permissions: fake.permissions,
    imageCapture: fake.imageCapture,
    mediaPicker: fake.mediaPicker,
    locks: fake.locks,
  };
  const previous = installPlatform(replacements);
  fake.restore = () => {
    installPlatform(previous);
  };
  return fake;
}
