/*
 * Runs the kiosk's map screens in a browser: the main map with its panel, the search screen, and
 * the details of places and tours. The usual path is to start a kiosk, select an item if the map
 * should open on it, push the screen with the page's clock held, step that clock past the 200 ms
 * after which the map acts, and wait for the panel. What happened is then read from the DOM and
 * from window.__kiosk.mapScreens. Steps that need time to pass by itself, such as drawing tiles,
 * come after the clock is resumed. Every test ends by expecting no page errors.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { KIOSK_SCREENS, holdPageClock } from '../test/e2e_harness.ts';
import { MAP_CENTRE, useMapKiosk, VISITOR } from '../test/map_screens_fixture.ts';
import { headerTitle, wholeRowsInView } from '../test/list_rows.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'map_screens');
/**
 * Used in two ways: as the owner whose cameras, lines and points are asked for, and as the
 * data-screen-type of the screen's element.
 */
const MAP = '_OfflineMapViewTaxonomyState';
const CENTRE_ITEM = 1001;

/**
 * Called once for the whole file; the tests take their kiosk from its open and their error lines
 * from its errors.
 */
const maps = useMapKiosk();
const readyKiosk = maps.open;

/**
 * The owner travels as an argument because the callback runs in the page, where the constants of
 * this file do not exist. The list is empty until a map view of that owner is there, which openMap
 * relies on.
 */
const cameras = (page: Page, owner = MAP) =>
  page.evaluate((o) => window.__kiosk!.mapScreens.cameras(o), owner);
const panelState = (page: Page) => page.locator('.explore-panel-taxonomy').getAttribute('data-panel-state');
/**
 * Limited to the main map's screen, so that a card belonging to another map screen in the page is
 * not read by mistake.
 */
const cardShown = (page: Page) =>
  page.locator(`[data-screen-type="${MAP}"] .custom-info-window`).getAttribute('data-shown');

/** Pushes a route with the page's clock stopped, and waits until its map view exists. */
async function openMap(page: Page, route = '/map', owner = MAP): Promise<void> {
  // Held before the push, so that the screen's 200 ms start in stopped time. Were it held
  // afterwards, an unknown part of them would have passed and the runFor steps in the tests would
  // mean nothing exact.
  await holdPageClock(page);
  await page.evaluate((r) => window.__kiosk!.pushNamed(r), route);
  await page.waitForFunction((o) => window.__kiosk!.mapScreens.cameras(o).length > 0, owner);
}

/** Lets the clock run and waits until the map has drawn what it has. */
async function settle(page: Page): Promise<void> {
  // Resumed first, since the wait for an idle map could hang on a stopped clock. The clock keeps
  // running after this, so exact runFor steps belong before settle or shot.
  await page.clock.resume();
  await page.waitForFunction(() => window.__kiosk!.mapScreens.idle());
  // A message bar still there after 10 s is let be: unlike in a plain waitFor, the timeout is
  // swallowed and the test goes on.
  await page
    .locator('.toolkit-snack-bar')
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => {});
}

async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const pageErrors = maps.errors;

describe('the main map', () => {
  it.each(KIOSK_SCREENS)(
    'with nothing selected keeps its camera and anchors the panel after 200 ms (%s)',
    async (name, viewport) => {
      const page = await readyKiosk(viewport);
      await openMap(page);
      expect(await page.evaluate(() => window.__kiosk!.mapScreens.mapViewHandler())).toBe(MAP);
      // The search list in the panel leaves it collapsed until the screen's start anchors it.
      await page.clock.runFor(150);
      expect(await panelState(page)).toBe('collapsed');
      await page.clock.runFor(55);
      await page.waitForFunction(
        () =>
          document.querySelector('.explore-panel-taxonomy')?.getAttribute('data-panel-state') === 'anchored',
      );
      // Zoom 14 with the visitor in the middle is where the map starts. Nothing is selected, so
      // the start must not have moved it.
      const [c] = await cameras(page);
      expect(c!.zoom).toBe(14);
      expect(c!.center.latitude).toBeCloseTo(VISITOR.latitude, 6);
      expect(await page.locator('.explore-panel-title').textContent()).toBe('Search');
      // The search is the panel's first content, so there is nothing to go back to.
      expect(await page.locator('.explore-panel-back').count()).toBe(0);
      await shot(page, `map_anchored_${name}`);
      expect(pageErrors()).toEqual([]);
    },
  );
});

const select = (page: Page, id: number | null) =>
  page.evaluate((i) => window.__kiosk!.mapScreens.select(i), id);
const selectedId = (page: Page) => page.evaluate(() => window.__kiosk!.mapScreens.selectedItemId());
/**
 * Waits rather than reads, because the panel's state follows a click or a clock step with some
 * delay. The wanted state is handed in as the page function's argument.
 */
const waitPanel = (page: Page, state: string) =>
  page.waitForFunction(
    (st) => document.querySelector('.explore-panel-taxonomy')?.getAttribute('data-panel-state') === st,
    state,
  );
/**
 * The details of the saved "view on map" records, in the order they were saved. A record without
 * details gives an empty string instead of being dropped, so the length remains the number of
 * records.
 */
const viewOnMap = async (page: Page): Promise<string[]> =>
  (
    (await page.evaluate(() => window.__kiosk!.savedStats())) as {
      targetId: string;
      recordDetails1?: string;
    }[]
  )
    .filter((r) => r.targetId === 'view on map')
    .map((r) => r.recordDetails1 ?? '');

