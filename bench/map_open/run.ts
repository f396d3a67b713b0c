// Opening the main map in headless Chromium: the time from pushing "/map" to the renderer's first
// idle event (tiles drawn, camera still), with 2,000 clustered markers and with the same 2,000
// items without a place (the same search list in the panel, no markers), in one run, rounds
// alternating. Aim: the markers cost at most 1.3 times the map without them. A second baseline:
// a bare renderer map over the page, with the same style and the device side's tiles and nothing of
// the kiosk's screen, provider or markers, made to its first idle, in the same rounds.
import type { Page } from 'playwright-core';
import { launchMapKiosk } from '../../test/e2e_harness.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const WARM_UP = 2;
const MARKERS = 2000;
const MAP = '_OfflineMapViewTaxonomyState';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** One open of "/map" with the items placed or not, timed in the page; the map is closed after it. */
async function openOnce(page: Page, located: boolean): Promise<number> {
  const markers = await page.evaluate(([n, l]) => window.__kiosk!.mapScreens.useSyntheticMarkers(n, l), [
    MARKERS,
    located,
  ] as const);
  if (markers !== (located ? MARKERS : 0)) throw new Error(`${markers} markers to draw`);
  const ms = await page.evaluate(() => window.__kiosk!.mapScreens.openTimed('/map'));
  if (ms === null) throw new Error('the map was idle before it could be watched');
  if (located && (await page.locator(`[data-screen-type="${MAP}"] .map-cluster`).count()) === 0)
    throw new Error('no clusters drawn');
  await page.evaluate(() => window.__kiosk!.pop());
  await page.waitForFunction(() => window.__kiosk!.mapScreens.liveMaps() === 0);
  return ms;
}

const k = await launchMapKiosk({ width: 1920, height: 1080 });
try {
  const page = k.page;
  const bare: number[] = [];
  const clustered: number[] = [];
  const renderer: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    // Alternate which goes first, so that neither always follows the other.
    const order = round % 2 === 0 ? [false, true] : [true, false];
    for (const located of order) {
      const ms = await openOnce(page, located);
      if (round >= WARM_UP) (located ? clustered : bare).push(ms);
    }
    const plain = await page.evaluate(() => window.__kiosk!.mapScreens.openBareMapTimed());
    if (round >= WARM_UP) renderer.push(plain);
  }
  const b = median(bare);
  const c = median(clustered);
  const r = median(renderer);
  const f = (n: number): string => `${n.toFixed(1)} ms`;
  process.stdout.write(
    `push "/map" to map idle (median of ${ROUNDS}): without markers ${f(b)}, ` +
      `with ${MARKERS.toLocaleString('en-US')} clustered markers ${f(c)}, ratio ${(c / b).toFixed(2)} (aim at most 1.3)\n` +
      `bare renderer map, same style and tiles, to idle: ${f(r)}; "/map" without markers / bare ${(b / r).toFixed(2)}, ` +
      `with markers / bare ${(c / r).toFixed(2)}\n`,
  );
} finally {
  await k.close();
}
