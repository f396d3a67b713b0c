/*
 * Checks how the map screen behaves when its map file is cut short. A truncated copy of the
 * shipped file is written once to a temporary overlay folder, and the kiosks launched here get
 * that folder as their assets overlay. The test follows the failure from the screen's message
 * through the console to the answer of the tile address, and takes the way back by touch in
 * between.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MBTILES_ASSET } from '../src/device/facilities/map_tiles.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import {
  closeKioskAfterEach,
  INITIALISED_KIOSK_DOCUMENTS,
  KIOSK_SCREENS,
  launchKiosk,
  type LaunchedKiosk,
} from '../test/e2e_harness.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'map_file');
const MAP = '_OfflineMapViewTaxonomyState';
const top = '.toolkit-navigator > .toolkit-route:last-child';

let overlay = '';
let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

// The shipped map as an installation might end up with it: its file cut short half way.
beforeAll(async () => {
  // A fresh folder outside the project, so the shipped map itself is only read.
  overlay = await mkdtemp(path.join(os.tmpdir(), 'kiosk-e2e-map-file-'));
  const whole = await readFile(path.join(PROJECT_ROOT, MBTILES_ASSET));
  // The overlay starts empty and writeFile creates no folders, so the asset's own path has to be
  // built first.
  await mkdir(path.dirname(path.join(overlay, MBTILES_ASSET)), { recursive: true });
  // The beginning stays intact and only the length is wrong: of 1001 bytes the first 500 are kept.
  await writeFile(path.join(overlay, MBTILES_ASSET), whole.subarray(0, Math.floor(whole.length / 2)));
});
afterAll(async () => {
  // Runs once after both describe and its screen sizes are done, since they share the folder.
  await rm(overlay, { recursive: true, force: true });
});

describe('a damaged map file', () => {
  it.each(KIOSK_SCREENS)(
    'the map screen says the map cannot be shown, logs the cause and offers the way back (%s)',
    async (name, viewport) => {
      // Touch has to be enabled here, because Playwright's touchscreen tap throws in a context
      // without it.
      const k = await launchKiosk({
        open: false,
        assetsOverlay: overlay,
        documents: INITIALISED_KIOSK_DOCUMENTS,
        context: { viewport, hasTouch: true },
      });
      kiosk = k;
      const { page } = k;
      await page.goto(`${k.kiosk.launchUrl()}#testHooks`);
      await page.waitForSelector('[data-screen-type="_VideoSplashState"]', { timeout: 30_000 });
      // The comparison with true also keeps waiting while the hook object does not exist yet.
      // Readiness is reached even with the damaged file.
      await page.waitForFunction(() => window.__kiosk?.mapReady() === true);
      await page.evaluate(() => window.__kiosk!.pushNamed('/home'));
      await page.waitForSelector(`${top} [data-screen-type="_HomeState"]`);
      await page.evaluate(() => window.__kiosk!.pushNamed('/map'));
      const failed = `${top} [data-screen-type="${MAP}"] .offline-map-failed`;
      await page.waitForSelector(failed, { timeout: 20_000 });
      expect(await page.locator(`${failed} .empty-state-message`).innerText()).toBe(
        'The map cannot be shown: its map file could not be read.',
      );
      // Polled because the console line may arrive later than the message on the screen.
      await expect
        .poll(() =>
          k.consoleLines.some((l) =>
            /OfflineMapWidget:WARNING: .*the map cannot be drawn: the map file databases\/map\.mbtiles cannot be used: it is cut short/.test(
              l,
            ),
          ),
        )
        .toBe(true);
      // No tile was asked of a file known to be damaged, so the renderer reports nothing.
      expect(k.consoleLines.filter((l) => /map error|pageerror/.test(l))).toEqual([]);
      await mkdir(SHOTS, { recursive: true });
      await page.waitForFunction(() => document.fonts.ready.then(() => true));
      await page.screenshot({ path: path.join(SHOTS, `map-file-damaged-${name}.png`) });

      // A finger on the notice's button takes the visitor back to the home screen.
      const back = await page.locator(`${failed} .empty-state-back`).boundingBox();
      // The button must be at least 48 pixels high to be hit with a finger.
      expect(back!.height).toBeGreaterThanOrEqual(48);
      // Aims at the middle of the button: with x 100 and width 200 the tap lands at 200.
      await page.touchscreen.tap(back!.x + back!.width / 2, back!.y + back!.height / 2);
      await page.waitForSelector(`${top} [data-screen-type="_HomeState"]`);
      // The device side is still there: the map's state is asked again and tells the same.
      const state = await page.evaluate(async () => {
        // Fetched from inside the page so that the request has the kiosk's origin and carries its
        // cookies.
        const res = await fetch('/tiles/', { credentials: 'same-origin' });
        return [res.status, ((await res.json()) as { error?: string }).error ?? ''] as const;
      });
      // The tile address answers with an error status and a JSON reason, not with a broken
      // connection. A body without a reason would fail the next check.
      expect(state[0]).toBe(503);
      expect(state[1]).toMatch(/it is cut short/);
    },
  );
});
