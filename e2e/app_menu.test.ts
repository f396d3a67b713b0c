/*
 * Walks through the side menu, its alert pager, the audio tour page and two test screens on a
 * kiosk with a specially built content pack. Each test calls `open`, which writes the pack to a
 * temporary overlay folder, launches the kiosk on it and puts the app on its home screen; the hook
 * after each test closes the kiosk and removes the folder. Visits to places are simulated by
 * sending positions through the page's test hooks, and these raise the location alert and the
 * conditional alert. Results are read from the page, from the list of routes and, for the trigger
 * screen, from a state file on disk.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { buildZip, languagePackEntries, sampleItemFileEntries } from '../emulator/backends/content_pack.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import {
  INITIALISED_KIOSK_DOCUMENTS,
  KIOSK_SCREENS,
  launchKiosk,
  saveScreenshot,
  shippedConfigFor,
  type LaunchedKiosk,
  waitForAttractVideo,
} from '../test/e2e_harness.ts';
import { centreOf, edgeSwipe, penStroke, swipe, tap, tapAt } from '../test/touch_input.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'app_menu');
/**
 * Matches only the topmost screen. Screens below stay in the document, so a selector without this
 * prefix could find their elements as well.
 */
const top = '.toolkit-navigator > .toolkit-route:last-child';
/**
 * The pack pins the alert item under this topic and the configuration names the topic as the
 * source of alerts; both have to use the same id or the conditional alert never appears.
 */
const ALERTS_TOPIC = 2100;
const ALERT_ITEM = 9101;

type Json = Record<string, unknown>;

let kiosk: LaunchedKiosk | null = null;
let overlay: string | null = null;
// The kiosk is closed before its overlay folder is deleted, because it serves assets from there.
// Both variables go back to null, so a test that fails before launching does not make this hook
// close the previous kiosk again.
afterEach(async () => {
  await kiosk?.close();
  kiosk = null;
  if (overlay !== null) await rm(overlay, { recursive: true, force: true });
  overlay = null;
});

/**
 * Departures from the ordinary set-up. Whatever is left out keeps the default: no release mode, no
 * touch, and icon and audio tour location present.
 */
interface Variant {
  releaseMode?: boolean;
  /** A touch screen, as the kiosk has. */
  touch?: boolean;
  /**
   * Removes the icon name from every language pack in the configuration.
   */
  withoutIcon?: boolean;
  /**
   * Drops map location 275, the one the audio tour plays, from the pack.
   */
  withoutAudioTourLocation?: boolean;
}

/** The sample pack with a conditional alert on the visitor centre, its file addresses at `base`. */
function packZip(base: string, v: Variant): Uint8Array {
  // Stamped past the emulator's pack, so the start-up's update check keeps this one.
  const entries = languagePackEntries('en', base, 9_000_000_000_000);
  // The pack's entries are JSON texts; they are parsed here, changed, and written back when the
  // zip is built.
  const items = JSON.parse(entries['items.json'] as string) as Json[];
  const topics = JSON.parse(entries['topics.json'] as string) as Json[];
  let locations = JSON.parse(entries['map_locations.json'] as string) as Json[];
  // The item's condition holds once any location of the set has been visited, and the set holds
  // just 501, the visitor centre. Walking there is therefore what makes this alert appear. The
  // configuration is itself a JSON string inside the field's value.
  items.push({
    id: ALERT_ITEM,
    templateId: 7,
    isFolder: false,
    fileName: 'welcome_alert.txt',
    files: {},
    templateFields: [
      {
        label: 'Config',
        meaning: 'config',
        value: JSON.stringify({
          display_config: { show_in_current: true, frequency: 'daily' },
          alert_condition: { condition: 'visited_any_in_set', set: [501] },
        }),
      },
      { label: 'Title', meaning: 'alert_title', value: 'Thanks for visiting the centre' },
      { label: 'Text', meaning: 'alert_text', value: 'Pick up a trail map on your way out.' },
    ],
  });
  // Pinning the item under the topic is what links it to the alerts: the configuration gives the
  // app the topic's id, not the item's.
  topics.push({ id: ALERTS_TOPIC, name: 'Alerts', pinnedItems: [ALERT_ITEM] });
  if (v.withoutAudioTourLocation === true) locations = locations.filter((l) => l.id !== 275);
  // With equal keys the later one wins, so the three changed JSON files have to come after the
  // spread entries; placed before them, they would be overwritten by the unchanged ones.
  return buildZip({
    // The item files too, as the shipped pack carries them.
    ...sampleItemFileEntries(entries['items.json'] as string),
    ...entries,
    'items.json': JSON.stringify(items),
    'topics.json': JSON.stringify(topics),
    'map_locations.json': JSON.stringify(locations),
  });
}

