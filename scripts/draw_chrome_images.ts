/**
 * Draws the navigation and header pictures of the app's assets from the SVG below, with headless
 * Chromium. Run it again after changing a drawing: `node --import tsx scripts/draw_chrome_images.ts`.
 */
import path from 'node:path';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import { openPictureDrawer } from './picture_drawer.ts';

/**
 * The names given to draw are relative to this folder, and one of them,
 * home/tolvik-home-header.jpg, carries a subfolder of its own.
 */
const OUT = path.join(PROJECT_ROOT, 'assets/images');

/**
 * The viewBox has the same size as the picture, so one unit in body is one pixel and the
 * coordinates below can be read as pixel positions.
 */
const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const back = svg(
  64,
  64,
  `<path d="M42,10 L18,32 L42,54" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
);
const home = svg(64, 64, `<path d="M32,6 L4,32 H12 V58 H26 V42 H38 V58 H52 V32 H60 Z" fill="#fff"/>`);
/**
 * The even-odd rule turns the inner circle into a hole in the pin. Its arc ends 0.01 beside its
 * start because an SVG arc whose two ends coincide is not drawn at all.
 */
const pin = svg(
  64,
  64,
  `<path d="M32,60 C32,60 12,36 12,24 a20,20 0 0,1 40,0 C52,36 32,60 32,60 Z M32,16 a8,8 0 1,0 0.01,0 Z" fill="#fff" fill-rule="evenodd"/>`,
);
/**
 * Positions are fractions of w and h, so the same hills stretch to any size: at 1920 by 640 the
 * sun sits at 1497.6,192 with radius 57.6. Later shapes cover earlier ones, so the near, darker
 * ridge must stay last. The fill finds the sky gradient by its id "s".
 */
const landscape = (w: number, h: number, sky1: string, sky2: string): string =>
  svg(
    w,
    h,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky1}"/><stop offset="1" stop-color="${sky2}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#s)"/>
    <circle cx="${w * 0.78}" cy="${h * 0.3}" r="${h * 0.09}" fill="#fff3c4" opacity="0.85"/>
    <path d="M0,${h} V${h * 0.66} L${w * 0.16},${h * 0.56} L${w * 0.32},${h * 0.68} L${w * 0.51},${h * 0.52} L${w * 0.69},${h * 0.65} L${w * 0.86},${h * 0.54} L${w},${h * 0.63} V${h} Z" fill="#3c5d3f"/>
    <path d="M0,${h} V${h * 0.82} L${w * 0.21},${h * 0.74} L${w * 0.42},${h * 0.84} L${w * 0.62},${h * 0.75} L${w * 0.83},${h * 0.83} L${w},${h * 0.77} V${h} Z" fill="#2b4530"/>`,
  );
/**
 * Three separate arcs of radius 104 run clockwise round the middle, with gaps between them. With
 * half of the 16 wide stroke added they reach about 112 from the centre, inside the 128 available,
 * so the round ends are not cut.
 */
const swirl = svg(
  256,
  256,
  `<g fill="none" stroke-width="16" stroke-linecap="round">
    <path d="M128,24 A104,104 0 0,1 218,180" stroke="#7fd3ff"/>
    <path d="M200,206 A104,104 0 0,1 40,184" stroke="#b58cff"/>
    <path d="M30,150 A104,104 0 0,1 96,29" stroke="#ffffff"/></g>`,
);
/**
 * The outer edge is inset by 3 and its stroke adds 1 outwards, which leaves 2 units free on each
 * side.
 */
const card = svg(
  150,
  210,
  `<rect x="3" y="3" width="144" height="204" rx="14" fill="#fff" stroke="#444" stroke-width="2"/>
   <rect x="14" y="14" width="122" height="182" rx="8" fill="#b3262d"/>
   <path d="M75,50 L112,105 L75,160 L38,105 Z" fill="#fff"/>`,
);

async function main(): Promise<void> {
  const { draw, close } = await openPictureDrawer(OUT);
  await draw(back, 'nav-back.png', 64, 64);
  await draw(home, 'nav-home.png', 64, 64);
  await draw(pin, 'nav-map.png', 64, 64);
  // The map pin is stored under two names, so a change to its drawing changes both pictures.
  await draw(pin, 'kiosk-menu-icons_map.png', 64, 64);
  // The sizes here repeat those given to landscape and have to be changed together with them.
  await draw(landscape(1920, 640, '#5b8aa6', '#d8c9a3'), 'home-bg-top.jpg', 1920, 640, true);
  await draw(landscape(1920, 800, '#d99a5b', '#4b6e8c'), 'home/tolvik-home-header.jpg', 1920, 800, true);
  await draw(swirl, 'ai-swirl.png', 256, 256);
  await draw(card, 'card-game-card.png', 150, 210);
  await close();
}

await main();
