import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, vi } from 'vitest';
import {
  alertFeeds,
  startCapFtpServer,
  DEFAULT_FIRE_FEED_PATH,
  WARNINGS_PATH,
  type AlertFeedsControls,
} from '../emulator/backends/alert_feeds.ts';
import type { RunningFtpServer } from '../emulator/ftp_server.ts';
import { startEmulator, type RunningEmulator } from '../emulator/server.ts';
import { createNodePlatform, PROJECT_ROOT, type NodePlatform } from '../src/device/node_platform.ts';
import type { HttpClientTimers } from '../src/device/facilities/http_client.ts';
import { setPlatform } from '../src/platform/index.ts';
import { Tour } from '../src/app/modules/wayfold_core/models/c_item.ts';
import type { JsonMap } from '../src/app/modules/wayfold_core/models/c_property.ts';
import { WayfoldKioskManager } from '../src/app/modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { Level, Logger, type LogRecord } from '../src/app/toolkit/logging.ts';
import { useLanguages, useSpecs, wayfoldTestSpecs } from './wayfold_fixture.ts';

export interface AlertFeedsWorld {
  emulator: RunningEmulator;
  feeds: AlertFeedsControls;
  ftp: RunningFtpServer;
  platform: NodePlatform;
  dataDir: string;
  fireFeedUrl: string;
  log: LogRecord[];
  messages(): string[];
  /** Lines written to the console output (not the log). */
  console: string[];
  /** The settings the world started with. */
  settings: JsonMap;
  /** Replaces the kiosk's configuration item by one with these settings (null: not loaded). */
  configure(settings: JsonMap | null): void;
}

/** The HTTP client's time-outs on the test's timers, so that fake timers drive them. */
const testTimers: HttpClientTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The shipped item spec of the kiosk's configuration item. */
export async function kioskConfigSpec(): Promise<JsonMap> {
  return JSON.parse(
    await readFile(path.join(PROJECT_ROOT, 'assets/content_specs/kiosk_config.json'), 'utf8'),
  ) as JsonMap;
}

/**
 * For a test file: an emulator with the alert feeds, the loopback FTP server with the sample CAP
 * files, a temp documents folder with the in-process platform, and an initialised kiosk whose
 * settings point at them. Everything is closed after each case.
 */
export function useAlertFeedsWorld(): (options?: { settings?: JsonMap }) => Promise<AlertFeedsWorld> {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    for (const c of cleanups.splice(0).reverse()) await c();
  });
  return async (options = {}) => {
    let feeds: AlertFeedsControls | null = null;
    const emulator = await startEmulator({ backends: [(app) => (feeds = alertFeeds(app))] });
    cleanups.push(() => emulator.close());
    const ftp = await startCapFtpServer();
    cleanups.push(() => ftp.close());
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'alert-feeds-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const platform = createNodePlatform({
      dataDir,
      http: { timers: testTimers },
      outboundAllow: [new URL(emulator.url).host],
    });
    setPlatform(platform);
    useLanguages(['en'], 'en');
    useSpecs({ kiosk_config: await kioskConfigSpec() }, 'demo');
    Logger.root.level = Level.ALL;
    const log: LogRecord[] = [];
    const sub = Logger.root.onRecord.listen((r) => log.push(r));
    cleanups.push(() => Promise.resolve(sub.cancel()));
    const consoleLines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
    const fireFeedUrl = `${emulator.url}${DEFAULT_FIRE_FEED_PATH}`;
    const base: JsonMap = {
      fire_rating_url: fireFeedUrl,
      bom_feed_url: `${emulator.url}${WARNINGS_PATH}`,
      bom_ftp_host: `${ftp.host}:${ftp.port}`,
    };
    const configure = (settings: JsonMap | null): void => {
      const kiosk = WayfoldKioskManager.instance;
      if (settings === null) {
        kiosk.kioskConfigItem = null;
        return;
      }
      const tour = Tour.fromMap(
        'demo-kiosk-01',
        settings,
        'kiosk_config',
        'demo_kiosk_config_approved',
        wayfoldTestSpecs(),
      );
      kiosk.kioskConfigItem = tour;
      kiosk.deviceId = 'demo-kiosk-01';
    };
    const settings = { ...base, ...options.settings };
    configure(settings);
    return {
      emulator,
      feeds: feeds as unknown as AlertFeedsControls,
      ftp,
      platform,
      dataDir,
      fireFeedUrl,
      log,
      messages: () => log.map((r) => r.message),
      console: consoleLines,
      settings,
      configure,
    };
  };
}
