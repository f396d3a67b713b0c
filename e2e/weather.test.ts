/*
 * Checks the weather cards, the tiles and the station page in a running kiosk, on the harness's
 * screen sizes, against the emulator's data. `open` launches a kiosk with or without the
 * initialised documents and returns when start-up has reached its resting screen. A test then
 * brings up its view through `window.__kiosk`, waits for that view's marker and compares texts by
 * pattern, while `boxes` and `textsOutsideTheirTile` measure the layout. `imagesLoaded` has to
 * precede the screenshots. The running kiosk sits in a module variable that `open` sets and the
 * clean-up clears.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  launchKiosk,
  type LaunchedKiosk,
  KIOSK_SCREENS,
  INITIALISED_KIOSK_DOCUMENTS,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

let kiosk: LaunchedKiosk | null = null;
// Takes functions rather than the value because `kiosk` is still null when this runs and is
// assigned anew by each `open`.
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'weather');
/**
 * The last route in the navigator is the one on top. Pages below it stay in the DOM, so selectors
 * without this prefix could match their tiles too.
 */
const top = '.toolkit-navigator > .toolkit-route:last-child';

const SCREENS = KIOSK_SCREENS;

/** The sample kiosk's device id: its configuration item has the welcome text and enables the station. */
const INITIALISED = INITIALISED_KIOSK_DOCUMENTS;

/** Opens the kiosk and waits for the end of start-up: the attract video, or registration when it has no device id. */
async function open(viewport: { width: number; height: number }, initialised: boolean): Promise<Page> {
  // For a new kiosk the `documents` key is left out altogether, so the harness's own default
  // applies.
  kiosk = await launchKiosk({
    open: false,
    context: { viewport },
    ...(initialised ? { documents: INITIALISED } : {}),
  });
  const page = kiosk.page;
  await page.goto(`${kiosk.kiosk.launchUrl()}#testHooks`);
  await page.waitForSelector(
    initialised
      ? '[data-screen-type="_VideoSplashState"]'
      : '[data-screen-type="_DeviceInitViewMovaraState"]',
  );
  return page;
}

/** Waits until every picture of the top page has loaded, so a screenshot shows them. */
async function imagesLoaded(page: Page): Promise<void> {
  // `complete` is also true for a picture that failed to load, hence the width check: a broken
  // picture makes this time out. A page without `img` elements passes at once. `top` is passed as
  // an argument because the function runs in the browser, where module variables don't exist.
  await page.waitForFunction(
    (sel) =>
      [...document.querySelectorAll(`${sel} img`)].every(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      ),
    top,
  );
}

/** The visible box of every element that matches, for overflow checks. */
async function boxes(
  page: Page,
  selector: string,
): Promise<{ left: number; right: number; top: number; bottom: number }[]> {
  // Copies the edges into plain objects, as elements cannot cross from the browser to Node. No
  // match gives an empty list, and a loop over that checks nothing, so callers must first know the
  // elements are there.
  return page.$$eval(selector, (els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    }),
  );
}

/**
 * The texts of the tiles that leave their tile, each line by the box its glyphs take: a tile clips
 * what does not fit, so a line below its foot (today's low, the last of the temperature's) is cut.
 */
