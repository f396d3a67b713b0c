/*
 * Runs zip extraction, bundle reads and the percent calculation, the first two against real files
 * on disk. Before each test a fresh root gets a documents folder and a bundle folder, and the
 * platform built on them is installed globally, because the static helpers fetch it themselves
 * instead of taking it as an argument. The extraction tests then inspect the tree left behind, and
 * the root is deleted afterwards. The percent cases touch no files and just feed numbers to a pure
 * function.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildZip } from '../../../../emulator/backends/content_pack.ts';
import { createNodePlatform, type NodePlatform } from '../../../device/node_platform.ts';
import { setPlatform } from '../../../platform/index.ts';
import { FileUtils, TEMP_ZIP_DIR, zipProgressPercent } from './file_utils.ts';

let root: string;
let dataDir: string;
let assetsDir: string;
let p: NodePlatform;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'file-utils-'));
  dataDir = path.join(root, 'documents');
  assetsDir = path.join(root, 'bundle');
  await mkdir(dataDir);
  // The bundle tests write straight into this folder, and writeFile creates no parent directories.
  await mkdir(path.join(assetsDir, 'assets', 'packs'), { recursive: true });
  p = createNodePlatform({ dataDir, assetsDirs: [assetsDir] });
  // Has to precede the helper calls: they look the platform up when called and would otherwise
  // work on the folders of an earlier test.
  setPlatform(p);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Lies outside the test root, so the cleanup does not cover it. Process id and time keep the name
 * unique, since a file already there would make the "nothing written" check fail.
 */
const ABSOLUTE_TARGET = path.join(os.tmpdir(), `cp-escape-${process.pid}-${Date.now()}.txt`);
const packZip = () =>
  buildZip({
    'items.json': '[]',
    'files/item/1/preview.jpg': enc('x'.repeat(5000)),
    'pack_info.json': '{"lmd":1}',
  });

/**
 * Sorting makes the result independent of directory order. Folders are left out, so an empty one
 * does not show in the list.
 */
async function listTree(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) out.push(path.relative(dir, path.join(e.parentPath, e.name)));
  }
  return out.sort();
}

describe('unzipFromBytesAsync', () => {
  it('extracts every entry, reports whole percent out of 100 and removes its scratch zip', async () => {
    const calls: [number, number][] = [];
    await FileUtils.unzipFromBytesAsync(packZip(), 'content_cache/en', {
      progressCallback: (d, t) => calls.push([d, t]),
    });
    expect(await listTree(path.join(dataDir, 'content_cache/en'))).toEqual([
      'files/item/1/preview.jpg',
      'items.json',
      'pack_info.json',
    ]);
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every(([d, t]) => Number.isInteger(d) && d >= 0 && d <= 100 && t === 100)).toBe(true);
    expect(calls.at(-1)).toEqual([100, 100]);
    // Listing a missing folder would reject, so this also shows that the scratch folder was
    // created and then emptied.
    expect(await readdir(path.join(dataDir, TEMP_ZIP_DIR))).toEqual([]);
  });

  it('passes a damaged archive on and still removes its scratch zip', async () => {
    await expect(
      FileUtils.unzipFromBytesAsync(enc('not a zip at all'), 'content_cache/en'),
    ).rejects.toThrow();
    expect(await readdir(path.join(dataDir, TEMP_ZIP_DIR))).toEqual([]);
  });

  it.each([
    ['a "../" entry', { 'ok.txt': enc('ok'), '../escaped.txt': enc('bad') }],
    ['an absolute entry', { 'ok.txt': enc('ok'), [ABSOLUTE_TARGET]: enc('bad') }],
    ['a nested ".." entry', { 'ok.txt': enc('ok'), 'a/../../escaped.txt': enc('bad') }],
    [
      'a symlink entry',
      { 'ok.txt': enc('ok'), link: [enc('/etc/passwd'), { os: 3, attrs: 0o120777 << 16 }] },
    ],
  ] as const)(
    'refuses an archive with %s and writes nothing outside (or inside) its folder',
    async (_what, entries) => {
      await expect(
        FileUtils.unzipFromBytesAsync(zipSync(entries as Parameters<typeof zipSync>[0]), 'content_cache/en'),
      ).rejects.toThrow();
      // The root holds the documents and the bundle, so the harmless ok.txt must be absent too.
      // Taken from content_cache/en, both ".." entries would land in content_cache, which this
      // listing covers.
      expect(await listTree(root)).toEqual([]);
      // The absolute target is outside the root and needs a check of its own.
      await expect(readFile(ABSOLUTE_TARGET)).rejects.toThrow();
    },
  );
});

describe('unzipFromBundleAsync and bundle reads', () => {
  it('extracts an asset archive with progress', async () => {
    await writeFile(path.join(assetsDir, 'assets/packs/en.zip'), packZip());
    const calls: number[] = [];
    await FileUtils.unzipFromBundleAsync('assets/packs/en.zip', 'content_cache/en', {
      progressCallback: (d) => calls.push(d),
    });
    expect(await readFile(path.join(dataDir, 'content_cache/en/pack_info.json'), 'utf8')).toBe('{"lmd":1}');
    expect(calls.at(-1)).toBe(100);
  });

  it('reads an asset as text and as JSON', async () => {
    await writeFile(path.join(assetsDir, 'assets/packs/dict.json'), '{"hello":"G\'day"}');
    expect(await FileUtils.getJSONStringFromBundle('assets/packs/dict.json')).toBe('{"hello":"G\'day"}');
    expect(await FileUtils.getJSONDataFromBundle('assets/packs/dict.json')).toEqual({ hello: "G'day" });
  });
});

describe('zipProgressPercent', () => {
  // 999 of 1000 bytes is 99.9, cut to 99, and bytes win over the entry count. With no byte total,
  // 1 of 3 entries gives 33. An archive with nothing in it counts as finished.
  it.each([
    [{ entriesDone: 1, entriesTotal: 3, bytesDone: 999, bytesTotal: 1000 }, 99],
    [{ entriesDone: 1, entriesTotal: 3, bytesDone: 0, bytesTotal: 0 }, 33],
    [{ entriesDone: 0, entriesTotal: 0, bytesDone: 0, bytesTotal: 0 }, 100],
  ])('%j is %i %', (progress, percent) => {
    expect(zipProgressPercent(progress)).toBe(percent);
  });
});
