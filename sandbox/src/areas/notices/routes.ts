/*
 * Serves the notices of a customer and, for one e-bill account, its notification history and
 * switches. The account routes first resolve the id in the path through ownedAccount with the
 * customer's id, answer 404 when that finds nothing, and from then on use the account number it
 * returned. A change of switches passes strictSettings, then the schema, then the handler, which
 * saves and reads back.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaContext } from '../../area.ts';
import { float, toWireJson } from '../bills/wire.ts';
import { KIND_VALUES } from './kinds.ts';
import { currentNotices, notificationsOf, ownedAccount, saveSettings, settingsOf } from './store.ts';
import type { WireSetting } from './store.ts';

const accountParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/**
 * There is no lower limit, so an empty array is a valid body.
 */
const settingsBody = {
  type: 'array',
  maxItems: 100,
  items: {
    type: 'object',
    required: ['NotificationType', 'IsEnabled'],
    properties: {
      NotificationType: { type: 'integer' },
      IsEnabled: { type: 'boolean' },
    },
  },
} as const;

/**
 * The handlers see just undefined from ownedAccount, so one text covers every reason for it.
 */
const NOT_YOURS = { Message: 'No e-bill account with this id is linked to your profile.' };

function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ Message: message });
}

/**
 * The schema's type coercion would read "true" as true and "2" as 2; the switches must arrive with
 * their JSON types, so the raw body is checked before validation.
 */
function strictSettings(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const body: unknown = request.body;
  if (!Array.isArray(body)) {
    // Replying without calling done ends the request here: neither the schema validation nor the
    // handler runs, so nothing is saved.
    void badRequest(reply, 'The body must be a JSON array of {"NotificationType", "IsEnabled"} objects.');
    return;
  }
  // Stops at the first bad entry and names it by its index, counted from 0.
  for (const [index, item] of body.entries()) {
    const entry = item as Record<string, unknown> | null;
    // The null test is needed because typeof null is 'object'. A nested array gets through here
    // but fails the next check, having no NotificationType.
    if (entry === null || typeof entry !== 'object') {
      void badRequest(reply, `Setting ${index} must be an object.`);
      return;
    }
    if (typeof entry.NotificationType !== 'number' || !Number.isInteger(entry.NotificationType)) {
      void badRequest(reply, `NotificationType of setting ${index} must be a whole number.`);
      return;
    }
    // The values have a gap, so a range check would not do: 7 and 100 are kinds, 8 is not.
    if (!KIND_VALUES.includes(entry.NotificationType)) {
      void badRequest(reply, `NotificationType ${entry.NotificationType} is not a kind of notification.`);
      return;
    }
    if (typeof entry.IsEnabled !== 'boolean') {
      void badRequest(reply, `IsEnabled of setting ${index} must be true or false.`);
      return;
    }
  }
  // Reached only when every entry has passed, so a body with one bad setting changes none of them.
  done();
}

/** Important notices, the notification history of an account and its notification switches. */
export function noticesRoutes(app: FastifyInstance, ctx: AreaContext): void {
  app.get(
    '/api/v2/important-notifications',
    { schema: { querystring: { type: 'object' } } },
    (request, reply) => {
      // The service writes "AccountNo" of a notice as a floating-point number (1023456.0).
      const notices = currentNotices(ctx, request.customerId).map((notice) => ({
        ...notice,
        AccountNo: float(notice.AccountNo),
      }));
      return reply.type('application/json; charset=utf-8').send(toWireJson(notices));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/v1/ebillaccounts/:id/notifications',
    { schema: { params: accountParams } },
    (request, reply) => {
      const account = ownedAccount(ctx.db, request.customerId, request.params.id);
      if (account === undefined) return reply.code(404).send(NOT_YOURS);
      return reply.send(notificationsOf(ctx.db, request.customerId, account.account_no));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/v2/ebillaccounts/:id/notification-settings',
    { schema: { params: accountParams } },
    (request, reply) => {
      const account = ownedAccount(ctx.db, request.customerId, request.params.id);
      if (account === undefined) return reply.code(404).send(NOT_YOURS);
      return reply.send(settingsOf(ctx.db, request.customerId, account.account_no));
    },
  );

  // The body check comes before the account lookup, so a malformed body gets 400 even when the id
  // is not linked.
  app.put<{ Params: { id: string }; Body: WireSetting[] }>(
    '/api/v2/ebillaccounts/:id/notification-settings',
    { schema: { params: accountParams, body: settingsBody }, preValidation: strictSettings },
    (request, reply) => {
      const account = ownedAccount(ctx.db, request.customerId, request.params.id);
      if (account === undefined) return reply.code(404).send(NOT_YOURS);
      saveSettings(ctx.db, request.customerId, account.account_no, request.body);
      // Read again after saving, so the answer shows the stored switches instead of echoing the
      // request.
      return reply.send(settingsOf(ctx.db, request.customerId, account.account_no));
    },
  );
}
