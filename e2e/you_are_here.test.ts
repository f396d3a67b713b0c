import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { PUBLISH_CONTROL_PATH } from '../emulator/backends/device_platform.ts';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import {
  INITIALISED_KIOSK_DOCUMENTS,
  KIOSK_SCREENS,
  launchKiosk,
  saveScreenshot,
  TOP_ROUTE,
  type LaunchedKiosk,
} from '../test/e2e_harness.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'you_are_here');
const feed = `${TOP_ROUTE} [data-screen-type="_YouAreHereFeedState"]`;
/** The sample town's centre, beside its visitor centre: the kiosk stands here in these tests. */
const TOWN_CENTRE = { lat: -37.5, lng: 145.1 };

let kiosk: LaunchedKiosk | null = null;
afterEach(async () => {
  await kiosk?.close();
  kiosk = null;
});

/** The initialised sample kiosk with settings published on its configuration item, up to its attract video. */
async function open(
  viewport: { width: number; height: number },
  publish: Record<string, unknown> = {},
): Promise<Page> {
  const k = await launchKiosk({ open: false, documents: INITIALISED_KIOSK_DOCUMENTS, context: { viewport } });
  kiosk = k;
  const res = await fetch(`${k.emulator?.url ?? ''}${PUBLISH_CONTROL_PATH}`, {
    method: 'PUT',
    body: JSON.stringify({
      spec_id: 'kiosk_config',
      item_id: 'demo-kiosk-01',
      data: { location: TOWN_CENTRE, ...publish },
    }),
  });
  expect(res.ok).toBe(true);
  await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  await k.page.waitForSelector('[data-screen-type="_VideoSplashState"]', { timeout: 30_000 });
  await k.page.evaluate(() => window.__kiosk!.youAreHere.seed(7, 11));
  return k.page;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 15_000 });
  await saveScreenshot(page, SHOTS, name);
}

describe('the you-are-here feed', () => {
  it.each(KIOSK_SCREENS)('%s look', async (name, viewport) => {
    const page = await open(viewport);
    await page.evaluate(() => window.__kiosk!.pushNamed('/you-are-here-feed'));
    await page.waitForSelector(feed);
    await shot(page, `feed-${name}`);
    await page.locator(`${feed} .yah-scroll`).evaluate((e) => e.scrollTo(0, e.clientHeight * 0.9));
    await shot(page, `feed-${name}-2`);
    await page.locator(`${feed} .yah-scroll`).evaluate((e) => e.scrollTo(0, e.clientHeight * 1.8));
    await shot(page, `feed-${name}-3`);
    console.log(kiosk!.consoleLines.filter((l) => /pageerror|YouAreHere|SEVERE/.test(l)).join('\n'));
  });
});