describe('the main map with an item', () => {
  it('opened on a selected item goes to it at zoom 17 after 200 ms with its card, then a tap leads to its details and back', async () => {
    const page = await readyKiosk({ width: 1080, height: 1920 });
    // Selected before the map opens, so that the map finds the item when its 200 ms are over.
    await select(page, CENTRE_ITEM);
    const at = await page.evaluate((id) => window.__kiosk!.mapScreens.locationOf(id), CENTRE_ITEM);
    await openMap(page);
    // 195 ms is too early: the zoom is still 14 and the panel collapsed. Ten more make 205, after
    // which the map is at the item with zoom 17.
    await page.clock.runFor(195);
    expect((await cameras(page))[0]!.zoom).toBe(14);
    expect(await panelState(page)).toBe('collapsed');
    await page.clock.runFor(10);
    await waitPanel(page, 'anchored');
    const [c] = await cameras(page);
    expect(c!.zoom).toBe(17);
    expect(c!.center.latitude).toBeCloseTo(at.latitude, 6);
    expect(await cardShown(page)).toBe('true');
    // Its details are in the panel already: the selection stands.
    expect(await page.locator('.explore-panel-body').getAttribute('data-body')).toBe('itemDetails');
    await page.clock.resume();

    // The back arrow: no selection, no card, and a collapsed panel comes back to its anchor.
    await page.evaluate(() => window.__kiosk!.mapScreens.panel('collapse'));
    await waitPanel(page, 'collapsed');
    await page.locator('.explore-panel-back').click();
    expect(await selectedId(page)).toBeNull();
    expect(await cardShown(page)).toBe('false');
    await waitPanel(page, 'anchored');
    expect(await page.locator('.explore-panel-title').textContent()).toBe('Search');

    // A marker tap shows the card and changes neither the selection nor the panel. The marker is a
    // button named by its place.
    const records = (await viewOnMap(page)).length;
    const marker = page.getByRole('button', { name: 'Yorrin Visitor Centre', exact: true }).first();
    // The button found by its name must contain the marker of this very item, which ties the
    // accessible name to the id.
    expect(await marker.locator('.map-marker').getAttribute('data-item-id')).toBe(String(CENTRE_ITEM));
    await marker.click();
    expect(await cardShown(page)).toBe('true');
    expect(await selectedId(page)).toBeNull();
    expect(await panelState(page)).toBe('anchored');

    // A tap on the card selects the item (read back as a "view on map" record) and opens its details.
    await page.locator('.custom-info-window .info-window-card-body').click({ position: { x: 60, y: 40 } });
    expect(await selectedId(page)).toBe(String(CENTRE_ITEM));
    await waitPanel(page, 'expanded');
    expect(await page.locator('.explore-panel-title').textContent()).toBe('Yorrin Visitor Centre');
    expect(await page.locator('.item-details').getAttribute('data-item-id')).toBe(String(CENTRE_ITEM));
    expect((await viewOnMap(page)).slice(records)).toEqual([String(CENTRE_ITEM)]);
    await shot(page, 'map_item_expanded_portrait');

    // A tap on an empty part of the map hides the card; the details stay.
    await page.evaluate(() => window.__kiosk!.mapScreens.panel('collapse'));
    await waitPanel(page, 'collapsed');
    // Once it has slid down, the map is free there.
    await page.waitForFunction(
      () => document.querySelector('.explore-panel-taxonomy')!.getBoundingClientRect().top > 1500,
    );
    await page.mouse.click(60, 300);
    expect(await cardShown(page)).toBe('false');
    // Hiding the card is not the same as deselecting: the back arrow clears the selection, a tap
    // on the map does not.
    expect(await selectedId(page)).toBe(String(CENTRE_ITEM));
    expect(pageErrors()).toEqual([]);
  });

  const ROUTE_ITEM = 1003;
  it.each(KIOSK_SCREENS)(
    'fits the route of a selected item whole and draws it (%s)',
    async (name, viewport) => {
      const page = await readyKiosk(viewport);
      const route = await page.evaluate((id) => window.__kiosk!.mapScreens.routeOf(id), ROUTE_ITEM);
      // An empty route would make the check that all its points are in view pass without showing
      // anything.
      expect(route.length).toBeGreaterThan(2);
      await select(page, ROUTE_ITEM);
      await openMap(page);
      await page.clock.runFor(205);
      await waitPanel(page, 'anchored');
      expect(
        await page.evaluate(
          (r) => window.__kiosk!.mapScreens.allInView('_OfflineMapViewTaxonomyState', r),
          route,
        ),
      ).toBe(true);
      // 17 is the zoom for a single place. Another value shows that the camera was fitted to the
      // route instead.
      expect((await cameras(page))[0]!.zoom).not.toBe(17);
      // The lines are read after the map is idle, when the route has been drawn.
      await settle(page);
      // The drawn line has as many points as the route itself, so none were left out on the way to
      // the map.
      expect(
        (await page.evaluate(() => window.__kiosk!.mapScreens.lines('_OfflineMapViewTaxonomyState'))).route,
      ).toBe(route.length);
      await shot(page, `map_route_${name}`);
      expect(pageErrors()).toEqual([]);
    },
  );

  it('takes its route away and draws it again while tiles are still coming in', async () => {
    const page = await readyKiosk({ width: 1080, height: 1920 });
    await select(page, ROUTE_ITEM);
    await openMap(page);
    await page.clock.runFor(205);
    await waitPanel(page, 'anchored');
    await settle(page);
    // The number of points in the drawn route, with 0 for a map that has no such line. It is asked
    // anew at each poll.
    const route = async () =>
      (await page.evaluate((m) => window.__kiosk!.mapScreens.lines(m), MAP)).route ?? 0;
    expect(await route()).toBeGreaterThan(2);
    // Tiles held back, and a zoom the map has none of yet: the map is loading until they come.
    const tiles = /\/tiles\/\d+\/\d+\/\d+$/;
    const held: Route[] = [];
    // The request is stored and not answered, which leaves the map waiting for it. It has to be
    // continued by hand later.
    await page.route(tiles, (r) => void held.push(r));
    await page.evaluate((m) => window.__kiosk!.mapScreens.moveTo(m, 12), MAP);
    // At least one tile must be on hold before the back arrow is tapped, or the map might not be
    // loading yet.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.locator('.explore-panel-back').click();
    await expect.poll(route).toBe(0);
    // Shows that the route went while the map was still loading, and not because the loading had
    // ended.
    expect(await page.evaluate(() => window.__kiosk!.mapScreens.idle())).toBe(false);
    await select(page, ROUTE_ITEM);
    // The map is already open, so the selection is followed by a request to show the item; in the
    // tests above the opening of the map does that.
    await page.evaluate((id) => window.__kiosk!.mapScreens.showOnMap(id), ROUTE_ITEM);
    await expect.poll(route).toBeGreaterThan(2);
    // The interception is lifted before the held requests are let go, so tiles asked for from now
    // on load normally.
    await page.unroute(tiles);
    // The page may have given up a tile in the meantime, in which case continuing it fails; that
    // is ignored.
    await Promise.all(held.map((r) => r.continue().catch(() => {})));
    expect(pageErrors()).toEqual([]);
  });
});

