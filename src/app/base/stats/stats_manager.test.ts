/*
 * Tests usage statistics from the single record up to the upload, with a started app talking to an
 * emulated backend on a local port. Most cases go through the app helper, which lets a test change
 * the platform or lay down saved files before start-up, and then look at the manager's lists, the
 * saved JSON file and the requests the backend received. Fake clocks drive the interval timers
 * where durations matter. The last group checks which uploaded records lead to a tracking pixel
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { makeWorld, shippedConfig, type World } from '../../../../test/app_world.ts';
import { useAlertsWorlds } from '../../../../test/alerts_world.ts';
import { startEmulator, type RunningEmulator } from '../../../../emulator/server.ts';
import {
  contentPack,
  contentPackConfig,
  type ContentPackControls,
} from '../../../../emulator/backends/content_pack.ts';
import { MyApp } from '../../my_app.ts';
import { GlobalAppManager } from '../app/global_app_manager.ts';
import { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager.ts';
import { StatsManager, UNCOMMITTED_STATS_KEY } from './stats_manager.ts';
import { StatsRecord } from './stats_record.ts';

let world: World | null = null;
let emulator: RunningEmulator | null = null;
let backend: ContentPackControls;

beforeEach(async () => {
  // The callback also stores the backend's controls in the outer variable, so a test can read what
  // was uploaded to its own emulator.
  emulator = await startEmulator({ backends: [(app) => (backend = contentPack(app))] });
});

afterEach(async () => {
  vi.useRealTimers();
  // Stops the manager's intervals before the emulator and the world they use are taken away.
  GlobalAppManager.instance.statsManager?.dispose();
  await emulator?.close();
  await world?.cleanup();
  world = null;
});

/** A started app on the shipped configuration, pointed at the emulator, with its own stats section. */
async function app(stats: Record<string, unknown> = {}, before?: (w: World) => Promise<void>) {
  // Later keys win: the emulator's addresses replace the shipped ones, its host is put on the
  // outbound allow list, and the stats section is exactly what the test passed.
  const config = {
    ...(await shippedConfig()),
    ...contentPackConfig(emulator!.url),
    outboundHostAllowList: [new URL(emulator!.url).host],
    stats,
  };
  world = await makeWorld({ config });
  // Runs once the platform exists but before the app starts, because start-up already reads device
  // information, connectivity and the saved list.
  await before?.(world);
  new MyApp();
  const gam = GlobalAppManager.instance;
  expect(await gam.fullInit()).toBe(true);
  return { gam, stats: gam.statsManager as StatsManager };
}

/**
 * Reads the file straight from disk, so it shows what a restart would find and not what the
 * manager holds in memory.
 */
async function savedList(w: World): Promise<unknown> {
  return JSON.parse(
    await readFile(path.join(w.dataDir, 'peristent_state', `${UNCOMMITTED_STATS_KEY}.json`), 'utf8'),
  );
}

/**
 * The manager is passed along because the record takes values such as the country code from it.
 */
function action(name: string, d1: string | null = null): StatsRecord {
  return new StatsRecord().createActionEventRecord(name, d1, null, GlobalAppManager.instance.statsManager);
}

describe('StatsRecord', () => {
  it('writes only set keys in order, duration always, and reads its own JSON back', () => {
    const r = new StatsRecord();
    r.targetType = 103;
    r.targetId = 'view item';
    r.startTime = 5;
    const json = r.toJson();
    expect(Object.keys(json)).toEqual(['targetType', 'targetId', 'startTime', 'duration']);
    expect(json.duration).toBe(0);
    expect(new StatsRecord().fromJSON(json).toJson()).toEqual(json);
    expect(new StatsRecord().fromJSON({ targetId: 'x' }).duration).toBe(0);
    // Throwing on a wrongly typed field is what lets the manager's init recognise and skip a
    // damaged record.
    expect(() => new StatsRecord().fromJSON({ startTime: 'noon' })).toThrow();
  });
});

