/**
 * Ids, versions and names that arrive with content become folder and file names on the device.
 * Only plain names are let through: a separator, a parent reference or a control character could
 * make a later path leave its folder.
 */
export const MAX_PATH_SEGMENT_LENGTH = 128;

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const FORBIDDEN = /[/\\\u0000-\u001f\u007f]/;

/** True when `value` is a text that can be used as one folder or file name. */
export function isSafePathSegment(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= MAX_PATH_SEGMENT_LENGTH &&
    !FORBIDDEN.test(value) &&
    !value.includes('..') &&
    value !== '.'
  );
}

/** Raises a type error naming `what` unless `value` is a safe path segment. */
export function requireSafePathSegment(value: unknown, what: string): string {
  if (!isSafePathSegment(value)) {
    throw new TypeError(`${what} is not a valid name: ${JSON.stringify(value)?.slice(0, 80) ?? 'null'}`);
  }
  return value;
}
