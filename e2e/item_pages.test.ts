/*
 * Drives a running kiosk through Playwright to check its item, event and AR pages, together with
 * the players, maps, dialogs and saved view records that belong to them. Each test first calls
 * `open`, which starts a kiosk with an emulator of its own and keeps it in a module variable;
 * `lines` reads the console output from there, so it works only after `open`. Pages are opened and
 * closed through hooks on `window.__kiosk`, while visitor actions are real clicks. Results are
 * read back from data attributes, element boxes, hook values and console lines. Two helpers go
 * further: one publishes changed content and waits until the event page has noticed it, the other
 * saves pictures at the kiosk's screen sizes.
 */
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { ContentPackControls } from '../emulator/backends/content_pack.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import {
  fontSizesAt400,
  KIOSK_SCREENS,
  launchOwnEmulatorKiosk,
  saveScreenshot,
  TOP_ROUTE,
  type LaunchedKiosk,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';

// Each test starts its own emulator and kiosk, and a single wait for a content update may already
// take 30 seconds, so the limit is set for the whole file.
vi.setConfig({ testTimeout: 150_000 });

/**
 * Holds the kiosk of the running test. The cleanup gets a getter rather than the value, because at
 * load time the value is still null; the second callback clears it again, so no test sees the
 * kiosk of the one before.
 */
let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'item-pages');
/**
 * Selector of the topmost route. Followed by a space it looks for something inside that route;
 * with an attribute joined on directly, as in `${top}[data-route="/map"]`, it tests the route
 * element itself.
 */
const top = TOP_ROUTE;
/** A Wednesday morning in the sample town. */
const NOW = new Date('2026-03-04T08:00:00+11:00');
/**
 * The default size, and the one that `shoot` and the resizing tests go back to, so later steps can
 * rely on the portrait layout.
 */
const PORTRAIT = { width: 1080, height: 1920 };

/** The sample kiosk against an emulator of its own (so that a test can publish packs), its clock at `NOW`. */
async function open(
  viewport: { width: number; height: number } = PORTRAIT,
): Promise<{ page: Page; controls: ContentPackControls }> {
  // The time zone and locale are fixed along with the clock. Otherwise expected texts such as "4
  // Mar 8:00 AM" would depend on the settings of the machine that runs the tests.
  const k = await launchOwnEmulatorKiosk({
    viewport,
    now: NOW,
    context: { timezoneId: 'Australia/Melbourne', locale: 'en-US' },
    settle: true,
  });
  kiosk = k;
  return { page: k.page, controls: k.controls };
}

/**
 * The caller names the page type it expects, so an item that opens on another type of page fails
 * here by timeout. The returned locator is looked up afresh at each use and only within the top
 * route: while another route covers the page it finds nothing, and after `pop` it works again.
 */
async function openItem(page: Page, id: number, typeName: string): Promise<Locator> {
  await page.evaluate((i) => window.__kiosk!.openItem(i), id);
  const screen = page.locator(`${top} [data-screen-type="${typeName}"]`);
  await screen.waitFor();
  return screen;
}

const pop = (page: Page): Promise<void> => page.evaluate(() => window.__kiosk!.pop());
/**
 * Lists the stack from bottom to top, one entry per route, with null for a route that holds no
 * screen type. It is a snapshot and does not wait, so callers first wait for the element that
 * shows the navigation is done.
 */
const routes = (page: Page): Promise<(string | null)[]> =>
  page
    .locator('.toolkit-navigator > .toolkit-route')
    .evaluateAll((els) =>
      els.map((e) => e.querySelector('[data-screen-type]')?.getAttribute('data-screen-type') ?? null),
    );
/**
 * Searches what the console has collected since the kiosk started, so counts only grow within a
 * test. Pass patterns without the `g` flag: such a pattern remembers its position between `test`
 * calls and would skip matches.
 */
const lines = (pattern: RegExp): string[] => kiosk!.consoleLines.filter((l) => pattern.test(l));
/**
 * One entry per player in page order, so comparing with `['stopped', 'stopped']` checks the number
 * of players as well as their states.
 */
