/*
 * Draws small landscape PNGs in memory, the picture following from an id alone. The id becomes a
 * seed, the seed sets colours and hill shapes, and the encoder asks for each pixel row by row
 * before compressing. Finished buffers stay in a module-wide map, so callers with the same id
 * share one buffer and must not write to it.
 */
import { crc32, deflateSync } from 'node:zlib';

/**
 * The length field counts the data alone, while the CRC covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.byteLength, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB picture as PNG bytes; `pixel` gives each pixel's colour. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, hence `width * 3 + 1` bytes per row.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 2 (RGB), then default compression and filtering, no interlace.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const cache = new Map<string, Buffer>();

/**
 * The preview picture of a sample item: a small landscape whose colours and hills follow from the
 * item's id, so that the tiles of a list tell apart; the same bytes every time.
 */
export function samplePreview(ownerId: string): Buffer {
  const held = cache.get(ownerId);
  if (held !== undefined) return held;
  let seed = 0;
  // `>>> 0` keeps the seed unsigned, so the remainders below are never negative: "ab" gives 97 *
  // 31 + 98 = 3105, hue 225.
  for (const c of ownerId) seed = (seed * 31 + c.charCodeAt(0)) >>> 0;
  const hue = seed % 360;
  const phase = (seed % 97) / 15;
  const w = 240;
  const h = 160;
  const png = encodePng(w, h, (x, y) => {
    const t = x / w;
    const hill1 = h * (0.58 + 0.08 * Math.sin(t * 5 + phase));
    const hill2 = h * (0.76 + 0.05 * Math.sin(t * 9 + phase * 2));
    // y grows downwards and hill2 always lies below hill1, so the nearer hill must be tested
    // first.
    if (y > hill2) return hsl((hue + 150) % 360, 0.35, 0.24);
    if (y > hill1) return hsl((hue + 120) % 360, 0.3, 0.38);
    const sun = Math.hypot(x - w * 0.72, y - h * 0.28) < h * 0.1;
    if (sun) return [255, 240, 200];
    return hsl(hue, 0.45, 0.72 - (0.25 * y) / h);
  });
  cache.set(ownerId, png);
  return png;
}
