import type { Platform } from '../src/platform/types.ts';
import { setPlatform } from '../src/platform/index.ts';

/** The file operations that change the documents folder. */
export const MUTATING_FILE_OPS = new Set(['writeText', 'writeBytes', 'mkdir', 'delete', 'rename', 'copy']);

export class InjectedFailure extends Error {
  constructor(op: string, path: unknown) {
    super(`injected failure: ${op} ${String(path)}`);
  }
}

/**
 * Installs a platform whose files facility runs `before` ahead of every call (by operation name and
 * first path): a hook that throws fails the call, as a crash or a broken disk would, and one that
 * returns a promise holds the call until it settles. Everything else goes to the real facility.
 */
export function installFileHook(
  real: Platform,
  before: (op: string, path: unknown) => Promise<void> | void,
): Platform {
  const files = new Proxy(real.files, {
    get(target, prop, receiver) {
      const v = Reflect.get(target, prop, receiver) as unknown;
      if (typeof v !== 'function' || typeof prop !== 'string') return v;
      return async (...args: unknown[]) => {
        await before(prop, args[0]);
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  const p: Platform = { ...real, files };
  setPlatform(p);
  return p;
}

/** Fails the calls that `shouldFail` picks. */
export function installFailingFiles(
  real: Platform,
  shouldFail: (op: string, path: unknown) => boolean,
): Platform {
  return installFileHook(real, (op, path) => {
    if (shouldFail(op, path)) throw new InjectedFailure(op, path);
  });
}
