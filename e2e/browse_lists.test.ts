/*
 * Drives the kiosk's list screens in a browser page and checks which items they show, in what
 * order and at what size. Each test calls `open`, which starts a kiosk with an emulator of its own
 * and a fixed clock, keeps it in the module's `kiosk` variable and returns the page and the pack
 * controls. `push` then opens a route and returns a locator for its screen, from which the small
 * helpers read card ids, slider labels and boxes. `kiosk` is shared state: `lines` reads its
 * console output and the cleanup hook closes it, so tests here must run one after another.
 */
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ContentPackControls } from '../emulator/backends/content_pack.ts';
import { DEMO_INSTALLATION_DIR } from '../emulator/backends/weather.ts';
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

/**
 * Null until `open` has launched a kiosk. `lines` reads it with a non-null assertion, so it throws
 * when called before `open`.
 */
let kiosk: LaunchedKiosk | null = null;
// The hook gets a getter and a reset function because the variable is assigned later, inside
// `open`; passing its value here would hand over the initial null for good.
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'browse');
/**
 * A selector prefix placed before `[data-screen-type=...]`. The `top` inside `wholeRowsBetween` is
 * something else, a pixel coordinate that hides this one.
 */
const top = TOP_ROUTE;
/** A Wednesday morning in the sample town. */
const NOW = new Date('2026-03-04T08:00:00+11:00');
/**
 * Used when a test names no viewport. The landscape tests derive expected sizes from the other
 * one: its height of 1080 over 400 gives a scale of 2.7.
 */
const PORTRAIT = { width: 1080, height: 1920 };
const LANDSCAPE = { width: 1920, height: 1080 };

interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Leave out the kiosk's fixed position. */
  noPosition?: boolean;
  /** Leave the "whats-on" topic out of the configuration's event topics. */
  noWhatsOnTopic?: boolean;
}

/**
 * Opens the sample kiosk against an emulator of its own (so the test can publish
 * packs), with the page's clock installed at `NOW`.
 */
async function open(options: OpenOptions = {}): Promise<{ page: Page; controls: ContentPackControls }> {
  const k = await launchOwnEmulatorKiosk({
    viewport: options.viewport ?? PORTRAIT,
    now: NOW,
    assetsOverlay: DEMO_INSTALLATION_DIR,
    // Edits the configuration object in place and returns nothing. The cast names just the two
    // parts that are touched; with neither flag set the configuration stays as it came.
    editConfig: (c) => {
      const config = c as {
        location: Record<string, unknown>;
        events: { eventTopics: Record<string, number> };
      };
      if (options.noPosition === true) delete config.location.fixedLocation;
      if (options.noWhatsOnTopic === true) delete config.events.eventTopics['whats-on'];
    },
  });
  // Stored before the test gets the page, so that the cleanup hook finds the kiosk even if the
  // test's first step fails.
  kiosk = k;
  return { page: k.page, controls: k.controls };
}

/**
 * Searches everything logged since launch, so counts only grow; a test must take a count before an
 * action or know the total to expect. Pass patterns without the `g` flag, as `test` would
 * otherwise carry its position from one line to the next and miss matches.
 */
const lines = (pattern: RegExp): string[] => kiosk!.consoleLines.filter((l) => pattern.test(l));

/** Publishes a new version of the sample pack and has the kiosk fetch it, as on a resume. */
async function publishAndResume(
  page: Page,
  controls: ContentPackControls,
  edit: Parameters<ContentPackControls['publishPack']>[1],
): Promise<void> {
  // Taken before publishing, since the log is cumulative: in a test that calls this twice, the
  // first call waits for a total of 1 and the second for 2.
  const before = lines(/server package was modified/).length;
  controls.publishPack('en', edit);
  // The resume has to follow the publish, because it is what makes the kiosk look for a newer
  // pack; in the other order it would find the old one.
  await page.evaluate(() => window.__kiosk!.lifecycle('resumed'));
  await expect.poll(() => lines(/server package was modified/).length, { timeout: 30_000 }).toBe(before + 1);
  // This second message is measured against the same `before`, so a second call needs at least two
  // of these lines in the log. Waiting for it means the new content has reached the events list
  // when the function returns.
  await expect
    .poll(() => lines(/content updated, updating current events list/).length, { timeout: 30_000 })
    .toBeGreaterThan(before);
}

/**
 * Returns once the screen is visible. The locator is evaluated anew at each use, so it keeps
 * working when the screen draws itself again.
 */
