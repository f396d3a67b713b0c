/*
 * Drives the kiosk's Instagram login and location choice screens through Playwright, checking what
 * they show and what they leave on disk. The open helper launches a kiosk, keeps it in the shared
 * variable for the after-each hook and pushes the wanted route. The tests then act on the page and
 * read kiosk_state.json or the console lines back to see the effect. Those effects come some time
 * after a click, so they are polled instead of read once.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PELLUX_SAMPLE_DEVICE_ID } from '../emulator/backends/pellux.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import {
  KIOSK_SCREENS,
  launchReadyKiosk,
  saveScreenshot,
  type LaunchedKiosk,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'kiosk_setup');
const INSTAGRAM = '[data-screen-type="_InitInstagramState"]';
const LOCATION = '[data-screen-type="_KioskLocationSelectState"]';

/**
 * Set by open and read through the closures below, which look at the variable when they are called
 * and so see the kiosk of the test that just ran.
 */
let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

async function open(
  route: string,
  viewport?: { width: number; height: number },
): Promise<{ k: LaunchedKiosk; page: Page }> {
  const k = await launchReadyKiosk(viewport);
  // Stored before the route is pushed, so that a failing push still leaves the hook a kiosk to
  // find.
  kiosk = k;
  await k.page.evaluate((r) => window.__kiosk!.pushNamed(r), route);
  return { k, page: k.page };
}

/**
 * A missing file and one that does not parse both give null. A poll that meets the file too early
 * therefore tries again instead of ending in an exception.
 */
async function kioskState(k: LaunchedKiosk): Promise<unknown> {
  return readFile(path.join(k.dataDir, 'peristent_state', 'kiosk_state.json'), 'utf8')
    .then((t) => JSON.parse(t) as unknown)
    .catch(() => null);
}

describe("the kiosk mode's set-up screens", () => {
  it.each(KIOSK_SCREENS)('both look finished (%s)', async (name, viewport) => {
    const { page } = await open('/init-instagram', viewport);
    await page.locator(INSTAGRAM).waitFor();
    expect(await page.locator(`${INSTAGRAM} .kiosk-setup-text`).innerText()).toBe(
      [
        'Please log in to Instagram below',
        'We recommend using a generic Instagram account for this Kiosk',
        'Without doing this, item details page will eventually lock out with login popup',
      ].join('\n'),
    );
    // The login area is 700 pixels high whatever the viewport. An invisible element has no box,
    // which yields undefined here and fails the check.
    expect((await page.locator(`${INSTAGRAM} .kiosk-setup-web-view`).boundingBox())?.height).toBe(700);
    await saveScreenshot(page, SHOTS, `instagram-${name}`);
    await page.evaluate(() => window.__kiosk!.pushNamed('/kiosk-location-select'));
    await page.locator(LOCATION).waitFor();
    expect(await page.locator(`${LOCATION} button`).allInnerTexts()).toEqual(['Civic Centre', 'Dock']);
    await saveScreenshot(page, SHOTS, `location-${name}`);
  });

  it("a chosen location opens the start screen and gives way to the older platform's name", async () => {
    const { k, page } = await open('/');
    // The older platform's client set up first: its settings name this device's location.
    await page.evaluate(() => window.__kiosk!.staff.startPellux());
    await page
      .locator('[data-screen-type="_DeviceInitViewState"] [data-field="device-id"] input')
      .fill(PELLUX_SAMPLE_DEVICE_ID);
    await page.getByRole('button', { name: 'Initialise' }).click();
    const named = { kioskMapMarker: 'Civic Centre Foyer', instaSet: false };
    await expect.poll(() => kioskState(k)).toEqual(named);
    // Counts over the whole console output since launch, so the number only grows: 1 after the
    // initialisation, 2 after the choice of "Dock".
    const starts = (): number => k.consoleLines.filter((l) => /setting device location/.test(l)).length;
    await expect.poll(starts).toBe(1);

    await page.evaluate(() => window.__kiosk!.pushNamed('/kiosk-location-select'));
    await page.locator(LOCATION).getByRole('button', { name: 'Dock' }).click();
    await expect.poll(() => page.locator(LOCATION).count()).toBe(0);
    await expect.poll(starts).toBe(2);
    // Waiting for the second start first makes this read later than the choice: the marker is
    // still "Civic Centre Foyer", not "Dock".
    await expect.poll(() => kioskState(k)).toEqual(named);
    const appState = JSON.parse(
      await readFile(path.join(k.dataDir, 'peristent_state', 'app_state.json'), 'utf8'),
    ) as Record<string, unknown>;
    // The device id is the location's name without its spaces.
    expect(appState.customDeviceID).toBe('CivicCentreFoyer');
  });

  it('"Tap me when logged in below!" records the login and opens the start screen', async () => {
    const { k, page } = await open('/init-instagram');
    // Read before the tap, because the marker found here is one of the two values accepted at the
    // end.
    const before = (await kioskState(k)) as { kioskMapMarker?: unknown } | null;
    await page.locator(INSTAGRAM).getByRole('button', { name: 'Tap me when logged in below!' }).click();
    await expect.poll(() => kioskState(k)).toMatchObject({ instaSet: true });
    await expect.poll(() => page.locator(INSTAGRAM).count()).toBe(0);
    // The tap goes on with the kiosk mode, which names the kiosk after its location ("null"
    // without one) once the start-up's own kiosk mode gave it a device id; whether that came
    // before the tap depends on how fast the start-up went. Any other marker is wrong.
    const after = (await kioskState(k)) as { kioskMapMarker?: unknown } | null;
    expect([before?.kioskMapMarker ?? null, 'null']).toContainEqual(after?.kioskMapMarker);
  });
});
