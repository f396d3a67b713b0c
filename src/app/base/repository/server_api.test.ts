/*
 * Runs `ServerAPI` against an emulated backend and checks both what it sends and what it makes of
 * the replies. Every test gets its own world and client, so errors or stamps set on the backend in
 * one test do not reach the next. Request checks read the latest recorded request, which ties them
 * to the call made just before. The closing groups follow a language pack and a map pack from
 * announcement to archive contents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startContentPackWorld, type ContentPackWorld } from '../../../../test/content_pack_world.ts';
import { unzipSync } from 'fflate';
import { markerScriptJson } from '../../../../test/sample_repository.ts';
import { FileUtils } from '../utils/file_utils.ts';
import { HttpResponseException } from '../utils/http_utils.ts';
import { Deserializer } from './deserializer.ts';
import { ServerAPI } from './server_api.ts';

let world: ContentPackWorld;
let api: ServerAPI;

beforeEach(async () => {
  world = await startContentPackWorld();
  api = new ServerAPI(world.config);
});

afterEach(async () => {
  await world.close();
});

/**
 * Gives the most recent request the emulator recorded, or undefined before the first one, so a
 * further call between the tested request and this read would change the answer.
 */
const last = () => world.emulator.app.recorded.at(-1);

describe('pack information', () => {
  it('asks with the public endpoint, the version and the JSON message, and reads stamp, size and url', async () => {
    const info = JSON.parse(await api.getLangugePackInfoJSON('en', true)) as {
      data: Record<string, unknown>;
    };
    // The message is compared as text, not as parsed JSON, so the order of its keys is part of the
    // expectation.
    expect(last()?.query).toEqual({
      ep: 'public',
      v: '3',
      message:
        '{"org_id":"yorrin","request_code":"cassivo_data_package","lang_code":"en","isJsonOnlyPack":true}',
    });
    expect(last()?.headers.accept).toBe('application/json');
    // The `json_only` suffix on the address goes with the `true` passed as the second argument
    // above.
    expect(info.data).toEqual({
      lmd: world.backend.stamp('en'),
      size: world.backend.languagePackZip('en').byteLength,
      url: `${world.emulator.url}/cassivo/packs/en.zip?json_only`,
    });
  });

  it('reports a raised stamp, and an error code beside the stamp when the server has one', async () => {
    const raised = world.backend.raiseStamp('en');
    // A partial match: only the raised stamp matters here, and size and address may be present as
    // well.
    expect(JSON.parse(await api.getLangugePackInfoJSON('en', false))).toMatchObject({
      data: { lmd: raised },
    });
    world.backend.setPackError('en', 3);
    // An exact match, so with an error code set the reply must no longer carry a size or an
    // address.
    expect(JSON.parse(await api.getLangugePackInfoJSON('en', false))).toEqual({
      data: { error_code: 3, lmd: raised },
    });
    // A language without a pack also gets code 3, but with no stamp beside it, although the error
    // above was set for 'en' alone.
    expect(JSON.parse(await api.getLangugePackInfoJSON('xx', false))).toEqual({ data: { error_code: 3 } });
  });

  it('carries a numeric org_id as a number, read from the live configuration', async () => {
    // A copy, so that changing `org_id` leaves the world's configuration alone. The change comes
    // after the client is built, which shows that the value is read at request time.
    const live: Record<string, unknown> = { ...world.config };
    api = new ServerAPI(world.config, () => live);
    live.org_id = 42;
    await api.getLangugePackInfoJSON('en', false);
    expect(JSON.parse(last()?.query.message ?? '')).toMatchObject({ org_id: 42 });
    // The map request sends `org_id` as a query parameter of its own instead of inside a JSON
    // message, and a numeric value makes it reject.
    await expect(api.getMapDataPackInfoJSON(7)).rejects.toBeInstanceOf(TypeError);
  });

  it('raises the status error for a failing backend', async () => {
    world.backend.failWith('/cassivo/api', 503);
    await expect(api.getLangugePackInfoJSON('en', false)).rejects.toEqual(new HttpResponseException(503));
  });
});

describe('map-pack information', () => {
  it('sends its parameters in order and lists the data files with their stamps', async () => {
    const info = JSON.parse(await api.getMapDataPackInfoJSON(7)) as {
      data: Record<string, { dataFiles: object }>;
    };
    // Compares entries rather than the object, because `toEqual` on plain objects ignores key
    // order and the order of the parameters is what is tested.
    expect(Object.entries(last()?.query ?? {})).toEqual([
      ['ep', 'public'],
      ['v', '3'],
      ['org_id', 'yorrin'],
      ['request_code', 'maps'],
      ['mapIds', '[7]'],
    ]);
    expect(Object.keys(info.data['7']?.dataFiles ?? {})).toEqual([
      'static_markers_json.js',
      'labels_json.js',
      'tour_backbone_json.js',
    ]);
  });
});

