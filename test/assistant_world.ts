import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, vi } from 'vitest';
import { gemini, type GeminiControls } from '../emulator/backends/gemini.ts';
import { startEmulator, type RunningEmulator } from '../emulator/server.ts';
import { createNodePlatform, PROJECT_ROOT, type NodePlatform } from '../src/device/node_platform.ts';
import type { HttpClientTimers } from '../src/device/facilities/http_client.ts';
import { setPlatform } from '../src/platform/index.ts';
import { LocationService } from '../src/app/base/app/location_service.ts';
import { GlobalAppManager } from '../src/app/base/app/global_app_manager.ts';
import type { ContentItem } from '../src/app/modules/unified_content/models/content_item.ts';
import { ContentItemWF } from '../src/app/modules/unified_content/models/content_item_wf.ts';
import { UnifiedContentModuleManager } from '../src/app/modules/unified_content/unified_content_module_manager.ts';
import { Tour } from '../src/app/modules/wayfold_core/models/c_item.ts';
import type { JsonMap } from '../src/app/modules/wayfold_core/models/c_property.ts';
import { WayfoldKioskManager } from '../src/app/modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { Level, Logger, type LogRecord } from '../src/app/toolkit/logging.ts';
import { useLanguages, useSpecs, wayfoldTestSpecs } from './wayfold_fixture.ts';

/** Where the kiosk of the assistant's tests stands. */
export const KIOSK_HERE = { lat: -37.5014, lng: 145.0987 };

export const PLACE_SPEC: JsonMap = {
  entity_name: 'place',
  content_template: [
    { id: 'title', type: 'text' },
    { id: 'description', type: 'html_text' },
    { id: 'address', type: 'text' },
    { id: 'address_line', type: 'text' },
    { id: 'location', type: 'location' },
  ],
};

export const EVENT_SPEC: JsonMap = {
  entity_name: 'event',
  content_template: [...(PLACE_SPEC['content_template'] as JsonMap[]), { id: 'schedule', type: 'schedule' }],
};

/** The HTTP client's time-outs on the test's timers, so that fake timers drive them. */
const testTimers: HttpClientTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface AssistantWorld {
  emulator: RunningEmulator;
  platform: NodePlatform;
  gemini: GeminiControls;
  log: LogRecord[];
  messages(): string[];
  configure(settings: JsonMap | null): void;
  /** Runs `fn` when the case ends, before the leak check. */
  onCleanup(fn: () => void | Promise<void>): void;
  /** The searchable items the assistant indexes. */
  useItems(items: ContentItem[]): void;
}

/** A content-builder place of the test spec. */
export function place(id: string, data: JsonMap, spec: 'place' | 'event' = 'place'): ContentItemWF {
  return new ContentItemWF(Tour.fromMap(id, data, spec, `${spec}_approved`, wayfoldTestSpecs()));
}

/** The kiosk stands at `at`, or has no location service at all. */
export function standAt(at: { lat: number; lng: number } | null): void {
  const app = GlobalAppManager.instance;
  if (at === null) {
    app.locationService = null;
    return;
  }
  const service = new LocationService({ testMode: true });
  service.updateTestLocation(at.lat, at.lng);
  app.locationService = service;
}

/**
 * For a test file: the emulator's chat service on a free port, the in-process platform, a kiosk
 * whose settings enable the assistant against it, and the log. Closed after each case.
 */
export function useAssistantWorld(): (options?: {
  settings?: JsonMap;
  /** The installation's own key of the chat service, in its secrets file. */
  installationKey?: string;
  /** The cloud speech client's options, and the further local hosts it may reach (a stand-in's). */
  cloudSpeech?: { ca: string; allow: string[] };
}) => Promise<AssistantWorld> {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    for (const c of cleanups.splice(0).reverse()) await c();
  });
  return async (options = {}) => {
    let controls: GeminiControls | null = null;
    const emulator = await startEmulator({ backends: [(app) => (controls = gemini(app))] });
    cleanups.push(() => emulator.close());
    const g = controls as unknown as GeminiControls;
    const overlay = await mkdtemp(path.join(os.tmpdir(), 'assistant-'));
    cleanups.push(() => rm(overlay, { recursive: true, force: true }));
    if (options.installationKey !== undefined) {
      await mkdir(path.join(overlay, 'assets', 'config'), { recursive: true });
      await writeFile(path.join(overlay, 'assets', '.env'), `GEMINI_API_KEY=${options.installationKey}\n`);
      await writeFile(
        path.join(overlay, 'assets', 'config', 'app_config_release.json'),
        JSON.stringify({ assistant: { geminiHost: `${emulator.url}/gemini` } }),
      );
    }
    const platform = createNodePlatform({
      dataDir: path.join(overlay, 'documents'),
      assetsDirs: [overlay, PROJECT_ROOT],
      http: { timers: testTimers },
      outboundAllow: [new URL(emulator.url).host, ...(options.cloudSpeech?.allow ?? [])],
      ...(options.cloudSpeech !== undefined ? { cloudSpeech: { ca: options.cloudSpeech.ca } } : {}),
    });
    cleanups.push(async () => platform.cloudSpeech.closeAll());
    setPlatform(platform);
    useLanguages(['en'], 'en');
    const kioskSpec = JSON.parse(
      await readFile(path.join(PROJECT_ROOT, 'assets/content_specs/kiosk_config.json'), 'utf8'),
    ) as JsonMap;
    useSpecs({ kiosk_config: kioskSpec, place: PLACE_SPEC, event: EVENT_SPEC }, 'demo');
    Logger.root.level = Level.ALL;
    const log: LogRecord[] = [];
    const sub = Logger.root.onRecord.listen((r) => log.push(r));
    cleanups.push(() => Promise.resolve(sub.cancel()));
    const configure = (settings: JsonMap | null): void => {
      const kiosk = WayfoldKioskManager.instance;
      if (settings === null) {
        kiosk.kioskConfigItem = null;
        return;
      }
      const item = Tour.fromMap(
        'demo-kiosk-01',
        settings,
        'kiosk_config',
        'demo_kiosk_config_approved',
        wayfoldTestSpecs(),
      );
      kiosk.kioskConfigItem = item;
    };
    configure({
      enable_ai: true,
      ai_gemini_api_key: g.apiKey,
      ai_gemini_base_url: g.baseUrl(),
      ai_local_region: 'Tolvik',
      ai_full_region_context: 'the Tolvik coast',
      ...options.settings,
    });
    return {
      emulator,
      platform,
      gemini: g,
      log,
      messages: () => log.map((r) => r.message),
      configure,
      onCleanup: (fn) => cleanups.push(async () => fn()),
      useItems: (items) => {
        UnifiedContentModuleManager.instance.searchableItemsCache = items;
      },
    };
  };
}

/** Loopback I/O runs on the real event loop while the timers are fake: turns it until `cond` holds. */
export async function until(cond: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!cond()) {
    if (performance.now() - started > 10_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}
