import { closeSync, createReadStream, mkdirSync, openSync, promises as fsp, writevSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { Inflate } from 'fflate';
import type { ZipProgress, ZipResult } from '../../platform/types.ts';
import { PlatformError } from '../../platform/errors.ts';
import { confine } from '../paths.ts';
import { toPlatformError } from './fs_errors.ts';
import { DEFAULT_ZIP_MAX_TOTAL_BYTES } from '../start_settings.ts';
import {
  corrupt,
  dataStart,
  METHOD_DEFLATE,
  normalName,
  readAt,
  readCentralDirectory,
  refuseEntries,
  type ZipEntry,
} from './zip_archive.ts';

/**
 * Extraction of a finished zip file: every entry checked as it inflates (never more than it
 * declares, its checksum at the end), within what the archive may unpack and the free space, into
 * a staging folder that is moved into the target only when the whole archive is sound.
 */

/** Progress inside one large entry is reported at most once per this many bytes. */
const PROGRESS_STEP_BYTES = 1024 * 1024;

/** Entries up to this size are read, inflated and written in one piece. */
export const WHOLE_ENTRY_BYTES = 4 * 1024 * 1024;
/** How many entries are unpacked at the same time. */
export const ENTRY_CONCURRENCY = 16;
/**
 * Compressed data goes to the inflater in slices of this size: deflate grows a slice at most
 * about a thousandfold, so an entry that lies about its size is stopped after a few megabytes
 * instead of filling memory in one call.
 */
const INFLATE_SLICE_BYTES = 16 * 1024;
/**
 * An entry's first slice is smaller still: an entry that lies about its size is refused after
 * at most about a megabyte of output, and many such entries at once cost little.
 */
const INFLATE_FIRST_SLICE_BYTES = 1024;

/** What one archive may unpack, and where the room for it is measured. */
export interface ZipLimits {
  /** The most that the entries of one archive may declare together, in bytes. */
  maxTotalBytes: number;
  /** Free bytes of the file system that holds `dir`; statfs by default (tests hand in their own). */
  freeBytes?: (dir: string) => Promise<number>;
}

export { DEFAULT_ZIP_MAX_TOTAL_BYTES };
/** Left free after an extraction, so the kiosk can still write its state. */
const FREE_SPACE_MARGIN_BYTES = 64 * 1024 * 1024;
/** While an archive streams in, free space is measured again after each this many declared bytes. */
const FREE_SPACE_STEP_BYTES = FREE_SPACE_MARGIN_BYTES / 2;

async function statfsFreeBytes(dir: string): Promise<number> {
  const s = await fsp.statfs(dir);
  return s.bavail * s.bsize;
}

/** Counts what an archive declares against the total limit and the file system's free space. */
class UnpackBudget {
  private declared = 0;
  private checkedUpTo = 0;

  constructor(
    private readonly limits: ZipLimits,
    private readonly dir: string,
  ) {}

  async reserve(bytes: number): Promise<void> {
    this.declared += bytes;
    if (this.declared > this.limits.maxTotalBytes) {
      throw new PlatformError(
        'forbidden',
        `zip archive refused: it unpacks to more than the limit of ${this.limits.maxTotalBytes} bytes`,
      );
    }
    if (this.declared <= this.checkedUpTo) return;
    const free = await (this.limits.freeBytes ?? statfsFreeBytes)(this.dir);
    if (free < bytes + FREE_SPACE_MARGIN_BYTES) {
      throw new PlatformError('io', 'zip archive refused: not enough free space to unpack it');
    }
    // Within the next step the margin still leaves room, so the file system is not asked again.
    this.checkedUpTo = this.declared + FREE_SPACE_STEP_BYTES;
  }
}

/** What a local header or the central directory says about one entry's data. */
export type EntryData = Pick<ZipEntry, 'name' | 'method' | 'crc' | 'size' | 'compressedSize'>;

/** Checks one entry's data as it unpacks: never more than declared, and its checksum at the end. */
class EntryUnpacker {
  private written = 0;
  private crc = 0;
  private pushed = 0;
  private readonly inflater: Inflate | null;

  constructor(
    private readonly entry: EntryData,
    private readonly emit: (chunk: Uint8Array) => void,
  ) {
    this.inflater = entry.method === METHOD_DEFLATE ? new Inflate((d) => this.accept(d)) : null;
  }

  private accept(chunk: Uint8Array): void {
    this.written += chunk.length;
    if (this.written > this.entry.size) throw corrupt(`${this.entry.name} larger than declared`);
    this.crc = crc32(chunk, this.crc);
    if (chunk.length > 0) this.emit(chunk);
  }

  push(data: Uint8Array, final: boolean): void {
    try {
      if (this.inflater === null) {
        this.accept(data);
      } else if (data.length === 0) {
        this.inflater.push(data, final);
      } else {
        for (let at = 0; at < data.length;) {
          const slice = this.pushed === 0 ? INFLATE_FIRST_SLICE_BYTES : INFLATE_SLICE_BYTES;
          const end = Math.min(at + slice, data.length);
          this.pushed += end - at;
          this.inflater.push(data.subarray(at, end), final && end === data.length);
          at = end;
        }
      }
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      throw corrupt(`${this.entry.name} does not inflate`);
    }
  }

  finish(): void {
    if (this.written !== this.entry.size) throw corrupt(`${this.entry.name} shorter than declared`);
    if (this.crc >>> 0 !== this.entry.crc) throw corrupt(`${this.entry.name} fails its checksum`);
  }
}

export function asBytes(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

/** Unpacks a small entry whose compressed data is all in `pieces` and writes it in one piece. */
export async function writeSmallEntry(entry: EntryData, pieces: Buffer[], dest: string): Promise<number> {
  const out: Uint8Array[] = [];
  const unpacker = new EntryUnpacker(entry, (c) => out.push(c));
  if (pieces.length === 0) unpacker.push(new Uint8Array(0), true);
  pieces.forEach((p, i) => unpacker.push(asBytes(p), i === pieces.length - 1));
  unpacker.finish();
  // A small file reaches the page cache in microseconds; written here directly, it does not
  // wait three times in the queue of the few threads that asynchronous file calls share.
  const fd = openSync(dest, 'wx');
  try {
    if (out.length > 0) writevSync(fd, out);
  } finally {
    closeSync(fd);
  }
  return entry.size;
}

/** Unpacks an entry of any size whose compressed data arrives in pieces, writing as it goes. */
export class LargeEntryWriter {
  private readonly unpacker: EntryUnpacker;
  private out: Uint8Array[] = [];

  private constructor(
    entry: EntryData,
    private readonly fh: FileHandle,
    private readonly onBytes: (n: number) => void,
  ) {
    this.unpacker = new EntryUnpacker(entry, (c) => this.out.push(c));
  }

  static async open(entry: EntryData, dest: string, onBytes: (n: number) => void): Promise<LargeEntryWriter> {
    return new LargeEntryWriter(entry, await fsp.open(dest, 'wx'), onBytes);
  }

  async push(data: Uint8Array, final: boolean): Promise<void> {
    this.unpacker.push(data, final);
    if (this.out.length === 0) return;
    const chunks = this.out;
    this.out = [];
    await this.fh.writev(chunks);
    this.onBytes(chunks.reduce((n, c) => n + c.length, 0));
  }

  async finish(): Promise<void> {
    this.unpacker.finish();
    await this.fh.close();
  }

  async abandon(): Promise<void> {
    await this.fh.close().catch(() => undefined);
  }
}

/** Set once one entry of an archive is refused: the others give up at their next step. */
interface Abandoned {
  readonly value: boolean;
}

/** What an entry throws that gave up because another entry was refused; never reported. */
const GAVE_UP = new Error('the archive was refused by another entry');

function giveUpIf(abandoned: Abandoned): void {
  if (abandoned.value) throw GAVE_UP;
}

/** Extracts one entry of a finished zip file into `dest`, checking its size and CRC. */
async function extractEntry(
  zipFile: string,
  fh: FileHandle,
  entry: ZipEntry,
  dest: string,
  onBytes: (n: number) => void,
  abandoned: Abandoned,
): Promise<void> {
  const start = await dataStart(fh, entry);
  giveUpIf(abandoned);
  if (entry.compressedSize <= WHOLE_ENTRY_BYTES && entry.size <= WHOLE_ENTRY_BYTES) {
    const packed = entry.compressedSize > 0 ? await readAt(fh, start, entry.compressedSize) : null;
    // Whatever was read while another entry was refused is not inflated any more.
    giveUpIf(abandoned);
    onBytes(await writeSmallEntry(entry, packed === null ? [] : [packed], dest));
    return;
  }
  const writer = await LargeEntryWriter.open(entry, dest, onBytes);
  try {
    if (entry.compressedSize > 0) {
      const input = createReadStream(zipFile, { start, end: start + entry.compressedSize - 1 });
      let seen = 0;
      for await (const chunk of input as AsyncIterable<Buffer>) {
        giveUpIf(abandoned);
        seen += chunk.length;
        await writer.push(asBytes(chunk), seen >= entry.compressedSize);
      }
      if (seen !== entry.compressedSize) throw corrupt(`${entry.name} truncated`);
    } else {
      await writer.push(new Uint8Array(0), true);
    }
    await writer.finish();
  } catch (e) {
    await writer.abandon();
    throw e;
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
 * The staging sibling of an extraction's target: entries are unpacked here and the folder is
 * moved into the target only when the whole archive has been checked.
 */
export class Staging {
  private readonly folders = new Map<string, Promise<void>>();

  private constructor(
    readonly dir: string,
    readonly budget: UnpackBudget,
  ) {}

  static async create(targetAbs: string, limits: ZipLimits, stagingParentWithin?: string): Promise<Staging> {
    const parent = stagingParentWithin ?? path.dirname(targetAbs);
    await fsp.mkdir(parent, { recursive: true });
    const base = stagingParentWithin === undefined ? `.${path.basename(targetAbs)}` : '';
    const dir = path.join(parent, `${base}.unzip-${randomBytes(6).toString('hex')}`);
    await fsp.mkdir(dir);
    return new Staging(dir, new UnpackBudget(limits, parent));
  }

  /** Where an entry goes; its name has passed `entryRefusal`, and confine() resolves it the same way. */
  dest(name: string): string {
    return confine(this.dir, name);
  }

  /** Creates a folder once, however many entries ask for it at the same time. */
  folder(abs: string): Promise<void> {
    let made = this.folders.get(abs);
    if (made === undefined) {
      // Made here directly, parent first and one call each: a recursive make looks at every
      // parent again for each of thousands of folders, and the few threads that asynchronous
      // file calls share are kept for the writes.
      const parent = path.dirname(abs);
      made = abs === this.dir || parent === this.dir ? Promise.resolve() : this.folder(parent);
      made = made.then(() => {
        try {
          mkdirSync(abs);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        }
      });
      made.catch(() => undefined);
      this.folders.set(abs, made);
    }
    return made;
  }

  /** The folder that an entry needs before it can be written. */
  folderFor(entry: { name: string; isDirectory: boolean }): Promise<void> {
    const dest = this.dest(entry.name);
    return this.folder(entry.isDirectory ? dest : path.dirname(dest));
  }

  async moveInto(targetAbs: string): Promise<void> {
    if ((await pathKind(targetAbs)) === null) {
      // Nothing to merge with: the complete staging folder becomes the target in one step.
      await fsp.rename(this.dir, targetAbs);
    } else {
      await mergeInto(this.dir, targetAbs);
      await this.discard();
    }
  }

  discard(): Promise<void> {
    return fsp.rm(this.dir, { recursive: true, force: true });
  }
}

/** Unpacks `files` of the finished zip file into the staging folder, several at a time. */
export async function extractFromFile(
  zipFile: string,
  fh: FileHandle,
  files: ZipEntry[],
  staging: Staging,
  onBytes: (n: number) => void,
  onEntry: () => void,
): Promise<void> {
  let next = 0;
  const abandoned = { value: false };
  let firstFailure: { reason: unknown } | null = null;
  const worker = async (): Promise<void> => {
    while (next < files.length && !abandoned.value) {
      const entry = files[next++] as ZipEntry;
      try {
        await extractEntry(zipFile, fh, entry, staging.dest(entry.name), onBytes, abandoned);
      } catch (e) {
        if (e === GAVE_UP) return;
        // The first refusal is the archive's: the other workers stop at their next step.
        firstFailure ??= { reason: e };
        abandoned.value = true;
        return;
      }
      onEntry();
    }
  };
  await Promise.all(Array.from({ length: Math.min(ENTRY_CONCURRENCY, files.length) }, () => worker()));
  if (firstFailure !== null) throw (firstFailure as { reason: unknown }).reason;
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
  limits: ZipLimits = { maxTotalBytes: DEFAULT_ZIP_MAX_TOTAL_BYTES },
): Promise<ZipResult> {
  let fh: FileHandle;
  try {
    fh = await fsp.open(zipFile, 'r');
  } catch (e) {
    throw toPlatformError(e, 'zip archive');
  }
  let staging: Staging | null = null;
  try {
    const entries = await readCentralDirectory(fh);
    refuseEntries(entries);
    const files = entries.filter((e) => !e.isDirectory);
    const progress: ZipProgress = {
      entriesDone: 0,
      entriesTotal: entries.length,
      bytesDone: 0,
      bytesTotal: files.reduce((sum, e) => sum + e.size, 0),
    };
    const report = (): void => onProgress?.({ ...progress });

    staging = await Staging.create(targetAbs, limits, stagingParentWithin);
    await staging.budget.reserve(progress.bytesTotal);
    const stage = staging;
    await Promise.all(entries.map((e) => stage.folderFor(e)));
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
    await extractFromFile(zipFile, fh, files, staging, onBytes, () => {
      progress.entriesDone += 1;
      report();
    });
    await staging.moveInto(targetAbs);
    staging = null;
    return { files: files.length, bytes: progress.bytesTotal, entries: files.map((e) => normalName(e.name)) };
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    throw toPlatformError(e, 'zip extraction');
  } finally {
    await fh.close();
    if (staging !== null) await staging.discard();
  }
}
