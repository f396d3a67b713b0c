/*
 * Drives the tours list, the tour page and the tour stop page in a browser, checking what they
 * show, which records they save and how they hand over to the tour map. Each test begins with
 * `open`, which launches a kiosk with a fixed clock and wraps the page's media methods before the
 * app loads. Navigation goes partly through real clicks and partly through `window.__kiosk`, and
 * the helpers read the route stack and the saved records back for comparison. The steps of a test
 * build on each other: each relies on the route stack, viewport and selected tour that the
 * previous ones left.
 */
import { checkAccessibility, checkLayout, MIN_TARGET_PX } from '../test/layout_check.ts';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import {
  KIOSK_SCREENS,
  launchOwnEmulatorKiosk,
  saveScreenshot,
  TOP_ROUTE,
  type LaunchedKiosk,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';

vi.setConfig({ testTimeout: 150_000 });

let kiosk: LaunchedKiosk | null = null;
// The getter is read after each test, when `open` has filled the variable; the value at this point
// would be null.
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'tours');
const top = TOP_ROUTE;
/**
 * The offset is Melbourne's daylight time, the zone that `open` gives the browser context, so the
 * page's local clock reads 08:00 although it is 21:00 UTC of the day before.
 */
const NOW = new Date('2026-03-04T08:00:00+11:00');
const PORTRAIT = { width: 1080, height: 1920 };
const LANDSCAPE = { width: 1920, height: 1080 };

declare global {
  interface Window {
    /** The media calls of the page, with the stop shown on top at the time. */
    __mediaCalls?: { call: string; shownStop: string | null; src: string }[];
  }
}

/** The sample kiosk against an emulator of its own, its clock at `NOW`, recording media calls. */
async function open(): Promise<Page> {
  // The recorder goes in through `beforeOpen` because an init script takes effect only for pages
  // loaded after it is added.
  kiosk = await launchOwnEmulatorKiosk({
    viewport: PORTRAIT,
    now: NOW,
    context: { timezoneId: 'Australia/Melbourne', locale: 'en-US' },
    beforeOpen: recordMediaCalls,
    settle: true,
  });
  return kiosk.page;
}

async function recordMediaCalls(page: Page): Promise<void> {
  // Playwright sends this function to the page as source text, so it can't use anything from the
  // module, such as `top`; the selector below is written out for that reason.
  await page.addInitScript(() => {
    const calls: { call: string; shownStop: string | null; src: string }[] = [];
    window.__mediaCalls = calls;
    // Looked up at the moment of each media call, not beforehand, so an entry tells which stop was
    // on top when the sound started or ended. It is null when the top route is not a stop page.
    const shown = (): string | null =>
      document
        .querySelector(
          '.toolkit-navigator > .toolkit-route:last-child [data-screen-type="_TourItemDetailViewState"]',
        )
        ?.getAttribute('data-item-id') ?? null;
    // The original methods are taken before the prototype is changed; the wrappers call them with
    // the element as `this`, so playback works as usual while it is recorded.
    const proto = HTMLMediaElement.prototype;
    const play = Object.getOwnPropertyDescriptor(proto, 'play')!.value as (
      this: HTMLMediaElement,
    ) => Promise<void>;
    const pause = Object.getOwnPropertyDescriptor(proto, 'pause')!.value as (this: HTMLMediaElement) => void;
    proto.play = function (this: HTMLMediaElement) {
      calls.push({ call: 'play', shownStop: shown(), src: this.currentSrc });
      return play.call(this);
    };
    proto.pause = function (this: HTMLMediaElement) {
      // The check has to come before the original call, which sets `paused`. A pause of a player
      // that is already paused leaves no entry, so an entry means that sound was really ended.
      if (!this.paused) calls.push({ call: 'pause', shownStop: shown(), src: this.currentSrc });
      pause.call(this);
    };
  });
}

/**
 * The returned locator is resolved anew at each use and is bound to the top route. It follows
 * changes within the page, but while another route covers the screen it no longer finds it.
 */
async function screen(page: Page, typeName: string): Promise<Locator> {
  const s = page.locator(`${top} [data-screen-type="${typeName}"]`);
  await s.waitFor();
  return s;
}

