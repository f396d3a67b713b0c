/*
 * Checks the tourism-events feed from the extraction iframe to the screens that show it. Tests
 * start with open, which launches a kiosk, tells the emulator which feed variant to serve and
 * loads the page. From there they follow progress through console lines, the events held behind
 * window.__kiosk.atdw, and the DOM of the topmost route. The launched kiosk sits in one module
 * variable that the helpers read, so open must run before them, and it is closed after each test.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  saveScreenshot,
  launchKiosk,
  type LaunchedKiosk,
  INITIALISED_KIOSK_DOCUMENTS,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { ATDW_PREFIX, type AtdwWidgetVariant } from '../emulator/backends/atdw_widget.ts';
import { headerTitle, wholeRowsInView } from '../test/list_rows.ts';

let kiosk: LaunchedKiosk | null = null;
// Takes functions and not the value, because open assigns a new kiosk in each test.
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'events');
/**
 * Only the last route is matched, so a screen lying underneath cannot satisfy a query.
 */
const top = '.toolkit-navigator > .toolkit-route:last-child';
/**
 * The count is part of the text, so a sync that collected any other number of objects does not
 * match.
 */
const SYNC = 'Headless Sync complete. Collected 6 objects from JS instance.';
/** The names the screens show for the feed's events, in the feed's order. */
const FEED_NAMES = [
  'Harbour Lights & Lantern Walk',
  'Bay Food & Wine Day',
  'Lighthouse Open Day',
  'Coastal Art Trail',
  'Twilight Surf Carnival',
  'Vintage Car Rally',
];
const INITIALISED = INITIALISED_KIOSK_DOCUMENTS;

/** Opens the sample kiosk (initialised or not) with the widget stand-in answering `variant`. */
async function open(
  options: {
    variant?: AtdwWidgetVariant;
    /**
     * Defaults to true. It decides both whether the documents are supplied and which first screen
     * open waits for.
     */
    initialised?: boolean;
    clock?: boolean;
    viewport?: { width: number; height: number };
  } = {},
): Promise<Page> {
  kiosk = await launchKiosk({
    open: false,
    context: { viewport: options.viewport ?? { width: 1080, height: 1920 } },
    ...((options.initialised ?? true) ? { documents: INITIALISED } : {}),
  });
  // The variant is set before the page loads, because the page starts its first fetch without
  // being asked by the test.
  const res = await fetch(`${kiosk.emulator!.url}${ATDW_PREFIX}/variant`, {
    method: 'PUT',
    body: options.variant ?? 'sample',
  });
  expect(res.status).toBe(200);
  const page = kiosk.page;
  // Must precede goto, so that the page's timers are created on the controlled clock.
  if (options.clock === true) await page.clock.install();
  await page.goto(`${kiosk.kiosk.launchUrl()}#testHooks`);
  await page.waitForSelector(
    (options.initialised ?? true)
      ? '[data-screen-type="_VideoSplashState"]'
      : '[data-screen-type="_DeviceInitViewMovaraState"]',
    { timeout: 30_000 },
  );
  return page;
}

/**
 * Console lines pile up over the life of the kiosk, so a second sync brings the count to 2, not
 * back to 1.
 */
const lines = (needle: string): string[] => kiosk!.consoleLines.filter((l) => l.includes(needle));
const frames = (page: Page): Promise<number> => page.locator('iframe[data-atdw-extraction]').count();
/**
 * Reads whatever is present at once, without waiting; callers wait for the grid first or poll.
 */
const names = (page: Page): Promise<string[]> => page.locator(`${top} .atdw-card-name`).allInnerTexts();

const shot = (page: Page, name: string): Promise<void> => saveScreenshot(page, SHOTS, name);

