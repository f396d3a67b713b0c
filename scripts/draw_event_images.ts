/**
 * Draws the events screens' pictures of the app package (header, header icon, loading picture)
 * from the SVG below, with headless Chromium: `node --import tsx scripts/draw_event_images.ts`.
 */
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

const OUT = path.join(PROJECT_ROOT, 'assets/images');

const header = `<svg xmlns="http://www.w3.org/2000/svg" width="1920" height="640">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#15213d"/><stop offset="0.6" stop-color="#6b3a5a"/><stop offset="1" stop-color="#d9683f"/>
  </linearGradient></defs>
  <rect width="1920" height="640" fill="url(#sky)"/>
  ${Array.from({ length: 40 }, (_, i) => `<circle cx="${(i * 487) % 1920}" cy="${(i * 131) % 300}" r="${1 + (i % 3)}" fill="#fff" opacity="0.6"/>`).join('')}
  ${[
    [380, 180, '#ffd166'],
    [640, 120, '#ef476f'],
    [1180, 160, '#06d6a0'],
    [1500, 110, '#ffd166'],
  ]
    .map(([x, y, c]) =>
      Array.from({ length: 12 }, (_, k) => {
        const a = (k * Math.PI) / 6;
        return `<line x1="${x}" y1="${y}" x2="${Number(x) + Math.cos(a) * 70}" y2="${Number(y) + Math.sin(a) * 70}" stroke="${c}" stroke-width="5" stroke-linecap="round" opacity="0.85"/>`;
      }).join(''),
    )
    .join('')}
  <path d="M0,640 L0,500 L160,470 L260,420 L300,440 L420,380 L470,400 L560,360 L640,420 L760,430 L900,400 L980,440 L1120,410 L1260,450 L1400,400 L1520,430 L1680,390 L1800,440 L1920,420 L1920,640 Z" fill="#0c0f1a"/>
</svg>`;

/**
 * Drawn on a 24 unit grid and scaled to 256, so one unit is about 10.7 pixels. No fill rule is
 * set: the inner window becomes a hole because its outline runs the opposite way to the outer one,
 * and reversing either would fill it.
 */
const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 24 24">
  <path fill="#ffffff" d="M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14zM7 12h5v5H7z"/>
</svg>`;

/**
 * The background rectangle covers the full canvas because this picture is saved as JPEG, which
 * cannot keep transparent areas.
 */
const loading = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="560">
  <rect width="800" height="560" fill="#2c2c2c"/>
  <circle cx="330" cy="210" r="40" fill="#4a4a4a"/>
  <path d="M200,400 L330,270 L420,360 L480,310 L600,400 Z" fill="#4a4a4a"/>
</svg>`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium');
  const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_FLAGS });
  const page = await browser.newPage();
  const draw = async (svg: string, file: string, w: number, h: number, jpeg: boolean): Promise<void> => {
    // Sized anew for each picture, since the header is 1920 wide and the icon only 256; the clip
    // below then matches the viewport exactly.
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // The flag picks one of two option sets: JPEG at quality 82, or a PNG without the page's white
    // background.
    await page.screenshot({
      path: path.join(OUT, file),
      clip: { x: 0, y: 0, width: w, height: h },
      ...(jpeg ? { type: 'jpeg', quality: 82 } : { omitBackground: true }),
    });
  };
  await draw(header, 'header-events.jpg', 1920, 640, true);
  // The false flag keeps the area around the white icon transparent.
  await draw(icon, 'kiosk-header-events.png', 256, 256, false);
  await draw(loading, 'loading-image.jpg', 800, 560, true);
  await browser.close();
}

await main();