describe("an item's details in the panel", () => {
  it.each([
    ['landscape', false, { width: 1920, height: 1080 }],
    ['portrait', true, { width: 1080, height: 1920 }],
  ] as const)(
    '%s, kiosk mode %s: texts, schedule, a link as a QR code, and scrolling that opens and anchors',
    async (name, kioskMode, viewport) => {
      const EVENT = 1010;
      // Kiosk mode is set by the table: off in landscape, on in portrait. It decides about the
      // vertical toolbar below, which is there once without kiosk mode and absent with it.
      const page = await readyKiosk(viewport, { mapOptions: { kioskMode } });
      await select(page, EVENT);
      await openMap(page);
      await page.clock.runFor(205);
      await waitPanel(page, 'anchored');
      await page.clock.resume();
      const details = page.locator('.item-details');
      expect(await details.getAttribute('data-item-id')).toBe(String(EVENT));
      expect(await page.locator('.explore-panel-title').textContent()).toBe("Harbour Farmers' Market");
      expect(await details.locator('.item-details-details').textContent()).toContain('Growers and makers');
      expect(await details.locator('.item-details-description').textContent()).toContain('began in 1998');
      expect(await details.locator('[data-toolbar="vertical"]').count()).toBe(kioskMode ? 0 : 1);
      expect(await details.locator('[data-toolbar="general"]').count()).toBe(1);
      expect(await details.locator('.uc-schedule').count()).toBe(1);
      await page.evaluate(() => window.__kiosk!.mapScreens.panel('expand'));
      await waitPanel(page, 'expanded');
      await shot(page, `map_event_details_${name}`);

      // The link is offered on the visitor's phone; the page stays.
      await details.locator('.item-details-details a').click();
      const qr = page.getByTestId('qr-dialog');
      await qr.waitFor();
      expect(await qr.textContent()).toContain('View this content on your device');
      expect(await qr.locator('[data-qr-data]').getAttribute('data-qr-data')).toBe(
        'https://yorrin.example/markets/stallholders',
      );
      await page.locator('.qr-dialog').getByRole('button', { name: 'Close' }).click();
      await qr.waitFor({ state: 'detached' });

      // Scrolled to its end the details open the panel; back at the top they anchor it.
      await page.evaluate(() => window.__kiosk!.mapScreens.panel('anchor'));
      await waitPanel(page, 'anchored');
      // scrollHeight is more than the furthest scroll position, and the browser stops at the end,
      // so this reaches the bottom whatever the length of the text.
      await details.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await waitPanel(page, 'expanded');
      await details.evaluate((el) => el.scrollTo({ top: 0 }));
      await waitPanel(page, 'anchored');
      expect(pageErrors()).toEqual([]);
    },
  );
});

/** The part of the main map not under its anchored panel, in page pixels. */
async function mapInView(page: Page): Promise<{ top: number; bottom: number; left: number; right: number }> {
  // Both boxes are measured at the moment of the call, so the panel must have come to rest. The
  // result does not follow later movements of the panel.
  const stack = (await page.locator(`[data-screen-type="${MAP}"] .map-stack`).boundingBox())!;
  const panel = (await page.locator('.explore-panel-taxonomy').boundingBox())!;
  return { top: stack.y, bottom: panel.y, left: stack.x, right: stack.x + stack.width };
}

