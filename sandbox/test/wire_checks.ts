/**
 * Shared pieces of the contract tests: the text forms the app's record parsers expect, and a check
 * on the raw JSON text for fields the app reads only as floating-point literals (JSON.parse cannot
 * tell 1234 from 1234.0, so that check looks at the text as it travelled).
 */
import { expect } from 'vitest';
import { z } from 'zod';

/** "dd/MM/yyyy", a real calendar day: how bill dates travel. */
export const dmyDate = z
  .string()
  .regex(/^\d{2}\/\d{2}\/\d{4}$/)
  .refine((text) => {
    const [day, month, year] = text.split('/').map(Number) as [number, number, number];
    const date = new Date(Date.UTC(year, month - 1, day));
    return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  }, 'not a calendar day');

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?$/;

/** An ISO-8601 date-time, with or without a zone designator. */
export const isoDateTime = z
  .string()
  .regex(ISO_DATE_TIME)
  .refine((text) => !Number.isNaN(Date.parse(text)), 'not a date-time');

/** An ISO-8601 date-time without zone designator, which the app reads as UTC after appending "Z". */
export const zonelessDateTime = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?$/)
  .refine((text) => !Number.isNaN(Date.parse(`${text}Z`)), 'not a date-time');

/** The body of every refusal. */
export const refusal = z.object({ Message: z.string().min(1) });

/** The number literals written under `key` anywhere in a JSON text (null values are skipped). */
export function numberLiterals(raw: string, key: string): string[] {
  const pattern = new RegExp(`"${key}":(-?\\d[\\d.eE+-]*)`, 'g');
  return [...raw.matchAll(pattern)].map((match) => match[1] ?? '');
}

/** Every number under each key is written with a fraction or exponent (1234.0, never 1234). */
export function expectFloatLiterals(raw: string, keys: readonly string[]): void {
  for (const key of keys) {
    const whole = numberLiterals(raw, key).filter((literal) => !/[.eE]/.test(literal));
    expect(whole, `"${key}" written as a whole number`).toEqual([]);
  }
}
