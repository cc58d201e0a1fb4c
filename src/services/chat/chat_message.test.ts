/*
 * Checks how wire records become `ChatMessage` objects and which ones are refused. The tests start
 * from one valid record built by `wire` and override keys of it, so a result can be traced to what
 * was changed. The last test also follows a time through `parseZonelessUtc` and back out through
 * `isoUtc`.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, isoUtc, parseZonelessUtc } from './chat_message';

/**
 * Overrides are spread last and so win over the defaults; an undefined one counts as a missing
 * key. "ReadAt" is left out here and passes because the schema lets it be absent.
 */
const wire = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  Id: 7,
  Message: 'Hello',
  MessageType: 0,
  Direction: 'outbound',
  Latitude: null,
  Longitude: null,
  Address: null,
  Title: null,
  Replies: null,
  CreatedAt: '2025-03-07T09:41:05',
  ErrorMessage: null,
  Attachment: null,
  RespondIoMessageId: 'r-1',
  SentAt: '2025-03-07T09:41:05.120',
  DeliveredAt: null,
  Metadata: { ContactId: 'c', ChannelId: null },
  StatusUpdates: [{ Status: 'sent', UpdatedAt: '2025-03-07T09:41:06Z', StatusMessage: 'ok' }],
  ...overrides,
});

describe('ChatMessage.fromJson', () => {
  it('reads "CreatedAt" without zone as UTC, "Replies" null as none and "Attachment" null as an empty one', () => {
    const message = ChatMessage.fromJson(wire());
    expect(message.createdAt.toISOString()).toBe('2025-03-07T09:41:05.000Z');
    expect(message.replies).toEqual([]);
    expect(message.attachment).toEqual({ url: null, mimeType: null, fileName: null, description: null });
    expect(message.isPending).toBe(false);
    expect(message.isOutbound).toBe(true);
  });

  it.each([
    ['code 0', { MessageType: 0 }, 'text'],
    ['code 1', { MessageType: 1 }, 'attachment'],
    ['code 2', { MessageType: 2, Latitude: 4.1752, Longitude: 73.5093 }, 'location'],
    ['code 3', { MessageType: 3, Replies: ['Yes', 'No'] }, 'quickReply'],
  ])('reads %s as its kind', (_name, overrides, kind) => {
    expect(ChatMessage.fromJson(wire(overrides)).messageType).toBe(kind);
  });

  // A zone fails because "Z" is appended before parsing: "09:41:05Z" would become "09:41:05ZZ".
  it.each([
    ['MessageType 4', { MessageType: 4 }],
    ['a "CreatedAt" with a zone', { CreatedAt: '2025-03-07T09:41:05Z' }],
    ['a "CreatedAt" with an offset', { CreatedAt: '2025-03-07T09:41:05+05:00' }],
    ['a fractional id', { Id: 7.5 }],
    ['no "Direction"', { Direction: undefined }],
    ['a number as "Message"', { Message: 5 }],
    ['a "SentAt" that is no date-time', { SentAt: 'yesterday' }],
    ['metadata with a number', { Metadata: { UserPhone: 7771234 } }],
    ['a status update without its message', { StatusUpdates: [{ Status: 's', UpdatedAt: '2025-03-07' }] }],
    ['a file size that is text', { Attachment: { Url: 'u', FileSize: '12' } }],
  ])('fails on %s', (_name, overrides) => {
    expect(() => ChatMessage.fromJson(wire(overrides))).toThrow();
  });

  it('keeps the digits past the millisecond and writes them back in a start instant', () => {
    // Of the fraction "123456" the first three digits stay in the `Date`, which holds nothing
    // finer than milliseconds, and the last three become 456.
    const message = ChatMessage.fromJson(wire({ CreatedAt: '2025-03-07T09:41:05.123456' }));
    expect(message.createdAtMicros).toBe(456);
    expect(isoUtc(message.createdAt, message.createdAtMicros)).toBe('2025-03-07T09:41:05.123456Z');
    expect(isoUtc(new Date(Date.UTC(2025, 2, 7, 9, 41, 5)))).toBe('2025-03-07T09:41:05.000Z');
    // A fraction of one digit has nothing past the millisecond: the empty rest is padded to "000",
    // so 0.
    expect(parseZonelessUtc('2025-03-07T09:41:05.1').micros).toBe(0);
  });
});
