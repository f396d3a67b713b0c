import path from 'node:path';
import { PlatformError } from '../platform/errors.ts';

const MAX_PATH_LENGTH = 4096;

/**
 * Resolves a path that came from the page (or content) under `root`, refusing anything that could
 * leave it: absolute paths, ".." segments, backslashes, NUL bytes and over-long names. The empty
 * path and "." name the root itself.
 */
export function confine(root: string, relPath: string): string {
  if (typeof relPath !== 'string') throw new PlatformError('bad_request', 'path must be text');
  if (relPath.length > MAX_PATH_LENGTH) throw new PlatformError('forbidden', 'path too long');
  if (relPath.includes('\0')) throw new PlatformError('forbidden', 'path contains NUL');
  if (relPath.includes('\\')) throw new PlatformError('forbidden', 'path contains a backslash');
  if (relPath.startsWith('/') || /^[a-zA-Z]:/.test(relPath)) {
    throw new PlatformError('forbidden', 'absolute path refused');
  }
  const segments = relPath.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) throw new PlatformError('forbidden', 'path leaves its root');
  const resolved = path.resolve(root, ...segments);
  const rootResolved = path.resolve(root);
  if (resolved !== rootResolved && !resolved.startsWith(rootResolved + path.sep)) {
    throw new PlatformError('forbidden', 'path leaves its root');
  }
  return resolved;
}
