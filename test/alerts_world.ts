import { afterEach, vi } from 'vitest';
import { startEmulator, type RunningEmulator } from '../emulator/server.ts';
import {
  buildZip,
  contentPack,
  contentPackConfig,
  languagePackEntries,
  type ContentPackControls,
} from '../emulator/backends/content_pack.ts';
import { MyApp } from '../src/app/my_app.ts';
import { GlobalAppManager } from '../src/app/base/app/global_app_manager.ts';
import type { CurrentView } from '../src/app/interface/custom_app_interface.ts';
import { vincentyDistance } from '../src/app/base/utils/geodesy.ts';
import {
  devicePlatformBackend,
  devicePlatformConfig,
  type DevicePlatformControls,
} from '../emulator/backends/device_platform.ts';
import { makeWorld, shippedConfig, type World } from './app_world.ts';
import { SAMPLE_CACHED_SPECS, SAMPLE_ORG, SAMPLE_SPECS } from './device_platform_world.ts';

type Json = Record<string, unknown>;

/** The sample pack's data files, parsed, for a test to change before the pack is built. */
export interface PackData {
  items: Json[];
  topics: Json[];
  map_locations: Json[];
  beacons: Json[];
  static_markers: Record<string, Json>;
}

export interface AlertsWorld {
  gam: GlobalAppManager;
  world: World;
  emulator: RunningEmulator;
  backend: ContentPackControls;
  /** The device-platform backend, when the world was started with `builder`. */
  builder: DevicePlatformControls | null;
  /** The dialogs the current screen was asked to show. */
  dialogs: Record<string, unknown>[];
  /** Sets the test position and lets the position, check and alert streams deliver. */
  walk(at: { lat: number; lng: number }): Promise<void>;
  close(): Promise<void>;
}

export const PACK_ASSET = 'assets/content_packs/packs/en.zip';

/** Lets queued microtasks (stream deliveries) run; no timers involved. */
export async function settle(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/** A point due north of `from` at exactly `metres` (Vincenty), found by bisection. */
export function pointNorthOf(
  from: { lat: number; lng: number },
  metres: number,
): { lat: number; lng: number } {
  let lo = 0;
  let hi = 0.01;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    const d = vincentyDistance(
      { latitude: from.lat, longitude: from.lng },
      { latitude: from.lat + mid, longitude: from.lng },
    );
    if (d < metres) lo = mid;
    else hi = mid;
  }
  return { lat: from.lat + (lo + hi) / 2, lng: from.lng };
}

/** The sample marker position of a map location. */
export function markerOf(data: PackData, locationId: number): { lat: number; lng: number } {
  const m = Object.values(data.static_markers).find((x) => x.location_id === String(locationId));
  const lonLat = m?.lonLat as [number, number] | undefined;
  if (lonLat === undefined) throw new Error(`no marker for location ${locationId}`);
  return { lat: lonLat[1], lng: lonLat[0] };
}

function sampleData(base: string, lmd: number): { entries: Record<string, string>; data: PackData } {
  const entries = languagePackEntries('en', base, lmd);
  const parse = (name: string): unknown => JSON.parse(entries[name] ?? 'null');
  const script = entries['static_markers_json.js'] ?? '';
  const markers = script
    .slice(script.indexOf('=') + 1)
    .trim()
    .replace(/;$/, '');
  return {
    entries,
    data: {
      items: parse('items.json') as Json[],
      topics: parse('topics.json') as Json[],
      map_locations: parse('map_locations.json') as Json[],
      beacons: parse('beacons.json') as Json[],
      static_markers: JSON.parse(markers) as Record<string, Json>,
    },
  };
}

/** The sample data as the fixture packs start from (addresses are not filled in). */
export function samplePackData(): PackData {
  return sampleData('http://unused.test', 1).data;
}

/**
 * A started kiosk whose language pack is the sample pack as `edit` leaves it (installed from the
 * bundle), pointed at a running emulator, with test positions and a recording current screen.
 */
export async function startAlertsWorld(
  options: {
    config?: Json;
    edit?: (data: PackData) => void;
    before?: (w: World) => Promise<void>;
    /** Also serves the sample content-builder content; its keys go into "c_repository_config". */
    builder?: Json;
  } = {},
): Promise<AlertsWorld> {
  let backend: ContentPackControls | null = null;
  let builder: DevicePlatformControls | null = null;
  const emulator = await startEmulator({
    backends: [
      (app) => (backend = contentPack(app)),
      ...(options.builder === undefined
        ? []
        : [(app: Parameters<typeof devicePlatformBackend>[0]) => (builder = devicePlatformBackend(app))]),
    ],
  });
  const controls = backend as unknown as ContentPackControls;
  const { entries, data } = sampleData(emulator.url, controls.stamp('en'));
  options.edit?.(data);
  const zip = buildZip({
    ...entries,
    'items.json': JSON.stringify(data.items),
    'topics.json': JSON.stringify(data.topics),
    'map_locations.json': JSON.stringify(data.map_locations),
    'beacons.json': JSON.stringify(data.beacons),
    'static_markers_json.js': `var static_markers_json = ${JSON.stringify(data.static_markers)};`,
  });
  const config: Json = {
    ...(await shippedConfig()),
    ...contentPackConfig(emulator.url),
    outboundHostAllowList: ['127.0.0.1'],
    // Markers come from the language pack, so every fixture edit reaches the watched locations.
    skipMapPackInit: true,
    location: { testMode: true },
    location_alerts: {},
    ...options.config,
  };
  if (options.builder !== undefined) {
    config.org_id = SAMPLE_ORG;
    config.c_repository_config = {
      ...(config.c_repository_config as Json),
      ...devicePlatformConfig(emulator.url),
      specs: SAMPLE_SPECS,
      cached_content_specs: SAMPLE_CACHED_SPECS,
      ...options.builder,
    };
  }
  const world = await makeWorld({ config });
  await world.writeAsset(PACK_ASSET, zip);
  await options.before?.(world);
  new MyApp();
  const gam = GlobalAppManager.instance;
  if (!(await gam.fullInit())) throw new Error(`start-up failed: ${String(gam.initException?.key)}`);
  const dialogs: Record<string, unknown>[] = [];
  const view: CurrentView = {
    typeName: '_TestScreenState',
    showModalDialog: async (args) => {
      dialogs.push(args);
      return undefined;
    },
  };
  gam.appInterface.setCurrentView(view);
  return {
    gam,
    world,
    emulator,
    backend: controls,
    builder,
    dialogs,
    async walk(at) {
      const service = gam.locationService;
      if (service === null) throw new Error('no location service');
      service.updateTestLocation(at.lat, at.lng);
      await settle();
    },
    async close() {
      gam.statsManager?.dispose();
      await emulator.close();
      await world.cleanup();
    },
  };
}

/**
 * For a test file: a starter of worlds that, after each case, puts the clock back and closes
 * every world the case opened.
 */
export function useClosingWorlds<O, W extends { close(): Promise<void> }>(
  start: (options?: O) => Promise<W>,
): (options?: O) => Promise<W> {
  let open: W[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    const closing = open;
    open = [];
    for (const w of closing) await w.close();
  });
  return async (options) => {
    const w = await start(options);
    open.push(w);
    return w;
  };
}

/** Starts worlds as `startAlertsWorld` does, each closed after its case. */
export function useAlertsWorlds(): (
  options?: Parameters<typeof startAlertsWorld>[0],
) => Promise<AlertsWorld> {
  return useClosingWorlds(startAlertsWorld);
}