async function push(page: Page, route: string, typeName: string): Promise<Locator> {
  await page.evaluate((r) => window.__kiosk!.pushNamed(r), route);
  const screen = page.locator(`${top} [data-screen-type="${typeName}"]`);
  await screen.waitFor();
  return screen;
}

/**
 * Ids in document order, which is the order the tests assert. This reads once without waiting and
 * gives `[]` when there are no cards, so after a click or a typed key it belongs inside
 * `expect.poll`.
 */
const cardIds = (scope: Locator): Promise<number[]> =>
  scope.locator('.browse-card').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-item-id'))));

const shot = (page: Page, name: string): Promise<void> => saveScreenshot(page, SHOTS, name);

/** Lets go of a slider at a value, as the end of a drag does ("input", then "change"). */
async function releaseSlider(slider: Locator, km: number): Promise<void> {
  // Playwright sets the value of a range input directly and throws if the input does not keep it,
  // so `km` must fit the slider's limits and step.
  await slider.fill(String(km));
}

/**
 * May match several inputs: a portrait list has two and the events list three, so callers choose
 * with `first`, `last` or `nth`.
 */
const sliders = (scope: Locator): Locator => scope.locator('input.distance-slider-input');
const sliderLabels = (scope: Locator): Promise<string[]> =>
  scope.locator('.distance-slider-label').allInnerTexts();
/**
 * The child combinator matches a bar that sits directly under the screen element. A navigation
 * strip nested in the header is not counted, which lets the landscape tests tell the two apart.
 */
const bottomNavBar = (page: Page, typeName: string): Locator =>
  page.locator(`${top} [data-screen-type="${typeName}"] > nav.nav-bar`);

/**
 * How many rows of the scope's tiles lie whole on screen, between the bottom of what stands above
 * them and the top of the screen's bottom bar.
 */
function wholeRowsBetween(scope: Locator, tiles: string, above: string): Promise<number> {
  // The callback runs in the page and cannot see variables of this module, so both selectors
  // travel as arguments.
  return scope.evaluate(
    (el, [tileSelector, aboveSelector]) => {
      // Throws if nothing matches `above`, so a renamed class fails the test instead of measuring
      // from the wrong edge.
      const top = el.querySelector(aboveSelector!)!.getBoundingClientRect().bottom;
      // A screen without a bottom bar of its own is measured down to the window's lower edge.
      const bottom = el.querySelector(':scope > nav.nav-bar')?.getBoundingClientRect().top ?? innerHeight;
      // The half pixel on both sides allows for fractional layout positions. Tops are rounded so
      // that tiles of one row collapse into one entry: tops of 400.1, 400.1 and 700.2 become 400,
      // 400 and 700, which counts as two rows.
      const rows = [...el.querySelectorAll(tileSelector!)]
        .map((t) => t.getBoundingClientRect())
        .filter((r) => r.top >= top - 0.5 && r.bottom <= bottom + 0.5)
        .map((r) => Math.round(r.top));
      return new Set(rows).size;
    },
    [tiles, above],
  );
}

/**
 * Clicks one key per character, so the keyboard must already be showing and must have a key for
 * each of them. Text is added to what the field holds; nothing is cleared first.
 */
async function type(page: Page, text: string): Promise<void> {
  for (const k of text) await page.locator(`.virtual-keyboard-key[data-key="${k}"]`).first().click();
}

