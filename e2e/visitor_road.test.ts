import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import {
  closeKioskAfterEach,
  holdPageClock,
  INITIALISED_KIOSK_DOCUMENTS,
  KIOSK_SCREENS,
  launchKiosk,
  saveScreenshot,
  TOP_ROUTE,
  type LaunchedKiosk,
} from '../test/e2e_harness.ts';
import { centreOf, edgeSwipe, swipe, tap, tapAt } from '../test/touch_input.ts';
import en from '../assets/lang/en.json' with { type: 'json' };
import de from '../assets/lang/de.json' with { type: 'json' };

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'visitor_road');
const PORTRAIT = { width: 1080, height: 1920 };

let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The route on top, as a look at the screen finds it. */
const topRoute = (page: Page): Promise<string | null> =>
  page.locator(TOP_ROUTE).getAttribute('data-route', { timeout: 5_000 });

describe('left alone from the first start', () => {
  it(
    'a kiosk opened on a fresh data folder that nobody touches or reads is back at its attract video by the look 90 s later',
    { timeout: 150_000 },
    async () => {
      kiosk = await launchKiosk({ open: false, seedDeviceId: true, context: { viewport: PORTRAIT } });
      const page = kiosk.page;
      // When each screen opened, as the page reports it itself: nobody reads the page for it.
      const opened: { route: string; at: number }[] = [];
      page.on('console', (m) => {
        const screen = /Started component usage stats record for: (_\w+State)$/.exec(m.text())?.[1];
        if (screen === '_HomeState' || screen === '_VideoSplashState')
          opened.push({ route: screen, at: Date.now() });
      });
      const start = Date.now();
      await page.goto(kiosk.kiosk.launchUrl());
      const looks: (string | null)[] = [];
      for (const [i, at] of [30_000, 60_000, 90_000].entries()) {
        await sleep(start + at - Date.now());
        looks.push(await topRoute(page));
        await page.screenshot({ path: path.join(SHOTS, `left-alone-${i + 1}.png`) });
      }
      // The registration went on by itself to the attract video, whose end opened home.
      const firstHome = opened.find((o) => o.route === '_HomeState');
      expect(opened[0]?.route, JSON.stringify(looks)).toBe('_VideoSplashState');
      expect(firstHome).toBeDefined();
      // A minute after home, untouched, the attract video is back, and has shown by the last look.
      const back = opened.find((o) => o.route === '_VideoSplashState' && o.at > firstHome!.at);
      expect(back, `looks: ${JSON.stringify(looks)}`).toBeDefined();
      expect(back!.at - firstHome!.at).toBeGreaterThanOrEqual(59_500);
      expect(back!.at - firstHome!.at).toBeLessThan(63_000);
      expect(back!.at - start).toBeLessThanOrEqual(90_000);
      expect(['/home', '/video-splash']).toContain(looks.at(-1));
    },
  );
});

/**
 * The visitor's road, by touch alone: from the attract video through every entry of the home
 * screen, the side menu and each of its rows, a tour started from its page and from a stop, an
 * event series' dates, German and back, then a minute without a touch.
 */
const WALK_TYPES = {
  home: '_HomeState',
  splash: '_VideoSplashState',
  events: '_WhatsOnAllUpcomingCombinedState',
  tourMap: '_OfflineMapViewTourState',
} as const;
const TOUR = 1003;
const TOUR_STOP = 1004;
const NEXT_STOP = 1005;
const SERIES = 'Jazz on the Pier';
const NOTICE = 'Road works on the Esplanade';
/**
 * What carries fixed English words, not dictionary texts, though some read as one: the search
 * list's " List" / " Map" switch, the map library's own name for its canvas.
 */
const FIXED_LABELS = '.search-list-mode-button, .maplibregl-map';

