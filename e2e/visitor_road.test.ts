import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { closeKioskAfterEach, launchKiosk, TOP_ROUTE, type LaunchedKiosk } from '../test/e2e_harness.ts';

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
