import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page, WebSocketRoute } from 'playwright-core';
import { ALL_BACKENDS } from '../emulator/backends/index.ts';
import { contentPack, type ContentPackControls } from '../emulator/backends/content_pack.ts';
import { ITEMS_CONTROL_PATH } from '../emulator/backends/device_platform.ts';
import { UPDATER_CONTROL_PATH } from '../emulator/backends/updater_download.ts';
import { startEmulator, type RunningEmulator } from '../emulator/server.ts';
import {
  INITIALISED_KIOSK_DOCUMENTS,
  KIOSK_SCREENS,
  launchKiosk,
  shippedConfigFor,
  TOP_ROUTE,
  type LaunchedKiosk,
} from './e2e_harness.ts';
import {
  checkAccessibility,
  checkLayout,
  MIN_TARGET_PX,
  type LayoutCheckOptions,
  type LayoutFinding,
} from './layout_check.ts';
import { PUBLISHED_SAMPLE, publishedContentConfig, publishPublishedSample } from './published_sample.ts';

/**
 * The channel between the page and the device side, passed through the test so that it can hold
 * the page's calls for a while: the start-up screens then stay up long enough to be looked at.
 */
class ChannelGate {
  private held = false;
  private readonly queue: [WebSocketRoute, string | Buffer][] = [];

  async install(page: Page): Promise<void> {
    await page.routeWebSocket(/\/channel(\?|$)/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        if (this.held) this.queue.push([server, m]);
        else server.send(m);
      });
      server.onMessage((m) => ws.send(m));
    });
  }

  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    for (const [server, m] of this.queue.splice(0)) server.send(m);
  }
}

/** A kiosk to walk: its page, its channel gate and what closes it. */
export interface RouteWorld {
  name: string;
  kiosk: LaunchedKiosk;
  gate: ChannelGate;
  /** The emulator serving the kiosk, for its test controls. */
  emulatorUrl: string;
  close(): Promise<void>;
}

async function putControl(emulatorUrl: string, controlPath: string, body: unknown): Promise<void> {
  const res = await fetch(emulatorUrl + controlPath, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`the emulator's ${controlPath} answered ${res.status}`);
}

/** Opens the page once the world's content is in place, and waits until the kiosk has settled. */
async function open(k: LaunchedKiosk, gate: ChannelGate, emulatorUrl: string): Promise<void> {
  // The download screen's download waits, so that it neither ends nor goes home while looked at.
  await putControl(emulatorUrl, UPDATER_CONTROL_PATH, { pace: 'hold' });
  await gate.install(k.page);
  await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  await k.page.waitForSelector('[data-screen-type="_VideoSplashState"]', { timeout: 30_000 });
  await k.page.waitForFunction(() => window.__kiosk?.mapReady() === true, null, { timeout: 30_000 });
}

/**
 * The sample town, initialised, with its published kinds (tours, updates, businesses...) cached
 * besides the content pack, as a kiosk that shows everything it can.
 */
export async function openSampleWorld(): Promise<RouteWorld> {
  const k = await launchKiosk({
    open: false,
    config: publishedContentConfig,
    documents: INITIALISED_KIOSK_DOCUMENTS,
  });
  const gate = new ChannelGate();
  try {
    await publishPublishedSample(k);
    await open(k, gate, k.emulator!.url);
    // The published kinds are fetched after start-up; their places join the map's markers when
    // they come. The walk looks at the kiosk once all are in, not at whatever has come so far.
    const published: Record<string, number> = {};
    for (const [specId] of PUBLISHED_SAMPLE) published[specId] = (published[specId] ?? 0) + 1;
    await k.page.waitForFunction(
      (kinds) =>
        Object.entries(kinds).every(([specId, n]) => window.__kiosk!.published.cachedCount(specId) >= n) &&
        window.__kiosk!.mapReady(),
      published,
      { timeout: 30_000 },
    );
  } catch (e) {
    await k.close();
    throw e;
  }
  return { name: 'sample content', kiosk: k, gate, emulatorUrl: k.emulator!.url, close: () => k.close() };
}

/**
 * The sample kiosk whose content pack has been published empty: no items, topics, locations or
 * beacons; its configuration caches no published kinds either.
 */
