/*
 * Checks the content pack backend and the sample data behind it. Some tests go through HTTP to a
 * world started anew for each test and compare the answers with what the backend's controls
 * return; others call the zip builders directly or read the JSON sources from disk. The data tests
 * hold the sources to rules that spread over several files, so editing an item, a topic or a
 * marker can fail them with no code changed.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startContentPackWorld, type ContentPackWorld } from '../../test/content_pack_world.ts';
import { jpegSize } from '../../test/jpeg_size.ts';
import { PROJECT_ROOT } from '../../src/device/project_root.ts';
import {
  buildZip,
  CONTENT_PACK_DATA_DIR,
  languagePackEntries,
  sampleItemFile,
  writeSampleZips,
} from './content_pack.ts';

/**
 * Assigned only once a test begins. The helpers below read it when called, so they cannot be used
 * in a `describe` body, which runs earlier.
 */
let world: ContentPackWorld;

beforeEach(async () => {
  world = await startContentPackWorld();
});

const get = (p: string) => world.platform.http.request({ method: 'GET', url: `${world.emulator.url}${p}` });
/**
 * Goes through the platform's download to a file and reads that back. The name is the same each
 * time, so a second download replaces the first.
 */
const download = async (url: string): Promise<Uint8Array> => {
  await world.platform.http.download(url, 'z.zip');
  return world.platform.files.readBytes('z.zip');
};

afterEach(async () => {
  await world.close();
});

describe('the language pack as served', () => {
  it('serves a new zip with the raised stamp', async () => {
    // Built before the stamp is raised. The stamp is part of the cache key and is written into
    // `pack_info.json`, so the later zip has to differ.
    const before = world.backend.languagePackZip('en');
    const lmd = world.backend.raiseStamp('en', 5);
    const message = JSON.stringify({
      org_id: 'yorrin',
      request_code: 'cassivo_data_package',
      lang_code: 'en',
    });
    const res = await get(`/cassivo/api?ep=public&message=${encodeURIComponent(message)}`);
    const info = JSON.parse(res.body) as { data: { url: string } };
    const zip = unzipSync(await download(info.data.url));
    expect(JSON.parse(new TextDecoder().decode(zip['pack_info.json']))).toEqual({ lmd });
    expect(Buffer.from(world.backend.languagePackZip('en')).equals(Buffer.from(before))).toBe(false);
  });

  // The first two names are well formed but have no source folder. In the third, URL parsing
  // resolves the `..` and leaves `/cassivo/bundle_cache/7.zip`, which is none of the backend's
  // routes.
  it.each([
    ['/cassivo/packs/xx.zip', 404],
    ['/cassivo/maps/99/data.zip', 404],
    ['/cassivo/bundle_cache/maps/../7.zip', 404],
  ])('answers %s with %i', async (p, status) => {
    expect((await get(p)).status).toBe(status);
  });
});

