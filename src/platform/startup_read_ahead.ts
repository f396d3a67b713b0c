import { SNAPSHOT_LIFETIME_MS } from './documents_snapshot.ts';

/** Where the page keeps the list of what its last start-up read. */
export const READ_AHEAD_STORAGE_KEY = 'kiosk.startupReads';
/** The most reads started ahead: a start-up aid, not a copy of the documents folder. */
export const READ_AHEAD_MAX = 64;

export type ReadPrefix = '/assets/' | '/files/';

/** What the read-ahead needs of the browser's storage. */
export interface ReadAheadStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** A whole-file read over HTTP: the body, or null where the device side has nothing to send. */
export type HttpRead = (prefix: ReadPrefix, path: string) => Promise<Uint8Array | null>;

function within(p: string, dir: string): boolean {
  return p === dir || p.startsWith(`${dir}/`);
}

/**
 * The start-up reads whole assets and files one after the other, each waiting for the step
 * before it. The page remembers which it read the last time and asks for them all at once when it
 * loads; a read of the start-up then takes the answer already on its way. A file's early answer
 * serves only while no change to that file went through this page since it was asked for, so it
 * is what a read made then would give; anything else is read as usual.
 */
export class StartupReadAhead {
  private readonly early = new Map<string, Promise<Uint8Array | null>>();
  private readonly seen = new Set<string>();
  private readonly until: number;

  constructor(
    private readonly store: ReadAheadStore,
    private readonly read: HttpRead,
    private readonly now: () => number = Date.now,
  ) {
    this.until = now() + SNAPSHOT_LIFETIME_MS;
    for (const key of this.remembered()) {
      const [prefix, path] = StartupReadAhead.split(key);
      const answer = read(prefix, path);
      answer.catch(() => undefined);
      this.early.set(key, answer);
    }
  }

  private static split(key: string): [ReadPrefix, string] {
    return key.startsWith('/files/') ? ['/files/', key.slice(7)] : ['/assets/', key.slice(8)];
  }

  private remembered(): string[] {
    let list: unknown;
    try {
      list = JSON.parse(this.store.getItem(READ_AHEAD_STORAGE_KEY) ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(list)) return [];
    return list
      .filter((k): k is string => typeof k === 'string' && /^\/(assets|files)\/./.test(k))
      .slice(0, READ_AHEAD_MAX);
  }

  /** Reads `path`: with the answer asked for at load when one is there, else anew. */
  get(prefix: ReadPrefix, path: string): Promise<Uint8Array | null> {
    const key = prefix + path;
    if (this.now() > this.until) {
      this.early.clear();
      return this.read(prefix, path);
    }
    this.remember(key);
    const answer = this.early.get(key);
    if (answer === undefined) return this.read(prefix, path);
    this.early.delete(key);
    // An early read that failed is made again, so that its failure is this read's own.
    return answer.catch(() => this.read(prefix, path));
  }

  private remember(key: string): void {
    if (this.seen.has(key) || this.seen.size >= READ_AHEAD_MAX) return;
    this.seen.add(key);
    try {
      this.store.setItem(READ_AHEAD_STORAGE_KEY, JSON.stringify([...this.seen]));
    } catch {
      // A full or refused storage only costs the next start its head start.
    }
  }

  /** A change to these documents paths (files or whole folders), or to any (null), is on its way. */
  changing(paths: readonly string[] | null): void {
    for (const key of [...this.early.keys()]) {
      if (!key.startsWith('/files/')) continue;
      const p = key.slice(7);
      if (paths === null || paths.some((changed) => within(p, changed))) this.early.delete(key);
    }
  }

  /** Drops every early answer (the connection to the device side was lost). */
  clear(): void {
    this.early.clear();
  }
}