/** Counts the window's listeners by kind, as the page adds and removes them. */
function countWindowListeners(): void {
  const counts: Record<string, number> = {};
  const held = new WeakMap<object, Set<string>>();
  (window as unknown as { __windowListeners: Record<string, number> }).__windowListeners = counts;
  type Listen = (this: EventTarget, type: string, fn: unknown, o?: unknown) => void;
  const proto = EventTarget.prototype;
  const add = Object.getOwnPropertyDescriptor(proto, 'addEventListener')!.value as Listen;
  const remove = Object.getOwnPropertyDescriptor(proto, 'removeEventListener')!.value as Listen;
  const key = (type: string, o: unknown): string =>
    `${type}:${String(typeof o === 'boolean' ? o : (o as { capture?: boolean } | undefined)?.capture === true)}`;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type, fn, o) {
    if (this === window && fn !== null) {
      const set = held.get(fn) ?? new Set<string>();
      held.set(fn, set);
      if (!set.has(key(type, o))) {
        set.add(key(type, o));
        counts[type] = (counts[type] ?? 0) + 1;
      }
    }
    add.call(this, type, fn, o);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type, fn, o) {
    if (this === window && fn !== null && held.get(fn)?.delete(key(type, o)) === true)
      counts[type] = (counts[type] ?? 0) - 1;
    remove.call(this, type, fn, o);
  };
}