describe('the main map around its panel', () => {
  it.each(KIOSK_SCREENS)(
    'centres the visitor in the map above the panel; "my location" is a finger wide and clear of the hint (%s)',
    async (_name, viewport) => {
      const page = await readyKiosk(viewport);
      await openMap(page);
      await page.clock.runFor(250);
      await waitPanel(page, 'anchored');
      // Lets the panel finish its slide and the map its drawing before anything is measured.
      await settle(page);
      const view = await mapInView(page);
      const visitor = (await page.locator('.map-my-location').boundingBox())!;
      const y = visitor.y + visitor.height / 2;
      // In the middle of the part in view, not under the panel.
      expect(Math.abs(y - (view.top + view.bottom) / 2)).toBeLessThan(2);
      const button = (await page.locator('.my-location-button').boundingBox())!;
      expect(button.height).toBeGreaterThanOrEqual(48);
      expect(
        await page
          .locator('.my-location-button')
          .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize)),
      ).toBeGreaterThanOrEqual(24);
      const hint = (await page.locator('.map-pinch-hint').boundingBox())!;
      // The button's lower edge must not pass the hint's upper edge; touching is allowed.
      expect(button.y + button.height).toBeLessThanOrEqual(hint.y);
      // Its tap brings the visitor back there after a drag.
      await page.evaluate(([m, at]) => window.__kiosk!.mapScreens.moveTo(m, 15, at), [
        MAP,
        { latitude: VISITOR.latitude + 0.01, longitude: VISITOR.longitude },
      ] as const);
      await page.locator('.my-location-button').click();
      const back = (await page.locator('.map-my-location').boundingBox())!;
      // Compared with the part in view measured before the move, which still holds because the
      // panel has not changed.
      expect(Math.abs(back.y + back.height / 2 - (view.top + view.bottom) / 2)).toBeLessThan(2);
      expect(pageErrors()).toEqual([]);
    },
  );

  it.each(KIOSK_SCREENS)(
    "shows a card whole between the bar and the panel, even for a marker at the map's top edge (%s)",
    async (name, viewport) => {
      const page = await readyKiosk(viewport);
      await select(page, CENTRE_ITEM);
      await openMap(page);
      await page.clock.runFor(250);
      await waitPanel(page, 'anchored');
      await settle(page);
      const body = page.locator(`[data-screen-type="${MAP}"] .info-window-card-body`);
      // Measures the map and the card anew at each call, since the map moves between the two uses.
      // The card must lie inside the part in view on all four sides.
      const whole = async (): Promise<void> => {
        const view = await mapInView(page);
        const b = (await body.boundingBox())!;
        expect(b.y, name).toBeGreaterThanOrEqual(view.top);
        expect(b.y + b.height, name).toBeLessThanOrEqual(view.bottom);
        expect(b.x).toBeGreaterThanOrEqual(view.left);
        expect(b.x + b.width).toBeLessThanOrEqual(view.right);
      };
      // Shown on the map with the item: the card, its name and its close button, all in view.
      expect(await cardShown(page)).toBe('true');
      await whole();
      const close = (await page.locator(`[data-screen-type="${MAP}"] .info-window-close`).boundingBox())!;
      expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(48);
      // More than 375 px wide: grown by at least half over the plain 250.
      expect((await body.boundingBox())!.width).toBeGreaterThan(250 * 1.5);
      await shot(page, `map_card_${name}`);

      // The item's marker brought to just under the bar: a tap opens its card, and the map moves
      // down until the card is whole.
      await page.locator('.explore-panel-back').click();
      const at = await page.evaluate((id) => window.__kiosk!.mapScreens.locationOf(id), CENTRE_ITEM);
      // Centres the map on a latitude at zoom 17 and keeps the item's own longitude, so the marker
      // moves up and down only.
      const place = (lat: number) =>
        page.evaluate(([m, a]) => window.__kiosk!.mapScreens.moveTo(m, 17, a), [
          MAP,
          { latitude: lat, longitude: at.longitude },
        ] as const);
      const markerY = async () =>
        (await page.evaluate(([m, a]) => window.__kiosk!.mapScreens.pointOn(m, a), [MAP, at] as const)).y;
      // The start of a measurement: where the marker is drawn with the map centred on it.
      await place(at.latitude);
      const y0 = await markerY();
      await place(at.latitude - 0.0005);
      // Pixels of marker movement for one degree the centre goes south. The value is negative,
      // since the marker rises as the centre sinks: from 500 to 400 over 0.0005 degrees gives
      // -200000.
      const perDegree = ((await markerY()) - y0) / 0.0005;
      const view = await mapInView(page);
      // Turns the wanted height, 40 px under the top of the view, into a latitude. With y0 at 500,
      // a target of 100 and -200000 px per degree, the centre goes (100 - 500) / -200000 = 0.002
      // degrees south.
      await place(at.latitude - (view.top + 40 - y0) / perDegree);
      // Latitude is not quite linear in pixels on the map, so a deviation under 3 px is accepted.
      expect(Math.abs((await markerY()) - (view.top + 40))).toBeLessThan(3);
      await settle(page);
      await page.locator(`.map-marker[data-item-id="${CENTRE_ITEM}"]`).first().click();
      expect(await cardShown(page)).toBe('true');
      await whole();
      // The marker is lower than where it was put, so the card became whole by moving the map and
      // not by being drawn elsewhere.
      expect(await markerY()).toBeGreaterThan(view.top + 40);
      expect(pageErrors()).toEqual([]);
    },
  );

  it("fits a tapped cluster's places into the map above the panel", async () => {
    const page = await readyKiosk({ width: 1920, height: 1080 });
    await openMap(page);
    await page.clock.runFor(250);
    await waitPanel(page, 'anchored');
    await page.evaluate(
      (m) => window.__kiosk!.mapScreens.moveTo(m, 11, { latitude: -37.5, longitude: 145.1 }),
      MAP,
    );
    await settle(page);
    const view = await mapInView(page);
    /** The places drawn above the panel: a marker counts one, a cluster the number it shows. */
    const placesInView = () =>
      page.evaluate(
        ([top, bottom]) =>
          [
            ...document.querySelectorAll(
              '.offline-map-view-taxonomy .map-marker, .offline-map-view-taxonomy .map-cluster-place',
            ),
          ]
            .filter((e) => e.closest('.map-marker-leaving') === null)
            .map((e) => ({
              r: e.getBoundingClientRect(),
              n: e.classList.contains('map-cluster-place') ? Number(e.textContent) : 1,
            }))
            .filter(({ r }) => r.top + r.height / 2 >= top! && r.top + r.height / 2 <= bottom!)
            .reduce((sum, { n }) => sum + n, 0),
        [view.top, view.bottom],
      );
    // The first cluster whose text is nothing but digits, so that it can be turned into a number.
    const cluster = page
      .locator('.offline-map-view-taxonomy .map-cluster-place')
      .filter({ hasText: /^\d+$/ })
      .first();
    // Read before the click, because the cluster breaks up when the map zooms in on it.
    const places = Number(await cluster.textContent());
    expect(places).toBeGreaterThan(1);
    await cluster.click();
    await settle(page);
    // Every place of the cluster is now in view, none under the panel.
    expect(await placesInView()).toBeGreaterThanOrEqual(places);
    expect(pageErrors()).toEqual([]);
  });

  it('shows a walk of the content pack with its summary and its duration', async () => {
    const WALK = 1003;
    const page = await readyKiosk({ width: 1080, height: 1920 });
    await select(page, WALK);
    await openMap(page);
    await page.clock.runFor(205);
    await waitPanel(page, 'anchored');
    const details = page.locator('.item-details');
    expect(await details.getAttribute('data-item-id')).toBe(String(WALK));
    expect(await details.locator('.item-details-summary').textContent()).toBe(
      'A short walk past the old town.',
    );
    // The whole list is compared, so the walk has one row and no others.
    expect(await details.locator('.item-details-tour-row').allTextContents()).toEqual(['Duration: 45 min']);
    // A place without them shows neither.
    await page.locator('.explore-panel-back').click();
    await select(page, CENTRE_ITEM);
    await page.evaluate((id) => window.__kiosk!.mapScreens.showOnMap(id), CENTRE_ITEM);
    // The panel may still hold the walk for a moment. The count of zero below says something only
    // once the details belong to the other place.
    await expect.poll(() => details.getAttribute('data-item-id')).toBe(String(CENTRE_ITEM));
    expect(await details.locator('.item-details-summary, .item-details-tour-row').count()).toBe(0);
    expect(pageErrors()).toEqual([]);
  });
});

