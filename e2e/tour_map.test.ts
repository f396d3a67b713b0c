import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../src/app/base/utils/geodesy.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { KIOSK_SCREENS, holdPageClock } from '../test/e2e_harness.ts';
import { useMapKiosk, VISITOR } from '../test/map_screens_fixture.ts';

vi.setConfig({ testTimeout: 150_000 });

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'tour_map');
const TOUR_MAP = '_OfflineMapViewTourState';
const WALK = 'river-walk';
const STOP = (id: string) => `wfci::tour::${WALK}::tour_stop::${id}`;
/** The sample walk's stops in order; the weir pool's stop has a disclaimer. */
const LOOKOUT = STOP('lake-lookout');
const WEIR = STOP('weir-pool');
const STEPS = STOP('market-steps');
const TOUR_ZOOM = 15;

const maps = useMapKiosk();

async function openKiosk(viewport = { width: 1080, height: 1920 }): Promise<Page> {
  const page = await maps.open(viewport, { builderContent: true });
  await page.waitForFunction((id) => window.__kiosk!.tours.hasBuilderTour(id), WALK, { timeout: 60_000 });
  return page;
}

/** Starts the walk with the page's clock stopped, as its start button does, and waits for its map view. */
async function startWalk(page: Page, stop?: string): Promise<number> {
  const now = await holdPageClock(page);
  await page.evaluate(([t, s]) => window.__kiosk!.tours.startTourWF(t, s), [WALK, stop] as const);
  await page.waitForFunction((o) => window.__kiosk!.mapScreens.cameras(o).length > 0, TOUR_MAP);
  return now;
}

const camera = async (page: Page) =>
  (await page.evaluate((o) => window.__kiosk!.mapScreens.cameras(o), TOUR_MAP)).at(-1)!;
const panelState = (page: Page) => page.locator('.explore-panel-tour').getAttribute('data-panel-state');
const pagerPage = (page: Page) =>
  page.locator('.explore-panel-tour-pager .toolkit-page-view').getAttribute('data-page');
const card = (page: Page) => page.locator(`[data-screen-type="${TOUR_MAP}"] .custom-info-window`);
const dialog = (page: Page) => page.locator('.info-modal');
const tourMap = (page: Page) => page.evaluate(() => window.__kiosk!.tours.tourMap());
const inView = (page: Page, points: LatLng[]) =>
  page.evaluate(([o, p]) => window.__kiosk!.mapScreens.allInView(o, p), [TOUR_MAP, points] as const);

/** Waits for the markers of the walk's three stops, which the start puts on the map. */
const markersDrawn = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('.offline-map-view-tour .map-marker').length === 3);