describe("the visitor's road, by touch", () => {
  it.each(KIOSK_SCREENS)(
    '%s: attract, home and its entries, the menu and its rows, tours, dates, German and back, then the idle return',
    { timeout: 600_000 },
    async (name, viewport) => {
      kiosk = await launchKiosk({
        open: false,
        documents: INITIALISED_KIOSK_DOCUMENTS,
        context: { viewport, hasTouch: true, timezoneId: 'Australia/Melbourne', locale: 'en-US' },
      });
      const page = kiosk.page;
      await page.addInitScript(countWindowListeners);
      await page.clock.install();
      await page.goto(`${kiosk.kiosk.launchUrl()}#testHooks`);
      const walk = new Walk(page, name, viewport);
      // Every picture the walk shows arrives: none is asked for where the demo does not serve.
      const lostPictures: string[] = [];
      page.on('requestfailed', (r) => {
        if (r.resourceType() === 'image' && r.failure()?.errorText !== 'net::ERR_ABORTED')
          lostPictures.push(`${r.url()} ${r.failure()?.errorText ?? ''}`);
      });
      page.on('response', (r) => {
        if (r.request().resourceType() === 'image' && r.status() >= 400)
          lostPictures.push(`${r.url()} ${r.status()}`);
      });

      // The attract video (a short one: it opens home by itself once it has played); a tap opens home.
      await walk.screen(WALK_TYPES.splash);
      await saveScreenshot(page, SHOTS, `${name}-attract`);
      await tapAt(page, [viewport.width / 2, viewport.height / 2]);
      // Had the clip ended before the finger came down, its home took the tap and opened a page.
      await expect.poll(() => walk.routes()).not.toEqual(['/video-splash']);
      await walk.backHome();
      await page.waitForFunction(() => window.__kiosk!.mapReady(), null, { timeout: 30_000 });
      // The start's passing notices (no microphone here) leave first.
      await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 15_000 });
      await walk.shot('home');
      const firstListeners = await walk.windowListeners();

      // Every entry of the home screen, each time back home by the strip's "Home".
      await walk.homeButton('Find', '_OfflineMapViewListTaxonomyState', 'find');
      await walk.homeButton('You Are Here', '_YouAreHereFeedState', 'you-are-here', async () => {
        // A swipe up that starts on a picture strip scrolls the page.
        const strip = page.locator(`${TOP_ROUTE} .yah-strip`).first();
        const [x, y] = await centreOf(strip);
        await swipe(page, [x, y], [x, y - viewport.height / 4]);
        await expect
          .poll(() => page.locator(`${TOP_ROUTE} .yah-scroll`).evaluate((e) => e.scrollTop))
          .toBeGreaterThan(viewport.height / 8);
      });
      await walk.homeButton('Events', WALK_TYPES.events, 'events', async () => {
        // A notice's page, at the kiosk's scale, with the day it starts.
        await tap(page.locator(`${TOP_ROUTE} .uc-tile`).filter({ hasText: NOTICE }));
        await walk.screen('_EventviewGeneralState');
        await walk.shot('notice');
      });
      await walk.enter(page.locator(`${TOP_ROUTE} .home-weather`), '_WeatherState', 'weather');
      await walk.enter(
        page.locator(`${TOP_ROUTE} .home-tile`).first(),
        '_OfflineMapViewTaxonomyState',
        'nearby-on-map',
      );
      await walk.enter(page.locator(`${TOP_ROUTE} .home-header-image`), '_YouAreHereFeedState', 'header');

      // The side menu from the left edge of a screen that holds it, and each of its rows.
      await walk.menu('home', WALK_TYPES.home, 'menu');
      for (const [row, type] of [
        ['map', '_OfflineMapViewTaxonomyState'],
        ['tours', '_ToursListViewState'],
        ['whats-on', '_WhatsOnListState'],
        ['trip-planner', '_TripPlannerState'],
        ['journal', '_NotAvailableScreenState'],
        ['data-test', '_DataTestViewState'],
        ['location-triggers-test', '_LocationTrigersTestState'],
        ['language', '_SelectLanguagePackState'],
      ] as const) {
        await walk.menu(row, type, `menu-${row}`);
        await walk.backHome();
      }

      // A tour started from its page opens the tour map on the tour, with its route and stops.
      await walk.menu('tours', '_ToursListViewState');
      await tap(page.locator(`${TOP_ROUTE} .tour-tile[data-item-id="${TOUR}"]`));
      await walk.screen('_TourDetailsState');
      await walk.shot('tour');
      await tap(page.locator(`${TOP_ROUTE} .tour-toolbar-top .tour-start-button`));
      await walk.screen(WALK_TYPES.tourMap);
      await walk.tourMapShows(String(TOUR));
      await walk.shot('tour-map');
      await tap(page.locator(`${TOP_ROUTE} .nav-bar-back`).last());
      // From a stop: the stop's own text, then the tour map on that stop (its warning first).
      await walk.screen('_TourDetailsState');
      await tap(page.locator(`${TOP_ROUTE} .tour-stop-cell[data-item-id="${TOUR_STOP}"]`));
      await walk.screen('_TourItemDetailViewState');
      expect((await page.locator(`${TOP_ROUTE} .item-page-description`).innerText()).length).toBeGreaterThan(
        20,
      );
      await walk.shot('tour-stop');
      await tap(page.locator(`${TOP_ROUTE} .tour-stop-toolbar-top .tour-map-link`));
      await walk.screen(WALK_TYPES.tourMap);
      const warning = page.locator(`${TOP_ROUTE} .info-modal`);
      await warning.waitFor();
      // The map settles under the warning while it is read; then the warning's OK.
      await walk.tourMapShows(String(TOUR_STOP));
      await tap(warning.getByRole('button'));
      await warning.waitFor({ state: 'detached' });
      await walk.shot('tour-map-stop');
      // The next stop: its commentary's player and the pictures of its folder.
      await tap(page.locator(`${TOP_ROUTE} .nav-bar-back`).last());
      await walk.screen('_TourItemDetailViewState');
      await tap(page.locator(`${TOP_ROUTE} .tour-next-prev-top .tour-next`));
      const next = page.locator(`${TOP_ROUTE} .tour-item-detail-view[data-item-id="${NEXT_STOP}"]`);
      await next.waitFor();
      await next.locator('.tour-player-strip .audio-controls-row').waitFor();
      await expect.poll(() => next.locator('.tour-stop-folder .item-page-cell').count()).toBe(2);
      await walk.shot('tour-stop-commentary');
      await walk.backHome();

      // An event series: its coming dates on its page.
      await walk.homeButton('Events', WALK_TYPES.events, null, async () => {
        await tap(page.locator(`${TOP_ROUTE} .uc-tile`).filter({ hasText: SERIES }));
        await walk.screen('_DetailviewGeneralState');
        const rows = page.locator(`${TOP_ROUTE} .uc-schedule-row`);
        await expect.poll(() => rows.count()).toBeGreaterThan(3);
        await walk.shot('event-series');
      });

      // German: the language row, the download confirmed; home, Find, Events and the weather speak
      // it; then English again.
      await walk.menu('language', '_SelectLanguagePackState');
      await tap(page.locator(`${TOP_ROUTE} .language-card[data-lang="de"]`));
      // Until the download is confirmed the kiosk keeps its language.
      const dialog = page.locator('.language-download-dialog');
      await dialog.getByTestId('download-dialog-size').waitFor();
      expect(await dialog.locator('.language-download-cancel').innerText()).toBe(en.cancel);
      expect(
        await page.locator('.toolkit-navigator > .toolkit-route:nth-last-child(2)').innerText(),
      ).toContain(en.select_language);
      await walk.shot('language-download');
      await tap(dialog.locator('.language-download-ok'));
      await walk.screen(WALK_TYPES.home, 60_000);
      expect(await walk.routes()).toEqual(['/home']);
      await walk.noEnglish('de-home');
      await walk.homeButton('Find', '_OfflineMapViewListTaxonomyState', null, () =>
        walk.noEnglish('de-find'),
      );
      await walk.homeButton('Events', WALK_TYPES.events, null, () => walk.noEnglish('de-events'));
      await walk.enter(page.locator(`${TOP_ROUTE} .home-weather`), '_WeatherState', null, () =>
        walk.noEnglish('de-weather'),
      );
      await walk.menu('language', '_SelectLanguagePackState');
      await tap(page.locator(`${TOP_ROUTE} .language-card[data-lang="en"]`));
      await walk.screen(WALK_TYPES.home, 60_000);
      await walk.homeButton('Find', '_OfflineMapViewListTaxonomyState', null, async () => {
        expect(await page.locator(`${TOP_ROUTE}`).innerText()).toContain(en.map_show);
      });

      // Home holds the one home screen, and the screens passed hold no listeners any more.
      expect(await walk.routes()).toEqual(['/home']);
      expect(await walk.windowListeners()).toEqual(firstListeners);
      expect(lostPictures).toEqual([]);

      // A minute after the last touch the attract video is back, not a moment before.
      // The last touch is a sideways swipe over the nearby strip at a held time.
      await holdPageClock(page);
      const [x, y] = await centreOf(page.locator(`${TOP_ROUTE} .home-strip-list`));
      await swipe(page, [x + 100, y], [x - 100, y]);
      await page.clock.runFor(59_000);
      expect(await walk.routes()).toEqual(['/home']);
      await page.clock.runFor(1_500);
      await expect.poll(() => walk.routes()).toEqual(['/video-splash']);
    },
  );
});