describe('the main map and the visitor', () => {
  // The last column is the number expected both of "my location" buttons and of visitor marks. A
  // position beyond the map still gives one of each, although the map is not centred on it.
  it.each([
    ['no position', 'none', 0],
    ['a position outside the map', 'beyond', 1],
  ] as const)('with %s centres on the configured centre', async (_, position, buttons) => {
    const page = await readyKiosk({ width: 1920, height: 1080 }, { position });
    await openMap(page);
    await page.clock.runFor(250);
    await waitPanel(page, 'anchored');
    const [c] = await cameras(page);
    // The same centre is expected in both cases: a position outside the map is treated like none
    // when the camera is placed.
    expect(c!.center.latitude).toBeCloseTo(MAP_CENTRE.latitude, 6);
    expect(c!.center.longitude).toBeCloseTo(MAP_CENTRE.longitude, 6);
    expect(await page.locator('.my-location-button').count()).toBe(buttons);
    expect(await page.locator('.map-my-location').count()).toBe(buttons);
    expect(pageErrors()).toEqual([]);
  });
});

describe('map screens one after the other', () => {
  it('takes the camera work back when uncovered, and leaves none behind when closed', async () => {
    const page = await readyKiosk({ width: 1920, height: 1080 });
    await openMap(page);
    await page.clock.runFor(250);
    expect(await page.evaluate(() => window.__kiosk!.mapScreens.mapViewHandler())).toBe(MAP);
    // The search screen's small map takes over while it is on top.
    await page.clock.resume();
    await page.evaluate(() => window.__kiosk!.pushNamed('/search'));
    // The handler is the view that camera work goes to. It passes to the upper screen's map while
    // the main map stays alive beneath it.
    await page.waitForFunction(
      () => window.__kiosk!.mapScreens.mapViewHandler() === '_OfflineMapYAHViewState',
    );
    // Waiting for the handler to name the main map again matters for the next steps, since
    // showOnMap would otherwise move the wrong map.
    await page.evaluate(() => window.__kiosk!.pop());
    await page.waitForFunction(
      () => window.__kiosk!.mapScreens.mapViewHandler() === '_OfflineMapViewTaxonomyState',
    );
    // The search list in its panel is the current screen in the map's place.
    expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe('_SearchListWidgetState');
    // Camera work of the hub moves this map again.
    await page.evaluate((id) => window.__kiosk!.mapScreens.showOnMap(id), CENTRE_ITEM);
    expect((await cameras(page))[0]!.zoom).toBe(17);
    expect(await cardShown(page)).toBe('true');
    await page.evaluate(() => window.__kiosk!.pop());
    // No map may outlive its screen. The handler must be null as well, or camera work would go to
    // a closed view.
    await page.waitForFunction(() => window.__kiosk!.mapScreens.liveMaps() === 0);
    expect(await page.evaluate(() => window.__kiosk!.mapScreens.mapViewHandler())).toBeNull();
    // A second route name that leads to the same map screen.
    await page.evaluate(() => window.__kiosk!.pushNamed('/offlineMap'));
    await page.waitForFunction(
      () => window.__kiosk!.mapScreens.mapViewHandler() === '_OfflineMapViewTaxonomyState',
    );
    await waitPanel(page, 'anchored');
    // One live map after closing and reopening: the earlier one has not come back beside it.
    expect(await page.evaluate(() => window.__kiosk!.mapScreens.liveMaps())).toBe(1);
    expect(pageErrors()).toEqual([]);
  });
});

