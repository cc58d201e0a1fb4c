/**
 * The token endpoint's times and their stored form.
 *
 * The server writes times as HTTP dates in GMT ("Fri, 07 Mar 2025 09:41:05 GMT", English day and month
 * names). They are read as a plain clock reading: the fields go straight into a `Date`'s UTC fields,
 * never through the phone's time zone (a local parse would move or reject readings that fall in a
 * daylight-saving gap). The stored form is that reading as ISO-8601 text without a zone designator,
 * with milliseconds ("2025-03-07T09:41:05.000"); reading it back takes it as UTC, which is what the
 * server meant.
 */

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
  if (Number.isNaN(date.getTime())) throw new Error('Cannot store an invalid date');
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}` +
    `.${pad(date.getUTCMilliseconds(), 3)}`
  );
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