describe('topic lists', () => {
  it('without a position: rank order, sliders disabled at "Any", no distance labels', async () => {
    const { page } = await open({ noPosition: true });
    const screen = await push(page, '/what-to-do', '_WhatToDoState');
    // Ranks 1, 2, 3, 3 (equal ranks by title), then the unranked by lower-cased title.
    expect(await cardIds(screen)).toEqual([3001, 3002, 3004, 3003, 3005, 3006, 3007]);
    expect(await sliderLabels(screen)).toEqual(['Any', 'Any']);
    expect(
      await sliders(screen).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).disabled)),
    ).toEqual([true, true]);
    // `count` does not wait, but the cards have been read by now, so zero means that they carry no
    // label and not that the list is still empty.
    expect(await screen.locator('.tile-distance-indicator').count()).toBe(0);
  });

  it('with the kiosk position: nearest first, the slider limits and lifts, typed word starts narrow', async () => {
    const { page } = await open();
    const screen = await push(page, '/what-to-do', '_WhatToDoState');
    // Compare the order without a position: 3007 moves from last place to first, and 3004 now
    // follows 3003.
    expect(await cardIds(screen)).toEqual([3007, 3001, 3005, 3002, 3003, 3004, 3006]);
    expect(await screen.locator('.tile-distance-indicator').first().innerText()).toBe('300 m');
    // The limit of 5 km removes just 3003, the lookout that the search view test places 19.5 km
    // away.
    await releaseSlider(sliders(screen).first(), 5);
    await expect.poll(() => cardIds(screen)).toEqual([3007, 3001, 3005, 3002, 3004, 3006]);
    // Each slider keeps its own position; both report to the one limit.
    expect(await sliderLabels(screen)).toEqual(['5 KM', 'Any']);
    // Released on the other slider while the first still stands at 5 km. That 3003 comes back
    // shows that the latest release sets the limit, not the smaller of the two positions.
    await releaseSlider(sliders(screen).last(), 100);
    await expect.poll(() => cardIds(screen)).toEqual([3007, 3001, 3005, 3002, 3003, 3004, 3006]);
    expect(await sliders(screen).first().getAttribute('max')).toBe('100');

    // The field binds the docked keyboard, which types the search text.
    await screen.locator('.browse-search-field').first().click();
    // `type` clicks keys of this keyboard, so it has to be on screen first.
    await screen.locator('.non-draggable-keyboard').waitFor();
    await type(page, 'gal');
    await expect.poll(() => cardIds(screen)).toEqual([3001]);
    expect(await screen.locator('.browse-search-field input').first().inputValue()).toBe('gal');
    // Letters inside a word find nothing.
    await type(page, 'x');
    // The field now holds "galx". With no match the list must become empty and not fall back to
    // showing all cards.
    await expect.poll(() => cardIds(screen)).toEqual([]);
  });

  it('the towns list clears the shared search text, runs its slider to 50, the others to 100', async () => {
    const { page } = await open();
    // Puts text in the shared keyboard state before the screen opens; without it the two
    // empty-string checks below would pass even if the screen cleared nothing.
    await page.evaluate(() => window.__kiosk!.startRoad.bindController('typed elsewhere'));
    const towns = await push(page, '/about-our-towns', '_AboutOurTownsState');
    expect(await page.evaluate(() => window.__kiosk!.startRoad.keyboard().text)).toBe('');
    expect(await towns.locator('.keyboard-search-field').first().inputValue()).toBe('');
    expect(await towns.locator('.app-bar-icon-title-text').innerText()).toBe('About Our Towns');
    expect(await sliders(towns).evaluateAll((els) => els.map((e) => e.getAttribute('max')))).toEqual([
      '50',
      '50',
    ]);
    expect(await cardIds(towns)).toEqual([3030, 3031, 3032, 3033]);
    // The shared field's icon grows with its text, inside the field's fixed height.
    const bar = towns.locator('.keyboard-search-bar').first();
    const icon = (await bar.locator('svg').boundingBox())!;
    const text = await bar
      .locator('.keyboard-search-field')
      .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    expect(icon.height).toBeGreaterThanOrEqual(text);
    expect(icon.height).toBeLessThanOrEqual((await bar.boundingBox())!.height);
    // The shared field shows the docked keyboard; every build filters with its text.
    await towns.locator('.keyboard-search-field').first().click();
    await towns.locator('.non-draggable-keyboard').waitFor();
    await type(page, 'mal');
    await expect.poll(() => cardIds(towns)).toEqual([3032]);
    // Closes the towns list so that the loop below starts from the route underneath; each pass
    // likewise pops the screen it pushed.
    await page.evaluate(() => window.__kiosk!.pop());
    for (const [route, typeName] of [
      ['/where-to-eat', '_WhereToEatState'],
      ['/where-to-stay', '_WhereToStayState'],
      ['/what-to-do', '_WhatToDoState'],
    ] as const) {
      const screen = await push(page, route, typeName);
      expect(await sliders(screen).first().getAttribute('max')).toBe('100');
      await page.evaluate(() => window.__kiosk!.pop());
    }
  });

  it('in landscape each list has its slider and search field once, its header strip as the only "Back", and two full rows of cards', async () => {
    const { page } = await open({ viewport: LANDSCAPE });
    // One row per list: route, screen type, expected number of columns and the class of its search
    // field. The towns list alone uses the shared keyboard field, hence the different class.
    for (const [route, typeName, columns, searchField] of [
      ['/where-to-eat', '_WhereToEatState', 4, '.browse-search-field'],
      ['/where-to-stay', '_WhereToStayState', 4, '.browse-search-field'],
      ['/about-our-towns', '_AboutOurTownsState', 3, '.keyboard-search-bar'],
      ['/what-to-do', '_WhatToDoState', 3, '.browse-search-field'],
    ] as const) {
      const screen = await push(page, route, typeName);
      // No bar directly under the screen, yet one "Back" on the next line: that button must then
      // be the one in the header's strip.
      expect(await bottomNavBar(page, typeName).count()).toBe(0);
      expect(await screen.locator('.nav-bar-back').count()).toBe(1);
      expect(await sliders(screen).count()).toBe(1);
      expect(await screen.locator(searchField).count()).toBe(1);
      expect(await screen.locator('.browse-grid').getAttribute('data-columns')).toBe(String(columns));
      // The grid's visible area holds two rows of cards and the gap between them.
      const area = (await screen.locator('.browse-grid-area').boundingBox())!;
      const cell = (await screen.locator('.browse-grid-cell').first().boundingBox())!;
      expect(area.y + area.height).toBeLessThanOrEqual(LANDSCAPE.height);
      // Two cells and at least 4 pixels between them: cells 300 pixels high would need an area of
      // 604. The route is passed as the message so that a failure names the list.
      expect(area.height, route).toBeGreaterThanOrEqual(2 * cell.height + 4);
      // The short header keeps its title clear of its navigation strip.
      const title = (await screen.locator('.custom-app-bar-title > *').first().boundingBox())!;
      const strip = (await screen.locator('.custom-app-bar .nav-bar').boundingBox())!;
      expect(title.y + title.height, route).toBeLessThanOrEqual(strip.y);
      await page.evaluate(() => window.__kiosk!.pop());
    }
    // With enough cards, two whole rows are on screen at once.
    const screen = await push(page, '/what-to-do', '_WhatToDoState');
    // The loop above compared sizes only; this counts rows that are really drawn. A card counts if
    // it lies inside both the grid area and the window, and cards with the same rounded top form
    // one row. The height is passed in because the callback runs in the page.
    const whole = await screen.locator('.browse-grid-cell').evaluateAll((cells, height) => {
      const area = document.querySelector('[data-screen-type="_WhatToDoState"] .browse-grid-area')!;
      const a = area.getBoundingClientRect();
      const tops = cells
        .map((c) => c.getBoundingClientRect())
        .filter((r) => r.top >= a.top && r.bottom <= Math.min(a.bottom, height))
        .map((r) => Math.round(r.top));
      return new Set(tops).size;
    }, LANDSCAPE.height);
    expect(whole).toBeGreaterThanOrEqual(2);
  });

  it.each(KIOSK_SCREENS)("%s: the attractions and the what's-on list, looked at", async (name, viewport) => {
    const { page } = await open({ viewport });
    await push(page, '/what-to-do', '_WhatToDoState');
    await shot(page, `what-to-do-${name}`);
    const list = await push(page, '/whats-on-list', '_WhatsOnListState');
    // The screen element can appear before its events do; without this wait the font sizes and the
    // picture could be taken from an empty list.
    await list.locator('.whats-on-day-tile').first().waitFor();
    // Its sizes are those of a 400-wide screen, grown with the kiosk like the rest of it.
    const title = '.custom-sliver-app-bar-title > div';
    expect(
      await fontSizesAt400(list, viewport, [
        '.whats-on-title',
        '.whats-on-time',
        '.whats-on-date-label',
        title,
      ]),
    ).toEqual({ '.whats-on-title': 14, '.whats-on-time': 18, '.whats-on-date-label': 26, [title]: 20 });
    await shot(page, `whats-on-list-${name}`);
  });
});

