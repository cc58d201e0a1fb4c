import { randomUUID } from 'node:crypto';
import type { AreaContext } from '../../area.ts';

export interface CustomerKey {
  readonly channel: 'sms' | 'email';
  /** The seven digits, or the e-mail address in lower case. */
  readonly key: string;
}

interface CustomerRow {
  id: string;
}

export function findCustomer(ctx: AreaContext, who: CustomerKey): string | null {
  const sql =
    who.channel === 'sms'
      ? 'SELECT id FROM customers WHERE mobile = ?'
      : 'SELECT id FROM customers WHERE lower(email) = ?';
  const row = ctx.db.prepare(sql).get(who.key) as CustomerRow | undefined;
  return row?.id ?? null;
}

/** The customer known by this mobile number or e-mail address; a new one signs up on first use. */
export function findOrCreateCustomer(ctx: AreaContext, who: CustomerKey): string {
  const existing = findCustomer(ctx, who);
  if (existing !== null) return existing;
  const id = randomUUID();
  ctx.db
    .prepare('INSERT INTO customers (id, mobile, email, name, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(
      id,
      who.channel === 'sms' ? who.key : null,
      who.channel === 'email' ? who.key : null,
      who.channel === 'sms' ? `+960 ${who.key}` : who.key,
      ctx.clock.now().toISOString(),
    );
  return id;
}
