/**
 * The page's policy lets no text run as code (content_security_policy.ts has no 'unsafe-eval').
 * zod, which parses the wire records, would otherwise build each object parser with `new Function`,
 * and to learn whether it may, it tries once when the first object schema is made: that refused try
 * is itself reported as a policy violation. main.tsx imports this module first, before any schema
 * exists, so every schema is made without compiled parsers (the same checks, interpreted).
 */
import { config } from 'zod/v4/core';

config({ jitless: true });
