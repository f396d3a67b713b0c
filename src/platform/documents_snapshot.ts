import type { DirEntry, FileKind, FileStat } from './types.ts';

/** One entry of the documents folder as the device side saw it: kind "other" is a link or special file. */
export interface SnapshotEntry {
  path: string;
  kind: FileKind | 'other';
  size: number;
  modifiedMs: number;
}

/**
 * The top levels of the documents folder in one answer. `complete` names the folders ("" for the
 * folder itself) whose every child is among `entries`; anything below them is not known.
 */
export interface DocumentsSnapshot {
  entries: SnapshotEntry[];
  complete: string[];
}

/**
 * How deep, and how many entries at most, the start-up asks for: deep enough for a content pack's
 * file index (content_cache/<lang>/files/<entity>/<owner>/<file>), which it lists whole.
 */
export const SNAPSHOT_DEPTH = 6;
export const SNAPSHOT_MAX_ENTRIES = 4_000;
/** After this the snapshot is dropped: it is a start-up aid, not a mirror of the disk. */
export const SNAPSHOT_LIFETIME_MS = 10_000;

function parentOf(p: string): string {
  const i = p.lastIndexOf('/');
  return i < 0 ? '' : p.slice(0, i);
}

function ancestorsOf(p: string): string[] {
  const out: string[] = [];
  for (let a = parentOf(p); a !== ''; a = parentOf(a)) out.push(a);
  return out;
}

function within(p: string, dir: string): boolean {
  return p === dir || p.startsWith(`${dir}/`);
}

/**
 * What the start-up of the page knows of the documents folder without asking: the existence,
 * status and listing of the paths in folders the snapshot holds whole. It answers only while
 * every change that may touch a path went through `changing` first; anything it cannot vouch for
 * is `undefined`, and the caller asks the device side.
 */
export class DocumentsSnapshotCache {
  private readonly entries = new Map<string, SnapshotEntry | { kind: FileKind; stat: null }>();
  private readonly complete = new Set<string>();
  /** Counts changes begun, so that a finished change only restores what no other change touched. */
  private generation = 0;
  private inFlight = 0;
  private readonly expiresAt: number;

  constructor(
    snapshot: DocumentsSnapshot,
    private readonly now: () => number = Date.now,
  ) {
    for (const e of snapshot.entries) this.entries.set(e.path, e);
    for (const d of snapshot.complete) this.complete.add(d);
    this.expiresAt = now() + SNAPSHOT_LIFETIME_MS;
  }

  private live(): boolean {
    if (this.now() <= this.expiresAt) return true;
    this.clear();
    return false;
  }

  /**
   * What stands at `p`: its entry, null for nothing, undefined when the snapshot cannot say. A
   * path whose folder is held whole is known; so is one under a missing folder or a file.
   */
  private lookup(p: string): SnapshotEntry | { kind: FileKind; stat: null } | null | undefined {
    if (!this.live()) return undefined;
    if (this.complete.has(parentOf(p))) return this.entries.get(p) ?? null;
    for (let a = parentOf(p); a !== ''; a = parentOf(a)) {
      if (!this.complete.has(parentOf(a))) continue;
      const e = this.entries.get(a);
      return e === undefined || e.kind === 'file' ? null : undefined;
    }
    return undefined;
  }

  exists(p: string): boolean | undefined {
    const e = this.lookup(p);
    // Where a link leads is the device side's to judge.
    return e === undefined ? undefined : e === null ? false : e.kind === 'other' ? undefined : true;
  }

  stat(p: string): FileStat | null | undefined {
    const e = this.lookup(p);
    if (e === undefined || e === null) return e;
    // A link's status is its target's; a rewritten file's is not known.
    if (e.kind === 'other' || !('size' in e)) return undefined;
    return { kind: e.kind, size: e.size, modifiedMs: e.modifiedMs };
  }

  list(p: string): DirEntry[] | undefined {
    if (!this.live() || !this.complete.has(p)) return undefined;
    const out: DirEntry[] = [];
    for (const [path, e] of this.entries) {
      if (parentOf(path) !== p || path === p || e.kind === 'other') continue;
      out.push({ name: path.slice(p === '' ? 0 : p.length + 1), kind: e.kind });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /**
   * A change to `paths` is about to be sent: the folders whose listing it may change stop
   * answering. That is the parent of each path, every folder at or under it, and the parent of
   * every missing ancestor (a recursive folder or a write that makes its parents creates those).
   * When it finishes well and no other change overlapped it, `settle` says what now stands at
   * `paths[0]` (a kind whose status is not known, or null when it was removed), and its folder
   * answers again if it did before.
   */
  changing(paths: readonly string[]): { settle(made: FileKind | null | 'unknown'): void } {
    const first = paths[0] ?? '';
    const parentWasComplete = this.holdsFolderOf(first);
    for (const p of paths) {
      const touched = [p, ...ancestorsOf(p).filter((a) => !this.entries.has(a))];
      for (const t of touched) this.complete.delete(parentOf(t));
      for (const d of [...this.complete]) if (d !== '' && within(d, p)) this.complete.delete(d);
    }
    const alone = this.inFlight === 0;
    const token = ++this.generation;
    this.inFlight++;
    let settled = false;
    return {
      settle: (made) => {
        if (settled) return;
        settled = true;
        this.inFlight--;
        if (made === 'unknown' || !alone || token !== this.generation || !parentWasComplete) return;
        for (const k of [...this.entries.keys()]) if (within(k, first)) this.entries.delete(k);
        if (made !== null) this.entries.set(first, { kind: made, stat: null });
        this.complete.add(parentOf(first));
      },
    };
  }

  private holdsFolderOf(p: string): boolean {
    return this.live() && this.complete.has(parentOf(p));
  }

  /** Every path may have changed: nothing is answered any more. */
  clear(): void {
    this.complete.clear();
    this.entries.clear();
    this.generation++;
  }
}