/** A finger's swipe across the pager: to the left shows the next page. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = (await page.locator('.explore-panel-tour-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2;
  const by = (direction === 'left' ? -1 : 1) * box.width * 0.4;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(from + (by * i) / 8, y);
  await page.mouse.up();
}

/** The page position of a stop's marker. */
async function markerPoint(page: Page, id: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(`.offline-map-view-tour .map-marker[data-item-id="${id}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether a stop's marker sits in the middle of the tour map. */
/**
 * Whether a stop's marker is in the middle of the part of the map that the anchored panel (40 %
 * of the screen's height, whether or not it has slid there yet) leaves in view.
 */
async function centred(page: Page, id: string): Promise<boolean> {
  const at = await markerPoint(page, id);
  const box = (await page.locator('.offline-map-view-tour .offline-map-view').boundingBox())!;
  const inView = box.height - 0.4 * page.viewportSize()!.height;
  return Math.abs(at.x - (box.x + box.width / 2)) < 2 && Math.abs(at.y - (box.y + inView / 2)) < 2;
}

/**
 * Whether the card stands over a stop's marker, its lower edge 25 px above the point: the card's
 * plain sizes, grown (as the kiosk's other map controls) to seven tenths of the kiosk's scale.
 */
async function cardOver(page: Page, id: string): Promise<boolean> {
  const at = await markerPoint(page, id);
  const box = await card(page).boundingBox();
  if (box === null) return false;
  const { width, height } = page.viewportSize()!;
  const offset = 25 * Math.max(1, (0.7 * Math.min(width, height)) / 400);
  return Math.abs(box.x + box.width / 2 - at.x) < 2 && Math.abs(box.y + box.height + offset - at.y) < 2;
}

describe('the tour map', () => {
  it('positions the first tour map after 600 ms and a later one after 500 ms, then fits the route and anchors the panel 300 ms later', async () => {
    const page = await openKiosk();
    for (const wait of [600, 500]) {
      const start = await startWalk(page);
      await page.clock.runFor(wait - 5);
      expect(await camera(page)).toMatchObject({ zoom: TOUR_ZOOM });
      expect((await camera(page)).center.latitude).toBeCloseTo(VISITOR.latitude, 6);
      await page.clock.runFor(10);
      await page.waitForFunction((o) => window.__kiosk!.mapScreens.cameras(o).at(-1)!.zoom !== 15, TOUR_MAP);
      // The route is not read yet: the camera takes in the stops.
      expect(await tourMap(page)).toMatchObject({ markers: [LOOKOUT, WEIR, STEPS] });
      expect(maps.lines().filter((l) => l.includes(`on map created: ${start + wait}`))).toHaveLength(1);
      await markersDrawn(page);
      await page.clock.runFor(290);
      expect(await panelState(page)).toBe('collapsed');
      await page.clock.runFor(10);
      await page.waitForFunction(
        () => document.querySelector('.explore-panel-tour')?.getAttribute('data-panel-state') === 'anchored',
      );
      await expect.poll(() => page.evaluate(() => window.__kiosk!.tours.tourRoute().length)).toBe(5);
      const route = await page.evaluate(() => window.__kiosk!.tours.tourRoute());
      await expect.poll(() => inView(page, route)).toBe(true);
      expect(await page.evaluate((o) => window.__kiosk!.mapScreens.lines(o), TOUR_MAP)).toMatchObject({
        route: 5,
      });
      // The overview page: no card, no disclaimer, the tour's facts.
      expect(await card(page).getAttribute('data-shown')).toBe('false');
      expect(await dialog(page).count()).toBe(0);
      expect(
        await page.locator('.item-details-tour-overview-wf .item-details-tour-row').allTextContents(),
      ).toEqual(['Duration: 1 hour', 'Type: Walking trail', 'Difficulty Level: Easy']);
      expect(await page.locator('.item-details-start-tour').count()).toBe(0);
      await page.clock.resume();
      await page.evaluate(() => window.__kiosk!.pop());
      await page.waitForSelector(`[data-screen-type="${TOUR_MAP}"]`, { state: 'detached' });
    }
    expect(maps.errors()).toEqual([]);
  });

  it('started at a stop opens on its page with its card and its warning; swipes keep the zoom, and the overview fits the route again', async () => {
    const page = await openKiosk();
    await startWalk(page, WEIR);
    await page.clock.runFor(605);
    await markersDrawn(page);
    await page.clock.runFor(305);
    await page.waitForFunction(
      () => document.querySelector('.explore-panel-tour')?.getAttribute('data-panel-state') === 'anchored',
    );
    expect(await pagerPage(page)).toBe('2');
    expect(await page.locator('.tour-pager-card[data-current="true"]').getAttribute('data-item-id')).toBe(
      WEIR,
    );
    await expect.poll(() => card(page).getAttribute('data-shown')).toBe('true');
    expect(await card(page).locator('.info-window-tourStop').count()).toBe(1);
    expect(await centred(page, WEIR)).toBe(true);
    expect(await cardOver(page, WEIR)).toBe(true);
    // The stop's warning: "Warning!" over its text, closed by its button alone.
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.info-modal-title').textContent()).toBe('Warning!');
    expect(await dialog(page).locator('.info-modal-content').textContent()).toContain(
      'floods after heavy rain',
    );
    await page.clock.resume();
    await page.mouse.click(20, 20);
    expect(await dialog(page).count()).toBe(1);
    await dialog(page).locator('.info-modal-ok').click();
    await dialog(page).waitFor({ state: 'detached' });
    const zoom = (await camera(page)).zoom;

    // To the next stop: the same zoom, the stop in the middle, its card, and no warning of its own.
    await swipe(page, 'left');
    await expect.poll(() => tourMap(page).then((t) => t.current)).toBe(STEPS);
    await expect.poll(() => centred(page, STEPS)).toBe(true);
    expect((await camera(page)).zoom).toBeCloseTo(zoom, 6);
    expect(await page.locator('.item-details-tour-wf').getAttribute('data-item-id')).toBe(STEPS);
    // The stop's panel takes the current screen's place, as the overview's did.
    expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe('_ItemDetailsTourWFState');
    expect(await dialog(page).count()).toBe(0);

    // Back to the stop with a warning: it shows again.
    await swipe(page, 'right');
    await expect.poll(() => tourMap(page).then((t) => t.current)).toBe(WEIR);
    await dialog(page).waitFor();
    await dialog(page).locator('.info-modal-ok').click();
    await dialog(page).waitFor({ state: 'detached' });

    // A tap on its marker presents it once more, and no second dialog comes over the first.
    await page
      .locator(`.offline-map-view-tour .map-marker[data-item-id="${LOOKOUT}"]`)
      .dispatchEvent('click');
    await expect.poll(() => pagerPage(page)).toBe('1');
    expect(await dialog(page).count()).toBe(0);
    await page.locator(`.offline-map-view-tour .map-marker[data-item-id="${WEIR}"]`).dispatchEvent('click');
    await expect.poll(() => pagerPage(page)).toBe('2');
    await dialog(page).waitFor();
    expect(await dialog(page).count()).toBe(1);
    await dialog(page).locator('.info-modal-ok').click();
    await dialog(page).waitFor({ state: 'detached' });

    // Back to the overview: the whole route again, the last stop's card where it was, no warning.
    await swipe(page, 'right');
    await expect.poll(() => pagerPage(page)).toBe('1');
    await swipe(page, 'right');
    await expect.poll(() => tourMap(page).then((t) => t.current)).toBe(`wfci::tour::${WALK}`);
    const route = await page.evaluate(() => window.__kiosk!.tours.tourRoute());
    await expect.poll(() => inView(page, route)).toBe(true);
    expect(await card(page).getAttribute('data-shown')).toBe('true');
    await expect.poll(() => cardOver(page, LOOKOUT)).toBe(true);
    expect(await dialog(page).count()).toBe(0);
    expect(await page.locator('.item-details-tour-overview-wf').count()).toBe(1);
    expect(maps.errors()).toEqual([]);
  });

  it.each(KIOSK_SCREENS)(
    'shows the pager in its panel over the map, legible and whole (%s)',
    async (name, viewport) => {
      const page = await openKiosk(viewport);
      await startWalk(page, LOOKOUT);
      await page.clock.runFor(605);
      await markersDrawn(page);
      await page.clock.runFor(305);
      await page.clock.resume();
      await expect.poll(() => card(page).getAttribute('data-shown')).toBe('true');
      await page.waitForFunction(() => window.__kiosk!.mapScreens.idle());
      const cards = page.locator('.tour-pager-card');
      expect(await cards.count()).toBe(4);
      const current = page.locator('.tour-pager-card[data-current="true"] > div');
      const box = (await current.boundingBox())!;
      expect([Math.round(box.height), Math.round(box.width)]).toEqual([200, 400]);
      const other = page.locator('.tour-pager-card[data-current="false"] > div').first();
      // The pages beside fade to half over 500 ms.
      expect(await other.evaluate((e) => getComputedStyle(e).transitionDuration)).toBe('0.5s');
      await expect
        .poll(() => other.evaluate((e) => [getComputedStyle(e).opacity, getComputedStyle(e).transform]))
        .toEqual(['0.5', 'matrix(0.95, 0, 0, 0.95, 0, 0)']);
      // Each stop card shows the stop's own picture, not the stand-in of its kind.
      await expect
        .poll(() => current.evaluate((e) => getComputedStyle(e).backgroundImage))
        .toContain('riverhero01');
      await page
        .locator('.toolkit-snack-bar')
        .waitFor({ state: 'detached', timeout: 10_000 })
        .catch(() => {});
      await page.screenshot({ path: path.join(SHOTS, `tour_map_stop_${name}.png`) });

      // The stop's details scroll within the panel's part above the navigation bar: scrolled to
      // their end by a wheel over them, their last lines stand above the bar.
      expect(await panelState(page)).toBe('anchored');
      const navTop = (await page.locator(`[data-screen-type="${TOUR_MAP}"] .nav-bar`).boundingBox())!.y;
      const details = page.locator('.item-details-tour-wf');
      const list = (await details.boundingBox())!;
      expect(list.y + list.height).toBeLessThanOrEqual(navTop + 0.5);
      await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
      await page.mouse.wheel(0, 3000);
      await expect
        .poll(() => details.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop))
        .toBeLessThanOrEqual(1);
      const body = (await details.locator('.item-details-wf-body').boundingBox())!;
      expect(body.height).toBeGreaterThan(0);
      expect(body.y + body.height).toBeLessThanOrEqual(navTop + 0.5);
      await page.screenshot({ path: path.join(SHOTS, `tour_map_stop_${name}_scrolled.png`) });

      // Dragged open by its header, the panel gives the details all of its height down to the bar.
      const header = (await page.locator('.explore-panel-tour-pager').boundingBox())!;
      await page.mouse.move(header.x + 10, header.y - 10);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++)
        await page.mouse.move(header.x + 10, header.y - 10 - (i * (header.y - 20)) / 8);
      await page.mouse.up();
      await expect.poll(() => panelState(page)).toBe('expanded');
      await expect
        .poll(() => page.locator('.explore-panel-tour').evaluate((e) => getComputedStyle(e).transform))
        .toBe('matrix(1, 0, 0, 1, 0, 0)');
      const opened = (await details.boundingBox())!;
      expect(Math.abs(opened.y + opened.height - navTop)).toBeLessThanOrEqual(1);
      expect(opened.height).toBeGreaterThan(list.height);
      await page.screenshot({ path: path.join(SHOTS, `tour_map_stop_${name}_opened.png`) });
      expect(maps.errors()).toEqual([]);
    },
  );
});
