/**
 * What the chat screen asks of the phone and the server besides the conversation holder: the
 * permissions a photo needs, picking a photo or a document, sending it, and opening a file or a
 * place in another application.
 */
import { platform } from '../../platform';
import type { MediaPermission, PhotoSource, PickedFile } from '../../platform/media_picker';
import type { ApiService } from '../../services/api_service';
import { mapsSearchUrl } from './chat_bubble_rules';

/** A failure the app notes without telling the user more than it already does. */
export async function reportChatError(error: unknown): Promise<void> {
  try {
    await platform.crashReports.recordError(error, { fatal: false });
  } catch {
    // Reporting is best effort.
  }
}

/** Granted, or not yet decided and granted when asked; never asks again once refused for good. */
async function allowed(permission: MediaPermission): Promise<boolean> {
  const picker = platform.mediaPicker;
  const status = await picker.checkPermission(permission);
  if (status === 'granted' || status === 'limited') return true;
  if (status !== 'denied') return false;
  const asked = await picker.requestPermission(permission);
  return asked === 'granted' || asked === 'limited';
}

/**
 * Whether a photo may be taken or picked. On Android 12L (API level 32) and older the storage
 * permission is enough; otherwise the camera or the photos permission decides.
 */
export async function _handlePermissions(source: PhotoSource): Promise<boolean> {
  if (!platform.runtime.isAndroid) return true;
  const { androidApiLevel } = await platform.deviceInfo.device();
  if (androidApiLevel !== null && androidApiLevel <= 32 && (await allowed('storage'))) return true;
  return allowed(source === 'camera' ? 'camera' : 'photos');
}

/** A photo from the camera or the gallery; null when the user cancelled. */
export function pickPhoto(source: PhotoSource): Promise<PickedFile | null> {
  return platform.mediaPicker.pickPhoto(source);
}

/** A PDF document; null when the user cancelled. */
export function pickDocument(): Promise<PickedFile | null> {
  return platform.mediaPicker.pickDocument();
}

/** Sends a picked file through the screen's service client; false when the server refused it. */
export function sendAttachment(client: ApiService, file: PickedFile): Promise<boolean> {
  return client.sendChatAttachment(file);
}

/** Opens a file's address in another application; false (and reported) when that failed. */
export async function openAttachment(url: string): Promise<boolean> {
  try {
    if (await platform.launcher.open(url)) return true;
    await reportChatError(new Error('No application opened the attachment'));
  } catch (error) {
    await reportChatError(error);
  }
  return false;
}

/** Opens the maps service at a place, when the platform can; a failure does nothing. */
export async function openPlace(latitude: number, longitude: number): Promise<void> {
  try {
    await platform.launcher.open(mapsSearchUrl(latitude, longitude));
  } catch {
    // The platform could not open the maps service: nothing to show.
  }
}