const playerStates = (screen: Locator): Promise<(string | null)[]> =>
  screen.locator('.audio-controls-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.fonts.ready.then(() => true));
  for (const [label, viewport] of KIOSK_SCREENS) {
    await page.setViewportSize(viewport);
    // A frame callback runs before that frame is painted. Waiting for a second one means that a
    // frame at the new size has been produced in between.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Let layout, pictures and map tiles settle at the new size.
    await page.waitForTimeout(400);
    await saveScreenshot(page, SHOTS, `${name}-${label}`);
  }
  // Leaves the page in portrait whatever size it had before the call; a caller that needs
  // landscape must set it again.
  await page.setViewportSize(PORTRAIT);
}

/**
 * The part of a saved statistics record that these tests read. For a page view, `targetType` is
 * 103, `targetId` is "view item", and the two details hold the item id and a picture's file name.
 */
interface SavedRecord {
  targetType: number;
  targetId: string;
  recordDetails1?: string;
  recordDetails2?: string;
}

/** Publishes a new version of the sample pack and has the kiosk fetch it, as on a resume. */
async function publishAndResume(
  page: Page,
  controls: ContentPackControls,
  edit: Parameters<ContentPackControls['publishPack']>[1],
): Promise<void> {
  // Console lines pile up, so the wait below is for one more than were there before: the first
  // call in a test waits for 1, the second for 2. Waiting for a fixed count would let the second
  // call return at once on the old line.
  const before = lines(/content updated, scheduling update/).length;
  controls.publishPack('en', edit);
  await page.evaluate(() => window.__kiosk!.lifecycle('resumed'));
  await expect
    .poll(() => lines(/_EventviewGeneralState:INFO: .*content updated, scheduling update/).length, {
      timeout: 30_000,
    })
    .toBe(before + 1);
}