describe('the search screen', () => {
  // The search screen has two names here: this one is its data-screen-type and the target of its
  // usage records, while the next one owns the small map in its header.
  const LIST = '_OfflineMapViewListTaxonomyState';
  const YAH = '_OfflineMapYAHViewState';
  // Works as viewOnMap does, but for the records of a given target.
  const usage = async (page: Page, targetId: string): Promise<string[]> =>
    (
      (await page.evaluate(() => window.__kiosk!.savedStats())) as {
        targetId: string;
        recordDetails1?: string;
      }[]
    )
      .filter((r) => r.targetId === targetId)
      .map((r) => r.recordDetails1 ?? '');

  it.each(KIOSK_SCREENS)(
    'has a header of a third of the screen over a still map (in landscape what two whole rows of results leave), 100 × scale with the keyboard (no taller than without it), and a tap on it opens the main map (%s)',
    async (name, viewport) => {
      const page = await readyKiosk(viewport);
      // The kiosk's scale: 2.7 for a short side of 1080, which makes 100 × scale 270 px and 16 ×
      // scale about 43.
      const s = Math.min(viewport.width, viewport.height) / 400;
      // Waits for a camera of the header's map, since the main map does not exist on this route.
      await openMap(page, '/search', YAH);
      await page.clock.runFor(200);
      await page.clock.resume();
      const header = page.locator('.offline-map-view-list-taxonomy .custom-app-bar');
      const height = (await header.boundingBox())!.height;
      // In portrait a height of 1920 gives a header of 640. In landscape the header must stay
      // below a third, because the rows of results take precedence.
      if (name === 'portrait') expect(height).toBeCloseTo(viewport.height / 3, 0);
      else expect(height).toBeLessThan(viewport.height / 3);
      const cells = page.locator('.offline-map-view-list-taxonomy .search-list-cell');
      // Polled, as the results may still be filling in after the header has its height.
      await expect.poll(() => wholeRowsInView(cells, '.search-list-results')).toBeGreaterThanOrEqual(2);
      const title = await headerTitle(header);
      expect(title.text).toBe('Find');
      expect(title.top).toBeGreaterThanOrEqual(title.headerTop);
      // The title may not run into the strip below it; half a pixel is allowed for rounding.
      expect(title.bottom).toBeLessThanOrEqual(title.stripTop + 0.5);
      expect(title.fontSize).toBeGreaterThanOrEqual(16 * s);
      expect(await page.evaluate(() => window.__kiosk!.mapScreens.mapViewHandler())).toBe(YAH);
      await shot(page, `search_${name}`);
      await page.evaluate(() => window.__kiosk!.mapScreens.keyboard(true));
      // At a scale of 2.7 the header has to come to 270 px, or to its former height if that is
      // less, with under 1 px of difference.
      await page.waitForFunction(
        (h) =>
          Math.abs(
            document.querySelector('.offline-map-view-list-taxonomy .custom-app-bar')!.getBoundingClientRect()
              .height - h,
          ) < 1,
        // In landscape the header without the keyboard is already under 100 × scale: it stays.
        Math.min(100 * s, height),
      );
      // The height measured at the start is the goal for the way back.
      await page.evaluate(() => window.__kiosk!.mapScreens.keyboard(false));
      await page.waitForFunction(
        (h) =>
          Math.abs(
            document.querySelector('.offline-map-view-list-taxonomy .custom-app-bar')!.getBoundingClientRect()
              .height - h,
          ) < 1,
        height,
      );
      // The title grows back with the header: fitted to the room it has now, not the keyboard's.
      await expect.poll(async () => (await headerTitle(header)).fontSize).toBe(title.fontSize);

      // Drags and the wheel over the header leave its map where it is (a drag that ends on it
      // is a tap, so this one ends below it).
      const box = (await header.boundingBox())!;
      // The camera before the gestures. It is compared as a whole afterwards, so a change of
      // centre or of zoom would show.
      const before = await cameras(page, YAH);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 3, box.y + box.height + 40, { steps: 8 });
      await page.mouse.up();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, -500);
      expect(await cameras(page, YAH)).toEqual(before);

      // A tap: the map's state is reset and the main map takes the search screen's place.
      await select(page, CENTRE_ITEM);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForSelector(`[data-screen-type="${MAP}"]`);
      // The search screen has to leave the page and not just be covered.
      await page.locator(`[data-screen-type="${LIST}"]`).waitFor({ state: 'detached' });
      expect(await selectedId(page)).toBeNull();
      await waitPanel(page, 'anchored');
      // Without a category the record carries 'Search List'. The next test expects the category's
      // name in the same field.
      expect(await usage(page, LIST)).toEqual(['Search List']);
      expect(pageErrors()).toEqual([]);
    },
  );

  it('shows a selected category by its name and icon, and names the usage records after it', async () => {
    const page = await readyKiosk({ width: 1080, height: 1920 });
    // Set before the screen is pushed, so that it opens with the category. The key 'eat' is shown
    // as 'Eat & Drink'.
    await page.evaluate(() => window.__kiosk!.mapScreens.searchCategory('eat'));
    await openMap(page, '/search', YAH);
    await page.clock.resume();
    const list = page.locator(`[data-screen-type="${LIST}"]`);
    expect(await list.getAttribute('data-category')).toBe('Eat & Drink');
    expect(await list.locator('.app-bar-icon-title-text').textContent()).toBe('Eat & Drink');
    // Drawn in the kiosk's colour, from the category's own icon.
    expect(await list.locator('.app-bar-icon').getAttribute('data-asset')).toBe(
      'assets/offlinemap/marker_icons/normal/food.png',
    );
    await page.evaluate(() => window.__kiosk!.pushNamed('/map'));
    await page.waitForSelector(`[data-screen-type="${MAP}"]`);
    await page.evaluate(() => window.__kiosk!.pop());
    // The first pop closes the map above the list, this one the list itself.
    await page.evaluate(() => window.__kiosk!.pop());
    await list.waitFor({ state: 'detached' });
    expect(await usage(page, MAP)).toEqual(['Eat & Drink']);
    // The list was left twice, once for the map and once for good, and has two records. The map
    // was left once and has one.
    expect(await usage(page, LIST)).toEqual(['Eat & Drink', 'Eat & Drink']);
    expect(pageErrors()).toEqual([]);
  });
});

