/**
 * ISO-8601 date-times as the service writes them outside the token endpoint ("NextRequestTime",
 * "DateRequested", ...). A text with a zone designator ("Z", "+05:00", "+0500", "+05") is an instant;
 * one without is a reading of the phone's local clock. A date alone is local midnight. Fractions of a
 * second may have any number of digits (the service writes up to seven); digits past milliseconds are
 * cut off.
 */
import { z } from 'zod';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

/** Parses an ISO-8601 date-time; throws on any other text or on an impossible date or time. */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) throw new Error(`Not an ISO-8601 date-time: "${text}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', utc, sign, zoneH, zoneM = '0'] = match;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const [year, month, day, hours, minutes, seconds] = fields;
  const zoned = utc !== undefined || sign !== undefined;
  if (Number(zoneH ?? 0) > 23 || Number(zoneM) > 59) throw new Error(`Not a valid zone offset: "${text}"`);

  // Checked as a clock reading first, so 31 Feb or 25:00 is refused instead of rolled over.
  const reading = new Date(Date.UTC(year, month, day, hours, minutes, seconds, ms));
  reading.setUTCFullYear(year);
  const fits =
    reading.getUTCFullYear() === year &&
    reading.getUTCMonth() === month &&
    reading.getUTCDate() === day &&
    reading.getUTCHours() === hours &&
    reading.getUTCMinutes() === minutes &&
    reading.getUTCSeconds() === seconds;
  if (!fits) throw new Error(`Not a valid date-time: "${text}"`);

  if (!zoned) {
    const local = new Date(year, month, day, hours, minutes, seconds, ms);
    local.setFullYear(year);
    return local;
  }
  const offsetMinutes = (sign === '-' ? -1 : 1) * (Number(zoneH ?? 0) * 60 + Number(zoneM));
  return new Date(reading.getTime() - offsetMinutes * 60_000);
}

/** A zod schema of an ISO-8601 date-time text, read as a `Date`. */
export const isoDateTime = z.string().transform((text, context) => {
  try {
    return parseIsoDateTime(text);
  } catch (error) {
    context.addIssue({ code: 'custom', message: error instanceof Error ? error.message : String(error) });
    return z.NEVER;
  }
});
