/**
 * The page's policy lets no text run as code (content_security_policy.ts has no 'unsafe-eval').
 * zod, which parses the wire records, would otherwise build each object parser with `new Function`,
 * and to learn whether it may, it tries once when the first object schema is made: that refused try
 * is itself reported as a policy violation. main.tsx imports this module first, before any schema
 * exists, so every schema is made without compiled parsers (the same checks, interpreted).
 *
 * zod keeps its settings in one object on `globalThis.__zod_globalConfig` (so that every copy of zod
 * in a page shares them); its `config()` only writes into that object. The setting is written there
 * directly, so that zod's own code is not needed before the first frame: it comes with the service
 * client. jitless_parsing.test.ts checks that zod still reads it from there.
 */
const page = globalThis as { __zod_globalConfig?: { jitless?: boolean } };
(page.__zod_globalConfig ??= {}).jitless = true;

export {};