const ids = (l: Locator): Promise<(string | null)[]> =>
  l.evaluateAll((els) => els.map((e) => e.getAttribute('data-item-id')));
/**
 * Route names in document order, the bottom of the stack first, so a newly pushed route is
 * expected at the end of the array.
 */
const routes = (page: Page): Promise<(string | null)[]> =>
  page
    .locator('.toolkit-navigator > .toolkit-route')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

interface SavedRecord {
  targetId: string;
  recordDetails1?: string;
  recordDetails2?: string;
}
/**
 * Picks the saved records whose `targetId` is the action's name and returns their two details,
 * such as ['1160', 'lake_loop.jpg'] for "view tour". Comparing the whole list also proves the
 * count, so an action recorded twice fails the test.
 */
async function actions(page: Page, name: string): Promise<[string?, string?][]> {
  const all = (await page.evaluate(() => window.__kiosk!.savedStats())) as SavedRecord[];
  return all.filter((r) => r.targetId === name).map((r) => [r.recordDetails1, r.recordDetails2]);
}

async function shoot(page: Page, name: string): Promise<void> {
  // Waits for the fonts first, since text drawn in a fallback font would change the picture and
  // its line breaks.
  await page.waitForFunction(() => document.fonts.ready.then(() => true));
  for (const [label, viewport] of KIOSK_SCREENS) {
    await page.setViewportSize(viewport);
    // The first callback runs before the resized page is painted, the second one frame later, so
    // the picture is taken after a layout at the new size.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await saveScreenshot(page, SHOTS, `${name}-${label}`);
  }
  // Callers go on in portrait after the pictures, and their checks on columns and the navigation
  // bar depend on it.
  await page.setViewportSize(PORTRAIT);
}

