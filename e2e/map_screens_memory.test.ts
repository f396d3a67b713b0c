import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useMapKiosk } from '../test/map_screens_fixture.ts';

const maps = useMapKiosk();

/** The page's JS heap after a full collection, in bytes. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function openAndClose(page: Page): Promise<void> {
  await page.evaluate(() => window.__kiosk!.pushNamed('/map'));
  await page.waitForFunction(
    () => window.__kiosk!.mapScreens.cameras('_OfflineMapViewTaxonomyState').length === 1,
  );
  await page.waitForFunction(() => window.__kiosk!.mapScreens.idle());
  await page.evaluate(() => window.__kiosk!.pop());
  await page.waitForFunction(() => window.__kiosk!.mapScreens.liveMaps() === 0);
}

describe('opening and closing the main map', () => {
  it(
    'fifty times keeps the heap within a tenth of its size after the first five',
    { timeout: 600_000 },
    async () => {
      const page = await maps.open({ width: 1920, height: 1080 });
      await page.clock.resume();
      for (let i = 0; i < 5; i++) await openAndClose(page);
      const settled = await heapAfterGc(page);
      for (let i = 5; i < 50; i++) await openAndClose(page);
      const after = await heapAfterGc(page);
      expect(after / settled).toBeLessThanOrEqual(1.1);
      expect(await page.locator('.offline-map-view-taxonomy').count()).toBe(0);
      expect(maps.errors()).toEqual([]);
    },
  );
});
