/**
 * Draws the browse lists' pictures from the SVG scenes below, with headless Chromium: the list
 * headers (the published pages' ones too), title icons, the app-download code and trip planner
 * banners of the app package, and the sample items'
 * preview pictures of the emulator (`emulator/data/content_pack/files/<id>/preview.jpg`).
 * Run: `node --import tsx scripts/draw_browse_images.ts`.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

/**
 * Both folders hang off PROJECT_ROOT, so the script writes to the same places whatever folder it
 * is run from.
 */
const IMAGES = path.join(PROJECT_ROOT, 'assets/images');
const SAMPLE_FILES = path.join(PROJECT_ROOT, 'emulator/data/content_pack/files');

/** Standard 24 x 24 outline icons. */
const GLYPHS = {
  ticket:
    'M20 12c0-1.1.9-2 2-2V6c0-1.1-.9-2-2-2H4c-1.1 0-1.99.9-1.99 2v4c1.1 0 1.99.9 1.99 2s-.89 2-2 2v4c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2v-4c-1.1 0-2-.9-2-2zm-4.42 4.8L12 14.5l-3.58 2.3 1.08-4.12-3.29-2.69 4.24-.25L12 5.8l1.54 3.95 4.24.25-3.29 2.69 1.09 4.11z',
  food: 'M11 9H9V2H7v7H5V2H3v7c0 2.12 1.66 3.84 3.75 3.97V22h2.5v-9.03C11.34 12.84 13 11.12 13 9V2h-2v7zm5-3v8h2.5v8H21V2c-2.76 0-5 2.24-5 4z',
  bed: 'M7 13c1.66 0 3-1.34 3-3S8.66 7 7 7s-3 1.34-3 3 1.34 3 3 3zm12-6h-8v7H3V5H1v15h2v-3h18v3h2v-9c0-2.21-1.79-4-4-4z',
  town: 'M15 11V5l-3-3-3 3v2H3v14h18V11h-6zm-8 8H5v-2h2v2zm0-4H5v-2h2v2zm0-4H5V9h2v2zm6 8h-2v-2h2v2zm0-4h-2v-2h2v2zm0-4h-2V9h2v2zm0-4h-2V5h2v2zm6 12h-2v-2h2v2zm0-4h-2v-2h2v2z',
  event:
    'M17 12h-5v5h5v-5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1h-2zm3 18H5V8h14v11z',
  search:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  peak: 'M14 6l-3.75 5 2.85 3.8-1.6 1.2C9.81 13.75 7 10 7 10l-6 8h22L14 6z',
  music: 'M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3h-6z',
  car: 'M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8l-2.08-5.99zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16zm11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zM5 11l1.5-4.5h11L19 11H5z',
  info: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z',
  home: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  bus: 'M4 16c0 .88.39 1.67 1 2.22V20c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h8v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1.78c.61-.55 1-1.34 1-2.22V6c0-3.5-3.58-4-8-4s-8 .5-8 4v10zm3.5 1c-.83 0-1.5-.67-1.5-1.5S6.67 14 7.5 14s1.5.67 1.5 1.5S8.33 17 7.5 17zm9 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm1.5-6H6V6h12v5z',
  walk: 'M13.5 5.5c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zM9.8 8.9L7 23h2.1l1.8-8 2.1 2v6h2v-7.5l-2.1-2 .6-3C14.8 12 16.8 13 19 13v-2c-1.9 0-3.5-1-4.3-2.4l-1-1.6c-.4-.6-1-1-1.7-1-.3 0-.5.1-.8.1L6 8.3V13h2V9.6l1.8-.7',
  tools:
    'M22.7 19l-9.1-9.1c.9-2.3.4-5-1.5-6.9-2-2-5-2.4-7.4-1.3L9 6 6 9 1.6 4.7C.4 7.1.9 10.1 2.9 12.1c1.9 1.9 4.6 2.4 6.9 1.5l9.1 9.1c.4.4 1 .4 1.4 0l2.3-2.3c.5-.4.5-1.1.1-1.4z',
  flag: 'M14.4 6L14 4H5v17h2v-7h5.6l.4 2h7V6z',
  news: 'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-5 14H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z',
  store: 'M20 4H4v2h16V4zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6h1zm-9 4H6v-4h6v4z',
} as const;
/**
 * The literal keys of GLYPHS, so a misspelt glyph in the tables below fails type checking.
 * PALETTES is keyed by plain string and gives no such check on palette names.
 */
type Glyph = keyof typeof GLYPHS;

/** Sky top, sky bottom, far hills, near hills. */
const PALETTES: Record<string, [string, string, string, string]> = {
  dawn: ['#1d2b53', '#e98a5d', '#5a3f5c', '#2b2136'],
  day: ['#3d8fd1', '#bfe3f5', '#5f9e6e', '#2f6b45'],
  dusk: ['#2a1a4a', '#f08a4b', '#6b3a5a', '#241629'],
  coast: ['#2c6fa6', '#a7d8e8', '#3f7f8c', '#1f4f5a'],
  forest: ['#365f4a', '#cfe3b8', '#4d7a4f', '#22432f'],
  night: ['#0d1333', '#3b3f7a', '#24285a', '#10132b'],
  sand: ['#c96f3b', '#f6d6a0', '#a9744a', '#6b4430'],
};

