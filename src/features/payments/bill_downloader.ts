/**
 * "Download Bill": the printed bill (a PDF from the public bill-view address) saved in the "KORVAN
 * Bills" folder of the phone's shared Download folder, with a progress message on the screen, a
 * notification that follows the transfer, and "Open" on the final message or a tap on the final
 * notification. In the browser build the same bytes arrive as an ordinary download.
 *
 * The file is written only once the whole answer has arrived with status 200, so a failed or
 * cancelled download leaves no file, and "Bill Downloaded" is shown only for a bill that is there.
 */
import { notificationTaps } from '../../navigation/notification_taps';
import { platform } from '../../platform';
import type { LocalNotification } from '../../platform/local_notifications';
import type * as FileDownloadModule from '../../services/file_download';
import type { FileDownload } from '../../services/file_download';
import type { SnackBarNotifier } from '../../ui/snack_bar';

/**
 * The download transport (with the HTTP library) comes in its own chunk when a bill is first
 * downloaded: start-up registers this feature's notification taps, and the entry chunk should not
 * carry the HTTP library for that.
 */
let fileDownloadModule: typeof FileDownloadModule | null = null;

async function loadFileDownload(): Promise<typeof FileDownloadModule> {
  fileDownloadModule ??= await import('../../services/file_download');
  return fileDownloadModule;
}

/** The configuration key of the public bill-view address; account number, "/" and bill number follow it. */
export const billViewUrlKey = 'BILL_VIEW_URL';

export const billDownloadChannel = {
  id: 'bill_download_channel',
  name: 'Bill Downloads',
  description: 'Notifications for bill downloads',
} as const;

/** Every notification of a download has this id, so each replaces the one before. */
export const billDownloadNotificationId = 0;

const pdfType = 'application/pdf';

/** Where a download speaks: the screen's brief messages, and whether that screen is still shown. */
export interface DownloadScreen {
  readonly snackBar: SnackBarNotifier;
  isShown(): boolean;
}

/** The saved bill's name: account number, bill number and the time in microseconds since 1970. */
export function billFileName(accountNo: number, billNo: number, nowMs: number): string {
  return `KORVAN_Bill_${accountNo}_${billNo}_${Math.trunc(nowMs) * 1000}.pdf`;
}

/**
 * The folder for bills: the storage root's "Download/KORVAN Bills" when the app's external folder
 * lies under an "Android" segment (/storage/emulated/0/Android/data/... gives
 * /storage/emulated/0/Download/KORVAN Bills), otherwise "Download/KORVAN Bills" inside that folder.
 */
