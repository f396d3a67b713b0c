import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { KIOSK_SCREENS } from '../test/e2e_harness.ts';
import { useMapKiosk } from '../test/map_screens_fixture.ts';

vi.setConfig({ testTimeout: 150_000 });

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'tour_map');
const TOUR_MAP = '_OfflineMapViewTourState';
const WALK = 'river-walk';

const maps = useMapKiosk();

async function openKiosk(viewport: { width: number; height: number }): Promise<Page> {
  const page = await maps.open(viewport, { builderContent: true });
  await page.waitForFunction((id) => window.__kiosk!.tours.hasBuilderTour(id), WALK, { timeout: 60_000 });
  return page;
}

describe('scratch', () => {
  it.each(KIOSK_SCREENS.slice(1))('looks (%s)', async (name, viewport) => {
    const page = await openKiosk(viewport);
    await page.evaluate((id) => window.__kiosk!.tours.startTourWF(id), WALK);
    await page.waitForFunction((o) => window.__kiosk!.mapScreens.cameras(o).length > 0, TOUR_MAP, { timeout: 30_000 });
    await page.clock.runFor(2000);
    await page.clock.resume();
    await page.waitForTimeout(3000);
    await page.screenshot({ path: path.join(SHOTS, `overview_${name}.png`) });
    console.log(JSON.stringify(await page.evaluate(() => window.__kiosk!.tours.tourMap())));
    console.log(maps.errors());
    console.log(JSON.stringify(await page.evaluate((o) => window.__kiosk!.mapScreens.cameras(o), TOUR_MAP)));
    console.log(JSON.stringify(await page.evaluate((o) => window.__kiosk!.mapScreens.lines(o), TOUR_MAP)));
    const route = await page.evaluate(() => window.__kiosk!.tours.tourRoute());
    console.log(JSON.stringify(await page.evaluate(([o, r]) => window.__kiosk!.mapScreens.allInView(o as string, r as never), [TOUR_MAP, route] as const)));
    console.log(maps.lines().filter((l) => /on map created|TourController|rebuilding/.test(l)).join('\n'));
    expect(true).toBe(true);
  });
});
