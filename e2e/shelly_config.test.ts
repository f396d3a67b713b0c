/*
 * Drives the relay set-up screen in a launched kiosk, with a fake scanner under the test's
 * control. `open` installs the fake before it pushes the screen, and the tests then steer it
 * through `window.__kiosk.relays`: `deliver` hands over network names, `counts` reports
 * subscriptions and scans. What the screen shows is read back with `text`. The kiosk sits in a
 * module variable that `closeKioskAfterEach` can read and clear.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchKiosk, type LaunchedKiosk, closeKioskAfterEach } from '../test/e2e_harness.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'shelly_config');
/**
 * Limits each lookup to the last route in the navigator, so that text on a route beneath it cannot
 * match.
 */
const top = '.toolkit-navigator > .toolkit-route:last-child';

/**
 * A string in `refusal` makes the fake scanner refuse; null lets it scan. `kiosk` is assigned
 * before the first page step, so the clean-up can reach it even if a later wait fails.
 */
async function open(viewport: { width: number; height: number }, refusal: string | null): Promise<Page> {
  kiosk = await launchKiosk({ open: false, context: { viewport } });
  const page = kiosk.page;
  await page.goto(`${kiosk.kiosk.launchUrl()}#testHooks`);
  await page.waitForSelector('[data-screen-type="_DeviceInitViewMovaraState"]');
  await page.evaluate((r) => window.__kiosk!.relays.useFakeScanner(r), refusal);
  await page.evaluate(() => window.__kiosk!.pushNamed('/shelly-config-view'));
  await page.waitForSelector(`${top} [data-screen-type="_ShellyConfigViewState"]`);
  return page;
}

/**
 * Reads once, without waiting, and gives an empty array when nothing matches, which is how the
 * tests assert absence.
 */
const text = (page: Page, sel: string): Promise<string[]> =>
  page.$$eval(`${top} ${sel}`, (els) => els.map((e) => e.textContent ?? ''));

describe('the relay set-up screen', () => {
  it('says it cannot search when the scanner refuses, and asks for no scan', async () => {
    const page = await open({ width: 1080, height: 1920 }, 'location permission missing');
    await page.waitForSelector(`${top} .empty-state[data-message-key="shelly_scan_unavailable"]`);
    expect(await text(page, '.empty-state-message')).toEqual(['This kiosk cannot search for smart relays.']);
    expect(await text(page, '.shelly-config-searching')).toEqual([]);
    expect(await page.evaluate(() => window.__kiosk!.relays.counts())).toEqual({
      subscriptions: 0,
      scans: 0,
    });
  });

  it.each([
    ['portrait', { width: 1080, height: 1920 }],
    ['landscape', { width: 1920, height: 1080 }],
  ] as const)(
    'lists only the relays, shows none found, and subscribes once when reopened (%s)',
    async (name, viewport) => {
      const page = await open(viewport, null);
      await page.waitForFunction(() => window.__kiosk!.relays.counts().scans === 1);
      await mkdir(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, `searching_${name}.png`) });
      await page.evaluate(() =>
        window.__kiosk!.relays.deliver(['ShellyPlus1-A8032AB1C2D4', 'Town Library Guest']),
      );
      await page.waitForSelector(`${top} .shelly-config-row`);
      expect(await text(page, '.shelly-config-row')).toEqual(['ShellyPlus1-A8032AB1C2D4']);
      await page.screenshot({ path: path.join(SHOTS, `listed_${name}.png`) });

      // A second delivery without a relay must empty the list, which shows that a delivery
      // replaces the earlier results.
      await page.evaluate(() => window.__kiosk!.relays.deliver(['Town Library Guest']));
      await page.waitForSelector(`${top} .shelly-config-empty`);
      expect(await text(page, '.shelly-config-empty')).toEqual(['No smart relays found']);
      await page.screenshot({ path: path.join(SHOTS, `none_${name}.png`) });

      await page.evaluate(() => window.__kiosk!.pop());
      // The old screen has to be gone before the push, or the reopening would not be tested with a
      // fresh one.
      await page.waitForSelector('[data-screen-type="_ShellyConfigViewState"]', { state: 'detached' });
      await page.evaluate(() => window.__kiosk!.pushNamed('/shelly-config-view'));
      await page.waitForFunction(() => window.__kiosk!.relays.counts().scans === 2);
      // Two openings give two scans but still one subscription.
      expect(await page.evaluate(() => window.__kiosk!.relays.counts())).toEqual({
        subscriptions: 1,
        scans: 2,
      });
      expect(await text(page, '.shelly-config-searching')).toHaveLength(1);
    },
  );
});