describe('the tours list and the tour page', () => {
  it('lists the tours, opens a tour with its visited stops and starts it on the tour map', async () => {
    const page = await open();
    // The progress of a walk taken before: the bird hide's marker was visited.
    const progressDir = path.join(kiosk!.dataDir, 'tour_content_cache');
    await mkdir(progressDir, { recursive: true });
    // Written before the tour is opened, so that the page finds it. The entry "m1161" is what
    // makes the cell of stop 1161 show as visited further down.
    await writeFile(path.join(progressDir, '1160.json'), '{"tourId":1160,"visitedItems":["m1161"]}');
    await page.evaluate(() => window.__kiosk!.selectTour(1160));

    await page.evaluate(() => window.__kiosk!.pushNamed('/tours'));
    const list = await screen(page, '_ToursListViewState');
    const tiles = list.locator('.tour-tile');
    // The order matters below: index 2 is tour 1160, whose description is checked next, and index
    // 4 is the last of the five tiles.
    expect(await ids(tiles)).toEqual(['1164', '1003', '1160', '1009', '1162']);
    expect(await list.locator('.tours-grid').getAttribute('data-columns')).toBe('2');
    expect(await tiles.nth(2).innerText()).toContain('A flat 5 km circuit of the lake shore.');
    expect(await list.locator(':scope > nav.nav-bar').count()).toBe(1);
    await page.setViewportSize(LANDSCAPE);
    // Polled because the grid takes its new column count some time after the viewport has changed.
    await expect.poll(() => list.locator('.tours-grid').getAttribute('data-columns')).toBe('4');
    // Landscape: the header's strip is the one "Back"; under the header two whole rows of tiles.
    expect(await list.locator(':scope > nav.nav-bar').count()).toBe(0);
    expect(await list.locator('.nav-bar-back').count()).toBe(1);
    const area = (await list.locator('.tours-grid-area').boundingBox())!;
    const tile = (await tiles.first().boundingBox())!;
    expect(area.y + area.height).toBeLessThanOrEqual(LANDSCAPE.height);
    // Two tile heights and 8 px more must fit: with a tile of 300 px the area has to be at least
    // 608 px high.
    expect(area.height).toBeGreaterThanOrEqual(2 * tile.height + 2 * 4);
    // With four columns the fifth tile opens the second row, so its lower edge shows whether that
    // row is whole on the screen.
    expect((await tiles.nth(4).boundingBox())!.y + tile.height).toBeLessThanOrEqual(LANDSCAPE.height);
    await page.setViewportSize(PORTRAIT);
    await shoot(page, 'tours-list');

    await list.locator('.tour-tile[data-item-id="1160"]').click();
    const details = await screen(page, '_TourDetailsState');
    const cells = details.locator('.tour-stop-cell');
    expect(await ids(cells)).toEqual(['1121', '1161', '1131']);
    // The values stand in the order of the ids above, so only the middle cell, 1161, is marked;
    // the single check icon below agrees with that.
    expect(await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-visited')))).toEqual([
      'false',
      'true',
      'false',
    ]);
    expect(await details.locator('.tour-stop-visited svg').count()).toBe(1);
    expect(await details.locator('.tour-stop-grid').getAttribute('data-columns')).toBe('2');
    expect(await details.locator(':scope > nav.nav-bar').count()).toBe(1);
    await page.setViewportSize(LANDSCAPE);
    await expect.poll(() => details.locator('.tour-stop-grid').getAttribute('data-columns')).toBe('3');
    expect(await details.locator(':scope > nav.nav-bar').count()).toBe(0);
    await page.setViewportSize(PORTRAIT);
    expect(await actions(page, 'view tour')).toEqual([['1160', 'lake_loop.jpg']]);
    await shoot(page, 'tour-details');

    // "start tour" selects the tour, records it and opens it on the tour map, on its own page
    // first; the visited stop stays.
    const stack = await routes(page);
    // The stack is read before the click, so the comparison afterwards shows that the map was
    // pushed on top of the list and the tour page and replaced neither.
    await details.locator('.tour-toolbar-bottom .tour-start-button').click();
    await expect.poll(() => actions(page, 'start tour')).toEqual([['1160', 'lake_loop.jpg']]);
    await expect.poll(() => routes(page)).toEqual([...stack, '/map-tour']);
    // The tour itself is the first of the map's items and the current one, followed by its three
    // stops. It has no marker, so `markers` holds one entry fewer than `items`.
    expect(await page.evaluate(() => window.__kiosk!.tours.tourMap())).toEqual({
      items: ['1160', '1121', '1161', '1131'],
      current: '1160',
      markers: ['1121', '1161', '1131'],
    });
    const overview = page.locator(`${top} .item-details-tour[data-overview="true"]`);
    await expect.poll(() => overview.getAttribute('data-item-id')).toBe('1160');
    expect(await overview.locator('.item-details-tour-toolbar').count()).toBe(0);
    expect(await overview.innerText()).toContain('Start at the boat hire jetty');
    // The tour's route and a marker for each stop are drawn.
    await expect
      .poll(() =>
        page.evaluate(() => window.__kiosk!.mapScreens.lines('_OfflineMapViewTourState').route ?? 0),
      )
      .toBeGreaterThan(2);
    await expect.poll(() => page.locator(`${top} .offline-map-view-tour .map-marker`).count()).toBe(3);
    // Compared as raw text with what the test wrote, so even a rewrite with the same content in
    // another format would fail.
    expect(await readFile(path.join(progressDir, '1160.json'), 'utf8')).toBe(
      '{"tourId":1160,"visitedItems":["m1161"]}',
    );
    // Goes from the map back to the tour page; the next pop leaves that page for the list, where
    // the following tile is clicked.
    await page.evaluate(() => window.__kiosk!.pop());

    // A tour with no stops topic and no duration: the toolbar and description only.
    await page.evaluate(() => window.__kiosk!.pop());
    await list.locator('.tour-tile[data-item-id="1009"]').click();
    // The id is part of the selector because the page of tour 1160, just closed, has the same
    // screen type and could otherwise be matched.
    const art = page.locator(`${top} [data-screen-type="_TourDetailsState"][data-item-id="1009"]`);
    await art.waitFor();
    expect(await art.locator('.tour-stop-grid').count()).toBe(0);
    expect(await art.locator('.tour-toolbar-top .icon-timer').count()).toBe(0);
    expect(await art.locator('.tour-toolbar-top .tour-start-button').innerText()).toBe('Start Tour');
    expect(await art.locator('.tour-description').innerText()).toContain('still being painted');
  });

  it('"/tour" shows the selected tour, and the tours list when none is selected', async () => {
    const page = await open();
    await page.evaluate(() => window.__kiosk!.selectTour(1162));
    await page.evaluate(() => window.__kiosk!.pushNamed('/tour'));
    const details = await screen(page, '_TourDetailsState');
    expect(await details.getAttribute('data-item-id')).toBe('1162');
    await page.evaluate(() => window.__kiosk!.pop());

    // Without this the tour selected above would still count, and "/tour" would open its page
    // again.
    await page.evaluate(() => window.__kiosk!.tours.clearSelectedTour());
    await page.evaluate(() => window.__kiosk!.pushNamed('/tour'));
    await screen(page, '_ToursListViewState');
    // The stack ends in "/tours" with no "/tour" under it, so the list takes the place of the
    // requested route and a single pop leads back to the first screen.
    await expect.poll(() => routes(page)).toEqual(['/movara-id-select', '/tours']);
    await page.evaluate(() => window.__kiosk!.pop());

    // A record whose tour is no longer a tour of the pack: the list too.
    await page.evaluate(() => window.__kiosk!.selectTour(1001));
    await page.evaluate(() => window.__kiosk!.pushNamed('/tour'));
    await screen(page, '_ToursListViewState');
    await expect.poll(() => routes(page)).toEqual(['/movara-id-select', '/tours']);
  });
});

