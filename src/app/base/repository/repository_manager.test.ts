/*
 * Drives the repository manager through whole update cycles against an emulated backend and real
 * cache files. Most tests install the sample pack, publish a changed one or fill the image queue,
 * run a check, and then compare memory, disk, requests and events. The remaining groups cover the
 * timer, queries with and without an active pack, and the complete start-up. Managers are reached
 * through shared instances, so each test begins with a newly started world. Work that continues
 * after a call returns is awaited through the queue or by polling.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PackRecords } from '../../../../emulator/backends/content_pack_publishing.ts';
import { ioUntil } from '../../../../test/content_pack_world.ts';
import { installFailingFiles, installFileHook } from '../../../../test/failing_files.ts';
import { startRepositoryWorld, type RepositoryWorld } from '../../../../test/repository_world.ts';
import { shippedConfig } from '../../../../test/app_world.ts';
import { MyApp } from '../../my_app.ts';
import { AppInitStatus, GlobalAppManager } from '../app/global_app_manager.ts';
import { OptionalAppModule } from '../app/optional_app_module.ts';
import { OptionalModulesManager } from '../app/optional_app_modules_manager.ts';
import type { LanguageContentPack } from './language_content_pack.ts';
import { RepositoryManager } from './repository_manager.ts';

let world: RepositoryWorld;
beforeEach(async () => {
  world = await startRepositoryWorld();
});
afterEach(async () => {
  await world.close();
});

/** Records, in one list with the stream, when the modules hear of an update. */
class RecordingModule extends OptionalAppModule {
  readonly className = 'RecordingModule';
  constructor(private readonly events: string[]) {
    super();
  }
  override async onAppContentPackUpdated(): Promise<void> {
    this.events.push('module');
  }
}

/**
 * Item files lie in a folder per item, so cached('1002') is the folder of that item and
 * cached('1002/preview.jpg') a single file in it.
 */
const cached = (rel: string): string => path.join(world.dataDir, 'content_cache/en/files/item', rel);

async function putCachedFile(rel: string): Promise<void> {
  await mkdir(path.dirname(cached(rel)), { recursive: true });
  // The text "old" serves as a mark: finding it later means the file was left alone.
  await writeFile(cached(rel), 'old');
}

/** A repository whose active pack is the sample pack, installed at the server's current stamp. */
async function activeRepository(
  packExtra: Record<string, unknown> = {},
  configExtra: Record<string, unknown> = {},
): Promise<{ repo: RepositoryManager; pack: LanguageContentPack }> {
  // Installing at the server's current stamp means a check finds nothing newer until a test
  // publishes something.
  await world.installPack(world.backend.stamp('en'));
  // languagePacks comes last and so wins over both spreads; changes to the pack itself have to go
  // through packExtra.
  const config = {
    ...world.config,
    ...configExtra,
    languagePacks: [world.packConfig('OFFLINE_PERSISTENT_CACHE', 'NO_PRELOAD', packExtra)],
  };
  GlobalAppManager.instance.appConfig = config;
  const repo = RepositoryManager.instance;
  // The order matters: init comes before the pack can be looked up, and the pack is prepared
  // before it becomes active, since a pack whose cache is not ready is not checked.
  await repo.init(config, GlobalAppManager.instance);
  const pack = repo.getPackWithCode('en')!;
  await pack.prepareLanguagePackForUse();
  // Made active without the check that switching starts, so each test runs its checks itself.
  repo.activeLanguagePack = pack;
  return { repo, pack };
}

const queueEmpty = (pack: LanguageContentPack): boolean =>
  Object.values(pack.imageUpdateQueue).every((l) => l.length === 0);

/**
 * Publishes five changes at once and returns the new stamp: a newer preview for 1001, a new item
 * 1999, a newer orig_file for 1006, the removal of 1002 and a renamed topic.
 */
function publishChanges(): number {
  return world.backend.publishPack('en', (r: PackRecords) => {
    const byId = (id: number) =>
      r.items.find((i) => i.id === id) as Record<string, Record<string, Record<string, unknown>>>;
    byId(1001).files!.preview!.lastModified = 1766400000;
    // Cloned after the preview stamp was changed, so 1999 carries the same file entries as the
    // updated 1001.
    const added = structuredClone(byId(1001)) as Record<string, unknown>;
    added.id = 1999;
    r.items.push(added);
    byId(1006).files!.orig_file!.lastModified = 1766400000;
    // Relies on item 1002 being in the records: with an index of -1, splice would remove the last
    // entry, which is the 1999 just added.
    r.items.splice(
      r.items.findIndex((i) => i.id === 1002),
      1,
    );
    (r.topics[0] as Record<string, unknown>).name = 'Renamed topic';
  });
}