/** The visitor centre's marker (location 501), latitude and longitude. */
function centreMarker(): { lat: number; lng: number } {
  // The entry is a script that assigns an object, as in "name = {...};". Cutting after the first
  // equals sign and dropping the closing semicolon leaves plain JSON. The address and the stamp
  // passed in do not matter here, since only coordinates are read.
  const script = languagePackEntries('en', 'http://unused.test', 1)['static_markers_json.js'] as string;
  const markers = JSON.parse(script.slice(script.indexOf('=') + 1).replace(/;\s*$/, '')) as Record<
    string,
    Json
  >;
  // The marker file stores location ids as strings, so 501 has to be compared as text.
  const m = Object.values(markers).find((x) => x.location_id === '501');
  // `lonLat` has the longitude first; the result names both values so that callers cannot mix them
  // up.
  const [lng, lat] = m?.lonLat as [number, number];
  return { lat, lng };
}

/**
 * Launches a kiosk on its own copy of the pack and resolves once "/home" is the top route. The
 * pack is written twice: first with an unused address, since the file must exist at launch, then
 * with the emulator's real one from inside the `config` callback.
 */
async function open(viewport: { width: number; height: number }, v: Variant = {}): Promise<Page> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kiosk-menu-'));
  // Remembered before anything else can fail, so that the folder is removed even when the launch
  // throws.
  overlay = dir;
  // Written again once the emulator's address is known; the folder and file must exist at start.
  const packFile = path.join(dir, 'assets/content_packs/packs/en.zip');
  mkdirSync(path.dirname(packFile), { recursive: true });
  writeFileSync(packFile, packZip('http://unused.test', v));
  kiosk = await launchKiosk({
    open: false,
    context: { viewport, hasTouch: v.touch === true },
    documents: INITIALISED_KIOSK_DOCUMENTS,
    assetsOverlay: dir,
    // Called with the emulator's address, so this is the first point at which the pack can be
    // given its real file addresses.
    config: (url) => {
      // The pack's file addresses point at this run's emulator.
      writeFileSync(packFile, packZip(url, v));
      const config = shippedConfigFor(url);
      config.releaseMode = v.releaseMode ?? false;
      // Spread first, so the shipped location settings remain and only the test mode is added; the
      // content settings below are treated alike.
      config.location = { ...(config.location as Json), testMode: true };
      config.location_alerts = { sendLocationsNearbyAlerts: 1 };
      config.content = { ...(config.content as Json), alertsTopicID: ALERTS_TOPIC };
      if (v.withoutIcon === true) {
        // Deletes the key altogether rather than blanking it, so the page meets a configuration
        // that has no icon.
        for (const p of config.languagePacks as Json[]) delete p.iconAssetName;
      }
      return config;
    },
  });
  const page = kiosk.page;
  await page.goto(`${kiosk.kiosk.launchUrl()}#testHooks`);
  // Start-up has to be finished before the stack is replaced, or the app could still push its own
  // screens on top of "/home".
  await waitForAttractVideo(page);
  // From the home screen: an attract video left below would open it over the screens under test.
  await page.evaluate(() => window.__kiosk!.startRoad.replaceStackWith('/home'));
  await page.waitForSelector(`${top}[data-route="/home"]`);
  return page;
}

/**
 * Route names from bottom to top. Pages pushed without a name show up as null.
 */
const routes = (page: Page): Promise<(string | null)[]> =>
  page.evaluate(() => window.__kiosk!.startRoad.routes());

/** Opens a screen that holds the menu and pulls the menu out from the screen's left edge. */
async function openMenu(page: Page, screen = '/whats-on-all-upcoming'): Promise<void> {
  // When the screen is already on top it is not pushed again, so a test can close and reopen the
  // menu without growing the stack.
  if ((await routes(page)).at(-1) !== screen) {
    await page.evaluate((s) => window.__kiosk!.pushNamed(s), screen);
    await page.waitForSelector(`${top}[data-route="${screen}"]`);
  }
  const h = page.viewportSize()!.height;
  // The press at x = 4 starts the drag at the left edge. The pointer then moves in two legs of
  // eight steps each, so the page gets a series of move events as in a real drag, and is let go at
  // x = 700 with the menu pulled well out.
  await page.mouse.move(4, h / 2);
  await page.mouse.down();
  await page.mouse.move(300, h / 2, { steps: 8 });
  await page.mouse.move(700, h / 2, { steps: 8 });
  await page.mouse.up();
  await page.waitForSelector(`${top} .toolkit-drawer-layer[data-open="true"]`);
}

const menu = `${top} .app-menu`;
/**
 * Also serves as a prefix: `${pager}-band` gives ".app-menu-alerts-band" and `${pager}-next` the
 * next arrow, both still limited to the menu of the topmost screen.
 */
