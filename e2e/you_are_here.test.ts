/*
 * Drives a kiosk in a browser and checks the two "you are here" screens: the scrolling feed and
 * the single page with a distance slider. Each test launches its own kiosk standing at the sample
 * town centre, opens one of the screens over the home screen, and compares what the DOM shows with
 * the ids expected from the sample data. Reads of the DOM go through small helpers that return
 * plain ids, titles or routes. Navigation and app state are reached through the `window.__kiosk`
 * hooks, while taps and swipes go through the browser. The launched kiosk is kept in one shared
 * variable, from which the cleanup after each test takes it.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import { worstContrast } from '../test/contrast.ts';
import { whitePixelsOfClip } from '../test/clip_pixels.ts';
import {
  KIOSK_SCREENS,
  launchKioskWithSettings,
  saveScreenshot,
  TOP_ROUTE,
  type LaunchedKiosk,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';
import { centreOf, swipe } from '../test/touch_input.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'you_are_here');
/**
 * Both screen selectors start at the top route, so waiting for one also waits until that screen is
 * the top one, and a copy lower in the route stack does not match.
 */
const feed = `${TOP_ROUTE} [data-screen-type="_YouAreHereFeedState"]`;
const yah = `${TOP_ROUTE} [data-screen-type="_YouAreHereState"]`;
/**
 * The sample town's centre, beside its visitor centre, where the sample kiosk stands: 250 m from an
 * untagged gallery and 400 m and 600 m from two tagged places.
 */
const TOWN_CENTRE = { lat: -37.5, lng: 145.1 };

/**
 * Set by each test as soon as its launch returns. The cleanup reads it, and so do the checks on
 * `consoleLines`.
 */
let kiosk: LaunchedKiosk | null = null;
// Passed as functions because the variable is reassigned by every test; passing its value here
// would hand over the initial null.
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

/** The initialised sample kiosk with settings published on its configuration item, up to its attract video. */
async function open(
  viewport: { width: number; height: number },
  publish: Record<string, unknown> = {},
): Promise<Page> {
  // `publish` is spread last, so a test may add settings or replace the location itself.
  const k = await launchKioskWithSettings(viewport, () => ({ location: TOWN_CENTRE, ...publish }));
  // Stored before anything else can fail, so that an error in the seeding below still leaves the
  // kiosk to the cleanup.
  kiosk = k;
  // Seeds before either screen is opened, so the seed is in place when the first spotlight is
  // drawn.
  await k.page.evaluate(() => window.__kiosk!.youAreHere.seed(7, 11));
  return k.page;
}

/**
 * Waits for the snack bar to go, so that a passing message does not end up in the picture. The
 * wait ends at once when there is none.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 15_000 });
  await saveScreenshot(page, SHOTS, name);
}

/** The home screen, then the feed over it (the attract video must not come back over the feed). */
async function openFeed(page: Page): Promise<void> {
  // Leaves exactly "/home" under the feed, which the later checks of the whole route stack count
  // on.
  await page.evaluate(() => window.__kiosk!.startRoad.replaceStackWith('/home'));
  await page.waitForSelector(`${TOP_ROUTE}[data-route="/home"]`);
  await page.evaluate(() => window.__kiosk!.pushNamed('/you-are-here-feed'));
  await page.waitForSelector(feed);
}

/**
 * Titles in document order, which is what lets a test check the order of sections. Like the other
 * `evaluateAll` helpers it reads once without waiting, so callers wait or poll for content that
 * comes late.
 */