describe('the tourism-events feed', () => {
  it('collects the six events in order in a sandboxed page that cannot reach the kiosk', async () => {
    const page = await open();
    await expect.poll(() => lines(SYNC).length, { timeout: 20_000 }).toBeGreaterThan(0);
    const events = await page.evaluate(() => window.__kiosk!.atdw.events());
    // The stored names still carry their HTML entities, whereas the cards show them decoded, as in
    // FEED_NAMES. The second event is held under the id 'unknown'.
    expect(events.map((e) => [e.id, e.productName])).toEqual([
      ['ev-1', 'Harbour Lights &amp; Lantern Walk'],
      ['unknown', 'Bay Food &AMP; Wine Day'],
      ['ev-3', 'Lighthouse Open Day'],
      ['ev-4', 'Coastal Art Trail'],
      ['ev-5', 'Twilight Surf Carnival'],
      ['ev-6', 'Vintage Car Rally'],
    ]);
    expect(await frames(page)).toBe(0);
    // An unset dataset entry is undefined, which toBeNull would reject, hence the fallback to
    // null.
    expect(await page.evaluate(() => document.body.dataset.atdwReached ?? null)).toBeNull();
    expect(lines('kiosk page reached').length).toBe(0);
    await page.evaluate(() => window.__kiosk!.atdw.fetch(true));
    expect(await frames(page)).toBe(1);
    // Scripts may run, but without allow-same-origin the frame gets an opaque origin and cannot
    // touch the kiosk's document.
    expect(await page.locator('iframe[data-atdw-extraction]').getAttribute('sandbox')).toBe('allow-scripts');
    await expect.poll(() => frames(page)).toBe(0);
  });

  it('keeps the list when a later message holds a numeric phone', async () => {
    const page = await open();
    await expect.poll(() => lines(SYNC).length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Switched only after the first sync, so six events are already held when the bad message
    // arrives.
    await fetch(`${kiosk!.emulator!.url}${ATDW_PREFIX}/variant`, { method: 'PUT', body: 'numeric-phone' });
    await page.evaluate(() => window.__kiosk!.atdw.fetch(true));
    await expect
      .poll(() => lines('Exception thrown parsing runtime payload from channel bridge.').length, {
        timeout: 20_000,
      })
      .toBe(1);
    expect((await page.evaluate(() => window.__kiosk!.atdw.events())).length).toBe(6);
    expect(await page.evaluate(() => window.__kiosk!.atdw.loading())).toBe(false);
  });

  it('without the setting logs the warning and loads no page; the screen shows the hint', async () => {
    const page = await open({ initialised: false });
    await expect
      .poll(
        () => lines("Aborting fetch operation: 'atdw_events_widget' configuration URL key not found.").length,
      )
      .toBeGreaterThan(0);
    await page.evaluate(() => window.__kiosk!.pushNamed('/atdw-events-widget'));
    const screen = page.locator(`${top} [data-screen-type="_AtdwEventsWidgetViewState"]`);
    await expect
      .poll(() => screen.locator('.atdw-hint').innerText())
      .toBe('Check MOVARA configuration for ATDW Events Widget');
    // Read after the hint has appeared, so the zeros describe the settled screen and not one still
    // starting up.
    expect([await screen.locator('.atdw-spinner').count(), await frames(page)]).toEqual([0, 0]);
    await shot(page, 'atdw-events-widget-hint');
  });

  it('ends the loading at the 30 s deadline and still takes a message at 40 s', async () => {
    const page = await open({ variant: 'late', clock: true });
    await page.evaluate(() => window.__kiosk!.pushNamed('/atdw-events-widget'));
    const screen = page.locator(`${top} [data-screen-type="_AtdwEventsWidgetViewState"]`);
    await screen.locator('.atdw-spinner').waitFor();
    expect(await screen.locator('.atdw-body > *').count()).toBe(1);
    await shot(page, 'atdw-events-widget-loading');
    // Moves the page's clock half a second past the 30 s deadline without a real wait.
    await page.clock.runFor(30_500);
    await expect
      .poll(
        () =>
          lines('Background extraction cycle hit maximum execution deadline (30s). Terminating state.')
            .length,
      )
      .toBeGreaterThan(0);
    await screen.locator('.atdw-hint').waitFor();
    // The frame has to outlive the deadline, since the late message comes from it.
    expect(await frames(page)).toBe(1);
    // Together with the earlier step this makes 40.5 s, just beyond the moment the message is due.
    await page.clock.runFor(10_000);
    await expect.poll(() => lines(SYNC).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => names(page)).toEqual(FEED_NAMES);
  });
});

describe('the tourism-events screens', () => {
  // The column counts are strings because they are compared with an attribute. Six events make
  // three rows of two in portrait and two rows of three in landscape.
  it.each([
    ['portrait', { width: 1080, height: 1920 }, '2'],
    ['landscape', { width: 1920, height: 1080 }, '3'],
  ] as const)('%s: the grid, kept for an identical list', async (name, viewport, columns) => {
    const page = await open({ viewport });
    await expect.poll(() => lines(SYNC).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await page.evaluate(() => window.__kiosk!.pushNamed('/atdw-events-widget'));
    const grid = page.locator(`${top} .atdw-grid`);
    await grid.waitFor();
    expect(await grid.getAttribute('data-columns')).toBe(columns);
    expect(await names(page)).toEqual(FEED_NAMES);
    await expect
      .poll(() => page.locator(`${top} img[data-loaded="true"]`).count(), { timeout: 25_000 })
      .toBe(6);
    // Six events: in landscape the header leaves room for both rows of three whole, its title
    // above its strip.
    expect(await wholeRowsInView(page.locator(`${top} .atdw-card`), '.atdw-body')).toBeGreaterThanOrEqual(2);
    const title = await headerTitle(page.locator(`${top} header.custom-app-bar`));
    // Half a pixel of tolerance absorbs fractional layout positions.
    expect(title.bottom).toBeLessThanOrEqual(title.stripTop + 0.5);
    expect(title.top).toBeGreaterThanOrEqual(title.headerTop);
    await shot(page, `atdw-events-widget-${name}`);
    // The marker lives on the DOM element itself, so it survives only if the identical list leaves
    // this grid in place; a rebuilt grid would come without it.
    await grid.evaluate((g) => ((g as HTMLElement).dataset.marker = 'first'));
    await page.evaluate(() => window.__kiosk!.atdw.fetch(true));
    // One sync from the launch and one from the forced fetch. Waiting for exactly two ensures the
    // second list has arrived before the marker is read.
    await expect.poll(() => lines(SYNC).length, { timeout: 20_000 }).toBe(2);
    await page.locator(`${top} .atdw-grid`).waitFor();
    expect(await page.locator(`${top} .atdw-grid`).getAttribute('data-marker')).toBe('first');
  });

  it('the detail page: rows, description, and the QR only for a web address', async () => {
    const page = await open();
    await expect.poll(() => lines(SYNC).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await page.evaluate(() => window.__kiosk!.pushNamed('/atdw-events-widget'));
    await page.locator(`${top} .atdw-card`).first().click();
    const detail = page.locator(`${top} [data-screen-type="_AtdwEventDetailViewState"]`);
    await detail.waitFor();
    expect(
      await detail.locator('[data-row]').evaluateAll((r) => r.map((e) => e.getAttribute('data-row'))),
    ).toEqual(['date', 'address', 'phone']);
    expect(await detail.locator('.atdw-description').innerText()).toBe(
      'Follow the lantern trail along the breakwater.\nLocal makers & musicians line the pier until late.',
    );
    expect(await detail.locator('svg[data-qr-data]').getAttribute('data-qr-data')).toBe(
      'https://events.example.org/harbour-lights',
    );
    await shot(page, 'atdw-event-detail');
    // Returns to the grid, since the card selector looks only at the topmost route.
    await page.evaluate(() => window.__kiosk!.pop());
    await page.locator(`${top} .atdw-card`).nth(1).click();
    const second = page.locator(`${top} [data-screen-type="_AtdwEventDetailViewState"]`);
    await second.waitFor();
    // The title here is expected with the upper-case entity as it stands in the feed, although the
    // card for the same event shows a plain ampersand.
    expect(await second.locator('.app-bar-icon-title-text').innerText()).toBe('Bay Food &AMP; Wine Day');
    // No QR block and a single row, against three rows and a code for the first event.
    expect([
      await second.locator('[data-qr-block]').count(),
      await second.locator('[data-row]').count(),
    ]).toEqual([0, 1]);
  });
});