const pager = `${menu} .app-menu-alerts`;

/**
 * Reads the pager as it is drawn. A missing `data-active` becomes an empty string, so it can be
 * mistaken neither for "true" nor for "false".
 */
async function pagerState(page: Page): Promise<{ text: string; count: string; prev: string; next: string }> {
  const p = page.locator(pager);
  return {
    text: await p.locator('.app-menu-alerts-text').innerText(),
    count: await p.locator('.app-menu-alerts-count').innerText(),
    prev: (await p.locator('.app-menu-alerts-prev').getAttribute('data-active')) ?? '',
    next: (await p.locator('.app-menu-alerts-next').getAttribute('data-active')) ?? '',
  };
}

async function shot(page: Page, name: string): Promise<void> {
  // The start-up's passing notices (a missing microphone) leave first; the slide finishes.
  await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
  // A fixed wait in real time, because a slide that is still moving would blur the comparison of
  // one screenshot with another.
  await page.waitForTimeout(400);
  await saveScreenshot(page, SHOTS, name);
}

/**
 * Sends the centre's position, moved north by `offsetDeg`. One degree of latitude is about 111 km,
 * far out of range; 0.00001 is about 1 m, a new position in practically the same place.
 */
async function walkToCentre(page: Page, offsetDeg = 0): Promise<void> {
  const c = centreMarker();
  await page.evaluate(([lat, lng]) => window.__kiosk!.menu.walk(lat!, lng!), [c.lat + offsetDeg, c.lng]);
}

