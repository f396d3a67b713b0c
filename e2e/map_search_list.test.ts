/*
 * Drives a launched kiosk in a real browser page and checks the map's search list, its filter
 * dialogs, the map's cards and the count of open handles on the map database. A test first
 * launches its kiosk through `readyKiosk`, which keeps it in a module variable that the teardown,
 * the error filter and the database test read. The tests then act on the page by clicks, taps and
 * keys, or through the `window.__kiosk` hooks, and compare what the DOM shows with the search
 * state those hooks report. Since the search state outlives a single list or dialog, the steps
 * inside a test build on each other and their order matters.
 */
import { mkdir, readdir, readlink } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  closeKiosk,
  fontSizesAt400,
  KIOSK_SCREENS,
  launchMapKiosk,
  type LaunchedKiosk,
} from '../test/e2e_harness.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { checkAccessibility, checkLayout, MIN_TARGET_PX } from '../test/layout_check.ts';
import { tap } from '../test/touch_input.ts';

const SHOTS = path.join(PROJECT_ROOT, 'dist', 'screenshots');

/**
 * Holds the one kiosk of the running test. `readyKiosk` fills it and the teardown empties it, so
 * tests in this file must not run concurrently: a second launch would overwrite the reference and
 * the first kiosk would never be closed.
 */
let kiosk: LaunchedKiosk | null = null;
afterEach(async (ctx) => {
  // The second argument is true only when the test has failed. If the launch itself threw, `kiosk`
  // is still null here and is passed on as null.
  await closeKiosk(kiosk, ctx.task.result?.state === 'fail');
  kiosk = null;
});

/**
 * Launches with an optional edit of the configuration and optional browser context settings. The
 * kiosk is stored before the directory is made, so that the teardown still closes it if `mkdir`
 * fails. `recursive` also makes an existing directory acceptable, which matters because each test
 * comes through here.
 */
async function readyKiosk(
  viewport: { width: number; height: number },
  editConfig?: (config: Record<string, unknown>) => void,
  context?: { hasTouch?: boolean },
): Promise<Page> {
  kiosk = await launchMapKiosk(viewport, editConfig, context);
  await mkdir(SHOTS, { recursive: true });
  return kiosk.page;
}

/**
 * Scoped to the route that `showList` opens, so a search list on another screen does not match.
 * The "/search" test therefore builds its own locators.
 */
const list = (page: Page) => page.locator('[data-route="/search-list-test"] .search-list-widget');
const field = (page: Page) => list(page).locator('.search-list-input').first();
const button = (page: Page, kind: string) =>
  list(page).locator(`.search-list-mode-button[data-button="${kind}"]`).first();
/**
 * Looks for the key in the whole page, not inside the list, and needs the keyboard to be shown
 * already: the click waits for the key to appear and fails at the timeout otherwise.
 */
const key = (page: Page, k: string) => page.locator(`.virtual-keyboard-key[data-key="${k}"]`).click();
/** The cells' items by their own ids, as the search hook gives them: a number or a builder item's text. */
const gridIds = (page: Page) =>
  list(page)
    .locator('.search-list-cell')
    .evaluateAll((cells) =>
      cells.map((c) => {
        // Attributes are always text, while the search results hold numbers for ordinary items, so
        // a digits-only id is converted: "1001" becomes 1001, and an id with any other character
        // stays a string. Without this the comparison with `results` would fail on type alone.
        const id = c.getAttribute('data-item-id') ?? '';
        return /^\d+$/.test(id) ? Number(id) : id;
      }),
    );
/**
 * `evaluate` hands back a serialised copy, so a result kept in a variable stays as it was at that
 * moment. This lets the tests compare an earlier list of results with a later one; to see a change
 * they must call this again.
 */
const shared = (page: Page) => page.evaluate(() => window.__kiosk!.searchList.search());
const panelCalls = (page: Page) => page.evaluate(() => window.__kiosk!.mapCards.panelCalls());

async function showList(page: Page, withMap: boolean, inMapPanel = true): Promise<void> {
  // `evaluate` passes a single argument to the page, hence the two flags travel as one array and
  // are unpacked there.
  await page.evaluate(
    ([w, p]) => window.__kiosk!.searchList.show({ withMap: w!, inMapPanel: p!, hideModeSwitch: false }),
    [withMap, inMapPanel],
  );
  await list(page).waitFor();
}

