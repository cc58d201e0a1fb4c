import multipart from '@fastify/multipart';
import type { Multipart, MultipartFields } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaContext } from '../../area.ts';
import { toWireJson } from '../bills/wire.ts';
import type { WireValue } from '../bills/wire.ts';
import { createDesk } from './desk.ts';
import {
  ACCEPTED_TYPES_TEXT,
  cleanFileName,
  inlineDisposition,
  MAX_ATTACHMENT_BYTES,
  sniffType,
} from './files.ts';
import {
  findFile,
  hasOlder,
  insertMessage,
  MessageType,
  newerMessages,
  newestPage,
  olderPage,
  storeFile,
  wireMessages,
  wireValue,
} from './store.ts';
import type { MessageRow } from './store.ts';

const MAX_TEXT = 4000;

const messagesSchema = {
  querystring: {
    type: 'object',
    properties: {
      startDate: { type: 'string', minLength: 1, maxLength: 64 },
      before: { type: 'boolean', default: true },
    },
  },
} as const;

const sendSchema = {
  body: {
    type: 'object',
    required: ['message'],
    properties: {
      message: { type: 'string', maxLength: MAX_TEXT },
      type: { type: 'string', enum: ['text', 'quickReply'] },
    },
  },
} as const;

const attachmentSchema = {
  headers: {
    type: 'object',
    required: ['content-type'],
    properties: {
      'content-type': { type: 'string', pattern: '^[Mm][Uu][Ll][Tt][Ii][Pp][Aa][Rr][Tt]/[Ff][Oo][Rr][Mm]-' },
    },
  },
} as const;

const fileSchema = {
  params: {
    type: 'object',
    required: ['key', 'name'],
    properties: {
      key: { type: 'string', pattern: '^[A-Za-z0-9_-]{32}$' },
      name: { type: 'string', minLength: 1, maxLength: 400 },
    },
  },
} as const;

interface MessagesQuery {
  startDate?: string;
  before: boolean;
}
interface SendBody {
  message: string;
  type?: 'text' | 'quickReply';
}

// "2025-03-07T09:41:05.123456Z". The app writes UTC with "Z"; an offset is taken too (its "+" may
// arrive as a blank, because the app does not percent-encode the query), and no zone means UTC.
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+\- ]\d{2}:\d{2})?$/;

/** Milliseconds since the epoch (with a fraction for microseconds), or null when not an instant. */
export function parseStartDate(text: string): number | null {
  const match = INSTANT.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction = '', zone = 'Z'] = match;
  const fields = [year, month, day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi, s] = fields;
  const whole = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(whole);
  if (
    check.getUTCFullYear() !== y ||
    check.getUTCMonth() !== mo - 1 ||
    check.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  ) {
    return null;
  }
  let offsetMs = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const [oh = 0, om = 0] = zone.slice(1).split(':').map(Number);
    offsetMs = sign * (oh * 60 + om) * 60_000;
  }
  const fractionMs = fraction === '' ? 0 : Number(`0.${fraction}`) * 1000;
  return whole + fractionMs - offsetMs;
}

function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ Message: message });
}

function sendWire(reply: FastifyReply, value: WireValue): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(toWireJson(value));
}

/** The one message of a send, as its record. */
function sendMessage(ctx: AreaContext, reply: FastifyReply, row: MessageRow): FastifyReply {
  const [message] = wireMessages(ctx, [row]);
  return sendWire(reply, message === undefined ? null : wireValue(message));
}

/** Whether an error is the multipart parser's own complaint about the body (it carries no status). */
function isUnreadableBody(error: unknown): error is Error {
  return error instanceof Error && (error as { statusCode?: unknown }).statusCode === undefined;
}

function fieldText(fields: MultipartFields, name: string): string | null {
  const entry: Multipart | Multipart[] | undefined = fields[name];
  const first = Array.isArray(entry) ? entry[0] : entry;
  if (first === undefined || first.type !== 'field' || typeof first.value !== 'string') return null;
  const value = first.value.trim();
  return value === '' ? null : value.slice(0, 500);
}