/** The steps of the walk, each by touch, with its screenshots and checks. */
class Walk {
  constructor(
    readonly page: Page,
    readonly orientation: string,
    readonly viewport: { width: number; height: number },
  ) {}

  routes(): Promise<(string | null)[]> {
    return this.page.evaluate(() => window.__kiosk!.startRoad.routes());
  }

  /** Waits for the screen of `type` on top. */
  async screen(type: string, timeout = 30_000): Promise<void> {
    await this.page.waitForSelector(`${TOP_ROUTE} [data-screen-type="${type}"]`, { timeout });
  }

  async shot(name: string): Promise<void> {
    // What slides or fades comes to rest first (spinners turn for ever and are not waited for).
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await saveScreenshot(this.page, SHOTS, `${this.orientation}-${name}`);
  }

  windowListeners(): Promise<Record<string, number>> {
    return this.page.evaluate(() => {
      const all = (window as unknown as { __windowListeners: Record<string, number> }).__windowListeners;
      // A passing notice holds one of its own while it shows.
      return Object.fromEntries(Object.entries(all).filter(([, n]) => n !== 0));
    });
  }

  /** The strip's "Home": back to the one home screen. */
  async home(): Promise<void> {
    await tap(this.page.locator(`${TOP_ROUTE} .nav-bar-home`).last());
    await this.screen(WALK_TYPES.home);
    await expect.poll(() => this.routes()).toEqual(['/home']);
  }

