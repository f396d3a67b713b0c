/*
 * Drives map packs through their whole life against a fresh test world for each test: assets and
 * cached files on disk, a backend whose stamps can be raised, and a switchable connection. A test
 * usually writes the bundled zips, builds a pack with `mapPack`, prepares it, and then looks at
 * the files under `content_cache` or at the pack's flags. Restarts of the app are played by
 * building a second pack over the same folder, so what it knows comes from disk. A `sentinel` file
 * that belongs to no zip shows whether the data folder was replaced in between.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildZip, mapDataEntries } from '../../../../emulator/backends/content_pack.ts';
import { installFailingFiles } from '../../../../test/failing_files.ts';
import { startRepositoryWorld, type RepositoryWorld } from '../../../../test/repository_world.ts';
import { PresentableException } from '../app/presentable_exception.ts';
import { MapContentPack, MapContentPackServerSideInfo } from './map_content_pack.ts';

let world: RepositoryWorld;
beforeEach(async () => {
  world = await startRepositoryWorld();
});
afterEach(async () => {
  await world.close();
});

const PACKAGE_ASSET = 'assets/maps/map_package.zip';
const DATA_ASSET = 'assets/maps/map_data.zip';
/**
 * Reads `world` when called, not when defined, so it follows the world that `beforeEach` has just
 * started.
 */
const cache = (rel: string): string => path.join(world.dataDir, 'content_cache', rel);

/**
 * Writes both bundled zips. A different `labelsTitle` changes the bytes of the data zip and
 * nothing else, which is how a test plays an app that ships new map data.
 */
async function writeMapAssets(labelsTitle = 'Yorrin Creek'): Promise<void> {
  await world.writeAsset(PACKAGE_ASSET, buildZip({ 'style.json': '{"version":8}', 'tiles/0.pbf': 'tile' }));
  const entries = mapDataEntries('7', world.emulator.url, null);
  entries['labels_json.js'] = (entries['labels_json.js'] ?? '').replace('Yorrin Creek', labelsTitle);
  await world.writeAsset(DATA_ASSET, buildZip(entries));
}

/**
 * The test's own keys are spread last and so override the defaults, even with null. The pack comes
 * back initialised but not prepared; with no `persistentCacheInitMode` given it preloads nothing.
 */
async function mapPack(config: Record<string, unknown>): Promise<MapContentPack> {
  const pack = new MapContentPack(
    {
      id: 7,
      operationMode: 'OFFLINE_PERSISTENT_CACHE',
      bundleAssetNameMapPackage: PACKAGE_ASSET,
      bundleAssetName: DATA_ASSET,
      ...config,
    },
    world.api,
  );
  await pack.init();
  return pack;
}

describe('the map package', () => {
  // The recorded version is planted without any package files, so `style.json` exists afterwards
  // just when the zip was unzipped. With no version configured the pack uses 'unknown', which is
  // recorded after the first install and then matches, as the last row shows.
  it.each([
    ['3', '2', true, '3'],
    ['3', '3', false, '3'],
    [undefined, null, true, 'unknown'],
    [undefined, 'unknown', false, 'unknown'],
  ])(
    'configured %s, recorded %s: unzips %s and records %s',
    async (configured, recorded, unzips, version) => {
      await writeMapAssets();
      if (recorded !== null) {
        await mkdir(cache('map'), { recursive: true });
        await writeFile(cache('map/version.json'), JSON.stringify({ version: recorded }));
      }
      const pack = await mapPack(
        configured === undefined ? {} : { bundleAssetVersionMapPackage: configured },
      );
      await pack.insureAssetPackIsInstalled();
      expect(existsSync(cache('map/style.json'))).toBe(unzips);
      expect(JSON.parse(await readFile(cache('map/version.json'), 'utf8'))).toEqual({ version });
    },
  );

  // No assets are written here and the asset name is null, so the call has to return before it
  // needs either of them; the absent version file shows that nothing was recorded.
  it('neither looks at nor installs the package when told to skip it', async () => {
    const pack = await mapPack({ skipMapPackageInstall: true, bundleAssetNameMapPackage: null });
    await pack.insureAssetPackIsInstalled();
    expect(existsSync(cache('map/version.json'))).toBe(false);
  });
});

