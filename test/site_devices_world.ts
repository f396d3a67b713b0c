/*
 * Builds a world in which the kiosk's device side talks to an emulated relay cloud and battery
 * monitor over loopback, with the log kept for the test to read. The emulator starts first,
 * because its address goes into the .env that the platform's assets include. The platform is then
 * created, its relay calls are wrapped in a counter, and it is installed globally. The returned
 * methods share the log records and that counter; `initialiseKiosk` and `ready` set up the kiosk's
 * singletons, and `close` ends what was started.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startEmulator, type RunningEmulator } from '../emulator/server.ts';
import { DEMO_INSTALLATION_DIR } from '../emulator/backends/weather.ts';
import {
  BATTERY_MONITOR_PREFIX,
  DEMO_VICTRON_INSTALLATION,
  DEMO_VICTRON_TOKEN,
  RELAY_CLOUD_PREFIX,
  siteDevicesBackend,
  type SiteDeviceControls,
} from '../emulator/backends/site_devices.ts';
import { createNodePlatform, PROJECT_ROOT, type NodePlatform } from '../src/device/node_platform.ts';
import { setPlatform } from '../src/platform/index.ts';
import { AppInitStatus, GlobalAppManager } from '../src/app/base/app/global_app_manager.ts';
import { Tour } from '../src/app/modules/wayfold_core/models/c_item.ts';
import type { JsonMap } from '../src/app/modules/wayfold_core/models/c_property.ts';
import { WayfoldKioskManager } from '../src/app/modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { Level, Logger, type LogRecord } from '../src/app/toolkit/logging.ts';
import { useLanguages, useSpecs, wayfoldTestSpecs } from './wayfold_fixture.ts';

/** The kinds of the relay and battery settings, as the configuration item's spec declares them. */
const SETTING_KINDS: Record<string, string> = {
  shelly_screen_device_id: 'text',
  shelly_fans_device_id: 'text',
  shelly_auto_screen_off_minutes: 'text',
  shelly_auto_fans_off_minutes: 'text',
  screen_off_times: 'bool',
  screen_off_start_time: 'time',
  screen_off_end_time: 'time',
  screen_off_use_sunset: 'bool',
  screen_off_use_sunrise: 'bool',
  enable_victron_monitoring: 'bool',
  victron_base_url: 'text',
  victron_installation_id: 'text',
  victron_api_token: 'text',
  victron_winter_mode_activation_soc: 'int',
  victron_winter_mode_deactivation_soc: 'int',
};

export interface SiteDevicesWorld {
  emulator: RunningEmulator;
  devices: SiteDeviceControls;
  platform: NodePlatform;
  /** Settings that point the battery monitor at the emulator with the demo installation. */
  victronSettings: JsonMap;
  /**
   * The bare message texts of the logger with exactly this name, while `lines` has every logger's
   * records with level and name in front.
   */
  messages(logger: string): string[];
  lines: string[];
  /** Relay cloud requests sent and not yet answered. */
  inFlight(): number;
  /** Makes the kiosk initialised with these settings; `kinds` overrides a setting's property kind. */
  initialiseKiosk(settings?: JsonMap, kinds?: Record<string, string>): void;
  /**
   * Only sets the status to READY; no start-up is run.
   */
  ready(): void;
  close(): Promise<void>;
}

/**
 * The emulator's relay cloud and battery monitor, an in-process platform whose installation names
 * that relay cloud, and the log. The device side's HTTP time-outs run on the global timers, so a
 * test's fake clock drives them.
 */
