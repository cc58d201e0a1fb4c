/** Reading and writing the conversations and their files, and the wire form of a message. */
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { AreaContext } from '../../area.ts';
import { float } from '../bills/wire.ts';
import type { WireValue } from '../bills/wire.ts';

/** Wire codes of the message kinds, in the app's order. */
export const MessageType = { text: 0, attachment: 1, location: 2, quickReply: 3 } as const;
export type MessageTypeCode = (typeof MessageType)[keyof typeof MessageType];

export type Direction = 'outbound' | 'inbound';

/** Messages per page of the conversation, and the most newer messages one request gives. */
export const PAGE_SIZE = 20;
export const NEWER_LIMIT = 100;

/** The desk's channel: chat pushes carry it as "channel_id". */
export const CHAT_CHANNEL_ID = 'korvan_care_chat';

export interface NewMessage {
  readonly direction: Direction;
  readonly type: MessageTypeCode;
  readonly message?: string | null;
  readonly title?: string | null;
  readonly replies?: readonly string[] | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly address?: string | null;
  readonly attachmentId?: string | null;
}

export interface MessageRow {
  id: number;
  customer_id: string;
  direction: Direction;
  message_type: MessageTypeCode;
  message: string | null;
  title: string | null;
  replies: string | null;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  attachment_id: string | null;
  created_at: number;
}

export interface AttachmentRow {
  id: string;
  customer_id: string;
  file_name: string;
  mime_type: string;
  size: number;
  description: string | null;
  created_at: number;
}

export interface StoredFile extends AttachmentRow {
  data: Buffer;
}

/**
 * Adds a message at `at` (default: now). The time is moved past the conversation's newest message
 * when needed, so times stay strictly increasing even when the clock is set back.
 */
export function insertMessage(
  ctx: AreaContext,
  customerId: string,
  message: NewMessage,
  at: number = ctx.clock.now().getTime(),
): MessageRow {
  const { db } = ctx;
  const last = db
    .prepare('SELECT MAX(created_at) AS last FROM chat_messages WHERE customer_id = ?')
    .get(customerId) as { last: number | null };
  const createdAt = last.last === null ? at : Math.max(at, last.last + 1);
  const result = db
    .prepare(
      `INSERT INTO chat_messages (customer_id, direction, message_type, message, title, replies, latitude,
         longitude, address, attachment_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      customerId,
      message.direction,
      message.type,
      message.message ?? null,
      message.title ?? null,
      message.replies === undefined || message.replies === null ? null : JSON.stringify(message.replies),
      message.latitude ?? null,
      message.longitude ?? null,
      message.address ?? null,
      message.attachmentId ?? null,
      createdAt,
    );
  return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(result.lastInsertRowid) as MessageRow;
}

/** The newest page (newest first). */
export function newestPage(db: Database, customerId: string): MessageRow[] {
  return db
    .prepare('SELECT * FROM chat_messages WHERE customer_id = ? ORDER BY created_at DESC LIMIT ?')
    .all(customerId, PAGE_SIZE) as MessageRow[];
}

/** The page of messages strictly older than `beforeMs` (newest first). */
export function olderPage(db: Database, customerId: string, beforeMs: number): MessageRow[] {
  return db
    .prepare(
      'SELECT * FROM chat_messages WHERE customer_id = ? AND created_at < ? ORDER BY created_at DESC LIMIT ?',
    )
    .all(customerId, beforeMs, PAGE_SIZE) as MessageRow[];
}

/**
 * Messages strictly newer than `afterMs`, newest first. When there are more than the limit, the ones
 * right after `afterMs` are given, so the app's list stays without gaps and the next call goes on.
 */
export function newerMessages(db: Database, customerId: string, afterMs: number): MessageRow[] {
  const rows = db
    .prepare(
      'SELECT * FROM chat_messages WHERE customer_id = ? AND created_at > ? ORDER BY created_at ASC LIMIT ?',
    )
    .all(customerId, afterMs, NEWER_LIMIT) as MessageRow[];
  return rows.reverse();
}

/** Whether the conversation has a message older than `ms`. */
export function hasOlder(db: Database, customerId: string, ms: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM chat_messages WHERE customer_id = ? AND created_at < ? LIMIT 1')
      .get(customerId, ms) !== undefined
  );
}

/** Stores a file for the customer under a new random key; gives the key. */
export function storeFile(
  ctx: AreaContext,
  customerId: string,
  file: { fileName: string; mimeType: string; data: Buffer; description?: string | null },
): string {
  // 24 random bytes: the key is the only thing that guards the file, so it must not be guessable.
  const id = randomBytes(24).toString('base64url');
  ctx.db
    .prepare(
      `INSERT INTO chat_attachments (id, customer_id, file_name, mime_type, size, description, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      customerId,
      file.fileName,
      file.mimeType,
      file.data.length,
      file.description ?? null,
      file.data,
      ctx.clock.now().getTime(),
    );
  return id;
}

export function findFile(db: Database, id: string): StoredFile | undefined {
  return db.prepare('SELECT * FROM chat_attachments WHERE id = ?').get(id) as StoredFile | undefined;
}

function attachmentsOf(db: Database, rows: readonly MessageRow[]): Map<string, AttachmentRow> {
  const ids = [...new Set(rows.flatMap((row) => (row.attachment_id === null ? [] : [row.attachment_id])))];
  const found = new Map<string, AttachmentRow>();
  if (ids.length === 0) return found;
  const statement = db.prepare(
    'SELECT id, customer_id, file_name, mime_type, size, description, created_at FROM chat_attachments WHERE id = ?',
  );
  for (const id of ids) {
    const row = statement.get(id) as AttachmentRow | undefined;
    if (row !== undefined) found.set(id, row);
  }
  return found;
}

/** "2025-03-07T09:41:05.123": UTC, without zone designator, as the app reads message times. */
export function wireTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, -1);
}