async function quiet(page: Page): Promise<void> {
  // Waits for the snack bar to leave the DOM, so that it neither appears in a screenshot nor
  // covers what is being checked. With no snack bar it returns at once; one that stays longer than
  // ten seconds fails the test.
  await page.locator('.toolkit-snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Picks the console lines that report an uncaught page error or a severe log entry. It gives an
 * empty list when no kiosk is running, so it says something only after `readyKiosk` and before the
 * teardown.
 */
const pageErrors = (): string[] => (kiosk?.consoleLines ?? []).filter((l) => /pageerror|:SEVERE: /.test(l));

describe('the map search list', () => {
  it.each(KIOSK_SCREENS)(
    'filters by what the docked keyboard types, and its resets empty the field (%s)',
    async (name, viewport) => {
      const page = await readyKiosk(viewport);
      await showList(page, true);
      // The unfiltered results, kept as the baseline: typing must give fewer than these, and
      // clearing must bring back exactly these in the same order.
      const all = (await shared(page)).results;
      expect(all.length).toBeGreaterThan(4);
      expect(await list(page).locator('.search-list-results').getAttribute('data-columns')).toBe(
        name === 'portrait' ? '2' : '3',
      );
      expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe('_SearchListWidgetState');

      // A name's escaped line break is a line break.
      const tiles = list(page).locator('[data-tile="general"]');
      // `allInnerTexts` reads the text as rendered, where a `<br>` counts as a newline. Text
      // content would run the two halves together.
      expect(await list(page).locator('[data-band="name"]').allInnerTexts()).toContain(
        'Town Hall\nArt Space',
      );
      await tiles.filter({ hasText: 'Art Space' }).evaluate((t) => t.scrollIntoView({ block: 'center' }));
      await quiet(page);
      await page.screenshot({
        path: path.join(SHOTS, `search_list_tiles_${name}.png`),
        animations: 'disabled',
      });

      // A tap on the field shows the keyboard and opens the panel wide.
      await field(page).click();
      await page.locator('.non-draggable-keyboard').waitFor();
      // Checks only that "expand" is among the recorded calls, so other panel calls before or
      // after it do not matter.
      expect(await panelCalls(page)).toContain('expand');
      await key(page, 'h');
      await key(page, 'a');
      expect(await field(page).inputValue()).toBe('ha');
      const found = await shared(page);
      expect(found.text).toBe('ha');
      // Both bounds are needed: the upper one shows that the text filters at all, the lower one
      // keeps the loop over the names below from passing on an empty list.
      expect(found.results.length).toBeLessThan(all.length);
      expect(found.results.length).toBeGreaterThan(0);
      const names = await page.evaluate(() => window.__kiosk!.searchList.names());
      // The names come back as an object, whose keys are strings, while result ids may be numbers;
      // hence `String(id)`. Lowercasing makes a name such as "Hall" count as a match for "ha".
      for (const id of found.results) expect(names[String(id)]!.toLowerCase()).toContain('ha');
      // Only the leading cells are compared, in order. With 3 results the first 3 cells must be
      // those items, and cells that follow them are left out of the comparison.
      expect((await gridIds(page)).slice(0, found.results.length)).toEqual(found.results);
      expect(await list(page).locator('.search-list-caret[data-shown="true"]').count()).toBe(1);
      await quiet(page);
      await page.screenshot({
        path: path.join(SHOTS, `search_list_keyboard_${name}.png`),
        animations: 'disabled',
      });

      // The filter dialog: a category chip changes the count and the results at once.
      await button(page, 'filters').click();
      const dialog = page.locator('.search-filters-dialog');
      await dialog.waitFor();
      expect(await dialog.locator('.search-filter-row[data-row="distance"]').count()).toBe(1);
      // Its texts have the sizes of a 400-wide screen, grown with the kiosk like the rest of it.
      expect(
        await fontSizesAt400(dialog, viewport, [
          '.search-filters-title',
          '.search-filter-row-label',
          '[data-chip="distance"]',
          '[data-chip="category"]',
          '.search-filters-done',
        ]),
      ).toEqual({
        '.search-filters-title': 18,
        '.search-filter-row-label': 12,
        '[data-chip="distance"]': 12,
        '[data-chip="category"]': 14,
        '.search-filters-done': 14,
      });
      // The bottom edge is the top plus the height; it may touch the viewport's lower edge but not
      // pass it, or the dialog's button could be out of reach.
      const box = (await dialog.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      await quiet(page);
      await page.screenshot({ path: path.join(SHOTS, `search_filters_${name}.png`), animations: 'disabled' });
      // Its chips and its button are a finger's size; nothing in it is cut or unnamed.
      expect([
        ...(await checkLayout(page, { root: '.search-filters-dialog', minTarget: MIN_TARGET_PX })),
        ...(await checkAccessibility(page, '.search-filters-dialog')),
      ]).toEqual([]);
      // The pattern asks for a label ending in a count, such as "Something (12)".
      // `arrayContaining` is met as soon as one chip has that form, so a chip without a count is
      // allowed.
      const chips = dialog.locator('.search-filter-chip[data-chip="category"]');
      expect(await chips.allTextContents()).toEqual(
        expect.arrayContaining([expect.stringMatching(/ \(\d+\)$/)]),
      );
      await chips.first().click();
      expect(await chips.first().getAttribute('data-selected')).toBe('true');
      // The leading space belongs to the label. `textContent` does not trim, so the expected
      // strings here and further down must keep it.
      expect(await button(page, 'filters').textContent()).toBe(' Filters (1)');
      // A tap beside the dialog leaves it open.
      await page.mouse.click(4, viewport.height - 4);
      expect(await dialog.count()).toBe(1);
      await dialog.locator('.search-filters-done').click();
      await dialog.waitFor({ state: 'detached' });
      // The text "ha" is still in the search at this point, yet the count is 1: it covers the
      // chosen category and not the typed text, in agreement with "Filters (1)" on the button.
      expect((await shared(page)).count).toBe(1);
      // "Filters (1)" and " clear" side by side, each a finger's size.
      expect(await checkLayout(page, { root: '.search-list-mode-bar', minTarget: MIN_TARGET_PX })).toEqual(
        [],
      );

      // " clear" empties the shared text and the field with it; the next key starts afresh.
      await button(page, 'clear').click();
      expect(await button(page, 'clear').count()).toBe(0);
      expect(await field(page).inputValue()).toBe('');
      // Equality with the baseline needs both the typed text and the category filter to be gone,
      // since either one would still narrow the list.
      expect((await shared(page)).results).toEqual(all);
      await key(page, 'p');
      // Had the field kept its former text, the key would have given "hap" instead of "p".
      expect(await field(page).inputValue()).toBe('p');
      expect((await shared(page)).text).toBe('p');

      // Nothing found: the dictionary text alone.
      await key(page, 'q');
      // With the "p" from before, the search text is now "pqz", which no item matches. The cell
      // count below is taken from the grid itself, so builder items must be absent too.
      await key(page, 'z');
      expect((await shared(page)).results).toEqual([]);
      expect(await list(page).locator('.search-list-no-results').textContent()).toBe('No results');
      expect(await list(page).locator('.search-list-cell').count()).toBe(0);
      // The field's own clear button.
      await list(page).locator('.search-list-clear-text').first().click();
      expect(await field(page).inputValue()).toBe('');

      // A new list shows the search as it stands.
      await key(page, 'm');
      // The list is closed with "m" still in the search and opened again without resetting
      // anything. The new field has to take its text from the shared search, not start empty.
      await page.evaluate(() => window.__kiosk!.pop());
      await showList(page, true);
      expect(await field(page).inputValue()).toBe('m');
      expect((await gridIds(page)).slice(0, 3)).toEqual((await shared(page)).results.slice(0, 3));
      expect(pageErrors()).toEqual([]);
    },
  );

  it.each(KIOSK_SCREENS)(
    'shows the category panel and the tags dialog; without a location no distance row, a distance still counted (%s)',
    async (name, viewport) => {
      const page = await readyKiosk(viewport);
      // The category is opened before the list is shown, so the list has to come up in category
      // view from the existing search state.
      await page.evaluate(() => window.__kiosk!.searchList.openCategory('events'));
      await showList(page, true);
      expect(await list(page).getAttribute('data-category-view')).toBe('true');
      expect(await button(page, 'search-all').count()).toBe(1);
      expect(await button(page, 'filters').count()).toBe(0);
      const panel = list(page).locator('.search-filters-selected-category').first();
      expect(await panel.locator('[data-chip="all"]').getAttribute('data-selected')).toBe('true');
      expect(await panel.locator('[data-chip="when"]').allTextContents()).toEqual([
        'Today',
        'Tomorrow',
        'Next 7 days',
        'Next 30 days',
      ]);
      // One tag narrows the category to its items.
      const inCategory = (await shared(page)).results;
      // Choosing one tag also deselects "all". The two size checks that follow show that the tag
      // leaves some items and removes at least one; equal lists would mean it had no effect.
      await panel.locator('[data-chip="tag"]', { hasText: 'Markets' }).click();
      expect(await panel.locator('[data-chip="all"]').getAttribute('data-selected')).toBe('false');
      const markets = (await shared(page)).results;
      expect(markets.length).toBeGreaterThan(0);
      expect(markets.length).toBeLessThan(inCategory.length);
      await field(page).click();
      await page.locator('.non-draggable-keyboard').waitFor();
      await quiet(page);
      await page.screenshot({
        path: path.join(SHOTS, `search_list_category_${name}.png`),
        animations: 'disabled',
      });

      // "search all" leaves the category view with an empty search.
      await key(page, 'o');
      await button(page, 'search-all').click();
      expect(await list(page).getAttribute('data-category-view')).toBe('false');
      expect(await field(page).inputValue()).toBe('');

      // The tags dialog: a header unfolds its chips; " selected" counts the tags.
      await page.evaluate(() => window.__kiosk!.searchList.setUseSearchTags(true));
      // The tag setting is switched on before this click because the locator below accepts only
      // the dialog marked "tags".
      await button(page, 'filters').click();
      const dialog = page.locator('.search-filters-dialog[data-dialog="tags"]');
      await dialog.waitFor();
      const events = dialog.locator('.search-filter-category[data-category="events"]');
      const header = events.locator('.search-filter-category-header');
      await header.click();
      const tagChips = events.locator('[data-chip="tag"]');
      await tagChips.first().click();
      await tagChips.nth(1).click();
      expect(await header.locator('.search-filter-category-selected').textContent()).toBe('2 selected');
      expect(await button(page, 'filters').textContent()).toBe(' Filters (2)');
      // " selected" toggles the whole category: all of it, then none (and the label goes).
      const all = events.locator('[data-chip="all"]');
      // Two tags are chosen at this point, so the first click completes the category and the
      // second, further down, empties it. The label lies inside the header, whose own click folds
      // and unfolds the chips; the unfolded check makes sure that a click on the label does not
      // also fold them.
      await header.locator('.search-filter-category-selected').click();
      expect(await all.getAttribute('data-selected')).toBe('true');
      expect(await tagChips.evaluateAll((c) => c.map((e) => e.getAttribute('data-selected')))).not.toContain(
        'false',
      );
      expect(await events.locator('.search-filter-category-header').getAttribute('data-unfolded')).toBe(
        'true',
      );
      await header.locator('.search-filter-category-selected').click();
      expect(await all.getAttribute('data-selected')).toBe('false');
      expect(await header.locator('.search-filter-category-selected').count()).toBe(0);
      await tagChips.first().click();
      await tagChips.nth(1).click();
      expect(await button(page, 'filters').textContent()).toBe(' Filters (2)');
      // `nth` counts from zero, so this is the third distance chip. It adds one to the two chosen
      // tags, which gives "Filters (3)"; the number of metres plays no part in the count.
      await dialog.locator('.search-filter-chip[data-chip="distance"]').nth(2).click();
      expect(await button(page, 'filters').textContent()).toBe(' Filters (3)');
      await quiet(page);
      await page.screenshot({
        path: path.join(SHOTS, `search_filters_tags_${name}.png`),
        animations: 'disabled',
      });
      // Whatever their text's size, the chips, the category rows and their count are a finger's height.
      const heights = await dialog
        .locator('.search-filter-chip, .search-filter-category-header, .search-filter-category-selected')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
      // Guards the next check, which an empty list of heights would pass. Heights were rounded to
      // whole pixels, so 47.6 counts as 48 and is accepted, while 47.4 is not.
      expect(heights.length).toBeGreaterThan(8);
      expect(heights.filter((h) => h < 48)).toEqual([]);
      await dialog.locator('.search-filters-done').click();

      // Without a location the dialogs show no distance row; the chosen distance is still counted.
      await page.evaluate(() => window.__kiosk!.searchList.forgetLocation());
      await button(page, 'filters').click();
      await dialog.waitFor();
      expect(await dialog.locator('.search-filter-row[data-row="distance"]').count()).toBe(0);
      // The count stays at 3, two tags and one distance, although the row showing that distance is
      // gone. The dialog's clear button then takes it to 0 and closes the dialog, and the label
      // stays with "(0)".
      expect(await button(page, 'filters').textContent()).toBe(' Filters (3)');
      await dialog.locator('.search-filters-clear').click();
      await dialog.waitFor({ state: 'detached' });
      expect(await button(page, 'filters').textContent()).toBe(' Filters (0)');
      expect(pageErrors()).toEqual([]);
    },
  );

  it.each(KIOSK_SCREENS)(
    '"/search" with the docked keyboard shown keeps its results above its bottom bar (%s)',
    async (name, viewport) => {
      // Touch has to be enabled when the browser context is created, because this test uses `tap`,
      // which sends touch input instead of mouse clicks.
      const page = await readyKiosk(viewport, undefined, { hasTouch: true });
      await page.evaluate(() => window.__kiosk!.pushNamed('/search'));
      const screen = page.locator('[data-screen-type="_OfflineMapViewListTaxonomyState"]');
      // `:scope >` accepts only a direct child of the screen, so a navigation strip nested deeper,
      // for example in the header, is not taken for the bottom bar.
      const bar = screen.locator(':scope > nav.nav-bar');
      const results = screen.locator('.search-list-results');
      await results.locator('.search-list-cell').first().waitFor();
      if (name === 'landscape') {
        // Landscape has no bottom bar: the header's strip is the one "Back" and "Home", with the
        // keyboard toggle beside them, and a finger on it shows and hides the keyboard.
        expect(await bar.count()).toBe(0);
        expect(await screen.locator('.nav-bar-back').count()).toBe(1);
        await tap(screen.locator('header.custom-app-bar .nav-bar-keyboard-keyboard'));
        await screen.locator('.non-draggable-keyboard').waitFor();
        const box = (await results.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
        // A list squeezed to nothing would also end above the edge, so its height is checked as
        // well. The half pixel in the line before allows for fractional layout positions.
        expect(box.height).toBeGreaterThan(0);
        await tap(screen.locator('header.custom-app-bar .nav-bar-keyboard-keyboard'));
        await screen.locator('.non-draggable-keyboard').waitFor({ state: 'detached' });
        // Ends the test for landscape; the steps after this block apply only to screens with a
        // bottom bar.
        return;
      }
      await tap(screen.locator('.search-list-keyboard-button').first());
      await screen.locator('.non-draggable-keyboard').waitFor();
      // The expected height is 30 units of a 400-wide design, scaled by the shorter side: with a
      // shorter side of 1080 it is 30 * 1080 / 400 = 81 pixels. Zero digits in `toBeCloseTo` allow
      // a difference of less than half a pixel.
      const barBox = (await bar.boundingBox())!;
      // The strip keeps its whole height at the foot of the screen; the results end on top of it.
      expect(barBox.height).toBeCloseTo((30 * Math.min(viewport.width, viewport.height)) / 400, 0);
      expect(barBox.y + barBox.height).toBeCloseTo(viewport.height, 0);
      const box = (await results.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(barBox.y + 0.5);
      expect(box.height).toBeGreaterThan(0);
    },
  );

  it('with no map screen, the keyboard button shows and hides the keyboard and moves no panel', async () => {
    const page = await readyKiosk({ width: 1920, height: 1080 });
    await showList(page, false, false);
    // Confirms the precondition of this test: the keyboard button must work when there is no map
    // screen to talk to.
    expect(await page.evaluate(() => window.__kiosk!.searchList.hasMapViewHandler())).toBe(false);
    const keyboardButton = list(page).locator('.search-list-keyboard-button').first();
    await keyboardButton.click();
    await page.locator('.non-draggable-keyboard').waitFor();
    await keyboardButton.click();
    await page.locator('.non-draggable-keyboard').waitFor({ state: 'detached' });
    await field(page).click();
    await page.locator('.non-draggable-keyboard').waitFor();
    expect(await button(page, 'map').textContent()).toBe(' Map');
    expect(pageErrors()).toEqual([]);
  });
});

const CENTRE = 1001;
const card = (page: Page) => page.locator('.custom-info-window');
/**
 * The card stays in the DOM when it is hidden, so its state is read from this attribute as the
 * text "true" or "false" and not from the element's presence.
 */
const cardShown = (page: Page) => card(page).getAttribute('data-shown');
const tapMarker = (page: Page, id: number) => page.locator(`.map-marker[data-item-id="${id}"]`).click();

describe("the map's cards", () => {
  it.each(KIOSK_SCREENS)(
    'directions only with a known visitor outside kiosk mode, as a QR code; a tap in test positioning moves the visitor (%s)',
    async (name, viewport) => {
      // Test positioning: the visitor is where the tests (and taps on the map) put it.
      const page = await readyKiosk(viewport, (c) => {
        // The spread keeps the other location settings and changes only `testMode`, whereas the
        // `map` section on the next line is replaced as a whole.
        c.location = { ...(c.location as object), testMode: true };
        c.map = { offline_map_options: { positioningMode: 'test', kioskMode: false } };
      });
      await page.evaluate(() => window.__kiosk!.mapCards.show(15));
      const at = await page.evaluate((id) => window.__kiosk!.mapCards.locationOf(id), CENTRE);
      // Places the visitor 0.004 degrees south of the item. A degree of latitude is about 111 km,
      // so the distance is roughly 445 m, which is what the later check for "440 m" or "450 m"
      // refers to.
      await page.evaluate(
        ([lat, lng]) => window.__kiosk!.mapCards.visitorAt(lat!, lng!),
        [at.latitude - 0.004, at.longitude],
      );
      await tapMarker(page, CENTRE);
      expect(await cardShown(page)).toBe('true');
      expect(await card(page).locator('.info-window-close').count()).toBe(1);
      expect(await card(page).locator('.map-tile-distance-indicator').count()).toBe(1);
      await quiet(page);
      await page.screenshot({
        path: path.join(SHOTS, `info_window_item_${name}.png`),
        animations: 'disabled',
      });

      // The directions icon opens the link's QR code dialog; the page stays.
      const address = page.url();
      await card(page).locator('.info-window-directions').click();
      const dialog = page.getByTestId('qr-dialog');
      await dialog.waitFor();
      // The origin is the visitor and the destination the item. The expected link repeats the same
      // subtraction that placed the visitor, so both sides print the same floating-point digits; a
      // rounded figure would not match.
      const link = await page.locator('[data-qr-data]').getAttribute('data-qr-data');
      expect(link).toBe(
        `https://www.google.com/maps/dir/?api=1&origin=${at.latitude - 0.004},${at.longitude}` +
          `&destination=${at.latitude},${at.longitude}&travelmode=driving&dir_action=navigate`,
      );
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(page.url()).toBe(address);

      // Kiosk mode: the badge stays, the directions icon goes.
      await page.evaluate(() => window.__kiosk!.searchList.setMapOptions({ kioskMode: true }));
      await tapMarker(page, CENTRE);
      expect(await card(page).locator('.map-tile-distance-indicator').count()).toBe(1);
      expect(await card(page).locator('.info-window-directions').count()).toBe(0);
      // Kiosk mode is switched off again because it hides the directions by itself. Left on, it
      // would make the later check for an unknown visitor pass for the wrong reason.
      await page.evaluate(() => window.__kiosk!.searchList.setMapOptions({ kioskMode: false }));

      // A tap on the map in test positioning moves the visitor there and hides the card.
      const visitor = page.locator('.my-location-marker');
      const before = await visitor.boundingBox();
      const box = await page.locator('.map-stack').boundingBox();
      // A point a quarter across and four fifths down the map: for a 1000 by 800 box at the origin
      // it is (250, 640). The name hides the imported touch helper within this test, and the click
      // here is a mouse click.
      const tap = { x: box!.x + box!.width * 0.25, y: box!.y + box!.height * 0.8 };
      await page.mouse.click(tap.x, tap.y);
      expect(await cardShown(page)).toBe('false');
      await expect
        .poll(async () => {
          // Polled because the marker need not have moved yet when the click returns, and null
          // just means trying again. The offset runs from the marker's centre to the tapped point.
          // Adding 0 turns a rounded -0 into 0, since `toEqual` treats the two as different.
          const b = await visitor.boundingBox();
          return b === null
            ? null
            : [Math.round(b.x + b.width / 2 - tap.x) + 0, Math.round(b.y + b.height / 2 - tap.y) + 0];
        })
        .toEqual([0, 0]);
      expect(before).not.toEqual(await visitor.boundingBox());
      // Every distance is now from there.
      await tapMarker(page, CENTRE);
      const moved = await card(page).locator('.map-tile-distance-indicator').textContent();
      // The badge must no longer show the distance from the first position, which shows that it
      // was worked out from the new one.
      expect(moved).not.toMatch(/^4[45]0 m$/);

      // The visitor unknown: neither badge nor directions.
      await page.evaluate(() => window.__kiosk!.searchList.forgetLocation());
      await tapMarker(page, CENTRE);
      expect(await card(page).locator('.map-tile-distance-indicator').count()).toBe(0);
      expect(await card(page).locator('.info-window-directions').count()).toBe(0);

      // The tour-stop card: no close icon, and a tap on it changes nothing.
      await page.evaluate(
        ([lat, lng]) => window.__kiosk!.mapCards.visitorAt(lat!, lng!),
        [at.latitude - 0.004, at.longitude],
      );
      await page.evaluate((id) => window.__kiosk!.searchList.showTourStopCard(id), CENTRE);
      expect(await card(page).locator('.info-window-tourStop').count()).toBe(1);
      expect(await card(page).locator('.info-window-close').count()).toBe(0);
      // The selection is read before and after the click and must be the same, and the card must
      // still be shown.
      const selected = await page.evaluate(() => window.__kiosk!.mapCards.selectedItemId());
      await card(page)
        .locator('.info-window-card-body')
        .click({ position: { x: 60, y: 40 } });
      expect(await page.evaluate(() => window.__kiosk!.mapCards.selectedItemId())).toBe(selected);
      expect(await cardShown(page)).toBe('true');
      await quiet(page);
      await page.screenshot({
        path: path.join(SHOTS, `info_window_stop_${name}.png`),
        animations: 'disabled',
      });
      expect(pageErrors()).toEqual([]);
    },
  );
});

describe('the map database', () => {
  it('stays one connection of the device side however often a map opens and closes', async () => {
    // A small window: each map asks for a few tiles only, which is all this needs.
    const page = await readyKiosk({ width: 480, height: 320 });
    // The path has to equal the link target of a descriptor exactly, since `handles` compares
    // plain strings. The non-null assertion holds because `readyKiosk` has just set `kiosk`.
    const file = path.join(kiosk!.dataDir, 'databases', 'map.mbtiles');
    const handles = async (): Promise<number> => {
      let n = 0;
      // Lists the descriptors of the test's own process, which works only on a system with
      // `/proc`. A descriptor can be closed between the listing and `readlink`; the resulting
      // error is turned into a text that matches no file, so it is not counted.
      for (const fd of await readdir('/proc/self/fd')) {
        if ((await readlink(path.join('/proc/self/fd', fd)).catch(() => '')) === file) n++;
      }
      return n;
    };
    // The argument alternates between 12 and 13, so no call repeats the value of the one before
    // it.
    for (let i = 0; i < 50; i++) {
      // Each call closes the map shown before and opens a new one with its own tile cache.
      await page.evaluate((z) => window.__kiosk!.showMap(z), 12 + (i % 2));
    }
    // Exactly one is expected: a connection left behind by each map would push the number up
    // towards 50, and 0 would mean that the database is not open under this path.
    expect(await handles()).toBe(1);
    expect(pageErrors()).toEqual([]);
  }, 150_000);
});
