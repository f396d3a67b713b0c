/*
 * Runs the content-builder client's repository against an emulated device platform and checks
 * start-up, configuration, the kiosk's own item and published changes. Clients are started through
 * the backend module, and the assertions read the backend's recorded calls, the log records, the
 * loaded items and the files under the data directory. Full updates go on in the background after
 * `start` has returned, so the helpers wait for log messages and pending state writes before a
 * test looks at results. `world` and `records` are shared by the helpers and replaced before each
 * test, while a restart inside a test keeps both.
 */
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ioUntil as ioTurns } from '../../../../test/content_pack_world.ts';
import {
  SAMPLE_CACHED_SPECS,
  startDevicePlatformWorld,
  type DevicePlatformWorld,
} from '../../../../test/device_platform_world.ts';
import { AppInitStatus, GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { Logger, type LogRecord } from '../../toolkit/logging.ts';
import { resetAllSingletons } from '../../toolkit/singletons.ts';
import { WayfoldCoreBackendInterfaceModuleManager } from '../wayfold_core_backend_interface_kiosk/wayfold_core_backend_interface_module_manager.ts';
import type { FirebaseWorkaroundBackendSubmissionsMonitor } from './backend/backend_submissions_monitor.ts';
import { stateWritesSettled } from './c_local_storage_manager.ts';
import { CRepositoryManager } from './c_repository_manager.ts';

/** Real I/O can take many loop turns when other test files run beside this one. */
const ioUntil = (done: () => boolean): Promise<void> => ioTurns(done, 1_000_000);

let world: DevicePlatformWorld;
/**
 * `settle` and `startAndSettle` count messages in this list, so it doubles as the signal that
 * background work has ended. A restart does not empty it.
 */
let records: LogRecord[];

beforeEach(async () => {
  world = await startDevicePlatformWorld();
  records = [];
  // Attached before a test starts its client, because an update whose end message was missed would
  // leave `settle` waiting.
  Logger.root.onRecord.listen((r) => records.push(r));
});

afterEach(async () => {
  // Real timers come back first so that the teardown does not depend on a faked timeout, and the
  // client's singletons go before the platform they call is closed.
  vi.useRealTimers();
  resetAllSingletons();
  await world.close();
});

/** Starts the content-builder client the way start-up does: through its module. */
async function start(config: Record<string, unknown>): Promise<CRepositoryManager> {
  // The module's `init` takes no argument, so the configuration has to be on the global manager
  // beforehand. The repository also asks that manager for the preferred language once its
  // configuration is set.
  GlobalAppManager.instance.appConfig = config;
  await WayfoldCoreBackendInterfaceModuleManager.instance.init();
  return CRepositoryManager.instance;
}

/** A kiosk restart: every singleton goes, the documents folder stays. */
function restart(): void {
  // The reset comes before the new listener is attached. The records gathered so far stay, so
  // counts taken after a restart include those of the first run.
  resetAllSingletons();
  world.restartPlatform();
  Logger.root.onRecord.listen((r) => records.push(r));
}

/**
 * Compares the whole path, so `/api/package_url` does not also count the requests to
 * `/api/package_url_for_path`.
 */
const calls = (p: string) => world.backend.calls.filter((c) => c.path === p);
const mapCalls = () => calls('/api/content_map_approved');

const logged = (prefix: string) => records.filter((r) => r.message.startsWith(prefix)).length;

/** Waits until the full updates started so far have ended (or failed) and their writes landed. */
async function settle(updates: number): Promise<void> {
  // `updates` is a total since the test began, not a number of new updates. Failures count like
  // successful ends, so a failed update does not keep the wait going. The two spaces before "end"
  // belong to the message and must match it.
  await ioUntil(
    () =>
      logged('getAndCacheContentEfficient  end') +
        logged('full content update failed') +
        logged('full update failed') >=
      updates,
  );
  // An end message can come before the state files are on disk. Without this wait, `register`
  // could read an older file.
  await stateWritesSettled();
}

/**
 * Starts and waits for its full updates: without the bulk option a start runs two (the first load
 * and the start's own), with it only the start's own.
 */
async function startAndSettle(config: Record<string, unknown>, updates = 2): Promise<CRepositoryManager> {
  // The baseline makes the helper usable after a restart. With the bulk option the first start
  // goes from 0 and waits for 1; the second finds 1 already logged and waits for 2.
  const before = logged('getAndCacheContentEfficient  end') + logged('full content update failed');
  const repo = await start(config);
  await settle(before + updates);
  return repo;
}

/**
 * Reads the English pack's register from disk: spec id, then item id, then the published timestamp
 * of the installed version. It shows what a restart would find, not what is in memory.
 */
async function register(): Promise<Record<string, Record<string, number | null>>> {
  return JSON.parse(
    await readFile(path.join(world.dataDir, 'c_cache/en/installed_tours.json'), 'utf8'),
  ) as Record<string, Record<string, number | null>>;
}

/**
 * Keeps the order of the cached list. Tests that do not care about the order sort the result; the
 * others check it as it stands.
 */
const ids = (repo: CRepositoryManager, specId: string) =>
  repo.getCachedContentForSpec(specId).map((t) => t.id);

describe('start-up against the device platform', () => {
  it('loads built-in item specs and fills every cached kind by a full update', async () => {
    const repo = await startAndSettle(world.config());
    // Built-in item specs need no request for collection records.
    expect(calls('/api/get_collection_records')).toHaveLength(0);
    expect(repo.getSpec('poi')?.collectionNameApproved).toBe('demo_poi_approved');
    expect(ids(repo, 'poi').sort()).toEqual(['poi-bay-gallery', 'poi-harbour-bakery', 'poi-town-hall']);
    expect(ids(repo, 'tour')).toEqual(['heritage-walk', 'river-walk', 'lighthouse-trail']);
    // The platform does publish an item of this kind, but a full update leaves it out because the
    // kind is not among the cached ones.
    expect(ids(repo, 'kiosk_config')).toEqual([]);
    const approved = world.backend.approved();
    const reg = await register();
    // The register has to match the platform's approved map for each cached kind, since a later
    // check for changes is made against what is recorded as installed.
    for (const specId of SAMPLE_CACHED_SPECS) expect(reg[specId]).toEqual(approved[specId]);
    const info = await readFile(
      path.join(world.dataDir, 'c_cache/en/demo_poi_approved/poi-town-hall/info.json'),
      'utf8',
    );
    expect(JSON.parse(info)).toEqual({ published_timestamp: approved.poi?.['poi-town-hall'] });
    // The tour's files came with its package.
    const tour = repo.getCachedContentForSpec('tour')[0]!;
    expect(await tour.hasRouteDataFile()).toBe(true);
    // The body of the map request names only known kinds, with their entity names.
    const first = mapCalls()[0]!.body;
    expect(Object.keys(first)).toEqual(['org_id', 'org_specs']);
    expect(first.org_id).toBe('demo');
    // `org_specs` travels as a JSON string inside the request body, so it needs a parse of its own
    // before it can be compared.
    expect(JSON.parse(first.org_specs as string)).toEqual(
      SAMPLE_CACHED_SPECS.map((id) => ({ spec_id: id, entity_name: id, collection_suffix: '_approved' })),
    );
  });

  it('takes item specs from the platform when configured, caching each version', async () => {
    const repo = await startAndSettle(world.config({ use_serverside_specs: true }));
    expect(calls('/api/get_collection_records')).toHaveLength(1);
    expect(repo.getSpec('poi')).not.toBeNull();
    const state = JSON.parse(
      await readFile(path.join(world.dataDir, 'c_cache/offline_specs.json'), 'utf8'),
    ) as Record<string, string>;
    // The version is kept as a string and reappears in the file name: "8" for `poi` goes with
    // `poi_8.json`.
    expect(state.poi).toBe('8');
    // `stat` rejects for a missing file, so this line is itself the assertion that the versioned
    // spec was written.
    await stat(path.join(world.dataDir, 'c_cache/specs/poi/poi_8.json'));
    expect(ids(repo, 'poi')).toHaveLength(3);
  });

  it('fails for an unknown time zone and for a missing item spec list', async () => {
    await expect(start(world.config({ site_timezone: 'Mars/Olympus' }))).rejects.toThrow();
    // The rejected start has already stored a backend and a monitor in the repository singleton,
    // so the second case needs a new one.
    resetAllSingletons();
    world.restartPlatform();
    const config = world.config();
    delete (config.c_repository_config as Record<string, unknown>).specs;
    // The time zone is valid this time, so start-up gets as far as the check of the spec list,
    // whose error message names the entry.
    await expect(start(config)).rejects.toThrow(/specs/);
  });

  it('first loads from the bulk package, then starts from the device', async () => {
    const config = world.config({ build_cache_from_server_package_on_first_load: true });
    const repo = await startAndSettle(config, 1);
    expect(calls('/api/package_url_for_path')).toEqual([
      {
        path: '/api/package_url_for_path',
        body: { org_id: 'demo', remote_path: 'demo_full_pack/package.zip' },
      },
    ]);
    // No item was fetched by itself: the whole content came out of the one package.
    expect(calls('/api/package_url')).toHaveLength(0);
    expect(ids(repo, 'poi').sort()).toEqual(['poi-bay-gallery', 'poi-harbour-bakery', 'poi-town-hall']);
    const state = await readFile(path.join(world.dataDir, 'c_cache/en/cache_state.json'), 'utf8');
    expect(JSON.parse(state)).toEqual({ preloaded: true });
    // The work folder is gone once the items are in place.
    expect(await readdir(path.join(world.dataDir, 'c_cache/en/demo'))).toEqual([]);

    restart();
    const again = await startAndSettle(config, 1);
    // Still 1 over both starts, so the second one did not fetch the package again.
    expect(calls('/api/package_url_for_path')).toHaveLength(1);
    expect(calls('/api/package_url')).toHaveLength(0);
    expect(ids(again, 'poi').sort()).toEqual(['poi-bay-gallery', 'poi-harbour-bakery', 'poi-town-hall']);
  });

  it('restarts offline from the items on disk', async () => {
    await startAndSettle(world.config());
    const config = world.config();
    await world.stopEmulator();
    restart();
    const repo = await start(config);
    // Waiting for the failure gives the next checks their meaning: the items must survive the
    // failed update, not merely be there before it ends.
    await ioUntil(() => logged('full content update failed') === 1);
    expect(ids(repo, 'poi').sort()).toEqual(['poi-bay-gallery', 'poi-harbour-bakery', 'poi-town-hall']);
    expect(ids(repo, 'emergency_alert')).toEqual(['alert-grass-fire']);
    // The items still read their data.
    expect(
      repo
        .getCachedContentForSpec('poi')
        .map((t) => t.getName())
        .sort(),
    ).toEqual(['Harbour Bakery', 'Old Town Hall', 'Yorrin Bay Gallery']);
  });

  it('catches a failed background update instead of leaving it unhandled', async () => {
    await startAndSettle(world.config());
    world.backend.failWith('/api/content_map_approved', 500);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // A resume starts an update only once the app is ready; without this line nothing would run
      // and nothing could fail.
      GlobalAppManager.instance.initStatus = AppInitStatus.READY;
      GlobalAppManager.instance.handleAppStateChanged('resumed');
      await ioUntil(() => records.some((r) => r.message.startsWith('full content update failed')));
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // one more loop turn is given before the check.
      await new Promise<void>((r) => setImmediate(r));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The handler sits on the process, which outlives this test, so it is removed even when an
      // expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('configuration of the repository', () => {
  // The first two zones have half-hour offsets and show truncation toward zero: Darwin's +9:30
  // gives 9, and St. John's winter offset of -3:30 gives -3, where rounding down would give -4.
  // The two Melbourne rows differ only by season.
  it.each([
    ['Australia/Darwin', '2026-06-01T00:00:00Z', 9],
    ['America/St_Johns', '2026-01-15T00:00:00Z', -3],
    ['Australia/Melbourne', '2026-01-15T00:00:00Z', 11],
    ['Australia/Melbourne', '2026-07-15T00:00:00Z', 10],
  ])('%s at %s is %i whole hours off UTC', async (zone, at, hours) => {
    // Only `Date` is faked. Start-up does real file work, which would stall if the timers stood
    // still too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(at));
    const repo = await start(world.config({ site_timezone: zone, cached_content_specs: [] }));
    expect(repo.time_zone_offset_hours).toBe(hours);
    expect(repo.orgPrefix).toBe('demo_');
  });

  it('follows a daylight-saving change after start-up', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Melbourne leaves daylight saving at 03:00 local time on the first Sunday of April.
    vi.setSystemTime(new Date('2026-04-04T15:59:00Z'));
    // The clock stands at 02:59 Melbourne time, one minute before the change, so start-up sees the
    // summer offset of 11.
    const repo = await start(
      world.config({ site_timezone: 'Australia/Melbourne', cached_content_specs: [] }),
    );
    expect(repo.time_zone_offset_hours).toBe(11);
    // Two minutes later, 16:01 UTC is 02:01 standard time. The same repository object must now
    // answer 10 without another start.
    vi.setSystemTime(new Date('2026-04-04T16:01:00Z'));
    expect(repo.time_zone_offset_hours).toBe(10);
    // Daylight saving returns at 16:00 UTC on this day, so one minute later the answer is 11
    // again.
    vi.setSystemTime(new Date('2026-10-03T16:01:00Z'));
    expect(repo.time_zone_offset_hours).toBe(11);
  });

  it('split by language, loads and updates only the pack of the chosen language', async () => {
    // English is marked as the default language, but `defaultLanguageCode` on the app level asks
    // for German, and that choice must win.
    const config = {
      ...world.config({
        split_content_pack_by_language: true,
        languages: [
          { code: 'en', label: 'English', is_default: true },
          { code: 'de', label: 'Deutsch' },
        ],
      }),
      defaultLanguageCode: 'de',
    };
    const repo = await startAndSettle(config);
    expect(repo.cRepositoryContent.activeContentPack.option.code).toBe('de');
    // Both packs are opened, although only the German one is filled.
    expect([...repo.cRepositoryContent.contentPacks.keys()]).toEqual(['en', 'de']);
    expect(ids(repo, 'poi')).toHaveLength(3);
    expect(await readdir(path.join(world.dataDir, 'c_cache/de'))).toContain('demo_poi_approved');
    // `readdir` would reject for a missing folder, so this shows that the English folder exists
    // and is empty.
    expect(await readdir(path.join(world.dataDir, 'c_cache/en'))).toEqual([]);
  });

  it('with no cached kinds only opens the packs', async () => {
    const repo = await start(world.config({ cached_content_specs: [] }));
    expect(repo.getCachedContentForSpec('poi')).toEqual([]);
    // Nothing at all is requested: the specs are built in, no kind needs loading, and the monitor
    // has not made a check yet.
    expect(world.backend.calls).toEqual([]);
  });

  it('after a maintenance reset empties the pack and sends the first monitor to the new backend', async () => {
    const repo = await startAndSettle(world.config());
    // Kept before the reset, because afterwards the repository hands out the new monitor.
    const monitor = repo.submissionsMonitor as FirebaseWorkaroundBackendSubmissionsMonitor;
    const oldBackend = repo.backendInterface;
    await repo.maintenanceReset();
    expect(repo.backendInterface).not.toBe(oldBackend);
    expect(repo.submissionsMonitor).not.toBe(monitor);
    expect(await readdir(path.join(world.dataDir, 'c_cache/en'))).toEqual([]);
    const before = mapCalls().length;
    // Ticks the first monitor by hand. It finds its backend through the repository at each check,
    // so it still makes its one map request after being replaced.
    await monitor.tick();
    expect(mapCalls()).toHaveLength(before + 1);
  });
});

describe("the kiosk's configuration item", () => {
  // The configuration item's id is the id of the device itself.
  const DEVICE = 'demo-kiosk-01';

  it('is installed at its published timestamp and read through its properties', async () => {
    const repo = await startAndSettle(world.config());
    const pack = repo.cRepositoryContent.activeContentPack;
    const ts = await pack.getCurrentTimestamp(DEVICE, 'kiosk_config');
    expect(ts).toBe(world.backend.approved().kiosk_config?.[DEVICE]);
    // The kind is not cached, so this goes to the pack's installation path. The timestamp is what
    // permits a download when the item is not on the device yet.
    const item = await repo.getCachedItem('kiosk_config', DEVICE, { required_published_timestamp: ts });
    expect(item?.properties.getPropertyValue('kiosk_volume')).toBe(0.6);
    expect(item?.properties.getPropertyValue('title')).toBe('Harbour Street visitor centre');
    expect(item?.requiredPublishedTimestamp).toBe(ts);
    // The item can be returned before the register holds it, so the entry is waited for rather
    // than read at once.
    await ioUntil(() => pack.installedTours.kiosk_config?.[DEVICE] === ts);
    expect(calls('/api/package_url').map((c) => c.body)).toContainEqual({
      org_id: 'demo',
      collection_name: 'demo_kiosk_config_approved',
      item_id: DEVICE,
    });
  });

  it('is installed again when its timestamp changes, and kept with its old timestamp when that fails', async () => {
    const repo = await startAndSettle(world.config());
    const pack = repo.cRepositoryContent.activeContentPack;
    const first = await pack.getCurrentTimestamp(DEVICE, 'kiosk_config');
    await repo.getCachedItem('kiosk_config', DEVICE, { required_published_timestamp: first });
    // Baseline taken after the first installation, so that the next request can be shown to add no
    // download.
    const downloads = calls('/api/package_url').length;

    // The same timestamp needs no download.
    await repo.getCachedItem('kiosk_config', DEVICE, { required_published_timestamp: first });
    expect(calls('/api/package_url')).toHaveLength(downloads);

    // `publish` returns the new timestamp, which is passed on as the required one and makes the
    // installed version out of date.
    const second = world.backend.publish('kiosk_config', DEVICE, { data: { kiosk_volume: 0.3 } });
    const updated = await repo.getCachedItem('kiosk_config', DEVICE, {
      required_published_timestamp: second,
    });
    expect(updated?.properties.getPropertyValue('kiosk_volume')).toBe(0.3);
    expect(updated?.requiredPublishedTimestamp).toBe(second);

    const third = world.backend.publish('kiosk_config', DEVICE, { data: { kiosk_volume: 0.9 } });
    // Only the package files fail; the platform still answers the other requests, so the attempt
    // breaks off at the download itself.
    world.backend.failWith('/files/packages', 500);
    const stale = await repo.getCachedItem('kiosk_config', DEVICE, { required_published_timestamp: third });
    expect(stale?.properties.getPropertyValue('kiosk_volume')).toBe(0.3);
    // The old item comes back with its old timestamp. Labelling it with `third` would make the
    // outdated content look current.
    expect(stale?.requiredPublishedTimestamp).toBe(second);
    await ioUntil(() => pack.installedTours.kiosk_config?.[DEVICE] === second);
    // The monitor's rule then asks again on the next tick.
    expect(pack.checkContentUpdateRequiredEfficientForSpec(world.backend.approved(), 'kiosk_config')).toBe(
      true,
    );
  });
});

describe('published changes', () => {
  /** Starts with fake timers for the monitor and the 10 s wait; HTTP runs on real I/O. */
  async function startWatching(): Promise<{
    repo: CRepositoryManager;
    monitor: FirebaseWorkaroundBackendSubmissionsMonitor;
    reports: string[];
    announced: string[];
  }> {
    // Must come before the start so that the monitor's interval is created on the fake clock.
    // `setImmediate` and `Date` stay real because `ioUntil` and the HTTP traffic need a running
    // event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const repo = await startAndSettle(world.config());
    GlobalAppManager.instance.initStatus = AppInitStatus.READY;
    const monitor = repo.submissionsMonitor as FirebaseWorkaroundBackendSubmissionsMonitor;
    const reports: string[] = [];
    const announced: string[] = [];
    // The configuration item is installed on request only, so until then every tick reports its kind.
    monitor.stream.listen((n) => {
      if (n !== 'kiosk_config') reports.push(n);
    });
    // Collects the kinds whose update has finished, whereas `reports` collects those the monitor
    // found to be out of date.
    repo.cachedContentUpdateStream.listen((n) => announced.push(n));
    return { repo, monitor, reports, announced };
  }

  it('reports a changed kind, then updates it once, 10 s later, dropping reports meanwhile', async () => {
    const { repo, monitor, reports, announced } = await startWatching();
    const ts = world.backend.publish('poi', 'poi-town-hall', { data: { title: 'Town Hall (renamed)' } });

    let before = mapCalls().length;
    // Two minutes of fake time bring one tick, seen below as a single additional map request.
    await vi.advanceTimersByTimeAsync(120_000);
    await ioUntil(() => reports.length === 1);
    expect(reports).toEqual(['poi']);
    expect(mapCalls()).toHaveLength(before + 1);

    // A second report during the wait is dropped.
    await monitor.tick();
    await ioUntil(() => reports.length === 2);
    // Taken again after the manual tick, whose own map request must not be counted as part of the
    // update.
    before = mapCalls().length;
    // One millisecond short of the 10 s wait nothing may have been requested; the next millisecond
    // completes it and the update runs.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(mapCalls()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    await ioUntil(() => announced.length === 1);
    expect(announced).toEqual(['poi']);
    // Calls made since the baseline. There were two reports but only one request, and it names
    // `poi` alone instead of all cached kinds.
    const perSpec = mapCalls().slice(before);
    expect(perSpec).toHaveLength(1);
    expect(JSON.parse(perSpec[0]!.body.org_specs as string)).toEqual([
      { spec_id: 'poi', entity_name: 'poi', collection_suffix: '_approved' },
    ]);
    const hall = repo.getCachedContentForSpec('poi').find((t) => t.id === 'poi-town-hall');
    expect(hall?.getName()).toBe('Town Hall (renamed)');
    expect((await register()).poi?.['poi-town-hall']).toBe(ts);

    // Nothing more is pending: the next tick finds nothing to report.
    await vi.advanceTimersByTimeAsync(120_000);
    // Two requests after the baseline: the update's own and that of the new tick.
    await ioUntil(() => mapCalls().length === before + 2);
    await ioUntil(() => records.some((r) => r.message.startsWith('decoded:') && r.sequenceNumber > 0));
    expect(reports).toHaveLength(2);
    expect(announced).toEqual(['poi']);
  });

  it('with the platform unreachable, reports only kinds with nothing installed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const repo = await startAndSettle(world.config());
    const monitor = repo.submissionsMonitor as FirebaseWorkaroundBackendSubmissionsMonitor;
    const all: string[] = [];
    // Unlike `startWatching`, this listener leaves no kind out, because `kiosk_config` is the one
    // expected here.
    monitor.stream.listen((n) => all.push(n));
    world.backend.failWith('/api/content_map_approved', 500);
    await monitor.tick();
    await ioUntil(() => all.length === 1);
    // A failed map request must not look like a withdrawal of everything. The kinds with installed
    // items stay silent, and only the one that has none is reported.
    expect(all).toEqual(['kiosk_config']);
  });

  it('starts no update on a resume before start-up is ready', async () => {
    await startAndSettle(world.config());
    const before = mapCalls().length;
    GlobalAppManager.instance.initStatus = AppInitStatus.UNKNOWN;
    GlobalAppManager.instance.handleAppStateChanged('resumed');
    // The lifecycle stream delivers asynchronously; let it reach the listener before READY.
    await new Promise<void>((r) => setImmediate(r));
    GlobalAppManager.instance.initStatus = AppInitStatus.READY;
    GlobalAppManager.instance.handleAppStateChanged('resumed');
    // The argument is worked out before any further loop turn, so the update just started is not
    // in the count yet and is the one waited for.
    await settle(logged('getAndCacheContentEfficient  end') + 1);
    // One additional request for two resumes: had the first one been acted on as well, there would
    // be two.
    expect(mapCalls()).toHaveLength(before + 1);
  });

  it('records only the items that installed, so the next check asks again', async () => {
    const { monitor, reports, announced } = await startWatching();
    // The timestamp of the installed version, read before publishing replaces it in the approved
    // map.
    const old = world.backend.approved().poi?.['poi-town-hall'];
    world.backend.publish('poi', 'poi-town-hall');
    world.backend.failWith('/files/packages', 500);
    await monitor.tick();
    await ioUntil(() => reports.length === 1);
    await vi.advanceTimersByTimeAsync(10_000);
    // The kind is announced even though its changed item could not be downloaded, so an
    // announcement does not prove that each item is up to date.
    await ioUntil(() => announced.length === 1);
    // The register keeps the old timestamp. Recording the new one would hide the failed
    // installation from the next check.
    expect((await register()).poi?.['poi-town-hall']).toBe(old);
    await monitor.tick();
    await ioUntil(() => reports.length === 2);
    expect(reports).toEqual(['poi', 'poi']);
  });

  // The second row matters on its own: a kind with nothing left to publish must end up as an empty
  // list, not be passed over as having no news.
  it.each([
    ['one item withdrawn', ['poi-town-hall'], ['poi-harbour-bakery', 'poi-bay-gallery']],
    ['every item withdrawn', ['poi-town-hall', 'poi-harbour-bakery', 'poi-bay-gallery'], []],
  ])('reports %s and updates the list to what is still published', async (_name, gone, left) => {
    const { repo, monitor, reports, announced } = await startWatching();
    for (const id of gone) world.backend.withdraw('poi', id);
    await monitor.tick();
    await ioUntil(() => reports.length === 1);
    expect(reports).toEqual(['poi']);
    await vi.advanceTimersByTimeAsync(10_000);
    await ioUntil(() => announced.length === 1);
    expect(ids(repo, 'poi')).toEqual(left);
    // The withdrawn ids have to leave the register too, or each later check would find the same
    // difference again.
    expect(Object.keys((await register()).poi ?? {})).toEqual(left);
    // Once recorded, the withdrawal is not reported again.
    await monitor.tick();
    await ioUntil(() => records.filter((r) => r.message.startsWith('decoded:')).length >= 4);
    expect(reports).toEqual(['poi']);
  });

  it('empties a kind withdrawn as a whole in a full update too', async () => {
    const { repo, announced } = await startWatching();
    world.backend.withdraw('emergency_alert', 'alert-grass-fire');
    // Runs the full update directly, without the monitor's report or the 10 s wait.
    await repo.cRepositoryContent.scheduleCacheUpdateCheck();
    // Only the kind that changed is announced, although the update covers all cached kinds.
    expect(announced).toEqual(['emergency_alert']);
    expect(ids(repo, 'emergency_alert')).toEqual([]);
    // The kind keeps an entry with no items in it; it does not disappear from the register.
    expect((await register()).emergency_alert).toEqual({});
  });
});
