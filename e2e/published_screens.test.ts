/*
 * Fills a kiosk with the published sample and checks the pages opened from tiles, the tour,
 * business and update lists, the dialogs of the event page, and how lists react when content
 * changes. `open` publishes the sample before the page is loaded and returns once the tours are
 * cached and the registration screen stands. For item pages the tests then loop through `tiles`,
 * `tapTile` and `back`, where `back` expects the tiles to lie directly below the page. The first
 * group runs for each entry of `KIOSK_SCREENS`, so some expectations depend on the orientation.
 * The last group moves the page's clock forward instead of waiting in real time.
 */
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import {
  KIOSK_SCREENS,
  launchKiosk,
  saveScreenshot,
  TOP_ROUTE,
  type LaunchedKiosk,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';
import {
  LATE_NEWS_ITEM,
  publishedContentConfig,
  publishItem,
  publishPublishedSample,
} from '../test/published_sample.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'published_screens');

let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

async function open(viewport: { width: number; height: number }, clock = false): Promise<LaunchedKiosk> {
  const k = await launchKiosk({ open: false, context: { viewport }, config: publishedContentConfig });
  kiosk = k;
  // Publishing comes before the navigation, so that the content is already there when the page
  // starts up and caches it.
  await publishPublishedSample(k);
  // The clock has to be installed before the page loads; timers the page had already created would
  // otherwise stay on the real clock and `runFor` would not move them.
  if (clock) await k.page.clock.install();
  await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  // The count is exact: the sample holds ten tours, and `$` makes the line end there. A tour added
  // to the sample or taken from it has to change this number too, or each test times out here.
  await expect
    .poll(() => k.consoleLines.some((l) => /cached content tour 10$/.test(l)), { timeout: 30_000 })
    .toBe(true);
  await k.page.waitForSelector('[data-screen-type="_DeviceInitViewMovaraState"]');
  return k;
}

const top = (page: Page): Locator => page.locator(TOP_ROUTE);
const current = (page: Page) => page.evaluate(() => window.__kiosk!.currentScreen());

async function tiles(page: Page, items: [string, string][]): Promise<void> {
  await page.evaluate((i) => window.__kiosk!.published.showTiles(i), items);
  await top(page).locator('.published-tiles-test').waitFor();
}

/** Taps the shared tile of an item, as a visitor would, and waits for the page it opens. */
async function tapTile(page: Page, compoundId: string, screenType: string): Promise<Locator> {
  // The compound id has the form `wfci::kind::id`, with the kind spelled as it was given to
  // `tiles`.
  await top(page).locator(`[data-item="${compoundId}"] .uc-tile`).click();
  const screen = top(page).locator(`[data-screen-type="${screenType}"]`);
  await screen.waitFor();
  // The header picture is set some time after the screen appears. Waiting here lets callers read
  // the attribute once, without a poll of their own.
  await expect.poll(() => screen.getAttribute('data-header-image')).not.toBeNull();
  return screen;
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.__kiosk!.pop());
  await top(page).locator('.published-tiles-test').waitFor();
}

/**
 * Rounded to whole pixels, so that fractions left by scaling do not break the exact comparisons.
 */
const height = (l: Locator) => l.evaluate((e) => Math.round(e.getBoundingClientRect().height));
/**
 * Gives a count, 1 or 0, not a boolean. The direct-child selector leaves out a bar that belongs to
 * something embedded deeper in the screen.
 */
const hasBottomBar = (screen: Locator) => screen.locator(':scope > .nav-bar').count();