export async function openEmptyWorld(): Promise<RouteWorld> {
  let controls: ContentPackControls | null = null;
  const emulator: RunningEmulator = await startEmulator({
    backends: ALL_BACKENDS.map((b) => (b === contentPack ? (app) => (controls = contentPack(app)) : b)),
  });
  let k: LaunchedKiosk | null = null;
  const close = async (): Promise<void> => {
    await k?.close();
    await emulator.close();
  };
  try {
    (controls as unknown as ContentPackControls).publishPack('en', (r) => {
      r.items = [];
      r.topics = [];
      r.map_locations = [];
      r.beacons = [];
    });
    k = await launchKiosk({
      emulator: false,
      open: false,
      config: () => {
        // The shipped configuration caches every published kind; this store has none of them.
        const config = shippedConfigFor(emulator.url);
        (config.c_repository_config as { cached_content_specs: string[] }).cached_content_specs = [];
        return config;
      },
      documents: INITIALISED_KIOSK_DOCUMENTS,
    });
    const gate = new ChannelGate();
    await open(k, gate, emulator.url);
    // The start-up finds the published pack newer than the bundle's and switches to it.
    await k.page.waitForFunction(() => window.__kiosk!.conversation.searchableIds().length === 0, null, {
      timeout: 30_000,
    });
    return { name: 'an empty store', kiosk: k, gate, emulatorUrl: emulator.url, close };
  } catch (e) {
    await close();
    throw e;
  }
}

const depth = (page: Page): Promise<number> => page.locator('.toolkit-navigator > .toolkit-route').count();

/** Waits until what the top route shows holds still: its pictures in, its boxes where they were. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    (sel) =>
      document.fonts.status === 'loaded' &&
      [...document.querySelectorAll(`${sel} img`)].every((i) => (i as HTMLImageElement).complete),
    TOP_ROUTE,
    { timeout: 20_000 },
  );
  // Maps drawn with their tiles and holding still.
  await page.waitForFunction(() => window.__kiosk!.mapScreens.idle(), null, { timeout: 20_000 });
  // Two looks 300 ms apart that find every box where it was (a panel that slides, a list that loads).
  // A map screen anchors its panel 300 ms after its markers are in.
  await page.waitForFunction(
    (sel) =>
      new Promise<boolean>((resolve) => {
        const look = (): string =>
          [...document.querySelectorAll(`${sel} *`)]
            .map((e) => {
              const r = e.getBoundingClientRect();
              return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)}`;
            })
            .join(';');
        const first = look();
        setTimeout(() => requestAnimationFrame(() => resolve(look() === first)), 350);
      }),
    TOP_ROUTE,
    { timeout: 20_000, polling: 50 },
  );
}

/** Keeps the kiosk from going idle, as a visitor's scrolling would, without tapping anything. */
const stayAwake = (page: Page): Promise<void> =>
  page.evaluate(() => {
    document.querySelector('.toolkit-navigator')?.dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
  });

const CHECK: Omit<LayoutCheckOptions, 'root'> = {
  minTarget: MIN_TARGET_PX,
  // The map screens' panels slide over the map: what stays below the frame is dragged into view.
  slidingParts: ['.sliding-up-panel'],
};

