/*
 * Lets a browser receive pushes over a long-lived event stream and, in development mode, lets a
 * caller trigger one by hand. A stream subscribes its token at the hub, and whatever the hub
 * delivers is written out as server-sent events until the client leaves or the server closes. A
 * triggered push is resolved to a customer first; chat messages then go to the chat desk, while
 * account notices need a linked account and pass the customer's switches, the history and finally
 * the hub. The two routes meet only in that hub, so the reported delivery count depends on the
 * streams open at that moment.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AreaContext, PushMessage } from '../../area.ts';
import { findCustomer } from '../accounts/customers.ts';
import { parseUserName } from '../auth/identifiers.ts';
import { postDeskMessage } from '../chat/desk.ts';
import { kindNamed, KIND_NAMES } from '../notices/kinds.ts';
import type { NotificationKindName } from '../notices/kinds.ts';
import { isKindEnabled, linkedAccount, recordAccountNotification } from '../notices/store.ts';
import { subscribeToPush } from './hub.ts';

/** A comment line this often keeps proxies and the browser from dropping an idle stream. */
export const KEEP_ALIVE_MS = 20_000;

/** "channel_id" of account notices: not the chat's channel, so they don't count as unread chat. */
export const ACCOUNT_CHANNEL_ID = 'korvan_account_notices';

const streamSchema = {
  querystring: {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
  },
} as const;

/**
 * The schema leaves `to` and `customerId` both optional; that exactly one is given is checked in
 * the handler. Values in `data` must be strings.
 */
const pushSchema = {
  body: {
    type: 'object',
    required: ['kind'],
    additionalProperties: false,
    properties: {
      to: { type: 'string', minLength: 1, maxLength: 320 },
      customerId: { type: 'string', minLength: 1, maxLength: 100 },
      kind: { type: 'string', enum: ['chat', ...KIND_NAMES] },
      accountNo: { type: 'integer', minimum: 1, maximum: 99_999_999 },
      title: { type: 'string', minLength: 1, maxLength: 200 },
      body: { type: 'string', minLength: 1, maxLength: 2000 },
      data: {
        type: 'object',
        maxProperties: 20,
        additionalProperties: { type: 'string', maxLength: 1000 },
      },
    },
  },
} as const;