describe('the update cycle', () => {
  it('applies changed, added, removed and on-demand files, announces, then works off the queue', async () => {
    const { repo, pack } = await activeRepository();
    // The three files stand for three outcomes: the item is removed, the file has changed on the
    // server, and the file is unchanged.
    await putCachedFile('1002/preview.jpg');
    await putCachedFile('1006/orig_file.mp3');
    await putCachedFile('1001/orig_file.jpg');
    const events: string[] = [];
    await OptionalModulesManager.instance.registerModule(new RecordingModule(events));
    repo.contentUpdateStream.listen((t) => events.push(t));
    // Confirms that 1002 can be found beforehand, so the null after the update is really caused by
    // the update.
    const before = repo.getItemForID(1002);
    expect(before).not.toBeNull();

    const stamp = publishChanges();
    await repo.checkAndUpdateActiveContentPack();
    // The check can finish before the downloads it queued, so the files are examined only once the
    // queue is idle. The events are then polled for separately.
    await repo.whenImageQueueIdle();
    await ioUntil(() => events.length === 2);

    // Both sources write to one list, which fixes the order: stream listeners hear of the update
    // before the modules.
    expect(events).toEqual(['updated', 'module']);
    expect(pack._contentPackInfo.lmd).toBe(stamp);
    expect(repo.getItemForID(1002)).toBeNull();
    expect(repo.getItemForID(1999)).not.toBeNull();
    expect(repo.getTopic(2001)?.name).toBe('Renamed topic');
    // A JSON-only pack was fetched; item files come one by one through the queue.
    expect(
      world.emulator.app.recorded.some((r) => r.path === '/cassivo/packs/en.zip' && 'json_only' in r.query),
    ).toBe(true);
    expect(existsSync(cached('1002'))).toBe(false);
    // A changed orig_file that was cached for 1006 is deleted and not fetched again by the queue,
    // unlike the previews below.
    expect(existsSync(cached('1006/orig_file.mp3'))).toBe(false);
    // Only the preview of 1001 got a newer stamp, so its other file must survive the update of the
    // same item.
    expect(await readFile(cached('1001/orig_file.jpg'), 'utf8')).toBe('old');
    for (const f of ['1001/preview.jpg', '1999/preview.jpg', '1999/orig_file.jpg']) {
      // readFile rejects when a file is missing, so this line proves that each file was downloaded
      // as well as that it is not the old text.
      expect(await readFile(cached(f))).not.toEqual(Buffer.from('old'));
    }
    expect(repo.getRepositoryFileCached('1999')).toBe('content_cache/en/files/item/1999/preview.jpg');
    expect(repo.itemFilesGeneration).toBe(1);
    // Reads the queue as saved on disk, because lists emptied only in memory would bring the
    // finished downloads back after a restart.
    const saved = JSON.parse(
      await readFile(path.join(world.dataDir, 'peristent_state/image_update_queue_state_en.json'), 'utf8'),
    ) as Record<string, number[]>;
    expect(saved.file).toEqual([]);
    expect(saved.preview).toEqual([]);
  });

  it('sends nothing when the server has nothing newer, but still works off the queue', async () => {
    const { repo, pack } = await activeRepository();
    const events: string[] = [];
    repo.contentUpdateStream.listen((t) => events.push(t));
    // Queued by hand, so the download can only come from working off the queue and not from an
    // update.
    pack.imageUpdateQueue.preview = [1003];
    await repo.checkAndUpdateActiveContentPack();
    await repo.whenImageQueueIdle();
    expect(queueEmpty(pack)).toBe(true);
    expect(events).toEqual([]);
    expect(existsSync(cached('1003/preview.jpg'))).toBe(true);
    expect(world.messages()).toContain('cached data is up to date');
  });

  it('drops a trigger that arrives while a check runs', async () => {
    const { repo } = await activeRepository();
    // Not awaited, so that the resume trigger and the second call both arrive while this check is
    // running.
    const first = repo.checkAndUpdateActiveContentPack();
    GlobalAppManager.instance.handleAppStateChanged('resumed');
    await repo.checkAndUpdateActiveContentPack();
    await first;
    await ioUntil(() => !repo.isUpdating);
    // Shows that the resume trigger was received; the single API request below then shows that it
    // did not start a check of its own.
    expect(world.messages()).toContain('check for content update on resume');
    expect(world.requests('/cassivo/api')).toBe(1);
  });

  it('checks nothing for an active pack whose cache is not ready', async () => {
    const config = {
      ...world.config,
      languagePacks: [world.packConfig('OFFLINE_PERSISTENT_CACHE', 'NO_PRELOAD')],
    };
    const repo = RepositoryManager.instance;
    await repo.init(config, GlobalAppManager.instance);
    // The pack was never prepared, so switching makes it active but neither this call nor the
    // check after it may send a request.
    repo.switchToPack(repo.getPackWithCode('en'));
    await repo.checkAndUpdateActiveContentPack();
    expect(repo.activeLanguagePack?.langCode).toBe('en');
    expect(world.requests('/cassivo/')).toBe(0);
    expect(() => repo.switchToPack(null)).toThrow('attemp to switch to a null content pack');
  });

  it('announces an update whose memory reload failed once the reload succeeds', async () => {
    const { repo, pack } = await activeRepository();
    const events: string[] = [];
    repo.contentUpdateStream.listen((t) => events.push(t));
    publishChanges();
    // The hook reads this variable on each call, so setting it to false later ends the fault
    // without removing the hook.
    let failReads = true;
    installFailingFiles(
      world.platform,
      (op, p) => failReads && op === 'readText' && String(p).endsWith('en/beacons.json'),
    );
    await repo.checkAndUpdateActiveContentPack();
    // Listeners must not be told of new content while queries still answer from the old.
    expect(events).toEqual([]);
    // The flag carries the unfinished reload over to the next check.
    expect(pack.memoryCacheUpdateRequired).toBe(true);
    expect(world.messages()).toContain('content update failed');
    // Queries keep answering from the content already in memory.
    expect(repo.getItemForID(1002)).not.toBeNull();

    failReads = false;
    // Nothing was published since the failed attempt, so this announcement comes from the pending
    // reload alone.
    await repo.checkAndUpdateActiveContentPack();
    await ioUntil(() => events.length === 1);
    expect(events).toEqual(['updated']);
    expect(pack.memoryCacheUpdateRequired).toBe(false);
    expect(repo.getItemForID(1002)).toBeNull();
  });
});

