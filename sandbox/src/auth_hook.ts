import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaContext } from './area.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on the few /api routes that are called before sign-in (codes, registration, version). */
    public?: boolean;
  }
}

/** Tokens are kept only as their SHA-256 digest, so the database never holds a usable token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const DENIED = { Message: 'Authorization has been denied for this request.' };

interface AccessRow {
  customer_id: string;
  expires_at: number;
}

/** Looks the bearer token up; gives the customer it belongs to, or null when unknown or expired. */
export function customerForAccessToken(ctx: AreaContext, token: string): string | null {
  const row = ctx.db
    .prepare('SELECT customer_id, expires_at FROM access_tokens WHERE token_hash = ?')
    .get(tokenDigest(token)) as AccessRow | undefined;
  if (row === undefined) return null;
  if (ctx.clock.now().getTime() > row.expires_at) return null;
  return row.customer_id;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** Every /api route needs a valid, unexpired bearer token, except those marked public. */
export function installAuthHook(app: FastifyInstance, ctx: AreaContext): void {
  app.decorateRequest('customerId', '');
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'OPTIONS') return;
    const path = request.url.split('?')[0] ?? '';
    if (!path.startsWith('/api/') && path !== '/api') return;
    if (request.routeOptions.config.public === true) return;
    const token = bearerToken(request);
    const customerId = token === null ? null : customerForAccessToken(ctx, token);
    if (customerId === null) {
      await reply.code(401).header('WWW-Authenticate', 'Bearer').send(DENIED);
      return reply;
    }
    request.customerId = customerId;
  });
}
