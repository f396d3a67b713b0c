import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { DEMO_EMULATOR_PORT } from '../emulator/demo.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { SAMPLE_CACHED_KINDS } from './content_builder_config.ts';
import {
  CONFIG_ASSET_KEY,
  INITIALISED_KIOSK_DOCUMENTS,
  launchKiosk,
  type LaunchedKiosk,
  type LaunchKioskOptions,
  waitForAttractVideo,
} from './e2e_harness.ts';

/** The sample map's configured centre. */
export const MAP_CENTRE = { latitude: -37.5, longitude: 145.1 };
/** Where the visitor stands by default: 330 m south of the centre, clear of the visitor centre. */
export const VISITOR = { latitude: -37.503, longitude: 145.1 };
/** A visitor 22 km south of the centre, beyond the map's area. */
export const BEYOND_THE_MAP = { latitude: -37.7, longitude: 145.1 };

export interface MapKioskOptions {
  /**
   * Where the visitor is: near the map's centre (the default, `VISITOR`), south of the map's area
   * (`BEYOND_THE_MAP`), or nowhere.
   */
  position?: 'centre' | 'beyond' | 'none';
  /** Changes of the app configuration's map options ("offline_map_options"). */
  mapOptions?: Record<string, unknown>;
  /** With the sample platform's content-builder items (its organisation, its kinds cached). */
  builderContent?: boolean;
  /** An asset folder laid over the bundle (a map configuration of its own, say). */
  assetsOverlay?: LaunchKioskOptions['assetsOverlay'];
}

/**
 * The initialised sample kiosk with Playwright's clock installed, opened up to its playing
 * attract video and a ready map module.
 */
export async function launchMapKiosk(
  viewport: { width: number; height: number },
  options: MapKioskOptions = {},
): Promise<LaunchedKiosk> {
  const shipped = await readFile(path.join(PROJECT_ROOT, CONFIG_ASSET_KEY), 'utf8');
  const k = await launchKiosk({
    open: false,
    context: { viewport },
    documents: INITIALISED_KIOSK_DOCUMENTS,
    ...(options.assetsOverlay !== undefined ? { assetsOverlay: options.assetsOverlay } : {}),
    config: (url) => {
      const config = JSON.parse(shipped.split(`127.0.0.1:${DEMO_EMULATOR_PORT}`).join(new URL(url).host)) as {
        location: Record<string, unknown>;
        map: { offline_map_options: Record<string, unknown> };
        org_id: string;
        c_repository_config: Record<string, unknown>;
      };
      if (options.builderContent === true) {
        config.org_id = 'demo';
        config.c_repository_config.cached_content_specs = [...SAMPLE_CACHED_KINDS];
      }
      // Without its fixed position the kiosk takes the one of its configuration item.
      if (options.position === 'none') delete config.location.fixedLocation;
      Object.assign(config.map.offline_map_options, options.mapOptions ?? {});
      return config;
    },
  });
  try {
    await k.page.clock.install();
    await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
    await waitForAttractVideo(k.page);
    // Once its video plays, the attract video stops when covered; pushed earlier, its first start
    // could still end under the map and replace it with the home screen.
    await k.page.waitForFunction(() => {
      const v = window.__kiosk!.attractVideos();
      return v.splash?.value.isPlaying === true || v.promo?.value.isPlaying === true;
    });
    await k.page.waitForFunction(() => window.__kiosk?.mapReady() === true);
    if (options.position === 'none') await k.page.evaluate(() => window.__kiosk!.mapScreens.forgetVisitor());
    // The kiosk item's position comes after the configured one: put the visitor where the test wants.
    const visitor = { centre: VISITOR, beyond: BEYOND_THE_MAP, none: null }[options.position ?? 'centre'];
    if (visitor !== null)
      await k.page.evaluate((c) => window.__kiosk!.mapCards.visitorAt(c.latitude, c.longitude), visitor);
    return k;
  } catch (e) {
    await k.close();
    throw e;
  }
}

/** The cameras of the live maps of a screen type. */
export const mapCameras = (page: Page, owner: string) =>
  page.evaluate((o) => window.__kiosk!.mapScreens.cameras(o), owner);

/** The page's errors, map errors and severe log lines. */
export const mapPageErrors = (k: LaunchedKiosk | null): string[] =>
  (k?.consoleLines ?? []).filter((l) => /pageerror|map error|:SEVERE: /.test(l));

/**
 * One map kiosk per test, closed after it (its last page lines printed when the test failed):
 * `kiosk` is the running one, `open` launches it, `errors` reads its page errors.
 */
export function useMapKiosk(): {
  kiosk: () => LaunchedKiosk | null;
  open: (viewport: { width: number; height: number }, options?: MapKioskOptions) => Promise<Page>;
  errors: () => string[];
  /** The page's console lines so far. */
  lines: () => string[];
} {
  let kiosk: LaunchedKiosk | null = null;
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') console.log(kiosk?.consoleLines.slice(-40).join('\n'));
    await kiosk?.close();
    kiosk = null;
  });
  return {
    kiosk: () => kiosk,
    open: async (viewport, options = {}) => {
      kiosk = await launchMapKiosk(viewport, options);
      return kiosk.page;
    },
    errors: () => mapPageErrors(kiosk),
    lines: () => kiosk?.consoleLines ?? [],
  };
}
