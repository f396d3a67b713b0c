/*
 * Follows one emergency alert from publication to withdrawal on an initialised kiosk that runs
 * against the emulator. The test opens the search screen, holds the page's clock, publishes the
 * alert through the emulator's control path and moves time on until the kiosk's own update check
 * brings the alert up. It then checks the alert's content, its look in both orientations and that
 * an idle minute leaves it standing. The withdrawal takes the same road back, to the attract
 * video.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import shipped from '../assets/config/app_config_release.json' with { type: 'json' };
import { contentPackConfig } from '../emulator/backends/content_pack.ts';
import { devicePlatformConfig, ITEMS_CONTROL_PATH } from '../emulator/backends/device_platform.ts';
import { weatherConfig } from '../emulator/backends/weather.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import {
  launchKiosk,
  putEmulatorControl,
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

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'emergency_alert_view');

/**
 * Reads the screen name through the page's test hooks; `window.__kiosk` must exist by then, or the
 * evaluation throws.
 */
const current = (page: Page): Promise<string | null> => page.evaluate(() => window.__kiosk!.currentScreen());

/** The shipped configuration on the emulator, with the alert kind among the cached ones. */
function config(url: string): Record<string, unknown> {
  // Later entries win. The nested repository settings are merged by themselves, because a spread
  // at the top level replaces the whole nested object and would lose the shipped values inside it.
  return {
    ...shipped,
    ...contentPackConfig(url),
    ...weatherConfig(url),
    outboundHostAllowList: [new URL(url).host],
    c_repository_config: {
      ...shipped.c_repository_config,
      ...devicePlatformConfig(url),
      cached_content_specs: ['emergency_alert'],
    },
  };
}

const item = (k: LaunchedKiosk, itemId: string, action: 'publish' | 'withdraw'): Promise<void> =>
  putEmulatorControl(k, ITEMS_CONTROL_PATH, { spec_id: 'emergency_alert', item_id: itemId, action });

/** Runs the page's clock in steps (the update checks wait on timers between their requests) until `done`. */
async function runClockUntil(page: Page, done: () => Promise<boolean>, stepMs = 5_000): Promise<void> {
  // The condition is tried before time moves, so one already met costs nothing. With 120 steps the
  // limit is 10 minutes of page time at 5 s a step, or 2 minutes at 1 s; the 50 ms of real time
  // let requests finish.
  for (let i = 0; i < 120; i++) {
    if (await done()) return;
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(50);
  }
  throw new Error('condition not reached');
}

describe('emergency alert view', () => {
  it('an alert published for its region takes the kiosk over; its withdrawal returns it to the attract video', async () => {
    kiosk = await launchKiosk({
      open: false,
      config,
      documents: { 'peristent_state/movara_state.json': JSON.stringify({ device_id: 'demo-kiosk-01' }) },
    });
    const k = kiosk;
    const { page } = k;
    await page.clock.install();
    await page.goto(`${k.kiosk.launchUrl()}#testHooks`);
    await waitForAttractVideo(page);
    // Another screen is put above the attract video first, so the alert has something to take over
    // and the end can show that it did not come back.
    await page.evaluate(() => window.__kiosk!.pushNamed('/search'));
    await page.waitForSelector('[data-screen-type="_OfflineMapViewListTaxonomyState"]');
    await holdPageClock(page);

    await item(k, 'alert-coast-flood', 'publish');
    // count() answers at once. A condition that waited for the banner would block the loop that
    // moves the clock towards it.
    await runClockUntil(page, async () => (await page.locator('.alert-view-banner').count()) > 0);
    await expect.poll(() => current(page)).toBe('_WayfoldEmergencyAlertViewState');

    await expect(page.locator('.alert-view-banner').textContent()).resolves.toBe(
      'Alert level Emergency Warning ',
    );
    // The computed style is read because it gives the colour really applied, in the browser's
    // rgb() form.
    const banner = await page
      .locator('.alert-view-banner')
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(banner).toBe('rgb(214, 0, 28)');
    const types = page.locator('.alert-view-type');
    await expect(types.allTextContents()).resolves.toEqual(['Flood', 'Storm']);
    const icons = await page
      .locator('.alert-view-type img')
      .evaluateAll((imgs) =>
        imgs.map((i) => [(i as HTMLImageElement).naturalWidth > 0, i.getAttribute('src')]),
      );
    // A natural width above 0 means the picture was loaded and decoded, which the presence of the
    // img element alone would not show.
    expect(icons.map(([loaded]) => loaded)).toEqual([true, true]);
    expect(String(icons[0]![1])).toMatch(/emergency-icons\/flood\.png$/);
    // The alert text is sanitised: its markup stays, its script and event handler do not.
    const text = page.locator('.alert-view-text');
    await expect(text.locator('h3').textContent()).resolves.toBe('Move to higher ground now');
    await expect(text.locator('b').textContent()).resolves.toBe('Harbour Street');
    expect(await text.locator('script, [onerror]').count()).toBe(0);
    // Its picture without a usable source is gone, not left as an empty frame.
    expect(await text.locator('img').count()).toBe(0);
    // A script that ran and was then removed would pass the element check above; the flag on the
    // window covers that case.
    expect(
      await page.evaluate(() => (window as { __alertScriptRan?: boolean }).__alertScriptRan),
    ).toBeUndefined();
    await expect(page.locator('.alert-view-qr svg').getAttribute('data-qr-data')).resolves.toBe(
      'https://alerts.example.org/coast-flood',
    );
    await expect(page.locator('.alert-view-qr span').textContent()).resolves.toBe(
      'Scan here for more information',
    );

    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'alert-1920x1080.png') });
    // The same open page is resized, so the portrait picture shows the alert laid out anew without
    // a reload.
    await page.setViewportSize({ width: 1080, height: 1920 });
    await page.screenshot({ path: path.join(SHOTS, 'alert-1080x1920.png') });

    // The idle return keeps the alert up.
    await page.clock.runFor(61_000);
    expect(await current(page)).toBe('_WayfoldEmergencyAlertViewState');

    await item(k, 'alert-coast-flood', 'withdraw');
    // The check that finds the list empty runs the navigation decision: back to the attract video.
    await runClockUntil(page, async () => (await current(page)) === '_VideoSplashState', 1_000);
    await waitForAttractVideo(page);
    // Neither the alert nor the search screen beneath it may remain: the stack is replaced, not
    // just popped by one.
    expect(await page.locator('[data-screen-type="_WayfoldEmergencyAlertViewState"]').count()).toBe(0);
    expect(await page.locator('.placeholder-screen[data-route="/search"]').count()).toBe(0);
    // The ^ belongs to the first alternative: a page error must start the line, while a SEVERE
    // entry about an alert may stand anywhere in it.
    expect(k.consoleLines.filter((l) => /^pageerror|SEVERE: .*alert/.test(l))).toEqual([]);
  });
});
