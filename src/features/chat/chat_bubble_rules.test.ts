/*
 * Checks the pure text rules of the chat bubble with tables of input and expected output: time
 * stamps against a fixed present, icons by MIME type, and file names through each fallback.
 */
import { describe, expect, it } from 'vitest';
import { Attachment } from '../../services/chat/chat_message';
import { formatTimestamp, getAttachmentDisplayName, getFileIcon } from './chat_bubble_rules';

describe('formatTimestamp', () => {
  // Five past midnight on 7 March (months count from 0), so 23:59 is only six minutes back and
  // must still read "Yesterday". Built from local parts, so the results hold in any time zone.
  const now = new Date(2025, 2, 7, 0, 5);
  it.each([
    [new Date(2025, 2, 7, 0, 0), 'Today 00:00'],
    [new Date(2025, 2, 6, 23, 59), 'Yesterday 23:59'],
    [new Date(2025, 2, 6, 0, 0), 'Yesterday 00:00'],
    [new Date(2025, 2, 5, 23, 59), '5/3/2025 23:59'],
    [new Date(2024, 11, 31, 9, 5), '31/12/2024 09:05'],
    [new Date(2025, 1, 7, 9, 5), '7/2/2025 09:05'],
  ])('writes %s as "%s"', (createdAt, text) => {
    expect(formatTimestamp(createdAt, now)).toBe(text);
  });

  // Day 1 minus 1 is day 0, which `Date` rolls back to 28 February.
  it('counts the day before the first of a month as yesterday', () => {
    expect(formatTimestamp(new Date(2025, 1, 28, 23, 59), new Date(2025, 2, 1, 8, 0))).toBe(
      'Yesterday 23:59',
    );
  });
});

describe('getFileIcon', () => {
  it.each([
    [null, 'attach_file'],
    ['image/png', 'image'],
    ['video/mp4', 'video_file'],
    ['audio/mpeg', 'audio_file'],
    ['application/pdf', 'picture_as_pdf'],
    ['application/msword', 'article'],
    ['application/vnd.ms-excel', 'table'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'article'],
    ['application/vnd.ms-powerpoint', 'slideshow'],
    ['application/zip', 'attach_file'],
  ])('%s shows %s', (mimeType, icon) => {
    expect(getFileIcon(mimeType)).toBe(icon);
  });
});

describe('getAttachmentDisplayName', () => {
  // Each row falls one rule further: a bare "/" path has no segment, and an unparsable address is
  // passed over silently when no callback is given.
  it.each([
    [{ fileName: 'bill.pdf', url: 'https://x.test/a/b.pdf' }, 'bill.pdf'],
    [{ url: 'https://x.test/chat/files/key/meter%20guide.png' }, 'meter guide.png'],
    [{ url: 'https://x.test/', mimeType: 'application/pdf' }, 'Attachment.PDF'],
    [{ url: 'not an address', mimeType: 'image/jpeg' }, 'Attachment.JPEG'],
    [{}, 'Attachment'],
  ])('names %o "%s"', (fields, name) => {
    expect(getAttachmentDisplayName(new Attachment(fields))).toBe(name);
  });

  it('hands an unreadable address to the caller and goes on to the next rule', () => {
    // The address "::" has no scheme, so `URL` throws.
    const errors: unknown[] = [];
    expect(getAttachmentDisplayName(new Attachment({ url: '::' }), (error) => errors.push(error))).toBe(
      'Attachment',
    );
    expect(errors).toHaveLength(1);
  });
});
