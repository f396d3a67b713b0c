/*
 * Runs the kiosk's map in a real browser page and checks the window that opens over a marker and
 * the disclaimer dialog shown over the same map. Each test starts its own kiosk through
 * readyKiosk, then alternates between mouse input from Playwright and calls to
 * window.__kiosk.mapCards that set up or read the map's state. The started kiosk is kept in a
 * module variable, from which pageErrors reads its console lines and afterEach closes it. Both
 * tests end by expecting no error lines, so a fault at any step before that fails them.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { closeKiosk, KIOSK_SCREENS, launchMapKiosk, type LaunchedKiosk } from '../test/e2e_harness.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

const SHOTS = path.join(PROJECT_ROOT, 'dist', 'screenshots');
/**
 * The same id serves as a number for mapCards and as text in the marker's data-item-id, which is
 * why the selection is compared with String(CENTRE) below.
 */
const CENTRE = 1001;

let kiosk: LaunchedKiosk | null = null;
afterEach(async (ctx) => {
  // The flag tells closeKiosk whether the test failed. When the launch itself threw, the kiosk
  // passed here is still null.
  await closeKiosk(kiosk, ctx.task.result?.state === 'fail');
  // Cleared so that a later launch that fails does not lead to closing this kiosk a second time.
  kiosk = null;
});

async function readyKiosk(viewport: { width: number; height: number }): Promise<Page> {
  // Stored before the folder is made: if mkdir fails, afterEach still has a browser to close.
  kiosk = await launchMapKiosk(viewport);
  await mkdir(SHOTS, { recursive: true });
  return kiosk.page;
}

/**
 * How much the window grows over its plain 250 by 200 at a viewport: with the kiosk's scale (its
 * short side over 400), to seven tenths of it.
 */
const grown = (viewport: { width: number; height: number }): number =>
  Math.max(1, (0.7 * Math.min(viewport.width, viewport.height)) / 400);

/** Where the window's lower middle is from its item's point: 25 px, grown, straight above while pinned. */
async function fromPoint(page: Page): Promise<[number, number]> {
  const box = await page.locator('.custom-info-window').boundingBox();
  if (box === null) throw new Error('no info window drawn');
  const p = await page.evaluate((id) => window.__kiosk!.mapCards.pointOf(id), CENTRE);
  // Math.round gives -0 for a small negative offset, and toEqual tells -0 from 0. Adding 0 turns
  // it into plain 0.
  return [Math.round(box.x + box.width / 2 - p.x) + 0, Math.round(box.y + box.height - p.y) + 0];
}

/**
 * The attribute is text, so callers compare with 'true' and 'false'. The window's element stays in
 * the page while hidden, otherwise getAttribute would wait for it instead of answering 'false'.
 */
const shown = (page: Page): Promise<string | null> =>
  page.locator('.custom-info-window').getAttribute('data-shown');

/**
 * The second pair is an offset from the first, not an end point. The move is split into 12 steps
 * so that the page gets a run of move events, as from a finger, rather than one jump.
 */
async function drag(page: Page, from: [number, number], by: [number, number]): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.mouse.move(from[0] + by[0], from[1] + by[1], { steps: 12 });
  await page.mouse.up();
}

const pageErrors = (): string[] =>
  (kiosk?.consoleLines ?? []).filter((l) => /pageerror|map error|CustomInfoWindow|MyLocationButton/.test(l));

