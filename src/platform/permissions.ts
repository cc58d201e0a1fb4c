import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications as NativeLocalNotifications } from '@capacitor/local-notifications';

/** The runtime permissions the app asks for before it saves files or shows notifications. */
export type PermissionKind = 'storage' | 'photos' | 'notification';

/**
 * `granted`; `denied`: not granted yet, and the system will still ask; `permanentlyDenied`: refused
 * for good (or restricted), so asking again shows nothing.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (when the system still may) and gives the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings, where a refused permission can be granted. */
  openAppSettings(): Promise<void>;
}

type CapacitorState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

function fromCapacitor(state: CapacitorState): PermissionStatus {
  if (state === 'granted') return 'granted';
  // Capacitor says "denied" only once the system will no longer ask.
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * The phone. "storage" is the shared-storage permission of Android 12 and older. "photos" (Android
 * 13 and later) is granted as it is: from Android 13 on, an app writes its own pictures and
 * downloads into the shared folders without any permission (reading other apps' pictures is what
 * that permission is for), so there is nothing to ask.
 */
export const capacitorPermissions: Permissions = {
  async status(kind) {
    if (kind === 'photos') return 'granted';
    if (kind === 'storage') return fromCapacitor((await Filesystem.checkPermissions()).publicStorage);
    return fromCapacitor((await NativeLocalNotifications.checkPermissions()).display);
  },
  async request(kind) {
    if (kind === 'photos') return 'granted';
    if (kind === 'storage') return fromCapacitor((await Filesystem.requestPermissions()).publicStorage);
    return fromCapacitor((await NativeLocalNotifications.requestPermissions()).display);
  },
  async openAppSettings() {
    // Loaded when first needed: the plugin's tables of every settings page are no start-up code.
    const { AndroidSettings, NativeSettings } = await import('capacitor-native-settings');
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  },
};

/** The browser build saves through the browser's downloads, which need no permission. */
export const browserPermissions: Permissions = {
  status: () => Promise.resolve('granted'),
  request: () => Promise.resolve('granted'),
  openAppSettings: () => Promise.resolve(),
};
