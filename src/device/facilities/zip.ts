import { closeSync, createReadStream, mkdirSync, openSync, promises as fsp, writevSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { Inflate } from 'fflate';
import type {
  Zip,
  ZipDownloadOptions,
  ZipDownloadResult,
  ZipProgress,
  ZipResult,
} from '../../platform/types.ts';
import { PlatformError } from '../../platform/errors.ts';
import { confine } from '../paths.ts';
import type { NodeAssetBundle } from './assets.ts';
import type { NodeDocumentsFiles } from './files.ts';
import type { NodeHttpClient } from './http_client.ts';
import { toPlatformError } from './fs_errors.ts';
import { DEFAULT_ZIP_MAX_TOTAL_BYTES } from '../start_settings.ts';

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
type EntryData = Pick<ZipEntry, 'name' | 'method' | 'crc' | 'size' | 'compressedSize'>;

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

function asBytes(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

/** Unpacks a small entry whose compressed data is all in `pieces` and writes it in one piece. */
async function writeSmallEntry(entry: EntryData, pieces: Buffer[], dest: string): Promise<number> {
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
class LargeEntryWriter {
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

/** An entry name as a path inside the target: "/" separators, no empty or "." segments. */
function normalName(name: string): string {
  return name
    .split('/')
    .filter((s) => s !== '' && s !== '.')
    .join('/');
}

/**
 * The staging sibling of an extraction's target: entries are unpacked here and the folder is
 * moved into the target only when the whole archive has been checked.
 */
class Staging {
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

function refuseEntries(entries: ZipEntry[]): void {
  for (const entry of entries) {
    const why = entryRefusal(entry);
    if (why !== null) throw new PlatformError('forbidden', `zip entry refused (${why}): ${entry.name}`);
  }
}

/** Unpacks `files` of the finished zip file into the staging folder, several at a time. */
async function extractFromFile(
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

/** An entry as its local header announced it while the archive streamed in. */
interface StreamedEntry extends EntryData {
  offset: number;
  flags: number;
}

function sameEntry(local: StreamedEntry, central: ZipEntry): boolean {
  return (
    local.name === central.name &&
    local.method === central.method &&
    local.crc === central.crc &&
    local.size === central.size &&
    local.compressedSize === central.compressedSize &&
    (local.flags & 0x1) === (central.flags & 0x1)
  );
}

/**
 * Unpacks a zip while it arrives (a download): local headers are read in stream order, checked
 * by the same refusal rules as the central directory, and what they announce is unpacked into a
 * staging folder. The central directory, read from the finished file, stays the authority:
 * `finish` refuses the archive when the two disagree and unpacks from the file whatever the
 * stream could not (entries after one with a data descriptor, for one).
 */
export class StreamingZipExtractor {
  private readonly queue: Buffer[] = [];
  private queued = 0;
  /** Stream offset of the first queued byte. */
  private offset = 0;
  /** Where the stream stopped being read as local entries; null while it still is. */
  private stoppedAt: number | null = null;
  private current: {
    entry: StreamedEntry;
    remaining: number;
    pieces: Buffer[] | null;
    writer: LargeEntryWriter | null;
  } | null = null;
  private readonly streamed = new Map<number, StreamedEntry>();
  private readonly inFlight = new Set<Promise<void>>();
  private failure: Error | null = null;
  private bytesDone = 0;

  private constructor(
    private readonly staging: Staging,
    private readonly targetAbs: string,
  ) {}

  static async create(
    targetAbs: string,
    limits: ZipLimits,
    stagingParentWithin?: string,
  ): Promise<StreamingZipExtractor> {
    return new StreamingZipExtractor(await Staging.create(targetAbs, limits, stagingParentWithin), targetAbs);
  }

  private take(n: number): Buffer {
    let out: Buffer;
    const first = this.queue[0] as Buffer;
    if (first.length >= n) {
      out = first.subarray(0, n);
      if (first.length === n) this.queue.shift();
      else this.queue[0] = first.subarray(n);
    } else {
      out = Buffer.alloc(n);
      let filled = 0;
      while (filled < n) {
        const head = this.queue[0] as Buffer;
        const part = Math.min(head.length, n - filled);
        head.copy(out, filled, 0, part);
        filled += part;
        if (part === head.length) this.queue.shift();
        else this.queue[0] = head.subarray(part);
      }
    }
    this.queued -= n;
    this.offset += n;
    return out;
  }

  private peek(n: number): Buffer {
    const first = this.queue[0] as Buffer;
    return first.length >= n ? first.subarray(0, n) : Buffer.concat(this.queue, n);
  }

  private stop(): void {
    this.stoppedAt ??= this.offset;
    this.queue.length = 0;
    this.queued = 0;
  }

  private run(job: Promise<void>): void {
    const tracked = job.catch((e: unknown) => {
      this.failure ??= e instanceof Error ? e : new Error(String(e));
    });
    this.inFlight.add(tracked);
    void tracked.finally(() => this.inFlight.delete(tracked));
  }

  private throwIfFailed(): void {
    if (this.failure !== null) throw this.failure;
  }

  /** Reads one local header at the head of the queue; false when more bytes are needed. */
  private async readHeader(): Promise<boolean> {
    if (this.queued < 4) return false;
    if (this.peek(4).readUInt32LE(0) !== LOCAL_SIGNATURE) {
      // The central directory (or something this reader does not follow): the file has the rest.
      this.stop();
      return true;
    }
    if (this.queued < 30) return false;
    const fixed = this.peek(30);
    const nameLength = fixed.readUInt16LE(26);
    const extraLength = fixed.readUInt16LE(28);
    if (this.queued < 30 + nameLength + extraLength) return false;
    const at = this.offset;
    const header = this.take(30 + nameLength + extraLength);
    const flags = header.readUInt16LE(6);
    if ((flags & 0x8) !== 0) {
      // Sizes follow the data: such an entry can only be unpacked from the finished file.
      this.stoppedAt = at;
      this.stop();
      return true;
    }
    let compressedSize = header.readUInt32LE(18);
    let size = header.readUInt32LE(22);
    const nameBytes = header.subarray(30, 30 + nameLength);
    let name: string;
    try {
      name = new TextDecoder('utf-8', { fatal: (flags & 0x800) !== 0 }).decode(nameBytes);
    } catch {
      throw corrupt('bad entry name');
    }
    for (let x = 30 + nameLength; x + 4 <= header.length;) {
      const id = header.readUInt16LE(x);
      const len = header.readUInt16LE(x + 2);
      if (id === 0x0001) {
        let q = x + 4;
        // A local zip64 field holds both sizes, uncompressed first.
        if (size === 0xffffffff && q + 8 <= x + 4 + len) {
          size = Number(header.readBigUInt64LE(q));
          q += 8;
        }
        if (compressedSize === 0xffffffff && q + 8 <= x + 4 + len) {
          compressedSize = Number(header.readBigUInt64LE(q));
        }
      }
      x += 4 + len;
    }
    const entry: StreamedEntry = {
      name,
      method: header.readUInt16LE(8),
      flags,
      crc: header.readUInt32LE(14),
      compressedSize,
      size,
      offset: at,
    };
    const isDirectory = name.endsWith('/');
    const why = entryRefusal({
      ...entry,
      isDirectory,
      localHeaderOffset: at,
      externalAttributes: 0,
    });
    if (why !== null) throw new PlatformError('forbidden', `zip entry refused (${why}): ${name}`);
    this.streamed.set(at, entry);
    await this.staging.budget.reserve(size);
    const folder = this.staging.folderFor({ name, isDirectory });
    const small = compressedSize <= WHOLE_ENTRY_BYTES && size <= WHOLE_ENTRY_BYTES;
    let writer: LargeEntryWriter | null = null;
    if (!isDirectory && !small) {
      await folder;
      writer = await LargeEntryWriter.open(entry, this.staging.dest(name), (n) => (this.bytesDone += n));
    } else {
      this.run(folder);
    }
    this.current = { entry, remaining: compressedSize, pieces: isDirectory ? null : [], writer };
    return true;
  }

  /** Feeds the entry being read with what is queued; false when more bytes are needed. */
  private async readData(): Promise<boolean> {
    const cur = this.current;
    if (cur === null) return false;
    while (cur.remaining > 0 && this.queued > 0) {
      const piece = this.take(Math.min(cur.remaining, (this.queue[0] as Buffer).length));
      cur.remaining -= piece.length;
      if (cur.writer !== null) await cur.writer.push(asBytes(piece), cur.remaining === 0);
      else cur.pieces?.push(piece);
    }
    if (cur.remaining > 0) return false;
    this.current = null;
    const { entry, pieces, writer } = cur;
    if (writer !== null) {
      if (entry.compressedSize === 0) await writer.push(new Uint8Array(0), true);
      await writer.finish();
    } else if (pieces !== null) {
      while (this.inFlight.size >= ENTRY_CONCURRENCY) await Promise.race(this.inFlight);
      const dest = this.staging.dest(entry.name);
      const folder = this.staging.folderFor({ name: entry.name, isDirectory: false });
      this.run(
        folder.then(() => {
          // Entries queued before another was refused are not inflated any more.
          if (this.failure !== null) return;
          return writeSmallEntry(entry, pieces, dest).then((n) => {
            this.bytesDone += n;
          });
        }),
      );
    }
    return true;
  }

  /** Takes the next piece of the archive as it arrives. */
  async push(chunk: Buffer): Promise<void> {
    this.throwIfFailed();
    if (this.stoppedAt !== null) return;
    this.queue.push(chunk);
    this.queued += chunk.length;
    for (;;) {
      if (this.stoppedAt !== null) break;
      const progressed = this.current !== null ? await this.readData() : await this.readHeader();
      if (!progressed) break;
    }
    this.throwIfFailed();
  }

  /** Bytes unpacked so far. */
  get unpacked(): number {
    return this.bytesDone;
  }

  /**
   * Checks the finished zip file's central directory against what streamed in, unpacks what the
   * stream left, and moves the result into the target.
   */
  async finish(zipFile: string): Promise<ZipResult> {
    let fh: FileHandle | null = null;
    try {
      await Promise.all(this.inFlight);
      this.throwIfFailed();
      if (this.current !== null) {
        await this.current.writer?.abandon();
        throw corrupt('archive ends inside an entry');
      }
      const stoppedAt = this.stoppedAt ?? this.offset;
      fh = await fsp.open(zipFile, 'r');
      const entries = await readCentralDirectory(fh);
      refuseEntries(entries);
      const rest: ZipEntry[] = [];
      const matched = new Set<number>();
      for (const entry of entries) {
        const local = this.streamed.get(entry.localHeaderOffset);
        if (local !== undefined && !matched.has(entry.localHeaderOffset) && sameEntry(local, entry)) {
          matched.add(entry.localHeaderOffset);
        } else if (local === undefined && entry.localHeaderOffset >= stoppedAt) {
          rest.push(entry);
        } else {
          throw corrupt(`${entry.name} differs between its local header and the central directory`);
        }
      }
      if (matched.size !== this.streamed.size)
        throw corrupt('an entry is missing from the central directory');
      const files = entries.filter((e) => !e.isDirectory);
      const restFiles = rest.filter((e) => !e.isDirectory);
      for (const e of rest) await this.staging.budget.reserve(e.size);
      await Promise.all(rest.map((e) => this.staging.folderFor(e)));
      await extractFromFile(
        zipFile,
        fh,
        restFiles,
        this.staging,
        (n) => (this.bytesDone += n),
        () => undefined,
      );
      await this.staging.moveInto(this.targetAbs);
      return {
        files: files.length,
        bytes: files.reduce((sum, e) => sum + e.size, 0),
        entries: files.map((e) => normalName(e.name)),
      };
    } catch (e) {
      await this.staging.discard();
      if (e instanceof PlatformError) throw e;
      throw toPlatformError(e, 'zip extraction');
    } finally {
      await fh?.close();
    }
  }

  /** Drops everything unpacked so far (a failed download). */
  async abandon(): Promise<void> {
    await Promise.all(this.inFlight);
    await this.current?.writer?.abandon();
    this.current = null;
    await this.staging.discard();
  }
}

/** The zip facility over the documents directory and the asset bundle. */
export class NodeZip implements Zip {
  constructor(
    private readonly files: NodeDocumentsFiles,
    private readonly assets: NodeAssetBundle,
    private readonly http: NodeHttpClient,
    private readonly limits: ZipLimits = { maxTotalBytes: DEFAULT_ZIP_MAX_TOTAL_BYTES },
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
    return extractZipFile(zipAbs, t.abs, onProgress, t.stagingParent, this.limits);
  }

  async extractAsset(
    assetKey: string,
    targetDir: string,
    onProgress?: (p: ZipProgress) => void,
  ): Promise<ZipResult> {
    const t = await this.target(targetDir);
    const zipAbs = await this.assets.locate(assetKey);
    if (zipAbs === null) throw new PlatformError('not_found', `Unable to load asset: "${assetKey}".`);
    return extractZipFile(zipAbs, t.abs, onProgress, t.stagingParent, this.limits);
  }

  async extractDownload(
    url: string,
    targetDir: string,
    options: ZipDownloadOptions = {},
  ): Promise<ZipDownloadResult> {
    const t = await this.target(targetDir);
    const rel = normalName(targetDir);
    // The archive itself lands beside the target, under a staging name that start-up sweeps.
    const slash = rel.lastIndexOf('/');
    const zipRel = `${rel.slice(0, slash + 1)}.${rel.slice(slash + 1)}.unzip-${randomBytes(6).toString('hex')}.zip`;
    let extractor: StreamingZipExtractor | null = null;
    try {
      const downloaded = await this.http.download(url, zipRel, options, {
        start: async (status, headers) => {
          if (!isZipAnswer(status, headers)) return null;
          extractor = await StreamingZipExtractor.create(t.abs, this.limits, t.stagingParent);
          return (chunk) => (extractor as StreamingZipExtractor).push(chunk);
        },
      });
      const running = extractor as StreamingZipExtractor | null;
      extractor = null;
      const extracted = running === null ? null : await running.finish(await this.files.resolve(zipRel));
      return { ...downloaded, extracted };
    } finally {
      await (extractor as StreamingZipExtractor | null)?.abandon();
      await this.files.delete(zipRel).catch(() => undefined);
    }
  }
}

/** A status outside 200..299 or a "Refresh" answer carries no archive; the caller decides what next. */
function isZipAnswer(status: number, headers: Record<string, string>): boolean {
  return status >= 200 && status <= 299 && headers.refresh === undefined;
}
