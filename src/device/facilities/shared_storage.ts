import { createHash } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import { isPlatformError, PlatformError } from '../../platform/errors.ts';
import {
  SHARED_STORAGE_ROOT,
  type HttpDownloadResult,
  type SharedDownloadOptions,
  type SharedStorage,
} from '../../platform/types.ts';
import { confineReal } from '../paths.ts';
import type { NodeHttpClient } from './http_client.ts';
import { readBounded } from './files.ts';

/**
 * The device's shared storage, kept in a folder of this machine (a setting of the installation).
 * Paths arrive in the device's own form, under SHARED_STORAGE_ROOT, and never leave the folder.
 * Every call is recorded for tests.
 */
export class NodeSharedStorage implements SharedStorage {
  readonly calls: string[] = [];
  /** Files that a download is writing now: a second download into one of them is refused. */
  private readonly writing = new Set<string>();

  constructor(
    readonly rootDir: string,
    private readonly http: NodeHttpClient,
  ) {}

  /** The folder of this machine that a device path names, confined by its real path. */
  async resolve(devicePath: string): Promise<string> {
    if (typeof devicePath !== 'string') throw new PlatformError('bad_request', 'path must be text');
    const prefix = `${SHARED_STORAGE_ROOT}/`;
    if (devicePath !== SHARED_STORAGE_ROOT && !devicePath.startsWith(prefix)) {
      throw new PlatformError('forbidden', 'path is not in shared storage');
    }
    await fsp.mkdir(this.rootDir, { recursive: true });
    return confineReal(this.rootDir, devicePath.slice(prefix.length));
  }

  async mkdirs(devicePath: string): Promise<void> {
    this.calls.push(`mkdirs ${devicePath}`);
    const abs = await this.resolve(devicePath);
    try {
      await fsp.mkdir(abs, { recursive: true });
    } catch (e) {
      throw new PlatformError(
        'io',
        `folder could not be made (${(e as NodeJS.ErrnoException).code ?? 'error'})`,
      );
    }
  }

  async exists(devicePath: string): Promise<boolean> {
    const abs = await this.resolve(devicePath);
    return fsp.stat(abs).then(
      () => true,
      () => false,
    );
  }

  /** The whole file as text; with `maxBytes` a larger file is refused by its size, before it is read. */
  async readText(devicePath: string, maxBytes?: number): Promise<string> {
    this.calls.push(`readText ${devicePath}`);
    const abs = await this.resolve(devicePath);
    let bytes: Uint8Array;
    try {
      bytes = await readBounded(abs, 'file could not be read', maxBytes);
    } catch (e) {
      if (isPlatformError(e, 'bad_request')) throw e;
      const code = (e as NodeJS.ErrnoException).code;
      const notFound = code === 'ENOENT' || isPlatformError(e, 'not_found');
      throw new PlatformError(
        notFound ? 'not_found' : 'io',
        `file could not be read (${notFound ? 'ENOENT' : (code ?? 'error')})`,
      );
    }
    return Buffer.from(bytes).toString('utf8');
  }

  /** Through a temporary sibling renamed at the end, so a reader never sees half an id. */
  async writeText(devicePath: string, text: string): Promise<void> {
    this.calls.push(`writeText ${devicePath}`);
    const abs = await this.resolve(devicePath);
    const temp = `${abs}.${process.pid}.tmp`;
    try {
      await fsp.mkdir(path.dirname(abs), { recursive: true });
      await fsp.writeFile(temp, text, 'utf8');
      await fsp.rename(temp, abs);
    } catch (e) {
      await fsp.rm(temp, { force: true }).catch(() => {});
      throw new PlatformError(
        'io',
        `file could not be written (${(e as NodeJS.ErrnoException).code ?? 'error'})`,
      );
    }
  }

  async sha256(devicePath: string): Promise<string> {
    const abs = await this.resolve(devicePath);
    const hash = createHash('sha256');
    try {
      for await (const chunk of createReadStream(abs)) hash.update(chunk as Buffer);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      throw new PlatformError(
        code === 'ENOENT' ? 'not_found' : 'io',
        `file could not be read (${code ?? 'error'})`,
      );
    }
    return hash.digest('hex');
  }

  async download(
    url: string,
    devicePath: string,
    options: SharedDownloadOptions = {},
  ): Promise<HttpDownloadResult> {
    this.calls.push(`download ${devicePath}`);
    const abs = await this.resolve(devicePath);
    if (this.writing.has(abs)) {
      throw new PlatformError('io', `a download into ${path.basename(abs)} is already running`);
    }
    this.writing.add(abs);
    try {
      return await this.http.downloadTo(url, abs, path.basename(abs), options, {
        start: (status) => {
          if (status < 200 || status > 299) throw new PlatformError('io', `the server answered ${status}`);
          return null;
        },
      });
    } finally {
      this.writing.delete(abs);
    }
  }

  /** This machine has no handler that installs a package: the caller's fallback sees a refusal. */
  async openFile(devicePath: string): Promise<void> {
    this.calls.push(`openFile ${devicePath}`);
    await this.resolve(devicePath);
    throw new PlatformError('unsupported', 'no app on this device opens that file');
  }
}
