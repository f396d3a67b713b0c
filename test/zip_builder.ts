import { crc32, deflateRawSync, constants as zlibConstants } from 'node:zlib';

/**
 * One entry of a hand-built zip. The local header and the central directory say the same unless
 * `central` overrides what the directory claims, or `sameDataAs` points the directory at an
 * earlier entry's local header (overlapping entries).
 */
export interface RawEntry {
  name: string;
  /** The bytes stored after the local header (already compressed for method 8). */
  data: Uint8Array;
  method?: 0 | 8;
  /** Uncompressed size and checksum; default those of `data` (right for method 0). */
  size?: number;
  crc?: number;
  flags?: number;
  externalAttributes?: number;
  central?: Partial<{ name: string; size: number; crc: number; compressedSize: number }>;
  sameDataAs?: number;
}

/** Deflates `text` as a zip entry would hold it. */
export function deflatedEntry(name: string, text: string): RawEntry {
  const plain = Buffer.from(text);
  return { name, data: deflateRawSync(plain), method: 8, size: plain.length, crc: crc32(plain) };
}

/**
 * A deflate stream of `mib` MiB of zeros, about 1 KB per MiB, built without deflating the whole:
 * one flushed block of zeros repeated (zeros only refer back to zeros), then an empty final block.
 */
export function zerosDeflated(mib: number): Buffer {
  const block = deflateRawSync(Buffer.alloc(1024 * 1024), { finishFlush: zlibConstants.Z_SYNC_FLUSH });
  return Buffer.concat([...Array.from({ length: mib }, () => block), Buffer.from([0x03, 0x00])]);
}

/** Builds the archive bytes: local headers and data, the central directory, its end record. */
export function buildZip(entries: RawEntry[]): Buffer {
  const locals: Buffer[] = [];
  const offsets: number[] = [];
  let offset = 0;
  const meta = entries.map((e) => ({
    method: e.method ?? 0,
    size: e.size ?? e.data.length,
    crc: e.crc ?? crc32(e.data),
    flags: e.flags ?? 0,
  }));
  entries.forEach((e, i) => {
    const m = meta[i]!;
    if (e.sameDataAs !== undefined) {
      offsets.push(offsets[e.sameDataAs]!);
      return;
    }
    const name = Buffer.from(e.name);
    const h = Buffer.alloc(30);
    h.writeUInt32LE(0x04034b50, 0);
    h.writeUInt16LE(20, 4);
    h.writeUInt16LE(m.flags, 6);
    h.writeUInt16LE(m.method, 8);
    h.writeUInt32LE(m.crc >>> 0, 14);
    const descriptor = (m.flags & 0x8) !== 0;
    h.writeUInt32LE(descriptor ? 0 : e.data.length, 18);
    h.writeUInt32LE(descriptor ? 0 : m.size, 22);
    h.writeUInt16LE(name.length, 26);
    offsets.push(offset);
    const parts = [h, name, Buffer.from(e.data)];
    if (descriptor) {
      const d = Buffer.alloc(16);
      d.writeUInt32LE(0x08074b50, 0);
      d.writeUInt32LE(m.crc >>> 0, 4);
      d.writeUInt32LE(e.data.length, 8);
      d.writeUInt32LE(m.size, 12);
      parts.push(d);
    }
    for (const p of parts) {
      locals.push(p);
      offset += p.length;
    }
  });
  const central: Buffer[] = [];
  entries.forEach((e, i) => {
    const m = meta[i]!;
    const source = e.sameDataAs === undefined ? e : entries[e.sameDataAs]!;
    const name = Buffer.from(e.central?.name ?? e.name);
    const c = Buffer.alloc(46);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE(0x031e, 4);
    c.writeUInt16LE(20, 6);
    c.writeUInt16LE(m.flags, 8);
    c.writeUInt16LE(m.method, 10);
    c.writeUInt32LE((e.central?.crc ?? m.crc) >>> 0, 16);
    c.writeUInt32LE(e.central?.compressedSize ?? source.data.length, 20);
    c.writeUInt32LE(e.central?.size ?? m.size, 24);
    c.writeUInt16LE(name.length, 28);
    c.writeUInt32LE(e.externalAttributes ?? 0, 38);
    c.writeUInt32LE(offsets[i]!, 42);
    central.push(c, name);
  });
  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}
