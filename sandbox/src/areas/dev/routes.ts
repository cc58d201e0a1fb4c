/*
 * Gives a tester HTTP control over the running sandbox: its data, the codes it has sent, injected
 * faults, the clock and the crash reports sent in. Request bodies pass a JSON schema first, and
 * handlers add the checks that a schema on single fields leaves open. Outbox and crash reports
 * live in the database, while faults and the clock are changed through shared objects, so a change
 * there affects later requests to the rest of the sandbox.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../../area.ts';
import type { FaultSpec } from '../../faults.ts';

/**
 * `status`, `delayMs` and `drop` are each optional here; the handler checks that at least one of
 * them asks for something.
 */
const faultSchema = {
  body: {
    type: 'object',
    required: ['path', 'count'],
    additionalProperties: false,
    properties: {
      path: { type: 'string', pattern: '^/', maxLength: 500 },
      method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'] },
      count: { type: 'integer', minimum: 1, maximum: 1000 },
      status: { type: 'integer', minimum: 100, maximum: 599 },
      delayMs: { type: 'integer', minimum: 0, maximum: 120_000 },
      drop: { type: 'boolean' },
    },
  },
} as const;

/**
 * How far the clock may move from real time: a hundred years either way. Beyond that the dates
 * the areas write (HTTP dates, ISO times, bill dates) stop being valid, and every sign-in fails.
 */
export const MAX_CLOCK_OFFSET_MS = 100 * 366 * 86_400_000;

/**
 * Bounds each number by itself. The sum of the present offset and `advanceMs` can still go past
 * the limit, so the handler checks the result again.
 */
const offsetLimits = { minimum: -MAX_CLOCK_OFFSET_MS, maximum: MAX_CLOCK_OFFSET_MS } as const;

/**
 * At most one property is accepted, so a request never combines two of the ways to move the clock.
 */
const clockSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    minProperties: 1,
    maxProperties: 1,
    properties: {
      offsetMs: { type: 'integer', ...offsetLimits },
      advanceMs: { type: 'integer', ...offsetLimits },
      now: { type: 'string', format: 'date-time' },
    },
  },
} as const;

const crashSchema = {
  body: {
    type: 'object',
    required: ['fatal', 'message'],
    properties: {
      fatal: { type: 'boolean' },
      message: { type: 'string', maxLength: 20_000 },
      stack: { type: 'string', maxLength: 100_000 },
      log: { type: 'array', maxItems: 500, items: { type: 'string', maxLength: 5000 } },
    },
  },
} as const;

const outboxSchema = {
  querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 320 } } },
} as const;

interface OutboxRow {
  recipient: string;
  channel: string;
  code: string;
  sent_at: string;
}

/**
 * As stored: `fatal` is 0 or 1 and `log` is a JSON array in text form. The GET handler turns both
 * back.
 */
interface CrashRow {
  id: number;
  received_at: string;
  fatal: number;
  message: string;
  stack: string | null;
  log: string;
}

/** The development controls answer without a bearer token: they exist only in development mode. */
const OPEN = { config: { public: true } } as const;

