import type { FileHandle } from 'node:fs/promises';
import { PlatformError } from '../../platform/errors.ts';

/**
 * What a zip archive holds, read from its central directory, and the rules that refuse an entry
 * before anything of it is written: names that could leave the target, links, encryption and
 * compression methods this reader does not know.
 */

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
export const LOCAL_SIGNATURE = 0x04034b50;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const METHOD_STORED = 0;
export const METHOD_DEFLATE = 8;

export function corrupt(why: string): PlatformError {
  return new PlatformError('bad_request', `zip archive is damaged: ${why}`);
}

export async function readAt(fh: FileHandle, position: number, length: number): Promise<Buffer> {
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

export async function dataStart(fh: FileHandle, entry: ZipEntry): Promise<number> {
  const header = await readAt(fh, entry.localHeaderOffset, 30);
  if (header.readUInt32LE(0) !== LOCAL_SIGNATURE) throw corrupt(`bad local header of ${entry.name}`);
  return entry.localHeaderOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
}

/** Refuses the whole archive at its first entry that may not be extracted. */
export function refuseEntries(entries: ZipEntry[]): void {
  for (const entry of entries) {
    const why = entryRefusal(entry);
    if (why !== null) throw new PlatformError('forbidden', `zip entry refused (${why}): ${entry.name}`);
  }
}

/** An entry name as a path inside the target: "/" separators, no empty or "." segments. */
export function normalName(name: string): string {
  return name
    .split('/')
    .filter((s) => s !== '' && s !== '.')
    .join('/');
}