describe('the side menu and its alert pager', () => {
  it.each(KIOSK_SCREENS)(
    '%s: pages through message, conditional and location alerts',
    async (name, viewport) => {
      const page = await open(viewport);
      // Far from every watched location (the kiosk's own place may be near one), and the sample
      // events' daily updates put away: no alerts.
      await walkToCentre(page, 1);
      // A feed that is not listed counts as empty. The test waits for it before clearing the
      // others, so a late location alert cannot bring the count back up.
      await expect.poll(() => page.evaluate(() => window.__kiosk!.menu.feeds().location_alerts ?? 0)).toBe(0);
      await page.evaluate(() => window.__kiosk!.menu.clearFeeds());
      expect(await page.evaluate(() => window.__kiosk!.menu.alertCount())).toBe(0);
      await openMenu(page);
      // No alerts: the menu ends with its list.
      expect(await page.locator(`${menu} .app-menu-row`).count()).toBe(9);
      expect(await page.locator(`${pager}-band`).count()).toBe(0);
      expect(await page.locator(`${menu} .app-menu-alerts-empty`).count()).toBe(1);

      // One alert: both arrows inactive.
      await page.evaluate(() =>
        window.__kiosk!.menu.setMessages([{ messageTitle: 'Market news', messageBody: 'Stalls open at 8' }]),
      );
      await page.locator(`${pager}-band`).waitFor();
      // Every row stays whole above the pager, on either screen.
      const layout = await page.locator(menu).evaluate((m) => {
        const list = m.querySelector('.app-menu-list')!.getBoundingClientRect();
        const band = m.querySelector('.app-menu-alerts')!.getBoundingClientRect();
        const rows = [...m.querySelectorAll('.app-menu-row')].map((r) => r.getBoundingClientRect());
        return { listTop: list.top, listBottom: list.bottom, bandTop: band.top, rows };
      });
      for (const r of layout.rows) {
        expect(r.top).toBeGreaterThanOrEqual(layout.listTop);
        // A row has to end above the list's lower edge and above the pager, whichever comes first,
        // with half a pixel for rounding.
        expect(r.bottom).toBeLessThanOrEqual(Math.min(layout.listBottom, layout.bandTop) + 0.5);
      }
      expect(await pagerState(page)).toEqual({
        text: 'Market news\nStalls open at 8',
        count: '1 notification',
        prev: 'false',
        next: 'false',
      });

      // Standing at the visitor centre brings its location alert and the conditional alert on it.
      await walkToCentre(page);
      // The message, the conditional alert and the location alert make three. They are listed in
      // that order, so the message stays first and the new ones are reached with the next arrow.
      await expect.poll(() => page.evaluate(() => window.__kiosk!.menu.alertCount())).toBe(3);
      await expect
        .poll(() => page.locator(`${pager} .app-menu-alerts-count`).innerText())
        .toBe('3 notifications');
      // The arrow flags follow the position: at index 0 of 3 only next is active, at 1 both are,
      // at 2 only the previous one.
      expect(await pagerState(page)).toMatchObject({ prev: 'false', next: 'true' });
      await shot(page, `menu-with-alerts-${name}`);
      await page.locator(`${pager}-next`).click();
      expect(await pagerState(page)).toMatchObject({
        text: 'Thanks for visiting the centre',
        prev: 'true',
        next: 'true',
      });
      await page.locator(`${pager}-next`).click();
      expect(await pagerState(page)).toMatchObject({
        text: 'You are near Yorrin Visitor Centre',
        prev: 'true',
        next: 'false',
      });
      // Stepping past either end does nothing.
      await page.locator(`${pager}-next`).click({ force: true });
      // The index is read from the element's attribute, since the text alone could not tell a step
      // that was refused from one that came round to the same alert.
      expect(await page.locator(pager).getAttribute('data-index')).toBe('2');

      // A location alert with content opens its first item's page over the menu.
      await page.locator(`${pager}-band`).click();
      await page.waitForSelector(`${top} [data-screen-type="_DetailviewGeneralState"]`);
      // The visitor centre's page holds its small map, a screen that registers after its page.
      await expect
        .poll(() => page.evaluate(() => window.__kiosk!.currentScreen()))
        .toBe('_OfflineMapSelectedMarkerViewState');
      // The menu was left open under the content page, so going back must show it open again
      // without another pull.
      await page.evaluate(() => window.__kiosk!.pop());
      await page.waitForSelector(`${top} .toolkit-drawer-layer[data-open="true"]`);
      // The pager never registers as the current screen.
      expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe(
        '_WhatsOnAllUpcomingCombinedState',
      );

      // Three alerts at index 2, the list shrinks to 2: the first alert is shown.
      await page.evaluate(() => window.__kiosk!.menu.setMessages([]));
      await expect
        .poll(() => page.locator(`${pager} .app-menu-alerts-count`).innerText())
        .toBe('2 notifications');
      // The old index 2 is past the end of a list of two. The pager goes back to 0 instead of
      // stopping at 1, the last valid index.
      expect(await pagerState(page)).toMatchObject({ text: 'Thanks for visiting the centre', prev: 'false' });

      // A message opens "/itinerary"; a location alert without content does nothing.
      await page.evaluate(() =>
        window.__kiosk!.menu.setMessages([{ messageTitle: 'Market news', messageBody: 'Stalls open at 8' }]),
      );
      await expect
        .poll(() => page.locator(`${pager} .app-menu-alerts-text`).innerText())
        .toBe('Market news\nStalls open at 8');
      await page.locator(`${pager}-band`).click();
      await page.waitForSelector(
        `${top}[data-route="/itinerary"] [data-screen-type="_NotAvailableScreenState"]`,
      );
      await page.evaluate(() => window.__kiosk!.pop());
      // Both changes are made in one call, so the list goes straight to its new content. Location
      // 506 has nothing pinned, which is the case needed here.
      await page.evaluate(() => {
        window.__kiosk!.menu.setMessages([]);
        window.__kiosk!.menu.setLocationAlerts([506]);
      });
      // Feeds: conditional (4), location (5), the test feed (6).
      for (let i = 0; i < 2; i++) await page.locator(`${pager}-next`).click();
      // Two steps lead from index 0, the conditional alert, to index 2, past the location alert
      // that is still there from the centre.
      expect((await pagerState(page)).text).toBe('Lookout Hill');
      const before = await routes(page);
      await page.locator(`${pager}-band`).click();
      // The whole list of routes is compared, so neither a push nor a pop can go unnoticed.
      expect(await routes(page)).toEqual(before);

      // A tap beside the menu closes it.
      await page.mouse.click(viewport.width - 20, viewport.height / 2);
      await page.waitForSelector(`${top} .toolkit-drawer-layer`, { state: 'detached' });
    },
  );

  it('shows six rows in release mode', async () => {
    const page = await open({ width: 1080, height: 1920 }, { releaseMode: true });
    await openMenu(page);
    const texts = await page.locator(`${menu} .app-menu-row-text`).allInnerTexts();
    // The three rows missing compared with the ordinary menu are the language row and the two test
    // screens.
    expect(texts).toEqual(['Home', 'Map', 'Walks & Tours', "What's On", 'Trip Planner', 'My Day']);
  });

  it('takes each row to its destination', async () => {
    const page = await open({ width: 1920, height: 1080 });
    // Inside this test `tap` means opening the menu and clicking one of its rows with the mouse;
    // it hides the touch helper of the same name imported above.
    const tap = async (row: string): Promise<void> => {
      await openMenu(page);
      await page.locator(`${menu} .app-menu-row-${row}`).click();
    };
    // Row 1 leaves exactly one route, the new home screen.
    await page.evaluate(() => window.__kiosk!.pushNamed('/tours'));
    await tap('home');
    // The stack held "/home", "/tours" and the screen with the menu; all three give way to a
    // single new "/home".
    await expect.poll(() => routes(page)).toEqual(['/home']);

    // Rows 2-6 and 9 push down to "/home".
    const cases: [string, string][] = [
      ['map', '/map'],
      ['tours', '/tours'],
      ['whats-on', '/whats-on-list'],
      ['trip-planner', '/trip-planner'],
      ['journal', '/journal'],
      ['language', '/language'],
    ];
    for (const [row, route] of cases) {
      // Puts an extra route between "/home" and the screen with the menu. Finding only "/home" and
      // the destination afterwards proves that everything above "/home" was removed, not just the
      // top screen.
      await page.evaluate(() => window.__kiosk!.pushNamed('/tours'));
      await tap(row);
      await expect.poll(() => routes(page)).toEqual(['/home', route]);
      await page.waitForSelector(`${top}[data-route="${route}"]`);
    }
    // "/journal" is the shell's "not available" screen.
    await page.evaluate(() => window.__kiosk!.startRoad.replaceStackWith('/tours'));
    await tap('journal');
    // There is no "/home" in this stack to stop at, so every route is removed and the destination
    // remains alone.
    await expect.poll(() => routes(page)).toEqual(['/journal']);
    await page.waitForSelector(`${top}[data-route="/journal"] [data-screen-type="_NotAvailableScreenState"]`);

    // Row 2 resets the maps first.
    await page.waitForFunction(() => window.__kiosk!.mapReady());
    // The marker is selected and read back first; otherwise the null expected after the tap could
    // simply mean that nothing had ever been selected.
    await page.evaluate(() => window.__kiosk!.menu.selectMarker(1001));
    expect(await page.evaluate(() => window.__kiosk!.menu.selectedMarker())).toBe(1001);
    await tap('map');
    await expect.poll(() => page.evaluate(() => window.__kiosk!.menu.selectedMarker())).toBeNull();

    // Rows 7 and 8 push their pages over the screen.
    for (const [row, type] of [
      ['data-test', '_DataTestViewState'],
      ['location-triggers-test', '_LocationTrigersTestState'],
    ]) {
      await openMenu(page);
      // Read after the menu has been opened, because opening it may itself push a screen.
      const under = await routes(page);
      await page.locator(`${menu} .app-menu-row-${row}`).click();
      await page.waitForSelector(`${top} [data-screen-type="${type}"]`);
      // These two pages are pushed without a route name, so they add a null on top and leave all
      // the routes below in place.
      expect(await routes(page)).toEqual([...under, null]);
    }
  });
});

