/*
 * Opens the kiosk's two small maps in a real browser page and checks their cameras, their event
 * handling and what they draw, all through the `window.__kiosk` hooks. The cases for the small
 * maps stop the page's clock before the map appears, so that its 150 ms start can be looked at
 * before and after it ends. A last group reads the map's bounds and the sample markers from disk
 * and moves one map's camera over the places inside those bounds. Cases share no page: one is
 * opened in each through `maps.open`.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { KIOSK_SCREENS, saveScreenshot, holdPageClock } from '../test/e2e_harness.ts';
import { MAP_CENTRE, useMapKiosk, VISITOR } from '../test/map_screens_fixture.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'map_screens');
/**
 * These names pick a map's cameras and are also what the current screen reports. The page
 * callbacks below that spell them out do so because a callback runs in the browser, where this
 * module's constants do not exist; change both together.
 */
const YAH = '_OfflineMapYAHViewState';
const SELECTED = '_OfflineMapSelectedMarkerViewState';
/** The visitor centre, and a walk with a journey route. */
const CENTRE_ITEM = 1001;
const ROUTE_ITEM = 1160;

const maps = useMapKiosk();
/**
 * Taken off the object and called bare, as is `errors` below, so neither may rely on `this`.
 */
const readyKiosk = maps.open;

/**
 * The owner travels as an argument because Playwright sends the callback to the page as source,
 * without its closure.
 */
const cameras = (page: Page, owner: string) =>
  page.evaluate((o) => window.__kiosk!.mapScreens.cameras(o), owner);

/** Opens a small map with the page's clock stopped, as it starts. */
async function openSmallMap(page: Page, kind: 'yah' | 'selected', itemId?: number): Promise<void> {
  // The clock has to stop before the map is shown. Otherwise the 150 ms start could end before the
  // first camera is read, and the checks of the starting position would fail at random.
  await holdPageClock(page);
  await page.evaluate((a) => window.__kiosk!.mapScreens.showSmallMap(a.kind, a.itemId), { kind, itemId });
  const owner = kind === 'yah' ? YAH : SELECTED;
  // Waits for exactly one camera, so callers can take element 0 without a check.
  await page.waitForFunction((o) => window.__kiosk!.mapScreens.cameras(o).length === 1, owner);
}

const pageErrors = maps.errors;

