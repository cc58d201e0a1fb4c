/*
 * Registers the sign-in HTTP routes and turns the outcomes of the code, customer and token helpers
 * into replies. A client first asks for a code and gets an Id, then registers its device with that
 * Id and code, then presents both again at /Token for a token pair. Registration marks the code as
 * registered, which the password grant requires before it consumes the code. Later refresh grants
 * need only the refresh token and the device. State lives in the database behind ctx, so these
 * steps share nothing in memory.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AreaContext } from '../../area.ts';
import { findCustomer, findOrCreateCustomer } from '../accounts/customers.ts';
import { checkCode, CodeRefused, consumeVerification, markRegistered, requestCode } from './codes.ts';
import type { Identifier } from './identifiers.ts';
import { parseEmail, parseMobile, parseUserName } from './identifiers.ts';
import { issueTokens, refreshTokens } from './tokens.ts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const deviceId = { type: 'string', minLength: 1, maxLength: 200 } as const;

const sendSmsSchema = {
  body: {
    type: 'object',
    required: ['MobileNumber', 'DeviceId'],
    properties: { MobileNumber: text(40), DeviceId: deviceId, Platform: text(40) },
  },
} as const;
const sendEmailSchema = {
  body: {
    type: 'object',
    required: ['EmailAddress', 'DeviceId'],
    properties: { EmailAddress: text(320), DeviceId: deviceId },
  },
} as const;
/**
 * The field names are parameters because the phone and e-mail routes send the same body under
 * different keys. The 320 limit is wider than the 254 parseEmail accepts, so a 300-character
 * address passes here and gets the parser's own message.
 */
const registration = (idKey: string, tokenIdKey: string, codeKey: string) =>
  ({
    body: {
      type: 'object',
      required: [idKey, 'DeviceId', tokenIdKey, codeKey],
      properties: {
        [idKey]: text(320),
        DeviceId: deviceId,
        DeviceName: text(200),
        AppVersion: text(40),
        [tokenIdKey]: text(100),
        [codeKey]: text(20),
      },
    },
  }) as const;
/**
 * Only grant_type is required because each grant needs different fields; the handler checks those
 * itself and can answer in the OAuth error form. The device travels as DeviceId in the password
 * grant but as deviceId in the refresh grant.
 */
const tokenSchema = {
  body: {
    type: 'object',
    required: ['grant_type'],
    properties: {
      grant_type: { type: 'string', enum: ['password', 'refresh_token'] },
      DeviceId: text(200),
      Id: text(100),
      Username: text(320),
      SmsToken: text(20),
      refresh_token: text(200),
      deviceId: text(200),
    },
  },
} as const;
const versionSchema = {
  params: {
    type: 'object',
    required: ['platform'],
    properties: { platform: { type: 'string', pattern: '^[A-Za-z]{1,20}$' } },
  },
} as const;
const firebaseSchema = {
  body: {
    type: 'object',
    required: ['deviceId', 'token'],
    properties: { deviceId, token: { type: 'string', minLength: 1, maxLength: 4096 }, AppVersion: text(40) },
  },
} as const;

/**
 * Bodies are cast to this after schema validation. Where the schema requires a field, the "?? ''"
 * in a handler only satisfies the type.
 */
type Fields = Record<string, string | undefined>;

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ Message: message });
}

/** OAuth-style refusal of the token endpoint, with the message in the sandbox's usual key too. */
function tokenRefused(reply: FastifyReply, error: string, message: string) {
  return reply
    .code(400)
    .header('Cache-Control', 'no-store')
    .send({ error, error_description: message, Message: message });
}

