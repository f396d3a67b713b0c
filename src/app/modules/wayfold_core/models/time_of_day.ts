/** A wall-clock time of day. `hour` may be 24 (with minute 0) for the end of a day. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const DECIMAL = /^[+-]?\d+$/;

/** A decimal integer text (leading zeros allowed), or null. */
export function parseDecimalInt(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * "9:30" or "09:30": split at ":", the first two parts are hour and minute. Null when there is no
 * ":" or a part is not an integer of its range.
 */
export function parseTimeOfDay(text: string): TimeOfDay | null {
  const parts = text.split(':');
  if (parts.length < 2) return null;
  const hour = parseDecimalInt(parts[0] ?? '');
  const minute = parseDecimalInt(parts[1] ?? '');
  if (hour === null || minute === null || hour < 0 || hour > 24 || minute < 0 || minute > 59) return null;
  if (hour === 24 && minute !== 0) return null;
  return { hour, minute };
}

/** The stored form: decimal integers without leading zeros (09:05 is "9:5"). */
export function formatTimeOfDay(t: TimeOfDay): string {
  return `${t.hour}:${t.minute}`;
}