describe('the side menu by touch', () => {
  // The underscore keeps this selector apart from the `open` function, which the tests below call.
  const open_ = `${top} .toolkit-drawer-layer[data-open="true"]`;
  // Taps 20 px from the right edge, beside the menu, and waits until the drawer has left the
  // document, so that the next gesture starts from a closed state.
  const closeMenu = async (page: Page): Promise<void> => {
    const { width, height } = page.viewportSize()!;
    await tapAt(page, [width - 20, height / 2]);
    await page.waitForSelector(`${top} .toolkit-drawer-layer`, { state: 'detached' });
  };

  it.each(KIOSK_SCREENS)(
    '%s: a finger or a pen from the left edge pulls it out on each screen that holds it',
    async (_name, viewport) => {
      const page = await open(viewport, { touch: true });
      const { width, height } = viewport;
      for (const screen of ['/whats-on-all-upcoming', '/walks']) {
        await page.evaluate((s) => window.__kiosk!.pushNamed(s), screen);
        await page.waitForSelector(`${top}[data-route="${screen}"]`);
        // Sideways from the edge: the menu follows the finger and stays out when let go.
        await edgeSwipe(page);
        await page.waitForSelector(open_);
        await closeMenu(page);
        // The pen starts at the same edge but at a third of the height, and goes through its own
        // input path, so it is tried separately from the finger.
        await penStroke(page, [4, height / 3], [600, height / 3]);
        await page.waitForSelector(open_);
        await closeMenu(page);
        // Let go before half its width, it slides back.
        await swipe(page, [4, height / 2], [60, height / 2], { steps: 6 });
        // Time for the slide back to end. The drawer has to leave the document, not merely be
        // marked as closed.
        await page.waitForTimeout(400);
        expect(await page.locator(`${top} .toolkit-drawer-layer`).count()).toBe(0);
        // Up the screen along the edge, or sideways away from it: no menu; a flick sideways
        // does not take the page back in the browser's history either.
        await swipe(page, [6, height * 0.7], [30, height * 0.3]);
        // This drag and the next begin at half and at a quarter of the width, away from the edge
        // where the menu listens. The second one is thrown, since a fast flick is what a browser
        // could take for a step back.
        await swipe(page, [width / 2, height / 2], [width - 10, height / 2]);
        await swipe(page, [width / 4, height / 2], [width - 10, height / 2], { steps: 6, thrown: true });
        await page.waitForTimeout(400);
        expect(await page.locator(`${top} .toolkit-drawer-layer`).count()).toBe(0);
      }
      // A tap on the edge reaches what lies there: the navigation bar's "Back".
      const back = page.locator(`${top} .nav-bar-back`).first();
      // Only the height of the button is used. The tap goes to x = 3, inside the strip at the edge
      // that also starts the drag, to show that the strip does not swallow taps.
      const [, y] = await centreOf(back);
      const before = await routes(page);
      await tapAt(page, [3, y]);
      // Exactly the top route is gone, as after an ordinary press of "Back".
      await expect.poll(() => routes(page)).toEqual(before.slice(0, -1));
      // The address still has its hash, so the step back happened within the app and not in the
      // browser's history.
      expect(page.url()).toContain('#testHooks');
    },
  );

  it("a tap on a row's icon does what a tap on its text does", async () => {
    const page = await open({ width: 1080, height: 1920 }, { touch: true });
    // Each case names the part of the row that is touched. Both parts are tried on the same row,
    // and two other rows are tried by their icon alone.
    for (const [part, row, route] of [
      ['icon', 'tours', '/tours'],
      ['text', 'tours', '/tours'],
      ['icon', 'trip-planner', '/trip-planner'],
      ['icon', 'home', '/home'],
    ] as const) {
      await page.evaluate(() => window.__kiosk!.pushNamed('/whats-on-all-upcoming'));
      await page.waitForSelector(`${top}[data-route="/whats-on-all-upcoming"]`);
      await edgeSwipe(page);
      await page.waitForSelector(open_);
      await tap(page.locator(`${menu} .app-menu-row-${row} .app-menu-row-${part}`));
      // "/home" replaces the whole stack, while the other destinations lie on top of it.
      await expect.poll(() => routes(page)).toEqual(route === '/home' ? ['/home'] : ['/home', route]);
    }
  });
});

