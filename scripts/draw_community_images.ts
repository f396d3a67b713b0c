/**
 * Draws the pictures of the community noticeboard and the you-are-here feed from the SVG below,
 * with headless Chromium: `node --import tsx scripts/draw_community_images.ts`. The social icons
 * are plain white shapes that the pages tint; they stand for the services, not their marks.
 */
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

const OUT = path.join(PROJECT_ROOT, 'assets/images');

/**
 * Wraps a drawing so that its units equal output pixels, provided draw is later given the same w
 * and h.
 */
const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * Strokes are centred on their outline: the frame from 10 to 118 with an 11 wide line covers 4.5
 * to 123.5, just inside the 128 canvas.
 */
const camera = svg(
  128,
  128,
  `<rect x="10" y="10" width="108" height="108" rx="30" fill="none" stroke="#fff" stroke-width="11"/>
   <circle cx="64" cy="64" r="25" fill="none" stroke="#fff" stroke-width="11"/>
   <circle cx="95" cy="33" r="7" fill="#fff"/>`,
);
/**
 * The triangle is a second outline inside the first, and the even-odd rule cuts it out, so
 * whatever lies behind the icon shows through it.
 */
const play = svg(
  128,
  128,
  `<path fill="#fff" fill-rule="evenodd" d="M24,24 H104 A20,20 0 0 1 124,44 V84 A20,20 0 0 1 104,104 H24 A20,20 0 0 1 4,84 V44 A20,20 0 0 1 24,24 Z M52,44 V84 L86,64 Z"/>`,
);
/**
 * The letter is no separate hole here: the outline itself turns in from the bottom edge at x 86,
 * follows the letter round and comes back out at x 67. Moving one of those points changes both the
 * tile and the letter.
 */
const page = svg(
  128,
  128,
  `<path fill="#fff" fill-rule="evenodd" d="M20,6 H108 A14,14 0 0 1 122,20 V108 A14,14 0 0 1 108,122 H86 V78 H102 L105,60 H86 V48 C86,42 89,39 95,39 H106 V23 C102,22 96,21 90,21 C76,21 67,30 67,45 V60 H52 V78 H67 V122 H20 A14,14 0 0 1 6,108 V20 A14,14 0 0 1 20,6 Z"/>`,
);
const bird = svg(
  128,
  128,
  `<path fill="#fff" d="M120,28 C116,30 111,31 106,32 C111,29 115,24 117,19 C112,22 107,24 101,25 C96,20 90,17 83,17 C69,17 58,28 58,42 C58,44 58,46 59,48 C38,47 20,37 8,22 C6,26 5,30 5,34 C5,43 9,50 16,55 C12,55 8,54 5,52 C5,64 13,74 25,76 C23,77 20,77 18,77 C16,77 14,77 13,76 C16,86 25,93 36,93 C27,100 16,104 4,104 C2,104 0,104 -1,104 C11,111 24,115 39,115 C83,115 107,78 107,47 L107,43 C112,39 117,34 120,28 Z"/>`,
);
/**
 * The dot comes last so that it covers the frame's top line, which runs through its centre at y
 * 20.
 */
const notices = svg(
  128,
  128,
  `<rect x="14" y="20" width="100" height="88" rx="8" fill="none" stroke="#fff" stroke-width="9"/>
   <path d="M34,48 H94 M34,64 H94 M34,80 H72" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
   <circle cx="64" cy="20" r="9" fill="#fff"/>`,
);
/**
 * The ridge stays between y 18 and y 80 and is closed along the bottom, so the lowest 40 units are
 * solid white over the full width while the sky above stays transparent in the PNG.
 */
const mountains = svg(
  1920,
  120,
  `<path fill="#ffffff" d="M0,120 V78 L120,52 L210,70 L330,30 L450,64 L560,44 L700,80 L820,38 L930,58 L1050,18 L1180,62 L1300,46 L1420,74 L1540,34 L1650,56 L1780,40 L1920,66 V120 Z"/>`,
);
/**
 * Painted from back to front: sky, roofs, lit windows, ground, then the red bars and white discs.
 * The window positions are fixed numbers chosen to fall inside the building outline, so moving a
 * roof means moving its windows too. The discs reach down to y 648 and overlap the ground, which
 * starts at 640, so they must follow it.
 */
const street = svg(
  1920,
  820,
  `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d6e8f"/><stop offset="1" stop-color="#e7b77a"/></linearGradient></defs>
   <rect width="1920" height="820" fill="url(#s)"/>
   <path d="M0,820 V420 H180 V300 H360 V380 H520 V260 H700 V400 H880 V330 H1060 V250 H1240 V390 H1420 V300 H1600 V360 H1760 V280 H1920 V820 Z" fill="#2e3b44"/>
   <g fill="#f6d68a" opacity="0.9">
     <rect x="220" y="340" width="40" height="50"/><rect x="580" y="300" width="40" height="50"/>
     <rect x="940" y="370" width="40" height="50"/><rect x="1120" y="290" width="40" height="50"/>
     <rect x="1480" y="340" width="40" height="50"/><rect x="1800" y="320" width="40" height="50"/>
   </g>
   <rect y="640" width="1920" height="180" fill="#1f272d"/>
   <g fill="#c0392b"><rect x="300" y="560" width="260" height="24"/><rect x="1300" y="560" width="260" height="24"/></g>
   <g fill="#ffffff" opacity="0.85"><circle cx="380" cy="620" r="28"/><circle cx="480" cy="620" r="28"/><circle cx="1380" cy="620" r="28"/><circle cx="1480" cy="620" r="28"/></g>`,
);

async function main(): Promise<void> {
  const executablePath = findChromium();
  // Stops before anything is launched or written when no browser is found.
  if (executablePath === null) throw new Error('no Chromium');
  const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_FLAGS });
  const tab = await browser.newPage();
  // Every picture goes through the one shared tab, so each call must be awaited before the next;
  // two at once would replace each other's content and viewport.
  const draw = async (picture: string, file: string, w: number, h: number, jpeg = false): Promise<void> => {
    await tab.setViewportSize({ width: w, height: h });
    // The zero margin matters: a browser's default body margin would shift the drawing away from
    // the corner where the clip starts, cutting off its right and bottom edges.
    await tab.setContent(`<html><body style="margin:0;background:transparent">${picture}</body></html>`);
    // JPEG has no transparency, so only the PNG branch asks for the page background to be left
    // out; quality in turn applies only to JPEG.
    await tab.screenshot({
      path: path.join(OUT, file),
      clip: { x: 0, y: 0, width: w, height: h },
      ...(jpeg ? { type: 'jpeg', quality: 82 } : { omitBackground: true }),
    });
  };
  await draw(camera, 'icon-instagram.png', 128, 128);
  await draw(play, 'icon-youtube.png', 128, 128);
  await draw(page, 'icon-facebook.png', 128, 128);
  await draw(bird, 'icon-twitter.png', 128, 128);
  await draw(notices, 'kiosk-menu-icons_community-dashboard.png', 128, 128);
  await draw(mountains, 'mountain-silhouette.png', 1920, 120);
  // The only call here that sets jpeg, which fits a picture whose sky fills the whole canvas; the
  // icons and the silhouette need the transparent default.
  await draw(street, 'tolvik-header-where-to-eat.jpg', 1920, 820, true);
  // An open browser would keep the script from ending.
  await browser.close();
}

await main();
