/*
 * Takes the older platform's device-id screen through its opening, its refusals and a successful
 * entry, in a browser against the emulator. Each test starts from a shared helper that launches a
 * kiosk, starts the client through the page's staff hook and waits for the screen. Results are
 * checked on several sides: what the page shows, which requests the emulator recorded, what was
 * stored in the data folder and what reached the console.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PELLUX_SAMPLE_DEVICE_ID } from '../emulator/backends/pellux.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { contrastOnItsBacking } from '../test/contrast.ts';
import {
  KIOSK_SCREENS,
  launchReadyKiosk,
  saveScreenshot,
  type LaunchedKiosk,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'pellux_device');
const SCREEN = '[data-screen-type="_DeviceInitViewState"]';

let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

/** A kiosk whose older platform client starts without a stored state. */
async function open(viewport?: { width: number; height: number }): Promise<{ k: LaunchedKiosk; page: Page }> {
  const k = await launchReadyKiosk(viewport);
  // Stored before the client is started, so that the after-each hook still closes the kiosk if one
  // of the next steps fails.
  kiosk = k;
  await k.page.evaluate(() => window.__kiosk!.staff.startPellux());
  await k.page.locator(SCREEN).waitFor();
  return { k, page: k.page };
}

/**
 * Locators look the element up again at each use, so building one anew for every step is harmless.
 */
const field = (page: Page, name: string) => page.locator(`${SCREEN} [data-field="${name}"] input`);
const initialise = (page: Page) => page.locator(SCREEN).getByRole('button', { name: 'Initialise' });

describe("the older platform's device-id screen", () => {
  it.each(KIOSK_SCREENS)('opens on the default host (%s)', async (name, viewport) => {
    const { k, page } = await open(viewport);
    expect(await field(page, 'domain').inputValue()).toBe(`${new URL(k.emulator!.url).host}/pellux`);
    expect(await field(page, 'device-id').inputValue()).toBe('');
    // A single route means that no dialog has opened over the screen.
    expect(await page.locator('.toolkit-navigator > .toolkit-route').count()).toBe(1);
    await saveScreenshot(page, SHOTS, `device-id-${name}`);
  });

  it("an empty id asks for one; an unknown one shows the platform's error; a known one is stored", async () => {
    const { k, page } = await open();
    await initialise(page).click();
    await page.getByText("Enter this kiosk's device ID").waitFor();
    // The empty id is turned down before any request goes out. Waiting for the message first makes
    // sure the press has been handled by the time the record is read.
    expect(k.emulator!.app.recorded.filter((r) => r.path.startsWith('/pellux/api'))).toEqual([]);

    await field(page, 'device-id').fill('no-such-device');
    await initialise(page).click();
    await page.getByText('Unknown device').waitFor();

    // Filling replaces the rejected id, and the same screen takes the new one without being
    // reopened.
    await field(page, 'device-id').fill(PELLUX_SAMPLE_DEVICE_ID);
    await initialise(page).click();
    // The file may be absent or incomplete while the kiosk is still writing, so a failed read or
    // parse counts as null and is tried again. A wrong path would therefore show up as a timeout,
    // not as a read error.
    await expect
      .poll(async () =>
        readFile(path.join(k.dataDir, 'peristent_state', 'pellux_state.json'), 'utf8')
          .then((t) => (JSON.parse(t) as { deviceLastModifiedDate?: number }).deviceLastModifiedDate ?? null)
          .catch(() => null),
      )
      .not.toBeNull();
    expect(await page.locator(SCREEN).count()).toBe(1);
    const logged = k.consoleLines.filter((l) => /PelluxApi/.test(l)).join('\n');
    // The masked token proves that a message carrying one was logged; without it, the next check
    // would also pass on an empty log.
    expect(logged).toContain('"token":"***"');
    expect(logged).not.toMatch(/pellux-token-/);
  });

  it.each(KIOSK_SCREENS)(
    'offline, shows its error dialog, which reads on its surface (%s)',
    async (name, viewport) => {
      const { k, page } = await open(viewport);
      await field(page, 'device-id').fill(PELLUX_SAMPLE_DEVICE_ID);
      // Connectivity is cut only now, since the page has to load and the client has to start
      // first.
      k.kiosk.platform.connectivity.setKinds(['none']);
      await initialise(page).click();
      // The last route is the topmost one, so this finds the dialog lying over the device-id
      // screen.
      const dialog = page.locator('.toolkit-route:last-child .toolkit-dialog');
      const message = dialog.getByText('This needs an internet connection', { exact: false });
      await message.waitFor();
      for (const text of [
        dialog.getByText('Error', { exact: true }),
        message,
        dialog.getByText('OK', { exact: true }),
      ])
        expect(await contrastOnItsBacking(text)).toBeGreaterThanOrEqual(4.5);
      // Being offline is noticed before a request is made, so the emulator has nothing on record.
      expect(k.emulator!.app.recorded.filter((r) => r.path.startsWith('/pellux/api'))).toEqual([]);
      await saveScreenshot(page, SHOTS, `offline-error-${name}`);
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      // OK has to remove the dialog from the page; one that was merely hidden would keep this
      // waiting until it fails.
      await dialog.waitFor({ state: 'detached' });
    },
  );
});
