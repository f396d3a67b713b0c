/*
 * Checks how a LanguageContentPack gets ready, serves its files and takes updates, against a
 * backend whose requests are counted. Each test gets its own world from beforeEach, where it may
 * install a pack, cut the connection or make the backend fail; it then typically builds a pack
 * from a configuration and calls init before using it. The largest part is a table that pairs the
 * initialisation and operation modes with the pack and connection states, run by one test body.
 * Other groups cover the server's answer, the paths of content files, the bundled zip and the
 * files changed by an update.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRepositoryWorld, type RepositoryWorld } from '../../../../test/repository_world.ts';
import { PresentableException } from '../app/presentable_exception.ts';
import {
  downloadedPackPath,
  LanguageContentPack,
  LangugeContentPackServerSideInfo,
} from './language_content_pack.ts';

let world: RepositoryWorld;
beforeEach(async () => {
  world = await startRepositoryWorld();
});
afterEach(async () => {
  await world.close();
});

const ON = 'ONLINE_PERSISTENT_CACHE';
const OFF = 'OFFLINE_PERSISTENT_CACHE';
/** The stamp of the pack an earlier run left installed (older than the server's). */
const OLD = 1000;

type Outcome = 'ready' | 'not ready' | 'not implemented' | 'ERROR_MESSAGE_OFFLINE';

/**
 * Every initialisation mode × operation mode × pack installed or not × device online or not.
 * `fetches` is whether the full pack was downloaded from the backend.
 */
const PREPARATION: [
  init: string,
  op: string,
  installed: boolean,
  online: boolean,
  Outcome,
  fetches: boolean,
][] = [];
/**
 * Adds two cases, one per operation mode, from a single line of the table. An outcome of
 * ERROR_MESSAGE_OFFLINE records no fetch whatever the flag says, since a refused case cannot have
 * downloaded anything.
 */
function row(
  init: string,
  installed: boolean,
  online: boolean,
  off: Outcome,
  on: Outcome,
  fetches: boolean,
): void {
  PREPARATION.push([init, OFF, installed, online, off, fetches && off !== 'ERROR_MESSAGE_OFFLINE']);
  PREPARATION.push([init, ON, installed, online, on, fetches && on !== 'ERROR_MESSAGE_OFFLINE']);
}
// These outcomes are the same with and without a connection and none of them fetches the pack, so
// one loop covers both. With the rows after it the table reaches 40 cases: 5 initialisation modes,
// 2 operation modes, 2 installed states and 2 connection states.
for (const online of [true, false]) {
  row('NO_PRELOAD', false, online, 'not ready', 'not ready', false);
  row('NO_PRELOAD', true, online, 'ready', 'not ready', false);
  row('PRELOAD_ZIP_FROM_BUNDLE', false, online, 'ready', 'not ready', false);
  row('PRELOAD_ZIP_FROM_BUNDLE', true, online, 'ready', 'not ready', false);
  row('PRELOAD_ZIP_FROM_REMOTE_URL', false, online, 'not implemented', 'not implemented', false);
  row('PRELOAD_ZIP_FROM_REMOTE_URL', true, online, 'ready', 'not implemented', false);
  row('PRELOAD_DYNAMICALLY_FROM_REMOTE_API', true, online, 'ready', 'ready', false);
}
// With "autoDownload": fetched while preparing when online, refused when offline.
row('PRELOAD_ZIP_FROM_REMOTE_API', false, true, 'ready', 'not ready', true);
row('PRELOAD_ZIP_FROM_REMOTE_API', false, false, 'ERROR_MESSAGE_OFFLINE', 'ERROR_MESSAGE_OFFLINE', false);
// Written out one by one because the operation modes differ in fetching here, and row takes one
// flag for both. OFF uses the installed pack as it is, while ON downloads again when online and is
// refused when offline.
PREPARATION.push(['PRELOAD_ZIP_FROM_REMOTE_API', OFF, true, true, 'ready', false]);
PREPARATION.push(['PRELOAD_ZIP_FROM_REMOTE_API', OFF, true, false, 'ready', false]);
PREPARATION.push(['PRELOAD_ZIP_FROM_REMOTE_API', ON, true, true, 'not ready', true]);
PREPARATION.push(['PRELOAD_ZIP_FROM_REMOTE_API', ON, true, false, 'ERROR_MESSAGE_OFFLINE', false]);
row('PRELOAD_DYNAMICALLY_FROM_REMOTE_API', false, true, 'ready', 'ready', true);
row(
  'PRELOAD_DYNAMICALLY_FROM_REMOTE_API',
  false,
  false,
  'ERROR_MESSAGE_OFFLINE',
  'ERROR_MESSAGE_OFFLINE',
  false,
);