interface PushBody {
  to?: string;
  customerId?: string;
  kind: 'chat' | NotificationKindName;
  accountNo?: number;
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

/**
 * There is no default case, so under strict null checks a kind added to the union fails to compile
 * until it gets a text here.
 */
function defaultBody(kind: NotificationKindName, accountNo: number): string {
  switch (kind) {
    case 'billReady':
      return `Your new bill for account ${accountNo} is ready.`;
    case 'billDue':
      return `A bill of account ${accountNo} is due tomorrow.`;
    case 'billOverdue':
      return `A bill of account ${accountNo} is overdue. Please pay it to avoid a disconnection notice.`;
    case 'billNotice':
      return `A disconnection notice was issued for account ${accountNo}.`;
    case 'billNoticeDue':
      return `The disconnection notice of account ${accountNo} is due tomorrow.`;
    case 'disconnection':
      return `The supply of account ${accountNo} is scheduled for disconnection because of unpaid bills.`;
    case 'powerInterruption':
      return `Power to the area of account ${accountNo} is interrupted. Our team is working to restore it.`;
    case 'payment':
      return `We received your payment for account ${accountNo}. Thank you.`;
    case 'other':
      return `There is news about account ${accountNo} in the app.`;
  }
}

/** The customer a dev push is for: by mobile number (with or without +960), e-mail, or id. */
function targetCustomer(ctx: AreaContext, body: PushBody): string | null {
  // The id is looked up instead of being passed through, so an unknown one ends as null and a 404
  // before anything is stored for it.
  if (body.customerId !== undefined) {
    const row = ctx.db.prepare('SELECT id FROM customers WHERE id = ?').get(body.customerId) as
      { id: string } | undefined;
    return row?.id ?? null;
  }
  if (body.to === undefined) return null;
  // "+960 777-1234" loses its space and hyphen, then its prefix, and becomes "7771234". The prefix
  // is cut only when exactly seven digits follow it.
  const written = body.to.replace(/[\s-]/g, '').replace(/^(\+|00)960(?=\d{7}$)/, '');
  const identifier = parseUserName(written);
  // A string from parseUserName is not an identifier; it gives null, the same answer as for a
  // customer who is not found.
  return typeof identifier === 'string' ? null : findCustomer(ctx, identifier);
}

function notFound(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(404).send({ Message: message });
}

/** The browser build's push stream, and the development control that sends a push. */
export function pushRoutes(app: FastifyInstance, ctx: AreaContext): void {
  // Holds the `end` function of each open stream, so that closing the server can reach them all.
  const openStreams = new Set<() => void>();
  // An open stream would keep the server from closing; end them all first.
  app.addHook('preClose', (done) => {
    // Each `end` removes itself from the set, so the loop walks a copy.
    for (const end of [...openStreams]) end();
    done();
  });

  app.get<{ Querystring: { token: string } }>(
    '/push/stream',
    { schema: streamSchema, config: { public: true } },
    (request, reply) => {
      const stream = new PassThrough();
      const write = (text: string) => {
        // A push or keep-alive can still arrive once the stream has ended, and writing then would
        // raise a stream error.
        if (!stream.writableEnded && !stream.destroyed) stream.write(text);
      };
      const unsubscribe = subscribeToPush(ctx.push, request.query.token, (message) => {
        // JSON.stringify escapes line breaks inside the message, so it fits on one data line; the
        // blank line after it closes the event.
        write(`event: push\ndata: ${JSON.stringify(message)}\n\n`);
      });
      const keepAlive = setInterval(() => write(': keep-alive\n\n'), KEEP_ALIVE_MS);
      // The timer alone must not keep the process running.
      keepAlive.unref();
      let ended = false;
      const end = () => {
        // Several paths lead here for the same stream: the server closing ends it, which finishes
        // the response, whose close event calls `end` again.
        if (ended) return;
        ended = true;
        clearInterval(keepAlive);
        unsubscribe();
        openStreams.delete(end);
        stream.end();
      };
      openStreams.add(end);
      // The client went away (or the response ended): stop listening, and drop the connection, which
      // the client may have left half-closed while our response was still open.
      const socket = request.raw.socket;
      reply.raw.on('close', () => {
        end();
        socket.destroy();
      });
      // An 'error' event without a handler would be thrown and could stop the process.
      stream.on('error', end);
      // The PassThrough buffers this until the reply starts reading. It tells the client to wait
      // 3000 ms before reconnecting, and the comment line is ignored by event-stream parsers.
      write('retry: 3000\n: connected\n\n');
      // The caching and buffering headers ask proxies to pass events on as they are written, not
      // to hold or recompress them.
      return reply
        .header('Content-Type', 'text/event-stream; charset=utf-8')
        .header('Cache-Control', 'no-cache, no-transform')
        .header('X-Accel-Buffering', 'no')
        .send(stream);
    },
  );

  // Outside development mode the control below is never registered; the stream above exists in
  // both cases.
  if (!ctx.options.devMode) return;

  app.post<{ Body: PushBody }>(
    '/sandbox/push',
    { schema: pushSchema, config: { public: true } },
    (request, reply) => {
      const body = request.body;
      // The two tests are equal when both fields are given or both are absent, so only exactly one
      // passes.
      if ((body.to === undefined) === (body.customerId === undefined)) {
        return reply
          .code(400)
          .send({ Message: 'Give either "to" (a mobile number or e-mail address) or "customerId".' });
      }
      const customerId = targetCustomer(ctx, body);
      if (customerId === null)
        return notFound(reply, 'No customer has this mobile number, e-mail address or id.');

      // Chat branches off before the account lookup, so it also works for a customer without
      // linked accounts. The kind switches are not consulted here, and `title`, `accountNo` and
      // `data` are not used.
      if (body.kind === 'chat') {
        const text = body.body ?? 'Hello from KORVAN Care! How can we help you today?';
        const sent = postDeskMessage(ctx, customerId, { kind: 'text', text });
        return reply.send({
          customerId,
          kind: 'chat',
          delivered: sent.delivered,
          message: sent.push,
          chatMessageId: sent.row.id,
        });
      }

      const kind = kindNamed(body.kind);
      // Without a number the customer's lowest linked account is taken; a given number must be one
      // this customer has linked.
      const account =
        body.accountNo === undefined
          ? (ctx.db
              .prepare(
                'SELECT account_no FROM ebill_accounts WHERE customer_id = ? ORDER BY account_no LIMIT 1',
              )
              .get(customerId) as { account_no: number } | undefined)
          : linkedAccount(ctx.db, customerId, body.accountNo);
      if (account === undefined) {
        return notFound(
          reply,
          body.accountNo === undefined
            ? 'The customer has not linked any account.'
            : `The customer has not linked account ${body.accountNo}.`,
        );
      }
      const accountNo = account.account_no;
      // The caller's `data` is spread first so the fixed keys win: an `account_no` of "5" sent
      // along is replaced by the chosen account's number. Numbers are turned into strings to match
      // the other values.
      const message: PushMessage = {
        notification: {
          title: body.title ?? kind.title,
          body: body.body ?? defaultBody(kind.name, accountNo),
        },
        data: {
          ...body.data,
          account_no: String(accountNo),
          channel_id: ACCOUNT_CHANNEL_ID,
          notification_type: String(kind.value),
        },
      };
      // A kind the customer turned off for this account is neither sent nor kept in the history.
      if (!isKindEnabled(ctx.db, customerId, accountNo, kind.value)) {
        return reply.send({
          customerId,
          kind: kind.name,
          accountNo,
          delivered: 0,
          suppressed: true,
          message,
        });
      }
      // Stored before sending, so the entry is already in the history when a listener reacts to
      // the push.
      const notificationId = recordAccountNotification(ctx, {
        customerId,
        accountNo,
        kind: kind.value,
        title: message.notification?.title ?? kind.title,
        body: message.notification?.body ?? '',
      });
      // Counts the listeners reached, not the tokens: with no stream open it is 0, and the history
      // entry remains.
      const delivered = ctx.push.sendToCustomer(customerId, message);
      return reply.send({
        customerId,
        kind: kind.name,
        accountNo,
        delivered,
        suppressed: false,
        message,
        notificationId,
      });
    },
  );
}
