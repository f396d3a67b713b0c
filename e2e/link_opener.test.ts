/*
 * Checks that the kiosk hands links to the visitor's own device as a QR code instead of following
 * them, and that it refuses some links outright. One kiosk goes through the accepted links first
 * and the refused ones after, with its page address noted at the start and compared along the way.
 * The answer of openURL, the dialog and the console lines together show what became of a link. A
 * separate test asks the browser for the default font.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { launchKiosk, type LaunchedKiosk, closeKioskAfterEach } from '../test/e2e_harness.ts';

let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'link_opener');

describe('links from the kiosk', () => {
  it('shows a web, telephone or mail link as a QR code dialog and never leaves the page', async () => {
    kiosk = await launchKiosk({ open: false });
    const { page } = kiosk;
    await page.goto(`${kiosk.kiosk.launchUrl()}#testHooks`);
    await page.waitForSelector('[data-screen-type="_DeviceInitViewMovaraState"]');
    const address = page.url();
    const dialog = page.getByTestId('qr-dialog');
    await mkdir(SHOTS, { recursive: true });

    // The order matters: the console lines are compared further down in this same sequence.
    for (const [link, shot] of [
      ['https://visit.yorrin.example/whats-on?week=52', 'web'],
      ['tel:%2B61%203%205550%200101', 'tel'],
      ['mailto:info@yorrin.example', 'mail'],
    ] as const) {
      expect(await page.evaluate((l) => window.__kiosk!.openURL(l), link)).toBe('opened');
      await dialog.waitFor();
      expect(await dialog.innerText()).toBe(
        'Scan to open link\nscan QR code to follow\nthis link on your device',
      );
      // The code carries the link unchanged, with its query and its percent signs, although the
      // log shortens it.
      expect(await page.locator('[data-qr-data]').getAttribute('data-qr-data')).toBe(link);
      if (shot === 'web') {
        await page.screenshot({ path: path.join(SHOTS, 'qr-dialog-1920x1080.png'), animations: 'disabled' });
        // Only the web link is also measured in portrait; the viewport is set back afterwards so
        // the next links open in landscape again.
        await page.setViewportSize({ width: 1080, height: 1920 });
        const box = await dialog.boundingBox();
        // u = 1080 / 400 = 2.7: the box is 810 square and the code 270 high.
        expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([810, 810]);
        const code = await page.locator('[data-qr-data]').boundingBox();
        expect(Math.round(code!.height)).toBe(270);
        await page.screenshot({ path: path.join(SHOTS, 'qr-dialog-1080x1920.png'), animations: 'disabled' });
        await page.setViewportSize({ width: 1920, height: 1080 });
      }
      await page.getByRole('button', { name: 'Close' }).click();
      // Without this wait the next round could find the old dialog still closing and read the
      // previous link from it.
      await dialog.waitFor({ state: 'detached' });
    }
    expect(page.url()).toBe(address);
    expect(await page.evaluate(() => window.__kiosk!.currentScreen())).toBe('_DeviceInitViewMovaraState');
    // The logged web link ends at its path, so "?week=52" must not appear. For the other two just
    // the scheme is compared.
    expect(kiosk.consoleLines.filter((l) => l.includes('link shown as a QR code: '))).toEqual([
      expect.stringMatching(/: link shown as a QR code: https:\/\/visit\.yorrin\.example\/whats-on$/),
      expect.stringMatching(/: link shown as a QR code: tel:/),
      expect.stringMatching(/: link shown as a QR code: mailto:/),
    ]);

    // Refused: a scheme that may not leave, and a link too long for a QR code.
    expect(await page.evaluate(() => window.__kiosk!.openURL('javascript:alert(1)'))).toBe(
      'Could not open url',
    );
    // The address is 29 characters before the filler, 3029 in all, while the largest QR code holds
    // 2953 bytes.
    const long = `https://visit.yorrin.example/${'x'.repeat(3000)}`;
    expect(await page.evaluate((l) => window.__kiosk!.openURL(l), long)).toBe(
      'the link is too long for a QR code',
    );
    // A web link to this device or a link-local neighbour is not offered: the outbound rule.
    for (const local of ['http://127.0.0.1:8080/update-webhook', 'http://169.254.169.254/latest/meta-data']) {
      expect(await page.evaluate((l) => window.__kiosk!.openURL(l), local)).toBe('Could not open url');
    }
    // The answer is the same as for the refused scheme, so these lines are what shows that the
    // local address was the reason.
    expect(
      kiosk.consoleLines.filter((l) => l.includes('a link to a local address is not offered: ')),
    ).toEqual([
      expect.stringMatching(/not offered: http:\/\/127\.0\.0\.1:8080\/update-webhook$/),
      expect.stringMatching(/not offered: http:\/\/169\.254\.169\.254\/latest\/meta-data$/),
    ]);
    // Covers the refused links together: none of them left a dialog open or moved the page.
    expect(await dialog.count()).toBe(0);
    expect(page.url()).toBe(address);
  });

  it('ships the font family that the kiosk settings default to', async () => {
    kiosk = await launchKiosk();
    // The promise resolves with the matching faces, and with an empty list if the page declares no
    // such family, so a missing font shows up as a difference below.
    const faces = await kiosk.page.evaluate(async () =>
      (await document.fonts.load('700 20px RedHatText')).map((f) => `${f.family} ${f.weight} ${f.status}`),
    );
    expect(faces).toEqual(['RedHatText 700 loaded']);
  });
});