describe('the search view', () => {
  it('shows "error getting data" for "search_event" until a group is chosen; typed titles pass the limit', async () => {
    const { page } = await open();
    // Opened through the test hook instead of a route, because the view needs a starting group.
    // "search_event" selects none of the group buttons, which the count of zero below confirms.
    await page.evaluate(() => window.__kiosk!.browse.openSearchView('search_event'));
    const screen = page.locator(`${top} [data-screen-type="_SearchViewState"]`);
    await screen.waitFor();
    expect(await screen.locator('.browse-grid-area').innerText()).toBe('error getting data');
    expect(await screen.locator('.browse-group-button[data-selected="true"]').count()).toBe(0);
    await screen.locator('.browse-group-button[data-group="all"]').first().click();
    await expect.poll(() => cardIds(screen)).toEqual([3001, 3010, 3020, 3002, 3040, 3003, 3012]);
    // Two entries because the portrait layout draws the group buttons twice; both copies must show
    // the choice in bold.
    expect(
      await screen
        .locator('.browse-group-button[data-group="all"]')
        .evaluateAll((els) => els.map((e) => getComputedStyle(e).fontWeight)),
    ).toEqual(['700', '700']);
    await screen.locator('.browse-group-button[data-group="search_stay"]').first().click();
    await expect.poll(() => cardIds(screen)).toEqual([3020, 3012]);
    // Uses the second copy of the button to go back to all groups, so both copies are shown to
    // work.
    await screen.locator('.browse-group-button[data-group="all"]').last().click();
    await releaseSlider(sliders(screen).first(), 5);
    // Of the seven cards listed for all groups, the first four remain; 3040, 3003 and 3012 lie
    // beyond 5 km.
    await expect.poll(() => cardIds(screen)).toEqual([3001, 3010, 3020, 3002]);
    // A part of a title, in any case, finds the lookout 19.5 km away; both fields show the text.
    await screen.locator('.browse-search-field').first().click();
    // The slider still stands at 5 km, so finding 3003 proves that typed text overrides the limit.
    // Unlike the topic lists, which match the start of a word, this view matches anywhere in the
    // title.
    await type(page, 'okou');
    await expect.poll(() => cardIds(screen)).toEqual([3003]);
    expect(
      await screen
        .locator('.browse-search-field input')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    ).toEqual(['okou', 'okou']);
    await shot(page, 'search-view-portrait');
  });
});

