import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../platform/errors.ts';

const MAX_PATH_LENGTH = 4096;

/**
 * Resolves a path that came from the page (or content) under `root`, refusing anything that could
 * leave it by its spelling: absolute paths, ".." segments, backslashes, NUL bytes and over-long
 * names. The empty path and "." name the root itself. Links are not looked at: every file
 * operation goes through `confineReal`, which also resolves them.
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
  if (!within(rootResolved, resolved)) throw new PlatformError('forbidden', 'path leaves its root');
  return resolved;
}

function within(root: string, abs: string): boolean {
  return abs === root || abs.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * `confine`, then the real location: every link on the way (the last segment included) is
 * resolved and the result must still lie under the real root. A link planted in the documents
 * that points elsewhere is refused for reading, writing, listing, copying and extracting alike,
 * and so is a dangling link, whose target a write would create wherever it points. Missing
 * trailing segments (a file about to be written) are kept as they are. Answers the real path.
 */
export async function confineReal(root: string, relPath: string): Promise<string> {
  const lexical = confine(root, relPath);
  let realRoot: string;
  try {
    realRoot = await fsp.realpath(root);
  } catch (e) {
    throw new PlatformError(
      'not_found',
      `root folder missing (${(e as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  const missing: string[] = [];
  let probe = lexical;
  for (;;) {
    try {
      const real = await fsp.realpath(probe);
      const out = missing.length === 0 ? real : path.join(real, ...missing);
      if (!within(realRoot, out)) throw new PlatformError('forbidden', 'path leaves its root');
      return out;
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      if (!isMissing(e))
        throw new PlatformError(
          'io',
          `path cannot be resolved (${(e as NodeJS.ErrnoException).code ?? 'error'})`,
        );
      // realpath fails alike for a missing entry and for a link to nowhere; only the first is harmless.
      const dangling = await fsp.lstat(probe).then(
        (s) => s.isSymbolicLink(),
        () => false,
      );
      if (dangling) throw new PlatformError('forbidden', 'path leads through a broken link');
      const parent = path.dirname(probe);
      if (parent === probe) throw new PlatformError('forbidden', 'path leaves its root');
      missing.unshift(path.basename(probe));
      probe = parent;
    }
  }
}
