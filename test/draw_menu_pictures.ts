/**
 * Draws the pictures of the side menu, the audio tour page and the diagnostic screens: the nine
 * menu icons (one-colour shapes on transparent ground, which the menu tints), the audio tour's
 * background and the diagnostic screens' header.
 * Run with `node --import tsx test/draw_menu_pictures.ts`; the files are committed.
 */
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

/**
 * Built from the project root, so the script writes to the same place whatever folder it is run
 * from. The icons' keys are file names directly in this folder; the two JPEG pictures go into
 * subfolders of it.
 */
const IMAGES = path.join(PROJECT_ROOT, 'assets/images');

/** 24-unit outline icons, filled. */
const ICONS: Record<string, string> = {
  'qarn-menu-home.png': '<path d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z"/>',
  'qarn-menu-map.png':
    '<path d="M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM15 19l-6-2.11V5l6 2.11V19z"/>',
  'qarn-menu-walks.png':
    '<path d="M13.5 5.5c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zM9.8 8.9L7 23h2.1l1.8-8 2.1 2v6h2v-7.5l-2.1-2 .6-3C14.8 12 16.8 13 19 13v-2c-1.9 0-3.5-1-4.3-2.4l-1-1.6c-.4-.6-1-1-1.7-1-.3 0-.5.1-.8.1L6 8.3V13h2V9.6l1.8-.7"/>',
  'qarn-menu-whats-on.png':
    '<path d="M17 12h-5v5h5v-5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1h-2zm3 18H5V8h14v11z"/>',
  'qarn-menu-trip-planner.png':
    '<path d="M12 10.9c-.61 0-1.1.49-1.1 1.1s.49 1.1 1.1 1.1c.61 0 1.1-.49 1.1-1.1s-.49-1.1-1.1-1.1zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm2.19 12.19L6 18l3.81-8.19L18 6l-3.81 8.19z"/>',
  'menu-my-day.png':
    '<path d="M6.76 4.84l-1.8-1.79-1.41 1.41 1.79 1.79 1.42-1.41zM4 10.5H1v2h3v-2zm9-9.95h-2V3.5h2V.55zm7.45 3.91l-1.41-1.41-1.79 1.79 1.41 1.41 1.79-1.79zm-3.21 13.7l1.79 1.8 1.41-1.41-1.8-1.79-1.4 1.4zM20 10.5v2h3v-2h-3zm-8-5c-3.31 0-6 2.69-6 6s2.69 6 6 6 6-2.69 6-6-2.69-6-6-6zm-1 16.95h2V19.5h-2v2.95zm-7.45-3.91l1.41 1.41 1.79-1.8-1.41-1.41-1.79 1.8z"/>',
  'vepra-gems.png':
    '<path fill-rule="evenodd" d="M6 3h12l4 6-10 12L2 9zM7 5l-2.3 3.5h4.1zm10 0l-1.8 3.5h4.1zm-5 .2L10.4 8.5h3.2zM5 10.5l5.6 6.8-2.3-6.8zm14 0h-3.3l-2.3 6.8zm-8.6 0l1.6 5 1.6-5z"/>',
  'vepra-menu-ar.png':
    '<path fill="none" stroke="#000" stroke-width="2" stroke-linejoin="round" d="M12 2.8l8 4.6v9.2l-8 4.6-8-4.6V7.4zM4 7.4l8 4.6 8-4.6M12 12v9.2"/>',
  'menu-lang.png':
    '<path d="M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zm6.93 6h-2.95c-.32-1.25-.78-2.45-1.38-3.56 1.84.63 3.37 1.91 4.33 3.56zM12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96zM4.26 14C4.1 13.36 4 12.69 4 12s.1-1.36.26-2h3.38c-.08.66-.14 1.32-.14 2 0 .68.06 1.34.14 2H4.26zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56-1.84-.63-3.37-1.9-4.33-3.56zm2.95-8H5.08c.96-1.66 2.49-2.93 4.33-3.56C8.81 5.55 8.35 6.75 8.03 8zM12 19.96c-.83-1.2-1.48-2.53-1.91-3.96h3.82c-.43 1.43-1.08 2.76-1.91 3.96zM14.34 14H9.66c-.09-.66-.16-1.32-.16-2 0-.68.07-1.35.16-2h4.68c.09.65.16 1.32.16 2 0 .68-.07 1.34-.16 2zm.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95c-.96 1.65-2.49 2.93-4.33 3.56zM16.36 14c.08-.66.14-1.32.14-2 0-.68-.06-1.34-.14-2h3.38c.16.64.26 1.31.26 2s-.1 1.36-.26 2h-3.38z"/>',
};

