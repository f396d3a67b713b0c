/**
 * Draws the alert type icons of the sample alerts (assets/images/emergency-icons): a warning
 * triangle with the hazard's pictogram. Run with `node --import tsx test/draw_emergency_type_icons.ts`;
 * the PNGs are committed.
 */
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

/**
 * Each key becomes the PNG's file name, so renaming one writes a new file and leaves the old one
 * in place. The shapes use the 128-unit coordinates of the triangle they are laid on.
 */
const PICTOGRAMS: Record<string, string> = {
  // A flame.
  fire: '<path d="M64 40 C80 58 88 70 84 86 C81 98 72 104 64 104 C54 104 44 97 43 85 C42 74 50 66 54 58 C56 68 60 72 64 72 C60 62 60 52 64 40 Z" fill="#1B1B1B"/>',
  // Waves over a house.
  flood:
    '<path d="M46 74 L64 58 L82 74 L82 86 L46 86 Z" fill="#1B1B1B"/>' +
    '<path d="M36 94 q7 -6 14 0 t14 0 t14 0 t14 0" fill="none" stroke="#1B1B1B" stroke-width="6" stroke-linecap="round"/>' +
    '<path d="M36 106 q7 -6 14 0 t14 0 t14 0 t14 0" fill="none" stroke="#1B1B1B" stroke-width="6" stroke-linecap="round"/>',
  // A cloud with a lightning bolt.
  storm:
    '<path d="M44 78 a12 12 0 0 1 6 -22 a16 16 0 0 1 30 -4 a12 12 0 0 1 6 26 Z" fill="#1B1B1B"/>' +
    '<path d="M66 80 L56 98 L66 98 L60 112 L76 92 L66 92 L72 80 Z" fill="#1B1B1B"/>',
};

function svg(pictogram: string): string {
  // The triangle comes first in the SVG because later shapes paint over earlier ones; after the
  // pictogram, its yellow fill would hide it.
  const triangle =
    '<path d="M64 8 L122 112 Q124 118 118 118 L10 118 Q4 118 6 112 Z" fill="#FEDD3A" stroke="#1B1B1B" stroke-width="6" stroke-linejoin="round"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">${triangle}${pictogram}</svg>`;
}

const executablePath = findChromium();
// Stops before the browser starts, so the existing icons stay untouched.
if (executablePath === null) throw new Error('no Chromium found');
const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_FLAGS });
const page = await browser.newPage({ viewport: { width: 128, height: 128 } });
const out = path.join(PROJECT_ROOT, 'assets/images/emergency-icons');
for (const [id, pictogram] of Object.entries(PICTOGRAMS)) {
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg(pictogram)}</body></html>`,
  );
  // Both the transparent body and omitBackground are needed to keep the corners around the
  // triangle clear: without the option the browser's white page would fill them.
  await page.locator('svg').screenshot({ path: path.join(out, `${id}.png`), omitBackground: true });
}
// A browser left open would keep the script from ending.
await browser.close();