export function billFolderFor(externalDirectory: string): string {
  const segments = externalDirectory.split('/');
  const android = segments.indexOf('Android');
  const base = android >= 0 ? segments.slice(0, android).join('/') : externalDirectory;
  return `${base}/Download/KORVAN Bills`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Notification updates are not waited for; one that fails changes nothing about the download. */
function quietly(promise: Promise<void>): void {
  void promise.catch(() => undefined);
}

export class BillDownloader {
  #channel: Promise<void> | null = null;

  constructor() {
    this.registerTaps();
  }

  /**
   * Registers the tap on a finished download's notification with the app's tap router (in place of
   * any before): it opens the bill and removes the notification.
   */
  registerTaps(): void {
    notificationTaps.handle('file', (path) => this.openTapped(path));
  }

  /** A tap on a finished download's notification: opens the bill and removes the notification. */
  async openTapped(path: string): Promise<void> {
    try {
      await this._openPdf(path);
    } catch {
      // Reported by _openPdf; there is no screen to tell.
    }
    await platform.localNotifications.cancel(billDownloadNotificationId);
  }

  /** The whole download of one bill; resolves when it has ended in any way. */
  async downloadBill(screen: DownloadScreen, accountNo: number, billNo: number): Promise<void> {
    const { snackBar } = screen;
    let cancelled = false;
    let transfer: FileDownload | null = null;
    let filePath: string | null = null;

    const showProgress = (fraction: number) => {
      snackBar.hide();
      snackBar.show(fraction >= 0.999 ? 'Finalizing download...' : 'Downloading bill...', {
        durationMs: 86_400_000,
        action: {
          label: 'Cancel',
          onTap: () => {
            cancelled = true;
            transfer?.cancel();
            snackBar.hide();
            snackBar.show('Download cancelled', { durationMs: 4000 });
          },
        },
      });
    };

    try {
      if (!(await this._checkAndRequestPermissions())) {
        snackBar.show('Storage permission is required to download bills', {
          durationMs: 4000,
          action: { label: 'Settings', onTap: () => quietly(platform.permissions.openAppSettings()) },
        });
        return;
      }
      const folder = await this._getDownloadPath();
      if (folder === null) {
        snackBar.show('Could not find download location', { durationMs: 4000 });
        return;
      }
      const path = `${folder}/${billFileName(accountNo, billNo, platform.clock.nowMs())}`;
      const source = `${billViewUrl()}${accountNo}/${billNo}`;

      showProgress(0);
      quietly(
        this.#notify({
          title: 'Downloading Bill',
          body: 'Download in progress...',
          importance: 'low',
          progress: { value: 0, max: 100 },
        }),
      );
      const [{ downloadFile }] = await Promise.all([
        loadFileDownload(),
        platform.files.createDirectory(folder),
      ]);

      transfer = downloadFile(source, (received, total) => {
        if (total === null || !screen.isShown() || cancelled) return;
        showProgress(received / total);
        const percent = Math.min(100, Math.floor((received / total) * 100));
        quietly(
          this.#notify({
            title: 'Downloading Bill',
            body: percent >= 100 ? 'Download complete' : `Download in progress: ${percent}%`,
            importance: 'low',
            progress: { value: percent, max: 100 },
          }),
        );
      });
      const answer = await transfer.done;
      if (cancelled) return;
      if (answer.status !== 200) {
        snackBar.hide();
        throw new Error('Failed to download bill');
      }
      filePath = path;
      await platform.files.writeFile(path, answer.bytes, pdfType);
      snackBar.hide();
      await this.#notify({
        title: 'Bill Downloaded',
        body: 'Tap to open the bill',
        importance: 'high',
        payload: path,
      });
      if (!screen.isShown()) return;
      await delay(300);
      snackBar.show('Bill downloaded successfully', {
        durationMs: 5000,
        action: {
          label: 'Open',
          onTap: () => {
            this._openPdf(path).then(
              () => snackBar.hide(),
              () => {
                if (screen.isShown()) snackBar.show('Could not open the file', { durationMs: 4000 });
              },
            );
          },
        },
      });
    } catch (error) {
      if (filePath !== null) await platform.files.deleteFile(filePath).catch(() => undefined);
      const cancelledError = fileDownloadModule?.DownloadCancelledError;
      if (cancelled || (cancelledError !== undefined && error instanceof cancelledError)) return;
      snackBar.hide();
      quietly(
        this.#notify({ title: 'Download Failed', body: 'Could not download the bill.', importance: 'high' }),
      );
      if (screen.isShown()) snackBar.show(`Error downloading bill: ${messageOf(error)}`);
    }
  }

  /** Shows the PDF in the system's viewer; a viewer that fails is reported and passed on. */
  async _openPdf(path: string): Promise<void> {
    try {
      await platform.files.open(path, pdfType);
    } catch (cause) {
      const error = new Error(`Could not open file: ${messageOf(cause)}`);
      await platform.crashReports.recordError(error, { fatal: false, stack: error.stack });
      throw error;
    }
  }

  /**
   * Below Android 13 the storage permission; from 13 on the photos permission and then the
   * notification permission (a refused photos permission stops before notifications are asked).
   */
  async _checkAndRequestPermissions(): Promise<boolean> {
    const { permissions } = platform;
    const apiLevel = (await platform.deviceInfo.device()).androidApiLevel;
    if (apiLevel !== null && apiLevel < 33) {
      if ((await permissions.status('storage')) === 'granted') return true;
      return (await permissions.request('storage')) === 'granted';
    }
    const photos = (await permissions.status('photos')) === 'granted';
    const notification = (await permissions.status('notification')) === 'granted';
    if (photos && notification) return true;
    if (!photos && (await permissions.request('photos')) !== 'granted') return false;
    if (notification) return true;
    return (await permissions.request('notification')) === 'granted';
  }

  /** The bills folder, created when missing; null when there is no storage or it cannot be made. */
  async _getDownloadPath(): Promise<string | null> {
    try {
      const external = await platform.files.externalStorageDirectory();
      if (external === null) return null;
      const folder = billFolderFor(external);
      if (!(await platform.files.exists(folder))) await platform.files.createDirectory(folder);
      return folder;
    } catch (error) {
      await platform.crashReports.recordError(error, { fatal: false });
      return null;
    }
  }

  async #notify(notification: Omit<LocalNotification, 'id' | 'channelId'>): Promise<void> {
    this.#channel ??= platform.localNotifications
      .createChannel({
        ...billDownloadChannel,
        groupId: '',
        importance: 'high',
        showBadge: false,
        sound: false,
        vibration: false,
        lights: false,
        bypassDoNotDisturb: false,
      })
      .catch(() => undefined);
    await this.#channel;
    await platform.localNotifications.show({
      id: billDownloadNotificationId,
      channelId: billDownloadChannel.id,
      ...notification,
    });
  }
}

/** The public bill-view address; fails when the configuration has none. */
function billViewUrl(): string {
  const url = platform.configuration.get(billViewUrlKey)?.trim() ?? '';
  if (url === '') throw new Error('The bill link is not available');
  return url;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

let shared: BillDownloader | null = null;

/** The app's one bill downloader, made (and its notification tap registered) on first use. */
export function billDownloader(): BillDownloader {
  shared ??= new BillDownloader();
  return shared;
}