/** The conversation with the desk, sending text and files, and the files served back. */
export async function chatRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const desk = createDesk(ctx);
  app.addHook('onClose', () => {
    desk.close();
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_ATTACHMENT_BYTES, files: 1, fields: 10, fieldSize: 2000, parts: 12 },
  });

  app.get<{ Querystring: MessagesQuery }>(
    '/api/v2/chat/messages',
    { schema: messagesSchema },
    (request, reply) => {
      const { startDate, before } = request.query;
      const customer = request.customerId;
      let rows: MessageRow[];
      if (startDate === undefined) {
        // Without a start the newest page is the answer, whichever way was asked.
        rows = newestPage(ctx.db, customer);
      } else {
        const start = parseStartDate(startDate);
        if (start === null) {
          return badRequest(reply, 'startDate must be an ISO-8601 instant such as 2025-03-07T09:41:05.000Z.');
        }
        rows = before ? olderPage(ctx.db, customer, start) : newerMessages(ctx.db, customer, start);
      }
      const oldest = rows[rows.length - 1];
      return sendWire(reply, {
        messages: wireMessages(ctx, rows).map(wireValue),
        hasMore: oldest === undefined ? false : hasOlder(ctx.db, customer, oldest.created_at),
      });
    },
  );

  app.post<{ Body: SendBody }>(
    '/api/v2/chat/send',
    {
      schema: sendSchema,
      // The schema's type coercion would turn a number into text; a message must be sent as text.
      preValidation: (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
        const body = request.body as Record<string, unknown> | null;
        if (
          body !== null &&
          typeof body === 'object' &&
          'message' in body &&
          typeof body.message !== 'string'
        ) {
          void badRequest(reply, 'message must be text.');
          return;
        }
        done();
      },
    },
    (request, reply) => {
      const { message } = request.body;
      if (message.trim() === '') return badRequest(reply, 'The message is empty.');
      // A chosen quick reply is the customer's answer in words; it is kept as a text message.
      const row = insertMessage(ctx, request.customerId, {
        direction: 'outbound',
        type: MessageType.text,
        message,
      });
      desk.answer(request.customerId, { kind: 'text', text: message });
      return sendMessage(ctx, reply, row);
    },
  );

  app.post('/api/v2/chat/send-attachment', { schema: attachmentSchema }, async (request, reply) => {
    let part: Awaited<ReturnType<typeof request.file>>;
    let data: Buffer;
    try {
      part = await request.file();
      if (part === undefined) return badRequest(reply, 'No file was sent: add a file part named "file".');
      data = await part.toBuffer();
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) {
        return reply.code(413).send({ Message: 'The file is larger than 10 MB.' });
      }
      // A body without its boundary, or cut short, is the sender's fault, not a server failure.
      if (isUnreadableBody(error))
        return badRequest(reply, `The multipart body could not be read: ${error.message}.`);
      throw error;
    }
    if (part.fieldname !== 'file')
      return badRequest(reply, 'The file must be sent in the part named "file".');
    if (data.length === 0) return badRequest(reply, 'The file is empty.');
    const mimeType = sniffType(data);
    if (mimeType === null) {
      return reply.code(415).send({ Message: `Only ${ACCEPTED_TYPES_TEXT} can be sent.` });
    }
    const fileName = cleanFileName(part.filename, mimeType);
    const description = fieldText(part.fields, 'description') ?? fieldText(part.fields, 'caption');
    const row = ctx.db.transaction(() => {
      const attachmentId = storeFile(ctx, request.customerId, { fileName, mimeType, data, description });
      return insertMessage(ctx, request.customerId, {
        direction: 'outbound',
        type: MessageType.attachment,
        attachmentId,
      });
    })();
    desk.answer(request.customerId, { kind: 'attachment', fileName, mimeType });
    return sendMessage(ctx, reply, row);
  });

  // Served without a bearer token: the app's image loader sends none. The random key in the address
  // is what limits the file to the customer whose conversation holds it.
  app.get<{ Params: { key: string; name: string } }>(
    '/chat/files/:key/:name',
    { schema: fileSchema, config: { public: true } },
    (request, reply) => {
      const file = findFile(ctx.db, request.params.key);
      if (file === undefined) return reply.code(404).send({ Message: 'No such file.' });
      return reply
        .header('Content-Type', file.mime_type)
        .header('Content-Length', String(file.data.length))
        .header('Content-Disposition', inlineDisposition(file.file_name))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=86400')
        .header('Referrer-Policy', 'no-referrer')
        .send(file.data);
    },
  );
}