describe('the markers of the main map', () => {
  const scratch: string[] = [];
  afterAll(async () => {
    // splice(0) hands over the folders and empties the list in the same step. With force, a folder
    // that is already gone is no error.
    for (const d of scratch.splice(0)) await rm(d, { recursive: true, force: true });
  });
  /** An asset overlay whose map configuration draws the markers one by one. */
  async function unclustered(): Promise<string> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kiosk-e2e-map-'));
    scratch.push(dir);
    // The path inside the overlay repeats the one under the project root, so that the file stands
    // in for the asset of the same name.
    const file = path.join(dir, 'assets/offlinemap/map_config.json');
    const config = JSON.parse(
      await readFile(path.join(PROJECT_ROOT, 'assets/offlinemap/map_config.json'), 'utf8'),
    ) as Record<string, unknown>;
    await mkdir(path.dirname(file), { recursive: true });
    // The project's whole configuration is copied and one value replaced. The override comes after
    // the spread, otherwise the original value would win.
    await writeFile(file, JSON.stringify({ ...config, showClustered: false }));
    return dir;
  }
  // The selector is put between a parent and a :not, so it has to be a single one: with a comma
  // list, parts of it would escape those limits. Markers on their way out are not counted, as
  // after a zoom they overlap with the new ones.
  const count = (page: Page, selector: string) =>
    page.evaluate(
      (sel) =>
        document.querySelectorAll(`.offline-map-view-taxonomy ${sel}:not(.map-marker-leaving *)`).length,
      selector,
    );

  it.each([
    ['clustered until zoom 16', false, [10, 16]],
    ['one by one at every zoom', true, [10, 16]],
  ] as const)('%s', async (_, plain, zooms) => {
    const overlay = plain ? await unclustered() : undefined;
    const page = await readyKiosk(
      { width: 1920, height: 1080 },
      overlay !== undefined ? { assetsOverlay: overlay } : {},
    );
    await openMap(page);
    await page.clock.resume();
    // The yardstick for the one by one case: how many markers the map should draw when none are
    // grouped.
    const visible = await page.evaluate(() => window.__kiosk!.mapScreens.visibleMarkers());
    expect(visible).toBeGreaterThan(2);
    for (const zoom of zooms) {
      await page.evaluate(
        (z) =>
          window.__kiosk!.mapScreens.moveTo('_OfflineMapViewTaxonomyState', z, {
            latitude: -37.5,
            longitude: 145.1,
          }),
        zoom,
      );
      await settle(page);
      const clusters = await count(page, '.map-cluster');
      // Clusters must be gone at zoom 16 in either configuration, and at zoom 10 as well when the
      // overlay turns them off. The count of single markers is checked for the overlay only.
      if (plain || zoom >= 16) {
        expect(clusters).toBe(0);
        if (plain) expect(await count(page, '.map-marker')).toBe(visible);
      } else {
        expect(clusters).toBeGreaterThan(0);
        // A cluster is one button, named with the count it shows.
        const names = await page
          .locator('.offline-map-view-taxonomy .map-cluster-place[role="button"]')
          .evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label'), e.textContent]));
        // As many buttons as clusters, so no cluster is without one or has two.
        expect(names.length).toBe(clusters);
        // A cluster showing 7 must be announced as "7 places".
        for (const [label, text] of names) expect(label).toBe(`${text} places`);
      }
    }
    expect(pageErrors()).toEqual([]);
  });
});

