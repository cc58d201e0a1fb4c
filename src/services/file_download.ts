/**
 * A plain GET of a public file (the printed bill from the bill-view address): no authorisation
 * header, axios's default settings, the whole body held as bytes. Progress is reported as the bytes
 * arrive; the transfer can be cancelled. Every status resolves, so the caller decides what a status
 * other than 200 means.
 */
import { createHttpClient } from './http_transport';
import { classifyHttpError } from './failure_policies';

export interface DownloadedFile {
  readonly status: number;
  readonly bytes: Uint8Array;
}

/** The transfer was cancelled through its handle: not a failure. */
export class DownloadCancelledError extends Error {
  override name = 'DownloadCancelledError';

  constructor() {
    super('The download was cancelled.');
  }
}

export interface FileDownload {
  /** The answer; rejects with `DownloadCancelledError` once cancelled, or with the transfer's failure. */
  readonly done: Promise<DownloadedFile>;
  cancel(): void;
}

/**
 * Starts fetching `url`. `onProgress` gets the bytes received so far and the total the server
 * announced (null when it sent no length).
 */
export function downloadFile(
  url: string,
  onProgress: (received: number, total: number | null) => void,
): FileDownload {
  const controller = new AbortController();
  const done = createHttpClient()
    .get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      signal: controller.signal,
      validateStatus: () => true,
      onDownloadProgress: (event) => {
        const total = event.total !== undefined && event.total > 0 ? event.total : null;
        onProgress(event.loaded, total);
      },
    })
    .then(
      (response) => ({ status: response.status, bytes: toBytes(response.data) }),
      (error: unknown) => {
        if (controller.signal.aborted || classifyHttpError(error)?.kind === 'cancelled') {
          throw new DownloadCancelledError();
        }
        throw error;
      },
    );
  return { done, cancel: () => controller.abort() };
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array();
}