describe('the audio tour page', () => {
  it.each(KIOSK_SCREENS)(
    '%s: pauses playing audio and plays the tour item in its dialog',
    async (name, viewport) => {
      const page = await open(viewport);
      await page.evaluate(() => window.__kiosk!.pushNamed('/audio-tour'));
      const screen = page.locator(`${top} [data-screen-type="_AudioTourState"]`);
      await screen.waitFor();
      expect(await screen.locator('.audio-tour-icon').count()).toBe(1);
      await shot(page, `audio-tour-${name}`);
      await page.evaluate(() =>
        window.__kiosk!.startAudio('lib/modules/constant_silence/audio/10_sec_silence.wav'),
      );
      // The audio must really be playing first, or the "paused" expected below would prove
      // nothing.
      expect(await page.evaluate(() => window.__kiosk!.audioState())).toBe('playing');
      await screen.locator('.audio-tour-play').click();
      await expect.poll(() => page.evaluate(() => window.__kiosk!.audioState())).toBe('paused');
      const dialog = page.locator(`${top} [data-dialog="GeneralModal"]`);
      await dialog.waitFor();
      // 1002 is the first of the two items pinned to location 275, the list that the pinned-data
      // test below reads as well.
      expect(await dialog.getAttribute('data-item-id')).toBe('1002');
    },
  );

  it('does nothing without its map location and shows no icon without one configured', async () => {
    // The two variants are independent and share one launch: the missing icon shows on opening the
    // page, the missing location only on pressing play.
    const page = await open(
      { width: 1080, height: 1920 },
      { withoutIcon: true, withoutAudioTourLocation: true },
    );
    await page.evaluate(() => window.__kiosk!.pushNamed('/audio-tour'));
    const screen = page.locator(`${top} [data-screen-type="_AudioTourState"]`);
    await screen.waitFor();
    expect(await screen.locator('.audio-tour-icon').count()).toBe(0);
    const before = await routes(page);
    await screen.locator('.audio-tour-play').click();
    // That nothing happens cannot be polled for, so the test gives a dialog or a route a fixed
    // time to appear before it looks.
    await page.waitForTimeout(200);
    expect(await routes(page)).toEqual(before);
    expect(await page.locator('[data-dialog]').count()).toBe(0);
  });
});