/** Where a stored file is served: the random key, then the file name for a readable address. */
export function fileUrl(publicUrl: string, attachment: Pick<AttachmentRow, 'id' | 'file_name'>): string {
  return `${publicUrl.replace(/\/+$/, '')}/chat/files/${attachment.id}/${encodeURIComponent(attachment.file_name)}`;
}

export interface WireAttachment {
  Url: string;
  MimeType: string;
  FileName: string;
  Description: string | null;
  AttachmentType: string;
  FileSize: number;
}

export interface WireMessage {
  Id: number;
  Message: string | null;
  MessageType: number;
  Direction: Direction;
  Latitude: number | null;
  Longitude: number | null;
  Address: string | null;
  Title: string | null;
  Replies: string[] | null;
  CreatedAt: string;
  ErrorMessage: null;
  Attachment: WireAttachment | null;
  RespondIoMessageId: string;
  SentAt: string;
  DeliveredAt: string;
  Metadata: Record<string, string | null>;
  StatusUpdates: { Status: string; UpdatedAt: string; StatusMessage: string }[] | null;
}

function repliesOf(text: string | null): string[] | null {
  if (text === null) return null;
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter((reply): reply is string => typeof reply === 'string') : null;
}

function wireAttachment(publicUrl: string, row: AttachmentRow): WireAttachment {
  return {
    Url: fileUrl(publicUrl, row),
    MimeType: row.mime_type,
    FileName: row.file_name,
    Description: row.description,
    AttachmentType: row.mime_type.startsWith('image/') ? 'image' : 'file',
    FileSize: row.size,
  };
}

/** The message records of the answer, in the given order. */
export function wireMessages(ctx: AreaContext, rows: readonly MessageRow[]): WireMessage[] {
  const attachments = attachmentsOf(ctx.db, rows);
  return rows.map((row) => {
    const attachment = row.attachment_id === null ? undefined : attachments.get(row.attachment_id);
    const at = wireTime(row.created_at);
    return {
      Id: row.id,
      Message: row.message,
      MessageType: row.message_type,
      Direction: row.direction,
      Latitude: row.latitude,
      Longitude: row.longitude,
      Address: row.address,
      Title: row.title,
      Replies: repliesOf(row.replies),
      CreatedAt: at,
      ErrorMessage: null,
      Attachment: attachment === undefined ? null : wireAttachment(ctx.options.publicUrl, attachment),
      RespondIoMessageId: `korvan-care-${row.id}`,
      SentAt: at,
      DeliveredAt: at,
      Metadata: {
        ContactId: row.customer_id,
        ChannelId: CHAT_CHANNEL_ID,
        UserEmail: null,
        UserPhone: null,
        UserFirstName: null,
        UserLastName: null,
        CountryCode: 'MV',
        Language: 'en',
      },
      StatusUpdates:
        row.direction === 'outbound'
          ? [
              { Status: 'sent', UpdatedAt: at, StatusMessage: 'Message sent' },
              { Status: 'delivered', UpdatedAt: at, StatusMessage: 'Message delivered to KORVAN Care' },
            ]
          : null,
    };
  });
}

/**
 * A message record ready for toWireJson. The app reads "Latitude" and "Longitude" only as real
 * numbers (an integer such as 4 fails its parse), so they are written with a fraction even when whole.
 */
export function wireValue(message: WireMessage): WireValue {
  return {
    ...message,
    Latitude: float(message.Latitude),
    Longitude: float(message.Longitude),
    Attachment: message.Attachment === null ? null : { ...message.Attachment },
  };
}
