/*
 * Tests the zip facility of a Node platform against real files: unpacking finished archives and
 * bundled assets, the limits on what an archive may unpack, and unpacking while the archive
 * downloads. Hooks give each test a fresh temporary tree whose `pack` folder already holds two
 * files, and a platform rooted in the documents folder inside it. The refusal tests share one
 * shape: forge or damage an archive, take a snapshot with `tree`, catch the error, then compare
 * its code and the files left. The download tests add a local server whose answers come from a map
 * that a test fills before it starts the download.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { strToU8, zipSync, type Zippable } from 'fflate';
import type { ZipProgress } from '../../platform/types.ts';
import { isPlatformError } from '../../platform/errors.ts';
import { createNodePlatform, type NodePlatform } from '../node_platform.ts';
import { startEmulator, type RunningEmulator } from '../../../emulator/server.ts';
import { buildZip, deflatedEntry, zerosDeflated } from '../../../test/zip_builder.ts';
import { peakMemoryGrowth } from '../../../test/memory_probe.ts';

let tmp: string;
let docs: string;
let platform: NodePlatform;

/** Every file under `dir`, as relative path -> content, so a test can compare whole trees. */
async function tree(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (d: string): Promise<void> => {
    for (const e of await fsp.readdir(d, { withFileTypes: true })) {
      const abs = path.join(d, e.name);
      const rel = path.relative(dir, abs).split(path.sep).join('/');
      // A folder gets a key with a trailing slash and no content, so an empty folder, or one left
      // behind by a refused extraction, also shows up in a comparison.
      if (e.isDirectory()) {
        out[`${rel}/`] = '';
        await walk(abs);
      } else {
        out[rel] = await fsp.readFile(abs, 'utf8');
      }
    }
  };
  await walk(dir);
  return out;
}

async function writeZip(rel: string, files: Zippable): Promise<void> {
  await fsp.mkdir(path.dirname(path.join(docs, rel)), { recursive: true });
  await fsp.writeFile(path.join(docs, rel), zipSync(files));
}

beforeEach(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'kiosk-zip-'));
  // The documents lie one level below `tmp`, so a snapshot of `tmp` also shows files written
  // beside them, outside the documents.
  docs = path.join(tmp, 'documents');
  await fsp.mkdir(path.join(docs, 'pack'), { recursive: true });
  // `keep.txt` is in none of the archives and has to survive a merge; `same.txt` is in some of
  // them and shows whether the old or the new content won.
  await fsp.writeFile(path.join(docs, 'pack', 'keep.txt'), 'kept');
  await fsp.writeFile(path.join(docs, 'pack', 'same.txt'), 'old');
  // The downloads come from this test's own loopback peers.
  platform = createNodePlatform({
    dataDir: docs,
    assetsDirs: [path.join(tmp, 'bundle')],
    outboundAllow: ['127.0.0.1'],
  });
});

afterEach(async () => {
  await fsp.rm(tmp, { recursive: true, force: true });
});