describe('StatsManager', () => {
  it('keeps one open record per component and accumulates only while active', async () => {
    // Only intervals and the date are faked; setTimeout stays real, so work that waits on it still
    // finishes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { stats } = await app();
    stats.startComponentUsageRecord('Home');
    // A second start under the same id replaces the open record, so only one can be completed
    // later.
    stats.startComponentUsageRecord('Home');
    // With the default interval of 10 s, the ticks at 10 s and 20 s add 20,000 ms, and the stop
    // adds the remaining 5,000.
    await vi.advanceTimersByTimeAsync(25_000);
    stats.stopComponentUsageRecord('Home');
    // Nothing is open under this id any more, so the second stop adds no record.
    stats.stopComponentUsageRecord('Home');
    const homes = stats.uncommittedRecords.filter((r) => r.targetId === 'Home');
    expect(homes).toHaveLength(1);
    expect(homes[0]?.duration).toBe(25_000);
    expect(stats.activeComponentUsageStats.has('app')).toBe(true);
  });

  it('adds the app record at pause with its foreground time and saves the list at once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { gam, stats } = await app({}, async (w) => w.platform.connectivity.setKinds(['none']));
    await vi.advanceTimersByTimeAsync(30_000);
    gam.pause();
    // pause does not wait for its save, so the file is polled until the record shows up.
    await vi.waitFor(async () => {
      const saved = (await savedList(world!)) as { targetId: string; duration: number }[];
      expect(saved.find((r) => r.targetId === 'app')?.duration).toBe(30_000);
    });
    expect(stats.isActive).toBe(false);
    // After the resume, the app's time counts from there.
    await vi.advanceTimersByTimeAsync(60_000);
    gam.resume().catch(() => {});
    await vi.waitFor(() => expect(stats.isActive).toBe(true));
    // One tick of 10 s after the resume gives 10,000; the 30 s before the pause and the 60 s in
    // the background must not appear.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stats.activeComponentUsageStats.get('app')?.duration).toBe(10_000);
  });

  it('survives a restart, keeps records offline, then sends them all and removes exactly what was sent', async () => {
    const first = await app({}, async (w) => w.platform.connectivity.setKinds(['none']));
    void first.stats.addStatistic(action('view item', '11'));
    void first.stats.addStatistic(action('select language', 'en'));
    // Offline, the attempt sends nothing but still saves the list, which the restart below depends
    // on.
    await first.stats.tryToCommitStats();
    expect(backend.analytics).toEqual([]);
    const w = world!;
    expect((await savedList(w)) as unknown[]).toHaveLength(2);

    // Restart on the same documents, online this time.
    first.stats.dispose();
    // A new store and a new manager on the same directory stand for the restarted app; only the
    // file connects them to the first one.
    const store = new PersistentStateStorageManager();
    await store.init();
    w.platform.connectivity.setKinds(['wifi']);
    const stats = new StatsManager(store, GlobalAppManager.instance);
    await stats.init();
    // init makes an upload attempt itself, so no timer has to elapse.
    await vi.waitFor(() => expect(backend.analytics).toHaveLength(1));
    const body = backend.analytics[0] as {
      org_id: string;
      request_code: string;
      records: { targetId: string }[];
    };
    expect(body.request_code).toBe('app_user_interaction_records');
    expect(body.org_id).toBe('yorrin');
    expect(body.records.map((r) => r.targetId)).toEqual(['view item', 'select language']);
    // The backend sees the request before the client has handled the answer, so the removal needs
    // its own wait.
    await vi.waitFor(() => expect(stats.uncommittedRecords).toHaveLength(0));

    // Records added while an upload is on its way stay for the next one.
    const http = w.platform.http;
    // Bound first, because the method is replaced on the same object and the wrapper still has to
    // call the real one.
    const send = http.request.bind(http);
    http.request = async (req) => {
      if (req.url.includes('/apiRecordAnalytics')) {
        // By the time the request leaves, the batch has been copied. These two records join the
        // list behind it and must survive the removal.
        void stats.addStatistic(action('late one'));
        void stats.addStatistic(action('later one'));
      }
      return send(req);
    };
    void stats.addStatistic(action('view tour', '3'));
    await stats.tryToCommitStats();
    // Only "view tour" was in the batch, so one record is sent and one is cut from the front of
    // the list.
    expect((backend.analytics[1] as { records: unknown[] }).records).toHaveLength(1);
    expect(stats.uncommittedRecords.map((r) => r.targetId)).toEqual(['late one', 'later one']);
    stats.dispose();
  });

  it('skips a damaged saved record and starts', async () => {
    const { stats } = await app({}, async (w) => {
      w.platform.connectivity.setKinds(['none']);
      await w.platform.files.mkdir('peristent_state');
      await w.platform.files.writeText(
        `peristent_state/${UNCOMMITTED_STATS_KEY}.json`,
        JSON.stringify([{ targetId: 'good' }, { startTime: 'noon' }, 7, { targetId: 'also good' }]),
      );
    });
    expect(stats.uncommittedRecords.map((r) => r.targetId)).toEqual(['good', 'also good']);
    expect(
      GlobalAppManager.instance.logLines
        .toArray()
        .filter((l) => l.includes(':SEVERE: ') && l.includes('damaged saved statistics')),
    ).toHaveLength(2);
  });

  it('with enabled false loads, saves and sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { gam, stats } = await app({ enabled: false }, async (w) => {
      await w.platform.files.mkdir('peristent_state');
      await w.platform.files.writeText(
        `peristent_state/${UNCOMMITTED_STATS_KEY}.json`,
        JSON.stringify([{ targetId: 'old' }]),
      );
    });
    void stats.addStatistic(action('view item', '1'));
    stats.startComponentUsageRecord('Home');
    stats.stopComponentUsageRecord('Home');
    // Long enough for two commit intervals of 180 s, had any timer been started.
    await vi.advanceTimersByTimeAsync(400_000);
    gam.pause();
    await stats.tryToCommitStats();
    expect(stats.uncommittedRecords).toEqual([]);
    expect(backend.analytics).toEqual([]);
    // The file still holds the old record, which shows that neither the pause nor the commit
    // attempt wrote an empty list over it.
    expect(await savedList(world!)).toEqual([{ targetId: 'old' }]);
  });

  // A usable SIM code wins. Otherwise characters 3 and 4 of the locale are taken, so "en_AU" gives
  // "AU". "en" is too short for that: an empty code then becomes "unknown", while "--" stays as it
  // is.
  it.each<[string | null, string, string]>([
    [null, 'en_AU', 'AU'],
    ['', 'en', 'unknown'],
    ['--', 'en', '--'],
    ['nz', 'en_AU', 'nz'],
  ])('country code from SIM %j and locale %s is %s', async (sim, locale, code) => {
    const { stats } = await app({}, async (w) => {
      w.platform.connectivity.setKinds(['none']);
      // The real answer is kept and only the two fields under test are replaced.
      const real = w.platform.device.getDeviceInfo.bind(w.platform.device);
      w.platform.device.getDeviceInfo = async () => ({ ...(await real()), simCountryCode: sim, locale });
    });
    expect(stats.countryCode).toBe(code);
    expect(action('x').countryCode).toBe(code);
  });

  it('uses "unknown" when the device information cannot be read', async () => {
    const { stats } = await app({}, async (w) => {
      w.platform.connectivity.setKinds(['none']);
      w.platform.device.getDeviceInfo = () => Promise.reject(new Error('no device'));
    });
    expect(stats.deviceId).toBe('unknown');
    expect(stats.deviceInfo).toBe('unknown');
  });

  it('resolves screen ids through the configured map', async () => {
    const { stats } = await app({
      widgetIDResolutionMap: { _HomeState: 'home' },
      automaticComponentUsageStatsEnabled: false,
    });
    expect(stats.getWidgetIDForLogging('_HomeState')).toBe('home');
    // An unmapped screen name gives null, not the name itself.
    expect(stats.getWidgetIDForLogging('_WhatToDoState')).toBeNull();
    expect(stats.automaticComponentUsageStatsEnabled).toBe(false);
  });
});

