/*
 * Checks that zod picks up the setting written before it loads and parses objects without
 * compiling code.
 */
import { describe, expect, it, vi } from 'vitest';

describe('jitless parsing', () => {
  it('is on before zod loads, and object schemas never try to compile code', async () => {
    await import('./jitless_parsing');
    // In place before zod is imported, so a try made while it loads would be counted too.
    const compile = vi.spyOn(globalThis, 'Function');
    const { z } = await import('zod');
    expect(z.config().jitless).toBe(true);
    const record = z.object({ Id: z.string(), Amount: z.number() });
    expect(record.parse({ Id: 'a', Amount: 1 })).toEqual({ Id: 'a', Amount: 1 });
    expect(compile).not.toHaveBeenCalled();
    compile.mockRestore();
  });
});