function textsOutsideTheirTile(page: Page): Promise<string[]> {
  // Clipping hides glyphs but does not change their rectangles, so cut text can still be measured.
  // Each wrapped line has its own rectangle and may be reported separately. Half a pixel is
  // allowed for fractional layout: with a tile ending at 300, a line ending at 300.4 passes and
  // one at 301 is listed.
  return page.$$eval(`${top} [data-tile]`, (tiles) =>
    tiles.flatMap((tile) => {
      const t = tile.getBoundingClientRect();
      const out: string[] = [];
      const walker = document.createTreeWalker(tile, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        // Whitespace between elements forms text nodes too; they show nothing, so they are
        // skipped.
        if ((n.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects())
          if (
            r.top < t.top - 0.5 ||
            r.bottom > t.bottom + 0.5 ||
            r.left < t.left - 0.5 ||
            r.right > t.right + 0.5
          )
            out.push(
              `${tile.getAttribute('data-tile')}: "${n.textContent}" ${r.top}-${r.bottom} in ${t.top}-${t.bottom}`,
            );
      }
      return out;
    }),
  );
}

describe('the weather service views on the emulator data', () => {
  it.each(SCREENS)('%s: cards, tiles, coming days and the bar', async (name, viewport) => {
    const page = await open(viewport, true);
    await page.evaluate(() => window.__kiosk!.showWeatherPieces());
    await page.waitForSelector(`${top} [data-screen-type="_WeatherPiecesPageState"][data-ready="true"]`, {
      timeout: 30_000,
    });
    await imagesLoaded(page);

    const home = page.locator(`${top} [data-weather-card="home"]`);
    await expect
      .poll(() => home.innerText())
      .toMatch(/^WELCOME TO YORRIN BAY\s+\d+°C, Partly cloudy\s+Tap to see more\.\.\.$/);
    const large = await page.locator(`${top} [data-weather-card="large"]`).innerText();
    expect(large).toMatch(/°C, Partly cloudy\s+High: \d+°C\s+Low: \d+°C\s+Rainfall: 0\.0mm/);

    const tiles = page.locator(`${top} [data-weather-tiles="service"] [data-tile]`);
    // The comparison covers order as well as presence: a missing, extra or moved tile fails.
    expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))).toEqual([
      'temperature',
      'precipitation',
      'uv',
      'humidity',
      'wind',
    ]);
    expect(await page.locator(`${top} [data-tile="uv"]`).innerText()).toMatch(/UV Index\s+5\s+Moderate/);
    expect(await page.locator(`${top} [data-tile="wind"]`).innerText()).toMatch(
      /SW\s*Wind\s+14 km\/h\s+32 km\/h gust/,
    );
    expect(await page.locator(`${top} [data-tile="humidity"]`).innerText()).toContain('64%');

    // Ten days from the stand-in: eight coming days, today's left out; tomorrow's chart has eight points.
    const days = page.locator(`${top} [data-weather-days] [data-day]`);
    expect(await days.count()).toBe(8);
    // The chart's declared number of points and its drawn labels are checked separately, so a
    // point without a label shows up.
    expect(await days.first().locator('[data-chart-points]').getAttribute('data-chart-points')).toBe('8');
    expect(await days.first().locator('.weather-chart-label').count()).toBe(8);
    expect(await page.locator(`${top} [data-last-updated="service"]`).innerText()).toMatch(
      /^Last updated at \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    );

    // Nothing spills out of the screen sideways, and no tile's text is cut at its right edge.
    for (const b of await boxes(page, `${top} [data-tile]`)) {
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.right).toBeLessThanOrEqual(viewport.width);
    }
    // Both widths are rounded to whole pixels, so a difference of one is tolerated.
    const clipped = await page.$$eval(`${top} .weather-tile-text`, (els) =>
      els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent),
    );
    expect(clipped).toEqual([]);
    expect(await textsOutsideTheirTile(page)).toEqual([]);

    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `service-${name}.png`) });
    // Read last, so that page errors from start-up through to the screenshot count.
    expect(kiosk!.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

describe('the weather station page', () => {
  it.each(SCREENS)('%s without the station says it has not reported', async (name, viewport) => {
    const page = await open(viewport, false);
    await page.evaluate(() => window.__kiosk!.pushNamed('/weather-ecowitt'));
    await page.waitForSelector(`${top} [data-screen-type="_WeatherEcowittViewState"]`);
    expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe('_WeatherEcowittViewState');
    await expect
      .poll(() => page.locator(top).innerText())
      .toContain('The weather station has not reported yet.');
    // Must follow the wait for the message: `count()` does not wait, and before the page is drawn
    // it would be zero anyway.
    expect(await page.locator(`${top} [data-weather-tiles]`).count()).toBe(0);
    await imagesLoaded(page);
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `station-none-${name}.png`) });
  });
});

describe('the weather station page of an initialised kiosk', () => {
  it.each(SCREENS)('%s shows the station tiles and its bar', async (name, viewport) => {
    const page = await open(viewport, true);
    await page.evaluate(() => window.__kiosk!.pushNamed('/weather-ecowitt'));
    // The station's tiles appear only with its data, as the test above shows, so this also waits
    // for the first report.
    await page.waitForSelector(`${top} [data-weather-tiles="station"]`, { timeout: 30_000 });
    await imagesLoaded(page);

    const tile = (kind: string): Promise<string> => page.locator(`${top} [data-tile="${kind}"]`).innerText();
    // The last two numbers are left open; the final one is today's low, the line most easily cut
    // off.
    expect(await tile('temperature')).toMatch(/^Temperature\s+18°\s+Feels like 17°\s+\d+°\s+\d+°$/);
    expect(await tile('precipitation')).toMatch(/^Precipitation\s+3\.1mm\s+0\.2mm\s+2\.4mm$/);
    expect(await tile('uv')).toMatch(/^UV Index\s+6\s+High$/);
    expect(await tile('humidity')).toMatch(/^Humidity\s+61%$/);
    expect(await tile('wind')).toMatch(/SW\s*Wind\s+13 km\/h\s+20 km\/h gust/);
    // The station's bar puts the time first and the year last, unlike the service's bar, which
    // starts with the year.
    expect(await page.locator(`${top} [data-last-updated="station"]`).innerText()).toMatch(
      /^Last updated at \d{2}:\d{2} \d{2}-\d{2}-\d{4}$/,
    );
    // Landscape's short screen scrolls the tiles sideways; portrait wraps them.
    expect(await page.locator(`${top} [data-weather-tiles]`).getAttribute('data-scrolling')).toBe(
      name === 'landscape' ? 'true' : 'false',
    );
    // Measures the container, not the tiles: when they scroll sideways in landscape, tiles may
    // rightly lie beyond the screen's edge.
    for (const b of await boxes(page, `${top} [data-weather-tiles]`))
      expect(b.right).toBeLessThanOrEqual(viewport.width);
    // The temperature's five lines, today's low the last, all within the tile.
    expect(await textsOutsideTheirTile(page)).toEqual([]);
    // The `^` binds only to `pageerror`; a severe entry of the station's manager is found anywhere
    // in a line.
    expect(kiosk!.consoleLines.filter((l) => /^pageerror|WeatherManagerEcowitt:SEVERE/.test(l))).toEqual([]);
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `station-${name}.png`) });
  });
});
