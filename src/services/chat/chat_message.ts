/**
 * The support chat's wire records: one message of the conversation ("/api/v2/chat/messages") and
 * its attachment. Parsing is strict: a message that breaks any rule fails, and with it the whole
 * page it came in (chat_endpoints.ts).
 *
 * Message times come without a zone designator and are read as UTC. The service may write up to
 * microseconds; `createdAtMicros` keeps the digits past the millisecond, so that a time sent back as
 * a paging start is the same instant the service wrote.
 */
import { z } from 'zod';
import { parseIsoDateTime } from '../iso_date_time';

/** The kind of a message; the position in this list is its wire code. */
export const MessageType = {
  text: 'text',
  attachment: 'attachment',
  location: 'location',
  quickReply: 'quickReply',
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** Wire code to kind: 0 text, 1 attachment, 2 location, 3 quick reply. */
export const messageTypeCodes: readonly MessageType[] = ['text', 'attachment', 'location', 'quickReply'];

/** A UTC date-time without zone designator, with its digits past the millisecond (0 to 999). */
interface ZonelessInstant {
  date: Date;
  micros: number;
}

/**
 * "2025-03-07T09:41:05" or "2025-03-07T09:41:05.123456" read as UTC: "Z" is appended and the result
 * parsed, so a text that already carries a zone fails.
 */
export function parseZonelessUtc(text: string): ZonelessInstant {
  const date = parseIsoDateTime(`${text}Z`);
  const fraction = /[.,](\d+)Z$/.exec(`${text}Z`)?.[1] ?? '';
  return { date, micros: Number(fraction.slice(3, 6).padEnd(3, '0')) };
}

/**
 * An instant in UTC as ISO-8601 with "Z": milliseconds always, microseconds when there are any
 * ("2025-03-07T09:41:05.000Z", "2025-03-07T09:41:05.123456Z").
 */
export function isoUtc(date: Date, micros = 0): string {
  const text = date.toISOString();
  return micros === 0 ? text : `${text.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}

const zonelessUtc = z.string().transform((text, context) => {
  try {
    return parseZonelessUtc(text);
  } catch (error) {
    context.addIssue({ code: 'custom', message: error instanceof Error ? error.message : String(error) });
    return z.NEVER;
  }
});

/** A date-time text that must parse; nothing of it is kept. */
const checkedIsoText = z.string().refine((text) => {
  try {
    parseIsoDateTime(text);
    return true;
  } catch {
    return false;
  }
}, 'Not an ISO-8601 date-time');

const optionalText = z.string().nullish();

const attachmentSchema = z.object({
  Url: optionalText,
  MimeType: optionalText,
  FileName: optionalText,
  Description: optionalText,
  AttachmentType: optionalText,
  FileSize: z.number().int().nullish(),
});

const metadataSchema = z.object({
  ContactId: optionalText,
  ChannelId: optionalText,
  UserEmail: optionalText,
  UserPhone: optionalText,
  UserFirstName: optionalText,
  UserLastName: optionalText,
  CountryCode: optionalText,
  Language: optionalText,
});

const statusUpdateSchema = z.object({
  Status: z.string(),
  UpdatedAt: checkedIsoText,
  StatusMessage: z.string(),
});

const sentTime = z
  .string()
  .nullish()
  .refine((text) => {
    if (text === null || text === undefined) return true;
    try {
      parseIsoDateTime(`${text}Z`);
      return true;
    } catch {
      return false;
    }
  }, 'Not a zoneless ISO-8601 date-time');

const chatMessageSchema = z.object({
  Id: z.number().int(),
  Message: optionalText,
  MessageType: z
    .number()
    .int()
    .min(0)
    .max(messageTypeCodes.length - 1),
  Direction: z.string(),
  // Any JSON number: 4 and 4.0 are one value once parsed.
  Latitude: z.number().nullish(),
  Longitude: z.number().nullish(),
  Address: optionalText,
  Title: optionalText,
  Replies: z.array(z.string()).nullish(),
  CreatedAt: zonelessUtc,
  ErrorMessage: optionalText,
  Attachment: attachmentSchema.nullish(),
  RespondIoMessageId: optionalText,
  SentAt: sentTime,
  DeliveredAt: sentTime,
  ReadAt: sentTime,
  Metadata: metadataSchema.nullish(),
  StatusUpdates: z.array(statusUpdateSchema).nullish(),
});

export interface AttachmentFields {
  url: string | null;
  mimeType: string | null;
  fileName: string | null;
  description: string | null;
}

/** A message's file; every field absent when the message has none. */
export class Attachment implements AttachmentFields {
  readonly url: string | null;
  readonly mimeType: string | null;
  readonly fileName: string | null;
  readonly description: string | null;

  constructor(fields: Partial<AttachmentFields> = {}) {
    this.url = fields.url ?? null;
    this.mimeType = fields.mimeType ?? null;
    this.fileName = fields.fileName ?? null;
    this.description = fields.description ?? null;
  }

  /** Reads an attachment object; null gives one with every field absent. */
  static fromJson(json: unknown): Attachment {
    return attachmentFrom(attachmentSchema.nullable().parse(json));
  }

  toJson(): Record<string, string | null> {
    return { Url: this.url, MimeType: this.mimeType, FileName: this.fileName, Description: this.description };
  }
}

function attachmentFrom(data: z.output<typeof attachmentSchema> | null | undefined): Attachment {
  return new Attachment({
    url: data?.Url,
    mimeType: data?.MimeType,
    fileName: data?.FileName,
    description: data?.Description,
  });
}

export interface ChatMessageFields {
  id: number;
  message: string | null;
  messageType: MessageType;
  direction: string;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  title: string | null;
  replies: readonly string[];
  createdAt: Date;
  /** The digits of `createdAt` past the millisecond (0 to 999). */
  createdAtMicros: number;
  errorMessage: string | null;
  attachment: Attachment;
  /** True only for the app's temporary copy of a message being sent. */
  isPending: boolean;
}

/** One message of the conversation with the desk. */
export class ChatMessage implements ChatMessageFields {
  readonly id: number;
  readonly message: string | null;
  readonly messageType: MessageType;
  readonly direction: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly address: string | null;
  readonly title: string | null;
  readonly replies: readonly string[];
  readonly createdAt: Date;
  readonly createdAtMicros: number;
  readonly errorMessage: string | null;
  readonly attachment: Attachment;
  readonly isPending: boolean;

  constructor(
    fields: Partial<ChatMessageFields> &
      Pick<ChatMessageFields, 'id' | 'messageType' | 'direction' | 'createdAt'>,
  ) {
    this.id = fields.id;
    this.message = fields.message ?? null;
    this.messageType = fields.messageType;
    this.direction = fields.direction;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.address = fields.address ?? null;
    this.title = fields.title ?? null;
    this.replies = fields.replies ?? [];
    this.createdAt = fields.createdAt;
    this.createdAtMicros = fields.createdAtMicros ?? 0;
    this.errorMessage = fields.errorMessage ?? null;
    this.attachment = fields.attachment ?? new Attachment();
    this.isPending = fields.isPending ?? false;
  }

  /** The user's own message ("outbound" in any case); anything else came from the desk. */
  get isOutbound(): boolean {
    return this.direction.toLowerCase() === 'outbound';
  }

  /** Reads one message; throws when any rule of the record is broken. */
  static fromJson(json: unknown): ChatMessage {
    return ChatMessage.#fromData(chatMessageSchema.parse(json));
  }

  /** Reads a list of messages in its order; throws when it is no list or any element fails. */
  static listFromJson(json: unknown): ChatMessage[] {
    return z
      .array(chatMessageSchema)
      .parse(json)
      .map((data) => ChatMessage.#fromData(data));
  }

  static #fromData(data: z.output<typeof chatMessageSchema>): ChatMessage {
    return new ChatMessage({
      id: data.Id,
      message: data.Message,
      messageType: messageTypeCodes[data.MessageType] ?? 'text',
      direction: data.Direction,
      latitude: data.Latitude,
      longitude: data.Longitude,
      address: data.Address,
      title: data.Title,
      replies: data.Replies ?? [],
      createdAt: data.CreatedAt.date,
      createdAtMicros: data.CreatedAt.micros,
      errorMessage: data.ErrorMessage,
      attachment: attachmentFrom(data.Attachment),
      isPending: false,
    });
  }

  /** A copy with the given fields replaced. */
  copyWith(changes: Partial<ChatMessageFields>): ChatMessage {
    return new ChatMessage({ ...this, ...changes });
  }

  /** The wire form (the kept keys); "CreatedAt" in UTC without zone designator. */
  toJson(): Record<string, unknown> {
    return {
      Id: this.id,
      Message: this.message,
      MessageType: messageTypeCodes.indexOf(this.messageType),
      Direction: this.direction,
      Latitude: this.latitude,
      Longitude: this.longitude,
      Address: this.address,
      Title: this.title,
      Replies: [...this.replies],
      CreatedAt: isoUtc(this.createdAt, this.createdAtMicros).slice(0, -1),
      ErrorMessage: this.errorMessage,
      Attachment: this.attachment.toJson(),
    };
  }
}
