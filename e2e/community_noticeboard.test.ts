/*
 * Opens the community noticeboard on the kiosk screens and checks what a visitor sees: the title,
 * the consultation QR code, the fit of the layout and the four social dialogs. `openNoticeboard`
 * launches a kiosk, waits for its start view, pushes the route and lets the start-up notice go
 * before handing over the page. The test then walks through `SERVICES` in the order of the icons,
 * opening and closing one dialog at a time and decoding its QR code to compare the address.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import {
  KIOSK_SCREENS,
  launchKiosk,
  saveScreenshot,
  TOP_ROUTE,
  type LaunchedKiosk,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';
import { readQrCode } from '../test/qr_reader.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'community_noticeboard');
const screen = `${TOP_ROUTE} [data-screen-type="_CommunityNoticeboardState"]`;
const dialog = `${TOP_ROUTE} [role="alertdialog"]`;

/** The four services in the order of the page's row, with the address and text each must show. */
const SERVICES = [
  ['instagram', 'https://www.instagram.com/tolvikcouncil/', 'the Tolvik Instagram Feed'],
  ['youtube', 'https://www.youtube.com/@tolvikcouncil', 'the Tolvik YouTube Page'],
  ['facebook', 'https://www.facebook.com/tolvikcouncil', 'the Tolvik Facebook Feed'],
  ['twitter', 'https://twitter.com/tolvikcouncil', 'the Tolvik Twitter Feed'],
] as const;

let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

async function openNoticeboard(viewport: { width: number; height: number }): Promise<Page> {
  kiosk = await launchKiosk({ open: false, context: { viewport } });
  const page = kiosk.page;
  await page.goto(`${kiosk.kiosk.launchUrl()}#testHooks`);
  // The route is pushed once the start view is up; the long limit allows for a slow start.
  await page.waitForSelector('[data-screen-type="_DeviceInitViewMovaraState"]', { timeout: 30_000 });
  await page.evaluate(() => window.__kiosk!.pushNamed('/community-noticeboard'));
  await page.waitForSelector(screen);
  // The notice leaves by its own timer on the real clock. Left standing, it could cover the foot
  // of the page in the screenshot.
  await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 15_000 });
  return page;
}

describe('the community noticeboard', () => {
  it.each(KIOSK_SCREENS)('%s: the consultation code and the four social dialogs', async (name, viewport) => {
    const page = await openNoticeboard(viewport);
    expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe('_CommunityNoticeboardState');
    expect(await page.locator(`${screen} .custom-app-bar`).innerText()).toContain('Community Noticeboard');
    // The title takes the rest of its row at its full size, or as near to it as one whole line
    // allows, once its row has settled.
    const title = () =>
      page.locator(`${screen} .community-title-text`).evaluate((e) => ({
        cut: e.scrollWidth > e.clientWidth + 1,
        size: Number.parseFloat(getComputedStyle(e).fontSize),
      }));
    // Polled because the text is fitted after the first layout; one pixel of overflow is allowed
    // for rounding.
    await expect.poll(async () => (await title()).cut).toBe(false);
    // The page scales with the shorter side, 400 being scale 1. For 1080 by 1920 that is 2.7, so a
    // full-size title is 28 × 2.7 = 75.6 pixels and the check asks for more than three quarters of
    // it, 56.7.
    const s = Math.min(viewport.width, viewport.height) / 400;
    expect((await title()).size).toBeGreaterThan(28 * s * 0.75);
    const body = await page.locator(`${screen} .community-column`).innerText();
    expect(body).toContain('Have YOUR say');
    expect(body).toContain('Tap the icons below to connect with us!');
    // The code is decoded from the page as a phone would read it, so a wrong address or an
    // unreadable drawing both fail.
    expect(await readQrCode(page.locator(`${screen} .community-have-your-say .community-qr`))).toBe(
      'https://haveyoursay.tolvik.example/',
    );
    // Everything fits the screen: nothing of the body is cut off at its foot, and the blocks keep apart.
    const layout = await page.locator(`${screen} .community-column`).evaluate((e) => {
      // Measures from the foot of the code's frame to the top of the first block below; a gap of
      // zero or less would mean they touch or overlap.
      const code = e.querySelector('.community-have-your-say .community-qr-frame')!.getBoundingClientRect();
      const connect = e.querySelector('.community-connect > *')!.getBoundingClientRect();
      return { overflow: e.scrollHeight - e.clientHeight, gap: connect.top - code.bottom };
    });
    expect(layout.overflow).toBeLessThanOrEqual(1);
    expect(layout.gap).toBeGreaterThan(0);
    await saveScreenshot(page, SHOTS, `noticeboard-${name}`);

    const icons = page.locator(`${screen} .community-social`);
    expect(await icons.count()).toBe(4);
    for (const [i, [service, url, text]] of SERVICES.entries()) {
      // The position in `SERVICES` picks the icon, so an icon in the wrong place shows up as a
      // wrong text, picture or address.
      await icons.nth(i).click();
      const modal = page.locator(dialog);
      await modal.waitFor();
      expect(await modal.locator('.community-modal-title').innerText()).toBe('Want to see more?');
      expect(await modal.locator('.community-modal-text').innerText()).toBe(
        `Scan the QR code with your mobile device to view ${text}`,
      );
      expect(await modal.locator('.community-modal-icon').getAttribute('data-asset')).toBe(
        `assets/images/icon-${service}.png`,
      );
      expect(await readQrCode(modal.locator('.community-qr'))).toBe(url);
      // The dialogs share one layout, so a single picture per screen is enough.
      if (i === 0) await saveScreenshot(page, SHOTS, `dialog-${name}`);
      // A tap beside the dialog leaves it open; only "OK" closes it.
      await page.mouse.click(5, viewport.height / 2);
      // The tap above lands 5 pixels from the left edge at half height, for example at 5, 960 on a
      // 1080 by 1920 screen, outside the dialog.
      expect(await modal.count()).toBe(1);
      await modal.getByRole('button', { name: 'OK' }).click();
      // The next round looks for a dialog with the same selector, so the old one must be gone or
      // its text would be read again.
      await modal.waitFor({ state: 'detached' });
    }
    expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe('_CommunityNoticeboardState');
    // Uncaught errors in the page do not fail a test by themselves; they are found through the
    // collected console lines.
    expect(kiosk!.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
