import { createReadStream, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { Inflate } from 'fflate';
import type { Zip, ZipProgress, ZipResult } from '../../platform/types.ts';
import { PlatformError } from '../../platform/errors.ts';
import { confine } from '../paths.ts';
import type { NodeAssetBundle } from './assets.ts';
import type { NodeDocumentsFiles } from './files.ts';
import { toPlatformError } from './fs_errors.ts';

/** One entry of the archive's central directory, the only trustworthy list of what it holds. */
export interface ZipEntry {
  name: string;
  isDirectory: boolean;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  externalAttributes: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_EOCD_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
/** Progress inside one large entry is reported at most once per this many bytes. */
const PROGRESS_STEP_BYTES = 1024 * 1024;

function corrupt(why: string): PlatformError {
  return new PlatformError('bad_request', `zip archive is damaged: ${why}`);
}

async function readAt(fh: FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await fh.read(buf, 0, length, position);
  if (bytesRead !== length) throw corrupt('unexpected end of file');
  return buf;
}

/** Reads the central directory (zip64 included) without trusting the local headers. */
export async function readCentralDirectory(fh: FileHandle): Promise<ZipEntry[]> {
  const fileSize = (await fh.stat()).size;
  const tailLength = Math.min(fileSize, 22 + 0xffff);
  if (tailLength < 22) throw corrupt('too short');
  const tail = await readAt(fh, fileSize - tailLength, tailLength);
  let eocd = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === EOCD_SIGNATURE) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw corrupt('no end of central directory');
  let count = tail.readUInt16LE(eocd + 10);
  let cdSize = tail.readUInt32LE(eocd + 12);
  let cdOffset = tail.readUInt32LE(eocd + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const locatorAt = eocd - 20;
    if (locatorAt < 0 || tail.readUInt32LE(locatorAt) !== ZIP64_EOCD_LOCATOR_SIGNATURE) {
      throw corrupt('zip64 locator missing');
    }
    const z64Offset = Number(tail.readBigUInt64LE(locatorAt + 8));
    const z64 = await readAt(fh, z64Offset, 56);
    if (z64.readUInt32LE(0) !== ZIP64_EOCD_SIGNATURE) throw corrupt('zip64 record missing');
    count = Number(z64.readBigUInt64LE(32));
    cdSize = Number(z64.readBigUInt64LE(40));
    cdOffset = Number(z64.readBigUInt64LE(48));
  }
  if (cdOffset + cdSize > fileSize) throw corrupt('central directory out of range');
  const cd = await readAt(fh, cdOffset, cdSize);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > cd.length || cd.readUInt32LE(p) !== CENTRAL_SIGNATURE) throw corrupt('bad central entry');
    const flags = cd.readUInt16LE(p + 8);
    const method = cd.readUInt16LE(p + 10);
    const crc = cd.readUInt32LE(p + 16);
    let compressedSize = cd.readUInt32LE(p + 20);
    let size = cd.readUInt32LE(p + 24);
    const nameLength = cd.readUInt16LE(p + 28);
    const extraLength = cd.readUInt16LE(p + 30);
    const commentLength = cd.readUInt16LE(p + 32);
    const externalAttributes = cd.readUInt32LE(p + 38);
    let localHeaderOffset = cd.readUInt32LE(p + 42);
    const end = p + 46 + nameLength + extraLength + commentLength;
    if (end > cd.length) throw corrupt('bad central entry');
    const nameBytes = cd.subarray(p + 46, p + 46 + nameLength);
    const name = new TextDecoder('utf-8', { fatal: (flags & 0x800) !== 0 }).decode(nameBytes);
    // Sizes and offset that do not fit 32 bits live in the zip64 extra field, in this order.
    let x = p + 46 + nameLength;
    const extraEnd = x + extraLength;
    while (x + 4 <= extraEnd) {
      const id = cd.readUInt16LE(x);
      const len = cd.readUInt16LE(x + 2);
      if (id === 0x0001) {
        let q = x + 4;
        const take = (): number => {
          if (q + 8 > x + 4 + len) throw corrupt('short zip64 field');
          const v = Number(cd.readBigUInt64LE(q));
          q += 8;
          return v;
        };
        if (size === 0xffffffff) size = take();
        if (compressedSize === 0xffffffff) compressedSize = take();
        if (localHeaderOffset === 0xffffffff) localHeaderOffset = take();
      }
      x += 4 + len;
    }
    entries.push({
      name,
      isDirectory: name.endsWith('/'),
      method,
      flags,
      crc,
      compressedSize,
      size,
      localHeaderOffset,
      externalAttributes,
    });
    p = end;
  }
  return entries;
}

