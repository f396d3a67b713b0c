/*
 * Drives the kiosk's first-start registration screen in a real browser and checks how an id
 * reaches the stored state: from an id file through a countdown, or typed on the virtual keyboard.
 * The setup seeds the shared storage, changes the platform if asked, installs the page's clock and
 * only then loads the page, so the screen starts with all of it in place. From there the tests
 * push time forward by hand and read the result from the phase attribute, the console lines, the
 * message bars and the files on disk.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import {
  KIOSK_SCREENS,
  launchKiosk,
  type LaunchedKiosk,
  waitForAttractVideo,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';

/**
 * Held at module level because the closing hook is registered once while a new kiosk is launched
 * per test. The hook gets functions, not the value, which is still null at registration.
 */
let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'device_registration');
const SCREEN = '[data-screen-type="_DeviceInitViewMovaraState"]';
const SAMPLE_ID = 'demo-kiosk-01';

/**
 * An uninitialised kiosk on its registration screen, the page's clock under the test's hand;
 * `idFile` is the content of the id file on the shared storage (none without).
 */
async function open(
  options: {
    idFile?: string;
    viewport?: { width: number; height: number };
    before?: (k: LaunchedKiosk) => void;
  } = {},
): Promise<{ k: LaunchedKiosk; page: Page }> {
  // Stored in the shared variable at once, so a later step that throws still leaves the kiosk
  // where the closing hook looks for it.
  kiosk = await launchKiosk({
    open: false,
    context: { viewport: options.viewport ?? { width: 1920, height: 1080 } },
  });
  const k = kiosk;
  // The comparison is with undefined, so an id file with empty content is still written; leaving
  // the option out is what gives a storage without the file.
  if (options.idFile !== undefined) {
    await mkdir(k.kiosk.platform.sharedStorage.rootDir, { recursive: true });
    await writeFile(idFilePath(k), options.idFile);
  }
  // Runs before the page loads: refused permissions or another API level must be set before the
  // screen asks for them.
  options.before?.(k);
  const page = k.page;
  // Must come before the page loads, or the screen's countdown and inactivity timers would be
  // created on the real clock and runFor would not move them.
  await page.clock.install();
  await page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  await page.waitForSelector(SCREEN, { timeout: 30_000 });
  return { k, page };
}

/**
 * A const used by open() above its own line; that works because open() runs inside tests, after
 * the whole module has been evaluated.
 */
const idFilePath = (k: LaunchedKiosk): string =>
  path.join(k.kiosk.platform.sharedStorage.rootDir, 'device_id.txt');
const phase = (page: Page): Promise<string | null> => page.locator(SCREEN).getAttribute('data-phase');
const buttonText = (page: Page): Promise<string> =>
  page.locator(`${SCREEN} .device-init-run button`).innerText();
/**
 * Reads the bars present at this moment without waiting, and gives an empty list when there are
 * none.
 */
const snack = (page: Page): Promise<string[]> => page.locator('.toolkit-snack-bar').allInnerTexts();
/**
 * Give it patterns without the g flag: test() on a global pattern remembers its last position and
 * would skip matching lines.
 */
const lines = (k: LaunchedKiosk, pattern: RegExp): string[] => k.consoleLines.filter((l) => pattern.test(l));

/**
 * Fires the page timers due within `ms`, then waits 30 ms of real time so that work which does not
 * hang on the page's clock can reach the screen.
 */
async function tick(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.waitForTimeout(30);
}

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Runs the page's clock until the message bar shows `text` (bars queue behind the one shown). */
async function snackShows(page: Page, text: string): Promise<void> {
  // At most 20 steps of 1 s, so a queued bar has 20 s of page time to come up. The comparison is
  // with a bar's whole text, not a part of it.
  for (let i = 0; i < 20 && !(await snack(page)).includes(text); i++) await tick(page, 1000);
  expect(await snack(page)).toContain(text);
}

/**
 * Types the way a visitor would: the click gives the field the focus, then one key is pressed per
 * character. A character without a key of its own makes the click time out.
 */
