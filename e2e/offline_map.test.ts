/*
 * Drives the kiosk's map in a browser and counts what chosen style layers show at given zooms.
 * Each test launches its own kiosk and keeps it in a shared variable, from which the after-each
 * hook closes it. A test moves the map through the page's test hook, reads feature counts back
 * through the same hook, and finally checks that the console collected no map errors.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchKiosk, type LaunchedKiosk, closeKioskAfterEach } from '../test/e2e_harness.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

const SHOTS = path.join(PROJECT_ROOT, 'dist', 'screenshots');

/**
 * Handed over as a getter and a reset because the hook is registered while this is still null; it
 * has to read the value at the end of each test.
 */
let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

async function readyKiosk(viewport: { width: number; height: number }): Promise<LaunchedKiosk> {
  const k = await launchKiosk({ open: false, context: { viewport } });
  // The kiosk is launched unopened so that the fragment asking for the test hooks can be added to
  // the first address loaded. Until the hooks appear, the optional call yields undefined, which is
  // not 'READY', so the wait simply goes on.
  await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  await k.page.waitForFunction(() => window.__kiosk?.initStatus() === 'READY');
  // The modules build their parts after READY is reported.
  await k.page.waitForFunction(() => window.__kiosk?.mapReady() === true);
  return k;
}

/**
 * Uncaught page errors and SEVERE log lines count too, even when they do not mention the map.
 */
const mapErrors = (k: LaunchedKiosk): string[] =>
  k.consoleLines.filter((l) => /map error|pageerror|:SEVERE: /.test(l));

describe('the offline map in the browser', () => {
  it.each([
    ['landscape', { width: 1920, height: 1080 }],
    ['portrait', { width: 1080, height: 1920 }],
  ])('draws water, roads and labels of the sample town at zoom 14 (%s)', async (name, viewport) => {
    kiosk = await readyKiosk(viewport);
    const { page } = kiosk;
    await page.evaluate(() => window.__kiosk?.showMap(14));
    // A missing hook would read as 0 here, so the zero expected for buildings means something only
    // beside the positive counts of the other layers.
    const counts = await page.evaluate(() =>
      Object.fromEntries(
        [
          'water',
          'waterway-river',
          'highway-primary',
          'highway-minor',
          'place-town',
          'highway-name-major',
          'building',
        ].map((id) => [id, window.__kiosk?.mapFeatureCount(id) ?? 0]),
      ),
    );
    expect(counts.water).toBeGreaterThan(0);
    expect(counts['waterway-river']).toBeGreaterThan(0);
    expect(counts['highway-primary']).toBeGreaterThan(0);
    expect(counts['highway-minor']).toBeGreaterThan(0);
    // Labels need the glyphs of the device side: a label drawn is a glyph range served.
    expect(counts['place-town']).toBeGreaterThan(0);
    expect(counts['highway-name-major']).toBeGreaterThan(0);
    expect(counts.building).toBe(0);
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `offline_map_z14_${name}.png`) });
    expect(mapErrors(kiosk)).toEqual([]);
  });

  it('draws buildings from zoom 17, not at 16', async () => {
    kiosk = await readyKiosk({ width: 1920, height: 1080 });
    const { page } = kiosk;
    // Longitude comes first. Both zooms use the same centre, so a change in the count comes from
    // the zoom alone.
    const centre: [number, number] = [145.1, -37.5];
    await page.evaluate((c) => window.__kiosk?.showMap(16, c), centre);
    // Without a fallback to 0, a missing hook gives undefined and fails, instead of passing as "no
    // buildings".
    expect(await page.evaluate(() => window.__kiosk?.mapFeatureCount('building'))).toBe(0);
    await page.evaluate((c) => window.__kiosk?.showMap(17, c), centre);
    expect(await page.evaluate(() => window.__kiosk?.mapFeatureCount('building'))).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SHOTS, 'offline_map_z17_landscape.png') });
    expect(mapErrors(kiosk)).toEqual([]);
  });

  it("leaves the style's icons and water pattern undrawn without warning about each in the console", async () => {
    kiosk = await readyKiosk({ width: 1920, height: 1080 });
    const { page } = kiosk;
    await page.evaluate(() => window.__kiosk?.showMap(16, [145.1, -37.5]));
    // The three layers are summed below, so the test passes if only one of them has points here. A
    // positive sum also shows that there were points to draw when the console is searched for
    // warnings.
    const counts = await page.evaluate(() =>
      Object.fromEntries(
        ['poi-level-1', 'poi-level-2', 'poi-level-3'].map((id) => [
          id,
          window.__kiosk?.mapFeatureCount(id) ?? 0,
        ]),
      ),
    );
    // Points of interest with an icon in the style keep their labels.
    expect(counts['poi-level-1']! + counts['poi-level-2']! + counts['poi-level-3']!).toBeGreaterThan(0);
    expect(kiosk.consoleLines.filter((l) => /could not be loaded/.test(l))).toEqual([]);
    expect(mapErrors(kiosk)).toEqual([]);
  });
});
