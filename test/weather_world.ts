/*
 * Builds a kiosk world for weather tests around an emulator and a temporary asset overlay whose
 * configuration points the weather hosts at that emulator. The platform and configuration are
 * installed process-wide, so worlds must not overlap. Tests then set a location, initialise the
 * kiosk and read what was logged, and finish by closing the world.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startEmulator, type RunningEmulator } from '../emulator/server.ts';
import {
  DEMO_INSTALLATION_DIR,
  weatherBackend,
  ECOWITT_PREFIX,
  WEATHERKIT_PREFIX,
  type WeatherControls,
} from '../emulator/backends/weather.ts';
import { createNodePlatform, PROJECT_ROOT, type NodePlatform } from '../src/device/node_platform.ts';
import { setPlatform } from '../src/platform/index.ts';
import { GlobalAppManager } from '../src/app/base/app/global_app_manager.ts';
import { LocationService, UserLocation } from '../src/app/base/app/location_service.ts';
import { Tour } from '../src/app/modules/wayfold_core/models/c_item.ts';
import type { JsonMap } from '../src/app/modules/wayfold_core/models/c_property.ts';
import { WayfoldKioskManager } from '../src/app/modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { Level, Logger, type LogRecord } from '../src/app/toolkit/logging.ts';
import { useLanguages, useSpecs, wayfoldTestSpecs } from './wayfold_fixture.ts';

/** The emulator's weather stand-ins, an in-process platform with the demo installation's secrets, and the log. */
export interface WeatherWorld {
  emulator: RunningEmulator;
  weather: WeatherControls;
  platform: NodePlatform;
  /** Every log line since the world started, as "LEVEL logger: message". */
  lines: string[];
  /** Messages of one logger. */
  messages(logger: string): string[];
  /** Sets the kiosk's location service and its current position (null: a service with no position). */
  setLocation(lat: number | null, lng?: number): void;
  /** Makes the kiosk initialised with these settings of its configuration item. */
  initialiseKiosk(settings?: JsonMap, specEntries?: JsonMap[]): void;
  close(): Promise<void>;
}

/**
 * The steps depend on each other: the emulator's url goes into the configuration, which is written
 * to the overlay before the platform over it is created.
 */
export async function startWeatherWorld(options: { secrets?: boolean } = {}): Promise<WeatherWorld> {
  let controls: WeatherControls | null = null;
  // The assignment is also the factory's return value, so the emulator's backend and the controls
  // handed to the test are one object.
  const emulator = await startEmulator({ backends: [(app) => (controls = weatherBackend(app))] });
  const root = await mkdtemp(path.join(os.tmpdir(), 'weather-world-'));
  const overlay = path.join(root, 'overlay');
  // The spread is shallow: these two hosts replace the whole weather section of the shipped
  // configuration, while its other sections stay.
  const config = {
    ...(JSON.parse(
      await readFile(path.join(PROJECT_ROOT, 'assets/config/app_config_release.json'), 'utf8'),
    ) as Record<string, unknown>),
    weather: {
      weatherKitHost: `${emulator.url}${WEATHERKIT_PREFIX}`,
      // A trailing "/" in the setting is allowed.
      ecowittHost: `${emulator.url}${ECOWITT_PREFIX}/`,
    },
  };
  await mkdir(path.join(overlay, 'assets', 'config'), { recursive: true });
  await writeFile(path.join(overlay, 'assets/config/app_config_release.json'), JSON.stringify(config));
  // Secrets are copied by default; with `secrets: false` the overlay gets no .env.
  if (options.secrets ?? true) {
    await copyFile(path.join(DEMO_INSTALLATION_DIR, 'assets', '.env'), path.join(overlay, 'assets', '.env'));
  }
  await mkdir(path.join(root, 'documents'));
  const platform = createNodePlatform({
    dataDir: path.join(root, 'documents'),
    assetsDirs: [overlay, PROJECT_ROOT],
    connectivity: ['wifi'],
    outboundAllow: [new URL(emulator.url).host],
  });
  setPlatform(platform);
  GlobalAppManager.instance.appConfig = config;

  const lines: string[] = [];
  const records: LogRecord[] = [];
  Logger.root.level = Level.ALL;
  // Each record is kept twice: raw, so messages can filter by logger, and formatted for lines.
  const sub = Logger.root.onRecord.listen((r) => {
    records.push(r);
    lines.push(`${r.level.name} ${r.loggerName}: ${r.message}`);
  });
  const specs = JSON.parse(
    await readFile(path.join(PROJECT_ROOT, 'assets/content_specs/kiosk_config.json'), 'utf8'),
  ) as JsonMap;

  return {
    emulator,
    weather: controls as unknown as WeatherControls,
    platform,
    lines,
    messages: (logger) => records.filter((r) => r.loggerName === logger).map((r) => r.message),
    setLocation(lat, lng = 0) {
      const service = new LocationService({});
      service.currentLocation = lat === null ? null : new UserLocation(lat, lng, 0, 0);
      GlobalAppManager.instance.locationService = service;
    },
    // The imported fixture clears languages and specs after each case, so every case that needs
    // them calls this itself.
    initialiseKiosk(settings = {}, specEntries = []) {
      useLanguages(['en'], 'en');
      // Entries given here replace the shipped spec's entries of the same id.
      const ids = new Set(specEntries.map((e) => e['id']));
      // Replaced entries move to the end: shipped a, b, c with a new b gives a, c, b. The loaded
      // spec is not changed, so a later call starts from the shipped entries again.
      const template = (specs['content_template'] as JsonMap[]).filter((e) => !ids.has(e['id']));
      // Must come before Tour.fromMap, which is given a lookup into the specs built here.
      useSpecs({ kiosk_config: { ...specs, content_template: [...template, ...specEntries] } });
      const kiosk = WayfoldKioskManager.instance;
      kiosk.deviceId = 'demo-kiosk-01';
      kiosk.kioskConfigItem = Tour.fromMap(
        'demo-kiosk-01',
        settings,
        'kiosk_config',
        'demo_kiosk_config_approved',
        wayfoldTestSpecs(),
      );
    },
    async close() {
      // Cancelled first, so shutting down the emulator adds nothing to the collected lines.
      sub.cancel();
      await emulator.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
