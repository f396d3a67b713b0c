import type { Platform } from './types.ts';

export type * from './types.ts';
export { PlatformError, isPlatformError, type PlatformErrorCode } from './errors.ts';
export { redactSecrets } from './redact.ts';

let current: Platform | null = null;

/** Installs the platform the app runs on: the channel client in the page, an in-process one in tests. */
export function setPlatform(p: Platform | null): void {
  current = p;
}

/** The platform the app runs on. */
export function platform(): Platform {
  if (current === null) throw new Error('platform not set');
  return current;
}