const sectionTitles = (page: Page): Promise<string[]> =>
  page
    .locator(`${feed} [data-section]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-section') ?? ''));
/**
 * Only tiles marked "item" count, in the order they stand in the strip. The name goes between
 * double quotes in the selector, so an apostrophe as in "What's Nearby" is fine but a double quote
 * would break it.
 */
const stripIds = (page: Page, name: string): Promise<string[]> =>
  page
    .locator(`${feed} [data-strip="${name}"] [data-tile="item"]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-item-id') ?? ''));
/**
 * Strip name to item ids. Comparing two results with `toEqual` checks the order of tiles inside a
 * strip, but not the order of the strips.
 */
const allStrips = (page: Page): Promise<Record<string, string[]>> =>
  page
    .locator(`${feed} [data-strip]`)
    .evaluateAll((els) =>
      Object.fromEntries(
        els.map((e) => [
          e.getAttribute('data-strip') ?? '',
          [...e.querySelectorAll('[data-tile="item"]')].map((t) => t.getAttribute('data-item-id') ?? ''),
        ]),
      ),
    );
const spotlights = (page: Page): Promise<string[]> =>
  page
    .locator(`${feed} [data-spotlight]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-item-id') ?? ''));
/**
 * The route stack from the bottom up: "/home" comes first and the visible screen last.
 */
const routes = (page: Page): Promise<(string | null)[]> =>
  page.evaluate(() => window.__kiosk!.startRoad.routes());

describe('the feed under a finger', () => {
  it.each(KIOSK_SCREENS)(
    '%s: a swipe up that starts on a strip scrolls the page; one sideways moves the strip',
    async (_name, viewport) => {
      // Launched directly instead of through `open`, because the browser context needs touch input
      // switched on.
      const k = await launchKioskWithSettings(viewport, () => ({ location: TOWN_CENTRE }), {
        launch: { context: { viewport, hasTouch: true } },
      });
      kiosk = k;
      const page = k.page;
      await openFeed(page);
      const scroller = page.locator(`${feed} .yah-scroll`);
      const strip = page.locator(`${feed} .yah-strip`).first();
      const offsets = async () => ({
        page: await scroller.evaluate((e) => e.scrollTop),
        strip: await strip.evaluate((e) => e.scrollLeft),
      });
      const [x, y] = await centreOf(strip);
      // The finger travels a quarter of the screen height and the page must follow by more than an
      // eighth: on a screen 1920 high, 480 px of travel and over 240 px of scroll.
      await swipe(page, [x, y], [x, y - viewport.height / 4]);
      await expect.poll(async () => (await offsets()).page).toBeGreaterThan(viewport.height / 8);
      expect((await offsets()).strip).toBe(0);
      // Measured again because the first swipe moved the page, and the strip with it.
      const [x2, y2] = await centreOf(strip);
      const before = (await offsets()).page;
      // Starts right of the centre and ends left of it, half the screen width in all, at a
      // constant height. The page offset must then equal the one read just before.
      await swipe(page, [x2 + viewport.width / 4, y2], [x2 - viewport.width / 4, y2]);
      await expect.poll(async () => (await offsets()).strip).toBeGreaterThan(viewport.width / 8);
      expect((await offsets()).page).toBe(before);
    },
  );
});

describe('the you-are-here feed', () => {
  it.each(KIOSK_SCREENS)(
    '%s: the sections in order, the nearby strip whole, the header and bars',
    async (name, viewport) => {
      const page = await open(viewport);
      await openFeed(page);
      await page.locator(`${feed} .yah-weather`).waitFor();
      // The accommodation topic has nothing within 2 km and is left out; the weather always stands.
      expect(await sectionTitles(page)).toEqual([
        "What's Nearby",
        'Events Nearby',
        'The Weather Today',
        'Walks Nearby',
        'Food Nearby',
        'Attractions Nearby',
      ]);
      // Everything nearby, nearest first, the places without a position last, and no "see more".
      expect(await stripIds(page, "What's Nearby")).toEqual([
        '1001',
        '1003',
        '1023',
        '1020',
        '1021',
        '1012',
        '1014',
        '1022',
      ]);
      expect(await page.locator(`${feed} [data-strip="What's Nearby"] .yah-see-more`).count()).toBe(0);
      // 26 attractions, 25 of them within 2 km: ten of them, each once; the three walks nearby, all.
      const attractions = await stripIds(page, 'Attractions Nearby');
      // The length and the size of the set together prove ten different items; which ten is left
      // open, apart from 1121, which must be missing.
      expect(attractions).toHaveLength(10);
      expect(new Set(attractions).size).toBe(10);
      expect(attractions).not.toContain('1121');
      expect([...(await stripIds(page, 'Walks Nearby'))].sort()).toEqual(['1003', '1162', '1164']);
      const seeMore = await page
        .locator(`${feed} .yah-see-more`)
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-category')));
      // In document order. The second one, 13, is the category that the walks' "see more" opens in
      // the rebuild test.
      expect(seeMore).toEqual(['4', '13', '5', '3']);
      expect(await spotlights(page)).toHaveLength(5);
      const header = await page.locator(`${feed} .yah-feed-header`).boundingBox();
      // One decimal place allows a deviation of less than 0.05, so landscape passes between 3.95
      // and 4.05.
      expect(header!.width / header!.height).toBeCloseTo(name === 'landscape' ? 4 : 1.1, 1);
      expect(await page.locator(`${feed} .yah-feed-header`).innerText()).toMatch(/^WELCOME TO\s+YORRIN BAY$/);
      // The welcome stands on a scrim of its own: it reads over whatever the video shows behind.
      const scrim = page.locator(`${feed} .yah-feed-welcome-scrim`);
      const backing = await scrim.evaluate((e) => getComputedStyle(e).backgroundColor);
      const around = (await scrim.boundingBox())!;
      for (const line of await page.locator(`${feed} .yah-feed-welcome-scrim > *`).all()) {
        const colour = await line.evaluate((e) => getComputedStyle(e).color);
        // 4.5 to 1 is the WCAG AA minimum for text of normal size.
        expect(worstContrast(colour, backing)).toBeGreaterThanOrEqual(4.5);
        const box = (await line.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(around.y);
        // Half a pixel of slack for fractional layout sizes.
        expect(box.y + box.height).toBeLessThanOrEqual(around.y + around.height + 0.5);
      }
      expect(await page.locator(`${feed} .yah-text`).innerText()).toBe(
        'You are at the Harbour Street visitor centre, in the heart of Yorrin Bay.',
      );
      // The app bar carries a navigation bar; portrait has a second one at the foot, landscape none.
      expect(await page.locator(`${feed} .nav-bar`).count()).toBe(name === 'landscape' ? 1 : 2);
      // The clip must have replaced its loading state before its pixels are counted and the
      // screenshot is taken.
      await page.locator(`${feed} [data-video="loading"]`).waitFor({ state: 'detached', timeout: 15_000 });
      // The page writes the welcome over its clip: the part of the clip the header shows carries
      // no caption of its own (white) to run under the welcome or off the header's edges.
      expect(await whitePixelsOfClip(page, `${feed} .yah-feed-video`, [`${feed} .yah-feed-header`])).toBe(0);
      await shot(page, `feed-${name}`);
      const scroller = page.locator(`${feed} .yah-scroll`);
      for (const part of ['map', 'events', 'walks']) {
        const target = {
          map: '.yah-map-block',
          events: '[data-section="Events Nearby"]',
          walks: '[data-section="Walks Nearby"]',
        }[part]!;
        // The selector is handed over as an argument because the callback runs in the browser and
        // cannot see this scope. A missing part throws there and fails the test.
        await scroller.evaluate((e, sel) => e.querySelector(sel)!.scrollIntoView(), target);
        await shot(page, `feed-${name}-${part}`);
      }
      // Checked last, so that it covers errors raised during the scrolling too.
      expect(kiosk!.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    },
  );

  it('a rebuild draws new spotlights and keeps the strips; "see more" and the map open their screens', async () => {
    const page = await open({ width: 1080, height: 1920 });
    await openFeed(page);
    const strips = await allStrips(page);
    const first = await spotlights(page);
    const seen = new Set([first.join()]);
    // A new draw may happen to repeat the old one, so up to five rebuilds are allowed, and the
    // loop stops once a second combination has been seen. The strips are compared after every
    // rebuild.
    for (let i = 0; i < 5 && seen.size < 2; i++) {
      await page.evaluate(() => window.__kiosk!.youAreHere.rebuild());
      await expect
        .poll(() => page.evaluate(() => document.querySelectorAll('[data-spotlight]').length))
        .toBe(5);
      seen.add((await spotlights(page)).join());
      expect(await allStrips(page)).toEqual(strips);
    }
    expect(seen.size).toBeGreaterThan(1);
    // The feed shows five spotlights, so more than five lines means that drawing went on after the
    // first build.
    expect(
      kiosk!.consoleLines.filter(
        (l) => l.includes('_YouAreHereFeedState:INFO') && l.includes('Getting random spotlight index'),
      ).length,
    ).toBeGreaterThan(5);

    await page.locator(`${feed} [data-section="Walks Nearby"] .yah-see-more`).click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/you-are-here-feed', '/search']);
    expect((await page.evaluate(() => window.__kiosk!.youAreHere.mapState())).category).toBe('13');
    await page.evaluate(() => window.__kiosk!.pop());
    await page.waitForSelector(feed);

    // A marker is selected first, so that the null below shows that opening the map through the
    // overlay cleared the selection.
    await page.evaluate(() => window.__kiosk!.youAreHere.selectMarker(1003));
    await page.locator(`${feed} .yah-map-overlay`).click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/you-are-here-feed', '/map']);
    expect((await page.evaluate(() => window.__kiosk!.youAreHere.mapState())).selectedItem).toBeNull();
  });

  it('a one-letter place name and the plain "you are here" text: "WELCOME!" alone and no text', async () => {
    const page = await open(
      { width: 1920, height: 1080 },
      { location_name_ui: 'A', you_are_here_text: '<p>You are here</p>' },
    );
    await openFeed(page);
    // Polls for the whole header text, so no place name may stand beside the welcome. The count of
    // texts below does not wait and therefore comes after it.
    await expect.poll(() => page.locator(`${feed} .yah-feed-header`).innerText()).toBe('WELCOME!');
    expect(await page.locator(`${feed} .yah-text`).count()).toBe(0);
  });
});

describe('the you-are-here page', () => {
  async function openPage(page: Page): Promise<void> {
    await page.evaluate(() => window.__kiosk!.startRoad.replaceStackWith('/home'));
    await page.waitForSelector(`${TOP_ROUTE}[data-route="/home"]`);
    await page.evaluate(() => window.__kiosk!.pushNamed('/you-are-here'));
    await page.waitForSelector(yah);
  }
  const strip = (page: Page): Promise<string[]> =>
    page
      .locator(`${yah} [data-strip] [data-tile="item"]`)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-item-id') ?? ''));
  // The locator must match exactly one element; a second spotlight on the page would make this
  // read fail.
  const spotlight = (page: Page): Promise<string | null> =>
    page.locator(`${yah} [data-spotlight]`).getAttribute('data-item-id');
  // Sets the value in one step, so the strip is not led through the distances in between.
  async function slideTo(page: Page, km: number): Promise<void> {
    await page.locator(`${yah} .distance-slider-input`).fill(String(km));
  }

  it.each(KIOSK_SCREENS)('%s: 2 km at the start, the untagged place never shown', async (name, viewport) => {
    const page = await open(viewport);
    await openPage(page);
    expect(await page.locator(`${yah} .distance-slider-label`).innerText()).toBe('2 KM');
    // The gallery 250 m away has no tag list; the places without a position come last.
    await expect.poll(() => strip(page)).toEqual(['1001', '1003', '1020', '1021', '1012', '1014', '1022']);
    // The top value is labelled "Any" rather than with a number. Item 1023 stands in the feed's
    // nearby strip but must stay out of this one even here.
    await slideTo(page, 100);
    expect(await page.locator(`${yah} .distance-slider-label`).innerText()).toBe('Any');
    await expect.poll(() => strip(page)).toContain('1001');
    expect(await strip(page)).not.toContain('1023');
    // Back to the starting distance, so that the screenshot shows the page as it opens.
    await slideTo(page, 2);
    expect(await page.locator(`${yah} .nav-bar`).count()).toBe(name === 'landscape' ? 1 : 2);
    expect(await page.locator(`${yah} .yah-text`).innerText()).toBe(
      'You are at the Harbour Street visitor centre, in the heart of Yorrin Bay.',
    );
    await shot(page, `page-${name}`);
    expect(kiosk!.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('the slider widens the strip, the spotlight stays; "Other Businesses" opens a general search', async () => {
    const page = await open({ width: 1080, height: 1920 });
    await openPage(page);
    await expect.poll(() => strip(page)).toEqual(['1001', '1003', '1020', '1021', '1012', '1014', '1022']);
    const first = await spotlight(page);
    expect(['1001', '1003', '1020', '1021', '1012', '1014', '1022']).toContain(first);
    await shot(page, 'page-town-centre-portrait');
    // From 2 to 5 km three items join, 121669894, 1010 and 1011. They go in after 1021 and before
    // 1012, 1014 and 1022, the ones without a position.
    await slideTo(page, 5);
    expect(await page.locator(`${yah} .distance-slider-label`).innerText()).toBe('5 KM');
    await expect
      .poll(() => strip(page))
      .toEqual(['1001', '1003', '1020', '1021', '121669894', '1010', '1011', '1012', '1014', '1022']);
    expect(await spotlight(page)).toBe(first);
    // At 0 km only the places without a position are left; the spotlight keeps its place.
    await slideTo(page, 0);
    await expect.poll(() => strip(page)).toEqual(['1012', '1014', '1022']);
    expect(await spotlight(page)).toBe(first);
    expect(['1001', '1003']).toContain(first);
    // One line for the whole test: moving the slider twice must not draw again, even if a new draw
    // would have picked the same item.
    expect(
      kiosk!.consoleLines.filter(
        (l) => l.includes('_YouAreHereState:INFO') && l.includes('Getting random spotlight index'),
      ),
    ).toHaveLength(1);

    // Sets a category beforehand, so that the null at the end shows that the button cleared it.
    await page.evaluate(() => window.__kiosk!.youAreHere.selectCategory('13'));
    await page.locator(`${yah} .yah-other-businesses`).click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/you-are-here', '/other-businesses']);
    expect((await page.evaluate(() => window.__kiosk!.youAreHere.mapState())).category).toBeNull();
  });
});