describe('map data from the bundle', () => {
  it('installs once, then only again when the app ships a different zip', async () => {
    await writeMapAssets();
    const first = await mapPack({ persistentCacheInitMode: 'PRELOAD_ZIP_FROM_BUNDLE' });
    await first.prepareMapPackForUse();
    expect(first.packIsReady).toBe(true);
    // The sentinel is not part of the zip: it survives while the data folder is left alone and
    // disappears when an install replaces it.
    await writeFile(cache('data/sentinel'), 'x');

    // A new object starts with empty memory and `packIsReady` false, so it must decide from the
    // identity kept on disk that no install is needed.
    const second = await mapPack({ persistentCacheInitMode: 'PRELOAD_ZIP_FROM_BUNDLE' });
    await second.prepareMapPackForUse();
    expect(existsSync(cache('data/sentinel'))).toBe(true);
    // The kept identity is the zip's SHA-256, as earlier versions of the app wrote it.
    const zip = await world.platform.assets.loadBytes(DATA_ASSET);
    expect(await second._localStorageManager.installedBundleIdentity()).toBe(
      `sha256:${createHash('sha256').update(zip).digest('hex')}`,
    );

    // One changed label gives other bytes, hence another digest, and that alone must cause the
    // reinstall.
    await writeMapAssets('Yorrin River');
    const third = await mapPack({ persistentCacheInitMode: 'PRELOAD_ZIP_FROM_BUNDLE' });
    await third.prepareMapPackForUse();
    expect(existsSync(cache('data/sentinel'))).toBe(false);
    expect(await readFile(cache('data/labels_json.js'), 'utf8')).toContain('Yorrin River');
  });

  // The zip stays the same throughout; the identity goes from `version:1` to `version:1` to
  // `version:2`, so just the third pack installs again.
  it('installs again when the configured version of the zip changes', async () => {
    await writeMapAssets();
    await (
      await mapPack({ persistentCacheInitMode: 'PRELOAD_ZIP_FROM_BUNDLE', bundleAssetVersion: '1' })
    ).prepareMapPackForUse();
    await writeFile(cache('data/sentinel'), 'x');
    await (
      await mapPack({ persistentCacheInitMode: 'PRELOAD_ZIP_FROM_BUNDLE', bundleAssetVersion: '1' })
    ).prepareMapPackForUse();
    expect(existsSync(cache('data/sentinel'))).toBe(true);
    await (
      await mapPack({ persistentCacheInitMode: 'PRELOAD_ZIP_FROM_BUNDLE', bundleAssetVersion: '2' })
    ).prepareMapPackForUse();
    expect(existsSync(cache('data/sentinel'))).toBe(false);
  });

  // With the skip flag the pack returns before anything is installed or parsed, so it is not ready
  // and the markers are missing from memory. The tour backbone is loaded when its flag is set and
  // is otherwise left out of memory, without making the pack less ready.
  it.each([
    [{ skipMapDataInstall: true }, false, null],
    [{ load_tour_backbone_json: true }, true, 'loaded'],
    [{}, true, null],
  ])('with %j: ready %s, tour backbone %s', async (extra, ready, backbone) => {
    await writeMapAssets();
    const pack = await mapPack({ persistentCacheInitMode: 'PRELOAD_ZIP_FROM_BUNDLE', ...extra });
    await pack.prepareMapPackForUse();
    expect(pack.packIsReady).toBe(ready);
    expect(pack.getFromMemoryCache('tour_backbone_json') === null ? null : 'loaded').toBe(backbone);
    expect(pack.getFromMemoryCache('static_markers_json') !== null).toBe(ready);
  });

  // The install itself succeeds and the markers load; the failure comes when the labels are looked
  // up. The mode decides its form: a presentable key online, a plain error offline.
  it.each([
    ['ONLINE_PERSISTENT_CACHE', 'ERROR_MESSAGE_RESTART_APP'],
    [
      'OFFLINE_PERSISTENT_CACHE',
      'OFFLINE_PERSISTENT_CACHE reporsitory mode: no data in memory and persistent cache',
    ],
  ])('fails to load a zip without labels in %s', async (mode, failure) => {
    const entries = mapDataEntries('7', world.emulator.url, null);
    delete entries['labels_json.js'];
    await world.writeAsset(DATA_ASSET, buildZip(entries));
    const pack = await mapPack({ operationMode: mode, persistentCacheInitMode: 'PRELOAD_ZIP_FROM_BUNDLE' });
    // Turns the rejection into a value to compare. An unexpected success gives null, and reading
    // `message` from it then fails the test.
    const error = await pack.prepareMapPackForUse().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error instanceof PresentableException ? error.key : (error as Error).message).toBe(failure);
  });
});

