/**
 * Draws the pictures of the map's explore panel from the SVG below, with headless Chromium. Run it
 * again after changing a drawing: `node --import tsx scripts/draw_map_panel_images.ts`.
 */
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

const OUT = path.join(PROJECT_ROOT, 'assets/images');

// The panel tints it in the theme's colour: only its shape counts.
const backLarge = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <path d="M84,18 L38,64 L84,110" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium');
  const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_FLAGS });
  const page = await browser.newPage();
  await page.setViewportSize({ width: 128, height: 128 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${backLarge}</body></html>`);
  await page.screenshot({
    path: path.join(OUT, 'nav-back-large.png'),
    clip: { x: 0, y: 0, width: 128, height: 128 },
    omitBackground: true,
  });
  await browser.close();
}

await main();