describe('the you-are-here map', () => {
  it('starts reset at the visitor, goes to where the visitor is 150 ms later, and takes no gestures', async () => {
    const page = await readyKiosk({ width: 1920, height: 1080 });
    // An item is selected first, so that the null selection below shows that opening the map
    // cleared it.
    await page.evaluate((id) => window.__kiosk!.mapScreens.select(id), CENTRE_ITEM);
    await openSmallMap(page, 'yah');
    // Made: the selection is gone, the map is the handler and the current screen after its page.
    expect(await page.evaluate(() => window.__kiosk!.mapScreens.selectedItemId())).toBeNull();
    expect(await page.evaluate(() => window.__kiosk!.mapScreens.tourMode())).toBe(false);
    expect(await page.evaluate(() => window.__kiosk!.mapScreens.mapViewHandler())).toBe(YAH);
    expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe(YAH);
    const [start] = await cameras(page, YAH);
    expect(start!.zoom).toBe(16);
    expect(start!.center.latitude).toBeCloseTo(VISITOR.latitude, 6);
    expect(start!.center.longitude).toBeCloseTo(VISITOR.longitude, 6);

    // The visitor walks 330 m north; the map follows only when its start is over.
    const there = { latitude: VISITOR.latitude + 0.003, longitude: VISITOR.longitude };
    await page.evaluate(
      ({ latitude, longitude }) => window.__kiosk!.mapCards.visitorAt(latitude, longitude),
      there,
    );
    // The two runs bracket the start: at 149 ms the camera must not have moved, and at 149 + 2 =
    // 151 ms the 150 ms are over.
    await page.clock.runFor(149);
    expect((await cameras(page, YAH))[0]!.center.latitude).toBeCloseTo(VISITOR.latitude, 6);
    await page.clock.runFor(2);
    // The tolerance of 1e-6 degrees is about 0.1 m, far less than the 0.003 degrees walked, so the
    // old position cannot pass for the new one.
    await page.waitForFunction(
      (lat) =>
        Math.abs(window.__kiosk!.mapScreens.cameras('_OfflineMapYAHViewState')[0]!.center.latitude - lat) <
        1e-6,
      there.latitude,
    );
    expect((await cameras(page, YAH))[0]!.zoom).toBe(16);

    // Drags and the wheel leave the camera where it is.
    await page.clock.resume();
    const box = (await page.locator('.small-map-box').boundingBox())!;
    const before = await cameras(page, YAH);
    await page.mouse.move(box.x + 300, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y + 80, { steps: 10 });
    await page.mouse.up();
    await page.mouse.wheel(0, -600);
    // Compares the whole camera list, so a change of zoom by the wheel fails here as well as a
    // shift by the drag.
    expect(await cameras(page, YAH)).toEqual(before);
    expect(pageErrors()).toEqual([]);
  });

  it('without a visitor position stays at the configured centre at zoom 16', async () => {
    const page = await readyKiosk({ width: 1080, height: 1920 }, { position: 'none' });
    await openSmallMap(page, 'yah');
    // 400 ms is well past the 150 ms start, so a move made at its end would already show.
    await page.clock.runFor(400);
    const [c] = await cameras(page, YAH);
    expect(c!.zoom).toBe(16);
    expect(c!.center.latitude).toBeCloseTo(MAP_CENTRE.latitude, 6);
    expect(c!.center.longitude).toBeCloseTo(MAP_CENTRE.longitude, 6);
    expect(pageErrors()).toEqual([]);
  });

  it('with the visitor beyond the map stays at the configured centre, where its streets are drawn', async () => {
    const page = await readyKiosk({ width: 1080, height: 1920 }, { position: 'beyond' });
    const visitor = (await page.evaluate(() => window.__kiosk!.mapScreens.visitor()))!;
    // The visitor stands south of the map's area.
    expect(visitor.latitude).toBeLessThan(-37.65);
    await openSmallMap(page, 'yah');
    await page.clock.runFor(400);
    // Following the visitor would stop the camera at the edge of its box, beyond every tile.
    const [c] = await cameras(page, YAH);
    expect(c!.center.latitude).toBeCloseTo(MAP_CENTRE.latitude, 6);
    expect(c!.center.longitude).toBeCloseTo(MAP_CENTRE.longitude, 6);
    expect(c!.zoom).toBe(16);
    await page.clock.resume();
    // The drawn features are read only once the map is idle, as layers still loading would be
    // missing from the result.
    await page.waitForFunction(() => window.__kiosk!.mapScreens.idle());
    const drawn = await page.evaluate((o) => window.__kiosk!.itemPages.drawnFeatures(o), YAH);
    expect(Object.keys(drawn!).filter((layer) => layer.startsWith('highway-'))).not.toEqual([]);
    expect(pageErrors()).toEqual([]);
  });
});