describe('zip extraction', () => {
  it('merges a good archive into the target and reports progress up to the totals', async () => {
    const big = strToU8('0123456789abcdef'.repeat(200_000)); // 3.2 MB, several progress steps
    await writeZip('in/good.zip', {
      'same.txt': strToU8('new'),
      'dir/sub/a.txt': [strToU8('stored'), { level: 0 }],
      'empty/': new Uint8Array(0),
      'big.txt': big,
    });
    const seen: ZipProgress[] = [];
    const result = await platform.zip.extract('in/good.zip', 'pack', (p) => seen.push(p));

    // `empty/` is a folder entry: it counts neither as a file nor in `entries`. The bytes are the
    // unpacked ones, 3 + 6 + 3,200,000 = 3,200,009.
    expect(result).toEqual({
      files: 3,
      bytes: 3 + 6 + big.length,
      entries: ['same.txt', 'dir/sub/a.txt', 'big.txt'],
    });
    const after = await tree(path.join(docs, 'pack'));
    expect(after['keep.txt']).toBe('kept');
    expect(after['same.txt']).toBe('new');
    expect(after['dir/sub/a.txt']).toBe('stored');
    expect(after['empty/']).toBe('');
    expect(after['big.txt']?.length).toBe(big.length);

    // One report for each of the four entries would make four, so more than that needs reports
    // beyond one per entry.
    expect(seen.length).toBeGreaterThan(4);
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i]!.bytesDone).toBeGreaterThanOrEqual(seen[i - 1]!.bytesDone);
      expect(seen[i]!.entriesDone).toBeGreaterThanOrEqual(seen[i - 1]!.entriesDone);
    }
    // Progress counts the folder entry too, hence four entries here against three files in the
    // result.
    expect(seen.at(-1)).toEqual({
      entriesDone: 4,
      entriesTotal: 4,
      bytesDone: result.bytes,
      bytesTotal: result.bytes,
    });
    // No staging folder is left beside the target.
    expect((await fsp.readdir(docs)).sort()).toEqual(['in', 'pack']);
  });

  it('creates a missing target, also when it is the documents root', async () => {
    await writeZip('a.zip', { 'x/y.txt': strToU8('y') });
    await platform.zip.extract('a.zip', 'new/deep/target');
    expect(await fsp.readFile(path.join(docs, 'new/deep/target/x/y.txt'), 'utf8')).toBe('y');
    // An empty target means the documents root itself. A staging folder beside it would lie
    // outside the documents, so it has to be made within; the listing below shows that none
    // remains there.
    await platform.zip.extract('a.zip', '');
    expect((await fsp.readdir(docs)).sort()).toEqual(['a.zip', 'new', 'pack', 'x']);
  });

  // The upper 16 bits of a zip entry's external attributes hold the Unix mode when `os` is 3, and
  // 0o120000 marks a symlink. The shift yields a negative 32-bit number, which `>>> 0` turns back
  // into an unsigned one.
  const symlinkAttrs = (0o120777 << 16) >>> 0;
  // Two of the archives put a good entry before the refused one, so a refusal that comes only
  // after `ok.txt` was written to the target would fail the test. `a/../../escaped.txt` starts
  // inside the target but resolves to one level above it.
  const refused: [string, Zippable][] = [
    ['a parent segment', { 'ok.txt': strToU8('ok'), '../escaped.txt': strToU8('x') }],
    ['a nested parent segment', { 'a/../../escaped.txt': strToU8('x') }],
    ['an absolute name', { '/tmp/escaped.txt': strToU8('x') }],
    ['a drive letter', { 'C:/escaped.txt': strToU8('x') }],
    ['a backslash', { '..\\escaped.txt': strToU8('x') }],
    ['a symlink entry', { 'ok.txt': strToU8('ok'), link: [strToU8('/etc'), { os: 3, attrs: symlinkAttrs }] }],
  ];
  it.each(refused)('refuses an archive with %s and writes nothing anywhere', async (_what, files) => {
    await writeZip('bad.zip', files);
    // Taken after the archive is written, so that only the extraction can make a difference.
    const before = await tree(tmp);
    // The rejection becomes a value to look at; if the extraction succeeded, `err` would be its
    // result and the check of the code would fail.
    const err: unknown = await platform.zip.extract('bad.zip', 'pack').catch((e: unknown) => e);
    expect(isPlatformError(err, 'forbidden')).toBe(true);
    expect(await tree(tmp)).toEqual(before);
  });

  // The end record of a zip without a comment has 22 bytes, so cutting off 30 removes it whole,
  // with the last 8 bytes of the central directory.
  it.each([
    ['truncated', (b: Buffer) => b.subarray(0, b.length - 30)],
    ['with a flipped data byte', (b: Buffer) => (b.writeUInt8(b.readUInt8(40) ^ 0xff, 40), b)],
  ])('refuses an archive that is %s and leaves the target untouched', async (_what, damage) => {
    // Stored, not deflated, so the flipped byte changes the content and leaves the structure
    // readable: the local header takes 30 bytes and the name 8, which puts the data at 38 and byte
    // 40 inside it. The length still fits, so only the checksum can tell.
    await writeZip('z.zip', { 'same.txt': [strToU8('replacement text'), { level: 0 }] });
    const abs = path.join(docs, 'z.zip');
    await fsp.writeFile(abs, damage(await fsp.readFile(abs)));
    const before = await tree(tmp);
    const err: unknown = await platform.zip.extract('z.zip', 'pack').catch((e: unknown) => e);
    expect(isPlatformError(err, 'bad_request')).toBe(true);
    expect(await tree(tmp)).toEqual(before);
  });

  it('extracts an archive from the asset bundle, and refuses paths that leave the documents', async () => {
    await fsp.mkdir(path.join(tmp, 'bundle/assets/packs'), { recursive: true });
    await fsp.writeFile(path.join(tmp, 'bundle/assets/packs/en.zip'), zipSync({ 'en.json': strToU8('{}') }));
    await platform.zip.extractAsset('assets/packs/en.zip', 'content_cache/en');
    expect(await fsp.readFile(path.join(docs, 'content_cache/en/en.json'), 'utf8')).toBe('{}');

    const missing: unknown = await platform.zip.extractAsset('assets/none.zip', 'x').catch((e: unknown) => e);
    expect(isPlatformError(missing, 'not_found')).toBe(true);
    const outside: unknown = await platform.zip.extract('../x.zip', 'pack').catch((e: unknown) => e);
    expect(isPlatformError(outside, 'forbidden')).toBe(true);
  });
});

