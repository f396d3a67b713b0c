/*
 * Exercises the on-disk store of a content pack with real files, while a queue of ready-made
 * packages stands in for the backend. A typical test fills the queue, builds a store through
 * `storage`, runs an install or a lookup and then reads the result straight from disk. The data
 * folder, the queue and the specs are module variables renewed before each test, and the fake
 * backend and the read helper both resolve their paths through that data folder. Interrupted
 * installs are imitated by laying out folders before the store starts.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildZip } from '../../../../emulator/backends/content_pack.ts';
import { makeWorld } from '../../../../test/app_world.ts';
import { useSpecs, useTempPlatform } from '../../../../test/wayfold_fixture.ts';
import { BackendInterface, type ApprovedContentMap } from './backend/backend_interface.ts';
import { CLocalStorageManager, type CLocalStorageContext } from './c_local_storage_manager.ts';
import type { CItemSpec } from './models/c_item_spec.ts';
import type { JsonMap } from './models/c_property.ts';

/** The platform's side of a download, fed by the test: each call stores the next prepared package. */
class PreparedPackages extends BackendInterface {
  /**
   * Consumed from the front, one per download. A null entry or an exhausted queue makes the
   * download report false without writing a file, which is how tests stage a failure.
   */
  packages: (Uint8Array | null)[] = [];
  override async downloadToFile(_item: string, _collection: string, target: string): Promise<boolean> {
    const next = this.packages.shift() ?? null;
    if (next === null) return false;
    await mkdir(path.dirname(path.join(dataDir, target)), { recursive: true });
    await writeFile(path.join(dataDir, target), next);
    return true;
  }
  /**
   * Bulk downloads draw on the same queue as item downloads, so the remote path has no influence
   * on which package arrives.
   */
  override downloadToFileFromRemotePath(remote: string, target: string): Promise<boolean> {
    return this.downloadToFile(remote, '', target);
  }
  /**
   * This and the overrides below throw, so a store that began to call them would fail the test
   * instead of working on invented data.
   */
  override getCollectionRecords(): Promise<JsonMap[]> {
    throw new Error('not prepared');
  }
  override getTourPreviewsApprovedMap(): Promise<ApprovedContentMap | null> {
    throw new Error('not prepared');
  }
  override sendLog(): Promise<void> {
    throw new Error('not prepared');
  }
  override updateDeviceStateRecord(): Promise<JsonMap | null> {
    throw new Error('not prepared');
  }
  override checkForDeviceCommand(): Promise<JsonMap | null> {
    throw new Error('not prepared');
  }
}

let dataDir: string;
let packages: PreparedPackages;
let specs: Map<string, CItemSpec>;

beforeEach(async () => {
  ({ dataDir } = await useTempPlatform());
  packages = new PreparedPackages();
  specs = useSpecs({ poi: { entity_name: 'poi' } }, 'demo');
});

/**
 * Runs `init` as well, which creates the pack folders and repairs interrupted swaps. Anything a
 * test wants found at start must therefore be on disk before this call.
 */
async function storage(code = 'en', options: { split?: boolean; isDefault?: boolean } = {}) {
  const context: CLocalStorageContext = {
    orgId: () => 'demo',
    orgPrefix: () => 'demo_',
    backendInterface: () => packages,
    getSpec: (id) => specs.get(id) ?? null,
    isDefaultPack: () => options.isDefault ?? true,
    contentPackSplitByLanguage: () => options.split ?? false,
  };
  const s = new CLocalStorageManager(context, code);
  await s.init();
  return s;
}

const item = (title: string) => buildZip({ 'tour.json': JSON.stringify({ title }), 'img/a.png': 'png' });
const read = (rel: string) => readFile(path.join(dataDir, rel), 'utf8');
/**
 * Built as the store builds it: pack root, collection, item id. The bulk tests also expect the
 * "poi" spec to lead to this collection.
 */
const ITEM = 'c_cache/en/demo_poi_approved/hall';