describe('a content-builder tour in the panel', () => {
  const TOUR_MAP = '_OfflineMapViewTourState';
  const WALK = 'wfci::tour::river-walk';
  /** A tour of the sample without stops, route or place. */
  const TRAIL = 'wfci::tour::lighthouse-trail';
  // The route names on the navigator's stack in document order, so the last one is on top.
  const routes = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('.toolkit-navigator > .toolkit-route')].map((r) =>
        r.getAttribute('data-route'),
      ),
    );

  /** The kiosk with the sample platform's items, its main map opened on a selected tour. */
  async function mapOnTour(viewport: { width: number; height: number }, id: string): Promise<Page> {
    const page = await readyKiosk(viewport, { builderContent: true });
    // The platform's items come after start-up; the tour is selected once the map search has it.
    await page.waitForFunction(
      (t) => {
        // select throws for an id it does not know yet. Catching that and returning false makes
        // waitForFunction try again, for up to 60 s. This runs before openMap because the items
        // need a running clock to arrive.
        try {
          window.__kiosk!.mapScreens.select(t);
          return true;
        } catch {
          return false;
        }
      },
      id,
      { timeout: 60_000 },
    );
    await openMap(page);
    await page.clock.runFor(205);
    await waitPanel(page, 'anchored');
    return page;
  }

  it.each([
    [
      'with stops (portrait)',
      { width: 1080, height: 1920 },
      WALK,
      'Yorrin River Walk',
      ['Duration: 1 hour', 'Type: Walking trail', 'Difficulty Level: Easy'],
      /^An easy stroll down the River Walk/,
      1,
      true,
    ],
    [
      'without stops, route or place (landscape)',
      { width: 1920, height: 1080 },
      TRAIL,
      'Lighthouse Audio Trail',
      ['Duration: 45 minutes', 'Type: Audio trail', 'Difficulty Level: Easy'],
      /^Listen to the keepers' stories/,
      0,
      false,
    ],
  ] as const)(
    '%s: its name, tour box, body, start button and route; its back arrow shows the search where the panel is',
    async (name, viewport, id, title, rows, body, buttons, route) => {
      const page = await mapOnTour(viewport, id);
      expect(await page.locator('.explore-panel-body').getAttribute('data-body')).toBe('itemDetailsWF');
      expect(await page.locator('.explore-panel-title').textContent()).toBe(title);
      expect(await page.locator('.item-details-wf').getAttribute('data-item-id')).toBe(id);
      expect(await page.locator('.item-details-tour-row').allTextContents()).toEqual(rows);
      expect(await page.locator('.item-details-wf-body').innerText()).toMatch(body);
      await page.clock.resume();
      // Asked for only where a button is expected: for a tour without stops, textContent would
      // wait for an element that does not come.
      if (buttons > 0) {
        // The button comes once the stops are read.
        await expect.poll(() => page.locator('.item-details-start-tour').textContent()).toBe('Start Tour');
      }
      // The file name takes the first word of the case and its orientation: 'with stops
      // (portrait)' becomes map_builder_tour_with_portrait.
      await shot(
        page,
        `map_builder_tour_${name.split(' ')[0]}_${name.includes('portrait') ? 'portrait' : 'landscape'}`,
      );
      // Checked after the picture, whose settling gives a button that should not be there time to
      // appear.
      expect(await page.locator('.item-details-start-tour').count()).toBe(buttons);
      // The route read when the map went to the tour is drawn.
      const lines = await page.evaluate((m) => window.__kiosk!.mapScreens.lines(m), MAP);
      // A line needs more than one point to be visible. A map without a route line counts as 0 and
      // must match the false in the table.
      expect((lines.route ?? 0) > 1).toBe(route);

      // Back: the search again, the panel where it was.
      await page.locator('.explore-panel-back').click();
      expect(await selectedId(page)).toBeNull();
      await page.waitForFunction(
        () => document.querySelector('.explore-panel-body')?.getAttribute('data-body') === 'search',
      );
      expect(await page.locator('.explore-panel-title').textContent()).toBe('Search');
      expect(await page.locator('.explore-panel-back').count()).toBe(0);
      // The panel was anchored before the arrow was tapped and must not have moved, in contrast to
      // a collapsed one, which comes back to its anchor.
      expect(await panelState(page)).toBe('anchored');
      expect(pageErrors()).toEqual([]);
    },
  );

  it('starts the tour from its button: the main map closes and the tour map opens', async () => {
    const page = await mapOnTour({ width: 1080, height: 1920 }, WALK);
    await page.clock.resume();
    // Confirms that the main map is on top before the start, so that the change seen below comes
    // from the button.
    expect((await routes(page)).at(-1)).toBe('/map');
    await page.locator('.item-details-start-tour').click();
    await page.waitForFunction(
      () =>
        document
          .querySelector('.toolkit-navigator > .toolkit-route:last-child')
          ?.getAttribute('data-route') === '/map-tour',
    );
    // The tour map replaces the main map in the stack. Were it merely laid over it, '/map' would
    // still be in the list.
    expect(await routes(page)).not.toContain('/map');
    expect(await page.locator('.offline-map-view-taxonomy').count()).toBe(0);
    await page.locator(`[data-screen-type="${TOUR_MAP}"]`).waitFor();
    // Beyond the screen itself, the hub must know that a tour is under way.
    expect(await page.evaluate(() => window.__kiosk!.mapScreens.tourMode())).toBe(true);
    expect(pageErrors()).toEqual([]);
  });
});