describe('limits of what an archive may unpack', () => {
  it.each(['file', 'stream'])(
    'refuses 200 entries that lie about their size at the first, without inflating the others (%s)',
    async (mode) => {
      // Each entry says 100 bytes and holds 16 MiB of zeros in about 16 KB.
      const liar = zerosDeflated(16);
      // The declared sizes add up to just 20,000 bytes, so no check of the declared total stops
      // this archive; really the entries hold 200 times 16 MiB, or 3.125 GiB.
      const entries = Array.from({ length: 200 }, (_, i) => ({
        name: `liar-${i}.txt`,
        data: liar,
        method: 8 as const,
        size: 100,
        crc: 0,
      }));
      await fsp.writeFile(path.join(docs, 'liars.zip'), buildZip(entries));
      const before = await tree(path.join(docs, 'pack'));
      // Both ways of unpacking run on the same archive. The stream's limit of 2 ** 32 bytes lies
      // above even the real 3.125 GiB, so the refusal has to come from the size of a single entry.
      // `abandon` must run when `push` fails, or the staging folder would stay behind and fail the
      // listing below.
      const probe = await peakMemoryGrowth<string>(
        `const { extractZipFile, StreamingZipExtractor } = await load('src/device/facilities/zip.ts');
         const { createReadStream } = await import('node:fs');
         const { ZIP, TARGET, MODE } = process.env;
         if (MODE === 'file') await extractZipFile(ZIP, TARGET);
         else {
           const x = await StreamingZipExtractor.create(TARGET, { maxTotalBytes: 2 ** 32 });
           try {
             for await (const c of createReadStream(ZIP, { highWaterMark: 64 * 1024 })) await x.push(c);
           } catch (e) {
             await x.abandon();
             throw e;
           }
           await x.finish(ZIP);
         }
         return 'extracted';`,
        { ZIP: path.join(docs, 'liars.zip'), TARGET: path.join(docs, 'pack'), MODE: mode },
      );
      // The number is left open: whichever entry is found out first may be the one named.
      expect((probe.result as { error?: string }).error).toMatch(
        /^zip archive is damaged: liar-\d+\.txt larger than declared$/,
      );
      // Four entries inflated and kept in memory would take 64 MiB and already break this bound.
      expect(probe.peakGrowthBytes).toBeLessThan(50 * 1024 * 1024);
      expect(await tree(path.join(docs, 'pack'))).toEqual(before);
      expect((await fsp.readdir(docs)).sort()).toEqual(['liars.zip', 'pack']);
    },
  );

  it('stops inflating an entry that declares 10 bytes and holds gigabytes, without the memory', async () => {
    // About 4 MB of compressed zeros that would inflate to 4 GiB.
    const bomb = zerosDeflated(4096);
    await fsp.writeFile(
      path.join(docs, 'bomb.zip'),
      buildZip([{ name: 'bomb.txt', data: bomb, method: 8, size: 10, crc: 0 }]),
    );
    const before = process.memoryUsage().rss;
    const err: unknown = await platform.zip.extract('bomb.zip', 'pack').catch((e: unknown) => e);
    // `maxRSS` is in kilobytes, hence the factor. It is the peak over the whole life of the
    // process, so an earlier peak above `before` counts as growth too.
    const peakGrowth = process.resourceUsage().maxRSS * 1024 - before;
    expect(isPlatformError(err, 'bad_request')).toBe(true);
    expect((err as Error).message).toContain('larger than declared');
    expect(peakGrowth).toBeLessThan(100 * 1024 * 1024);
    expect((await fsp.readdir(docs)).sort()).toEqual(['bomb.zip', 'pack']);
  });

  it('refuses a 1 MB archive whose entries would unpack to 5 GiB before writing anything', async () => {
    const oneGiB = zerosDeflated(1024);
    const zip = buildZip([
      { name: 'g0', data: oneGiB, method: 8, size: 1024 ** 3, crc: 0 },
      ...[1, 2, 3, 4].map((i) => ({
        name: `g${i}`,
        data: new Uint8Array(0),
        method: 8 as const,
        size: 1024 ** 3,
        crc: 0,
        sameDataAs: 0,
      })),
    ]);
    // The five entries share one block of data, about 1 MB of compressed zeros. Each declares its
    // true size, so the sum of 5 GiB can be known from the headers before anything is inflated.
    expect(zip.length).toBeLessThan(1.1 * 1024 * 1024);
    await fsp.writeFile(path.join(docs, 'five.zip'), zip);
    const before = await tree(tmp);
    const err: unknown = await platform.zip.extract('five.zip', 'pack').catch((e: unknown) => e);
    expect(isPlatformError(err, 'forbidden')).toBe(true);
    expect((err as Error).message).toContain('limit');
    expect(await tree(tmp)).toEqual(before);
  });

  it('refuses an archive that the free space cannot hold, and one over a lower setting', async () => {
    await writeZip('a.zip', { 'a.txt': strToU8('0123456789'.repeat(1000)) });
    // The file needs only 10,000 bytes and 50 MiB are free, yet it is refused: the extraction
    // insists on a reserve beyond the archive's own size.
    const cramped = createNodePlatform({ dataDir: docs, zip: { freeBytes: async () => 50 * 1024 * 1024 } });
    const full: unknown = await cramped.zip.extract('a.zip', 'pack').catch((e: unknown) => e);
    expect(isPlatformError(full, 'io')).toBe(true);
    expect((full as Error).message).toContain('free space');
    // One byte below the 10,000 that the archive unpacks to; the last step of the test sets
    // exactly 10,000 and succeeds, so the limit itself is still allowed.
    const strict = createNodePlatform({ dataDir: docs, zip: { maxTotalBytes: 9999 } });
    const over: unknown = await strict.zip.extract('a.zip', 'pack').catch((e: unknown) => e);
    expect(isPlatformError(over, 'forbidden')).toBe(true);
    expect((await fsp.readdir(path.join(docs, 'pack'))).sort()).toEqual(['keep.txt', 'same.txt']);
    await createNodePlatform({ dataDir: docs, zip: { maxTotalBytes: 10_000 } }).zip.extract('a.zip', 'pack');
    expect((await fsp.stat(path.join(docs, 'pack/a.txt'))).size).toBe(10_000);
  });
});

