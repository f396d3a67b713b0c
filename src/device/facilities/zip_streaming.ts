import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { ZipResult } from '../../platform/types.ts';
import { PlatformError } from '../../platform/errors.ts';
import { toPlatformError } from './fs_errors.ts';
import {
  corrupt,
  entryRefusal,
  LOCAL_SIGNATURE,
  normalName,
  readCentralDirectory,
  refuseEntries,
  type ZipEntry,
} from './zip_archive.ts';
import {
  asBytes,
  ENTRY_CONCURRENCY,
  extractFromFile,
  LargeEntryWriter,
  Staging,
  WHOLE_ENTRY_BYTES,
  writeSmallEntry,
  type EntryData,
  type ZipLimits,
} from './zip_extraction.ts';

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
