import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DirEntry, DocumentsFiles, FileStat, WriteOptions } from '../../platform/types.ts';
import type { DocumentsSnapshot, SnapshotEntry } from '../../platform/documents_snapshot.ts';
import { PlatformError } from '../../platform/errors.ts';
import { confineReal } from '../paths.ts';
import { toPlatformError } from './fs_errors.ts';

async function wrap<T>(what: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw toPlatformError(e, what);
  }
}

/** The documents directory on the local disk, every path confined to `root`. */
export class NodeDocumentsFiles implements DocumentsFiles {
  constructor(
    readonly root: string,
    private readonly urlPrefix = '/files/',
  ) {}

  /** The real path of `p` under the documents folder; links that lead out of it are refused. */
  resolve(p: string): Promise<string> {
    return confineReal(this.root, p);
  }

  async exists(p: string): Promise<boolean> {
    const abs = await this.resolve(p);
    try {
      await fsp.lstat(abs);
      return true;
    } catch {
      return false;
    }
  }

  async stat(p: string): Promise<FileStat | null> {
    const abs = await this.resolve(p);
    try {
      const s = await fsp.stat(abs);
      return { kind: s.isDirectory() ? 'directory' : 'file', size: s.size, modifiedMs: s.mtimeMs };
    } catch {
      return null;
    }
  }

  async readText(p: string, maxBytes?: number): Promise<string> {
    return Buffer.from(await readBounded(await this.resolve(p), `read ${p}`, maxBytes)).toString('utf8');
  }

  /** The whole file; with `maxBytes` a larger file is refused by its size, before anything is read. */
  async readBytes(p: string, maxBytes?: number): Promise<Uint8Array> {
    return readBounded(await this.resolve(p), `read ${p}`, maxBytes);
  }

  writeText(p: string, text: string, options?: WriteOptions): Promise<void> {
    return this.write(p, Buffer.from(text, 'utf8'), options);
  }

  writeBytes(p: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    return this.write(p, bytes, options);
  }

  private async write(p: string, data: Uint8Array, options: WriteOptions = {}): Promise<void> {
    const abs = await this.resolve(p);
    await wrap(`write ${p}`, async () => {
      if (options.createParents === true) await fsp.mkdir(path.dirname(abs), { recursive: true });
      if (options.atomic === true) {
        const tmp = `${abs}.${randomBytes(6).toString('hex')}.tmp`;
        try {
          const fh = await fsp.open(tmp, 'w');
          try {
            await fh.writeFile(data);
            await fh.sync();
          } finally {
            await fh.close();
          }
          await fsp.rename(tmp, abs);
        } catch (e) {
          await fsp.rm(tmp, { force: true });
          throw e;
        }
      } else {
        await fsp.writeFile(abs, data);
      }
    });
  }

  mkdir(p: string, options: { recursive?: boolean } = {}): Promise<void> {
    return wrap(`mkdir ${p}`, async () => {
      await fsp.mkdir(await this.resolve(p), { recursive: options.recursive === true });
    });
  }

  async delete(p: string, options: { recursive?: boolean } = {}): Promise<void> {
    const abs = await this.resolve(p);
    if (abs === (await fsp.realpath(this.root))) throw toPlatformError({ code: 'EPERM' }, 'delete root');
    return wrap(`delete ${p}`, () => fsp.rm(abs, { recursive: options.recursive === true, force: true }));
  }

  list(p: string): Promise<DirEntry[]> {
    return wrap(`list ${p}`, async () => {
      const entries = await fsp.readdir(await this.resolve(p), { withFileTypes: true });
      return entries
        .filter((e) => e.isFile() || e.isDirectory())
        .map((e) => ({ name: e.name, kind: e.isDirectory() ? ('directory' as const) : ('file' as const) }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  /**
   * The folder's top `depth` levels in one answer, for a page that starts up: every entry with
   * its status, and the folders whose children are all listed. Links are entries of their own and
   * are never followed. At most `maxEntries`; a folder whose children do not fit is left out of
   * `complete`, and nothing below it is walked.
   */
  async snapshot(depth: number, maxEntries: number): Promise<DocumentsSnapshot> {
    const root = await fsp.realpath(this.root);
    const entries: SnapshotEntry[] = [];
    const complete: string[] = [];
    /** A folder's children, or null when it cannot be known whole. */
    const listed = async (dir: string): Promise<SnapshotEntry[] | null> => {
      let children;
      try {
        children = await fsp.readdir(dir === '' ? root : path.join(root, dir), { withFileTypes: true });
      } catch {
        return null;
      }
      if (entries.length + children.length > maxEntries) return null;
      const found = await Promise.all(
        children.map(async (c): Promise<SnapshotEntry | null> => {
          const rel = dir === '' ? c.name : `${dir}/${c.name}`;
          if (!c.isFile() && !c.isDirectory()) return { path: rel, kind: 'other', size: 0, modifiedMs: 0 };
          try {
            const s = await fsp.lstat(path.join(root, rel));
            const kind = s.isDirectory() ? 'directory' : s.isFile() ? 'file' : 'other';
            return { path: rel, kind, size: s.size, modifiedMs: s.mtimeMs };
          } catch {
            // Gone while it was listed: the folder is not known whole.
            return null;
          }
        }),
      );
      return found.includes(null) ? null : (found as SnapshotEntry[]);
    };
    let level = [''];
    for (let d = 0; d < depth && level.length > 0; d++) {
      // The folders of one level are listed at once; they are taken in order, up to the limit.
      const lists = await Promise.all(level.map(listed));
      const next: string[] = [];
      level.forEach((dir, i) => {
        const found = lists[i];
        if (found === null || found === undefined || entries.length + found.length > maxEntries) return;
        for (const e of found) {
          entries.push(e);
          if (e.kind === 'directory') next.push(e.path);
        }
        complete.push(dir);
      });
      level = next;
    }
    return { entries, complete };
  }

  rename(from: string, to: string): Promise<void> {
    return wrap(`rename ${from}`, async () => fsp.rename(await this.resolve(from), await this.resolve(to)));
  }

  copy(from: string, to: string): Promise<void> {
    return wrap(`copy ${from}`, async () =>
      fsp.cp(await this.resolve(from), await this.resolve(to), { recursive: true }),
    );
  }

  url(p: string): string {
    return this.urlPrefix + p.split('/').map(encodeURIComponent).join('/');
  }
}

/**
 * Reads a whole file through one handle, so the size that is checked is the size of the file that
 * is read. A file over `maxBytes` is refused before its bytes are touched.
 */
export async function readBounded(abs: string, what: string, maxBytes?: number): Promise<Uint8Array> {
  let fh: fsp.FileHandle;
  try {
    fh = await fsp.open(abs, 'r');
  } catch (e) {
    throw toPlatformError(e, what);
  }
  try {
    const s = await fh.stat();
    if (s.isDirectory()) throw toPlatformError({ code: 'EISDIR' }, what);
    if (maxBytes !== undefined && s.size > maxBytes) {
      throw new PlatformError(
        'bad_request',
        `${what}: ${s.size} bytes is more than ${maxBytes} allowed here`,
      );
    }
    const b = await fh.readFile();
    if (maxBytes !== undefined && b.byteLength > maxBytes) {
      throw new PlatformError('bad_request', `${what}: more than ${maxBytes} bytes allowed here`);
    }
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  } catch (e) {
    throw toPlatformError(e, what);
  } finally {
    await fh.close();
  }
}