describe('tracking pixels after an upload', () => {
  const openWorld = useAlertsWorlds();

  // Columns: case name, action name, first detail of the record, variant of the content, and the
  // pixel paths expected at the emulator.
  it.each<[string, string, string, Record<string, unknown>, string[]]>([
    ['a viewed item with a pixel', 'view item', '1001', {}, ['/cassivo/pixel/1001']],
    ['an item shown on the map', 'view on map', '1001', {}, ['/cassivo/pixel/1001']],
    ['a content-builder item (compound id)', 'view item', 'wfci::poi::poi-town-hall', {}, []],
    ['an item whose pixel is blank', 'view item', '1004', {}, []],
    ['an action that names no viewed item', 'select language', '1001', {}, []],
    // The backend itself is named by the allow-list; the same host spelt as IPv4-mapped IPv6 is not.
    ['loopback not named by the allow list', 'view item', '1001', { spelling: '[::ffff:127.0.0.1]' }, []],
  ])('%s', async (_name, actionName, details1, variant, fetched) => {
    const pixelWorld = await openWorld({
      edit: (d) => {
        const fields = d.items.find((i) => i.id === 1004)?.templateFields as unknown[];
        // A value of spaces only has to count as no pixel at all.
        fields.push({ label: 'Pixel', meaning: 'atdw_pixel_url', value: '   ' });
        const spelling = variant.spelling;
        if (typeof spelling !== 'string') return;
        for (const f of d.items.find((i) => i.id === 1001)?.templateFields as { value?: unknown }[]) {
          // Rewrites the host inside the item's field values, so the pixel address no longer
          // matches the allow list entry.
          if (typeof f.value === 'string') f.value = f.value.replace('127.0.0.1', spelling);
        }
      },
    });
    const stats = pixelWorld.gam.statsManager as StatsManager;
    void stats.addStatistic(action(actionName, details1));
    // Pixels are fetched before this promise settles, so the recorded requests can be checked
    // without polling.
    await stats.tryToCommitStats();
    // The upload happens in each case, whether or not a pixel follows.
    expect(pixelWorld.backend.analytics).toHaveLength(1);
    const pixels = pixelWorld.emulator.app.recorded
      .map((r) => r.path)
      .filter((p) => p.startsWith('/cassivo/pixel/'));
    expect(pixels).toEqual(fetched);
  });
});
