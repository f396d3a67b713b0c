/**
 * Draws the photo page's toggle icons (assets/images/image-rotate-l-p.png and
 * image-rotate-p-l.png): a landscape frame turning into a portrait one, and back, on a dark disc
 * so that they show on any picture. Run with `node --import tsx test/draw_media_icons.ts`; the
 * PNGs are committed.
 */
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

const LANDSCAPE = (x: number, y: number): string =>
  `<rect x="${x}" y="${y}" width="50" height="32" rx="5" fill="none" stroke="#fff" stroke-width="6"/>`;
const PORTRAIT = (x: number, y: number): string =>
  `<rect x="${x}" y="${y}" width="32" height="50" rx="5" fill="none" stroke="#fff" stroke-width="6"/>`;
const ARROW =
  '<path d="M40 30 Q64 8 88 30" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>' +
  '<path d="M92 16 L90 36 L72 30 Z" fill="#fff"/>';

function svg(from: string, to: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
    '<circle cx="64" cy="64" r="62" fill="rgba(0,0,0,0.55)"/>' +
    `<g opacity="0.55">${from}</g>${to}${ARROW}</svg>`
  );
}

const ICONS: Record<string, string> = {
  'image-rotate-l-p': svg(LANDSCAPE(14, 62), PORTRAIT(80, 52)),
  'image-rotate-p-l': svg(PORTRAIT(22, 52), LANDSCAPE(66, 62)),
};

const executablePath = findChromium();
if (executablePath === null) throw new Error('no Chromium found');
const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_FLAGS });
const page = await browser.newPage({ viewport: { width: 128, height: 128 } });
for (const [name, drawing] of Object.entries(ICONS)) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${drawing}</body></html>`);
  await page
    .locator('svg')
    .screenshot({ path: path.join(PROJECT_ROOT, 'assets/images', `${name}.png`), omitBackground: true });
}
await browser.close();