  /** Home from wherever the walk is: the strip's "Home", else the way back of the screen. */
  async backHome(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      const before = await this.routes();
      if (before.join() === '/home') return;
      const home = this.page.locator(`${TOP_ROUTE} .nav-bar-home`);
      if ((await home.count()) > 0) await tap(home.last());
      else
        await tap(
          this.page
            .locator(TOP_ROUTE)
            .getByRole('button', { name: /^(Back|back)$/ })
            .first(),
        );
      await expect.poll(() => this.routes()).not.toEqual(before);
    }
    await this.screen(WALK_TYPES.home);
    expect(await this.routes()).toEqual(['/home']);
  }

  /** A tap on `target` of home opens the screen of `type`; then home again by the strip. */
  async enter(
    target: Locator,
    type: string,
    shot: string | null,
    there?: () => Promise<void>,
  ): Promise<void> {
    await tap(target);
    await this.screen(type);
    if (shot !== null) await this.shot(shot);
    await there?.();
    await this.backHome();
  }

  homeButton(label: string, type: string, shot: string | null, there?: () => Promise<void>): Promise<void> {
    return this.enter(
      this.page.locator(`${TOP_ROUTE} .home-button[data-label="${label}"]`),
      type,
      shot,
      there,
    );
  }

  /** From home to Events, the menu out by a swipe from the left edge, and a tap on a row. */
  async menu(row: string, type: string, shot?: string): Promise<void> {
    await tap(this.page.locator(`${TOP_ROUTE} .home-button[data-label="Events"]`));
    await this.screen(WALK_TYPES.events);
    await edgeSwipe(this.page);
    await this.page.waitForSelector(`${TOP_ROUTE} .toolkit-drawer-layer[data-open="true"]`);
    if (shot === 'menu') await this.shot('menu');
    await tap(this.page.locator(`${TOP_ROUTE} .app-menu-row-${row} .app-menu-row-text`));
    await this.screen(type);
    if (shot !== undefined && shot !== 'menu') await this.shot(shot);
  }

  /** The tour map on the tour, at `current`, with the tour's route and a marker for each stop. */
  async tourMapShows(current: string): Promise<void> {
    const page = this.page;
    await expect
      .poll(() => page.evaluate(() => window.__kiosk!.tours.tourMap()))
      .toMatchObject({ items: [String(TOUR), String(TOUR_STOP), expect.any(String)], current });
    await expect
      .poll(() => page.evaluate((t) => window.__kiosk!.mapScreens.lines(t).route ?? 0, WALK_TYPES.tourMap))
      .toBeGreaterThan(1);
    // The map's own route, under a dialog that may lie over it.
    const map = page.locator('.toolkit-navigator > .toolkit-route .offline-map-view-tour');
    await expect.poll(() => map.locator('.map-marker').count()).toBe(2);
  }

  /** No text of the English dictionary on the screen on top while German is active. */
  async noEnglish(shot: string): Promise<void> {
    // Once the screen shows German texts, none of the English ones is left.
    await expect
      .poll(() => this.dictionaryTextsShown(), { message: shot })
      .toEqual({ german: true, english: [] });
    await this.shot(shot);
  }

  /** Whether the screen on top shows German dictionary texts, and which English ones, by key. */
  private async dictionaryTextsShown(): Promise<{ german: boolean; english: [string, string][] }> {
    const shown = await this.page.locator(TOP_ROUTE).evaluate((root, fixed) => {
      const texts: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        const t = n.textContent?.trim() ?? '';
        if (t !== '' && n.parentElement?.closest(fixed) == null) texts.push(t);
      }
      for (const e of root.querySelectorAll('[placeholder], [aria-label]'))
        if (e.closest(fixed) === null)
          texts.push(e.getAttribute('placeholder') ?? e.getAttribute('aria-label') ?? '');
      return texts;
    }, FIXED_LABELS);
    const own = (texts: Record<string, string>, other: Record<string, string>): [string, string][] =>
      Object.entries(texts).filter(
        ([key, text]) => other[key] !== text && shown.some((t) => t === text.trim()),
      );
    return { german: own(de, en).length > 0, english: own(en, de) };
  }
}
