import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaContext } from './area.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Set on the routes that answer without a bearer token: the few /api routes called before
     * sign-in (codes, registration, version), the token endpoint, the pages and files reached by
     * a link, and the development controls. Every other route needs a signed-in customer.
     */
    public?: boolean;
  }
  interface FastifyInstance {
    /** Every route as registered, with whether it answers without a bearer token. */
    routeTable: RouteEntry[];
  }
}

export interface RouteEntry {
  readonly method: string;
  readonly url: string;
  readonly public: boolean;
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

/**
 * Every route needs a valid, unexpired bearer token unless it is marked public. The decision is
 * made on the route the router matched, never on the address as sent: the router decodes the path
 * ("/%61pi/x" reaches "/api/x"), so a check on the raw text could be walked around.
 */
export function installAuthHook(app: FastifyInstance, ctx: AreaContext): void {
  app.decorateRequest('customerId', '');
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      routeTable.push({ method, url: route.url, public: route.config?.public === true });
    }
  });
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // CORS preflights carry no token; the CORS plugin answers them.
    if (request.method === 'OPTIONS') return;
    // No route matched: the not-found handler answers, and it reaches no data.
    if (request.routeOptions.url === undefined) return;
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