/**
 * Why an entry may not be extracted, or null when it may. Names come from whoever built the
 * archive, so anything that could land outside the target folder is refused.
 */
export function entryRefusal(entry: ZipEntry): string | null {
  const { name } = entry;
  if (name === '' || name.includes('\0')) return 'empty or NUL name';
  if (name.includes('\\')) return 'backslash in name';
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return 'absolute name';
  if (name.split('/').some((s) => s === '..')) return '".." in name';
  if (((entry.externalAttributes >>> 16) & S_IFMT) === S_IFLNK) return 'link entry';
  if ((entry.flags & 0x1) !== 0) return 'encrypted entry';
  if (!entry.isDirectory && entry.method !== METHOD_STORED && entry.method !== METHOD_DEFLATE) {
    return `unsupported compression method ${entry.method}`;
  }
  return null;
}

async function dataStart(fh: FileHandle, entry: ZipEntry): Promise<number> {
  const header = await readAt(fh, entry.localHeaderOffset, 30);
  if (header.readUInt32LE(0) !== LOCAL_SIGNATURE) throw corrupt(`bad local header of ${entry.name}`);
  return entry.localHeaderOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
}

/** Entries up to this size are read, inflated and written in one piece. */
const WHOLE_ENTRY_BYTES = 4 * 1024 * 1024;
/** How many entries are unpacked at the same time. */
const ENTRY_CONCURRENCY = 16;

/** Inflates one small entry in memory, with the same size and checksum checks as the stream. */
async function extractSmallEntry(
  fh: FileHandle,
  entry: ZipEntry,
  start: number,
  dest: string,
  onBytes: (n: number) => void,
): Promise<void> {
  const packed = entry.compressedSize > 0 ? await readAt(fh, start, entry.compressedSize) : Buffer.alloc(0);
  if (packed.length !== entry.compressedSize) throw corrupt(`${entry.name} truncated`);
  const chunks: Uint8Array[] = [];
  let written = 0;
  const sink = (chunk: Uint8Array): void => {
    written += chunk.length;
    if (written > entry.size) throw corrupt(`${entry.name} larger than declared`);
    chunks.push(chunk);
  };
  const data = new Uint8Array(packed.buffer, packed.byteOffset, packed.byteLength);
  if (entry.method === METHOD_DEFLATE) {
    try {
      new Inflate((d) => sink(d)).push(data, true);
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      throw corrupt(`${entry.name} does not inflate`);
    }
  } else {
    sink(data);
  }
  if (written !== entry.size) throw corrupt(`${entry.name} shorter than declared`);
  const body = chunks.length === 1 ? (chunks[0] as Uint8Array) : Buffer.concat(chunks);
  if (crc32(body, 0) >>> 0 !== entry.crc) throw corrupt(`${entry.name} fails its checksum`);
  await fsp.writeFile(dest, body, { flag: 'wx' });
  onBytes(body.length);
}

