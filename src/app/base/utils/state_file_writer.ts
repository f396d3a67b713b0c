import { platform } from '../../../platform/index.ts';

// One queue per file for the whole page: however many stores or owners write a file, its writes
// run one after another in the order they were started, so the last value started is the one
// that stays, and no two writes of a file ever overlap.
const queues = new Map<string, Promise<unknown>>();

function serialised<T>(path: string, act: () => Promise<T>): Promise<T> {
  const previous = queues.get(path) ?? Promise.resolve();
  const next = previous.then(act, act);
  const tail = next.catch(() => undefined);
  queues.set(path, tail);
  void tail.then(() => {
    if (queues.get(path) === tail) queues.delete(path);
  });
  return next;
}

/**
 * The one writer of state files (documents directory paths): each write puts the whole JSON text
 * into a temporary file that is renamed over the old one, so a crash leaves the old value or the
 * new one, and writes of one path are serialised across every store that writes it.
 */
export class StateFileWriter {
  /** Writes `value` as compact JSON; fails (and leaves the old file) when the write fails. */
  static writeJson(path: string, value: unknown, options: { createParents?: boolean } = {}): Promise<void> {
    const text = JSON.stringify(value);
    return serialised(path, () =>
      platform().files.writeText(path, text, { atomic: true, createParents: options.createParents === true }),
    );
  }

  /** Deletes the file after the writes started before it. */
  static delete(path: string): Promise<void> {
    return serialised(path, () => platform().files.delete(path));
  }

  /** Resolves once every write started so far has landed. */
  static async settled(): Promise<void> {
    while (queues.size > 0) await Promise.all([...queues.values()]);
  }
}
