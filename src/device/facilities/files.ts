import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DirEntry, DocumentsFiles, FileStat, WriteOptions } from '../../platform/types.ts';
import { confine } from '../paths.ts';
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

  resolve(p: string): string {
    return confine(this.root, p);
  }

  async exists(p: string): Promise<boolean> {
    const abs = this.resolve(p);
    try {
      await fsp.lstat(abs);
      return true;
    } catch {
      return false;
    }
  }

  async stat(p: string): Promise<FileStat | null> {
    const abs = this.resolve(p);
    try {
      const s = await fsp.stat(abs);
      return { kind: s.isDirectory() ? 'directory' : 'file', size: s.size, modifiedMs: s.mtimeMs };
    } catch {
      return null;
    }
  }

  readText(p: string): Promise<string> {
    return wrap(`read ${p}`, () => fsp.readFile(this.resolve(p), 'utf8'));
  }

  async readBytes(p: string): Promise<Uint8Array> {
    const b = await wrap(`read ${p}`, () => fsp.readFile(this.resolve(p)));
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  writeText(p: string, text: string, options?: WriteOptions): Promise<void> {
    return this.write(p, Buffer.from(text, 'utf8'), options);
  }

  writeBytes(p: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    return this.write(p, bytes, options);
  }

  private async write(p: string, data: Uint8Array, options: WriteOptions = {}): Promise<void> {
    const abs = this.resolve(p);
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
      await fsp.mkdir(this.resolve(p), { recursive: options.recursive === true });
    });
  }

  delete(p: string, options: { recursive?: boolean } = {}): Promise<void> {
    const abs = this.resolve(p);
    if (abs === path.resolve(this.root))
      return Promise.reject(toPlatformError({ code: 'EPERM' }, 'delete root'));
    return wrap(`delete ${p}`, () => fsp.rm(abs, { recursive: options.recursive === true, force: true }));
  }

  list(p: string): Promise<DirEntry[]> {
    return wrap(`list ${p}`, async () => {
      const entries = await fsp.readdir(this.resolve(p), { withFileTypes: true });
      return entries
        .filter((e) => e.isFile() || e.isDirectory())
        .map((e) => ({ name: e.name, kind: e.isDirectory() ? ('directory' as const) : ('file' as const) }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  rename(from: string, to: string): Promise<void> {
    return wrap(`rename ${from}`, () => fsp.rename(this.resolve(from), this.resolve(to)));
  }

  copy(from: string, to: string): Promise<void> {
    return wrap(`copy ${from}`, () => fsp.cp(this.resolve(from), this.resolve(to), { recursive: true }));
  }

  url(p: string): string {
    return this.urlPrefix + p.split('/').map(encodeURIComponent).join('/');
  }
}
