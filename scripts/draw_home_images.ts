/**
 * Draws the pictures of the home, start-up and language screens from the SVG below, with headless
 * Chromium. Run it again after changing a drawing: `node --import tsx scripts/draw_home_images.ts`.
 */
import path from 'node:path';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { openPictureDrawer } from './picture_drawer.ts';

const OUT = path.join(PROJECT_ROOT, 'assets/images');
/**
 * A ready-made attribute that is placed inside the text tags below. The browser takes the first
 * family it finds installed, so letter widths, and with them the word marks, can differ between
 * machines.
 */
const FONT = 'font-family="DejaVu Sans, Arial, sans-serif"';

/**
 * Because viewBox and size agree, fractions of w and h worked out by the callers are final pixel
 * positions.
 */
const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** White line icons on a transparent ground (the screens tint them). */
const search = svg(
  128,
  128,
  `<circle cx="54" cy="54" r="34" fill="none" stroke="#fff" stroke-width="13"/>
   <path d="M80,80 L114,114" stroke="#fff" stroke-width="16" stroke-linecap="round"/>`,
);
/**
 * The head is a half circle of radius 42 from x 22 to x 106, centred on 64,46. The hole starts at
 * y 28 with radius 18, which gives it the same centre; move both together. Its arc stops 0.01
 * short of closing, since an arc back to its exact start would vanish.
 */
const youAreHere = svg(
  128,
  128,
  `<path d="M64,122 C64,122 22,72 22,46 a42,42 0 0,1 84,0 C106,72 64,122 64,122 Z M64,28 a18,18 0 1,0 0.01,0 Z" fill="#fff" fill-rule="evenodd"/>`,
);
/**
 * The day squares stand in columns at x 30, 56 and 82 and rows at y 62 and 88, a step of 26 each
 * way. The sixth place, at 82,88, is left empty.
 */
const events = svg(
  128,
  128,
  `<rect x="12" y="22" width="104" height="94" rx="12" fill="none" stroke="#fff" stroke-width="11"/>
   <path d="M12,48 H116" stroke="#fff" stroke-width="11"/>
   <path d="M38,8 V32 M90,8 V32" stroke="#fff" stroke-width="11" stroke-linecap="round"/>
   <rect x="30" y="62" width="18" height="16" rx="3" fill="#fff"/><rect x="56" y="62" width="18" height="16" rx="3" fill="#fff"/>
   <rect x="82" y="62" width="18" height="16" rx="3" fill="#fff"/><rect x="30" y="88" width="18" height="16" rx="3" fill="#fff"/>
   <rect x="56" y="88" width="18" height="16" rx="3" fill="#fff"/>`,
);

/** A fine diagonal weave, light on transparent, laid over the primary colour of the button bar. */
const pattern = svg(
  512,
  256,
  `<defs><pattern id="p" width="32" height="32" patternUnits="userSpaceOnUse" patternTransform="rotate(35)">
     <path d="M0,16 H32" stroke="#ffffff" stroke-opacity="0.07" stroke-width="10"/>
     <path d="M16,0 V32" stroke="#ffffff" stroke-opacity="0.04" stroke-width="4"/></pattern>
     <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.10"/>
     <stop offset="1" stop-color="#000000" stop-opacity="0.12"/></linearGradient></defs>
   <rect width="512" height="256" fill="url(#p)"/><rect width="512" height="256" fill="url(#g)"/>`,
);

/** The town's word mark: a wave and the name. */
const wordMark = (w: number, h: number, name: string, tagline: string): string =>
  svg(
    w,
    h,
    `<g fill="#fff">
       <path d="M20,${h * 0.62} q${h * 0.18},-${h * 0.32} ${h * 0.36},0 t${h * 0.36},0 t${h * 0.36},0" fill="none" stroke="#fff" stroke-width="${h * 0.07}" stroke-linecap="round"/>
       <circle cx="${20 + h * 0.54}" cy="${h * 0.3}" r="${h * 0.12}"/>
       <text x="${h * 1.3}" y="${h * 0.6}" ${FONT} font-size="${h * 0.46}" font-weight="700" letter-spacing="${h * 0.04}">${name}</text>
       <text x="${h * 1.32}" y="${h * 0.86}" ${FONT} font-size="${h * 0.17}" letter-spacing="${h * 0.05}">${tagline}</text></g>`,
  );