/**
 * Composes one landscape as SVG text, painted back to front: sky, sun, far hills, near hills, then
 * the glyph if there is one. The same arguments give the same text, and sizes are fractions of w
 * and h, so one layout serves each picture format.
 */
function scene(
  w: number,
  h: number,
  palette: keyof typeof PALETTES,
  glyph: Glyph | null,
  seed: number,
): string {
  // The palette must be a key of PALETTES: the type lets another string through, and the
  // destructuring would then throw.
  const [skyTop, skyBottom, far, near] = PALETTES[palette]!;
  const r = (k: number): number => ((seed * 9301 + k * 49297) % 233280) / 233280;
  // One ridge as a filled polygon: base is its mean height as a fraction of h from the top, amp
  // its swing, and k picks which figures of r shape it.
  const hills = (base: number, amp: number, color: string, k: number): string => {
    const pts: string[] = [];
    for (let i = 0; i <= 8; i++) {
      const x = (w * i) / 8;
      // SVG's y grows downwards, so subtracting raises the ridge. The sine gives the broad wave
      // and r the roughness, which only lifts. With seed 1, h 640 and the far hills' figures, the
      // first point is 396.8 + 40.2 - 20.7, written as 416.
      const y = h * base - Math.sin(i * 1.3 + r(k) * 6) * h * amp - r(k + i) * h * amp * 0.6;
      pts.push(`${x.toFixed(0)},${y.toFixed(0)}`);
    }
    // The two bottom corners close the shape, so the colour fills everything from the ridge down
    // to the picture's lower edge.
    return `<polygon points="0,${h} ${pts.join(' ')} ${w},${h}" fill="${color}"/>`;
  };
  // Keeps the sun's centre between 15% and 85% of the width; seed 1 at w 1920 puts it near x 626.
  const sunX = w * (0.15 + r(1) * 0.7);
  // Scales the 24-unit glyph to a square of 0.4 h, centred across the width. At 960 x 480 that is
  // scale 8, a 192-pixel square whose left edge is at 480 - 96 = 384.
  const icon =
    glyph === null
      ? ''
      : `<g transform="translate(${w / 2 - h * 0.2},${h * 0.36}) scale(${(h * 0.4) / 24})"><path d="${GLYPHS[glyph]}" fill="#ffffff" opacity="0.82"/></g>`;
  // Element order is paint order. The far ridge stays between 0.49 h and 0.70 h and the near one
  // between 0.70 h and 0.86 h, so the near hills never hide the far ridge line, and the sun,
  // ending at 0.39 h, stays clear of both.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <circle cx="${sunX}" cy="${h * 0.3}" r="${h * 0.09}" fill="#fff6d5" opacity="0.85"/>
  ${hills(0.62, 0.08, far, 3)}
  ${hills(0.8, 0.06, near, 7)}
  ${icon}
</svg>`;
}

/**
 * The viewBox stretches the 24-unit path over 256 pixels. There is no background shape, so the
 * saved PNG holds just the white glyph on transparency.
 */
function iconSvg(glyph: Glyph): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 24 24"><path fill="#ffffff" d="${GLYPHS[glyph]}"/></svg>`;
}

/**
 * Row order matters here: main numbers the scenes as it goes, so a row added or moved changes the
 * scenery of those after it, the banners and published headers included. A null glyph leaves the
 * landscape bare.
 */
const HEADERS: [string, keyof typeof PALETTES, Glyph | null][] = [
  ['header-attractions.jpg', 'day', null],
  ['header-where-to-eat.jpg', 'sand', null],
  ['header-where-to-stay.jpg', 'dusk', null],
  ['search-header.jpg', 'coast', null],
  ['header-what-to-do.jpg', 'forest', null],
  ['kiosk-header-events.jpg', 'night', null],
  ['qarn-header-events.jpg', 'dawn', null],
  ['qarn-header-trip-planner.jpg', 'coast', null],
];

/** The published pages' headers: the lists' own, and the details' fallbacks. */
const PUBLISHED_HEADERS: [string, keyof typeof PALETTES, Glyph | null][] = [
  ['header-walks.jpg', 'coast', null],
  ['ob.jpg', 'sand', null],
  ['slm-header-walks.jpg', 'forest', 'walk'],
  ['slm-header-rides.jpg', 'day', 'walk'],
  ['slm-header-drives.jpg', 'dusk', 'car'],
  ['home/nrw-home.jpg', 'day', null],
  ['home/slm-home.jpg', 'dawn', null],
];

/**
 * Names keep their .png ending because the screenshot call gives no type for these, and Playwright
 * then takes it from the path.
 */