describe('files', () => {
  it('downloads the pack zip the information names, with progress', async () => {
    const info = JSON.parse(await api.getLangugePackInfoJSON('en', false)) as {
      data: { url: string; size: number };
    };
    const seen: number[] = [];
    const bytes = await api.getFileBytes(info.data.url, { progressCallback: (r) => seen.push(r) });
    expect(bytes.byteLength).toBe(info.data.size);
    // The last progress value must equal the announced size, so progress has to end at the full
    // total.
    expect(seen.at(-1)).toBe(info.data.size);
  });

  it('asks the bundle cache with the bare "lang" parameter and the JSON accept header', async () => {
    // The argument brings its own query on purpose: the recorded request must hold `lang` alone,
    // with `old=1` gone, and the path must be free of it.
    const bytes = await api.getBundleCacheFileBytes('maps/7.zip?old=1');
    expect(Buffer.from(bytes).equals(Buffer.from(world.backend.mapDataZip('7', true)))).toBe(true);
    expect(last()?.path).toBe('/cassivo/bundle_cache/maps/7.zip');
    expect(last()?.query).toEqual({ lang: '' });
    expect(last()?.headers.accept).toBe('application/json');
  });

  it('fails the bundle cache without its base address', async () => {
    // Takes the key out of a copy, so the setting is absent altogether and not merely null. The
    // error has to name the missing setting.
    const { bundleCacheBaseURL: _gone, ...config } = world.config;
    await expect(new ServerAPI(config).getBundleCacheFileBytes('maps/7.zip')).rejects.toThrow(
      'bundleCacheBaseURL',
    );
  });
});

describe('statistics upload', () => {
  // One plain record and one that supplies its content through `toJson`. The note has characters
  // longer than one byte in UTF-8: 'Café ☕' is 6 characters but 9 bytes, so a length counted in
  // characters would be too small.
  const records = [
    { targetId: 'view item', recordDetails1: '1001', note: 'Café ☕' },
    { toJson: () => ({ targetId: 'screen', recordDetails1: '_HomeState' }) },
  ];

  it('posts org, request code and the records as JSON with a byte-exact length', async () => {
    await expect(api.commitStatsToFirebase(records)).resolves.toBe(true);
    const req = last();
    expect(req?.path).toBe('/cassivo/apiRecordAnalytics');
    expect(req?.query).toEqual({ ep: 'cassivo', v: '3' });
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers.accept).toBe('application/json');
    expect(Number(req?.headers['content-length'])).toBe(Buffer.byteLength(req?.body ?? '', 'utf8'));
    // The second record must arrive as the result of its `toJson` method, in the same order as it
    // was passed.
    expect(world.backend.analytics).toEqual([
      {
        org_id: 'yorrin',
        request_code: 'app_user_interaction_records',
        records: [records[0], { targetId: 'screen', recordDetails1: '_HomeState' }],
      },
    ]);
  });

  // Both cases must resolve to false instead of rejecting, so a caller needs no error handling for
  // a failed upload.
  it.each([
    ['the backend fails', true],
    ['no analytics address is configured', false],
  ])('answers false when %s', async (_what, configured) => {
    world.backend.failWith('/cassivo/apiRecordAnalytics', 500);
    const target = configured ? api : new ServerAPI({ ...world.config, analyticsBaseURL: null });
    await expect(target.commitStatsToFirebase(records)).resolves.toBe(false);
  });
});

describe('the sample language pack, end to end', () => {
  it('is announced, downloaded, extracted and parsed, and its files point back at the emulator', async () => {
    const info = JSON.parse(await api.getLangugePackInfoJSON('en', false)) as {
      data: { url: string; lmd: number };
    };
    // Extracts into the directory that the reads below use; the later steps depend on these files
    // being there.
    await FileUtils.unzipFromBytesAsync(await api.getFileBytes(info.data.url), 'content_cache/en');
    const files = world.platform.files;
    expect(JSON.parse(await files.readText('content_cache/en/pack_info.json'))).toEqual({
      lmd: info.data.lmd,
    });
    const items = await Deserializer.dataFromJSON(
      await files.readText('content_cache/en/items.json'),
      'items',
    );
    // The markers arrive as a script file, so the JSON text has to be taken out of it before the
    // deserializer can read it.
    const markers = await Deserializer.dataFromJSON(
      markerScriptJson(await files.readText('content_cache/en/static_markers_json.js')),
      'static_markers_json',
    );
    expect(markers.markersByIDMap.size).toBe(40);
    // A missing item or address becomes an empty text, which then fails the prefix check below
    // instead of raising an error here.
    const preview = items.get(1001)?.previewURL ?? '';
    expect(preview.startsWith(world.emulator.url)).toBe(true);
    const picture = await api.getFileBytes(preview);
    expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});

describe('the map pack, end to end', () => {
  it('names its data archive and serves it', async () => {
    const info = JSON.parse(await api.getMapDataPackInfoJSON(7)) as {
      data: Record<string, { dataFilesZipUrl: string; dataFiles: Record<string, { lmd: number }> }>;
    };
    const entry = info.data['7'];
    // The map's stamp is the newest stamp among its data files, so raising any one file above the
    // others raises the whole map's.
    expect(Math.max(...Object.values(entry?.dataFiles ?? {}).map((f) => f.lmd))).toBe(
      world.backend.mapStamp('7'),
    );
    const zip = unzipSync(await api.getFileBytes(entry?.dataFilesZipUrl ?? '', { followsMetaRefresh: true }));
    // Sorted because only the set of file names matters here, not their order in the archive.
    expect(Object.keys(zip).sort()).toEqual([
      'labels_json.js',
      'static_markers_json.js',
      'tour_backbone_json.js',
    ]);
    // An unknown map id yields an empty `data` object and no error code, unlike an unknown
    // language.
    expect(JSON.parse(await api.getMapDataPackInfoJSON(99))).toEqual({ data: {} });
  });
});