/**
 * Turns the expected ways of failing into table values. Any other error is thrown on, so an
 * unforeseen one shows its own message instead of a mismatch. A PresentableException with another
 * key comes back as that key and fails the comparison.
 */
async function outcomeOf(pack: LanguageContentPack): Promise<Outcome> {
  try {
    await pack.prepareLanguagePackForUse();
  } catch (e) {
    if (e instanceof PresentableException) return e.key as Outcome;
    if (e instanceof Error && e.message === 'not implemented') return 'not implemented';
    throw e;
  }
  return pack.packIsReady ? 'ready' : 'not ready';
}

describe('preparing a language pack for use', () => {
  it.each(PREPARATION)(
    '%s, %s, installed %s, online %s: %s',
    async (init, op, installed, online, expected, fetches) => {
      // The older pack has to be on disk before init. Its stamp of 1000 is behind the server's, so
      // the installed cases without a fetch show that being out of date does not by itself cause a
      // download.
      if (installed) await world.installPack(OLD);
      world.setOnline(online);
      const pack = new LanguageContentPack(world.packConfig(op, init, { autoDownload: true }), world.api);
      await pack.init();
      expect(await outcomeOf(pack)).toBe(expected);
      expect(world.requests('/cassivo/packs/')).toBe(fetches ? 1 : 0);
      if (expected === 'ready') {
        const items = pack.getFromMemoryCache('items') as Map<number, unknown>;
        expect(items.size).toBe(83);
        expect(pack.getFromMemoryCache('static_markers_json')).not.toBeNull();
      }
      // A fresh install knows the pack's item files from the archive's own list.
      if (init === 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API' && !installed && expected === 'ready') {
        const { unzipSync } = await import('fflate');
        const names = Object.keys(unzipSync(world.backend.languagePackZip('en')));
        const itemFiles = names.filter((n) => n.startsWith('files/item/')).map((n) => n.split('/'));
        // Without this, an archive with no item files would let the loop below pass with nothing
        // compared.
        expect(itemFiles.length).toBeGreaterThan(0);
        for (const [, , owner, file] of itemFiles)
          expect(pack.getFileFromPersistentCachePreCached(owner!, file!)).toBe(
            `content_cache/en/files/item/${owner}/${file}`,
          );
      }
      // An installed dynamic pack is not brought up to date while preparing.
      if (init === 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API' && installed) {
        expect(world.requests('/cassivo/api')).toBe(0);
        if (online && op === ON)
          expect(world.messages()).toContain('skipped checking package for updates on start-up');
      }
    },
  );

  // The same pack object is prepared twice. Without a file the first call ends quietly and not
  // ready; once downloadedPackFile names the zip, the second call installs it, takes over its
  // stamp and ends its progress at 100, all without a request.
  it('installs a downloaded zip handed over without "autoDownload", and nothing without it', async () => {
    const pack = new LanguageContentPack(world.packConfig(OFF, 'PRELOAD_ZIP_FROM_REMOTE_API'), world.api);
    await pack.init();
    await pack.prepareLanguagePackForUse();
    expect(pack.packIsReady).toBe(false);
    const downloaded = downloadedPackPath('en');
    await world.platform.files.writeBytes(downloaded, world.backend.languagePackZip('en'), {
      createParents: true,
    });
    pack.downloadedPackFile = downloaded;
    const progress: number[] = [];
    await pack.prepareLanguagePackForUse({ progressCallback: (done) => progress.push(done) });
    expect(pack.packIsReady).toBe(true);
    expect(pack._contentPackInfo.lmd).toBe(world.backend.stamp('en'));
    expect(progress.at(-1)).toBe(100);
    expect(world.requests('/cassivo/')).toBe(0);
  });

  it('fails with the offline message when the first download of a dynamic pack fails', async () => {
    // The device is online and the backend answers 500, yet the key is the offline one: the log
    // shows that the pack then tried to start offline, and nothing is installed to start from.
    world.backend.failWith('/cassivo/packs/', 500);
    const pack = new LanguageContentPack(
      world.packConfig(ON, 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API'),
      world.api,
    );
    await pack.init();
    await expect(pack.prepareLanguagePackForUse()).rejects.toMatchObject({ key: 'ERROR_MESSAGE_OFFLINE' });
    expect(world.messages()).toContain('content update failed, trying to init offline');
  });

  // init looks less closely than preparing does: it reports the cache as ready with beacons.json
  // gone, and only the load that follows fails. The message is matched as a substring, so its
  // spelling must be the code's own.
  it('installs a pack without beacons but cannot load it', async () => {
    await world.installPack(OLD);
    const { rm } = await import('node:fs/promises');
    await rm(`${world.dataDir}/content_cache/en/beacons.json`);
    const pack = new LanguageContentPack(world.packConfig(OFF, 'NO_PRELOAD'), world.api);
    await pack.init();
    expect(pack.persistentCacheReady).toBe(true);
    await expect(pack.prepareLanguagePackForUse()).rejects.toThrow(
      'OFFLINE_PERSISTENT_CACHE reporsitory mode: no data in memory and persistent cache',
    );
  });

  // The constructor itself must throw, before any init. Mode names are matched whole: neither the
  // short ONLINE nor the name with its type in front is accepted.
  it.each([
    ['a missing "operationMode"', { langCode: 'en' }],
    ['an unknown mode', { langCode: 'en', operationMode: 'ONLINE' }],
    [
      'a mode given with its type name',
      { langCode: 'en', operationMode: 'OperationMode.ONLINE_PERSISTENT_CACHE' },
    ],
    ['a missing "langCode"', { operationMode: OFF }],
  ])('refuses a configuration with %s', (_what, config) => {
    expect(() => new LanguageContentPack(config, world.api)).toThrow();
  });
});

describe('server information', () => {
  // A megabyte here is 1,048,576 bytes and the result is rounded to the nearest whole: 1,572,864
  // is 1.5 and gives 2, 524,287 is just under 0.5 and gives 0, and 3,500,000 is about 3.34 and
  // gives 3. Counting in millions of bytes would give 1 for the second.
  it.each([
    [1_572_864, '2'],
    [524_287, '0'],
    [3_500_000, '3'],
  ])('sizeMB of %i bytes is %s', (size, text) => {
    expect(LangugeContentPackServerSideInfo.fromJSON({ data: { size } }).sizeMB).toBe(text);
  });

  // An error code overrides what stands beside it: lmd and url are present in the answer and still
  // read as null.
  it('reads nothing from an answer with an error code', () => {
    const info = LangugeContentPackServerSideInfo.fromJSON({ data: { error_code: 3, lmd: 5, url: 'x' } });
    expect([info.lmd, info.size, info.url]).toEqual([null, null, null]);
  });

  it('turns a transport failure into the general message and keeps the offline one', async () => {
    const pack = new LanguageContentPack(world.packConfig(OFF, 'NO_PRELOAD'), world.api);
    await pack.init();
    world.backend.failWith('/cassivo/api', 503);
    await expect(pack.getLangugeContentPackServerInfo()).rejects.toMatchObject({
      key: 'ERROR_MESSAGE_GENERAL',
    });
    world.setOnline(false);
    await expect(pack.getLangugeContentPackServerInfo()).rejects.toMatchObject({
      key: 'ERROR_MESSAGE_OFFLINE',
    });
  });
});

describe('files of the pack', () => {
  it('gives nothing for a missing file in the offline mode and never asks the backend', async () => {
    await world.installPack(OLD);
    const pack = new LanguageContentPack(world.packConfig(OFF, 'NO_PRELOAD'), world.api);
    await pack.init();
    const url = `${world.emulator.url}/cassivo/files/1001/tour.mp3`;
    expect(await pack.getRepositoryFile('audio_item', '1001', 'tour.mp3', url)).toBeNull();
    expect(world.requests('/cassivo/files/')).toBe(0);
  });

  it('fetches and caches a missing file in the online mode, and only once', async () => {
    await world.installPack(OLD);
    const pack = new LanguageContentPack(world.packConfig(ON, 'NO_PRELOAD'), world.api);
    await pack.init();
    const url = `${world.emulator.url}/cassivo/files/1001/tour.mp3`;
    const first = await pack.getRepositoryFile('audio_item', '1001', 'tour.mp3', url);
    expect(first).toBe('content_cache/en/files/audio_item/1001/tour.mp3');
    expect(await pack.getRepositoryFile('audio_item', '1001', 'tour.mp3', url)).toBe(first);
    expect(world.requests('/cassivo/files/')).toBe(1);
    // other.mp3 has the same URL as the cached file but another name, so it counts as a different
    // file; offline that gives null and no error.
    world.setOnline(false);
    expect(await pack.getRepositoryFile('audio_item', '1001', 'other.mp3', url)).toBeNull();
  });

  // A name with path parts is replaced as a whole by f_ and 24 hex digits, keeping only its
  // extension, so it cannot lead out of the owner's folder. A plain name such as tour.mp3 is used
  // unchanged.
  it.each([
    [
      '../../peristent_state/app_state.json',
      /^content_cache\/en\/files\/audio_item\/1001\/f_[0-9a-f]{24}\.json$/,
    ],
    ['a b/../c.mp3', /^content_cache\/en\/files\/audio_item\/1001\/f_[0-9a-f]{24}\.mp3$/],
    ['tour.mp3', /^content_cache\/en\/files\/audio_item\/1001\/tour\.mp3$/],
  ])('keeps a content file name %j inside its folder', async (name, expected) => {
    await world.installPack(OLD);
    const pack = new LanguageContentPack(world.packConfig(ON, 'NO_PRELOAD'), world.api);
    await pack.init();
    const url = `${world.emulator.url}/cassivo/files/1001/tour.mp3`;
    expect(await pack.getRepositoryFile('audio_item', '1001', name, url)).toMatch(expected);
  });

  // The owner id becomes a folder name too, but a wrong one is refused and not rewritten as a file
  // name is.
  it('refuses an owner id that is not a number', async () => {
    await world.installPack(OLD);
    const pack = new LanguageContentPack(world.packConfig(ON, 'NO_PRELOAD'), world.api);
    await pack.init();
    await expect(pack.getRepositoryFile('audio_item', '../1', 'a.mp3', 'http://127.0.0.1/')).rejects.toThrow(
      'invalid content owner id',
    );
  });
});

describe('the bundled sample pack', () => {
  // Entry contents, not bytes: zip entry times are written in local time.
  it('holds the emulator sample pack for the demo address, with its pictures', async () => {
    const { readFile } = await import('node:fs/promises');
    const { strToU8, unzipSync } = await import('fflate');
    const { languagePackEntries, sampleItemFileEntries, CONTENT_PACK_DATA_DIR } =
      await import('../../../../emulator/backends/content_pack.ts');
    const { DEMO_EMULATOR_PORT } = await import('../../../../emulator/demo.ts');
    const { PROJECT_ROOT } = await import('../../../device/node_platform.ts');
    // The stamp comes from the sample data and not from the zip, so the entries built from it
    // below can be compared byte for byte with the shipped ones.
    const { lmd } = JSON.parse(await readFile(`${CONTENT_PACK_DATA_DIR}/packs/en/pack.json`, 'utf8')) as {
      lmd: number;
    };
    const shipped = unzipSync(await readFile(`${PROJECT_ROOT}/assets/content_packs/packs/en.zip`));
    const entries = languagePackEntries('en', `http://127.0.0.1:${DEMO_EMULATOR_PORT}`, lmd);
    const pictures = sampleItemFileEntries(entries['items.json'] ?? '[]');
    expect(Object.keys(pictures)).toContain('files/item/1001/preview.jpg');
    const expected = {
      ...Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)])),
      ...Object.fromEntries(Object.entries(pictures).map(([k, v]) => [k, new Uint8Array(v)])),
    };
    // The names are compared as a whole first, because the loop goes over the expected entries
    // only and would miss an extra one in the zip.
    expect(Object.keys(shipped).sort()).toEqual(Object.keys(expected).sort());
    for (const [name, bytes] of Object.entries(expected)) {
      expect(Buffer.from(shipped[name] ?? []).equals(Buffer.from(bytes)), name).toBe(true);
    }
  });
});