describe('the events list', () => {
  it('starts at 1 km with its sliders reading "1 KM"; its three sections always match', async () => {
    const { page } = await open();
    const screen = await push(page, '/events', '_EventsListState');
    // Reads the sections one after another, so position `i` of the result is section `i`. It is
    // handed to `expect.poll` as a whole, which repeats all three reads until they agree with the
    // expectation.
    const sections = async (): Promise<number[][]> => {
      const out: number[][] = [];
      for (let i = 0; i < 3; i++) out.push(await cardIds(screen.locator(`[data-section="${i}"]`)));
      return out;
    };
    expect(await sliderLabels(screen)).toEqual(['1 KM', '1 KM', '1 KM']);
    // The market 0.9 km away and the craft morning without a place; the untagged run is left out.
    expect(await sections()).toEqual([
      [3050, 3052],
      [3050, 3052],
      [3050, 3052],
    ]);
    expect(await screen.locator('h2').allInnerTexts()).toEqual([
      'Events Today',
      'Events This Week',
      'Events This Month',
    ]);
    // Only the middle slider moves, yet all three sections grow: they share one limit while each
    // slider keeps its own label. The events 1010 and 3051 come in between the two that were
    // already listed.
    await releaseSlider(sliders(screen).nth(1), 20);
    const all = [3050, 1010, 3051, 3052];
    await expect.poll(sections).toEqual([all, all, all]);
    expect(await sliderLabels(screen)).toEqual(['1 KM', '20 KM', '1 KM']);
    await shot(page, 'events-list-portrait');

    // Landscape: the first two sections' rows whole under the header; its strip the one "Back".
    await page.setViewportSize(LANDSCAPE);
    // The viewport changes while the screen is open, so this waits for the layout to switch;
    // measuring earlier could pick up portrait positions.
    await expect.poll(() => screen.locator(':scope > nav.nav-bar').count()).toBe(0);
    expect(await screen.locator('.nav-bar-back').count()).toBe(1);
    const header = (await screen.locator('.custom-app-bar').boundingBox())!;
    for (const i of [0, 1]) {
      const row = (await screen.locator(`[data-section="${i}"] .events-list-row`).boundingBox())!;
      expect(row.y, `section ${i}`).toBeGreaterThanOrEqual(header.y + header.height);
      expect(row.y + row.height, `section ${i}`).toBeLessThanOrEqual(LANDSCAPE.height);
    }
    await shot(page, 'events-list-landscape');
  });
});