const ICONS: [string, Glyph][] = [
  ['kiosk-menu-icons_what-to-do.png', 'ticket'],
  ['kiosk-menu-icons_food.png', 'food'],
  ['kiosk-menu-icons_where-to-stay.png', 'bed'],
  ['kiosk-menu-icons_towns.png', 'town'],
  ['kiosk-menu-icons_events.png', 'event'],
  ['kiosk-header-find.png', 'search'],
  ['kiosk-menu-icons_updates.png', 'news'],
  ['kiosk-menu-icons_ob.png', 'store'],
  ['kiosk-menu-icons_walks.png', 'walk'],
];

/** The app-download code that a link in an event's description offers (our own address). */
const APP_QR_CODE: [string, string] = ['qr-code.png', 'https://yorrin.example/app'];

/**
 * Bare names: main adds the folder and the .jpg ending.
 */
const BANNERS: [string, keyof typeof PALETTES, Glyph][] = [
  ['dest-info', 'day', 'info'],
  ['accom', 'dusk', 'bed'],
  ['attract', 'forest', 'ticket'],
  ['journey', 'sand', 'car'],
  ['food', 'dawn', 'food'],
  ['info', 'coast', 'info'],
  ['tour', 'forest', 'flag'],
  ['general-services', 'night', 'tools'],
  ['hire', 'day', 'walk'],
  ['transport', 'coast', 'bus'],
];

/** The sample items with a preview file: id, scene and glyph. */
const ITEM_PICTURES: [number, keyof typeof PALETTES, Glyph][] = [
  [3007, 'day', 'info'],
  [3001, 'dawn', 'ticket'],
  [3002, 'forest', 'ticket'],
  [3003, 'day', 'peak'],
  [3004, 'forest', 'walk'],
  [3006, 'forest', 'walk'],
  [3010, 'coast', 'food'],
  [3011, 'sand', 'food'],
  [3012, 'dusk', 'food'],
  [3020, 'coast', 'bed'],
  [3021, 'forest', 'bed'],
  [3022, 'sand', 'bed'],
  [3023, 'dawn', 'bed'],
  [3030, 'coast', 'town'],
  [3031, 'day', 'town'],
  [3032, 'forest', 'town'],
  [3033, 'dusk', 'town'],
  [3040, 'sand', 'food'],
  [3050, 'dusk', 'event'],
  [3051, 'night', 'music'],
  [3052, 'day', 'event'],
  [3053, 'coast', 'walk'],
  [3060, 'dawn', 'walk'],
  [3061, 'night', 'event'],
  [3062, 'sand', 'info'],
  [3064, 'dusk', 'music'],
  [1009, 'sand', 'flag'],
];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium');
  const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_FLAGS });
  const page = await browser.newPage();
  // Renders one SVG to one file. The calls share a single page, so each must be awaited before the
  // next, or one picture's content could land in another's file.
  const draw = async (svg: string, file: string, w: number, h: number, jpeg: boolean): Promise<void> => {
    // Some names carry a subfolder, such as home/nrw-home.jpg, which the screenshot should find in
    // place.
    await mkdir(path.dirname(file), { recursive: true });
    await page.setViewportSize({ width: w, height: h });
    // Without the zero margin the browser's default body margin would shift the drawing and the
    // clip would cut its right and bottom edges.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // JPEG has no transparency, so only the PNG branch drops the page's white background, which
    // would otherwise fill in around the glyph.
    await page.screenshot({
      path: file,
      clip: { x: 0, y: 0, width: w, height: h },
      ...(jpeg ? { type: 'jpeg', quality: 80 } : { omitBackground: true }),
    });
  };
  // Runs on across three tables: 1 to 8 for the headers, 9 to 18 for the banners, 19 to 25 for the
  // published headers.
  let seed = 1;
  for (const [file, palette, glyph] of HEADERS) {
    await draw(scene(1920, 640, palette, glyph, seed++), path.join(IMAGES, file), 1920, 640, true);
  }
  for (const [file, glyph] of ICONS) await draw(iconSvg(glyph), path.join(IMAGES, file), 256, 256, false);
  // Needs the images folder to exist already, which the draws above have seen to.
  await QRCode.toFile(path.join(IMAGES, APP_QR_CODE[0]), APP_QR_CODE[1], { width: 600, margin: 2 });
  for (const [name, palette, glyph] of BANNERS) {
    const file = path.join(IMAGES, 'atdw-images', `${name}.jpg`);
    await draw(scene(960, 480, palette, glyph, seed++), file, 960, 480, true);
  }
  // Seeded by the item's id instead of the counter, so adding or reordering items leaves the other
  // pictures as they were.
  for (const [id, palette, glyph] of ITEM_PICTURES) {
    const file = path.join(SAMPLE_FILES, String(id), 'preview.jpg');
    // The size of every sample item's preview.
    await draw(scene(800, 533, palette, glyph, id), file, 800, 533, true);
  }
  for (const [file, palette, glyph] of PUBLISHED_HEADERS) {
    await draw(scene(1920, 640, palette, glyph, seed++), path.join(IMAGES, file), 1920, 640, true);
  }
  // Ends the Chromium process, which could otherwise keep the script from finishing.
  await browser.close();
}

// A failure rejects here and ends the run with an error; pictures written before it stay on disk.
await main();