describe('installing one item', () => {
  it('puts the package in place with its timestamp, replacing the old copy whole', async () => {
    const s = await storage();
    // The second package has no image on purpose: if the install merged into the old folder, "img"
    // would survive and the listing below would show it.
    packages.packages = [item('first'), buildZip({ 'tour.json': '{"title":"second"}' })];
    await s.downloadAndInstall('demo_poi_approved', 'hall', 100);
    expect(JSON.parse(await read(`${ITEM}/info.json`))).toEqual({ published_timestamp: 100 });
    await s.downloadAndInstall('demo_poi_approved', 'hall', 200);
    expect(JSON.parse(await read(`${ITEM}/tour.json`))).toEqual({ title: 'second' });
    // Nothing of the old copy survives, and no work folders are left.
    expect(await readdir(path.join(dataDir, ITEM))).toEqual(['info.json', 'tour.json']);
    expect(await readdir(path.join(dataDir, 'c_cache/en/demo_poi_approved'))).toEqual(['hall']);
  });

  it.each([
    ['a package without tour.json', [buildZip({ 'other.json': '{}' })]],
    ['a failed download', [null]],
    ['an empty package', [new Uint8Array(0)]],
  ])('keeps the old copy after %s', async (_name, next) => {
    const s = await storage();
    packages.packages = [item('first'), ...next];
    await s.downloadAndInstall('demo_poi_approved', 'hall', 100);
    // The rejection is swallowed because the rows end differently: a package without tour.json
    // returns quietly, while a failed download or a file of zero bytes throws. The old copy has to
    // survive in either case.
    await s.downloadAndInstall('demo_poi_approved', 'hall', 200).catch(() => undefined);
    expect(JSON.parse(await read(`${ITEM}/tour.json`))).toEqual({ title: 'first' });
    expect(await s.installedTimestamp('demo_poi_approved', 'hall')).toBe(100);
  });

  it('never takes a package left by an earlier attempt for a new one', async () => {
    const s = await storage();
    const stale = path.join(dataDir, `${ITEM}_temp/hall.zip`);
    await mkdir(path.dirname(stale), { recursive: true });
    await writeFile(stale, item('stale'));
    // The null makes the new download fail, so an installed item could only have come from the
    // stale package.
    packages.packages = [null];
    await expect(s.downloadAndInstall('demo_poi_approved', 'hall', 100)).rejects.toThrow(
      'Failed to download',
    );
    expect(await s.hasFile('demo_poi_approved', 'hall')).toBe(false);
  });

  // The rows are the two points where a swap can stop: after the old folder is moved aside but
  // before the new one arrives, and after the new one arrives but before the old one is deleted.
  it.each([
    ['only the old copy moved aside', ['hall_swap_old'], 'old'],
    ['the new copy in place beside the old one', ['hall', 'hall_swap_old'], 'new'],
  ])('after an interruption with %s, a start serves one whole copy', async (_name, folders, expected) => {
    for (const f of folders) {
      const dir = path.join(dataDir, 'c_cache/en/demo_poi_approved', f);
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, 'tour.json'), JSON.stringify({ title: f === 'hall' ? 'new' : 'old' }));
    }
    const s = await storage();
    expect(JSON.parse((await s.getFileDataString('demo_poi_approved', 'hall', 'tour.json'))!)).toEqual({
      title: expected,
    });
    expect(await readdir(path.join(dataDir, 'c_cache/en/demo_poi_approved'))).toEqual(['hall']);
  });
});

describe('file lookups', () => {
  // Doubled and leading slashes are collapsed, but a ".." segment is refused outright. The last
  // row would resolve back to the item's own tour.json and still gives null.
  it.each([
    ['img/a.png', `${ITEM}/img/a.png`],
    ['img//a.png', `${ITEM}/img/a.png`],
    ['/img/a.png', `${ITEM}/img/a.png`],
    ['img/missing.png', null],
    ['../other/tour.json', null],
    ['img/../../hall/tour.json', null],
  ])('%s gives %s', async (rel, expected) => {
    const s = await storage();
    packages.packages = [item('x')];
    await s.downloadAndInstall('demo_poi_approved', 'hall', 1);
    expect(await s.getFile('demo_poi_approved', 'hall', rel)).toBe(expected);
  });

  it('refuses item ids and collections that are not plain names', async () => {
    const s = await storage();
    // Unlike a bad relative path, which yields null, a bad collection or item id rejects.
    await expect(s.hasFile('..', 'hall')).rejects.toThrow(TypeError);
    await expect(s.getFileDataString('demo_poi_approved', 'a/b', 'tour.json')).rejects.toThrow(TypeError);
  });
});

