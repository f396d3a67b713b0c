/**
 * The one way the drawing scripts turn an SVG or HTML picture into an app asset: headless
 * Chromium renders it at its exact size and saves a transparent PNG, or a JPEG.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';

export interface PictureDrawer {
  draw: (picture: string, file: string, w: number, h: number, jpeg?: boolean) => Promise<void>;
  close: () => Promise<void>;
}

export async function openPictureDrawer(outDir: string): Promise<PictureDrawer> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium');
  const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_FLAGS });
  const page = await browser.newPage();
  return {
    draw: async (picture, file, w, h, jpeg = false) => {
      const out = path.join(outDir, file);
      await mkdir(path.dirname(out), { recursive: true });
      await page.setViewportSize({ width: w, height: h });
      await page.setContent(`<html><body style="margin:0;background:transparent">${picture}</body></html>`);
      await page.screenshot({
        path: out,
        clip: { x: 0, y: 0, width: w, height: h },
        ...(jpeg ? { type: 'jpeg', quality: 82 } : { omitBackground: true }),
      });
    },
    close: () => browser.close(),
  };
}