export function authRoutes(app: FastifyInstance, ctx: AreaContext): void {
  // Shared by both send routes. A string identifier is the parser's refusal message, so it becomes
  // a 400 and no code is requested.
  const answerCodeRequest = (reply: FastifyReply, identifier: Identifier | string, device: string) => {
    if (typeof identifier === 'string') return badRequest(reply, identifier);
    const result = requestCode(ctx, identifier, device);
    // Too soon or too many: still 200, with a null "Id", so the app shows its "please wait" message
    // and counts down to the time given.
    return reply.send({
      Id: result.kind === 'sent' ? result.id : null,
      NextRequestTime: result.nextRequestTime.toISOString(),
    });
  };

  app.post(
    '/api/v2/Account/SendVerificationSMS',
    { schema: sendSmsSchema, config: { public: true } },
    (request, reply) => {
      const body = request.body as Fields;
      return answerCodeRequest(reply, parseMobile(body.MobileNumber ?? ''), body.DeviceId ?? '');
    },
  );

  app.post(
    '/api/v1/Account/SendVerificationEmail',
    { schema: sendEmailSchema, config: { public: true } },
    (request, reply) => {
      const body = request.body as Fields;
      return answerCodeRequest(reply, parseEmail(body.EmailAddress ?? ''), body.DeviceId ?? '');
    },
  );

  // Shared by both register routes. The code is checked but not consumed, because the client must
  // present it once more at /Token.
  const register = (
    reply: FastifyReply,
    identifier: Identifier | string,
    body: Fields,
    tokenId: string,
    code: string,
  ) => {
    if (typeof identifier === 'string') return badRequest(reply, identifier);
    const device = body.DeviceId ?? '';
    try {
      checkCode(ctx, tokenId, identifier, device, code);
    } catch (error) {
      // Only a refused code is the caller's error; anything else is rethrown rather than reported
      // as a bad code.
      if (error instanceof CodeRefused) return badRequest(reply, error.message);
      throw error;
    }
    // Customer, device row and registered mark are written together: a throw in any step rolls
    // back all three, so no code counts as registered without its device row.
    ctx.db.transaction(() => {
      const customerId = findOrCreateCustomer(ctx, identifier);
      // The key is the device and customer pair, so one device can be registered for several
      // customers. Registering again overwrites the row, and an omitted name or version is stored
      // as an empty string because the columns are NOT NULL.
      ctx.db
        .prepare(
          `INSERT INTO devices (device_id, customer_id, device_name, app_version, registered_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (device_id, customer_id) DO UPDATE SET device_name = excluded.device_name,
             app_version = excluded.app_version, registered_at = excluded.registered_at`,
        )
        .run(device, customerId, body.DeviceName ?? '', body.AppVersion ?? '', ctx.clock.now().toISOString());
      markRegistered(ctx, tokenId);
    })();
    return reply.send({ Message: 'The device is registered.' });
  };

  app.post(
    '/api/v1/Account/RegisterPhone',
    { schema: registration('MobileNumber', 'SmsTokenId', 'SmsTokenCode'), config: { public: true } },
    (request, reply) => {
      const body = request.body as Fields;
      return register(
        reply,
        parseMobile(body.MobileNumber ?? ''),
        body,
        body.SmsTokenId ?? '',
        body.SmsTokenCode ?? '',
      );
    },
  );

  app.post(
    '/api/v1/Account/RegisterEmail',
    { schema: registration('EmailAddress', 'EmailTokenId', 'EmailTokenCode'), config: { public: true } },
    (request, reply) => {
      const body = request.body as Fields;
      return register(
        reply,
        parseEmail(body.EmailAddress ?? ''),
        body,
        body.EmailTokenId ?? '',
        body.EmailTokenCode ?? '',
      );
    },
  );

  app.post('/Token', { schema: tokenSchema, config: { public: true } }, (request, reply) => {
    const body = request.body as Fields;
    // Set before the grants branch so that successful replies, which carry tokens, also stay out
    // of caches.
    void reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    if (body.grant_type === 'refresh_token') {
      if (!body.refresh_token || !body.deviceId) {
        return tokenRefused(reply, 'invalid_request', 'refresh_token and deviceId are required.');
      }
      const result = refreshTokens(ctx, body.refresh_token, body.deviceId);
      if ('refused' in result) return tokenRefused(reply, 'invalid_grant', result.refused);
      return reply.send(result);
    }

    // Empty strings count as missing too, since the schema sets no minimum length on these fields.
    if (!body.DeviceId || !body.Id || !body.Username || !body.SmsToken) {
      return tokenRefused(reply, 'invalid_request', 'DeviceId, Id, Username and SmsToken are required.');
    }
    const identifier = parseUserName(body.Username);
    if (typeof identifier === 'string') return tokenRefused(reply, 'invalid_grant', identifier);
    let registered: boolean;
    try {
      registered = checkCode(ctx, body.Id, identifier, body.DeviceId, body.SmsToken).registered;
    } catch (error) {
      if (error instanceof CodeRefused) return tokenRefused(reply, 'invalid_grant', error.message);
      throw error;
    }
    // Looks the customer up without creating one: only registration creates customers, so an
    // unknown identifier is refused below.
    const customerId = findCustomer(ctx, identifier);
    if (!registered || customerId === null) {
      return tokenRefused(reply, 'invalid_grant', 'The device is not registered for this code.');
    }
    // Comes after the registration check, so a refusal there does not consume the code. A false
    // result means no tokens are issued.
    if (!consumeVerification(ctx, body.Id)) {
      return tokenRefused(reply, 'invalid_grant', 'This code is no longer valid. Please request a new one.');
    }
    return reply.send(issueTokens(ctx, customerId, body.DeviceId, identifier.recipient));
  });

  app.get(
    '/api/v1/version/:platform',
    { schema: versionSchema, config: { public: true } },
    (_request, reply) =>
      reply.send({ LatestVersion: ctx.options.latestVersion, EffectiveDate: ctx.options.effectiveDate }),
  );

  // The one route here not marked public; the customer comes from request.customerId, never from
  // the body.
  app.post('/api/v1/account/updatefirebasetoken', { schema: firebaseSchema }, (request, reply) => {
    const body = request.body as Fields;
    const token = body.token ?? '';
    const device = body.deviceId ?? '';
    // Delete and insert share a transaction, so a failed insert does not lose the device's old
    // token.
    ctx.db.transaction(() => {
      // One push token per device and customer: a refreshed token replaces the old one.
      ctx.db
        .prepare('DELETE FROM push_tokens WHERE customer_id = ? AND device_id = ? AND token <> ?')
        .run(request.customerId, device, token);
      // A token already stored moves to this customer and device, as when another customer signs
      // in on the same phone. If a device holding token A sends B, A is deleted above and B
      // inserted here; sending B again only renews updated_at.
      ctx.db
        .prepare(
          `INSERT INTO push_tokens (token, customer_id, device_id, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET customer_id = excluded.customer_id, device_id = excluded.device_id,
             updated_at = excluded.updated_at`,
        )
        .run(token, request.customerId, device, ctx.clock.now().toISOString());
    })();
    return reply.send({ Message: 'The token is updated.' });
  });
}