describe('the bulk package', () => {
  it('installs the kinds it knows, skips the others and leaves no work folder', async () => {
    const s = await storage();
    await mkdir(path.join(dataDir, 'c_cache/en/demo/all/leftover'), { recursive: true });
    packages.packages = [
      buildZip({
        'info.json': JSON.stringify({ poi: { hall: 5 }, unknown_kind: { x: 1 } }),
        'poi/hall.zip': item('bulk'),
        'unknown_kind/x.zip': item('never'),
      }),
    ];
    const info = await s.preloadContentInBulkFromPackage();
    // The info map comes back whole, including the kind that was skipped.
    expect(info).toEqual({ poi: { hall: 5 }, unknown_kind: { x: 1 } });
    expect(JSON.parse(await read(`${ITEM}/info.json`))).toEqual({ published_timestamp: 5 });
    // Only the "all" folder below the organisation folder is removed, so its parent remains,
    // empty.
    expect(await readdir(path.join(dataDir, 'c_cache/en/demo'))).toEqual([]);
    expect(await readdir(path.join(dataDir, 'c_cache/en'))).not.toContain('demo_unknown_kind_approved');
  });

  it('installs from a package that ships in the asset bundle', async () => {
    const world = await makeWorld();
    // `read` must look into the same folder the new world writes to.
    dataDir = world.dataDir;
    try {
      await world.writeAsset(
        'assets/content/bulk.zip',
        buildZip({ 'info.json': JSON.stringify({ poi: { hall: 9 } }), 'poi/hall.zip': item('shipped') }),
      );
      const s = await storage();
      expect(await s.preloadContentInBulkFromPackage('assets/content/bulk.zip', true)).toEqual({
        poi: { hall: 9 },
      });
      expect(JSON.parse(await read(`${ITEM}/tour.json`))).toEqual({ title: 'shipped' });
      await expect(s.preloadContentInBulkFromPackage(null, true)).rejects.toThrow();
    } finally {
      await world.cleanup();
    }
  });

  it('fails on an item that the package lacks', async () => {
    const s = await storage();
    // The info map lists "hall" but the package holds no poi/hall.zip, so the install stops with
    // an error instead of skipping the item.
    packages.packages = [buildZip({ 'info.json': JSON.stringify({ poi: { hall: 5 } }) })];
    await expect(s.preloadContentInBulkFromPackage()).rejects.toThrow('Failed to find in zip');
  });

  // The language is "de" in all rows; it enters the path only when packs are split and this one is
  // not the default.
  it.each([
    [{ split: false, isDefault: false }, 'demo_full_pack/package.zip'],
    [{ split: true, isDefault: true }, 'demo_full_pack/package.zip'],
    [{ split: true, isDefault: false }, '1_split_language/de/demo_full_pack/package.zip'],
  ])('is fetched from the remote path of the pack (%j)', async (options, expected) => {
    expect((await storage('de', options)).remoteStoragePath).toBe(expected);
  });
});

describe('state files and clearing', () => {
  it('lands the last of several writes that nobody waited for', async () => {
    const s = await storage();
    // All three writes start before any is awaited, so the result depends on their being carried
    // out in call order.
    const writes = [1, 2, 3].map((n) => s.updatePersistentState({ n }, 'installed_tours'));
    await Promise.all(writes);
    expect(await s.getPersistentState('installed_tours')).toEqual({ n: 3 });
  });

  it('empties only its own pack', async () => {
    const en = await storage('en');
    await storage('de');
    packages.packages = [item('x')];
    await en.downloadAndInstall('demo_poi_approved', 'hall', 1);
    // Lies beside the pack folders in the cache root, so clearing "en" must leave it alone, as it
    // must the "de" folders.
    await writeFile(path.join(dataDir, 'c_cache/offline_specs.json'), '{}');
    await en.clearContentPackData();
    expect(await readdir(path.join(dataDir, 'c_cache/en'))).toEqual([]);
    expect((await readdir(path.join(dataDir, 'c_cache'))).sort()).toEqual([
      'de',
      'de_update',
      'en',
      'en_update',
      'offline_specs.json',
    ]);
  });
});