/** Streams one entry's data into `dest`, checking its size and CRC. */
async function extractEntry(
  zipFile: string,
  fh: FileHandle,
  entry: ZipEntry,
  dest: string,
  onBytes: (n: number) => void,
): Promise<void> {
  const start = await dataStart(fh, entry);
  if (entry.compressedSize <= WHOLE_ENTRY_BYTES && entry.size <= WHOLE_ENTRY_BYTES) {
    await extractSmallEntry(fh, entry, start, dest, onBytes);
    return;
  }
  const out = await fsp.open(dest, 'wx');
  try {
    let crc = 0;
    let written = 0;
    let pendingWrite: Promise<unknown> = Promise.resolve();
    const sink = (chunk: Uint8Array): void => {
      written += chunk.length;
      if (written > entry.size) throw corrupt(`${entry.name} larger than declared`);
      crc = crc32(chunk, crc);
      const copy = chunk;
      pendingWrite = pendingWrite.then(() => out.write(copy));
      onBytes(chunk.length);
    };
    const inflater = entry.method === METHOD_DEFLATE ? new Inflate((d) => sink(d)) : null;
    if (entry.compressedSize > 0) {
      const input = createReadStream(zipFile, { start, end: start + entry.compressedSize - 1 });
      let seen = 0;
      for await (const chunk of input as AsyncIterable<Buffer>) {
        seen += chunk.length;
        const data = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
        try {
          if (inflater !== null) inflater.push(data, seen >= entry.compressedSize);
          else sink(data);
        } catch (e) {
          if (e instanceof PlatformError) throw e;
          throw corrupt(`${entry.name} does not inflate`);
        }
        await pendingWrite;
      }
      if (seen !== entry.compressedSize) throw corrupt(`${entry.name} truncated`);
    } else if (inflater !== null) {
      try {
        inflater.push(new Uint8Array(0), true);
      } catch {
        throw corrupt(`${entry.name} does not inflate`);
      }
    }
    await pendingWrite;
    if (written !== entry.size) throw corrupt(`${entry.name} shorter than declared`);
    if (crc >>> 0 !== entry.crc) throw corrupt(`${entry.name} fails its checksum`);
  } finally {
    await out.close();
  }
}

async function pathKind(abs: string): Promise<'file' | 'directory' | null> {
  try {
    const s = await fsp.lstat(abs);
    return s.isDirectory() ? 'directory' : 'file';
  } catch {
    return null;
  }
}

/**
 * Moves everything under `from` into `to`, replacing same-named files and keeping the rest of
 * `to`. A folder that `to` lacks moves over whole, in one rename.
 */
async function mergeInto(from: string, to: string): Promise<void> {
  const kind = await pathKind(to);
  if (kind === 'file') await fsp.rm(to, { force: true });
  if (kind !== 'directory') await fsp.mkdir(to, { recursive: true });
  const entries = await fsp.readdir(from, { withFileTypes: true });
  await Promise.all(
    entries.map(async (e) => {
      const src = path.join(from, e.name);
      const dst = path.join(to, e.name);
      const there = await pathKind(dst);
      if (e.isDirectory()) {
        if (there === null) await fsp.rename(src, dst);
        else await mergeInto(src, dst);
      } else {
        if (there === 'directory') await fsp.rm(dst, { recursive: true, force: true });
        await fsp.rename(src, dst);
      }
    }),
  );
}

/**
 * Extracts the zip file `zipFile` into `targetAbs`. Every entry is checked before anything is
 * written; the archive is unpacked into a staging sibling and only a complete extraction is
 * moved into the target, so a refused or damaged archive leaves the target as it was.
 * `stagingParentWithin` names the folder that must hold the staging folder (the documents root
 * when the target is the root itself).
 */