/**
 * Scales the 24-unit shapes by four to 96 pixels, so a stroke 2 units wide comes out 8 pixels
 * wide. A body that names no fill gets SVG's default black; one drawn as an outline has to set
 * fill="none" and its own stroke, or its closed shapes would come out solid.
 */
function iconSvg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24">${body}</svg>`;
}

/** Dusk over the hills, dark enough for white text anywhere on it. */
const TOUR_BACKGROUND = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1600" viewBox="0 0 1200 1600">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#0d1b2a"/><stop offset="0.55" stop-color="#1b3a4b"/><stop offset="1" stop-color="#20402c"/>
  </linearGradient></defs>
  <rect width="1200" height="1600" fill="url(#sky)"/>
  <circle cx="880" cy="360" r="90" fill="#e9d8a6" opacity="0.35"/>
  <path d="M0 1050 Q300 900 600 1000 T1200 950 V1600 H0Z" fill="#16302a"/>
  <path d="M0 1200 Q350 1080 700 1180 T1200 1150 V1600 H0Z" fill="#10261f"/>
  <path d="M560 1600 Q600 1400 540 1250 Q520 1200 600 1170" stroke="#c9b98a" stroke-width="14" fill="none" opacity="0.35"/>
  <g fill="#0b1d17">${Array.from({ length: 14 }, (_, i) => {
    const x = 40 + i * 85;
    const h = 120 + ((i * 37) % 90);
    return `<path d="M${x} ${1230 - h} l-34 ${h} h68z"/>`;
  }).join('')}</g>
</svg>`;

/** Leaves and a bird over a morning sky. */
const DATA_HEADER = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="600" viewBox="0 0 1600 600">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#5f8f7a"/><stop offset="1" stop-color="#23463a"/>
  </linearGradient></defs>
  <rect width="1600" height="600" fill="url(#g)"/>
  <g fill="#8fbf8a" opacity="0.55">${Array.from({ length: 18 }, (_, i) => {
    const x = (i * 97) % 1600;
    const y = 380 + ((i * 53) % 200);
    const r = (i * 23) % 60;
    return `<ellipse cx="${x}" cy="${y}" rx="70" ry="26" transform="rotate(${r - 30} ${x} ${y})"/>`;
  }).join('')}</g>
  <path d="M1100 170 q40 -40 80 0 q40 -40 80 0" stroke="#f1f1e6" stroke-width="8" fill="none" stroke-linecap="round"/>
  <path d="M1250 230 q25 -25 50 0 q25 -25 50 0" stroke="#f1f1e6" stroke-width="6" fill="none" stroke-linecap="round"/>
</svg>`;

const executablePath = findChromium();
// Fails before anything is drawn, so a machine without the browser leaves the committed pictures
// as they were.
if (executablePath === null) throw new Error('no Chromium found');
const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_FLAGS });
/**
 * One page serves all the drawings. Its size takes the largest of them whole: the tour background
 * is 1600 high and the header 1600 wide.
 */
const page = await browser.newPage({ viewport: { width: 1600, height: 1600 } });
/**
 * Replaces the page's whole content, so calls must be awaited one after another: with two at once,
 * one could photograph the other's drawing. The caller has to keep the type and the file's
 * extension in step.
 */
async function draw(svg: string, file: string, type: 'png' | 'jpeg'): Promise<void> {
  // With the browser's default body margin of 8 pixels, the 1600-wide header would start at 8 and
  // run past the viewport's right edge.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // Shooting the element rather than the page crops the file to the drawing's own box, so an icon
  // comes out at 96 by 96 and not at the viewport's size.
  const shot = page.locator('svg');
  // Only the icons need a clear ground. JPEG has no transparency, and both pictures saved that way
  // begin with a rectangle over their full size, so nothing of the page behind shows. The quality
  // setting belongs to JPEG alone; Playwright refuses it for a PNG.
  if (type === 'png') await shot.screenshot({ path: file, omitBackground: true });
  else await shot.screenshot({ path: file, type: 'jpeg', quality: 82 });
}
// The icon bodies are bare paths and need the wrapper; the two pictures below are complete SVGs
// and go in as they are. An unwrapped body would leave no svg element on the page, and the
// screenshot would wait for one until it timed out.
for (const [name, body] of Object.entries(ICONS)) await draw(iconSvg(body), path.join(IMAGES, name), 'png');
await draw(TOUR_BACKGROUND, path.join(IMAGES, 'experience-overview/background.jpg'), 'jpeg');
await draw(DATA_HEADER, path.join(IMAGES, 'home/cirrowen-home-header.jpg'), 'jpeg');
// Comes after the last awaited drawing, since closing the browser sooner would break off a
// screenshot still being taken.
await browser.close();
