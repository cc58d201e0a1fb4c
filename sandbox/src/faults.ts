import type { FastifyInstance } from 'fastify';

/**
 * Fault injection for the development controls: "the next N requests to this path answer 503",
 * "wait two seconds", "drop the connection". Faults are kept in memory and apply before auth.
 */
export interface FaultSpec {
  readonly path: string;
  readonly method?: string;
  readonly count: number;
  readonly status?: number;
  readonly delayMs?: number;
  readonly drop?: boolean;
}

export interface FaultRule extends FaultSpec {
  /** How many more requests this rule applies to. */
  remaining: number;
}

export interface FaultRegistry {
  add(spec: FaultSpec): void;
  clear(): void;
  list(): readonly FaultRule[];
  /** Takes one use of the first rule matching the request, if any. */
  take(method: string, path: string): FaultSpec | null;
}

export function createFaultRegistry(): FaultRegistry {
  let rules: FaultRule[] = [];
  return {
    add(spec) {
      rules.push({ ...spec, method: spec.method?.toUpperCase(), remaining: spec.count });
    },
    clear() {
      rules = [];
    },
    list: () => rules.map((r) => ({ ...r })),
    take(method, path) {
      const upper = method.toUpperCase();
      const rule = rules.find((r) => {
        if (r.path !== path) return false;
        // A rule without a method must not be used up by the browser's CORS preflight.
        if (r.method === undefined) return upper !== 'OPTIONS';
        return r.method === upper;
      });
      if (rule === undefined) return null;
      rule.remaining -= 1;
      if (rule.remaining <= 0) rules = rules.filter((r) => r !== rule);
      return rule;
    },
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Applies injected faults to incoming requests, ahead of the auth check: first the delay, then either
 * a dropped connection or the given status; a rule with only a delay lets the request go on.
 */
export function installFaultHook(app: FastifyInstance, faults: FaultRegistry): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith('/sandbox/faults')) return;
    const fault = faults.take(request.method, path);
    if (fault === null) return;
    if (fault.delayMs !== undefined && fault.delayMs > 0) await wait(fault.delayMs);
    if (fault.drop === true) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status !== undefined) {
      await reply.code(fault.status).send({ Message: `Injected fault: status ${fault.status}.` });
      return reply;
    }
  });
}