/**
 * Everything scales with w and h. The hills are filled down to the bottom edge and the sea is
 * painted over them from 70% of the height, 756 of 1080, so the shore is a straight line that only
 * holds in this order. The wave line is one curve plus nine "t" steps, each w * 0.1 wide: ten
 * times 192 spans the full 1920. Each "t" mirrors the curve before it, so crests and troughs
 * alternate.
 */
const scene = (w: number, h: number, sky1: string, sky2: string, sea: string): string =>
  svg(
    w,
    h,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky1}"/><stop offset="1" stop-color="${sky2}"/></linearGradient></defs>
     <rect width="${w}" height="${h}" fill="url(#s)"/>
     <circle cx="${w * 0.72}" cy="${h * 0.34}" r="${h * 0.08}" fill="#fff4cf" opacity="0.8"/>
     <path d="M0,${h * 0.62} L${w * 0.12},${h * 0.52} L${w * 0.27},${h * 0.6} L${w * 0.44},${h * 0.47} L${w * 0.6},${h * 0.58} L${w * 0.78},${h * 0.5} L${w},${h * 0.57} V${h} H0 Z" fill="#35533a"/>
     <rect y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="${sea}"/>
     <path d="M0,${h * 0.78} q${w * 0.05},-${h * 0.02} ${w * 0.1},0 t${w * 0.1},0 t${w * 0.1},0 t${w * 0.1},0 t${w * 0.1},0 t${w * 0.1},0 t${w * 0.1},0 t${w * 0.1},0 t${w * 0.1},0 t${w * 0.1},0" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="${h * 0.006}"/>`,
  );

/** A round badge with the language's code, for the language list. */
const badge = (code: string, c1: string, c2: string): string =>
  svg(
    140,
    140,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
     <circle cx="70" cy="70" r="64" fill="url(#b)"/><circle cx="70" cy="70" r="64" fill="none" stroke="#fff" stroke-width="6"/>
     <text x="70" y="86" text-anchor="middle" ${FONT} font-size="46" font-weight="700" fill="#fff">${code}</text>`,
  );

async function main(): Promise<void> {
  const { draw, close } = await openPictureDrawer(OUT);
  // Pairs each drawing with every file name it is saved under. The "as const" keeps each pair a
  // tuple, so picture is typed as a string and names as a list; without it both would be a mix of
  // the two.
  for (const [picture, names] of [
    [search, ['kiosk-menu-icons_search.png', 'kiosk-home-find.png']],
    [youAreHere, ['kiosk-menu-icons_yah.png', 'kiosk-home-you-are-here.png']],
    // The standard bar's events icon is the browse lists' own (scripts/draw_browse_images.ts).
    [events, ['kiosk-home-events.png']],
  ] as const) {
    // A drawing with two names is rendered once for each; all of these icons are 128 square.
    for (const name of names) await draw(picture, name, 128, 128);
  }
  // The size repeats the 512 by 256 of the drawing, which is also what its two covering rectangles
  // are fixed to.
  await draw(pattern, 'pattern.png', 512, 256);
  // All measures in wordMark follow from the height, and the width only sets the canvas. At height
  // 150 the three arches of the wave run from x 20 to 182, the name starts at 195 and its letters
  // are 69 high in font size. A longer name or tagline therefore needs a larger width, or it is
  // cut off on the right.
  await draw(wordMark(600, 150, 'YORRIN', 'VISITOR CENTRE'), 'ambrelis-logo.png', 600, 150);
  // At height 160 the text starts further right, near 208, and its font size grows to 73.6; the
  // wider canvas makes room for the longer tagline.
  await draw(wordMark(760, 160, 'YORRIN', 'BAY · COAST · RANGES'), 'selmouth-kiosk-home-logo.png', 760, 160);
  await draw(scene(1920, 1080, '#1f3b57', '#c98b5a', '#24445e'), 'tolvik-background.jpg', 1920, 1080, true);
  // Same hills and sea as the picture before, as only the three colours differ; a change to scene
  // alters both.
  await draw(scene(1920, 1080, '#4d7fa3', '#e0cfa4', '#2f6080'), 'lang-bg.jpg', 1920, 1080, true);
  // The code is centred on x 70 by its anchor and has a fixed font size of 46, which suits two
  // letters inside the 128 wide circle; a much longer code would run over the ring.
  await draw(badge('EN', '#2f6f8f', '#163a4f'), 'lang/en.png', 140, 140);
  await draw(badge('DE', '#8f5a2f', '#4f2a16'), 'lang/de.png', 140, 140);
  // Comes after the last awaited draw, because the drawer is not to be used once closed.
  await close();
}

await main();
