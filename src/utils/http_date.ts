/**
 * The token endpoint's times and their stored form.
 *
 * The server writes times as HTTP dates in GMT ("Fri, 07 Mar 2025 09:41:05 GMT", English day and month
 * names). They are read as a plain clock reading: the fields go straight into a `Date`'s UTC fields,
 * never through the phone's time zone (a local parse would move or reject readings that fall in a
 * daylight-saving gap). The stored form is that reading as ISO-8601 text without a zone designator,
 * with milliseconds ("2025-03-07T09:41:05.000"); reading it back takes it as UTC, which is what the
 * server meant.
 *
 * Reading goes field by field into UTC rather than through date-fns' `parse`, which builds its result
 * on the phone's clock even for a text with an offset, and so moves a reading that falls in a local
 * daylight-saving gap by an hour.
 */
import { isValid } from 'date-fns';

const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const HTTP_DATE = new RegExp(
  `^(?:${DAY_NAMES.join('|')}), (\\d{1,2}) (${MONTH_NAMES.join('|')}) (\\d{4}) (\\d{2}):(\\d{2}):(\\d{2}) GMT$`,
);
const STORED_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/;

/** Parses "EEE, dd MMM yyyy HH:mm:ss 'GMT'"; throws on any other text or an impossible date. */
export function parseHttpDate(text: string): Date {
  const match = HTTP_DATE.exec(text);
  if (!match) throw new Error(`Not an HTTP date: "${text}"`);
  const [, day, month, year, hours, minutes, seconds] = match;
  return clockReading(text, Number(year), MONTH_NAMES.indexOf(month!), Number(day), [
    hours!,
    minutes!,
    seconds!,
  ]);
}

/** The stored form of a time: its UTC clock reading as "yyyy-MM-ddTHH:mm:ss.SSS". */
export function toStoredDateTime(date: Date): string {
  if (!isValid(date)) throw new Error('Cannot store an invalid date');
  // The ISO-8601 text of the instant in UTC, without its "Z".
  return date.toISOString().slice(0, -1);
}

/** Reads a stored time back as a UTC instant; throws on any other text (a zone designator included). */
export function parseStoredDateTime(text: string): Date {
  const match = STORED_DATE_TIME.exec(text);
  if (!match) throw new Error(`Not a stored date-time: "${text}"`);
  const [, year, month, day, hours, minutes, seconds, fraction] = match;
  const date = clockReading(text, Number(year), Number(month) - 1, Number(day), [hours!, minutes!, seconds!]);
  date.setUTCMilliseconds(Number((fraction ?? '0').padEnd(3, '0')));
  return date;
}

function clockReading(text: string, year: number, month: number, day: number, time: string[]): Date {
  const [hours, minutes, seconds] = time.map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month, day, hours, minutes, seconds));
  // Date.UTC rolls over out-of-range fields (31 Feb becomes 3 Mar); refuse those instead.
  const fits =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hours &&
    date.getUTCMinutes() === minutes &&
    date.getUTCSeconds() === seconds;
  if (!fits) throw new Error(`Not a valid date: "${text}"`);
  return date;
}