describe('the item page', () => {
  it('two players drive one commentary; the header opens the map on a located item only', async () => {
    const { page } = await open();
    const screen = await openItem(page, 1201, '_DetailviewGeneralState');
    // The header holds the item's own picture behind its title, and its small map in a frame at
    // the top right, clear of the pin and the title: the map no longer hides the picture.
    expect(await screen.locator('.custom-app-bar-image').getAttribute('src')).toMatch(/1201\/preview\.jpg/);
    const inset = screen.locator('.custom-app-bar .detail-header-map-inset');
    expect(await inset.locator('.offline-map-selected-marker-view').count()).toBe(1);
    for (const [label, viewport] of KIOSK_SCREENS) {
      await page.setViewportSize(viewport);
      const header = (await screen.locator('.custom-app-bar').boundingBox())!;
      const frame = (await inset.boundingBox())!;
      expect(frame.y, label).toBeGreaterThanOrEqual(header.y);
      expect(frame.x + frame.width, label).toBeLessThanOrEqual(header.x + header.width);
      // The frame must cover less than 30 percent of the header, so that most of the picture stays
      // visible at each size.
      expect(frame.width * frame.height, label).toBeLessThan(0.3 * header.width * header.height);
      for (const part of ['.detail-title-pin img', '.detail-title-text span']) {
        const b = (await screen.locator(part).boundingBox())!;
        // The part must end left of the frame, start right of it, or start below it; touching
        // edges count as apart. With a frame from x = 800 to 1000, a title ending at 800 passes,
        // while one ending at 801 passes only if it starts below the frame. Lying above the frame
        // is not accepted, as the frame sits at the top of the header.
        const apart =
          b.x + b.width <= frame.x || b.x >= frame.x + frame.width || b.y >= frame.y + frame.height;
        expect(apart, `${label} ${part}`).toBe(true);
      }
    }
    await page.setViewportSize(PORTRAIT);
    await expect.poll(() => playerStates(screen)).toEqual(['stopped', 'stopped']);
    await screen.locator('.detail-player-top .audio-controls-play').click();
    await expect.poll(() => playerStates(screen)).toEqual(['playing', 'playing']);
    // Playback was started at the top player and is paused at the bottom one, so the pair is
    // checked in both directions.
    await screen.locator('.detail-player-bottom .audio-controls-pause').click();
    await expect.poll(() => playerStates(screen)).toEqual(['paused', 'paused']);

    // Portrait: the page's own navigation strip at its foot.
    expect(await screen.locator(':scope > nav.nav-bar').count()).toBe(1);
    await page.setViewportSize({ width: 1920, height: 1080 });
    // Only a strip that is a direct child of the page counts, hence `:scope >`. The check polls
    // because the layout follows the resize with some delay.
    await expect.poll(() => screen.locator(':scope > nav.nav-bar').count()).toBe(0);
    await page.setViewportSize(PORTRAIT);

    // Any part of the header opens the map on the item, the show-on-map label too.
    for (const target of ['.detail-title-text', '.detail-show-on-map']) {
      // Back from the map, Playwright's wait for a still element never ends here; the click itself is real.
      await screen.locator(target).click({ force: true });
      await page.waitForSelector(`${top}[data-route="/map"]`);
      expect(await page.evaluate(() => window.__kiosk!.itemPages.selectedMarkerId())).toBe(1201);
      await pop(page);
      await screen.waitFor();
    }
    await pop(page);

    // An item without a location: its header does nothing.
    const unlocated = await openItem(page, 1202, '_DetailviewGeneralState');
    const before = await routes(page);
    await unlocated.locator('.detail-title-text').click();
    // Clicks near the corner of the title area instead of its centre, so that a second spot of the
    // header is tried.
    await unlocated.locator('.detail-header-title').click({ position: { x: 20, y: 20 } });
    expect(await routes(page)).toEqual(before);
    expect(await unlocated.locator('.detail-show-on-map').count()).toBe(0);
    expect(await unlocated.locator('.offline-map-selected-marker-view').count()).toBe(0);
    expect(lines(/^pageerror/)).toEqual([]);
  });

  it('the header map draws the streets around a located item; an item beyond the map keeps its picture', async () => {
    const { page } = await open();
    const owner = '_OfflineMapSelectedMarkerViewState';
    const centre = await openItem(page, 1001, '_DetailviewGeneralState');
    // The array match also demands exactly one camera for this owner. The zoom shows that the map
    // has framed the item; the idle wait after it lets drawing finish, as the features read next
    // could otherwise still be missing.
    await expect
      .poll(() => page.evaluate((o) => window.__kiosk!.mapScreens.cameras(o), owner))
      .toMatchObject([{ zoom: 17 }]);
    await page.waitForFunction(() => window.__kiosk!.mapScreens.idle());
    const drawn = await page.evaluate((o) => window.__kiosk!.itemPages.drawnFeatures(o), owner);
    expect(Object.keys(drawn!).filter((layer) => layer.startsWith('highway-'))).not.toEqual([]);
    expect(await centre.locator('.custom-app-bar .offline-map-selected-marker-view').count()).toBe(1);
    await pop(page);

    // The sample lookout lies some 19 km south of the map's area: a map there would show nothing.
    const far = await openItem(page, 3003, '_DetailviewGeneralState');
    expect(await far.locator('.offline-map-selected-marker-view').count()).toBe(0);
    expect(await far.locator('.custom-app-bar-image').getAttribute('src')).toMatch(/3003\/preview\.jpg/);
    // It still has a place: the header still opens the main map on it.
    expect(await far.locator('.detail-show-on-map').count()).toBe(1);
    expect(lines(/^pageerror/)).toEqual([]);
  });

  it('holds the event schedule apart from the distance line', async () => {
    const { page } = await open();
    // The second market has its dates and no description: its schedule follows the distance line.
    const market = await openItem(page, 1013, '_DetailviewGeneralState');
    const schedule = market.locator('.uc-schedule');
    expect(await schedule.locator('[data-line="date"]').count()).toBeGreaterThan(0);
    const distance = (await market.locator('.detail-view-distance-indicator').boundingBox())!;
    const heading = (await schedule.boundingBox())!;
    // Measures from the bottom of the distance line to the top of the schedule. If the line starts
    // at 500 and is 30 high, the schedule may start at 538 at the earliest.
    expect(heading.y - (distance.y + distance.height)).toBeGreaterThanOrEqual(8);
    expect(lines(/^pageerror/)).toEqual([]);
  });

  it('photo grids, the carousel, the description link and the view records', async () => {
    const { page } = await open();
    const stats = async (): Promise<SavedRecord[]> =>
      (await page.evaluate(() => window.__kiosk!.savedStats())) as SavedRecord[];
    const views = async (): Promise<[string | undefined, string | undefined][]> =>
      (await stats())
        .filter((r) => r.targetType === 103 && r.targetId === 'view item')
        .map((r) => [r.recordDetails1, r.recordDetails2]);
    // Records already saved before the first item is opened are counted here and cut off at the
    // end by `slice(before)`, so the final comparison sees only the views made by this test.
    const before = (await views()).length;

    const screen = await openItem(page, 1201, '_DetailviewGeneralState');
    const map = screen.locator('.item-page-folder[data-folder="Map"]');
    // The folder sorted by title, the id that is gone last as an empty cell.
    expect(
      await map
        .locator('.item-page-grid > *')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-item-id'))),
    ).toEqual(['1123', '1121', '1122', '1120', null]);
    // "See More": an item without a preview address leaves an empty cell but stays in the carousel.
    const seeMore = screen.locator('.item-page-folder[data-folder="See More"]');
    expect(await seeMore.locator('.item-page-cell').count()).toBe(2);
    expect(await seeMore.locator('.item-page-cell-empty').count()).toBe(2);

    await map.locator('.item-page-cell').nth(2).click();
    const carousel = page.locator(`${top} .item-carousel-modal`);
    await carousel.waitFor();
    // Both numbers count from zero: `nth(2)` clicks the third cell, and the carousel must open on
    // that same photo instead of on its first.
    expect(await carousel.getAttribute('data-index')).toBe('2');
    // A click in the screen's corner falls outside the carousel and closes it.
    await page.mouse.click(5, 5);
    await carousel.waitFor({ state: 'detached' });

    // A link in the description is never followed: its QR code is offered, the page stays.
    const link = screen.locator('.item-page-description a').first();
    const href = await link.getAttribute('href');
    await link.click();
    const dialog = page.getByTestId('qr-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Scan to open link');
    // Compares with the address read before the click, so the code must carry the link exactly as
    // the description has it.
    expect(await page.locator('[data-qr-data]').getAttribute('data-qr-data')).toBe(href);
    await page.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await routes(page)).at(-1)).toBe('_DetailviewGeneralState');
    await pop(page);

    // A "Map" folder with no items shows neither title nor grid.
    const empty = await openItem(page, 1203, '_DetailviewGeneralState');
    expect(await empty.locator('.item-page-folder').count()).toBe(0);
    // Without a cached preview the header shows the bar's own picture.
    expect(await empty.locator('.custom-app-bar-image').getAttribute('src')).toContain('home-bg-top.jpg');
    await pop(page);

    await openItem(page, 1201, '_DetailviewGeneralState');
    await pop(page);
    const recorded = (await views()).slice(before);
    // Opening item 1201 again adds a second record, so repeat views are not merged. The carousel
    // and the QR dialog opened in between add none.
    expect(recorded).toEqual([
      ['1201', 'cape_yorrin_lighthouse.jpg'],
      ['1203', 'keepers_walk.jpg'],
      ['1201', 'cape_yorrin_lighthouse.jpg'],
    ]);
  });
});

