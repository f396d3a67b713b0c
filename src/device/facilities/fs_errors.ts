/*
 * Turns whatever a file operation threw into a PlatformError, picking its code from the Node error
 * code and its text from the caller's label.
 */
import { PlatformError } from '../../platform/errors.ts';

/** Maps a Node file-system error to a platform error without leaking absolute paths. */
export function toPlatformError(e: unknown, what: string): PlatformError {
  // readBounded throws PlatformErrors inside its own try, so they pass through here again and must
  // keep their code and text.
  if (e instanceof PlatformError) return e;
  const code = (e as NodeJS.ErrnoException | undefined)?.code ?? 'failed';
  switch (code) {
    case 'ENOENT':
      return new PlatformError('not_found', `${what}: not found`);
    case 'EACCES':
    case 'EPERM':
      return new PlatformError('forbidden', `${what}: permission denied`);
    case 'EEXIST':
      return new PlatformError('io', `${what}: already exists`);
    case 'ENOTEMPTY':
      return new PlatformError('io', `${what}: folder not empty`);
    case 'EISDIR':
      return new PlatformError('io', `${what}: is a folder`);
    case 'ENOTDIR':
      return new PlatformError('io', `${what}: not a folder`);
    // Only the code is shown, as Node's own message can hold the full path.
    default:
      return new PlatformError('io', `${what}: ${code}`);
  }
}
