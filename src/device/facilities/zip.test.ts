import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { strToU8, zipSync, type Zippable } from 'fflate';
import type { ZipProgress } from '../../platform/types.ts';
import { isPlatformError } from '../../platform/errors.ts';
import { createNodePlatform, type NodePlatform } from '../node_platform.ts';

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
  docs = path.join(tmp, 'documents');
  await fsp.mkdir(path.join(docs, 'pack'), { recursive: true });
  await fsp.writeFile(path.join(docs, 'pack', 'keep.txt'), 'kept');
  await fsp.writeFile(path.join(docs, 'pack', 'same.txt'), 'old');
  platform = createNodePlatform({ dataDir: docs, assetsDirs: [path.join(tmp, 'bundle')] });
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

    expect(result).toEqual({ files: 3, bytes: 3 + 6 + big.length });
    const after = await tree(path.join(docs, 'pack'));
    expect(after['keep.txt']).toBe('kept');
    expect(after['same.txt']).toBe('new');
    expect(after['dir/sub/a.txt']).toBe('stored');
    expect(after['empty/']).toBe('');
    expect(after['big.txt']?.length).toBe(big.length);

    expect(seen.length).toBeGreaterThan(4);
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i]!.bytesDone).toBeGreaterThanOrEqual(seen[i - 1]!.bytesDone);
      expect(seen[i]!.entriesDone).toBeGreaterThanOrEqual(seen[i - 1]!.entriesDone);
    }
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
    await platform.zip.extract('a.zip', '');
    expect((await fsp.readdir(docs)).sort()).toEqual(['a.zip', 'new', 'pack', 'x']);
  });

  const symlinkAttrs = (0o120777 << 16) >>> 0;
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
    const before = await tree(tmp);
    const err: unknown = await platform.zip.extract('bad.zip', 'pack').catch((e: unknown) => e);
    expect(isPlatformError(err, 'forbidden')).toBe(true);
    expect(await tree(tmp)).toEqual(before);
  });

  it.each([
    ['truncated', (b: Buffer) => b.subarray(0, b.length - 30)],
    ['with a flipped data byte', (b: Buffer) => (b.writeUInt8(b.readUInt8(40) ^ 0xff, 40), b)],
  ])('refuses an archive that is %s and leaves the target untouched', async (_what, damage) => {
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