describe('the event page', () => {
  it.each(KIOSK_SCREENS)(
    '%s: a notice grows with the kiosk as the other item pages do',
    async (_name, viewport) => {
      const { page } = await open(viewport);
      // A notice of the sample town: its status box and its start, at the kiosk's scale.
      const screen = await openItem(page, 3063, '_EventviewGeneralState');
      expect(
        await fontSizesAt400(screen, viewport, [
          '.event-detail-label',
          '.event-detail-value',
          '.event-status-text',
          '.custom-sliver-app-bar-title > div',
        ]),
      ).toEqual({
        '.event-detail-label': 10,
        '.event-detail-value': 10,
        '.event-status-text': 11,
        '.custom-sliver-app-bar-title > div': 20,
      });
      const back = (await screen.locator('.custom-sliver-app-bar button').first().boundingBox())!;
      // The button must be at least 48 units wide and high on a scale where the screen's shorter
      // side is 400. With a shorter side of 1080 that is 48 × 1080 / 400 = 129.6 pixels.
      expect(Math.min(back.width, back.height)).toBeGreaterThanOrEqual(
        (48 * Math.min(viewport.width, viewport.height)) / 400,
      );
      expect(await screen.locator('.event-detail-row[data-row="start"]').innerText()).toMatch(
        /^Start time\s+4 Mar 8:00 AM$/,
      );
    },
  );

  it('refreshes a second after a content update, and keeps its event when the id is gone', async () => {
    const { page, controls } = await open();
    const screen = await openItem(page, 1206, '_EventviewGeneralState');
    const title = screen.locator('.custom-sliver-app-bar-title');
    expect(await title.innerText()).toBe('Lighthouse Open Day');
    expect(
      await screen
        .locator('.event-detail-row')
        .evaluateAll((els) =>
          els.map((e) => [e.getAttribute('data-row'), (e as HTMLElement).innerText.replace(/\s+/g, ' ')]),
        ),
    ).toEqual([
      // The day it starts and the times of day, as the kiosk writes them everywhere.
      ['start', 'Start time 14 Mar 9:00 AM'],
      ['end', 'End time 5:00 PM'],
      ['cost', 'Cost Free entry; tower climb $5'],
      ['tip', 'Tip Wear flat shoes for the 96 steps.'],
    ]);
    expect(await screen.locator('.event-status-line').innerText()).toBe('Sold out');

    // From here page time moves only through `runFor`, which makes the one-second delay measurable
    // to the millisecond. The clock can only be paused at a time still ahead of it; this one is an
    // hour after the start at `NOW`.
    await page.clock.pauseAt(new Date('2026-03-04T09:00:00+11:00'));
    await publishAndResume(page, controls, (r) => {
      const item = r.items.find((i) => i.id === 1206) as {
        templateFields: { meaning: unknown; value: unknown }[];
      };
      item.templateFields.find((f) => f.meaning === 'title')!.value = 'Lighthouse Open Night';
    });
    // `publishAndResume` has already seen the scheduling line, so the timer is running by now. At
    // 999 ms nothing may have happened, and the one further millisecond must bring the refresh.
    await page.clock.runFor(999);
    expect(await screen.getAttribute('data-refreshes')).toBe('0');
    await page.clock.runFor(1);
    await expect.poll(() => screen.getAttribute('data-refreshes')).toBe('1');
    expect(await title.innerText()).toBe('Lighthouse Open Night');

    await publishAndResume(page, controls, (r) => {
      r.items = r.items.filter((i) => i.id !== 1206);
    });
    await page.clock.runFor(1000);
    // The counter proves that a second refresh did run. Without this check, an unchanged title
    // could just as well mean that the page had never looked for its event again.
    await expect.poll(() => screen.getAttribute('data-refreshes')).toBe('2');
    expect(await title.innerText()).toBe('Lighthouse Open Night');
    expect(lines(/^pageerror/)).toEqual([]);
  });

  it('covering pauses the commentary for good; photos open the photo page; the map link resets the search', async () => {
    const { page } = await open({ width: 1920, height: 1080 });
    await openItem(page, 1206, '_EventviewGeneralState');
    // Replaces the locator that `openItem` returns, which is tied to the top route. The player's
    // state is read below while the photo page covers this one, and the other locator would then
    // find nothing.
    const screen = page.locator('[data-screen-type="_EventviewGeneralState"]');
    // The navigation strip in landscape too.
    expect(await screen.locator(':scope > nav.nav-bar').count()).toBe(1);
    await expect.poll(() => playerStates(screen)).toEqual(['stopped']);
    await screen.locator('.audio-controls-play').click();
    await expect.poll(() => playerStates(screen)).toEqual(['playing']);

    await screen.locator('.item-page-folder[data-folder="See More"] .item-page-cell').first().click();
    await page.waitForSelector(`${top} [data-screen-type="_ViewPhotoState"]`);
    expect(await screen.locator('.audio-controls-row').getAttribute('data-state')).toBe('paused');
    await pop(page);
    // No event marks a player that stays paused, so the test gives it a moment in which it could
    // start again.
    await page.waitForTimeout(300);
    expect(await playerStates(screen)).toEqual(['paused']);

    // A link in the description goes to the kiosk's link opener: a QR code for the visitor's phone.
    await screen.locator('.item-page-description a').click();
    const qr = page.locator(`${top}`).getByText('Scan to open link');
    await qr.waitFor();
    await page.mouse.click(5, 5);
    await qr.waitFor({ state: 'detached' });
    expect((await routes(page)).at(-1)).toBe('_EventviewGeneralState');

    // A category is chosen and confirmed first; otherwise the null expected after the map link
    // would hold even if the link reset nothing.
    await page.evaluate(() => window.__kiosk!.itemPages.selectMapCategory('eat'));
    expect(await page.evaluate(() => window.__kiosk!.itemPages.mapCategory())).not.toBeNull();
    await screen.locator('.event-show-on-map').click();
    await page.waitForSelector(`${top}[data-route="/map"]`);
    expect(await page.evaluate(() => window.__kiosk!.itemPages.mapCategory())).toBeNull();
    expect(await page.evaluate(() => window.__kiosk!.itemPages.selectedMarkerId())).toBe(1206);
  });

  // Each string is one occurrence with its date, start and end joined by a bar. In `N/A|10:00
  // AM|N/A` only the start time is known. Item 1209 has no occurrences but must still show the
  // heading.
  it.each<[number, string[]]>([
    [1208, ['05 Mar 2026|9:00 AM|5:00 PM', '06 Mar 2026|10:00 AM|4:00 PM', 'N/A|10:00 AM|N/A']],
    [1209, []],
  ])('item %i: its dated schedule', async (id, expected) => {
    const { page } = await open();
    const screen = await openItem(page, id, '_EventviewGeneralState');
    expect(await screen.locator('.event-detail-row[data-row="start"]').count()).toBe(0);
    expect(await screen.locator('.event-schedule-heading').innerText()).toBe('Event schedule');
    expect(
      await screen
        .locator('.event-occurrence')
        .evaluateAll((els) =>
          els.map((e) =>
            [...e.querySelectorAll('[class^="event-occurrence-"]')].map((c) => c.textContent).join('|'),
          ),
        ),
    ).toEqual(expected);
    // Item 1209, with its empty schedule, must log this message exactly once; item 1208, with
    // three occurrences, must not log it.
    expect(lines(/atdw_event_frequency is not/)).toHaveLength(expected.length === 0 ? 1 : 0);
  });
});