describe('building the zips', () => {
  it('gives the same bytes for the same sources, whatever the order of entries', () => {
    // The two objects list their names in opposite order; `buildZip` sorts them and gives every
    // entry one fixed time.
    const a = buildZip({ 'b.json': '[]', 'a.json': '{}' });
    const b = buildZip({ 'a.json': '{}', 'b.json': '[]' });
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    const entries = languagePackEntries('en', 'http://x', 1);
    expect(Buffer.from(buildZip(entries)).equals(Buffer.from(buildZip(entries)))).toBe(true);
  });

  it('writes the sample packs to a folder', async () => {
    const out = await mkdtemp(path.join(os.tmpdir(), 'cp-zips-'));
    try {
      const written = await writeSampleZips(out, 'http://127.0.0.1:7480');
      // Languages come first, then maps, each sorted. The list is exact, so adding a sample pack
      // means extending it.
      expect(written.map((f) => path.relative(out, f))).toEqual([
        'packs/de.zip',
        'packs/en.zip',
        'maps/7.zip',
      ]);
      const map = unzipSync(new Uint8Array(await readFile(path.join(out, 'maps/7.zip'))));
      // The stamp file is present because `writeSampleZips` passes a stamp; the `data.zip` route
      // leaves it out.
      expect(Object.keys(map)).toContain('info.json');
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });
});

describe("the sample items' pictures", () => {
  // Pixel width and height for each kind of file. It also selects what is checked: kinds not named
  // here are skipped.
  const SIZES: Record<string, [number, number]> = {
    orig_file: [1600, 1067],
    banner: [1600, 533],
    preview: [800, 533],
    thumbnail: [400, 267],
  };
  // File names inside the pack's `files/item/<id>/` folder. The original keeps its extension, so
  // `harbour.jpeg` becomes `orig_file.jpeg`; the other names are fixed.
  const CACHED: Record<string, (fileName: string) => string> = {
    orig_file: (fileName) => `orig_file${fileName.slice(fileName.lastIndexOf('.'))}`,
    banner: () => 'banner.jpg',
    preview: () => 'preview.jpg',
    thumbnail: () => 'thumbnail.jpg',
  };

  it('serves every image a sample item names as its own picture, and packs the same bytes', async () => {
    // Read from the source, so addresses still hold `{{base}}`, which is filled in before
    // fetching.
    const items = JSON.parse(
      await readFile(path.join(CONTENT_PACK_DATA_DIR, 'packs/en/items.json'), 'utf8'),
    ) as { id: number; fileName?: string; files?: Record<string, { url: string } | null> }[];
    const zip = unzipSync(world.backend.languagePackZip('en'));
    const seen = new Set<string>();
    let pictures = 0;
    for (const item of items) {
      for (const [kind, file] of Object.entries(item.files ?? {})) {
        if (file === null || SIZES[kind] === undefined || !/\.jpe?g$/.test(file.url)) continue;
        const res = await fetch(file.url.replace('{{base}}', world.emulator.url));
        const bytes = new Uint8Array(await res.arrayBuffer());
        expect(res.headers.get('content-type'), file.url).toBe('image/jpeg');
        const [width, height] = SIZES[kind];
        expect(jpegSize(bytes), file.url).toEqual({ width, height });
        expect(bytes.byteLength).toBeLessThan(150_000);
        // The whole content as text, not a hash, so only identical pictures collide.
        const digest = Buffer.from(bytes).toString('base64');
        expect(seen.has(digest), `${file.url} repeats another picture`).toBe(false);
        seen.add(digest);
        const packed = zip[`files/item/${item.id}/${CACHED[kind]?.(item.fileName ?? '')}`];
        // An entry missing from the zip gives `undefined`, which fails here as well.
        expect(packed && Buffer.from(packed).equals(Buffer.from(bytes)), file.url).toBe(true);
        pictures++;
      }
    }
    // Keeps the loop from passing by skipping everything: there must be at least as many pictures
    // as items with a JPEG file name.
    expect(pictures).toBeGreaterThanOrEqual(items.filter((i) => /\.jpe?g$/.test(i.fileName ?? '')).length);
  });
});

describe('the sample town', () => {
  it('fills each browse list with four to eight items, and gives each added place a picture, a summary and a spot on the map', async () => {
    const read = async <T>(file: string): Promise<T> =>
      JSON.parse(await readFile(path.join(CONTENT_PACK_DATA_DIR, 'packs/en', file), 'utf8')) as T;
    const items = await read<
      {
        id: number;
        files?: Record<string, { url: string } | null>;
        map_locations?: number[] | null;
        templateFields: { meaning: string | null; value: string }[];
      }[]
    >('items.json');
    const topics = await read<{ id: number; pinnedItems: number[] }[]>('topics.json');
    const markers =
      await read<Record<string, { location_id: string | null; lonLat: [number, number] }>>(
        'static_markers.json',
      );
    // The bounds come from the offline map in the assets, not from the sample data.
    const map = JSON.parse(
      await readFile(path.join(PROJECT_ROOT, 'assets/offlinemap/map_config.json'), 'utf8'),
    ) as {
      southwest: [number, number];
      northeast: [number, number];
    };
    // What to do, where to eat, where to stay, the towns, the events list and the tours.
    for (const topicId of [12, 14, 11, 40, 203, 2001]) {
      // An unknown topic gives an empty set and fails the lower limit; an item pinned twice counts
      // once.
      const pinned = new Set(topics.find((t) => t.id === topicId)?.pinnedItems ?? []);
      expect(pinned.size, `topic ${topicId}`).toBeGreaterThanOrEqual(4);
      expect(pinned.size, `topic ${topicId}`).toBeLessThanOrEqual(8);
    }
    // Markers hold the location id as text while items hold numbers, hence the `String` in the
    // lookup below.
    const where = new Map(Object.values(markers).map((m) => [m.location_id, m.lonLat]));
    const added = items.filter((i) => i.id >= 1100 && i.id < 1200);
    // Without this floor, an empty selection would pass the loop unchecked.
    expect(added.length).toBeGreaterThan(20);
    for (const item of added) {
      const meanings = item.templateFields.map((f) => f.meaning);
      expect(meanings, `item ${item.id}`).toEqual(expect.arrayContaining(['title', 'summary']));
      const name = item.files?.preview?.url.split('/').pop() ?? '';
      expect(sampleItemFile(String(item.id), name), `item ${item.id}`).not.toBeNull();
      // A place without a marker becomes NaN, and every comparison with NaN is false, so it fails
      // the bounds. Longitude comes first in both the marker and the corners.
      const [lon, lat] = where.get(String(item.map_locations?.[0])) ?? [NaN, NaN];
      expect(lon > map.southwest[0] && lon < map.northeast[0], `item ${item.id}`).toBe(true);
      expect(lat > map.southwest[1] && lat < map.northeast[1], `item ${item.id}`).toBe(true);
    }
  });
});