describe('the selected-item map', () => {
  it.each(KIOSK_SCREENS)(
    'shows an item at zoom 17, never takes the camera work, and a tap on it finds no closed screen (%s)',
    async (name, viewport) => {
      const page = await readyKiosk(viewport);
      await page.evaluate((id) => window.__kiosk!.mapScreens.select(id), CENTRE_ITEM);
      await openSmallMap(page, 'selected', CENTRE_ITEM);
      expect(await page.evaluate(() => window.__kiosk!.mapScreens.selectedItemId())).toBeNull();
      expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe(SELECTED);
      // Zoom 15 is the state before the start is over; 151 ms later the same camera has to reach
      // 17.
      expect((await cameras(page, SELECTED))[0]!.zoom).toBe(15);
      await page.clock.runFor(151);
      // The expected centre comes from the app's own item data, so the test holds no second copy
      // of the coordinates.
      const at = await page.evaluate((id) => window.__kiosk!.mapScreens.locationOf(id), CENTRE_ITEM);
      await page.waitForFunction(
        () => window.__kiosk!.mapScreens.cameras('_OfflineMapSelectedMarkerViewState')[0]!.zoom === 17,
      );
      const [c] = await cameras(page, SELECTED);
      expect(c!.center.latitude).toBeCloseTo(at.latitude, 6);
      expect(c!.center.longitude).toBeCloseTo(at.longitude, 6);
      expect(await page.evaluate(() => window.__kiosk!.mapScreens.mapViewHandler())).toBeNull();

      await page.clock.resume();
      // The 1001 in this selector and the next is CENTRE_ITEM written out, and has to change with
      // it.
      await page.waitForFunction(() => document.querySelector('.map-marker[data-item-id="1001"]') !== null);
      await page.locator('.map-my-location').waitFor();
      // No map screen holds the camera work: a tap on the marker or the map does nothing.
      await page.locator('.map-marker[data-item-id="1001"]').click();
      const box = (await page.locator('.small-map-box').boundingBox())!;
      // The camera is centred on the item, so a point 40 px in from the box's corner hits the map
      // and not the marker.
      await page.mouse.click(box.x + 40, box.y + 40);
      expect(await page.locator('.custom-info-window[data-shown="true"]').count()).toBe(0);
      expect((await cameras(page, SELECTED))[0]!.zoom).toBe(17);
      // A notice would cover part of the picture. One that outstays the 10 s spoils only the
      // screenshot, so the timeout is swallowed.
      await page
        .locator('.toolkit-snack-bar')
        .waitFor({ state: 'detached', timeout: 10_000 })
        .catch(() => {});
      await saveScreenshot(page, SHOTS, `selected_marker_map_${name}`);
      expect(pageErrors()).toEqual([]);
    },
  );

  it('fits a route whole', async () => {
    const page = await readyKiosk({ width: 1920, height: 1080 });
    const route = await page.evaluate((id) => window.__kiosk!.mapScreens.routeOf(id), ROUTE_ITEM);
    // More than two points, so that the fit is tried on a real path and not merely on its two
    // ends.
    expect(route.length).toBeGreaterThan(2);
    await openSmallMap(page, 'selected', ROUTE_ITEM);
    await page.clock.runFor(151);
    // The fitted zoom is not known beforehand, so any departure from the starting 15 marks the end
    // of the start.
    await page.waitForFunction(
      () => window.__kiosk!.mapScreens.cameras('_OfflineMapSelectedMarkerViewState')[0]!.zoom !== 15,
    );
    expect(
      await page.evaluate(
        (r) => window.__kiosk!.mapScreens.allInView('_OfflineMapSelectedMarkerViewState', r),
        route,
      ),
    ).toBe(true);
    // A single item gets zoom 17; a lower value shows that the route's extent set the zoom.
    expect((await cameras(page, SELECTED))[0]!.zoom).toBeLessThan(17);
    expect(pageErrors()).toEqual([]);
  });
});

describe('the sample map', () => {
  it('draws something around every sample place inside its area, as close as an item page shows it', async () => {
    const read = async (rel: string): Promise<unknown> =>
      JSON.parse(await readFile(path.join(PROJECT_ROOT, rel), 'utf8')) as unknown;
    const config = (await read('assets/offlinemap/map_config.json')) as Record<string, [number, number]>;
    // Corners are stored longitude first, hence west before south.
    const [west, south] = config.southwest!;
    const [east, north] = config.northeast!;
    const markers = (await read('emulator/data/content_pack/packs/en/static_markers.json')) as Record<
      string,
      { lonLat: [number, number] }
    >;
    // `lonLat` is longitude first too, so index 1 is the latitude. Places exactly on the border
    // count as inside.
    const places = Object.entries(markers)
      .map(([id, m]) => ({ id, latitude: m.lonLat[1], longitude: m.lonLat[0] }))
      .filter(
        (p) => p.longitude >= west && p.longitude <= east && p.latitude >= south && p.latitude <= north,
      );
    // Without this, a filter that matched nothing would leave the loop empty and the test would
    // pass.
    expect(places.length).toBeGreaterThan(20);
    const page = await readyKiosk({ width: 1080, height: 1920 });
    await openSmallMap(page, 'selected', CENTRE_ITEM);
    await page.clock.resume();
    // Collects the ids and compares once at the end, so a failure lists every bare place and not
    // just the first.
    const bare: string[] = [];
    for (const p of places) {
      await page.evaluate(
        (at) => window.__kiosk!.mapScreens.moveTo('_OfflineMapSelectedMarkerViewState', 17, at),
        p,
      );
      // Two frames, so that the map has asked for the tiles of its new place before it is idle.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await page.waitForFunction(() => window.__kiosk!.mapScreens.idle());
      const drawn = await page.evaluate((o) => window.__kiosk!.itemPages.drawnFeatures(o), SELECTED);
      // The faint residential tint alone looks like an empty map.
      if (!Object.keys(drawn!).some((layer) => layer !== 'landuse-residential')) bare.push(p.id);
    }
    expect(bare).toEqual([]);
    expect(pageErrors()).toEqual([]);
  });
});