describe('triggers', () => {
  // With no language packs configured, a check ends at this message, so counting it counts the
  // checks. The trailing space belongs to the text.
  const checks = (): number =>
    world.messages().filter((m) => m === 'activeLanguagePackManager is not set ').length;

  it('checks once per period when enabled, and a second init replaces the timer', async () => {
    // Only the interval functions are faked; promises, file access and other timers in init keep
    // running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const config = {
        ...world.config,
        backgroundContentUpdateEnabled: true,
        backgroundContentUpdatePeriodSeconds: 60,
        languagePacks: [],
      };
      const repo = RepositoryManager.instance;
      await repo.init(config, GlobalAppManager.instance);
      // If the timer of the first init survived, the first 60 seconds would bring two checks
      // instead of one.
      await repo.init(config, GlobalAppManager.instance);
      const atStart = checks();
      vi.advanceTimersByTime(60_000);
      expect(checks() - atStart).toBe(1);
      vi.advanceTimersByTime(120_000);
      // 60 + 120 = 180 seconds have passed since atStart was taken, which at a period of 60 makes
      // three checks.
      expect(checks() - atStart).toBe(3);
    } finally {
      // Placed in finally because a failed expectation would otherwise leave fake intervals behind
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  it('refuses a period that is not a whole number of seconds', async () => {
    const config = { ...world.config, backgroundContentUpdatePeriodSeconds: 1.5, languagePacks: [] };
    await expect(RepositoryManager.instance.init(config, GlobalAppManager.instance)).rejects.toThrow();
  });

  it('checks nothing after the caches were cleared, until the pack is prepared again', async () => {
    const { repo, pack } = await activeRepository();
    await repo.clearAllCaches();
    // Both flags must fall with the files; the check below then stops before it sends any request.
    expect([pack.packIsReady, pack.persistentCacheReady]).toEqual([false, false]);
    expect(existsSync(path.join(world.dataDir, 'content_cache/en/items.json'))).toBe(false);
    await repo.checkAndUpdateActiveContentPack();
    expect(world.requests('/cassivo/')).toBe(0);
  });
});

describe('the image queue', () => {
  it('stops when a check starts, keeping the id it was downloading', async () => {
    const { repo, pack } = await activeRepository();
    pack.imageUpdateQueue.preview = [1003, 1004];
    // The check is held at its first step until the queue's run has ended.
    let release = (): void => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Returning the promise holds back the delete of the en_update path, while undefined lets
    // other file operations continue at once.
    installFileHook(world.platform, (op, p) =>
      op === 'delete' && String(p).endsWith('en_update') ? held : undefined,
    );
    // Started without awaiting, so that the check on the next line meets a queue that is already
    // downloading.
    const run = repo.processImageUpdateQueue();
    const check = repo.checkAndUpdateActiveContentPack();
    // Waiting for the run before releasing the check gives a moment when the queue has stopped and
    // the update has not moved on.
    await run;
    release();
    // The interrupted id 1003 is still at the front, so its download is repeated and not lost.
    expect(pack.imageUpdateQueue.preview).toEqual([1003, 1004]);
    expect(world.requests('/cassivo/files/')).toBe(1);
    await check;
    await repo.whenImageQueueIdle();
    expect(queueEmpty(pack)).toBe(true);
    // One request before the stop plus one each for 1003 and 1004 afterwards makes three.
    expect(world.requests('/cassivo/files/')).toBe(3);
  });

  it('keeps a failed download queued, skips unknown items and takes off a "false" preview', async () => {
    const { repo, pack } = await activeRepository();
    // 4242 is not an item of the pack. It comes first to show that an id which cannot be handled
    // does not block those behind it.
    pack.imageUpdateQueue.preview = [4242, 1003];
    pack.imageUpdateQueue.file = [1001];
    world.backend.failWith('/cassivo/files/1003', 500);
    await repo.processImageUpdateQueue();
    // Neither entry is removed: 4242 is unknown and the download of 1003 failed.
    expect(pack.imageUpdateQueue.preview).toEqual([4242, 1003]);
    expect(pack.imageUpdateQueue.file).toEqual([]);
    world.backend.clearFaults();
    await repo.processImageUpdateQueue();
    // With the fault cleared 1003 succeeds and leaves the queue, while the unknown id stays.
    expect(pack.imageUpdateQueue.preview).toEqual([4242]);
  });
});

describe('queries', () => {
  it('answers from the active pack', async () => {
    const { repo } = await activeRepository();
    // The request order is kept, the repeated 1003 appears once and the unknown 999 is skipped.
    expect(repo.getItemsForIDs([1003, 1003, 1001, 999])?.map((i) => i.id)).toEqual([1003, 1001]);
    // Null in gives null out, while an empty list gives an empty list, so callers can tell "no
    // list" from "nothing in it".
    expect(repo.getItemsForIDs(null)).toBeNull();
    expect(repo.getItemsForIDs([])).toEqual([]);
    // The number of items in the sample pack; it has to follow when items are added to or removed
    // from that pack.
    expect(repo.getItems()?.size).toBe(83);
    expect(repo.getItemForID(1)).toBeNull();
    expect(repo.getTopic(2001)?.id).toBe(2001);
    expect(repo.getTopicForLegacyId(9001)?.id).toBe(2002);
    expect(repo.getMapLocation(501)?.id).toBe(501);
    expect(repo.getMapLocations()?.size).toBeGreaterThan(0);
    expect(repo.getBeaconLocations()).toBeInstanceOf(Map);
  });

  it('fails softly before any pack is active', async () => {
    const repo = RepositoryManager.instance;
    // The answer without an active pack differs by method: an empty map here, null for the lookups
    // below, and an exception from getRepositoryData.
    expect(repo.getBeaconLocations().size).toBe(0);
    expect(repo.getMapLocations()).toBeNull();
    expect(repo.getItemForID(1001)).toBeNull();
    expect(repo.getRepositoryFileCached('1001')).toBeNull();
    expect(() => repo.getRepositoryData('items')).toThrow();
  });

  it('finds no markers without a map pack when the map pack is not skipped', async () => {
    const { repo } = await activeRepository();
    // Markers are expected from a separate map pack here, and none is configured, so the result is
    // an empty map and a logged error instead of an exception.
    expect(repo.getMapMarkersCompleteMap().size).toBe(0);
    expect(repo.getMapMarker(501)).toBeNull();
    expect(world.messages()).toContain('error getting MapMarkers ');
  });

  it('reads markers from the language pack when the map pack is skipped', async () => {
    // The only difference from the test above is skipMapPackInit, which makes the language pack
    // the source of the markers.
    const { repo } = await activeRepository({}, { skipMapPackInit: true });
    expect(repo.getMapMarkersCompleteMap().size).toBeGreaterThan(0);
    expect(repo.getMapMarker(501)).not.toBeNull();
  });

  it('gives the first topic of a legacy id in file order', async () => {
    const { repo } = await activeRepository();
    world.backend.publishPack('en', (r) => {
      // The copy keeps the legacy id 9001 of topic 2002 and goes to the end of the list, so two
      // topics now share that id.
      const copy = structuredClone(r.topics[1]!);
      copy.id = 2999;
      r.topics.push(copy);
    });
    await repo.checkAndUpdateActiveContentPack();
    // Proves that the update was applied; without it the last expectation would also hold for the
    // unchanged pack.
    expect(repo.getTopic(2999)).not.toBeNull();
    expect(repo.getTopicForLegacyId(9001)?.id).toBe(2002);
  });
});

describe('at start-up', () => {
  async function startUp(change: (c: Record<string, unknown>) => void): Promise<GlobalAppManager> {
    // Later steps win: the world's settings replace the shipped ones, then the language pack is
    // set, and the change function has the last word.
    const config = { ...(await shippedConfig()), ...world.config };
    config.languagePacks = [
      world.packConfig('ONLINE_PERSISTENT_CACHE', 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API', {
        bundleAssetNameDictionary: 'assets/lang/en.json',
      }),
    ];
    change(config);
    // Has to be written before fullInit runs, so that the start-up works with the configuration
    // built here.
    await world.writeAsset('assets/config/app_config_release.json', JSON.stringify(config));
    new MyApp();
    const gam = GlobalAppManager.instance;
    await gam.fullInit();
    return gam;
  }

  it('installs the pack from the backend, switches to it and finds it up to date', async () => {
    const gam = await startUp(() => undefined);
    expect(gam.initStatus).toBe(AppInitStatus.READY);
    const repo = RepositoryManager.instance;
    expect(repo.activeLanguagePack?.packIsReady).toBe(true);
    expect(repo.getItemForID(1001)?.getFieldValuewithMeaning('title')).toBe('Yorrin Visitor Centre');
    // Switching to the pack starts a check of its own, which may still be running when fullInit
    // returns, hence the polling.
    await ioUntil(() => world.messages().includes('cached data is up to date'));
    // The sample pack's tours topic marks its tour as the default one.
    expect(gam.tourLocalStorageManager.currentTourProgress?.tourId).toBe(1003);
  });

  it('finishes a start-up that waited for the language choice with the chosen pack', async () => {
    const gam = await startUp((c) => (c.languageSelectionRequired = true));
    expect(gam.initStatus).toBe(AppInitStatus.SELECT_LANGUAGE);
    const pack = RepositoryManager.instance.getPackWithCode('en')!;
    // While the language choice is open no pack may be active, even though the packs can already
    // be looked up by code.
    expect(RepositoryManager.instance.activeLanguagePack).toBeNull();
    // The chosen pack is prepared first, and completeInitForPack then makes it active and brings
    // the status to READY.
    await pack.prepareLanguagePackForUse();
    await gam.completeInitForPack(pack);
    expect(gam.initStatus).toBe(AppInitStatus.READY);
    expect(RepositoryManager.instance.activeLanguagePack).toBe(pack);
    expect(gam.appState?.slectedLanguge).toBe('en');
    expect(gam.captureLocalStorageManager.captures).toEqual([]);
  });

  it('fails with the offline message when nothing is installed and the device is offline', async () => {
    // Has to come before startUp, because the pack would be installed from the backend during
    // fullInit.
    world.setOnline(false);
    const gam = await startUp(() => undefined);
    expect(gam.initStatus).toBe(AppInitStatus.ERROR);
    // Checks the message key and not only the ERROR status, so another start-up failure cannot
    // pass for the offline one.
    expect(gam.initException?.key).toBe('ERROR_MESSAGE_OFFLINE');
  });
});
