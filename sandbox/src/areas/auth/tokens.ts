import { randomBytes } from 'node:crypto';
import type { AreaContext } from '../../area.ts';
import { tokenDigest } from '../../auth_hook.ts';
import { httpDate, wholeSeconds } from '../../clock.ts';

/** Refresh tokens live thirty days, or until they are used once. */
export const REFRESH_LIFETIME_MS = 30 * 86_400_000;

export interface TokenResponse {
  readonly access_token: string;
  readonly token_type: string;
  readonly expires_in: number;
  readonly refresh_token: string;
  readonly userName: string;
  readonly deviceId: string;
  readonly '.issued': string;
  readonly '.expires': string;
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Issues a fresh access token and refresh token for the customer on this device. */
export function issueTokens(
  ctx: AreaContext,
  customerId: string,
  deviceId: string,
  userName: string,
): TokenResponse {
  const lifetime = ctx.options.tokenLifetimeSeconds;
  // Whole seconds, so the expiry the app reads from the HTTP date is exactly the one checked here.
  const issued = wholeSeconds(ctx.clock.now());
  const expires = new Date(issued.getTime() + lifetime * 1000);
  // Expired access tokens and dead refresh tokens are of no use to anyone: drop them as we go.
  ctx.db.prepare('DELETE FROM access_tokens WHERE expires_at < ?').run(issued.getTime() - 86_400_000);
  ctx.db
    .prepare('DELETE FROM refresh_tokens WHERE expires_at < ? OR spent_at < ?')
    .run(issued.getTime(), issued.getTime() - REFRESH_LIFETIME_MS);
  const accessToken = newToken();
  const refreshToken = newToken();
  ctx.db
    .prepare(
      'INSERT INTO access_tokens (token_hash, customer_id, device_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(tokenDigest(accessToken), customerId, deviceId, issued.getTime(), expires.getTime());
  ctx.db
    .prepare(
      `INSERT INTO refresh_tokens (token_hash, customer_id, device_id, user_name, issued_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      tokenDigest(refreshToken),
      customerId,
      deviceId,
      userName,
      issued.getTime(),
      issued.getTime() + REFRESH_LIFETIME_MS,
    );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: lifetime,
    refresh_token: refreshToken,
    userName,
    deviceId,
    '.issued': httpDate(issued),
    '.expires': httpDate(expires),
  };
}

interface RefreshRow {
  token_hash: string;
  customer_id: string;
  device_id: string;
  user_name: string;
  expires_at: number;
  spent_at: number | null;
}

/**
 * Trades a refresh token for a new pair. Each refresh token works once (it rotates); a spent,
 * expired, unknown or other device's token gives the reason it was refused.
 */
export function refreshTokens(
  ctx: AreaContext,
  refreshToken: string,
  deviceId: string,
): TokenResponse | { readonly refused: string } {
  const { db } = ctx;
  const now = ctx.clock.now().getTime();
  return db.transaction(() => {
    const row = db
      .prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?')
      .get(tokenDigest(refreshToken)) as RefreshRow | undefined;
    if (row === undefined) return { refused: 'The refresh token is not valid.' };
    if (row.spent_at !== null) return { refused: 'The refresh token has already been used.' };
    if (now > row.expires_at) return { refused: 'The refresh token has expired.' };
    if (row.device_id !== deviceId) return { refused: 'The refresh token belongs to another device.' };
    db.prepare('UPDATE refresh_tokens SET spent_at = ? WHERE token_hash = ?').run(now, row.token_hash);
    return issueTokens(ctx, row.customer_id, row.device_id, row.user_name);
  })();
}
