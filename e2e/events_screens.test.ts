import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  saveScreenshot,
  launchKiosk,
  type LaunchedKiosk,
  KIOSK_SCREENS,
  INITIALISED_KIOSK_DOCUMENTS,
  waitForAttractVideo,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { headerTitle, wholeRowsInView } from '../test/list_rows.ts';
import { tap } from '../test/touch_input.ts';

let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'events');
const top = '.toolkit-navigator > .toolkit-route:last-child';

const SCREENS = KIOSK_SCREENS;

const INITIALISED = INITIALISED_KIOSK_DOCUMENTS;

/** Opens the initialised sample kiosk with the page's clock fixed at `now`, up to the attract video. */
async function open(viewport: { width: number; height: number }, now: Date): Promise<Page> {
  kiosk = await launchKiosk({ open: false, context: { viewport, hasTouch: true }, documents: INITIALISED });
  const page = kiosk.page;
  await page.clock.setFixedTime(now);
  await page.goto(`${kiosk.kiosk.launchUrl()}#testHooks`);
  await waitForAttractVideo(page);
  return page;
}

const shot = (page: Page, name: string): Promise<void> => saveScreenshot(page, SHOTS, name);

describe('the combined upcoming-events screen', () => {
  it.each(SCREENS)('%s: one tile per coming event, in columns by orientation', async (name, viewport) => {
    const page = await open(viewport, new Date('2026-03-02T09:00:00+11:00'));
    await page.evaluate(() => window.__kiosk!.pushNamed('/whats-on-all-upcoming'));
    const screen = page.locator(`${top} [data-screen-type="_WhatsOnAllUpcomingCombinedState"]`);
    await screen.waitFor();
    const grid = screen.locator('.events-grid');
    await grid.waitFor();
    expect(await grid.getAttribute('data-columns')).toBe(name === 'portrait' ? '2' : '3');
    const tiles = screen.locator('[data-tile="general"]');
    expect(await tiles.count()).toBeGreaterThan(0);
    // Each tile names one occurrence and never the grouped dates of its event.
    expect(await screen.locator('[data-band="dates"]').count()).toBe(0);
    expect(await screen.locator('[data-band="occurrence"]').count()).toBe(await tiles.count());
    // The screen's own bottom strip; the image header carries one of its own at its foot.
    const bottomBar = page.locator(
      `${top} [data-screen-type="_WhatsOnAllUpcomingCombinedState"] > nav.nav-bar`,
    );
    expect(await bottomBar.count()).toBe(name === 'portrait' ? 1 : 0);
    // A tile's bands stay inside it.
    const inside = await tiles.evaluateAll((els) =>
      els.every((t) => {
        const r = t.getBoundingClientRect();
        return [...t.querySelectorAll('[data-band]')].every((b) => {
          const q = b.getBoundingClientRect();
          return q.left >= r.left - 0.5 && q.right <= r.right + 0.5 && q.bottom <= r.bottom + 0.5;
        });
      }),
    );
    expect(inside).toBe(true);
    // A third of the screen for the header in portrait; in landscape what two whole rows of tiles
    // leave, with the title in the room above the header's strip, still large.
    const header = screen.locator('header.custom-app-bar');
    const headerHeight = (await header.boundingBox())!.height;
    const s = Math.min(viewport.width, viewport.height) / 400;
    if (name === 'portrait') expect(headerHeight).toBeCloseTo(viewport.height / 3, 0);
    else expect(headerHeight).toBeLessThan(viewport.height / 3);
    expect(await tiles.count()).toBeGreaterThanOrEqual(6);
    expect(await wholeRowsInView(tiles, '.events-screen-body')).toBeGreaterThanOrEqual(2);
    const title = await headerTitle(header);
    expect(title.text).toBe('Events');
    expect(title.top).toBeGreaterThanOrEqual(title.headerTop);
    expect(title.bottom).toBeLessThanOrEqual(title.stripTop + 0.5);
    expect(title.fontSize).toBeGreaterThanOrEqual(16 * s);
    await shot(page, `whats-on-all-upcoming-${name}`);
    // A finger on a tile of the second row opens that event's page.
    await tap(tiles.nth(name === 'portrait' ? 2 : 3));
    await expect
      .poll(() => page.evaluate(() => window.__kiosk!.currentScreen()))
      .not.toBe('_WhatsOnAllUpcomingCombinedState');
  });

  it('says "no upcoming events found" when no event has a next occurrence', async () => {
    const page = await open({ width: 1080, height: 1920 }, new Date('2031-06-01T09:00:00+10:00'));
    await page.evaluate(() => window.__kiosk!.pushNamed('/whats-on-all-upcoming'));
    const screen = page.locator(`${top} [data-screen-type="_WhatsOnAllUpcomingCombinedState"]`);
    await expect.poll(() => screen.locator('.events-empty').innerText()).toBe('no upcoming events found');
    expect(await screen.locator('[data-tile]').count()).toBe(0);
    await shot(page, 'whats-on-all-upcoming-empty');
  });
});
