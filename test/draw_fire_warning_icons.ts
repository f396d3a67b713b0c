/**
 * Draws the five fire-warning icons of the app (lib/modules/emergency_alerts/images): a dial of
 * the four rating bands with its pointer on the rating, grey and without pointer for "no rating".
 * Run with `node --import tsx test/draw_fire_warning_icons.ts`; the PNGs are committed.
 */
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

/**
 * Colours and keys are paired by position: index 1 is both the yellow band and "high". The order
 * is also the dial's, from left to right, and four bands of 45 degrees fill the half circle
 * exactly.
 */
const BANDS = ['#4CAF50', '#FEDD3A', '#F78100', '#AD0909'];
const KEYS = ['moderate', 'high', 'extreme', 'catastrophic'];
const CX = 160;
const CY = 172;
const R_OUT = 148;
const R_IN = 62;

/**
 * Angles run counter-clockwise from the right, as in mathematics; y is subtracted because SVG's y
 * axis points down. With the outer radius 148, 180 degrees gives "12.00,172.00" and 90 degrees
 * gives "160.00,24.00".
 */
function point(r: number, deg: number): string {
  const a = (deg * Math.PI) / 180;
  return `${(CX + r * Math.cos(a)).toFixed(2)},${(CY - r * Math.sin(a)).toFixed(2)}`;
}

/**
 * Expects "from" to be the larger angle: the outer arc runs clockwise and the inner one back, so
 * swapped angles would bend both the wrong way.
 */
function band(from: number, to: number, fill: string): string {
  return (
    `<path d="M${point(R_OUT, from)} A${R_OUT},${R_OUT} 0 0 1 ${point(R_OUT, to)} ` +
    `L${point(R_IN, to)} A${R_IN},${R_IN} 0 0 0 ${point(R_IN, from)} Z" fill="${fill}" ` +
    `stroke="#FFFFFF" stroke-width="7" stroke-linejoin="round"/>`
  );
}

function svg(active: number | null): string {
  const bands = BANDS.map((c, i) =>
    band(180 - i * 45, 180 - (i + 1) * 45, active === null ? '#BDBDBD' : c),
  ).join('');
  const outline =
    `<path d="M${point(R_OUT + 5, 180)} A${R_OUT + 5},${R_OUT + 5} 0 0 1 ${point(R_OUT + 5, 0)} ` +
    `L${point(R_IN - 5, 0)} A${R_IN - 5},${R_IN - 5} 0 0 0 ${point(R_IN - 5, 180)} Z" fill="none" ` +
    `stroke="#1B1B1B" stroke-width="5" stroke-linejoin="round"/>`;
  let pointer = '';
  if (active !== null) {
    // The middle of the active band: index 2 gives 180 - 112.5 = 67.5 degrees, between that band's
    // edges at 90 and 45.
    const deg = 180 - (active * 45 + 22.5);
    // The tip ends 12 units short of the outer edge. The two base corners lie 16 units either side
    // of the centre, so the hub of radius 22, painted last, covers them.
    pointer =
      `<path d="M${point(R_OUT - 12, deg)} L${point(16, deg + 90)} L${point(16, deg - 90)} Z" fill="#1B1B1B" ` +
      `stroke="#FFFFFF" stroke-width="5" stroke-linejoin="round"/>`;
  }
  const hub = `<circle cx="${CX}" cy="${CY}" r="22" fill="#1B1B1B" stroke="#FFFFFF" stroke-width="5"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">${outline}${bands}${pointer}${hub}</svg>`;
}

const executablePath = findChromium();
if (executablePath === null) throw new Error('no Chromium found');
const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_FLAGS });
const page = await browser.newPage({ viewport: { width: 320, height: 200 } });
const out = path.join(PROJECT_ROOT, 'lib/modules/emergency_alerts/images');
// The null entry draws the grey dial; the others pass their index, so "high" is drawn with 1.
for (const [key, active] of [['no_rating', null] as const, ...KEYS.map((k, i) => [k, i] as const)]) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg(active)}</body></html>`);
  await page
    .locator('svg')
    .screenshot({ path: path.join(out, `fire_warning_${key}.png`), omitBackground: true });
}
await browser.close();
