/** Error codes that cross the seam between the page and the device side. */
export type PlatformErrorCode =
  | 'not_found'
  | 'forbidden'
  | 'bad_request'
  | 'io'
  | 'timeout'
  | 'transport'
  | 'unsupported'
  | 'cancelled'
  | 'unknown';

/** A failure of a platform facility, with a code that survives the trip over the channel. */
export class PlatformError extends Error {
  readonly code: PlatformErrorCode;
  constructor(code: PlatformErrorCode, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }

  override toString(): string {
    return `PlatformError(${this.code}): ${this.message}`;
  }
}

export function isPlatformError(e: unknown, code?: PlatformErrorCode): e is PlatformError {
  return e instanceof PlatformError && (code === undefined || e.code === code);
}