describe('extraction while downloading', () => {
  let emu: RunningEmulator;
  // What the server answers, by name. `cutAt` breaks the connection after that many bytes,
  // `lengthless` leaves out the content length; status and headers default to a plain 200.
  const served = new Map<
    string,
    { body: Buffer; cutAt?: number; lengthless?: boolean; status?: number; headers?: Record<string, string> }
  >();

  beforeEach(async () => {
    served.clear();
    emu = await startEmulator({
      backends: [
        (app) =>
          app.route('GET', '/z/:name', (req) => ({
            raw: (res) => {
              const z = served.get(req.params.name ?? '');
              if (z === undefined) {
                res.writeHead(404);
                res.end('none');
                return;
              }
              // The length is that of the whole body even when the answer is cut, so the client
              // can see that bytes are missing.
              const length = z.lengthless === true ? {} : { 'content-length': String(z.body.length) };
              res.writeHead(z.status ?? 200, { ...length, ...z.headers });
              if (z.cutAt === undefined) res.end(z.body);
              else res.write(z.body.subarray(0, z.cutAt), () => res.destroy());
            },
          })),
      ],
    });
  });
  afterEach(() => emu.close());

  const big = Buffer.from('0123456789abcdef'.repeat(400_000)); // 6.4 MB, unpacked as it streams
  // Five entries, one of them a folder, so four files. The mix of stored, deflated and large
  // entries takes the stream through different cases.
  const goodZip = (): Buffer =>
    Buffer.from(
      zipSync({
        'same.txt': strToU8('new'),
        'files/item/1/a.txt': [strToU8('stored'), { level: 0 }],
        'files/item/2/': new Uint8Array(0),
        'big.txt': new Uint8Array(big),
        'files/item/3/b.txt': strToU8('deflated '.repeat(100)),
      }),
    );

  it('installs a zip as it arrives, the same as from a finished file, and keeps no archive', async () => {
    served.set('good.zip', { body: goodZip() });
    const seen: number[] = [];
    const result = await platform.zip.extractDownload(`${emu.url}/z/good.zip`, 'pack', {
      onProgress: (p) => seen.push(p.received),
    });
    expect(result.status).toBe(200);
    expect(result.extracted?.files).toBe(4);
    expect(result.extracted?.entries.sort()).toEqual(
      ['big.txt', 'files/item/1/a.txt', 'files/item/3/b.txt', 'same.txt'].sort(),
    );
    // `goodZip` builds the archive anew; time stamps in it may differ, but they have a fixed
    // width, so the length is the same.
    expect(seen.at(-1)).toBe(goodZip().length);
    const streamed = await tree(path.join(docs, 'pack'));

    // Puts `pack` back to what the hook made, so that the extraction from a file starts from the
    // same tree as the streamed one did.
    await fsp.rm(path.join(docs, 'pack'), { recursive: true });
    await fsp.mkdir(path.join(docs, 'pack'));
    await fsp.writeFile(path.join(docs, 'pack', 'keep.txt'), 'kept');
    await fsp.writeFile(path.join(docs, 'pack', 'same.txt'), 'old');
    await fsp.writeFile(path.join(docs, 'good.zip'), goodZip());
    await platform.zip.extract('good.zip', 'pack');
    expect(streamed).toEqual(await tree(path.join(docs, 'pack')));
    expect(streamed['keep.txt']).toBe('kept');
    expect(streamed['big.txt']).toBe(big.toString());
    // `good.zip` is the copy written by this test; the download itself left neither its archive
    // nor a staging folder.
    expect((await fsp.readdir(docs)).sort()).toEqual(['good.zip', 'pack']);
  });

  it('unpacks entries with a data descriptor from the finished file', async () => {
    const first = deflatedEntry('first.txt', 'one');
    // Flag bit 3 says that the sizes and checksum follow the data, so the local header can't tell
    // a stream where the entry ends. Entries before and after it check that none is lost or
    // unpacked wrongly.
    const described = { ...deflatedEntry('late/second.txt', 'two two'), flags: 0x8 };
    served.set('dd.zip', { body: buildZip([first, described, deflatedEntry('third.txt', 'three')]) });
    const result = await platform.zip.extractDownload(`${emu.url}/z/dd.zip`, 'pack');
    expect(result.extracted?.files).toBe(3);
    const after = await tree(path.join(docs, 'pack'));
    expect([after['first.txt'], after['late/second.txt'], after['third.txt']]).toEqual([
      'one',
      'two two',
      'three',
    ]);
  });

  it('answers without unpacking when the answer is not an archive', async () => {
    const missing = await platform.zip.extractDownload(`${emu.url}/z/none.zip`, 'pack');
    // An error status is returned as an answer, not thrown, and `extracted` is null.
    expect(missing).toMatchObject({ status: 404, extracted: null });
    // A "Refresh" answer is the caller's to follow, even when its body is an archive.
    served.set('refresh.zip', { body: goodZip(), headers: { refresh: '0; url=/z/good.zip' } });
    const refresh = await platform.zip.extractDownload(`${emu.url}/z/refresh.zip`, 'pack');
    expect(refresh).toMatchObject({
      status: 200,
      extracted: null,
      headers: { refresh: '0; url=/z/good.zip' },
    });
    expect((await fsp.readdir(docs)).sort()).toEqual(['pack']);
    expect((await fsp.readdir(path.join(docs, 'pack'))).sort()).toEqual(['keep.txt', 'same.txt']);
  });

  // Each row holds the end of the test's title, the archive and the expected error code. The title
  // matters: the test cuts the answer when it starts with "cut short".
  const lying: [string, () => Buffer, string][] = [
    ['cut short', () => goodZip(), 'transport'],
    // Without a length, only the broken connection tells that the archive is incomplete.
    ['cut short without a length', () => goodZip(), 'transport'],
    [
      'whose local header names another file than the central directory',
      () =>
        buildZip([
          deflatedEntry('a.txt', 'a'),
          { ...deflatedEntry('b.txt', 'b'), central: { name: 'c.txt' } },
        ]),
      'bad_request',
    ],
    [
      'whose local header declares another size',
      () => buildZip([{ ...deflatedEntry('a.txt', 'aaaa'), central: { size: 3 } }]),
      'bad_request',
    ],
    [
      'with an entry that the central directory does not list',
      () => {
        const two = buildZip([deflatedEntry('a.txt', 'a'), deflatedEntry('hidden.txt', 'h')]);
        const one = buildZip([deflatedEntry('a.txt', 'a')]);
        // The second local entry stays in the stream; the directory lists only the first.
        const cdAt = one.readUInt32LE(one.length - 6);
        // The end record is the last 22 bytes and keeps the directory's offset at its byte 16,
        // which is 6 from the end. The slice is copied, so the change below leaves `one` alone.
        const cd = Buffer.from(one.subarray(cdAt));
        const localsEnd = two.readUInt32LE(two.length - 6);
        // In the joined archive the directory comes after both local entries, so its offset has to
        // move there. `a.txt` is at offset 0 in either archive, so its record stays right.
        cd.writeUInt32LE(localsEnd, cd.length - 6);
        return Buffer.concat([two.subarray(0, localsEnd), cd]);
      },
      'bad_request',
    ],
    [
      'with a refused name in its local header only',
      () =>
        buildZip([
          deflatedEntry('ok.txt', 'ok'),
          { ...deflatedEntry('../out.txt', 'x'), central: { name: 'out.txt' } },
        ]),
      'forbidden',
    ],
  ];
  it.each(lying)('leaves the old pack in place for an archive %s', async (name, body, code) => {
    const bytes = body();
    // The directory and end record of `goodZip` take 316 bytes (five records of 46, 64 for names,
    // 22 at the end), so a cut of 1000 loses them and the tail of the entries.
    const cut = name.startsWith('cut short')
      ? { cutAt: bytes.length - 1000, lengthless: name.endsWith('without a length') }
      : {};
    served.set('z.zip', { body: bytes, ...cut });
    const before = await tree(tmp);
    const err: unknown = await platform.zip
      .extractDownload(`${emu.url}/z/z.zip`, 'pack')
      .catch((e: unknown) => e);
    expect(isPlatformError(err, code as 'bad_request')).toBe(true);
    // Entries that had arrived whole before the error must be gone as well, along with the partial
    // archive.
    expect(await tree(tmp)).toEqual(before);
  });
});
