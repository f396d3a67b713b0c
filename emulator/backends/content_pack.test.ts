import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startContentPackWorld, type ContentPackWorld } from '../../test/content_pack_world.ts';
import { markerScriptJson } from '../../test/sample_repository.ts';
import { Deserializer } from '../../src/app/base/repository/deserializer.ts';
import { ServerAPI } from '../../src/app/base/repository/server_api.ts';
import { FileUtils } from '../../src/app/base/utils/file_utils.ts';
import { buildZip, languagePackEntries, writeSampleZips } from './content_pack.ts';

let world: ContentPackWorld;
let api: ServerAPI;

beforeEach(async () => {
  world = await startContentPackWorld();
  api = new ServerAPI(world.config);
});

afterEach(async () => {
  await world.close();
});

describe('the sample language pack, end to end', () => {
  it('is announced, downloaded, extracted and parsed, and its files point back at the emulator', async () => {
    const info = JSON.parse(await api.getLangugePackInfoJSON('en', false)) as {
      data: { url: string; lmd: number };
    };
    await FileUtils.unzipFromBytesAsync(await api.getFileBytes(info.data.url), 'content_cache/en');
    const files = world.platform.files;
    expect(JSON.parse(await files.readText('content_cache/en/pack_info.json'))).toEqual({
      lmd: info.data.lmd,
    });
    const items = await Deserializer.dataFromJSON(
      await files.readText('content_cache/en/items.json'),
      'items',
    );
    const markers = await Deserializer.dataFromJSON(
      markerScriptJson(await files.readText('content_cache/en/static_markers_json.js')),
      'static_markers_json',
    );
    expect(markers.markersByIDMap.size).toBe(4);
    const preview = items.get(1001)?.previewURL ?? '';
    expect(preview.startsWith(world.emulator.url)).toBe(true);
    const png = await api.getFileBytes(preview);
    expect(Buffer.from(png.subarray(1, 4)).toString()).toBe('PNG');
  });

  it('serves a new zip with the raised stamp', async () => {
    const before = world.backend.languagePackZip('en');
    const lmd = world.backend.raiseStamp('en', 5);
    const info = JSON.parse(await api.getLangugePackInfoJSON('en', true)) as { data: { url: string } };
    const zip = unzipSync(await api.getFileBytes(info.data.url));
    expect(JSON.parse(new TextDecoder().decode(zip['pack_info.json']))).toEqual({ lmd });
    expect(Buffer.from(world.backend.languagePackZip('en')).equals(Buffer.from(before))).toBe(false);
  });

  it.each([
    ['/cassivo/packs/xx.zip', 404],
    ['/cassivo/maps/99/data.zip', 404],
    ['/cassivo/bundle_cache/maps/../7.zip', 404],
  ])('answers %s with %i', async (p, status) => {
    const res = await world.platform.http.request({ method: 'GET', url: `${world.emulator.url}${p}` });
    expect(res.status).toBe(status);
  });
});

describe('the map pack', () => {
  it('names its data archive and serves it', async () => {
    const info = JSON.parse(await api.getMapDataPackInfoJSON(7)) as {
      data: Record<string, { dataFilesZipUrl: string; dataFiles: Record<string, { lmd: number }> }>;
    };
    const entry = info.data['7'];
    expect(Math.max(...Object.values(entry?.dataFiles ?? {}).map((f) => f.lmd))).toBe(
      world.backend.mapStamp('7'),
    );
    const zip = unzipSync(await api.getFileBytes(entry?.dataFilesZipUrl ?? '', { followsMetaRefresh: true }));
    expect(Object.keys(zip).sort()).toEqual([
      'labels_json.js',
      'static_markers_json.js',
      'tour_backbone_json.js',
    ]);
    expect(JSON.parse(await api.getMapDataPackInfoJSON(99))).toEqual({ data: {} });
  });
});

describe('building the zips', () => {
  it('gives the same bytes for the same sources, whatever the order of entries', () => {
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
      expect(written.map((f) => path.relative(out, f))).toEqual(['packs/en.zip', 'maps/7.zip']);
      const map = unzipSync(new Uint8Array(await readFile(path.join(out, 'maps/7.zip'))));
      expect(Object.keys(map)).toContain('info.json');
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });
});
