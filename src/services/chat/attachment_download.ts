/**
 * Chat images, fetched as bytes without a token (the file's address is what guards it) and shown
 * from memory: the page's policy lets images come only from the app itself, while connections may
 * reach the service. Loaded files are kept for the run of the app, a few dozen at most, so a bubble
 * drawn again while scrolling, or the full-screen viewer, does not fetch the file again.
 */
import { createHttpClient } from '../http_transport';

export interface DownloadProgress {
  loaded: number;
  /** Null while the size is not known. */
  total: number | null;
}

const keptFiles = 40;
const files = new Map<string, Promise<Blob>>();

/** The file at `url`; raises when it cannot be fetched (a failed fetch is not kept). */
export function downloadChatFile(
  url: string,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<Blob> {
  const kept = files.get(url);
  if (kept) {
    // Most recently used last, so the oldest is dropped first.
    files.delete(url);
    files.set(url, kept);
    return kept;
  }
  const download = createHttpClient()
    .get<Blob>(url, {
      responseType: 'blob',
      onDownloadProgress: (event) => onProgress?.({ loaded: event.loaded, total: event.total ?? null }),
    })
    .then((response) => response.data);
  files.set(url, download);
  download.catch(() => files.delete(url));
  while (files.size > keptFiles) {
    const oldest = files.keys().next().value;
    if (oldest === undefined) break;
    files.delete(oldest);
  }
  return download;
}