describe("the what's-on screens", () => {
  it('the grid shows "error getting data" without its topic; the day list an empty grid under its stepper', async () => {
    const { page } = await open({ noWhatsOnTopic: true });
    const grid = await push(page, '/whats-on', '_WhatsOnViewState');
    expect(await grid.locator('.browse-message').innerText()).toBe('error getting data');
    await page.evaluate(() => window.__kiosk!.pop());
    const list = await push(page, '/whats-on-list', '_WhatsOnListState');
    expect(await list.locator('.whats-on-date-label').innerText()).toBe('TODAY');
    expect(await list.locator('.whats-on-day-tile').count()).toBe(0);
  });

  it('the grid refreshes one second after a content update, and not after it has closed', async () => {
    const { page, controls } = await open();
    const grid = await push(page, '/whats-on', '_WhatsOnViewState');
    const tiles = grid.locator('.whats-on-tile');
    const tileIds = (): Promise<number[]> =>
      tiles.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-item-id'))));
    // Every current event in start-time order; the "0:00" fireworks show their date, not a time.
    expect(await tileIds()).toEqual([3061, 3060, 3062, 3064, 1011, 1012]);
    // These follow the ids above one by one. The order is by time of day and not by date, which is
    // why 3061, at "0:00" on 31 December, comes before the yoga at 9:30.
    expect(await grid.locator('.whats-on-next').allInnerTexts()).toEqual([
      '31 Dec',
      '9:30 AM',
      '10:00 AM',
      '5:00 PM',
      '6:00 PM',
      '7:00 PM',
    ]);
    expect(await grid.locator('.whats-on-date').first().innerText()).toBe('31 Dec');
    await shot(page, 'whats-on-portrait');

    // Moves the page's clock on from about 8:00 to 9:00 and stops it there. From here page timers
    // fire only through `runFor`, while `expect.poll` keeps waiting in real time. The target must
    // lie ahead of the page's current time.
    await page.clock.pauseAt(new Date('2026-03-04T09:00:00+11:00'));
    const scheduled = lines(/_WhatsOnViewState:INFO: .*content updated, scheduling update/).length;
    // Builds an edit for `publishPack` that gives event 3060 a new title. The assertion on the
    // title field makes the test throw if the sample pack no longer has one.
    const renew = (title: string) => (r: { items: Record<string, unknown>[] }) => {
      const item = r.items.find((i) => i.id === 3060) as {
        templateFields: { meaning: unknown; value: unknown }[];
      };
      item.templateFields.find((f) => f.meaning === 'title')!.value = title;
    };
    await publishAndResume(page, controls, renew('Sunrise Yoga on the Foreshore'));
    // The scheduling line proves that the timer has been set. Running the clock before that would
    // use up the 999 ms with no timer waiting, and the checks below would fail at random.
    await expect
      .poll(() => lines(/_WhatsOnViewState:INFO: .*content updated, scheduling update/).length)
      .toBe(scheduled + 1);
    expect(await grid.getAttribute('data-refreshes')).toBe('0');
    // 999 ms must not refresh the grid and 1 ms more must, which pins the delay at exactly 1000
    // ms.
    await page.clock.runFor(999);
    expect(await grid.getAttribute('data-refreshes')).toBe('0');
    await page.clock.runFor(1);
    await expect.poll(() => grid.getAttribute('data-refreshes')).toBe('1');
    // Index 1 because 3060 is second in the grid, after 3061.
    expect(await grid.locator('.whats-on-title').nth(1).innerText()).toBe('Sunrise Yoga on the Foreshore');

    await publishAndResume(page, controls, renew('Evening Yoga'));
    // Closes the grid after the second update has arrived and before its delay has run out, as the
    // page's clock is still stopped.
    await page.evaluate(() => window.__kiosk!.pop());
    // Twice the delay, so a timer that survived the closing would have fired by now. The single
    // "updating view" line expected next is the one from the first refresh.
    await page.clock.runFor(2000);
    expect(lines(/_WhatsOnViewState:INFO: .*content updated, updating view/)).toHaveLength(1);
    expect(lines(/^pageerror/)).toEqual([]);
  });

  it('in landscape both keep their header collapsed and show two whole rows of tiles', async () => {
    const { page } = await open({ viewport: LANDSCAPE });
    // Layout sizes are given for a 400-pixel screen and grow with its shorter side: 1080 / 400 =
    // 2.7.
    const s = LANDSCAPE.height / 400;
    const boxes = (scope: Locator, selector: string) =>
      scope
        .locator(selector)
        .evaluateAll((els) =>
          els.map((e) => ({ top: e.getBoundingClientRect().top, bottom: e.getBoundingClientRect().bottom })),
        );
    const grid = await push(page, '/whats-on', '_WhatsOnViewState');
    const header = (await grid.locator('.custom-sliver-app-bar').boundingBox())!;
    const nav = (await grid.locator(':scope > nav.nav-bar').boundingBox())!;
    // The collapsed header is 56 * 2.7 = 151.2 pixels high. With 0 digits, `toBeCloseTo` accepts a
    // difference below half a pixel.
    expect(header.height).toBeCloseTo(56 * s, 0);
    const tiles = await boxes(grid, '.whats-on-tile');
    // Here the bottom bar does exist in landscape, so a whole tile has to end above it and begin
    // below the header.
    const whole = tiles.filter((t) => t.top >= header.y + header.height && t.bottom <= nav.y);
    expect(new Set(whole.map((t) => Math.round(t.top))).size).toBe(2);
    // Each tile holds its picture, title, distance and next time, and the picture keeps a third.
    const pictures = await boxes(grid, '.whats-on-picture');
    const next = await boxes(grid, '.whats-on-next');
    // Pairs tile, picture and time by index, which holds as long as each tile contains exactly one
    // of both, in document order.
    tiles.forEach((t, i) => {
      expect(next[i]!.bottom).toBeLessThanOrEqual(t.bottom + 0.5);
      expect(pictures[i]!.bottom - pictures[i]!.top).toBeGreaterThanOrEqual((t.bottom - t.top) / 3);
    });
    await page.evaluate(() => window.__kiosk!.pop());

    const list = await push(page, '/whats-on-list', '_WhatsOnListState');
    const stepper = (await list.locator('.whats-on-stepper').boundingBox())!;
    const listNav = (await list.locator(':scope > nav.nav-bar').boundingBox())!;
    const tile = (await list.locator('.whats-on-day-tile').first().boundingBox())!;
    expect(tile.y).toBeGreaterThanOrEqual(stepper.y + stepper.height);
    // Measures the free height instead of counting rows, so the check does not depend on how many
    // events the day has. It asks for two tiles and a gap of 5 * 2.7 = 13.5 pixels.
    expect(listNav.y - (stepper.y + stepper.height)).toBeGreaterThanOrEqual(2 * tile.height + 5 * s);
  });

  it("the day list: today's events with their times, the stepper from today and back", async () => {
    const { page } = await open();
    const list = await push(page, '/whats-on-list', '_WhatsOnListState');
    const label = list.locator('.whats-on-date-label');
    const tileIds = (): Promise<number[]> =>
      list
        .locator('.whats-on-day-tile')
        .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-item-id'))));
    expect(await label.innerText()).toBe('TODAY');
    expect(await tileIds()).toEqual([3060, 3062, 3064]);
    // Written as the other event tiles write a time of day.
    expect(await list.locator('.whats-on-time').allInnerTexts()).toEqual([
      '9:30 AM - 11:00 AM',
      '10:00 AM',
      '5:00 PM',
    ]);
    expect(await list.locator('.whats-on-back').getAttribute('data-faint')).toBe('true');
    expect(
      await list
        .locator('.whats-on-pinned')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height))),
    ).toEqual([135, 135]);
    // The button is faint on today's date, and a click on it must leave the date alone: the list
    // does not go into the past.
    await list.locator('.whats-on-back').click();
    expect(await label.innerText()).toBe('TODAY');
    await list.locator('.whats-on-forward').click();
    // Day before month: 5 March, the day after the Wednesday set in `NOW`.
    await expect.poll(() => label.innerText()).toBe('5/3/2026');
    expect(await list.locator('.whats-on-back').getAttribute('data-faint')).toBe('false');
    // Friday brings the jazz on the pier.
    await list.locator('.whats-on-forward').click();
    await expect.poll(tileIds).toEqual([3060, 3062, 3064, 1011]);
    // Two steps forward were taken, to Thursday and Friday, so two steps back must end on today.
    await list.locator('.whats-on-back').click();
    await list.locator('.whats-on-back').click();
    await expect.poll(() => label.innerText()).toBe('TODAY');
    expect(await tileIds()).toEqual([3060, 3062, 3064]);
    // Late in the evening the morning's events are past; the sunset sessions stay until their
    // cut-off at the end of the day, so that today's list is never empty in the sample town.
    await page.clock.setSystemTime(new Date('2026-03-04T23:30:00+11:00'));
    // Changing the system time fires no timers, so the list is made to work out today's events
    // again by stepping away and back. At 23:30 just 3064 is left of the three.
    await list.locator('.whats-on-forward').click();
    await list.locator('.whats-on-back').click();
    await expect.poll(tileIds).toEqual([3064]);
    expect(await label.innerText()).toBe('TODAY');
    // "info" opens the search view on a group of its own.
    await list.locator('.whats-on-info-button').click();
    await page.locator(`${top} [data-screen-type="_SearchViewState"][data-group="search_event"]`).waitFor();
  });
});