describe('the location-alert dialogs and the AR page', () => {
  it('the info icon does nothing; "more info" closes the dialog, then opens the page, and back returns', async () => {
    const { page } = await open();
    const start = await routes(page);
    await page.evaluate(() => window.__kiosk!.showAudioDialog(1201));
    const dialog = page.locator(`${top} [data-dialog="GeneralModal"]`);
    await dialog.waitFor();
    expect(await dialog.locator('.location-alert-title-text').innerText()).toBe('Cape Yorrin Lighthouse');
    await dialog.locator('.more-info-icon').click();
    // Nothing visible follows a click that does nothing, so a short wait gives a wrongly closing
    // dialog time to disappear before the count.
    await page.waitForTimeout(200);
    expect(await dialog.count()).toBe(1);
    await dialog.locator('.more-info-text').click();
    await page.waitForSelector(`${top} [data-screen-type="_DetailviewGeneralState"][data-item-id="1201"]`);
    // The page stands directly on the starting routes, which shows that the dialog was closed and
    // not left underneath it.
    expect(await routes(page)).toEqual([...start, '_DetailviewGeneralState']);
    await pop(page);
    expect(await routes(page)).toEqual(start);

    // The AR dialog shows one picture whatever the item.
    const pictures: string[] = [];
    for (const id of [1160, 1205]) {
      await page.evaluate((i) => window.__kiosk!.showAudioDialog(i), id);
      const ar = page.locator(`${top} [data-dialog="ARModal"][data-item-id="${id}"]`);
      await ar.waitFor();
      expect(await ar.locator('.location-alert-title-text').innerText()).toBe('AR Nearby');
      pictures.push(
        await ar.locator('.location-alert-picture').evaluate((e) => (e as HTMLElement).style.backgroundImage),
      );
      // The first dialog is only closed, so that the second can be opened from the same place. The
      // second leads on to the AR page, which the rest of the test uses.
      if (id === 1160) await ar.getByRole('button', { name: 'Close' }).click();
      else await ar.locator('.more-info-text').click();
    }
    expect(pictures[0]).toContain('cirrowen-ar-popup-image.jpg');
    expect(pictures[1]).toBe(pictures[0]);

    const arPage = page.locator(`${top} [data-screen-type="_DetailviewARState"]`);
    await arPage.waitFor();
    expect(await routes(page)).toEqual([...start, '_DetailviewARState']);
    await shoot(page, 'ar-page');

    // Its two buttons react to a press and change nothing.
    for (const b of ['.ar-location-button', '.ar-open-button']) {
      await arPage.locator(b).click();
      expect(await routes(page)).toEqual([...start, '_DetailviewARState']);
    }
    // The folder's own order, an empty cell where an id is gone; 2 columns in portrait, 3 in landscape.
    const grid = arPage.locator('.item-page-folder[data-folder="Folder1"] .item-page-grid');
    expect(
      await grid.locator(':scope > *').evaluateAll((els) => els.map((e) => e.getAttribute('data-item-id'))),
    ).toEqual(['1123', null, '1120', '1121', '1122']);
    // The two columns rely on `shoot` having put the page back to portrait.
    expect(await grid.getAttribute('data-columns')).toBe('2');
    await page.setViewportSize({ width: 1920, height: 1080 });
    await expect.poll(() => grid.getAttribute('data-columns')).toBe('3');
    await grid.locator('.ar-cell[data-item-id="1120"]').click();
    await page.waitForSelector(`${top} [data-screen-type="_DetailViewFileState"][data-item-id="1120"]`);
    expect(await page.locator(`${top} .custom-app-bar-simple`).innerText()).toContain(
      'Yorrin Regional Gallery',
    );
    expect(lines(/^pageerror/)).toEqual([]);
  });
});

describe('screens', () => {
  it('the item page and the event page in both orientations', async () => {
    const { page } = await open();
    const item = await openItem(page, 1201, '_DetailviewGeneralState');
    // The header's map has framed the item.
    await expect
      .poll(() =>
        page.evaluate(() => window.__kiosk!.mapScreens.cameras('_OfflineMapSelectedMarkerViewState')),
      )
      .toMatchObject([{ zoom: 17 }]);
    await shoot(page, 'item-page');
    await item.locator('.item-page-description a').click();
    await page.getByTestId('qr-dialog').waitFor();
    await shoot(page, 'description-link');
    // The first `pop` closes the QR dialog, which sits on the stack like a page; the second leaves
    // the item page.
    await pop(page);
    await pop(page);
    await openItem(page, 1206, '_EventviewGeneralState');
    await shoot(page, 'event-page');
    await pop(page);
    await openItem(page, 1208, '_EventviewGeneralState');
    await shoot(page, 'event-page-dated');
    await pop(page);
    await page.evaluate(() => window.__kiosk!.showAudioDialog(1201));
    await page.locator(`${top} [data-dialog="GeneralModal"]`).waitFor();
    await shoot(page, 'general-modal');
    expect(lines(/^pageerror/)).toEqual([]);
  });
});