async function typeId(page: Page, id: string): Promise<void> {
  await page.locator(`${SCREEN} [data-field="device-id"] .device-init-input`).click();
  for (const ch of id) await page.locator(`.virtual-keyboard-key[data-key="${ch}"]`).first().click();
}

async function storedState(k: LaunchedKiosk): Promise<unknown> {
  return JSON.parse(await readFile(path.join(k.dataDir, 'peristent_state', 'movara_state.json'), 'utf8'));
}

describe('the device registration screen', () => {
  it.each(KIOSK_SCREENS)(
    'an id file counts down 5 to 1 and initialises the kiosk (%s)',
    async (name, viewport) => {
      const { k, page } = await open({ idFile: SAMPLE_ID, viewport });
      await expect.poll(() => phase(page)).toBe('countdown');
      expect(await page.locator(`${SCREEN} [data-field="device-id"] .device-init-value`).innerText()).toBe(
        SAMPLE_ID,
      );
      expect(await page.locator(`${SCREEN} [data-field="domain"] .device-init-value`).innerText()).toMatch(
        /^http/,
      );
      // The first label is read before time is moved, so four ticks of 1 s give five readings,
      // from 5 down to 1.
      const seen: string[] = [await buttonText(page)];
      expect(await page.locator('.device-init-countdown').innerText()).toBe(
        'Auto-starting in 5...\nTap anywhere to cancel.',
      );
      await shot(page, `countdown-${name}`);
      for (let i = 0; i < 4; i++) {
        await tick(page, 1000);
        seen.push(await buttonText(page));
      }
      expect(seen).toEqual([5, 4, 3, 2, 1].map((n) => `Initialise (${n})`));
      expect(lines(k, /Countdown finished/)).toEqual([]);
      // The fifth second ends the countdown; after four, the button still showed 1 and nothing had
      // been started.
      await tick(page, 1000);
      await expect.poll(() => lines(k, /Countdown finished. Triggering initialisation./).length).toBe(1);
      await waitForAttractVideo(page);
      expect(await storedState(k)).toEqual({ device_id: SAMPLE_ID });
      // Initialising leaves the id file as it was; the state file is a second place that holds the
      // id.
      expect(await readFile(idFilePath(k), 'utf8')).toBe(SAMPLE_ID);
      expect(await page.locator(SCREEN).count()).toBe(0);
    },
  );

  it('a touch during the countdown cancels it for good; 60 s later only the long press leaves maintenance', async () => {
    const { k, page } = await open({ idFile: SAMPLE_ID });
    await expect.poll(() => phase(page)).toBe('countdown');
    // Two of the five seconds pass, so the touch lands in the middle of the countdown.
    await tick(page, 2000);
    await page.mouse.click(960, 900);
    expect(await phase(page)).toBe('idle');
    expect(await buttonText(page)).toBe('Initialise');
    expect(lines(k, /User interaction detected: Canceling auto-proceed./)).toHaveLength(1);
    // Far beyond the roughly 3 s that were left, so a countdown merely paused or still running
    // would show itself.
    await tick(page, 10_000);
    expect(await phase(page)).toBe('idle');
    expect(lines(k, /Countdown finished/)).toEqual([]);
    // The touch restarted the 60 s inactivity timer.
    await tick(page, 49_000);
    expect(await phase(page)).toBe('idle');
    await tick(page, 1_500);
    expect(await phase(page)).toBe('maintenance');
    expect(await page.locator(SCREEN).innerText()).toContain('System Maintenance');
    // Taps do nothing here, nor does a press released before the 3 s.
    await page.mouse.click(500, 500);
    await page.mouse.move(700, 700);
    await page.mouse.down();
    await tick(page, 2_500);
    await page.mouse.up();
    // Time goes on after the release to show that the early release dropped the press, and did not
    // leave its timer to fire later.
    await tick(page, 5_000);
    expect(await phase(page)).toBe('maintenance');
    expect(await page.locator('.pin-dialog-field').count()).toBe(0);
    await page.mouse.down();
    await tick(page, 3_600);
    await page.mouse.up();
    await page.locator('.pin-dialog-field').waitFor();
    expect(await phase(page)).toBe('maintenance');
  });

  it.each(KIOSK_SCREENS)('the maintenance screen drifts over black (%s)', async (name, viewport) => {
    const { page } = await open({ viewport });
    // Without an id file there is no countdown, so 61 s without a touch passes the 60 s inactivity
    // limit.
    await tick(page, 61_000);
    expect(await phase(page)).toBe('maintenance');
    const box = await page.locator('.device-init-maintenance-box').boundingBox();
    expect(box).not.toBeNull();
    // The box stays on the screen, 30 from its edges at most.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
    await shot(page, `maintenance-${name}`);
  });

  it('a typed short id is expanded; a 3-character one fails and the form comes back without a message', async () => {
    const { k, page } = await open();
    expect(await phase(page)).toBe('idle');
    // Bars may already be up from the start, so the failed attempt is judged by comparing before
    // and after, not by expecting none.
    const barsBefore = await snack(page);
    await typeId(page, 'dem');
    await page.locator(`${SCREEN} .device-init-run button`).click();
    await expect.poll(() => lines(k, / verifyAndInitialiseDevice dem$/).length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => phase(page), { timeout: 10_000 }).toBe('idle');
    expect(await snack(page)).toEqual(barsBefore);
    // The typed text is written to the id file even though the initialisation with it failed.
    expect(await readFile(idFilePath(k), 'utf8')).toBe('dem');
    // The field still holds "dem" after the failure, so one more key makes it "demo".
    await page.locator(`${SCREEN} [data-field="device-id"] .device-init-input`).click();
    await page.locator('.virtual-keyboard-key[data-key="o"]').first().click();
    await page.locator(`${SCREEN} .device-init-run button`).click();
    await waitForAttractVideo(page);
    expect(lines(k, / verifyAndInitialiseDevice demo-kiosk-01$/)).toHaveLength(1);
    expect(await storedState(k)).toEqual({ device_id: SAMPLE_ID });
    // The two places differ on purpose of the check: the state holds the expanded id, the id file
    // keeps the four characters typed.
    expect(await readFile(idFilePath(k), 'utf8')).toBe('demo');
  });

  it('an empty id shows the field message and runs nothing', async () => {
    const { k, page } = await open();
    await page.locator(`${SCREEN} .device-init-run button`).click();
    await page.locator(`${SCREEN} [data-field="device-id"] .device-init-error`).waitFor();
    expect(await page.locator(`${SCREEN} .device-init-error`).allInnerTexts()).toEqual([
      "Enter this kiosk's device ID",
    ]);
    expect(lines(k, /verifyAndInitialiseDevice/)).toEqual([]);
  });

  it.each([
    [
      34,
      'manage_external_storage',
      'Manage External Storage permission denied. Please grant it in settings.',
    ],
    [29, 'storage', 'Storage permission denied. Please grant it in settings.'],
  ] as const)(
    'API level %i with %s refused: message bars and the settings page',
    async (level, permission, text) => {
      const { k, page } = await open({
        idFile: SAMPLE_ID,
        // This parameter hides the outer `k`, which has no value yet while open() is still
        // running.
        before: (k) => {
          k.kiosk.platform.management.apiLevelValue = level;
          k.kiosk.platform.management.refusedPermissions.push(permission);
        },
      });
      await snackShows(page, text);
      expect(k.kiosk.platform.management.calls).toContain('openAppSettings');
      // The id file exists, yet no storage call names it: the refusal is met before the file is
      // touched.
      expect(k.kiosk.platform.sharedStorage.calls.filter((c) => c.includes('device_id'))).toEqual([]);
      // A second, shorter bar that queues behind the first. Whole texts are compared, so the
      // longer message at level 29 does not count as this one.
      await snackShows(page, 'Storage permission denied');
      expect(await phase(page)).toBe('idle');
    },
  );
});
