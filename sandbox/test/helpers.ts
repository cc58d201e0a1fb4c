import { randomUUID } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { SandboxOptions } from '../src/area.ts';
import { buildApp } from '../src/app.ts';
import { tokenDigest } from '../src/auth_hook.ts';

/** The sandbox in memory with the development controls on, as every sandbox test uses it. */
export function buildTestApp(options: Partial<SandboxOptions> = {}): Promise<FastifyInstance> {
  return buildApp({ dataDir: null, devMode: true, ...options });
}

/** A form-encoded body for `inject`, as the app sends its forms. */
export function form(fields: Record<string, string>): Pick<InjectOptions, 'payload' | 'headers'> {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

/** The "Authorization" header of a signed-in call. */
export function bearer(accessToken: string): Record<string, string> {
  return { authorization: `Bearer ${accessToken}` };
}

export interface OutboxMessage {
  readonly to: string;
  readonly channel: 'sms' | 'email';
  readonly code: string;
  readonly sentAt: string;
}

/** The newest code the sandbox "sent" to this mobile number or e-mail address. */
export async function lastCodeFor(app: FastifyInstance, to: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/sandbox/outbox' });
  const messages = res.json<OutboxMessage[]>();
  const mine = messages.filter((m) => m.to === to);
  const last = mine[mine.length - 1];
  if (last === undefined) throw new Error(`No code was sent to ${to}`);
  return last.code;
}

export interface SignedIn {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly customerId: string;
  readonly deviceId: string;
}

/**
 * Signs in the way the app does: asks for a code, reads it from the outbox, registers the device
 * with it and trades it for tokens with the password grant. An identifier with "@" is an e-mail.
 */
export async function signIn(
  app: FastifyInstance,
  identifier: string,
  deviceId: string = randomUUID(),
): Promise<SignedIn> {
  const email = identifier.includes('@');
  const sent = await app.inject({
    method: 'POST',
    url: email ? '/api/v1/Account/SendVerificationEmail' : '/api/v2/Account/SendVerificationSMS',
    ...form(
      email
        ? { EmailAddress: identifier, DeviceId: deviceId }
        : { MobileNumber: identifier, DeviceId: deviceId, Platform: 'android' },
    ),
  });
  const verificationId = sent.json<{ Id: string | null }>().Id;
  if (sent.statusCode !== 200 || verificationId === null) {
    throw new Error(`Code request for ${identifier} answered ${sent.statusCode} ${sent.body}`);
  }
  const code = await lastCodeFor(app, identifier);
  const common = { DeviceId: deviceId, DeviceName: 'Pixel 8', AppVersion: '1' };
  const registered = await app.inject({
    method: 'POST',
    url: email ? '/api/v1/Account/RegisterEmail' : '/api/v1/Account/RegisterPhone',
    ...form(
      email
        ? { EmailAddress: identifier, ...common, EmailTokenId: verificationId, EmailTokenCode: code }
        : { MobileNumber: identifier, ...common, SmsTokenId: verificationId, SmsTokenCode: code },
    ),
  });
  if (registered.statusCode !== 200)
    throw new Error(`Registration answered ${registered.statusCode} ${registered.body}`);
  const token = await app.inject({
    method: 'POST',
    url: '/Token',
    ...form({
      DeviceId: deviceId,
      Id: verificationId,
      Username: identifier,
      SmsToken: code,
      grant_type: 'password',
    }),
  });
  if (token.statusCode !== 200) throw new Error(`Token grant answered ${token.statusCode} ${token.body}`);
  const tokens = token.json<{ access_token: string; refresh_token: string }>();
  const who = app.ctx.db
    .prepare('SELECT customer_id FROM access_tokens WHERE token_hash = ?')
    .get(tokenDigest(tokens.access_token)) as { customer_id: string };
  return {
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token,
    customerId: who.customer_id,
    deviceId,
  };
}

/** The e-bill account id under which a customer linked an account number. */
export function linkedAccountId(app: FastifyInstance, customerId: string, accountNo: number): string {
  const row = app.ctx.db
    .prepare('SELECT id FROM ebill_accounts WHERE customer_id = ? AND account_no = ?')
    .get(customerId, accountNo) as { id: string } | undefined;
  if (row === undefined) throw new Error(`Account ${accountNo} is not linked`);
  return row.id;
}