async function look(page: Page, shots: string, name: string): Promise<LayoutFinding[]> {
  await settle(page);
  // Snack bars come and go by themselves (the start-up's notices, a failed download); they are no
  // part of the screen under them.
  await page.evaluate(() => window.__kiosk!.media.clearNotices());
  const found = [
    ...(await checkLayout(page, { root: TOP_ROUTE, ...CHECK })),
    ...(await checkAccessibility(page, TOP_ROUTE)),
  ];
  await mkdir(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  return found;
}

const shotName = (route: string, orientation: string): string =>
  `${route === '/' ? 'root' : route.slice(1).replace(/\W+/g, '-')}-${orientation}`;

/**
 * "/emergency-alert" shows the newest alert for the kiosk's region; with none it goes away at once.
 * It is looked at on a kiosk of its own, with an alert published before it starts.
 */
export async function walkAlertView(shots: string): Promise<string[]> {
  const k = await launchKiosk({
    open: false,
    config: publishedContentConfig,
    documents: INITIALISED_KIOSK_DOCUMENTS,
  });
  try {
    await putControl(k.emulator!.url, ITEMS_CONTROL_PATH, {
      spec_id: 'emergency_alert',
      item_id: 'alert-coast-flood',
      action: 'publish',
    });
    await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
    // With a current alert the kiosk shows it in place of its attract video, through this route.
    await k.page.waitForSelector(`${TOP_ROUTE}[data-route="/emergency-alert"] .alert-view-banner`, {
      timeout: 30_000,
    });
    const faults: string[] = [];
    for (const [orientation, viewport] of KIOSK_SCREENS) {
      await k.page.setViewportSize(viewport);
      for (const f of await look(k.page, shots, shotName('/emergency-alert', orientation)))
        faults.push(`/emergency-alert (${orientation}): ${f.rule}\n    ${f.elements.join('\n    ')}`);
    }
    return faults;
  } finally {
    await k.close();
  }
}

/** Routes after which the idle timer can no longer be restarted until the attract video opens. */
const LAST = new Set(['/movara-id-select', '/shelly-config-view']);

/** Routes that are not pushed over the stack like the others: each is looked at in its own way. */
const OWN_WAY = new Set(['/', '/init', '/emergency-alert']);

/**
 * Pushes every route of the kiosk's route table in each kiosk screen, looks at what it shows and
 * gives back every fault, each line naming the route, the orientation and the elements.
 */
export async function walkEveryRoute(world: RouteWorld, shots: string): Promise<string[]> {
  const page = world.kiosk.page;
  const routes = await page.evaluate(() => window.__kiosk!.routeNames());
  const faults: string[] = [];
  const timings: string[] = [];
  const note = (route: string, orientation: string, found: LayoutFinding[]): void => {
    for (const f of found)
      faults.push(`${route} (${orientation}): ${f.rule}\n    ${f.elements.join('\n    ')}`);
  };
  const top = (route: string): string => `${TOP_ROUTE}[data-route="${route}"] [data-screen-type]`;
  for (const [orientation, viewport] of KIOSK_SCREENS) {
    await page.setViewportSize(viewport);
    // The registration and relay screens clear the kiosk's redirect flag, which only the attract
    // video's opening sets again: until then nothing restarts the idle timer, so they come last,
    // just before "/" opens the attract video anew.
    const last = routes.filter((r) => LAST.has(r));
    for (const route of [...routes.filter((r) => !OWN_WAY.has(r) && !LAST.has(r)), ...last]) {
      await stayAwake(page);
      const below = await depth(page);
      const t0 = Date.now();
      await page.evaluate((r) => window.__kiosk!.pushNamed(r), route);
      // A route may replace itself at once by another ("/tour" without a tour in the pack).
      await page.waitForFunction(
        (n) =>
          document.querySelectorAll('.toolkit-navigator > .toolkit-route').length === n &&
          document.querySelector('.toolkit-navigator > .toolkit-route:last-child [data-screen-type]') !==
            null,
        below + 1,
      );
      note(route, orientation, await look(page, shots, shotName(route, orientation)));
      timings.push(`${route} ${orientation} ${Date.now() - t0}`);
      // What was looked at must still be the route pushed, not a screen the kiosk went to meanwhile.
      if ((await depth(page)) !== below + 1)
        faults.push(`${route} (${orientation}): another screen took its place while it was looked at`);
      await page.evaluate(() => window.__kiosk!.pop());
      await page.waitForFunction(
        (n) => document.querySelectorAll('.toolkit-navigator > .toolkit-route').length === n,
        below,
      );
    }

    // "/init" runs the start-up again behind its waiting page, then replaces itself by home: the
    // page's calls are held meanwhile, so that the waiting page stays.
    await stayAwake(page);
    let t0 = Date.now();
    world.gate.hold();
    await page.evaluate(() => window.__kiosk!.pushNamed('/init'));
    await page.waitForSelector(top('/init'));
    const initFound = await look(page, shots, shotName('/init', orientation));
    world.gate.release();
    note('/init', orientation, initFound);
    await page.waitForSelector(top('/home'), { timeout: 30_000 });
    await page.evaluate(() => window.__kiosk!.pop());
    timings.push(`/init ${orientation} ${Date.now() - t0}`);
    t0 = Date.now();

    // "/" starts the kiosk again from its start screen, which then routes on by the status.
    world.gate.hold();
    await page.evaluate(() => window.__kiosk!.pushNamed('/'));
    await page.waitForSelector(`${TOP_ROUTE}[data-route="/"] [data-screen-type][data-phase="starting"]`);
    const rootFound = await look(page, shots, shotName('/', orientation));
    world.gate.release();
    note('/', orientation, rootFound);
    await page.waitForSelector('[data-screen-type="_VideoSplashState"]', { timeout: 30_000 });
    await page.waitForFunction(() => window.__kiosk!.initStatus() === 'READY');
    timings.push(`/ ${orientation} ${Date.now() - t0}`);
  }
  await writeFile(path.join(shots, 'timings.txt'), timings.join('\n'));
  // Every fault, awaited ones too, for a look at what is left.
  await writeFile(path.join(shots, 'faults.txt'), faults.join('\n'));
  return faults;
}

/**
 * Faults that belong to screens another change is finishing, by route, rule and element; they are
 * let pass until that change lands, and taken off this list then.
 */
export const AWAITED_FAULTS: readonly { route: string; rule: string; element: string }[] = [];

/** The faults that are not awaited: a fault is let pass only when each of its elements is. */
export function unexpected(faults: readonly string[]): string[] {
  return faults.filter((f) => {
    const [head = '', ...elements] = f.split('\n    ');
    const awaited = AWAITED_FAULTS.filter(
      (a) => head.startsWith(`${a.route} (`) && head.endsWith(`): ${a.rule}`),
    );
    return !elements.every((e) => awaited.some((a) => e.includes(a.element)));
  });
}
