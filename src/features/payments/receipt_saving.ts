/**
 * Saving a receipt as a picture, shared by the receipt of a payment and the receipt cards of a
 * bill: the permission the Android version needs, the public folder it goes to, the file names,
 * the off-screen capture and opening the saved file.
 */
import { platform } from '../../platform';
import type { SnackBarNotifier } from '../../ui/snack_bar';

/** The folder receipts are saved in, under the public save path. */
export const receiptFolderName = 'KORVAN Receipts';

/** The receipt of a payment: its serial number with "/" as "_", or the time when it has none. */
export function paymentReceiptFileName(serialNo: string | null, nowMs: number): string {
  const part = serialNo === null ? String(Math.trunc(nowMs)) : serialNo.replaceAll('/', '_');
  return `KORVAN_Receipt_${part}.png`;
}

/** A receipt card of a bill: its receipt number and the time, so each save makes a new file. */
export function billReceiptFileName(receiptNo: number, nowMs: number): string {
  return `KORVAN_Receipt_${receiptNo}_${Math.trunc(nowMs)}.png`;
}

/**
 * Below Android 13 the storage permission, from 13 on the photos permission: granted goes on; not
 * yet decided is asked once; refused for good does not ask.
 */
export async function checkReceiptPermission(): Promise<boolean> {
  const apiLevel = (await platform.deviceInfo.device()).androidApiLevel;
  const kind = apiLevel !== null && apiLevel < 33 ? 'storage' : 'photos';
  const status = await platform.permissions.status(kind);
  if (status === 'granted') return true;
  if (status !== 'denied') return false;
  return (await platform.permissions.request(kind)) === 'granted';
}

/**
 * Where pictures go: the storage root's "Pictures" folder when the app's external folder lies under
 * an "Android" segment and it exists, else the root's "Download" folder when that exists, else the
 * app's external folder itself; null when there is none. Failures are reported and give null.
 */
export async function getPublicSavePath(): Promise<string | null> {
  try {
    const external = await platform.files.externalStorageDirectory();
    if (external === null) return null;
    const segments = external.split('/');
    const android = segments.indexOf('Android');
    if (android >= 0) {
      const root = segments.slice(0, android).join('/');
      for (const shared of [`${root}/Pictures`, `${root}/Download`]) {
        if (await platform.files.exists(shared)) return shared;
      }
    }
    return external;
  } catch (error) {
    await platform.crashReports.recordError(error, { fatal: false });
    return null;
  }
}

/** Image receipts are 400 units wide, captured at two pixels a unit: 800 pixels. */
export const receiptImageWidth = 400;
export const receiptImagePixelRatio = 2;

/** Waits until the element's pictures and the page's fonts are ready to be drawn. */
async function settled(element: HTMLElement): Promise<void> {
  const images = [...element.querySelectorAll('img')];
  // A picture that cannot be decoded is drawn without it rather than failing the whole receipt.
  const decoding = images.map((image) =>
    typeof image.decode === 'function' ? image.decode().catch(() => undefined) : Promise.resolve(),
  );
  await Promise.all(decoding);
  await document.fonts?.ready;
}

/**
 * Draws `element` (the light image receipt, in the page but out of view) as PNG into the receipt
 * folder under `fileName`. Gives the file's path, or null when there is no save path or anything
 * fails (reported).
 */
export async function saveReceiptImage(
  element: HTMLElement | null,
  fileName: string,
): Promise<string | null> {
  try {
    if (element === null) return null;
    const base = await getPublicSavePath();
    if (base === null) return null;
    const folder = `${base}/${receiptFolderName}`;
    if (!(await platform.files.exists(folder))) await platform.files.createDirectory(folder);
    const path = `${folder}/${fileName}`;
    await settled(element);
    const png = await platform.imageCapture.capturePng(element, {
      width: receiptImageWidth,
      pixelRatio: receiptImagePixelRatio,
    });
    await platform.files.writeFile(path, png, 'image/png');
    return path;
  } catch (error) {
    await platform.crashReports.recordError(error, {
      fatal: false,
      stack: error instanceof Error ? error.stack : undefined,
    });
    return null;
  }
}

/** Shows a saved receipt in the system's viewer; a failure is reported and nothing is shown. */
export async function openSavedFile(path: string): Promise<void> {
  try {
    await platform.files.open(path, 'image/png');
  } catch (error) {
    await platform.crashReports.recordError(error, { fatal: false });
  }
}

/**
 * "Save Receipt" with its messages: the permission (with a way to the app's settings when it is
 * missing), the picture of `element` saved as `fileName()` (null: nothing to save), and "View" to
 * open it. `failureText` words an unexpected failure.
 */
export async function saveReceiptWithMessages(
  snackBar: SnackBarNotifier,
  element: HTMLElement | null,
  fileName: (() => string) | null,
  failureText: (error: unknown) => string,
): Promise<void> {
  try {
    if (!(await checkReceiptPermission())) {
      snackBar.show('Storage permission is required to save receipts', {
        durationMs: 4000,
        action: {
          label: 'Settings',
          onTap: () => void platform.permissions.openAppSettings().catch(() => undefined),
        },
      });
      return;
    }
    snackBar.show('Saving receipt...', { durationMs: 1000 });
    const path = fileName === null ? null : await saveReceiptImage(element, fileName());
    if (path === null) {
      snackBar.show('Failed to save receipt', { isError: true });
      return;
    }
    snackBar.show('Receipt saved successfully', {
      durationMs: 3000,
      action: { label: 'View', onTap: () => void openSavedFile(path) },
    });
  } catch (error) {
    snackBar.show(failureText(error), { isError: true });
  }
}
