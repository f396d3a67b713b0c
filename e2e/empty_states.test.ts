import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import {
  INITIALISED_KIOSK_DOCUMENTS,
  launchKiosk,
  saveScreenshot,
  shippedConfigFor,
  TOP_ROUTE,
  type LaunchedKiosk,
} from '../test/e2e_harness.ts';
import en from '../assets/lang/en.json' with { type: 'json' };

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'empty_states');

/**
 * The screens that have nothing to show on the sample kiosk whose configuration caches no
 * published kinds (the shipped one caches them all): no tour is running either, "/photo-view"
 * opened by name has no picture, and this machine has no Wi-Fi scanner. Each says why, in the
 * dictionary's words, with its key.
 */
function withoutPublishedKinds(url: string): Record<string, unknown> {
  const config = shippedConfigFor(url);
  (config.c_repository_config as { cached_content_specs: string[] }).cached_content_specs = [];
  return config;
}

const EMPTY_SCREENS: [route: string, key: keyof typeof en][] = [
  ['/walks', 'no_tours_found'],
  ['/rides', 'no_tours_found'],
  ['/drives', 'no_tours_found'],
  ['/latest_updates', 'no_updates_found'],
  ['/other-businesses', 'no_businesses_found'],
  ['/map-tour', 'no_tour_running'],
  ['/photo-view', 'no_photo'],
  ['/shelly-config-view', 'shelly_scan_unavailable'],
];

let kiosk: LaunchedKiosk | null = null;
beforeAll(async () => {
  kiosk = await launchKiosk({
    open: false,
    config: withoutPublishedKinds,
    documents: INITIALISED_KIOSK_DOCUMENTS,
    context: { viewport: { width: 1080, height: 1920 }, hasTouch: true },
  });
  await kiosk.page.goto(`${kiosk.kiosk.launchUrl()}#testHooks`);
  await kiosk.page.waitForSelector('[data-screen-type="_VideoSplashState"]', { timeout: 30_000 });
  await kiosk.page.waitForFunction(() => window.__kiosk?.mapReady() === true, null, { timeout: 30_000 });
});
afterAll(async () => {
  await kiosk?.close();
});

describe('screens with nothing to show', () => {
  it.each(EMPTY_SCREENS)('%s says %s and its button goes back to the screen below', async (route, key) => {
    const page = kiosk!.page;
    await page.evaluate(() => window.__kiosk!.pushNamed('/home'));
    await page.waitForSelector(`${TOP_ROUTE}[data-route="/home"] [data-screen-type="_HomeState"]`);
    await page.evaluate((r) => window.__kiosk!.pushNamed(r), route);
    const notice = page.locator(`${TOP_ROUTE}[data-route="${route}"] .empty-state`);
    await expect.poll(() => notice.getAttribute('data-message-key'), { timeout: 10_000 }).toBe(key);
    expect(await notice.locator('.empty-state-message').innerText()).toBe(en[key]);
    const back = notice.locator('.empty-state-back');
    expect(await back.innerText()).toBe(en.go_back);
    // Wholly on the screen, and as large as a finger needs.
    const box = (await back.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.y + box.height).toBeLessThanOrEqual(1920);
    await saveScreenshot(page, SHOTS, route.replace(/\W+/g, '-').slice(1));
    await back.tap();
    await page.waitForSelector(`${TOP_ROUTE}[data-route="/home"] [data-screen-type="_HomeState"]`);
    await page.evaluate(() => window.__kiosk!.pop());
  });
});