describe('changed files of an update', () => {
  const PACK_FILES = 'content_cache/en/files/item';

  // Each row gives the preload setting, whether images are fetched remotely, the expected queues
  // and the image files left. By default 1001 is queued for its preview only, while both old
  // images stay on disk. The banner joins the queue once the setting names it, and with remote
  // images the stored copies are removed.
  it.each([
    [
      'by default',
      undefined,
      false,
      { preview: [1001], banner: [] },
      ['1001/banner.jpg', '1001/preview.jpg'],
    ],
    [
      'with banners preloaded',
      ['file', 'preview', 'banner'],
      false,
      { preview: [1001], banner: [1001] },
      ['1001/banner.jpg', '1001/preview.jpg'],
    ],
    ['with remote images', undefined, true, { preview: [1001], banner: [] }, []],
  ])('%s: queues %j and keeps %j', async (_what, preload, fetchRemote, queued, kept) => {
    // Installing at the server's stamp and publishing afterwards limits the update to the changes
    // set here: a new preview time and a banner for 1001, and a new time for the on-demand file of
    // 1006.
    await world.installPack(world.backend.stamp('en'));
    for (const f of ['1001/banner.jpg', '1001/preview.jpg', '1006/orig_file.mp3']) {
      await world.platform.files.writeText(`${PACK_FILES}/${f}`, 'old', { createParents: true });
    }
    world.backend.publishPack('en', (r) => {
      const item = r.items.find((i) => i.id === 1001) as { files: Record<string, unknown> };
      (item.files.preview as Record<string, unknown>).lastModified = 1766400000;
      item.files.banner = { url: `${world.emulator.url}/cassivo/files/1001/banner.jpg`, lastModified: 1 };
      const onDemand = r.items.find((i) => i.id === 1006) as {
        files: Record<string, Record<string, unknown>>;
      };
      onDemand.files.orig_file!.lastModified = 1766400000;
    });
    const pack = new LanguageContentPack(
      world.packConfig(
        'OFFLINE_PERSISTENT_CACHE',
        'NO_PRELOAD',
        preload === undefined ? {} : { preload_files_on_update: preload },
      ),
      world.api,
      { fetchRemoteImages: () => fetchRemote },
    );
    await pack.init();
    // 1001 is already waiting before the update, so the single entry expected afterwards shows
    // that an id is not queued twice.
    pack.imageUpdateQueue.preview = [1001];
    await pack.checkAndUpdateContentPackFromServer();
    expect(pack.contentUpdated).toBe(true);
    expect({ preview: pack.imageUpdateQueue.preview, banner: pack.imageUpdateQueue.banner ?? [] }).toEqual(
      queued,
    );
    expect(pack.imageUpdateQueue.file).toEqual([]);
    const present = [];
    for (const f of ['1001/banner.jpg', '1001/preview.jpg', '1006/orig_file.mp3']) {
      if (await world.platform.files.exists(`${PACK_FILES}/${f}`)) present.push(f);
    }
    // An on-demand file whose source changed is dropped, never queued.
    expect(present).toEqual(kept);
  });

  it('changes nothing when the server stamp equals the local one, and fails on an error answer', async () => {
    await world.installPack(world.backend.stamp('en'));
    const pack = new LanguageContentPack(
      world.packConfig('OFFLINE_PERSISTENT_CACHE', 'NO_PRELOAD'),
      world.api,
    );
    await pack.init();
    await pack.checkAndUpdateContentPackFromServer();
    expect(pack.contentUpdated).toBe(false);
    expect(world.messages()).toContain('cached data is up to date');
    // fromJSON gives nulls for an answer with an error code and does not throw; the update check
    // has to reject, so that an error is not taken for being up to date.
    world.backend.setPackError('en', 5);
    await expect(pack.checkAndUpdateContentPackFromServer()).rejects.toThrow();
  });
});
