import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchKiosk, type LaunchedKiosk } from '../test/e2e_harness.ts';

let kiosk: LaunchedKiosk | null = null;
afterEach(async () => {
  await kiosk?.close();
  kiosk = null;
});

/** The demo installation's default PIN (its hash is the configuration's "default_pin_hash"). */
const DEMO_PIN = '2468';
const SCREEN = '[data-screen-type="_DeviceInitViewMovaraState"]';
const FIELD = '.pin-dialog-field';
const ENTRIES = '.pin-dialog-entries';

/** An uninitialised kiosk with the staff menu opened from its registration screen's config button. */
async function openMenu(before?: (k: LaunchedKiosk) => void): Promise<{ k: LaunchedKiosk; page: Page }> {
  kiosk = await launchKiosk({ open: false });
  const k = kiosk;
  before?.(k);
  const page = k.page;
  await page.clock.install();
  await page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  await page.waitForSelector(SCREEN, { timeout: 30_000 });
  await page.locator(`${SCREEN} .device-init-config`).click();
  await page.locator(FIELD).waitFor();
  return { k, page };
}

const button = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const snack = (page: Page): Promise<string[]> => page.locator('.toolkit-snack-bar').allInnerTexts();

async function snackShows(page: Page, text: string): Promise<void> {
  for (let i = 0; i < 20 && !(await snack(page)).includes(text); i++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(30);
  }
  expect(await snack(page)).toContain(text);
}

describe('the staff menu', () => {
  it('shows its entries on the last right digit, hides them on deleting one; a wrong OK keeps it open', async () => {
    const { page } = await openMenu();
    const field = page.locator(FIELD);
    await field.pressSequentially(DEMO_PIN.slice(0, 3));
    expect(await page.locator(ENTRIES).count()).toBe(0);
    await field.press(DEMO_PIN.slice(3));
    await page.locator(ENTRIES).waitFor();
    expect(await page.locator(`${ENTRIES} button`).allInnerTexts()).toEqual([
      'Show IP QR',
      'Maintenance',
      'Launch Fully Kiosk',
      'Switch Device ID',
      'Update App',
      'Reinstall App (Wipe Data)',
    ]);
    await field.press('Backspace');
    expect(await page.locator(ENTRIES).count()).toBe(0);
    await field.press('9');
    await button(page, 'OK').click();
    await snackShows(page, 'Incorrect PIN');
    expect(await field.inputValue()).toBe('2469');
    await button(page, 'Cancel').click();
    expect(await page.locator(FIELD).count()).toBe(0);
  });

  it('"Switch Device ID" pushes another registration screen over this one', async () => {
    const { page } = await openMenu();
    await page.locator(FIELD).fill(DEMO_PIN);
    await button(page, 'Switch Device ID').click();
    await expect.poll(() => page.locator(SCREEN).count()).toBe(2);
    expect(await page.locator(FIELD).count()).toBe(0);
  });

  it('a wired-only host shows "No IPv4 address found."', async () => {
    const { page } = await openMenu((k) => {
      k.kiosk.platform.management.ipOverride = null;
    });
    await page.locator(FIELD).fill(DEMO_PIN);
    await button(page, 'Show IP QR').click();
    await page.getByText('No IPv4 address found.').waitFor();
    await button(page, 'Close').click();
    expect(await page.locator(FIELD).count()).toBe(1);
  });

  it('"Reinstall App" cancelled at its confirmation hands nothing to the updater', async () => {
    const { k, page } = await openMenu();
    await page.locator(FIELD).fill(DEMO_PIN);
    await button(page, 'Reinstall App (Wipe Data)').click();
    await page.getByText('Are you sure you want to reinstall? This will wipe all app data.').waitFor();
    await page
      .locator('.toolkit-route:last-child .toolkit-dialog')
      .getByRole('button', { name: 'Cancel', exact: true })
      .click();
    await expect.poll(() => page.getByText('Confirmation required').count()).toBe(0);
    expect(k.kiosk.platform.management.calls.filter((c) => c.startsWith('viewIntent'))).toEqual([]);
    expect(await page.locator(FIELD).count()).toBe(1);
  });
});