describe('the trip planner', () => {
  it('shows its ten rows; a row opens its topic; "/trip-planner-list" opens topic 32 with the default header', async () => {
    const { page } = await open({ viewport: LANDSCAPE });
    const planner = await push(page, '/trip-planner', '_TripPlannerState');
    const rows = planner.locator('.trip-planner-row');
    expect(await rows.count()).toBe(10);
    // The order is fixed and not numeric. It matters below: the row at index 2 is topic 12, the
    // one that the click opens.
    expect(await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-topic-id'))))).toEqual([
      13, 11, 12, 18, 14, 15, 16, 17, 19, 20,
    ]);
    expect(await rows.locator('.trip-planner-row-title').first().innerText()).toBe('Destination Information');
    // Landscape: the rows in three columns, two whole rows of them under the open header.
    expect(await wholeRowsBetween(planner, '.trip-planner-row', '.custom-sliver-app-bar')).toBe(2);
    await shot(page, 'trip-planner-landscape');
    await rows.nth(2).click();
    const attractions = page.locator(`${top} [data-screen-type="_TripPlannerListState"][data-topic-id="12"]`);
    await attractions.waitFor();
    // The same cards in the same order as "/what-to-do" shows with the kiosk's position.
    expect(await cardIds(attractions)).toEqual([3007, 3001, 3005, 3002, 3003, 3004, 3006]);
    // The label, the slider and the field in one strip; two whole rows of tiles under it.
    expect(await attractions.locator('.trip-planner-pinned').count()).toBe(1);
    expect(await wholeRowsBetween(attractions, '.browse-card', '.trip-planner-pinned')).toBe(2);
    expect(await attractions.locator('.custom-sliver-app-bar-image').getAttribute('src')).toContain(
      'assets/images/atdw-images/attract.jpg',
    );
    await attractions.locator('.browse-search-field').click();
    await type(page, 'bot');
    await expect.poll(() => cardIds(attractions)).toEqual([3004]);
    await shot(page, 'trip-planner-list-landscape');
    await page.evaluate(() => window.__kiosk!.pop());

    const list = await push(page, '/trip-planner-list', '_TripPlannerListState');
    // The route names no topic, so this is the value the screen falls back to.
    expect(await list.getAttribute('data-topic-id')).toBe('32');
    expect(await list.locator('.custom-sliver-app-bar-image').getAttribute('src')).toContain(
      'assets/images/home/tolvik-home-header.jpg',
    );
    expect(await list.locator('.custom-sliver-app-bar-title').innerText()).toBe('Trip Highlights');
    // No ranks: by title, then nearest first (the kitchen and the gallery share a place).
    expect(await cardIds(list)).toEqual([3010, 3001, 3020]);
    expect(await list.locator('.trip-planner-label').innerText()).toBe('Distance from Me');
  });

  it.each(KIOSK_SCREENS)('%s: the planner and a category list, looked at', async (name, viewport) => {
    const { page } = await open({ viewport });
    const planner = await push(page, '/trip-planner', '_TripPlannerState');
    await shot(page, `trip-planner-${name}`);
    const title = '.custom-sliver-app-bar-title > div';
    expect(await fontSizesAt400(planner, viewport, [title])).toEqual({ [title]: 20 });
    // Index 2 is again the row of topic 12, so the sizes below are read from a list that has
    // content.
    await planner.locator('.trip-planner-row').nth(2).click();
    const list = page.locator(`${top} [data-screen-type="_TripPlannerListState"]`);
    await list.waitFor();
    // The strips' texts have the sizes of a 400-wide screen, grown with the kiosk like the rest of it.
    expect(
      await fontSizesAt400(list, viewport, [
        '.trip-planner-label',
        '.distance-slider-label',
        '.trip-planner-search input',
        title,
      ]),
    ).toEqual({
      '.trip-planner-label': 18,
      '.distance-slider-label': 18,
      '.trip-planner-search input': 20,
      [title]: 20,
    });
    await shot(page, `trip-planner-list-${name}`);
  });
});