describe('map data from the backend', () => {
  const dynamic = {
    operationMode: 'ONLINE_PERSISTENT_CACHE',
    persistentCacheInitMode: 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API',
  };

  it('installs, then replaces the data when the server has a newer stamp, and only then', async () => {
    const first = await mapPack(dynamic);
    await first.prepareMapPackForUse();
    expect(first.packIsReady).toBe(true);
    expect(JSON.parse(await readFile(cache('data/info.json'), 'utf8'))).toEqual({
      lmd: world.backend.mapStamp('7'),
    });

    // The stamps are equal, so the second pack asks for the stamp but fetches no zip, and the
    // count stays at the one request of the first install.
    const same = await mapPack(dynamic);
    await same.prepareMapPackForUse();
    expect(world.messages()).toContain('data up to date');
    expect(world.requests('/cassivo/maps/')).toBe(1);

    const raised = world.backend.raiseMapStamp('7');
    await writeFile(cache('data/sentinel'), 'x');
    const next = await mapPack(dynamic);
    await next.prepareMapPackForUse();
    expect(next.packIsReady).toBe(true);
    expect(existsSync(cache('data/sentinel'))).toBe(false);
    expect(JSON.parse(await readFile(cache('data/info.json'), 'utf8'))).toEqual({ lmd: raised });
  });

  it('keeps the installed data when the new data cannot be unzipped', async () => {
    await (await mapPack(dynamic)).prepareMapPackForUse();
    const before = await readFile(cache('data/info.json'), 'utf8');
    world.backend.raiseMapStamp('7');
    // Fails just the text writes below the incoming folder, after a good install is in place. The
    // error ends the online preparation, and the pack must fall back to the old data with its old
    // stamp.
    installFailingFiles(
      world.platform,
      (op, p) => op === 'writeText' && String(p).startsWith('content_cache/data_incoming'),
    );
    const next = await mapPack(dynamic);
    await next.prepareMapPackForUse();
    expect(next.packIsReady).toBe(true);
    expect(await readFile(cache('data/info.json'), 'utf8')).toBe(before);
    expect(existsSync(cache('data/static_markers_json.js'))).toBe(true);
  });

  // The last row installs map 7 and then asks for map 99. The server's answer has no entry for it,
  // so the preparation fails and the data already on disk is used.
  it.each([
    ['offline with data installed', true, false, 7, 'ready'],
    ['offline with nothing installed', false, false, 7, 'ERROR_MESSAGE_OFFLINE'],
    ['online, the server knowing no such map, data installed', true, true, 99, 'ready'],
  ])('%s: %s', async (_what, installed, online, id, outcome) => {
    // The install needs the server, so it runs before the connection is switched.
    if (installed) await (await mapPack(dynamic)).prepareMapPackForUse();
    world.setOnline(online);
    const pack = await mapPack({ ...dynamic, id });
    const result = await pack.prepareMapPackForUse().then(
      () => (pack.packIsReady ? 'ready' : 'not ready'),
      (e: unknown) => (e instanceof PresentableException ? e.key : String(e)),
    );
    expect(result).toBe(outcome);
  });

  // Stamps 3 and 9 give 9, the newest file deciding for the whole zip. An answer with an
  // `error_code` leaves both fields null instead of throwing.
  it('reads the largest stamp of the data files, and nothing from an error answer', () => {
    const info = MapContentPackServerSideInfo.fromJSON(
      { data: { '7': { dataFilesZipUrl: 'u', dataFiles: { a: { lmd: 3 }, b: { lmd: 9 } } } } },
      '7',
    );
    expect([info.lmd, info.dataFilesZipUrl]).toEqual([9, 'u']);
    const none = MapContentPackServerSideInfo.fromJSON({ data: { error_code: 1 } }, '7');
    expect([none.lmd, none.dataFilesZipUrl]).toEqual([null, null]);
  });
});