describe('the pinned-data screens', () => {
  it.each(KIOSK_SCREENS)('%s: counts, location items played, topic items opened', async (name, viewport) => {
    const page = await open(viewport);
    await openMenu(page);
    await page.locator(`${menu} .app-menu-row-data-test`).click();
    const screen = page.locator(`${top} [data-screen-type="_DataTestViewState"]`);
    await screen.waitFor();
    // Locations and topics have separate cards and separate ids, so the kind is part of the
    // selector.
    const card = (kind: string, id: number) => screen.locator(`.data-${kind}[data-id="${id}"]`);
    expect(await card('location', 275).locator('.data-card-subtitle').innerText()).toBe('2 item(s) pinned');
    expect(await card('location', 506).locator('.data-card-subtitle').innerText()).toBe('0 item(s) pinned');
    expect(await card('topic', 2007).locator('.data-card-subtitle').innerText()).toBe('0 item(s) pinned');
    expect(await card('topic', 2003).locator('.data-card-subtitle').innerText()).toBe('4 item(s) pinned');
    await shot(page, `data-test-${name}`);

    // The location's items play as its alert would; template 5 has no dialog.
    await card('location', 275).click();
    const loc = page.locator(`${top} [data-screen-type="_LocationViewState"]`);
    await loc.waitFor();
    expect(
      await loc.locator('.data-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))),
    ).toEqual(['1002', '1006']);
    await shot(page, `location-view-${name}`);
    await loc.locator('.data-item[data-id="1006"]').click();
    await page.waitForTimeout(200);
    // Item 1006 has a template without a dialog, so the tap is ignored; item 1002 in the same list
    // then shows that taps do work.
    expect(await page.locator('[data-dialog]').count()).toBe(0);
    await loc.locator('.data-item[data-id="1002"]').click();
    await page.locator(`${top} [data-dialog="GeneralModal"][data-item-id="1002"]`).waitFor();
    // The dialog is closed before the pop, so that the pop removes the location page and not the
    // dialog.
    await page.locator(`${top} [data-dialog="GeneralModal"] button`).click();
    await page.evaluate(() => window.__kiosk!.pop());

    // A location without a list of pinned ids has no data.
    await card('location', 506).click();
    await page.locator(`${top} [data-screen-type="_LocationViewState"] .data-no-data`).waitFor();
    expect(await page.locator(`${top} .data-no-data`).innerText()).toBe('error getting data');
    await page.evaluate(() => window.__kiosk!.pop());

    // A topic's items by rank open their pages; an empty topic lists nothing.
    await card('topic', 2002).click();
    const topic = page.locator(`${top} [data-screen-type="_TopicViewState"]`);
    await topic.waitFor();
    // Compared as an ordered list, because the order shows the ranking and not only which items
    // are there.
    expect(
      await topic.locator('.data-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))),
    ).toEqual(['1004', '1005']);
    await topic.locator('.data-item[data-id="1005"]').click();
    await page.waitForSelector(`${top} [data-screen-type="_DetailviewGeneralState"]`);
    // Two pops: the first leaves the item's page, the second the topic, which brings back the
    // screen with the cards.
    await page.evaluate(() => window.__kiosk!.pop());
    await page.evaluate(() => window.__kiosk!.pop());
    await card('topic', 2007).click();
    await page.locator(`${top} [data-screen-type="_TopicViewState"]`).waitFor();
    // An empty topic shows neither items nor the error text, unlike the location without a list
    // above. Both counts are needed to tell the two cases apart.
    expect(await page.locator(`${top} .data-item`).count()).toBe(0);
    expect(await page.locator(`${top} .data-no-data`).count()).toBe(0);
  });
});

describe('the location-trigger test screen', () => {
  it.each(KIOSK_SCREENS)('%s: resets, tunes and watches the location alerts', async (name, viewport) => {
    const page = await open(viewport);
    // The folder name must be spelled exactly as it is here, since this is the path the app writes
    // to.
    const stateFile = path.join(kiosk!.dataDir, 'peristent_state/location_alerts_state.json');
    await walkToCentre(page);
    // Waits until the visit has been stored, so that the reset below has a file to remove and its
    // absence means something.
    await expect.poll(() => existsSync(stateFile)).toBe(true);

    await openMenu(page);
    await page.locator(`${menu} .app-menu-row-location-triggers-test`).click();
    const screen = page.locator(`${top} [data-screen-type="_LocationTrigersTestState"]`);
    await screen.waitFor();
    // The header is as high as its 50 at the kiosk's scale, and its title lies whole inside it.
    const header = await screen.locator('.custom-sliver-app-bar').evaluate((h) => {
      const box = h.getBoundingClientRect();
      const title = h.querySelector('.custom-sliver-app-bar-title > div')!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, titleTop: title.top, titleBottom: title.bottom };
    });
    // The lower limit grows with the shorter side of the screen: for 1080 px it is 50 * 1080 / 400
    // = 135, less 1 px for rounding.
    expect(header.bottom - header.top).toBeGreaterThanOrEqual(
      (50 * Math.min(viewport.width, viewport.height)) / 400 - 1,
    );
    expect(header.titleTop).toBeGreaterThanOrEqual(header.top);
    expect(header.titleBottom).toBeLessThanOrEqual(header.bottom);
    // The stream views show only what arrives while the screen is open.
    expect(await screen.locator('.trigger-location').innerText()).toBe('no data...');
    expect(await screen.locator('.trigger-active').innerText()).toBe('no data...');
    // Fields are found by the name of the setting, with a dot between a range and its property, as
    // in "near.inRangeDistanceMeters".
    const field = (id: string) => screen.locator(`.trigger-field[data-field="${id}"] input`);
    expect(await field('reTriggerDelaySeconds').inputValue()).toBe('30');
    expect(await field('near.inRangeDistanceMeters').inputValue()).toBe('30');

    // "Reset State" removes the stored state; twice is harmless.
    await screen.locator('.trigger-reset-state').click();
    await expect.poll(() => existsSync(stateFile)).toBe(false);
    // The second press has no file left to delete and must not fail; the steps that follow would
    // show a broken screen.
    await screen.locator('.trigger-reset-state').click();

    // A field without an integer: "Enter Value", and nothing is written.
    await field('reTriggerDelaySeconds').fill('7');
    await field('far.inRangeDistanceMeters').fill('fifty');
    await screen.locator('.trigger-update').click();
    expect(await screen.locator('.trigger-field-error').allInnerTexts()).toEqual(['Enter Value']);
    expect(await page.evaluate(() => window.__kiosk!.menu.reTriggerDelaySeconds())).toBe(30);

    // 5 s: the geofences' countdown changes on their next event.
    await field('far.inRangeDistanceMeters').fill('50');
    await field('reTriggerDelaySeconds').fill('5');
    await screen.locator('.trigger-update').click();
    expect(await screen.locator('.trigger-field-error').count()).toBe(0);
    expect(await page.evaluate(() => window.__kiosk!.menu.reTriggerDelaySeconds())).toBe(5);
    // A move of about 1 m makes a new position event without leaving the range, and that event is
    // what brings the geofence line up to date with the new delay.
    await walkToCentre(page, 0.00001);
    const geofence = screen.locator('.trigger-geofence').first();
    await geofence.waitFor();
    const line = await geofence.innerText();
    // The seconds may be negative, so the pattern allows a minus sign; the number is then taken
    // out with a second match.
    expect(line).toMatch(/^id: 501 r: Near d: \d+ ct: true stable: true waiting: false sec: -?[\d.]+$/);
    const sec = Number(/ sec: (-?[\d.]+)$/.exec(line)![1]);
    const now = await page.evaluate(() => Date.now());
    // The countdown is expected to be 5 minus the page's time in seconds since 1970, give or take
    // 3 s. With a clock at 1,800,000,000 s it would read about -1,799,999,995, and the sum comes
    // to roughly 0. The old delay of 30 would give 25 and fail.
    expect(Math.abs(sec + now / 1000 - 5)).toBeLessThan(3);
    expect(await screen.locator('.trigger-active-count').innerText()).toBe('count: 1');

    // The second direction button: the next sample shows 2.
    expect(await screen.locator('.trigger-direction .trigger-value').innerText()).toBe('0');
    await screen.locator('.trigger-direction-2').click();
    // The button changes the stored direction at once, but the value on the screen follows only
    // with the next position, so the test walks again before it looks.
    expect(await page.evaluate(() => window.__kiosk!.menu.direction())).toBe(2);
    await walkToCentre(page);
    await expect.poll(() => screen.locator('.trigger-direction .trigger-value').innerText()).toBe('2');
    expect(await screen.locator('.trigger-direction-1').innerText()).toBe('Railway Pier');
    const scroller = screen.locator('.sliver-scroll-view');
    // The screen is taller than one picture, so it is scrolled to each end and saved in two.
    await scroller.evaluate((e) => e.scrollTo(0, 0));
    await shot(page, `location-triggers-top-${name}`);
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await shot(page, `location-triggers-bottom-${name}`);

    // A stream error shows "Error!" until the next event.
    await page.evaluate(() => window.__kiosk!.menu.failStream('location'));
    // The error replaces the text of the location view. The walk below sends an ordinary position,
    // which shows that the view is still listening after the failure.
    await expect.poll(() => screen.locator('.trigger-location').innerText()).toBe('Error!');
    await walkToCentre(page);
    await expect.poll(() => screen.locator('.trigger-location').innerText()).toContain('Lat: ');

    // Leaving and opening again shows 5.
    await page.evaluate(() => window.__kiosk!.pop());
    await openMenu(page);
    await page.locator(`${menu} .app-menu-row-location-triggers-test`).click();
    await page.locator(`${top} [data-screen-type="_LocationTrigersTestState"]`).waitFor();
    // The reopened screen is a new one, so the 5 can only come from the setting that was stored
    // and not from text left in the old field.
    expect(
      await page.locator(`${top} .trigger-field[data-field="reTriggerDelaySeconds"] input`).inputValue(),
    ).toBe('5');
  });
});
