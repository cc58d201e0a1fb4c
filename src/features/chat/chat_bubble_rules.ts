/** What a chat bubble writes: its time stamp, a file's icon and a file's name. */
import type { Attachment } from '../../services/chat/chat_message';
import { platform } from '../../platform';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * "Today 09:05", "Yesterday 23:59", or day/month/year without leading zeros and the time
 * ("7/3/2025 09:05"), on the phone's local calendar.
 */
export function formatTimestamp(createdAt: Date, now: Date = platform.clock.now()): string {
  const time = `${twoDigits(createdAt.getHours())}:${twoDigits(createdAt.getMinutes())}`;
  const sameDay = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(createdAt, now)) return `Today ${time}`;
  // The calendar day before today (a day of 23 or 25 hours where clocks change is still yesterday).
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(createdAt, yesterday)) return `Yesterday ${time}`;
  return `${createdAt.getDate()}/${createdAt.getMonth() + 1}/${createdAt.getFullYear()} ${time}`;
}

export type FileIconName =
  | 'attach_file'
  | 'image'
  | 'video_file'
  | 'audio_file'
  | 'picture_as_pdf'
  | 'article'
  | 'table'
  | 'slideshow';

/** The icon of a file by its MIME type; the first rule that matches wins. */
export function getFileIcon(mimeType: string | null): FileIconName {
  if (mimeType === null) return 'attach_file';
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video_file';
  if (mimeType.startsWith('audio/')) return 'audio_file';
  if (mimeType.includes('pdf')) return 'picture_as_pdf';
  // Before "sheet": Office Open XML types all hold "officedocument".
  if (mimeType.includes('word') || mimeType.includes('document')) return 'article';
  if (mimeType.includes('excel') || mimeType.includes('sheet')) return 'table';
  if (mimeType.includes('presentation') || mimeType.includes('powerpoint')) return 'slideshow';
  return 'attach_file';
}

/**
 * The name shown for a file: its own name, else the last segment of its address, else
 * "Attachment." with its type's subtype in capitals, else "Attachment".
 */
export function getAttachmentDisplayName(
  attachment: Attachment,
  onAddressError?: (error: unknown) => void,
): string {
  if (attachment.fileName) return attachment.fileName;
  if (attachment.url) {
    try {
      const segments = new URL(attachment.url).pathname.split('/').filter((segment) => segment !== '');
      const last = segments[segments.length - 1];
      if (last !== undefined) return decodeURIComponent(last);
    } catch (error) {
      onAddressError?.(error);
    }
  }
  if (attachment.mimeType) {
    return `Attachment.${attachment.mimeType.slice(attachment.mimeType.lastIndexOf('/') + 1).toUpperCase()}`;
  }
  return 'Attachment';
}

/** The maps search for a place. */
export function mapsSearchUrl(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${latitude},${longitude}`;
}
