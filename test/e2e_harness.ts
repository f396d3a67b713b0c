import { promises as fsp, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import type { RunningKiosk } from '../src/device/start.ts';
import type { LocalServerSettings } from '../src/device/facilities/local_server.ts';
import { startEmulator, type RunningEmulator } from '../emulator/server.ts';
import { ALL_BACKENDS } from '../emulator/backends/index.ts';
import { contentPack, type ContentPackControls } from '../emulator/backends/content_pack.ts';
import { PUBLISH_CONTROL_PATH } from '../emulator/backends/device_platform.ts';
import { CONFIG_ASSET_KEY, startDemo } from '../scripts/demo.ts';
import { DEMO_EMULATOR_PORT } from '../emulator/demo.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

/** The page as the end-to-end build leaves it: the product page plus its test hooks. */
export const E2E_PAGE_DIR = path.join(PROJECT_ROOT, 'dist', 'page-e2e');

export { CONFIG_ASSET_KEY };

export interface LaunchKioskOptions {
  /** An asset folder laid over the project's bundle. */
  assetsOverlay?: string;
  /** The documents directory; a fresh temporary one by default (removed on close). */
  dataDir?: string;
  /** Run the emulator (on a free port); default true. */
  emulator?: boolean;
  /**
   * The configuration asset to use, given the emulator's URL (empty without emulator). It is
   * written into an overlay of its own, searched before `assetsOverlay`.
   */
  config?: (emulatorUrl: string) => unknown;
  /** Files to put in the documents directory before the page opens (relative path -> content). */
  documents?: Record<string, string | Uint8Array>;
  /** The built page; default the end-to-end build, dist/page-e2e (`vite build --mode e2e`). */
  pageDir?: string;
  /** Browser context settings (viewport, locale, time zone...); default a 1920x1080 screen. */
  context?: BrowserContextOptions;
  /** Go to the token URL at once; default true. */
  open?: boolean;
  /**
   * A WAV file the browser's only microphone plays, once, from each time it is opened (the
   * microphone use is granted). Without it the browser has no microphone at all.
   */
  microphone?: string;
  /**
   * The browser's camera, granted: a Y4M or MJPEG clip it plays, looping, or true for a generated
   * fake camera and microphone with WebRTC allowed over loopback (calls between pages of this
   * machine).
   */
  camera?: string | true;
  /** Settings of the local network listener (default: a free loopback port, no token). */
  localServer?: Partial<LocalServerSettings>;
  /** The demo's live speech and call stand-ins, wired in as `npm start` does (default off). */
  visitorServices?: boolean;
  /**
   * The sample kiosk's id left in shared storage when none is there, as `npm start` leaves it, so
   * that a kiosk started on a fresh data folder registers itself (default off).
   */
  seedDeviceId?: boolean;
}

export interface LaunchedKiosk {
  page: Page;
  browser: Browser;
  kiosk: RunningKiosk;
  emulator: RunningEmulator | null;
  /** Every line the page wrote to its console, as "<type>: <text>", plus uncaught page errors. */
  consoleLines: string[];
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Starts the emulator and the device side on free ports and opens the kiosk page in headless
 * Chromium, as `npm start` would on a device.
 */
export async function launchKiosk(options: LaunchKioskOptions = {}): Promise<LaunchedKiosk> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium found (install chromium or set KIOSK_CHROMIUM)');
  const scratch = await fsp.mkdtemp(path.join(os.tmpdir(), 'kiosk-e2e-'));
  const dataDir = options.dataDir ?? path.join(scratch, 'documents');
  const cleanups: (() => Promise<void>)[] = [() => fsp.rm(scratch, { recursive: true, force: true })];
  const cleanUp = async (): Promise<void> => {
    for (const c of cleanups.splice(0).reverse()) await c().catch(() => {});
  };
  try {
    const configOverlay = path.join(scratch, 'config-overlay');
    // Without a configuration of its own the kiosk runs the shipped one, which the demo points at
    // this emulator's port.
    const overlays = options.config !== undefined ? [configOverlay] : [];
    if (options.assetsOverlay !== undefined) overlays.push(options.assetsOverlay);
    if (options.config !== undefined) await fsp.mkdir(configOverlay, { recursive: true });
    const demo = await startDemo({
      port: 0,
      emulatorPort: 0,
      emulator: options.emulator ?? true,
      visitorServices: options.visitorServices ?? false,
      seedDeviceId: options.seedDeviceId ?? false,
      dataDir,
      assetsOverlay: overlays,
      build: false,
      pageDir: options.pageDir ?? E2E_PAGE_DIR,
      // Other test runs share this machine: the local network listener takes a free loopback port.
      localServer: { port: 0, host: '127.0.0.1', ...options.localServer },
      log: () => {},
    });
    cleanups.push(() => demo.close());
    const { kiosk, emulator } = demo;
    const configFile = path.join(configOverlay, CONFIG_ASSET_KEY);
    if (options.config !== undefined) {
      await fsp.mkdir(path.dirname(configFile), { recursive: true });
      const config = options.config(emulator?.url ?? '');
      await fsp.writeFile(configFile, typeof config === 'string' ? config : JSON.stringify(config, null, 2));
    }
    for (const [rel, content] of Object.entries(options.documents ?? {})) {
      await kiosk.platform.files.writeBytes(
        rel,
        typeof content === 'string' ? new TextEncoder().encode(content) : content,
        {
          createParents: true,
        },
      );
    }

    const microphone =
      options.microphone === undefined
        ? []
        : [
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-audio-capture=${options.microphone}%noloop`,
          ];
    const camera =
      options.camera === undefined
        ? []
        : options.camera === true
          ? ['--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection']
          : ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${options.camera}`];
    const browser = await chromium.launch({
      executablePath,
      args: [...QUIET_BROWSER_FLAGS, ...new Set([...microphone, ...camera])],
    });
    cleanups.push(() => browser.close());
    const permissions = [
      ...(options.microphone !== undefined || options.camera === true ? ['microphone'] : []),
      ...(options.camera === undefined ? [] : ['camera']),
    ];
    const context = await browser.newContext({
      viewport: { width: 1920, height: 1080 },
      ...(permissions.length === 0 ? {} : { permissions }),
      ...options.context,
    });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
    if (options.open ?? true) await page.goto(kiosk.launchUrl());
    return { page, browser, kiosk, emulator, consoleLines, dataDir, close: cleanUp };
  } catch (e) {
    await cleanUp();
    throw e;
  }
}

/** The two kiosk screens every screen is checked on: portrait and landscape. */
export const KIOSK_SCREENS = [
  ['portrait', { width: 1080, height: 1920 }],
  ['landscape', { width: 1920, height: 1080 }],
] as const;

/**
 * The font size of the first match of each selector in `scope`, divided by the kiosk's scale (the
 * short side over 400) and rounded: the size that a 400-wide screen would give it.
 */
export async function fontSizesAt400(
  scope: Locator,
  viewport: { width: number; height: number },
  selectors: readonly string[],
): Promise<Record<string, number>> {
  const s = Math.min(viewport.width, viewport.height) / 400;
  const sizes: Record<string, number> = {};
  for (const selector of selectors) {
    const px = await scope
      .locator(selector)
      .first()
      .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    sizes[selector] = Math.round(px / s);
  }
  return sizes;
}

/** Documents of an initialised sample kiosk: the emulator's demo device id. */
export const INITIALISED_KIOSK_DOCUMENTS = {
  'peristent_state/movara_state.json': JSON.stringify({ device_id: 'demo-kiosk-01' }),
};

/** A PUT of a JSON body to one of the running emulator's test controls; it must answer 200. */
export async function putEmulatorControl(
  k: LaunchedKiosk,
  controlPath: string,
  body?: unknown,
): Promise<void> {
  const res = await fetch(k.emulator!.url + controlPath, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  if (res.status !== 200) throw new Error(`the emulator's ${controlPath} answered ${res.status}`);
}

/** Publishes kiosk settings on the sample kiosk's configuration item (before the page opens). */
export async function publishKioskSettings(k: LaunchedKiosk, data: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${k.emulator?.url ?? ''}${PUBLISH_CONTROL_PATH}`, {
    method: 'PUT',
    body: JSON.stringify({ spec_id: 'kiosk_config', item_id: 'demo-kiosk-01', data }),
  });
  if (!res.ok) throw new Error(`publishing the kiosk settings answered ${res.status}`);
}

/**
 * Waits for the attract video screen, then for the code of every screen: a screen that still had
 * to fetch its code would be revealed on one of React's timers, which a held page clock never
 * fires, so a test that holds the clock from here on may open any screen.
 */
export async function waitForAttractVideo(page: Page): Promise<void> {
  await page.waitForSelector('[data-screen-type="_VideoSplashState"]', { timeout: 30_000 });
  await page.evaluate(() => window.__kiosk?.preloadScreens());
}

/**
 * Holds Playwright's page clock at `at` (by default a second ahead of the page's time now) and
 * returns the time it holds. The page's clock runs on while the call travels, and on a loaded
 * machine it can pass a time read or set a moment earlier: the call then fails ("Cannot
 * fast-forward to the past") but leaves the clock held where it had got to, so the second call,
 * from the held time, cannot miss. Timers due before the time held fire on the way.
 */
export async function holdPageClock(page: Page, at?: number | Date): Promise<number> {
  const now = (): Promise<number> => page.evaluate(() => Date.now());
  const target = at === undefined ? (await now()) + 1000 : +at;
  try {
    await page.clock.pauseAt(target);
    return target;
  } catch (e) {
    if (!String(e).includes('Cannot fast-forward to the past')) throw e;
  }
  const held = (await now()) + (at === undefined ? 1000 : 0);
  await page.clock.pauseAt(held);
  return held;
}

/** The selector of the route on top of the kiosk's navigator. */
export const TOP_ROUTE = '.toolkit-navigator > .toolkit-route:last-child';

/** Saves a screenshot of the page once every picture of the top route has loaded. */
export async function saveScreenshot(page: Page, folder: string, name: string): Promise<void> {
  await fsp.mkdir(folder, { recursive: true });
  await page.waitForFunction(
    (sel) =>
      [...document.querySelectorAll(`${sel} img`)].every(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      ),
    TOP_ROUTE,
  );
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

/**
 * An initialised sample kiosk with its page open on the test hooks, once its attract video plays
 * (covered earlier, its first start could still end under a test screen and replace it) and the
 * map hub is built.
 */
export async function launchMapKiosk(
  viewport: { width: number; height: number },
  editConfig?: (config: Record<string, unknown>) => void,
  context: { hasTouch?: boolean } = {},
): Promise<LaunchedKiosk> {
  const k = await launchKiosk({
    open: false,
    context: { ...context, viewport },
    documents: INITIALISED_KIOSK_DOCUMENTS,
    ...(editConfig !== undefined
      ? {
          config: (url: string) => {
            const config = shippedConfigFor(url);
            editConfig(config);
            return config;
          },
        }
      : {}),
  });
  try {
    await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
    await waitForAttractVideo(k.page);
    await k.page.waitForFunction(() => {
      const v = window.__kiosk!.attractVideos();
      return v.splash?.value.isPlaying === true || v.promo?.value.isPlaying === true;
    });
    await k.page.waitForFunction(() => window.__kiosk?.mapReady() === true);
  } catch (e) {
    await k.close();
    throw e;
  }
  return k;
}

/** The shipped configuration asset, its addresses of the demo's emulator pointed at the emulator at `url`. */
export function shippedConfigFor(url: string): Record<string, unknown> {
  const text = readFileSync(path.join(PROJECT_ROOT, CONFIG_ASSET_KEY), 'utf8');
  return JSON.parse(text.split(`127.0.0.1:${DEMO_EMULATOR_PORT}`).join(new URL(url).host)) as Record<
    string,
    unknown
  >;
}

/** An initialised sample kiosk with its page open on the test hooks, once its start-up is READY. */
export async function launchReadyKiosk(viewport?: { width: number; height: number }): Promise<LaunchedKiosk> {
  const k = await launchKiosk({
    open: false,
    documents: INITIALISED_KIOSK_DOCUMENTS,
    ...(viewport ? { context: { viewport } } : {}),
  });
  try {
    await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
    await k.page.waitForFunction(() => window.__kiosk?.initStatus() === 'READY', null, { timeout: 30_000 });
    // The start screen routes on by itself shortly after READY, replacing whatever is on top then.
    await waitForAttractVideo(k.page);
  } catch (e) {
    await k.close();
    throw e;
  }
  return k;
}

/**
 * An initialised sample kiosk with kiosk settings published on its configuration item (given the
 * kiosk, for settings that name its emulator), its page open on the test hooks once its attract
 * video shows.
 */
export async function launchKioskWithSettings(
  viewport: { width: number; height: number },
  settings: (k: LaunchedKiosk) => Record<string, unknown>,
  options: {
    camera?: true;
    /** Prepares the page before the app loads (a clock...). */
    beforeOpen?: (page: Page) => Promise<void>;
    /** More of the launch (a microphone, the demo's live services...). */
    launch?: LaunchKioskOptions;
  } = {},
): Promise<LaunchedKiosk> {
  const k = await launchKiosk({
    open: false,
    ...(options.camera !== undefined ? { camera: options.camera } : {}),
    documents: INITIALISED_KIOSK_DOCUMENTS,
    context: { viewport },
    ...options.launch,
  });
  try {
    await publishKioskSettings(k, settings(k));
    await options.beforeOpen?.(k.page);
    await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
    await waitForAttractVideo(k.page);
  } catch (e) {
    await k.close();
    throw e;
  }
  return k;
}

export interface OwnEmulatorKioskOptions {
  viewport: { width: number; height: number };
  /** Where the page's clock starts; it is installed before the app loads. */
  now: Date;
  /** Browser context settings besides the viewport (time zone, locale...). */
  context?: BrowserContextOptions;
  /** An asset folder laid over the project's bundle. */
  assetsOverlay?: string;
  /** The test's changes to the shipped configuration. */
  editConfig?: (config: Record<string, unknown>) => void;
  /** Prepares the page before the app loads (init scripts...). */
  beforeOpen?: (page: Page) => Promise<void>;
  /**
   * Also wait for the map hub, with the start-up's notices (no microphone here) cleared: they
   * would cover the screens' foot.
   */
  settle?: boolean;
}

/** A kiosk on an emulator of its own, whose closing closes the emulator too. */
export interface OwnEmulatorKiosk extends LaunchedKiosk {
  emulator: RunningEmulator;
  /** The emulator's content packs, which a test may publish anew. */
  controls: ContentPackControls;
}

/**
 * The sample kiosk, not yet registered, against an emulator of its own (so that a test can
 * publish packs), at its registration screen with the page's clock at `now`.
 */
export async function launchOwnEmulatorKiosk(options: OwnEmulatorKioskOptions): Promise<OwnEmulatorKiosk> {
  let controls: ContentPackControls | null = null;
  const emulator = await startEmulator({
    backends: ALL_BACKENDS.map((b) => (b === contentPack ? (app) => (controls = contentPack(app)) : b)),
  });
  let launched: LaunchedKiosk | null = null;
  const close = async (): Promise<void> => {
    await launched?.close();
    await emulator.close();
  };
  try {
    const config = shippedConfigFor(emulator.url);
    options.editConfig?.(config);
    launched = await launchKiosk({
      emulator: false,
      open: false,
      ...(options.assetsOverlay !== undefined ? { assetsOverlay: options.assetsOverlay } : {}),
      context: { viewport: options.viewport, ...options.context },
      config: () => config,
    });
    const page = launched.page;
    await options.beforeOpen?.(page);
    await page.clock.install({ time: options.now });
    await page.goto(`${launched.kiosk.launchUrl()}#testHooks`);
    // A kiosk without its device id stays at its registration screen.
    await page.waitForSelector('[data-screen-type="_DeviceInitViewMovaraState"]', { timeout: 30_000 });
    if (options.settle === true) {
      await page.waitForSelector('.toolkit-snack-bar', { timeout: 15_000 }).catch(() => null);
      await page.evaluate(() => window.__kiosk!.media.clearNotices());
      await page.waitForFunction(() => window.__kiosk!.mapReady(), null, { timeout: 30_000 });
    }
    return { ...launched, emulator, controls: controls as unknown as ContentPackControls, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Closes a test's kiosk; after a failure the page's last log lines go to the test's output first. */
export async function closeKiosk(k: LaunchedKiosk | null, failed: boolean): Promise<void> {
  if (failed && k !== null)
    console.log(
      k.consoleLines
        .filter((l) => !/recurrence|^\s+at /.test(l))
        .slice(-40)
        .join('\n'),
    );
  await k?.close();
}

/**
 * Closes the file's kiosk after each test: the one that `current` gives, which `clear` then
 * forgets. After a failure the page's last log lines go to the test's output first.
 */
export function closeKioskAfterEach(current: () => LaunchedKiosk | null, clear: () => void): void {
  afterEach(async (ctx) => {
    const k = current();
    clear();
    await closeKiosk(k, ctx.task.result?.state === 'fail');
  });
}