export async function extractZipFile(
  zipFile: string,
  targetAbs: string,
  onProgress?: (p: ZipProgress) => void,
  stagingParentWithin?: string,
): Promise<ZipResult> {
  let fh: FileHandle;
  try {
    fh = await fsp.open(zipFile, 'r');
  } catch (e) {
    throw toPlatformError(e, 'zip archive');
  }
  let staging: string | null = null;
  try {
    const entries = await readCentralDirectory(fh);
    for (const entry of entries) {
      const why = entryRefusal(entry);
      if (why !== null) throw new PlatformError('forbidden', `zip entry refused (${why}): ${entry.name}`);
    }
    const files = entries.filter((e) => !e.isDirectory);
    const progress: ZipProgress = {
      entriesDone: 0,
      entriesTotal: entries.length,
      bytesDone: 0,
      bytesTotal: files.reduce((sum, e) => sum + e.size, 0),
    };
    const report = (): void => onProgress?.({ ...progress });

    const parent = stagingParentWithin ?? path.dirname(targetAbs);
    await fsp.mkdir(parent, { recursive: true });
    const base = stagingParentWithin === undefined ? `.${path.basename(targetAbs)}` : '';
    staging = path.join(parent, `${base}.unzip-${randomBytes(6).toString('hex')}`);
    await fsp.mkdir(staging);

    // Folders first, then the files, several at a time.
    const folders = new Set<string>();
    for (const entry of entries) {
      // Entry names were checked above; confine() resolves them the same way for the file system.
      const dest = confine(staging, entry.name);
      folders.add(entry.isDirectory ? dest : path.dirname(dest));
    }
    for (const folder of [...folders].sort()) await fsp.mkdir(folder, { recursive: true });
    progress.entriesDone += entries.length - files.length;
    if (files.length < entries.length) report();
    let sinceReport = 0;
    const onBytes = (n: number): void => {
      progress.bytesDone += n;
      sinceReport += n;
      if (sinceReport >= PROGRESS_STEP_BYTES) {
        sinceReport = 0;
        report();
      }
    };
    let next = 0;
    let stop = false;
    const stagingDir = staging;
    const worker = async (): Promise<void> => {
      while (next < files.length && !stop) {
        const entry = files[next++] as ZipEntry;
        try {
          await extractEntry(zipFile, fh, entry, confine(stagingDir, entry.name), onBytes);
        } catch (e) {
          stop = true;
          throw e;
        }
        progress.entriesDone += 1;
        report();
      }
    };
    const workers = Array.from({ length: Math.min(ENTRY_CONCURRENCY, files.length) }, () => worker());
    const results = await Promise.allSettled(workers);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
    if ((await pathKind(targetAbs)) === null) {
      // Nothing to merge with: the complete staging folder becomes the target in one step.
      await fsp.rename(staging, targetAbs);
      staging = null;
    } else {
      await mergeInto(staging, targetAbs);
    }
    return { files: files.length, bytes: progress.bytesTotal };
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    throw toPlatformError(e, 'zip extraction');
  } finally {
    await fh.close();
    if (staging !== null) await fsp.rm(staging, { recursive: true, force: true });
  }
}

/** The zip facility over the documents directory and the asset bundle. */
export class NodeZip implements Zip {
  constructor(
    private readonly files: NodeDocumentsFiles,
    private readonly assets: NodeAssetBundle,
  ) {}

  private async target(targetDir: string): Promise<{ abs: string; stagingParent?: string }> {
    const abs = await this.files.resolve(targetDir);
    const root = await fsp.realpath(this.files.root);
    return abs === root ? { abs, stagingParent: root } : { abs };
  }

  async extract(
    zipPath: string,
    targetDir: string,
    onProgress?: (p: ZipProgress) => void,
  ): Promise<ZipResult> {
    const zipAbs = await this.files.resolve(zipPath);
    const t = await this.target(targetDir);
    return extractZipFile(zipAbs, t.abs, onProgress, t.stagingParent);
  }

  async extractAsset(
    assetKey: string,
    targetDir: string,
    onProgress?: (p: ZipProgress) => void,
  ): Promise<ZipResult> {
    const t = await this.target(targetDir);
    const zipAbs = await this.assets.locate(assetKey);
    if (zipAbs === null) throw new PlatformError('not_found', `Unable to load asset: "${assetKey}".`);
    return extractZipFile(zipAbs, t.abs, onProgress, t.stagingParent);
  }
}