describe('the info window over the map', () => {
  it.each(KIOSK_SCREENS)(
    'opens on a marker tap with the name and distance, stays on its point, closes (%s)',
    async (name, viewport) => {
      const page = await readyKiosk(viewport);
      await page.evaluate(() => window.__kiosk!.mapCards.show(15));
      const at = await page.evaluate((id) => window.__kiosk!.mapCards.locationOf(id), CENTRE);
      // About 440 m south of the visitor centre.
      await page.evaluate(
        ([lat, lng]) => window.__kiosk!.mapCards.visitorAt(lat!, lng!),
        [at.latitude - 0.004, at.longitude],
      );
      expect(await shown(page)).toBe('false');
      const bar = page.locator('.custom-app-bar-nav-bar');
      expect(await bar.locator('.nav-bar-button').allTextContents()).toEqual(['Back', 'Home']);

      await page.locator(`.map-marker[data-item-id="${CENTRE}"]`).click();
      expect(await shown(page)).toBe('true');
      // At a short side of 1080 the growth is 0.7 × 1080 / 400 = 1.89, so the 25 px become 47.25
      // and the window must end 47 px above its point. Screens with a short side under about 571
      // px keep the plain 25.
      const pinned = [0, -Math.round(25 * grown(viewport))];
      const card = page.locator('.custom-info-window');
      // Grown with the kiosk: a card of twice the plain width or so, its cross a finger's size.
      expect((await card.locator('.info-window-card-body').boundingBox())!.width).toBeCloseTo(
        250 * grown(viewport),
        0,
      );
      const cross = (await card.locator('.info-window-close').boundingBox())!;
      expect(Math.min(cross.width, cross.height)).toBeGreaterThanOrEqual(48);
      expect(await card.locator('.info-window-name').textContent()).toBe('Yorrin Visitor Centre');
      // 0.004 of a degree of latitude is about 445 m, right between two tens, so either rounding
      // is accepted.
      expect(await card.locator('.map-tile-distance-indicator').textContent()).toMatch(/^4[45]0 m$/);
      expect(await fromPoint(page)).toEqual(pinned);
      // Waits for the message bar to go so that it is not in the picture. If it is still there
      // after 10 s the test fails.
      await page.locator('.toolkit-snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
      await page.screenshot({ path: path.join(SHOTS, `map_info_window_${name}.png`) });

      // Dragged, then zoomed: the card keeps to its point.
      const before = await page.evaluate(() => window.__kiosk!.mapCards.center());
      // A point low on the left, away from the card, used for both drags and for the tap on the
      // map. At 1080 by 1920 it is (216, 1632), and the first drag ends at (36, 1492), still
      // inside the page.
      const quiet: [number, number] = [viewport.width * 0.2, viewport.height * 0.85];
      await drag(page, quiet, [-180, -140]);
      const after = await page.evaluate(() => window.__kiosk!.mapCards.center());
      // Without proof that the map moved, the pinned check after it would pass on a map that
      // ignored the drag.
      expect(after).not.toEqual(before);
      expect(await shown(page)).toBe('true');
      expect(await fromPoint(page)).toEqual(pinned);
      await page.evaluate(() => window.__kiosk!.mapCards.zoomBy(1));
      expect(await fromPoint(page)).toEqual(pinned);
      await page.screenshot({ path: path.join(SHOTS, `map_info_window_moved_${name}.png`) });
      await page.evaluate(() => window.__kiosk!.mapCards.zoomBy(-1));
      expect(await fromPoint(page)).toEqual(pinned);

      // The cross hides it; a drag does not bring it back; the next marker tap does.
      await card.locator('.info-window-close').click();
      expect(await shown(page)).toBe('false');
      await drag(page, quiet, [120, 60]);
      expect(await shown(page)).toBe('false');
      // Still null after a marker tap and the cross: showing and hiding the card does not touch
      // the selection.
      expect(await page.evaluate(() => window.__kiosk!.mapCards.selectedItemId())).toBeNull();
      await page.locator(`.map-marker[data-item-id="${CENTRE}"]`).click();
      expect(await shown(page)).toBe('true');
      expect(await fromPoint(page)).toEqual(pinned);

      // A tap on the card selects the item and opens the panel; a tap on the map hides the card.
      await card.locator('.info-window-card-body').click({ position: { x: 60, y: 60 } });
      expect(await page.evaluate(() => window.__kiosk!.mapCards.selectedItemId())).toBe(String(CENTRE));
      // The whole list of calls is compared, so this also shows that the marker taps before it
      // asked nothing of the panel.
      expect(await page.evaluate(() => window.__kiosk!.mapCards.panelCalls())).toEqual(['expand']);
      await page.mouse.click(quiet[0], quiet[1]);
      expect(await shown(page)).toBe('false');

      // "my location" brings the visitor to the middle at the same zoom.
      const zoom = await page.evaluate(() => window.__kiosk!.mapCards.zoom());
      await page.locator('.my-location-button').click();
      const centre = await page.evaluate(() => window.__kiosk!.mapCards.center());
      // Five decimals allow about half a metre of latitude.
      expect(centre.latitude).toBeCloseTo(at.latitude - 0.004, 5);
      expect(centre.longitude).toBeCloseTo(at.longitude, 5);
      expect(await page.evaluate(() => window.__kiosk!.mapCards.zoom())).toBe(zoom);
      expect(pageErrors()).toEqual([]);
    },
  );

  it.each(KIOSK_SCREENS)(
    'shows a stop disclaimer sanitised under "Warning!", once at a time, closed only by OK (%s)',
    async (name, viewport) => {
      const page = await readyKiosk(viewport);
      // Over a map, where the tour shows its stops.
      await page.evaluate(() => window.__kiosk!.mapCards.show(15));
      // Bold text that has to survive as text, and two ways of running script, an image that fails
      // to load and a script element. Either would set window.__scriptRan.
      const html =
        '<p>Mind the <b>traffic</b> on High Street.</p>' +
        '<img src="x" onerror="window.__scriptRan = true"><script>window.__scriptRan = true</script>';
      await page.evaluate((h) => window.__kiosk!.mapCards.presentDisclaimer(h), html);
      const dialog = page.locator('.info-modal');
      await dialog.waitFor();
      expect(await dialog.locator('.info-modal-title').textContent()).toBe('Warning!');
      expect(await dialog.locator('.info-modal-content').textContent()).toBe(
        'Mind the traffic on High Street.',
      );
      expect(await dialog.locator('.info-modal-content').innerHTML()).not.toMatch(/onerror|script/);
      // Presented again while the first dialog is still open: the count must stay at one.
      await page.evaluate((h) => window.__kiosk!.mapCards.presentDisclaimer(h), html);
      expect(await page.locator('.info-modal').count()).toBe(1);
      await page.locator('.toolkit-snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
      await page.screenshot({ path: path.join(SHOTS, `info_modal_${name}.png`) });
      // A tap beside it does not close it; its button does.
      await page.mouse.click(5, viewport.height - 5);
      expect(await page.locator('.info-modal').count()).toBe(1);
      await dialog.locator('.info-modal-ok').click();
      await dialog.waitFor({ state: 'detached' });
      // Read after the dialog has closed, because a failing image calls its onerror some time
      // after it enters the page.
      expect(await page.evaluate(() => (window as { __scriptRan?: boolean }).__scriptRan)).toBeUndefined();
      // Closed, the next presentation shows it again.
      await page.evaluate((h) => window.__kiosk!.mapCards.presentDisclaimer(h), html);
      await dialog.waitFor();
      expect(pageErrors()).toEqual([]);
    },
  );
});
