import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import {
  launchKiosk,
  type LaunchedKiosk,
  waitForAttractVideo,
  closeKioskAfterEach,
  holdPageClock,
} from '../test/e2e_harness.ts';

let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'idle_redirect');

const current = (page: Page): Promise<string | null> => page.evaluate(() => window.__kiosk!.currentScreen());

/** The kiosk of the sample device: registered, with its configuration item on the emulator. */
const launchRegisteredKiosk = (): Promise<LaunchedKiosk> =>
  launchKiosk({
    open: false,
    documents: { 'peristent_state/movara_state.json': JSON.stringify({ device_id: 'demo-kiosk-01' }) },
  });

/** A tap on an empty corner of the screen. */
// A touch that presses nothing: the search screen's header leads to the map, and the map's corner
// holds "Back".
const tap = (page: Page): Promise<void> => page.mouse.click(40, 40, { button: 'right' });

describe('attract videos', () => {
  it("an initialised kiosk loads its own promo and splash clips in the page; the app's clip decodes too", async () => {
    kiosk = await launchRegisteredKiosk();
    const { page } = kiosk;
    await page.goto(`${kiosk.kiosk.launchUrl()}#testHooks`);
    await waitForAttractVideo(page);
    const videos = () => page.evaluate(() => window.__kiosk!.attractVideos());
    await expect.poll(async () => (await videos()).splash?.value.isInitialized).toBe(true);
    await expect.poll(async () => (await videos()).promo?.value.isInitialized).toBe(true);
    const v = await videos();
    expect(v.splash?.url).toMatch(/\/files\/.*demo-kiosk-01\/splash_video\/splash01\.mp4$/);
    expect(v.promo?.url).toMatch(/\/files\/.*demo-kiosk-01\/promo_video\/promo01\.mp4$/);
    // The clips are four seconds long.
    expect(Math.round((v.splash?.value.durationMs ?? 0) / 1000)).toBe(4);
    expect(Math.round((v.promo?.value.durationMs ?? 0) / 1000)).toBe(4);
    const appClip = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const el = document.createElement('video');
          el.onloadedmetadata = () => resolve(el.duration);
          el.onerror = () => reject(new Error(el.error?.message ?? 'refused'));
          el.src = '/assets/assets/videos/kiosk-splash.mp4';
        }),
    );
    expect(Math.round(appClip)).toBe(4);
  });
});

describe('idle return to the attract video', () => {
  it('leaves a browsing screen for "/video-splash" 60 s after the last touch, not at 59 s', async () => {
    kiosk = await launchRegisteredKiosk();
    const { page } = kiosk;
    await page.clock.install();
    await page.goto(`${kiosk.kiosk.launchUrl()}#testHooks`);
    // An initialised kiosk goes from start-up straight to its attract video.
    await waitForAttractVideo(page);
    await page.evaluate(() => window.__kiosk!.pushNamed('/search'));
    await page.waitForSelector('[data-screen-type="_OfflineMapViewListTaxonomyState"]');
    // Its map search list is the current screen in its place.
    await expect.poll(() => current(page)).toBe('_SearchListWidgetState');

    await holdPageClock(page);
    await tap(page);
    await page.clock.runFor(59_000);
    await tap(page);
    await page.clock.runFor(59_000);
    expect(await current(page)).toBe('_SearchListWidgetState');
    expect(await page.locator('[data-screen-type="_OfflineMapViewListTaxonomyState"]').count()).toBe(1);

    await page.clock.runFor(1_000);
    await waitForAttractVideo(page);
    await expect.poll(() => current(page)).toBe('_VideoSplashState');
    // The whole stack was replaced: the browsing screen is gone, nothing to go back to.
    expect(await page.locator('[data-screen-type="_OfflineMapViewListTaxonomyState"]').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    const fired = kiosk.consoleLines.filter((l) => l.includes('Redirect timer firing ...'));
    expect(fired).toHaveLength(1);
    expect(kiosk.consoleLines.filter((l) => /^pageerror|WayfoldKioskManager:SEVERE/.test(l))).toEqual([]);

    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'after-idle-return-1920x1080.png') });
    await page.setViewportSize({ width: 1080, height: 1920 });
    await page.screenshot({ path: path.join(SHOTS, 'after-idle-return-1080x1920.png') });
  });
});