describe('the tour stop page', () => {
  it('walks the stops in order, ending the commentary before the next stop shows', async () => {
    const page = await open();
    await page.evaluate(() => window.__kiosk!.pushNamed('/tours'));
    const list = await screen(page, '_ToursListViewState');
    await list.locator('.tour-tile[data-item-id="1160"]').click();
    const details = await screen(page, '_TourDetailsState');
    await details.locator('.tour-stop-cell[data-item-id="1161"]').click();
    // This locator carries no item id on purpose: moving between stops changes `data-item-id` on
    // the same screen, and the locator has to keep finding it.
    const stop = await screen(page, '_TourItemDetailViewState');
    const strip = stop.locator('.tour-next-prev-top');
    // Reads the second class of each step button, so "tour-step tour-prev" gives "tour-prev". It
    // depends on the order of the classes; with only one class the result is an empty string.
    const steps = async (): Promise<string[]> =>
      strip.locator('.tour-step').evaluateAll((els) => els.map((e) => e.classList[1] ?? ''));
    expect(await steps()).toEqual(['tour-prev', 'tour-next']);
    expect(await strip.innerText()).toContain('Next stop');
    expect(await actions(page, 'view tour item')).toEqual([['1161', 'bird_hide.jpg']]);
    expect(await stop.locator('.item-page-folder-title').innerText()).toBe('Folder1');
    // The folder holds the tour's two other stops, in an order that differs from the walk's.
    expect(await ids(stop.locator('.tour-stop-folder .ar-cell'))).toEqual(['1131', '1121']);
    await shoot(page, 'tour-stop');
    // "Previous stop" and "Next stop" are a finger's height, as every control of the page.
    const top = '.toolkit-navigator > .toolkit-route:last-child';
    // Both checks return a list of findings; joined into one array, they are all printed when the
    // comparison fails.
    expect([
      ...(await checkLayout(page, { root: top, minTarget: MIN_TARGET_PX })),
      ...(await checkAccessibility(page, top)),
    ]).toEqual([]);

    // The bird hide's commentary plays; "next" ends it while the bird hide is still shown.
    await stop.locator('.tour-player-strip .audio-controls-play').click();
    // Playback must have begun before "next" is tapped, because a pause is only recorded for a
    // player that is running.
    await expect.poll(() => stop.locator('.audio-controls-row').getAttribute('data-state')).toBe('playing');
    // Empties the array in place. The wrappers keep pushing into this same array, so assigning a
    // new one to `window.__mediaCalls` would lose every later call.
    await page.evaluate(() => window.__mediaCalls!.splice(0));
    await strip.locator('.tour-next').click();
    await expect.poll(() => stop.getAttribute('data-item-id')).toBe('1131');
    // (The tap's own feedback sound is another player.)
    const commentary = await page.evaluate(() =>
      window
        .__mediaCalls!.filter((c) => !c.src.includes('/vicinity_detection/'))
        .map((c) => [c.call, c.shownStop]),
    );
    // One pause with stop 1161 still on top. Had the page moved on first, the entry would name
    // 1131, and a commentary started by the move would add a "play".
    expect(commentary).toEqual([['pause', '1161']]);
    // The last stop: back only, and no commentary of its own.
    expect(await steps()).toEqual(['tour-prev']);
    expect(await stop.locator('.tour-player-strip').count()).toBe(0);

    // Goes back twice, from 1131 to 1161 by the upper strip and from there to 1121 by the buttons
    // at the foot, so both sets are tried. At the first stop only "next" is left.
    await strip.locator('.tour-prev').click();
    await expect.poll(() => stop.getAttribute('data-item-id')).toBe('1161');
    await stop.locator('.tour-stop-foot .tour-prev').click();
    await expect.poll(() => stop.getAttribute('data-item-id')).toBe('1121');
    expect(await steps()).toEqual(['tour-next']);
    // Moves record no views.
    expect(await actions(page, 'view tour item')).toEqual([['1161', 'bird_hide.jpg']]);

    // The map link records the tour and opens it on the tour map at this stop.
    const stack = await routes(page);
    await stop.locator('.tour-stop-toolbar-top .tour-map-link').click();
    await expect.poll(() => actions(page, 'start tour')).toEqual([['1160', 'lake_loop.jpg']]);
    await expect.poll(() => routes(page)).toEqual([...stack, '/map-tour']);
    // The current item is stop 1121, not the tour's own page 1160 as after "start tour".
    expect(await page.evaluate(() => window.__kiosk!.tours.tourMap())).toMatchObject({ current: '1121' });
    await page.evaluate(() => window.__kiosk!.pop());
    await expect.poll(() => routes(page)).toEqual(stack);

    // Portrait has the navigation bar, landscape none.
    expect(await stop.locator(':scope > nav.nav-bar').count()).toBe(1);
    await page.setViewportSize(LANDSCAPE);
    await expect.poll(() => stop.locator(':scope > nav.nav-bar').count()).toBe(0);
    await page.setViewportSize(PORTRAIT);

    // A folder item opens the plain page, pausing the commentary under it.
    await strip.locator('.tour-next').click();
    // From 1121 one step leads to 1161 again, whose commentary is needed for the pause checked
    // below.
    await expect.poll(() => stop.getAttribute('data-item-id')).toBe('1161');
    await stop.locator('.tour-player-strip .audio-controls-play').click();
    await expect.poll(() => stop.locator('.audio-controls-row').getAttribute('data-state')).toBe('playing');
    await stop.locator('.tour-stop-folder .ar-cell[data-item-id="1131"]').click();
    const file = await screen(page, '_DetailViewFileState');
    expect(await file.getAttribute('data-item-id')).toBe('1131');
    // Leaves out `top`, since the stop page now lies under the file page; it is still in the
    // document, and its player can be read there.
    const under = page.locator('[data-screen-type="_TourItemDetailViewState"] .audio-controls-row');
    await expect.poll(() => under.getAttribute('data-state')).toBe('paused');
  });

  it("opened by its template, a stop gets its tour's stops and finds the tour for the map link", async () => {
    const page = await open();
    await page.evaluate(() => window.__kiosk!.openItem(1161));
    const stop = await screen(page, '_TourItemDetailViewState');
    // The index counts from zero: in the walk 1121, 1161, 1131 the opened stop is the second,
    // hence 1.
    expect(await stop.getAttribute('data-stop-index')).toBe('1');
    await stop.locator('.tour-stop-foot .tour-map-link').click();
    // The record names tour 1160 although the test passed only the stop's id, so the page has
    // looked up the tour itself.
    await expect.poll(() => actions(page, 'start tour')).toEqual([['1160', 'lake_loop.jpg']]);
    await expect.poll(() => page.evaluate(() => window.__kiosk!.tours.tourMap().current)).toBe('1161');
    await page.locator(`${top} [data-screen-type="_OfflineMapViewTourState"]`).waitFor();
  });
});