describe.each(KIOSK_SCREENS)('the published pages, %s', (orientation, viewport) => {
  // The viewport size is part of the name, so that the run for one orientation does not overwrite
  // the pictures of the other.
  const name = (what: string) => `${what}-${viewport.width}x${viewport.height}`;

  it('opens the page of each kind from its tile, with its header picture and date', async () => {
    const { page } = await open(viewport);
    // These tiles stay on the route below for the whole test, and each `back` returns to them.
    // `Event` and `event` are both listed on purpose of the check further down, since they open
    // different pages.
    await tiles(page, [
      ['point_of_interest', 'poi-cliff-lookout'],
      ['point_of_interest', 'poi-rock-pools'],
      ['Event', 'mill-open-day'],
      ['business', 'business-surf-school'],
      ['editorial', 'editorial-winter-weekend'],
      ['tour', 'coast-trail'],
      ['event', 'harbour-lights-night'],
    ]);
    await saveScreenshot(page, SHOTS, name('tiles'));

    const poi = await tapTile(page, 'wfci::point_of_interest::poi-cliff-lookout', 'PublishedPOIDetailsState');
    // The first of its three hero pictures; the contact block and the actions where it has values.
    expect(await poi.getAttribute('data-header-image')).toMatch(/hero_image\/lookout01\.jpg$/);
    expect(await poi.locator('.custom-sliver-app-bar-title').innerText()).toBe('Cliff Top Lookout');
    // Compares names and order together, so a contact entry that is missing, added or moved fails
    // here.
    expect(
      await poi
        .locator('.uc-toolbar[data-toolbar="general"] .uc-toolbar-entry')
        .evaluateAll((es) => es.map((e) => e.getAttribute('data-entry'))),
    ).toEqual(['phone', 'email', 'address']);
    expect(
      await poi
        .locator('[data-toolbar="vertical"] [data-action]')
        .evaluateAll((es) => es.map((e) => e.getAttribute('data-action'))),
    ).toEqual(['booking_url', 'url', 'phone', 'email']);
    expect(await poi.locator('.poi-address-line').innerText()).toBe('Lookout Road, Yorrin');
    expect(await hasBottomBar(poi)).toBe(1);
    await saveScreenshot(page, SHOTS, name('poi'));
    await back(page);

    const bare = await tapTile(page, 'wfci::point_of_interest::poi-rock-pools', 'PublishedPOIDetailsState');
    // An item without a hero picture falls back to a picture from the assets. Its contact block
    // has no entries, and the address line exists but stays empty.
    expect(await bare.getAttribute('data-header-image')).toBe('assets/images/home/nrw-home.jpg');
    expect(await bare.locator('.uc-toolbar[data-toolbar="general"] .uc-toolbar-entry').count()).toBe(0);
    expect(await bare.locator('.poi-address-line').innerText()).toBe('');
    await back(page);

    // Kinds without a page of their own open the point-of-interest page.
    await tapTile(page, 'wfci::Event::mill-open-day', 'PublishedPOIDetailsState');
    await back(page);
    await tapTile(page, 'wfci::business::business-surf-school', 'PublishedPOIDetailsState');
    await back(page);

    const editorial = await tapTile(
      page,
      'wfci::editorial::editorial-winter-weekend',
      'PublishedEditorialDetailsState',
    );
    expect(await editorial.locator('.published-on').innerText()).toBe('Published on 05-Mar-2025 02:30 PM');
    expect(await hasBottomBar(editorial)).toBe(1);
    await saveScreenshot(page, SHOTS, name('editorial'));
    await back(page);

    // The lower-case `event` has a page of its own, while `Event` above opened the
    // point-of-interest page: the kind is matched with its case.
    const event = await tapTile(page, 'wfci::event::harbour-lights-night', 'PublisheEventDetailsState');
    expect(await hasBottomBar(event)).toBe(1);
    await saveScreenshot(page, SHOTS, name('event'));
    await event.locator('.uc-schedule').scrollIntoViewIfNeeded();
    expect(await event.locator('.uc-schedule-row').count()).toBeGreaterThan(0);
    await saveScreenshot(page, SHOTS, name('event-schedule'));
    await back(page);

    const tour = await tapTile(page, 'wfci::tour::coast-trail', 'PublishedWFTourDetailsState');
    expect(await tour.locator('.tour-key-fact').evaluateAll((es) => es.map((e) => e.textContent))).toEqual([
      'Duration: 2 hours',
      'Type: Interactive trail',
      'Difficulty Level: Moderate',
    ]);
    // Unlike the pages before it, which have the bottom bar in both orientations, the tour page
    // shows it in portrait alone.
    expect(await hasBottomBar(tour)).toBe(orientation === 'portrait' ? 1 : 0);
    const bar = await tour.locator('.tour-start-bar').boundingBox();
    const button = await tour.locator('.start-tour-button').boundingBox();
    // In portrait the centres of bar and button are compared: in a bar from 0 to 1080 a button 400
    // wide would start near 340. In landscape the right edges are compared. Two pixels allow for
    // rounding.
    if (orientation === 'portrait') {
      expect(Math.abs(button!.x + button!.width / 2 - (bar!.x + bar!.width / 2))).toBeLessThan(2);
    } else {
      expect(bar!.x + bar!.width - (button!.x + button!.width)).toBeLessThan(2);
    }
    await saveScreenshot(page, SHOTS, name('tour-details'));
    // Starting the tour opens a map screen, so the test waits for the map before it taps the
    // button.
    await expect.poll(() => page.evaluate(() => window.__kiosk!.mapReady()), { timeout: 20_000 }).toBe(true);
    await tour.locator('.start-tour-button').click();
    await top(page).locator('[data-screen-type="_OfflineMapViewTourState"]').waitFor();
    // The tour map's panel shows the tour's overview, whose state takes the current screen's place.
    await expect.poll(() => current(page)).toBe('_ItemDetailsTourOverviewWFState');
  });

  it('lists the tours of each route by ranking, and the updates and businesses in grids', async () => {
    const { page } = await open(viewport);
    // Returns the item ids in the order shown. Lists are pushed on top of each other without a
    // pop.
    const order = async (route: string) => {
      await page.evaluate((r) => window.__kiosk!.pushNamed(r), route);
      // One screen type serves several routes, so the route is part of the selector; by type alone
      // the wait could end on the previous list while it is still on top.
      const list = top(page).locator(`[data-screen-type="_PublishedWFToursState"][data-route="${route}"]`);
      await list.waitFor();
      return list
        .locator('.published-tour-cell')
        .evaluateAll((es) => es.map((e) => e.getAttribute('data-item')));
    };
    // Ranked 2 and 5, then unranked (the heritage walk is an interactive trail too), then 2000; the
    // tour whose type is the number 2 is on no list; the river walk (a walking trail) is unranked.
    expect(await order('/walks')).toEqual([
      'old-town-trail',
      'coast-trail',
      'heritage-walk',
      'lighthouse-trail',
      'creek-trail',
    ]);
    await saveScreenshot(page, SHOTS, name('walks'));
    // The three lists hold 5 + 3 + 1 = 9 tours; the tenth cached one is the tour that appears on
    // no list. Here too the unranked river walk comes after the ranked rides.
    expect(await order('/rides')).toEqual(['bay-ride', 'ridge-ride', 'river-walk']);
    expect(await order('/drives')).toEqual(['coast-drive']);
    await saveScreenshot(page, SHOTS, name('drives'));

    // The computed style lists the resolved track sizes separated by spaces, so a value such as
    // `500px 500px` splits into 2 columns.
    const columns = (grid: Locator) =>
      grid.evaluate((e) => getComputedStyle(e).gridTemplateColumns.split(' ').length);
    await page.evaluate(() => window.__kiosk!.pushNamed('/other-businesses'));
    const businesses = top(page).locator('[data-screen-type="_OtherBusinessesState"]');
    await businesses.waitFor();
    expect(await columns(businesses.locator('.published-grid'))).toBe(orientation === 'portrait' ? 2 : 3);
    expect(await businesses.locator('.published-grid-cell').count()).toBe(3);
    expect(await hasBottomBar(businesses)).toBe(1);
    await saveScreenshot(page, SHOTS, name('businesses'));

    await page.evaluate(() => window.__kiosk!.pushNamed('/latest_updates'));
    const updates = top(page).locator('[data-screen-type="_PublishedUpdatesState"]');
    await updates.waitFor();
    expect(await columns(updates.locator('.published-grid'))).toBe(orientation === 'portrait' ? 2 : 3);
    expect(await updates.locator('.published-title-text').innerText()).toBe('Latest Updates');
    // The updates list drops the bottom bar in landscape, although the businesses list above keeps
    // it in both orientations.
    expect(await hasBottomBar(updates)).toBe(orientation === 'portrait' ? 1 : 0);
    await saveScreenshot(page, SHOTS, name('updates'));
    await updates.locator('.published-update-card[data-item="news-road-works"]').click();
    const update = top(page).locator('[data-screen-type="PublishedUpdateDetailsState"]');
    await update.waitFor();
    await expect.poll(() => update.getAttribute('data-header-image')).toBe('assets/images/home/slm-home.jpg');
    // Checks the shape of the date and not its value: two digits, a three-letter month, four
    // digits, then a space before the time.
    expect(await update.locator('.published-on').innerText()).toMatch(
      /^Published on \d\d-[A-Z][a-z]{2}-\d{4} /,
    );
    expect(await hasBottomBar(update)).toBe(orientation === 'portrait' ? 1 : 0);
    await saveScreenshot(page, SHOTS, name('update'));
  });
});

