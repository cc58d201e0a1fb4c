import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { AreaContext } from '../../area.ts';
import type { Identifier } from './identifiers.ts';

/** A code is good for five minutes. */
export const CODE_LIFETIME_MS = 5 * 60_000;
/** No new code for the same identifier and device within a minute of the last one. */
export const RESEND_WINDOW_MS = 60_000;
/** After five wrong codes the verification id is dead. */
export const MAX_WRONG_CODES = 5;
/** Codes actually sent, per identifier and per device, within the rate-limit window. */
export const RATE_WINDOW_MS = 10 * 60_000;
export const MAX_CODES_PER_IDENTIFIER = 5;
export const MAX_CODES_PER_DEVICE = 10;

/**
 * A refused request ('wait') is not an error for the app: it answers 200 with a null "Id" and the
 * time from which a new code may be asked for, and the app counts down to it.
 */
export type CodeRequestResult =
  | { readonly kind: 'sent'; readonly id: string; readonly nextRequestTime: Date }
  | { readonly kind: 'wait'; readonly nextRequestTime: Date };

function codeDigest(verificationId: string, code: string): Buffer {
  return createHash('sha256').update(`${verificationId}:${code}`).digest();
}

interface RecentRow {
  created_at: number;
}

/**
 * Sends a new code (into the outbox) unless one went to this identifier and device less than a
 * minute ago, or too many went out lately (then the wait lasts until the oldest counted code leaves
 * the rate-limit window).
 */
export function requestCode(ctx: AreaContext, identifier: Identifier, deviceId: string): CodeRequestResult {
  const { db } = ctx;
  const now = ctx.clock.now().getTime();
  const last = db
    .prepare(
      `SELECT created_at FROM verifications WHERE identifier = ? AND channel = ? AND device_id = ?
       ORDER BY created_at DESC LIMIT 1`,
    )
    .get(identifier.key, identifier.channel, deviceId) as RecentRow | undefined;
  if (last !== undefined && now < last.created_at + RESEND_WINDOW_MS) {
    return { kind: 'wait', nextRequestTime: new Date(last.created_at + RESEND_WINDOW_MS) };
  }

  const since = now - RATE_WINDOW_MS;
  const byIdentifier = db
    .prepare(
      `SELECT created_at FROM verifications WHERE identifier = ? AND channel = ? AND created_at > ?
       ORDER BY created_at`,
    )
    .all(identifier.key, identifier.channel, since) as RecentRow[];
  const byDevice = db
    .prepare(
      'SELECT created_at FROM verifications WHERE device_id = ? AND created_at > ? ORDER BY created_at',
    )
    .all(deviceId, since) as RecentRow[];
  const limitedBy =
    byIdentifier.length >= MAX_CODES_PER_IDENTIFIER
      ? byIdentifier[byIdentifier.length - MAX_CODES_PER_IDENTIFIER]
      : byDevice.length >= MAX_CODES_PER_DEVICE
        ? byDevice[byDevice.length - MAX_CODES_PER_DEVICE]
        : undefined;
  if (limitedBy !== undefined) {
    return { kind: 'wait', nextRequestTime: new Date(limitedBy.created_at + RATE_WINDOW_MS) };
  }

  const id = randomUUID();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    // Only the newest code of an identifier on a device counts.
    db.prepare(
      `UPDATE verifications SET consumed_at = ? WHERE identifier = ? AND channel = ? AND device_id = ?
       AND consumed_at IS NULL`,
    ).run(now, identifier.key, identifier.channel, deviceId);
    db.prepare(
      `INSERT INTO verifications (id, channel, identifier, device_id, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      identifier.channel,
      identifier.key,
      deviceId,
      codeDigest(id, code).toString('hex'),
      now,
      now + CODE_LIFETIME_MS,
    );
    db.prepare('INSERT INTO outbox (recipient, channel, code, sent_at) VALUES (?, ?, ?, ?)').run(
      identifier.recipient,
      identifier.channel,
      code,
      new Date(now).toISOString(),
    );
  })();
  return { kind: 'sent', id, nextRequestTime: new Date(now + RESEND_WINDOW_MS) };
}

interface VerificationRow {
  id: string;
  channel: string;
  identifier: string;
  device_id: string;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  registered_at: number | null;
  consumed_at: number | null;
}

export interface CheckedVerification {
  readonly id: string;
  readonly registered: boolean;
}

/** Why a code was refused; the message is what the service answers. */
export class CodeRefused extends Error {}

/**
 * Checks a code against its verification id, identifier and device. A wrong code counts towards the
 * five allowed; the fifth wrong one kills the id even for the right code.
 */
export function checkCode(
  ctx: AreaContext,
  verificationId: string,
  identifier: Identifier,
  deviceId: string,
  code: string,
): CheckedVerification {
  const { db } = ctx;
  const row = db.prepare('SELECT * FROM verifications WHERE id = ?').get(verificationId) as
    VerificationRow | undefined;
  if (
    row === undefined ||
    row.channel !== identifier.channel ||
    row.identifier !== identifier.key ||
    row.device_id !== deviceId
  ) {
    throw new CodeRefused('The verification id is not valid for this identifier and device.');
  }
  if (row.consumed_at !== null)
    throw new CodeRefused('This code is no longer valid. Please request a new one.');
  if (row.failed_attempts >= MAX_WRONG_CODES) {
    throw new CodeRefused('Too many wrong codes. Please request a new one.');
  }
  if (ctx.clock.now().getTime() > row.expires_at) {
    throw new CodeRefused('The code has expired. Please request a new one.');
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = codeDigest(row.id, code.trim());
  if (!timingSafeEqual(expected, given)) {
    db.prepare('UPDATE verifications SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(row.id);
    const left = MAX_WRONG_CODES - row.failed_attempts - 1;
    throw new CodeRefused(
      left > 0
        ? 'The code is not correct.'
        : 'The code is not correct. Too many wrong codes: please request a new one.',
    );
  }
  return { id: row.id, registered: row.registered_at !== null };
}

export function markRegistered(ctx: AreaContext, verificationId: string): void {
  ctx.db
    .prepare('UPDATE verifications SET registered_at = COALESCE(registered_at, ?) WHERE id = ?')
    .run(ctx.clock.now().getTime(), verificationId);
}

/** Uses the verification up; gives false when another request used it first. */
export function consumeVerification(ctx: AreaContext, verificationId: string): boolean {
  const result = ctx.db
    .prepare('UPDATE verifications SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL')
    .run(ctx.clock.now().getTime(), verificationId);
  return result.changes === 1;
}