/** The development controls; they exist only in development mode. */
export function devRoutes(app: FastifyInstance, ctx: AreaContext): void {
  if (!ctx.options.devMode) return;
  // Every handler below holds on to these two objects, so putting another database or clock in
  // `ctx` later would not reach them.
  const { db, clock } = ctx;

  app.post('/sandbox/reset', OPEN, (_request, reply) => {
    app.resetSandbox();
    return reply.send({ Message: 'The sandbox starts over with the demo data.' });
  });

  app.get('/sandbox/outbox', { ...OPEN, schema: outboxSchema }, (request, reply) => {
    const { to } = request.query as { to?: string };
    // Rows come in id order. Letter case and blanks around `to` do not matter, but the address
    // must match as a whole. An empty `to` is still a filter and does not list everything.
    const rows = (
      to === undefined
        ? db.prepare('SELECT * FROM outbox ORDER BY id').all()
        : db.prepare('SELECT * FROM outbox WHERE lower(recipient) = lower(?) ORDER BY id').all(to.trim())
    ) as OutboxRow[];
    return reply.send(
      rows.map((r) => ({ to: r.recipient, channel: r.channel, code: r.code, sentAt: r.sent_at })),
    );
  });

  app.delete('/sandbox/outbox', OPEN, (_request, reply) => {
    db.prepare('DELETE FROM outbox').run();
    return reply.send({ Message: 'The outbox is empty.' });
  });

  app.get('/sandbox/faults', OPEN, (_request, reply) => reply.send(app.faults.list()));

  app.post('/sandbox/faults', { ...OPEN, schema: faultSchema }, (request, reply) => {
    const spec = request.body as FaultSpec;
    // `drop: false` alone counts as no effect and is refused, while a `delayMs` of 0 is accepted
    // because only its presence is tested.
    if (spec.status === undefined && spec.delayMs === undefined && spec.drop !== true) {
      return reply.code(400).send({ Message: 'A fault needs a status, a delayMs or drop.' });
    }
    app.faults.add(spec);
    return reply.code(201).send(app.faults.list());
  });

  app.delete('/sandbox/faults', OPEN, (_request, reply) => {
    app.faults.clear();
    return reply.send([]);
  });

  // A function rather than a value, so an answer sent after a change shows the clock as it then
  // stands.
  const clockState = () => ({ now: clock.now().toISOString(), offsetMs: clock.offsetMs() });

  app.get('/sandbox/clock', OPEN, (_request, reply) => reply.send(clockState()));

  app.post('/sandbox/clock', { ...OPEN, schema: clockSchema }, (request, reply) => {
    const body = request.body as { offsetMs?: number; advanceMs?: number; now?: string };
    let offset = clock.offsetMs();
    if (body.offsetMs !== undefined) offset = body.offsetMs;
    // Relative to the present offset: with 60000 set, an `advanceMs` of 30000 gives 90000, and a
    // negative value moves back.
    if (body.advanceMs !== undefined) offset += body.advanceMs;
    // Measured against real time, not the shifted clock, so earlier moves do not add up: a `now`
    // one hour ahead of real time gives about 3600000 whatever the offset was.
    if (body.now !== undefined) offset = Date.parse(body.now) - Date.now();
    // The finite test is needed for a `now` that Date.parse cannot read: it gives NaN, and NaN is
    // not greater than the limit.
    if (!Number.isFinite(offset) || Math.abs(offset) > MAX_CLOCK_OFFSET_MS) {
      return reply
        .code(400)
        .send({ Message: 'The clock can move at most 100 years from real time; it has not moved.' });
    }
    clock.setOffsetMs(offset);
    return reply.send(clockState());
  });

  app.delete('/sandbox/clock', OPEN, (_request, reply) => {
    clock.setOffsetMs(0);
    return reply.send(clockState());
  });

  app.post('/sandbox/crash-reports', { ...OPEN, schema: crashSchema }, (request, reply) => {
    const body = request.body as { fatal: boolean; message: string; stack?: string; log?: string[] };
    // SQLite has no boolean or array type, hence 0 or 1 and JSON text. The time received follows
    // the sandbox clock, so a moved clock shows in it.
    const result = db
      .prepare('INSERT INTO crash_reports (received_at, fatal, message, stack, log) VALUES (?, ?, ?, ?, ?)')
      .run(
        clock.now().toISOString(),
        body.fatal ? 1 : 0,
        body.message,
        body.stack ?? null,
        JSON.stringify(body.log ?? []),
      );
    return reply.code(201).send({ id: Number(result.lastInsertRowid) });
  });

  app.get('/sandbox/crash-reports', OPEN, (_request, reply) => {
    const rows = db.prepare('SELECT * FROM crash_reports ORDER BY id').all() as CrashRow[];
    // A report sent without a stack comes back without the property, not with null.
    return reply.send(
      rows.map((r) => ({
        id: r.id,
        receivedAt: r.received_at,
        fatal: r.fatal === 1,
        message: r.message,
        ...(r.stack === null ? {} : { stack: r.stack }),
        log: JSON.parse(r.log) as string[],
      })),
    );
  });

  app.delete('/sandbox/crash-reports', OPEN, (_request, reply) => {
    // The table's AUTOINCREMENT keeps counting after this, so a new report does not reuse a
    // deleted id.
    db.prepare('DELETE FROM crash_reports').run();
    return reply.send([]);
  });
}