export async function startSiteDevicesWorld(): Promise<SiteDevicesWorld> {
  // Filled when the emulator calls the backend factory. The compiler doesn't follow an assignment
  // made inside a callback, hence the cast where `devices` is returned.
  let controls: SiteDeviceControls | null = null;
  const emulator = await startEmulator({ backends: [(app) => (controls = siteDevicesBackend(app))] });
  const root = await mkdtemp(path.join(os.tmpdir(), 'site-devices-world-'));
  const overlay = path.join(root, 'overlay');
  await mkdir(path.join(overlay, 'assets'), { recursive: true });
  // The `m` flag lets ^ and $ match at line ends, so just this setting's line changes. The demo
  // .env must already have that line: without it the text comes back unchanged and the emulator's
  // address is never written.
  const env = (await readFile(path.join(DEMO_INSTALLATION_DIR, 'assets', '.env'), 'utf8')).replace(
    /^SHELLY_SERVER_URL=.*$/m,
    `SHELLY_SERVER_URL=${emulator.url}${RELAY_CLOUD_PREFIX}`,
  );
  await writeFile(path.join(overlay, 'assets', '.env'), env);
  await mkdir(path.join(root, 'documents'));
  const platform = createNodePlatform({
    dataDir: path.join(root, 'documents'),
    assetsDirs: [overlay, PROJECT_ROOT],
    connectivity: ['wifi'],
    // The relay cloud and the battery monitor stand in on loopback.
    outboundAllow: ['127.0.0.1'],
    http: {
      timers: {
        // Looks the timer up at each call. Passing `globalThis.setTimeout` itself would keep the
        // function of this moment, and a fake clock installed later would not drive it.
        setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
        clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
      },
    },
  });
  let inFlight = 0;
  // Taken before the method is overwritten, as the wrapper would otherwise call itself without
  // end, and bound so that it keeps its `this`.
  const relayRequest = platform.credentials.relayRequest.bind(platform.credentials);
  platform.credentials.relayRequest = async (req) => {
    inFlight++;
    try {
      // The `await` matters: with a plain return the `finally` would run as soon as the request
      // was sent, and the count would drop too early. A request that fails is counted off too.
      return await relayRequest(req);
    } finally {
      inFlight--;
    }
  };
  // `close` leaves this platform installed; the `afterEach` in test/setup.ts sets it back to null.
  setPlatform(platform);

  const lines: string[] = [];
  const records: LogRecord[] = [];
  Logger.root.level = Level.ALL;
  const sub = Logger.root.onRecord.listen((r) => {
    records.push(r);
    lines.push(`${r.level.name} ${r.loggerName}: ${r.message}`);
  });

  return {
    emulator,
    devices: controls as unknown as SiteDeviceControls,
    platform,
    lines,
    // A function, because a plain number here would stay at the 0 it had when the object was made.
    inFlight: () => inFlight,
    victronSettings: {
      enable_victron_monitoring: true,
      victron_base_url: `${emulator.url}${BATTERY_MONITOR_PREFIX}`,
      victron_installation_id: DEMO_VICTRON_INSTALLATION,
      victron_api_token: DEMO_VICTRON_TOKEN,
    },
    messages: (logger) => records.filter((r) => r.loggerName === logger).map((r) => r.message),
    // The spec lists only the settings passed in. A kind comes from `kinds`, then `SETTING_KINDS`,
    // then falls back to "text": `victron_base_url` is "text" by the table, `screen_off_times` is
    // "bool" unless overridden. Calling it again replaces the configuration item.
    initialiseKiosk(settings = {}, kinds = {}) {
      useLanguages(['en'], 'en');
      const entries = Object.keys(settings).map((id) => ({
        id,
        type: kinds[id] ?? SETTING_KINDS[id] ?? 'text',
        name: id,
      }));
      useSpecs({
        kiosk_config: { name: 'Kiosk configuration', entity_name: 'kiosk_config', content_template: entries },
      });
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
    ready() {
      GlobalAppManager.instance.initStatus = AppInitStatus.READY;
    },
    // The log subscription goes first, so nothing logged during the shutdown is recorded. The
    // folder goes last, since the platform's documents and overlay lie in it.
    async close() {
      sub.cancel();
      await platform.localServer.close();
      await emulator.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