describe('the event page on a landscape screen', () => {
  it('opens each attachment in its dialog and offers the app for description links', async () => {
    const { page } = await open({ width: 1920, height: 1080 });
    await tiles(page, [['event', 'harbour-lights-night']]);
    const event = await tapTile(page, 'wfci::event::harbour-lights-night', 'PublisheEventDetailsState');
    const cells = event.locator('.attachment-cell');
    // The order found here is what the indexes used with `cells.nth` below rely on, from 0 for the
    // image to 4 for the empty cell.
    await expect
      .poll(() => cells.evaluateAll((es) => es.map((e) => e.getAttribute('data-attachment'))))
      .toEqual(['image', 'video', 'pdf_document', 'web_link', 'empty']);
    // Cells in one row share their top edge. One distinct value among the first four means a row
    // of four, and the larger value of the fifth means that it wrapped to a second row.
    const tops = await cells.evaluateAll((es) => es.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(new Set(tops.slice(0, 4)).size).toBe(1);
    expect(tops[4]).toBeGreaterThan(tops[0]!);
    await expect
      .poll(() => cells.nth(1).locator('.attachment-cover').getAttribute('data-picture'))
      .toBe('yes');
    expect(await cells.nth(2).locator('.attachment-cover').getAttribute('data-picture')).toBe('no');
    expect(await event.locator('.published-see-more h2').innerText()).toBe('See More');
    expect(await event.locator('.uc-schedule').count()).toBe(1);
    // Content script never runs: not as a tag, a handler nor a link.
    expect(
      await event.locator('.published-description script, [onclick], a[href^="javascript"]').count(),
    ).toBe(0);
    await event.locator('.published-see-more').scrollIntoViewIfNeeded();
    await saveScreenshot(page, SHOTS, 'event-1920x1080');

    const dialog = top(page).locator('.toolkit-dialog');
    // Waiting for the dialog to leave the page matters, because a dialog still closing could catch
    // the tap on the next cell.
    const dismissOutside = async () => {
      // A tap in the screen's corner, outside the dialog's surface.
      await page.mouse.click(5, 5);
      await dialog.waitFor({ state: 'detached' });
    };
    // Each row gives the cell's index, the dialog it opens and the expected title.
    for (const [i, kind, title] of [
      [0, 'ImageDialog', 'The lantern parade'],
      [1, 'VideoDialog', "Last year's night"],
      [2, 'PDFDialog', 'Pdf file'],
    ] as const) {
      await cells.nth(i).click();
      // The kind is part of the selector, so an attachment that opens the wrong dialog fails at
      // the wait.
      const frame = top(page).locator(`[data-dialog="${kind}"]`);
      await frame.waitFor();
      expect(await frame.locator('.attachment-dialog-title').innerText()).toBe(title);
      // s = 1080 / 400 = 2.7: a content area of 450 s holding an attachment area of 400 s.
      // Measured once the dialog has finished opening.
      await expect.poll(() => height(frame.locator('.attachment-dialog-content'))).toBe(1215);
      expect(await height(frame.locator('.attachment-dialog-area'))).toBe(1080);
      if (kind === 'PDFDialog') {
        // Either a canvas or a page element counts as a drawn document. It is polled because the
        // dialog stands before the document has loaded.
        await expect
          .poll(() => frame.locator('.pdf-view-widget canvas, .pdf-view-widget [data-pdf-page]').count(), {
            timeout: 15_000,
          })
          .toBeGreaterThan(0);
      }
      await saveScreenshot(page, SHOTS, `dialog-${kind}-1920x1080`);
      await dismissOutside();
    }

    await cells.nth(3).click();
    const qr = top(page).locator('[data-dialog="CustomQRDialog"]');
    await qr.waitFor();
    // With the same s of 2.7, the square dialog measures 300 s = 810 each way, and the code inside
    // it 100 s = 270.
    await expect.poll(() => height(qr)).toBe(810);
    expect(await qr.evaluate((e) => Math.round(e.getBoundingClientRect().width))).toBe(810);
    expect(await qr.locator('svg[data-qr-data]').getAttribute('data-qr-data')).toBe(
      'https://yorrin.example/lights',
    );
    expect(await height(qr.locator('svg[data-qr-data]'))).toBe(270);
    expect(await qr.locator('.attachment-dialog-title').innerText()).toBe('Programme');
    await saveScreenshot(page, SHOTS, 'dialog-CustomQRDialog-1920x1080');
    await top(page).getByText('close', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The empty cell does nothing.
    await cells.nth(4).click();
    expect(await top(page).locator('.toolkit-dialog').count()).toBe(0);

    // Both links in the description lead to the same app dialog, so a picture is taken for the
    // first one only.
    for (const link of ['See the programme', 'the map of the night']) {
      await event.getByText(link).click();
      const app = top(page).locator('.app-download-dialog');
      await app.waitFor();
      expect(await app.locator('.app-download-title').innerText()).toBe('Experience more in the app!');
      if (link === 'See the programme') await saveScreenshot(page, SHOTS, 'app-download-1920x1080');
      await app.getByText('No thanks').click();
      await app.waitFor({ state: 'detached' });
    }
    // The event page is still the current screen: neither the dialogs nor the links have replaced
    // it.
    expect(await current(page)).toBe('PublisheEventDetailsState');
    expect(
      await page.evaluate(() => (window as { __eventScriptRan?: boolean }).__eventScriptRan),
    ).toBeUndefined();
  });
});

describe('the lists while content changes', () => {
  /** Runs the page's clock in steps (the update check waits on timers) until `done`. */
  async function runClockUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
    // The condition is tested before each step, so one that already holds moves no time. The limit
    // is 120 steps of 5 s, ten minutes on the page's clock.
    for (let i = 0; i < 120; i++) {
      if (await done()) return;
      await page.clock.runFor(5_000);
      // This pause is real time. Requests are answered outside the page's clock, so they need a
      // moment between two steps.
      await page.waitForTimeout(50);
    }
    throw new Error('condition not reached');
  }

  it('shows a news item published while the updates list is open; other kinds and closed lists do no work', async () => {
    const k = await open({ width: 1080, height: 1920 }, true);
    const { page } = k;
    // Counts log lines by their ending, so the text has to match to the last character, doubled
    // words included.
    const lines = (text: string) => k.consoleLines.filter((l) => l.endsWith(text)).length;
    // The tours list is opened first and stays covered by the updates list, so that the test can
    // show a covered list ignoring changes of other kinds.
    await page.evaluate(() => window.__kiosk!.pushNamed('/walks'));
    await top(page).locator('[data-screen-type="_PublishedWFToursState"]').waitFor();
    await page.evaluate(() => window.__kiosk!.pushNamed('/latest_updates'));
    const updates = top(page).locator('[data-screen-type="_PublishedUpdatesState"]');
    await updates.waitFor();
    expect(await updates.locator('.published-update-card').count()).toBe(2);

    await publishItem(k, 'kiosk_news_item', LATE_NEWS_ITEM);
    // The list is never reopened, so the third card has to come from the open list updating
    // itself.
    await runClockUntil(page, async () => (await updates.locator('.published-update-card').count()) === 3);
    expect(await current(page)).toBe('_PublishedUpdatesState');
    expect(lines('updates list changed changed, updating..')).toBeGreaterThan(0);

    // A business changes: the tours list under it does not rebuild for it.
    await publishItem(k, 'business', 'business-bike-hire');
    // The colon in front ties the match to the whole kind; a longer name ending in `business`
    // would not count.
    await runClockUntil(page, async () => lines(': business changed, updating..') > 0);
    // The line above shows that the change was noticed. The extra 15 s give the tours list time to
    // react, without which the zero below would prove little.
    await page.clock.runFor(15_000);
    expect(lines('tour changed, updating..')).toBe(0);

    // Once the updates list is closed, a change of its kind reaches no list.
    await page.evaluate(() => window.__kiosk!.pop());
    // The earlier news item has already written such lines, so the closed list is judged by
    // whether this number grows.
    const before = lines('updates list changed changed, updating..');
    await publishItem(k, 'kiosk_news_item', 'news-jetty-reopens');
    // The first news item accounts for one of these lines, so more than one means that the second
    // change has arrived as well.
    await runClockUntil(page, async () => lines('kiosk_news_item changed, updating..') > 1);
    await page.clock.runFor(15_000);
    expect(lines('updates list changed changed, updating..')).toBe(before);
  });
});
