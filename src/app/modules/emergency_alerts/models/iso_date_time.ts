/**
 * Splits the text into date, time, fraction and zone with one pattern, checks the field ranges,
 * then builds the Date from local fields or from UTC less the offset.
 */
const ISO_8601 =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO-8601 date-time ("2026-01-15T10:20:00+11:00", "2026-01-15T10:20Z",
 * "2026-01-15"); without a zone the time is local. Anything else throws a FormatException-like
 * error naming the text.
 */
export function parseIsoDateTime(text: string): Date {
  const m = ISO_8601.exec(text.trim());
  if (m === null) throw new RangeError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const parts = [y, mo, d, h, mi, s].map((p) => Number(p));
  const [year, month, day, hour, minute, second] = parts as [number, number, number, number, number, number];
  // The digits are read as a decimal fraction, so "5" gives 500 ms and "123456" is cut to 123 ms.
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date format: ${text}`);
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    // The Date constructor takes years 0 to 99 as 1900 to 1999; setting the year again turns 1950
    // back into 0050.
    date.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      // For "+11:00" this gives 660, and subtracting it below turns 10:20 into 23:20 UTC of the
      // day before; "+11" has no minute digits and counts them as 0.
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    date = new Date(utc - offsetMinutes * 60_000);
  }
  // A six-digit year such as 999999 passes the pattern but lies beyond what a Date can hold.
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid date format: ${text}`);
  return date;
}
