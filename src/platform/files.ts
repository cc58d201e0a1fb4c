import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * Files the app saves for the customer (PDF bills, PNG receipts) and opens with the system's
 * viewer. Paths are absolute. On the phone they are real paths of the device's storage (the shared
 * "Download" and "Pictures" folders of the storage root, or the app's own external folder); the
 * browser build has no file system of its own: a file "written" there is handed to the browser as an
 * ordinary download under its file name, and kept for the page's lifetime so it can be opened.
 */
export interface SavedFiles {
  /**
   * The app-specific external storage directory (on Android /storage/emulated/0/Android/data/<app
   * id>/files); null when the device has none.
   */
  externalStorageDirectory(): Promise<string | null>;
  /** Whether a file or folder exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates the folder at `path` with any missing parents; an existing folder is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** Writes `bytes` to `path`, replacing any file of that name. */
  writeFile(path: string, bytes: Uint8Array, mimeType: string): Promise<void>;
  /** Removes the file at `path`, if there is one. */
  deleteFile(path: string): Promise<void>;
  /**
   * Shows the file in the application the system chooses for `mimeType`. Fails with the viewer's
   * message when none took it.
   */
  open(path: string, mimeType: string): Promise<void>;
}

/** "file:///storage/..." for Capacitor's file APIs, from an absolute path. */
function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/** The bytes as base64, the form Capacitor's bridge carries file data in. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export const capacitorSavedFiles: SavedFiles = {
  async externalStorageDirectory() {
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
      const path = decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
      return path === '' ? null : path;
    } catch {
      return null;
    }
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path: fileUri(path) });
      return true;
    } catch {
      return false;
    }
  },
  async createDirectory(path) {
    if (await capacitorSavedFiles.exists(path)) return;
    await Filesystem.mkdir({ path: fileUri(path), recursive: true });
  },
  async writeFile(path, bytes) {
    await Filesystem.writeFile({ path: fileUri(path), data: toBase64(bytes) });
  },
  async deleteFile(path) {
    if (await capacitorSavedFiles.exists(path)) await Filesystem.deleteFile({ path: fileUri(path) });
  },
  async open(path, mimeType) {
    await FileOpener.open({ filePath: fileUri(path), contentType: mimeType, openWithDefault: true });
  },
};

/** The browser build's stand-in for the app's external folder: a path with no "Android" in it. */
export const browserStorageDirectory = '/downloads';

/**
 * The browser build: a written file becomes a download of the same bytes, named after the path's
 * last segment; folders always exist. Files written by this page can be opened again (in a new tab).
 */
export function browserSavedFiles(): SavedFiles {
  const written = new Map<string, Blob>();
  const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
  return {
    externalStorageDirectory: () => Promise.resolve(browserStorageDirectory),
    exists: (path) => Promise.resolve(path.startsWith(browserStorageDirectory) || written.has(path)),
    createDirectory: () => Promise.resolve(),
    writeFile(path, bytes, mimeType) {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
      written.set(path, blob);
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName(path);
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the bytes once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return Promise.resolve();
    },
    deleteFile(path) {
      written.delete(path);
      return Promise.resolve();
    },
    open(path) {
      const blob = written.get(path);
      if (blob === undefined) return Promise.reject(new Error(`No such file: ${path}`));
      const url = URL.createObjectURL(blob);
      const opened = window.open(url, '_blank');
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return opened === null
        ? Promise.reject(new Error('The browser did not open the file'))
        : Promise.resolve();
    },
  };
}
